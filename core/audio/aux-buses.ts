/** Settings of the auxiliary bus graphs and the limits of a send; the bus records live with the project model. */
export { DEFAULT_AUX_DELAY_ID, DEFAULT_AUX_REVERB_ID, defaultAuxBuses } from "../project/constants";

/** Seconds of the auxiliary reverb bus's hall impulse. */
export const AUX_REVERB_SECONDS = 1.8;
export const AUX_DELAY_SECONDS = 0.38;
export const AUX_DELAY_MAX_SECONDS = 1.5;
export const AUX_DELAY_FEEDBACK = 0.28;

/** A send level or return level limited to 0..1; a value that is not a number is silent. */
export function clampBusLevel(level: number): number {
  return Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
}

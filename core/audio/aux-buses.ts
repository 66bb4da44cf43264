/** Settings of the auxiliary bus graphs and the limits of a send; the bus records live with the project model. */
import { defaultAuxBuses } from "../project/constants";
import type { AuxBus, Project, Track } from "../project/types";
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

/**
 * The buses at least one of the tracks sends to at a level above silence, in the list's order.
 * A bus nobody sends to returns silence, so a render need not build it.
 */
export function busesSentTo<B extends Pick<AuxBus, "id">>(
  buses: readonly B[],
  tracks: readonly Pick<Track, "sends">[],
): B[] {
  const fed = new Set<string>();
  for (const track of tracks) {
    for (const send of track.sends ?? []) if (clampBusLevel(send.level) > 0) fed.add(send.busId);
  }
  return buses.filter((bus) => fed.has(bus.id));
}

/** The project's buses (the default pair when it has none) that the tracks send to. */
export function projectBusesSentTo(
  project: Pick<Project, "auxBuses">,
  tracks: readonly Pick<Track, "sends">[],
): AuxBus[] {
  return busesSentTo(
    project.auxBuses && project.auxBuses.length > 0 ? project.auxBuses : defaultAuxBuses(),
    tracks,
  );
}

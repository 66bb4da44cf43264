/**
 * The fader's travel, as a console scales it: the region a mix lives in (−30 dB up to unity and the
 * six decibels above it) takes most of the travel, so a hand's movement there changes the level by a
 * few decibels, while the floor region below −30 dB is packed into the last stretch above the bottom.
 * Positions run from 0 (the bottom, −48 dB) to 1 (the top, +6 dB); between the marks the decibels
 * run straight.
 */

export const FADER_MIN_DB = -48;
export const FADER_MAX_DB = 6;
export const FADER_STEP_DB = 0.5;

/** [position, dB] marks of the travel, bottom to top. */
export const FADER_LAW: readonly (readonly [number, number])[] = [
  [0, FADER_MIN_DB],
  [0.12, -30],
  [0.36, -20],
  [0.58, -10],
  [0.8, 0],
  [1, FADER_MAX_DB],
];

/** The travel position (0…1) of a level; a level outside the fader's range rests at its nearer end. */
export function faderPosition(volumeDb: number): number {
  const db = Number.isFinite(volumeDb) ? volumeDb : 0;
  if (db <= FADER_MIN_DB) return 0;
  if (db >= FADER_MAX_DB) return 1;
  for (let i = 1; i < FADER_LAW.length; i++) {
    const [p1, d1] = FADER_LAW[i];
    if (db <= d1) {
      const [p0, d0] = FADER_LAW[i - 1];
      return p0 + ((db - d0) / (d1 - d0)) * (p1 - p0);
    }
  }
  return 1;
}

/** The level at a travel position, on the fader's half-decibel steps. */
export function faderDb(position: number): number {
  const p = Math.min(1, Math.max(0, Number.isFinite(position) ? position : 0));
  let db = FADER_MAX_DB;
  for (let i = 1; i < FADER_LAW.length; i++) {
    const [p1, d1] = FADER_LAW[i];
    if (p <= p1) {
      const [p0, d0] = FADER_LAW[i - 1];
      db = d0 + ((p - p0) / (p1 - p0)) * (d1 - d0);
      break;
    }
  }
  const stepped = Math.round(db / FADER_STEP_DB) * FADER_STEP_DB;
  return Object.is(stepped, -0) ? 0 : stepped;
}

/** One keyboard step up or down from a level, on the half-decibel grid, held in the fader's range. */
export function faderStep(volumeDb: number, direction: 1 | -1): number {
  const db = Number.isFinite(volumeDb) ? volumeDb : 0;
  const onGrid = Math.round(db / FADER_STEP_DB) * FADER_STEP_DB;
  const next =
    onGrid === db
      ? db + direction * FADER_STEP_DB
      : direction > 0
        ? Math.ceil(db / FADER_STEP_DB) * FADER_STEP_DB
        : Math.floor(db / FADER_STEP_DB) * FADER_STEP_DB;
  return Math.min(FADER_MAX_DB, Math.max(FADER_MIN_DB, next));
}

/** The pan readout: "C" at the centre, else the side and how far, "L25" or "R40". */
export function panText(panHundred: number): string {
  const value = Math.round(Number.isFinite(panHundred) ? panHundred : 0);
  if (value === 0) return "C";
  return value < 0 ? `L${-value}` : `R${value}`;
}

/** Pointer travel, in px, that takes the pan across its whole range, L100 to R100. */
export const PAN_TRAVEL_PX = 160;

/** The pan (−100…100) a drag of `dx` px makes of the pan it started from. */
export function panAfterDrag(fromHundred: number, dx: number): number {
  const from = Number.isFinite(fromHundred) ? fromHundred : 0;
  const moved = Number.isFinite(dx) ? (dx * 200) / PAN_TRAVEL_PX : 0;
  const value = Math.round(Math.min(100, Math.max(-100, from + moved)));
  return Object.is(value, -0) ? 0 : value;
}

/** The track volume as the sidebar knob and the header slider show it: 0–100 % linear over −48…0 dB. */

export const TRACK_VOLUME_FLOOR_DB = -48;
export const TRACK_VOLUME_CEILING_DB = 6;
/** What a track without a volume plays at. */
export const MISSING_TRACK_VOLUME_DB = -6;

export function trackDbToPercent(db: number | null | undefined): number {
  const d = typeof db === "number" && Number.isFinite(db) ? db : MISSING_TRACK_VOLUME_DB;
  return Math.round(Math.min(100, Math.max(0, ((d + 48) / 48) * 100)));
}

/** Not rounded: knob steps land on 0.48 dB. */
export function percentToTrackDb(percent: number): number {
  return Math.min(TRACK_VOLUME_CEILING_DB, Math.max(TRACK_VOLUME_FLOOR_DB, (percent / 100) * 48 - 48));
}

/** One decimal, a "+" above zero: "+3.0 dB", "0.0 dB", "-6.0 dB". */
export function dbLabel(db: number | null | undefined): string {
  const d = typeof db === "number" && Number.isFinite(db) ? db : MISSING_TRACK_VOLUME_DB;
  const rounded = Math.round(d * 10) / 10;
  const text = (Object.is(rounded, -0) ? 0 : rounded).toFixed(1);
  return `${rounded > 0 ? "+" : ""}${text} dB`;
}

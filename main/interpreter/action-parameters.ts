import { isRecord } from "../../core/project/accessors";
import { resolveTrackReferenceFromParameters } from "../../core/track-types/track-type";

/**
 * The track fields of a model's add_instrument or adjust_track action made canonical: the track type
 * the words resolve to, a name for a new track, the instrument hint, and an instrument record's style.
 */
export function normalizeInstrumentActionParameters(
  parameters: Record<string, unknown>,
): Record<string, unknown> {
  const next: Record<string, unknown> = { ...parameters };
  const target = resolveTrackReferenceFromParameters(next);
  // The model's own type is overwritten: "synth_lead" becomes "synth" through the name scan.
  if (target.trackType !== "other") next.trackType = target.trackType;
  if (target.displayName !== undefined && typeof next.trackName !== "string")
    next.trackName = target.displayName;
  if (target.instrumentHint !== undefined) next.instrumentHint = target.instrumentHint;
  const instrument = next.instrument;
  if (isRecord(instrument)) {
    if (typeof instrument.style === "string" && typeof next.style !== "string") next.style = instrument.style;
    if (typeof instrument.sync === "string" && typeof next.sync !== "string") next.sync = instrument.sync;
    if (typeof instrument.density === "number" && typeof next.noteDensity !== "number") {
      next.noteDensity = instrument.density;
    }
    if (typeof instrument.voicing === "string" && typeof next.voicing !== "string")
      next.voicing = instrument.voicing;
  }
  return next;
}

/** The fixed identity of a sitar or acoustic-guitar change, and a pattern role as a track role. */
import type { ProposalChange } from "../../../core/edit-proposal";
import { hasWord } from "../../../core/track-types/words";
import { isBassTrackType } from "./edit-scope";

/**
 * The four values a new track is created with when the wording of a change settles what it is,
 * whatever trackType the change states.
 */
export interface TrackIdentity {
  trackType: string;
  name: string;
  instrumentId: string;
  role: string;
}

/**
 * Absent fields are skipped, so a change with none of the three texts matches nothing.
 */
function textHas(change: ProposalChange, test: (text: string) => boolean): boolean {
  return [change.trackType, change.instrumentId, change.trackName].some(
    (text) => typeof text === "string" && test(text),
  );
}

export function isSitarChange(change: ProposalChange): boolean {
  return (
    change.trackType === "sitar" ||
    change.instrumentId === "sitar" ||
    textHas(change, (text) => hasWord(text.toLowerCase(), "sitar"))
  );
}

export function isAcousticGuitarChange(change: ProposalChange): boolean {
  return (
    change.trackType === "acoustic_guitar" ||
    change.instrumentId === "guitar_acoustic" ||
    textHas(change, (text) => text.toLowerCase().includes("acoustic guitar"))
  );
}

/**
 * Sitar is tested first, so a change that matches both tests becomes a sitar track. Undefined
 * means neither matched, and the caller must then rely on the stated track type.
 */
export function changeIdentity(change: ProposalChange): TrackIdentity | undefined {
  const trimmed = change.trackName?.trim() ?? "";
  if (isSitarChange(change)) {
    // A track name is kept only if it says sitar itself: "Sitar Drone" stays, while "Melody" with
    // trackType "sitar" becomes "Sitar".
    return {
      trackType: "sitar",
      name: hasWord(trimmed.toLowerCase(), "sitar") ? trimmed : "Sitar",
      instrumentId: "sitar",
      role: "lead",
    };
  }
  if (isAcousticGuitarChange(change)) {
    const lower = trimmed.toLowerCase();
    // Any strumming or chord word outweighs "solo" and "lead", so "Lead Acoustic Guitar" gets the
    // lead role but "Lead Acoustic Guitar Chords" does not.
    const lead =
      (hasWord(lower, "solo") || hasWord(lower, "lead")) &&
      !["strum", "chord", "chords", "rhythm"].some((word) => hasWord(lower, word));
    return {
      trackType: "acoustic_guitar",
      name: lower.includes("acoustic guitar") ? trimmed : "Acoustic Guitar",
      instrumentId: "guitar_acoustic",
      role: lead ? "lead" : "rodivuz",
    };
  }
  return undefined;
}

/**
 * The track type is checked before the role, so a "rhythm" pattern on a bass type still yields
 * "bass".
 */
export function patternRoleToTrackRole(role: string, trackType: string): string {
  if (trackType === "sitar") return "lead";
  if (trackType === "acoustic_guitar") return "rodivuz";
  if (isBassTrackType(trackType)) return "bass";
  if (role === "rhythm") return "rhythm";
  return "rodivuz";
}

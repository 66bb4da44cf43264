/** Genre and track predicates that the generators and the song pipeline share. */

export interface SidechainRouteDefaults {
  enabled: true;
  sourceTrackId: string;
  destTrackId: string;
  depth: number;
  attackMs: number;
  releaseMs: number;
}

export interface TrackLike {
  /**
   * The fields are unknown so that loosely typed track data can be passed in; each predicate
   * narrows or compares the values itself.
   */
  type?: unknown;
  role?: unknown;
  name?: unknown;
  instrumentId?: unknown;
  gmProgram?: unknown;
}

/**
 * Anything that is not a string becomes "", which contains none of the searched words, so missing
 * genres and moods fall through to false without null checks.
 */
const lower = (value: unknown): string => (typeof value === "string" ? value.toLowerCase() : "");

/**
 * Matches "hiphop" and "hip hop" in text already lowered; a hyphen or a second blank between the
 * halves does not match.
 */
const HIP_HOP_RE = /hip ?hop/;

export function isChillElectronicGenre(genre?: string | null, mood?: string | null): boolean {
  const g = lower(genre);
  const m = lower(mood);
  // Must come before the genre test, or an energetic "lofi" would count as chill.
  if (m === "energetic") return false;
  return g.includes("lofi") || g.includes("ambient") || g.includes("chill") || m === "chill";
}

export function prefersSustainedRodivuz(genre?: string | null, mood?: string | null): boolean {
  const g = lower(genre);
  const m = lower(mood);
  // Decided before the mood is read, so these two genres stay sustained even when energetic; only
  // the chill cases below yield to that mood.
  if (g.includes("lofi") || g.includes("ambient")) return true;
  if ((g.includes("chill") || m === "chill") && m !== "energetic") return true;
  return false;
}

const BASS_TRACK_TYPES: ReadonlySet<string> = new Set(["bass", "sub_bass", "synth_bass"]);

/** "bass", "sub_bass" or "synth_bass", exactly. */
export function isBassTrackType(type: unknown): boolean {
  // Case counts here, unlike in projectHasBassFloor, which lowers the type before the lookup:
  // "Bass" is false here and true there.
  return typeof type === "string" && BASS_TRACK_TYPES.has(type);
}

export function projectHasBassFloor(entries: readonly TrackLike[] | null | undefined): boolean {
  // A null list counts as empty and gives false; one matching entry is enough.
  return (entries ?? []).some((entry) => {
    if (!entry) return false;
    if (BASS_TRACK_TYPES.has(lower(entry.type))) return true;
    if (lower(entry.role) === "bass") return true;
    // An "808" in the name or id counts whatever the type, so a drum kit named "TR-808 Kit"
    // provides the floor.
    return lower(entry.name).includes("808") || lower(entry.instrumentId).includes("808");
  });
}

export function isSitarTrack(track: TrackLike | null | undefined): boolean {
  if (!track) return false;
  // Any one of the three is enough, so program 104 counts even under another type; the strings are
  // compared with case.
  return track.instrumentId === "sitar" || track.type === "sitar" || track.gmProgram === 104;
}

export function promptMentionsSitar(prompt?: string | null): boolean {
  return typeof prompt === "string" && /\bsitar\b/i.test(prompt);
}

export function isElectronicAdjacentGenre(genre?: string | null): boolean {
  const g = lower(genre);
  if (HIP_HOP_RE.test(g)) return true;
  // Substring search, so "deep house" matches through "house". The words missing from the list in
  // prefersKickBassSidechain ("lofi", "ambient", "chill", "electronic", "synth") make a genre
  // adjacent without giving it the sidechain.
  return ["lofi", "edm", "ambient", "trap", "house", "techno", "dance", "chill", "electronic", "synth"].some(
    (w) => g.includes(w),
  );
}

export function prefersKickBassSidechain(genre?: string | null): boolean {
  const g = lower(genre);
  if (HIP_HOP_RE.test(g)) return true;
  return ["edm", "trap", "house", "techno", "dance"].some((w) => g.includes(w));
}

export function defaultKickSidechain(sourceTrackId: string, destTrackId: string): SidechainRouteDefaults {
  return { enabled: true, sourceTrackId, destTrackId, depth: 0.55, attackMs: 12, releaseMs: 180 };
}

/** An electric or clean guitar never counts, whatever its program; the acoustic id, type or program 25 does. */
export function isAcousticGuitarTrack(track: TrackLike | null | undefined): boolean {
  if (!track) return false;
  // These refusals must run before the checks below, or an electric guitar carrying program 25
  // would pass as acoustic.
  if (track.instrumentId === "guitar_clean" || track.instrumentId === "guitar_electric") return false;
  if (track.type === "electric_guitar") return false;
  return (
    track.instrumentId === "guitar_acoustic" || track.type === "acoustic_guitar" || track.gmProgram === 25
  );
}

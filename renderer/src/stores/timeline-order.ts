/**
 * The order in which the timeline and the track sidebar list tracks (by role bucket, then name),
 * the role inferred from a track type, and the default energy of a clip by its section.
 */
import type { Track } from "../../../core/project";

export type TimelineRoleBucket = "drums" | "bass" | "rodivuz" | "lead" | "fx" | "other";
export type TrackRole = "drums" | "bass" | "rodivuz" | "lead" | "fx";

export const BUCKET_ORDER: readonly TimelineRoleBucket[] = [
  "drums",
  "bass",
  "rodivuz",
  "lead",
  "fx",
  "other",
];
export const DRUM_TYPES: readonly string[] = ["drums", "kick", "snare", "hihat", "clap", "percussion"];
export const BASS_TYPES: readonly string[] = ["bass", "sub_bass", "synth_bass"];
export const LEADISH_TYPES: readonly string[] = [
  "lead",
  "synth_lead",
  "pluck",
  "vocals",
  "bansuri",
  "flute",
  "sitar",
];
export const FX_TYPES: readonly string[] = ["fx", "riser", "impact", "noise"];
const RODIVUZ_TYPES: readonly string[] = [
  "pads",
  "ambient_pad",
  "choir_pad",
  "strings",
  "ambient",
  "piano",
  "electric_piano",
  "organ",
  "guitar",
  "acoustic_guitar",
  "electric_guitar",
  "violin",
  "cello",
  "synth",
];

/** A stored `role` to its bucket; "harmony" is the outside name of "rodivuz". */
const ROLE_BUCKETS: Readonly<Record<string, TimelineRoleBucket>> = {
  drums: "drums",
  rhythm: "drums",
  bass: "bass",
  harmony: "rodivuz",
  rodivuz: "rodivuz",
  texture: "rodivuz",
  melody: "lead",
  lead: "lead",
  fx: "fx",
};

const SECTION_ENERGY: Readonly<Record<string, number>> = {
  intro: 0.35,
  outro: 0.35,
  break: 0.35,
  verse: 0.55,
  bridge: 0.55,
  chorus: 0.85,
  build: 0.85,
};
const DEFAULT_SECTION_ENERGY = 0.5;

export function inferTrackRoleFromType(type: string | null | undefined): TrackRole | undefined {
  if (typeof type !== "string") return undefined;
  if (DRUM_TYPES.includes(type)) return "drums";
  if (BASS_TYPES.includes(type)) return "bass";
  if (LEADISH_TYPES.includes(type)) return "lead";
  if (FX_TYPES.includes(type)) return "fx";
  if (RODIVUZ_TYPES.includes(type)) return "rodivuz";
  return undefined;
}

/** The track's own role when it names a bucket, else the role of its type, else "other". */
export function getTimelineRoleBucket(track: Pick<Track, "type" | "role">): TimelineRoleBucket {
  const own =
    typeof track.role === "string" && Object.hasOwn(ROLE_BUCKETS, track.role)
      ? ROLE_BUCKETS[track.role]
      : undefined;
  return own ?? inferTrackRoleFromType(track.type) ?? "other";
}

/** Index in `BUCKET_ORDER`; any other name sorts after them all. */
export function timelineRoleBucketIndex(bucket: string): number {
  const index = (BUCKET_ORDER as readonly string[]).indexOf(bucket);
  return index < 0 ? BUCKET_ORDER.length : index;
}

/** A new list by bucket, then by name in the locale's collation; equal names keep their order. */
export function sortTracksForTimeline<T extends Pick<Track, "type" | "role" | "name">>(
  tracks: readonly T[],
): T[] {
  const collator = new Intl.Collator();
  return tracks
    .map((track, index) => ({ track, index, bucket: timelineRoleBucketIndex(getTimelineRoleBucket(track)) }))
    .sort(
      (a, b) =>
        a.bucket - b.bucket || collator.compare(a.track.name ?? "", b.track.name ?? "") || a.index - b.index,
    )
    .map((entry) => entry.track);
}

export function defaultClipEnergyFromSection(sectionType?: string | null): number {
  return typeof sectionType === "string" && Object.hasOwn(SECTION_ENERGY, sectionType)
    ? SECTION_ENERGY[sectionType]
    : DEFAULT_SECTION_ENERGY;
}

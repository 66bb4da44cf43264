// Project lookups the planner road and the page's proposal code share: a track's musical role, the
// project's stated progression, the canonical section word, a section's bars and attached clips
// re-read against the live project.
import { isAcousticGuitarTrack, isBassTrackType, isSitarTrack } from "../genre/predicates";
import { getClipLength, getClipStartBar, getTrackClips, isRecord } from "../project/accessors";
import type { ArrangementSection, SectionType } from "../project/types";
import { inferTrackRole } from "../track-types/track-type";
import { hasAnyWord } from "../track-types/words";
import type { BarRange } from "../edit-helpers/bar-range";

/** @public */
export const SITAR_INSTRUMENT_ID = "sitar";
/** @public */
export const SITAR_GM_PROGRAM = 104;
/** @public */
export const ACOUSTIC_GUITAR_INSTRUMENT_ID = "guitar_acoustic";
/**
 * General MIDI programs counted from 0.
 * @public
 */
export const ACOUSTIC_GUITAR_GM_PROGRAM = 25;

/** A timeline clip attached to a prompt; only the two ids are read, the rest is rebuilt live. */
export interface ExplicitClipRef {
  clipId: string;
  trackId: string;
  trackName: string;
  startBar: number;
  /** Exclusive. */
  endBar: number;
  section?: string;
}

/** What the role lookup reads of a track. */
export interface RoleTrack {
  type?: unknown;
  role?: unknown;
  name?: unknown;
  instrumentId?: unknown;
  gmProgram?: unknown;
}

interface LookupClip {
  id?: unknown;
  startBar?: number;
  barStart?: number;
  length?: number;
  lengthBars?: number;
  barLength?: number;
  section?: unknown;
}

interface LookupTrack {
  id?: unknown;
  name?: unknown;
  clips?: LookupClip[];
  midiData?: { clips?: LookupClip[]; chordProgression?: unknown } | null;
}

/** What the progression, section and clip lookups read of a project. */
export interface LookupProject {
  arrangement?: readonly Pick<ArrangementSection, "id" | "type" | "startBar" | "length">[];
  tracks?: readonly LookupTrack[];
  metadata?: unknown;
}

const RODIVUZ_TYPES: ReadonlySet<string> = new Set(["piano", "electric_piano", "pads", "strings", "organ"]);
const DRUM_TYPES: ReadonlySet<string> = new Set(["drums", "percussion", "kick", "snare", "hihat"]);
const KEPT_SECTION_WORDS: ReadonlySet<string> = new Set([
  "intro",
  "verse",
  "bridge",
  "outro",
  "build",
  "break",
]);
const CHORUS_WORDS: ReadonlySet<string> = new Set(["chorus", "hook", "drop"]);

/** The track's musical role as the planner and the verifier read it; first rule that applies. */
export function resolvedTrackRole(track: RoleTrack): string {
  const ownRole = typeof track.role === "string" && track.role !== "" ? track.role : undefined;
  const type = typeof track.type === "string" ? track.type : "";
  if (isSitarTrack(track)) return ownRole ?? "lead";
  if (isAcousticGuitarTrack(track)) return ownRole === "lead" || ownRole === "melody" ? "lead" : "rodivuz";
  if (ownRole) return ownRole;
  const name = typeof track.name === "string" ? track.name : "";
  if (type === "lead" || type === "synth_lead" || hasAnyWord(name, ["melody", "lead"])) return "melody";
  if (isBassTrackType(type)) return "bass";
  if (RODIVUZ_TYPES.has(type)) return "rodivuz";
  if (DRUM_TYPES.has(type)) return "drums";
  const inferred = inferTrackRole(name).trackType;
  if (inferred === "lead") return "melody";
  if (inferred === "bass") return "bass";
  if (inferred === "piano" || inferred === "pads" || inferred === "strings") return "rodivuz";
  if (inferred === "drums" || inferred === "percussion") return "drums";
  if (inferred === "other") return type;
  return inferred;
}

/** The first stated progression: the music plan's, the core intent's, then each track's own. */
export function explicitProgression(project: LookupProject): string[] | undefined {
  const metadata = isRecord(project.metadata) ? project.metadata : {};
  const plan = isRecord(metadata.musicPlan) ? metadata.musicPlan : {};
  const rodivuz = isRecord(plan.rodivuz) ? plan.rodivuz : {};
  const intent = isRecord(metadata.coreMusicIntent) ? metadata.coreMusicIntent : {};
  const sources: unknown[] = [
    rodivuz.progression,
    intent.explicitProgression,
    ...(project.tracks ?? []).map((track) => track.midiData?.chordProgression),
  ];
  for (const source of sources) {
    const chords = readStringArray(source);
    if (chords) return chords;
  }
  return undefined;
}

/** The non-blank texts of a list, trimmed; nothing when none remains or the value is no list. */
export function readStringArray(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const texts = value
    .filter((entry): entry is string => typeof entry === "string")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  return texts.length > 0 ? texts : undefined;
}

/** The canonical section word: "hook" and "drop" are the chorus, "The_Chorus" is too. */
export function normalizeArrangementSection(value: unknown): SectionType | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  const word = value
    .toLowerCase()
    .replace(/[_-]+/g, " ")
    .replace(/^the\s+/, "")
    .trim();
  if (KEPT_SECTION_WORDS.has(word)) return word as SectionType;
  if (CHORUS_WORDS.has(word)) return "chorus";
  return undefined;
}

/** A section's bars (end exclusive): by id first, else the first section of the type. */
export function sectionBarRange(
  project: Pick<LookupProject, "arrangement">,
  sectionType?: unknown,
  sectionId?: unknown,
): BarRange | undefined {
  const sections = project.arrangement ?? [];
  const id = typeof sectionId === "string" ? sectionId.trim() : "";
  const byId = id === "" ? undefined : sections.find((section) => section.id === id);
  const section = byId ?? firstOfType(sections, normalizeArrangementSection(sectionType));
  return section ? { startBar: section.startBar, endBar: section.startBar + section.length } : undefined;
}

/** The attached clips that still exist, with names and bars read from the project as it is now. */
export function liveExplicitClips(
  project: Pick<LookupProject, "tracks">,
  clips: readonly Pick<ExplicitClipRef, "clipId" | "trackId">[],
): ExplicitClipRef[] {
  const live: ExplicitClipRef[] = [];
  for (const ref of clips) {
    const track = (project.tracks ?? []).find((candidate) => candidate.id === ref.trackId);
    const clip = track ? getTrackClips(track).find((candidate) => candidate.id === ref.clipId) : undefined;
    if (!track || !clip) continue;
    const startBar = getClipStartBar(clip);
    const entry: ExplicitClipRef = {
      clipId: ref.clipId,
      trackId: ref.trackId,
      trackName: typeof track.name === "string" ? track.name : "",
      startBar,
      endBar: clipEndBar(clip),
    };
    if (typeof clip.section === "string" && clip.section !== "") entry.section = clip.section;
    live.push(entry);
  }
  return live;
}

/** The bar after the clip; a clip shorter than a bar counts as one bar. */
export function clipEndBar(clip: LookupClip): number {
  return getClipStartBar(clip) + Math.max(1, getClipLength(clip));
}

function firstOfType(
  sections: readonly Pick<ArrangementSection, "id" | "type" | "startBar" | "length">[],
  type: SectionType | undefined,
) {
  return type ? sections.find((section) => section.type === type) : undefined;
}

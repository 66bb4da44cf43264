/**
 * Library MIDI clips against the project: which track type a library category asks for, whether a
 * clip suits a track, how much room a clip gets at a bar, and the notes of a built-in pattern.
 */
import {
  getClipStartBar,
  getProjectLength,
  getTrackClips,
  isDrumTrackType,
  randomUuid,
} from "../project/index";
import type { MidiNote, Project } from "../project/index";
import { parseTimeSignature, ticksPerBar } from "../time/grid";
import type { BuiltInMidiPattern } from "./midi-patterns";

export interface TrackCompatibility {
  compatible: boolean;
  reason?: string;
}

export interface TrackCompatibilityInput {
  libraryCategory?: string | null;
  targetTrackType?: string | null;
}

export interface PatternNoteOptions {
  /** Ticks in one bar of the project's meter; 1920 (4/4) by default. */
  barTicks?: number;
  /** A random version-4 UUID; tests pass their own. */
  uuid?: () => string;
}

/** How long a library clip lasts, in the project's ticks and whole bars. */
export interface LibraryClipSpan {
  /** The clip's bars in its own meter, or up to the end of its last note if that is later. */
  ticks: number;
  /** Those ticks in whole bars of the project's meter, at least 1. */
  bars: number;
}

/** A note that rings on for less than this past a bar line does not ask for another bar. */
const SPAN_SLACK_TICKS = 2;

const CATEGORY_TRACK_TYPES: Readonly<Record<string, string>> = {
  Drums: "drums",
  Bass: "bass",
  Chords: "piano",
  Piano: "piano",
  Melodies: "lead",
  Arpeggios: "lead",
  Brass: "lead",
  Woodwinds: "lead",
  Guitar: "guitar",
  Synth: "synth",
  Strings: "strings",
};

/** Track types a category's expected type accepts besides itself; the relation runs one way. */
const TRACK_TYPE_FAMILIES: Readonly<Record<string, readonly string[]>> = {
  bass: ["sub_bass", "synth_bass"],
  piano: ["electric_piano", "organ"],
  lead: ["synth_lead", "pluck", "synth"],
  guitar: ["acoustic_guitar", "electric_guitar"],
  strings: ["violin", "cello"],
};

const DRUM_LIBRARY_CATEGORIES: readonly string[] = ["Drums", "Percussion"];

/** "other" for "World" and every category the table does not know. */
export function trackTypeForMidiLibraryCategory(category: string | null | undefined): string {
  if (typeof category !== "string") return "other";
  return Object.prototype.hasOwnProperty.call(CATEGORY_TRACK_TYPES, category)
    ? CATEGORY_TRACK_TYPES[category]
    : "other";
}

export function isDrumLibraryCategory(category: string | null | undefined): boolean {
  return typeof category === "string" && DRUM_LIBRARY_CATEGORIES.includes(category.trim());
}

/** Compatible when the category or the target type is missing. */
export function evaluateTrackCompatibility(input: TrackCompatibilityInput): TrackCompatibility {
  const category = typeof input.libraryCategory === "string" ? input.libraryCategory.trim() : "";
  const target = typeof input.targetTrackType === "string" ? input.targetTrackType : "";
  if (!category || !target) return { compatible: true };
  const expected = trackTypeForMidiLibraryCategory(category);
  const libraryDrum = isDrumLibraryCategory(category) || isDrumTrackType(expected);
  const trackDrum = isDrumTrackType(target);
  if (libraryDrum !== trackDrum) {
    return {
      compatible: false,
      reason: libraryDrum ? `Drum MIDI on a ${target} track` : `Melodic MIDI on a ${target} track`,
    };
  }
  if (!libraryDrum && expected !== "other" && expected !== target) {
    const family = TRACK_TYPE_FAMILIES[expected] ?? [];
    if (!family.includes(target))
      return { compatible: false, reason: `${category} MIDI on a ${target} track` };
  }
  return { compatible: true };
}

/** The requested bars (at least 1) cut at the track's next clip after the bar, or at the song's end. */
export function libraryClipLengthAtBar(
  project: Project,
  trackId: string | null | undefined,
  barStart: number,
  requestedBars: number,
): number {
  const wanted = Math.max(1, Number.isFinite(requestedBars) ? requestedBars : 1);
  const track = project.tracks.find((candidate) => candidate.id === trackId);
  if (!track) return wanted;
  const next = getTrackClips(track)
    .map((clip) => getClipStartBar(clip))
    .filter((start) => start > barStart)
    .sort((a, b) => a - b)[0];
  const room =
    next !== undefined ? Math.max(1, next - barStart) : Math.max(1, getProjectLength(project) - barStart + 1);
  return Math.min(wanted, room);
}

/**
 * A library clip's length: its `bars` counted in its own meter (the project's when it names none),
 * held long enough for its last note, then read in bars of the project's meter, so a 24-bar clip
 * in 3/2 takes 36 bars of 4/4 and every note of it sounds.
 */
export function libraryClipSpan(
  clip: { bars: number; timeSignature?: string | null },
  notes: readonly Pick<MidiNote, "startTick" | "durationTicks">[],
  projectBarTicks: number,
): LibraryClipSpan {
  const own =
    typeof clip.timeSignature === "string" && clip.timeSignature.trim() !== ""
      ? parseTimeSignature(clip.timeSignature)
      : null;
  const clipBarTicks = own ? ticksPerBar(own.beatsPerBar, own.beatUnit) : projectBarTicks;
  let end = 0;
  for (const note of notes) {
    const noteEnd = note.startTick + Math.max(1, note.durationTicks);
    if (Number.isFinite(noteEnd) && noteEnd > end) end = noteEnd;
  }
  const bars = Math.max(
    Number.isFinite(clip.bars) ? Math.max(1, clip.bars) : 1,
    Math.ceil((end - SPAN_SLACK_TICKS) / clipBarTicks),
  );
  const ticks = Math.round(bars * clipBarTicks);
  return { ticks, bars: Math.max(1, Math.ceil((ticks - SPAN_SLACK_TICKS) / projectBarTicks)) };
}

/**
 * The pattern's notes, relative to the clip start. `startBar` only places the derived song-position
 * field; ticks never depend on it.
 */
export function createMidiNotesFromPattern(
  pattern: Pick<BuiltInMidiPattern, "notes">,
  startBar = 1,
  channel = 0,
  options: PatternNoteOptions = {},
): MidiNote[] {
  const barTicks = options.barTicks ?? ticksPerBar(4, 4);
  const uuid = options.uuid ?? randomUuid;
  return pattern.notes.map((source) => {
    const startTick = Math.max(0, Math.round(source.timeOffset * barTicks));
    const durationTicks = Math.max(1, Math.round(source.duration * barTicks));
    const scaled = source.velocity > 0 && source.velocity <= 1 ? source.velocity * 127 : source.velocity;
    const velocity = Math.min(127, Math.max(1, Math.round(Number.isFinite(scaled) ? scaled : 1)));
    return {
      id: uuid().replace(/-/g, "").slice(0, 12),
      pitch: source.midi,
      midi: source.midi,
      startTick,
      durationTicks,
      velocity,
      channel,
      time: Math.max(0, startBar - 1) + startTick / barTicks,
      duration: durationTicks / barTicks,
    };
  });
}

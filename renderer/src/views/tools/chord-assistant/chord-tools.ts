/**
 * The chord assistant's theory and its project changes: diatonic chords of a tonic and mode, their
 * close voicing, the key text, the suggestion prompt and the one-bar chord written at a bar.
 */
import { resolveEditEnv, sortedClips } from "../../../../../core/editing";
import type { EditEnv } from "../../../../../core/editing";
import {
  NOTE_TO_SEMITONE,
  SCALE_INTERVALS,
  getScalePitchClasses,
} from "../../../../../core/generators/chord-tools";
import {
  DEFAULT_CLIP_SECTION,
  FREEFORM_SECTION_ID,
  NOTE_NAMES_SHARP,
  attachNoteBarTimesFromTicks,
  findSectionAtBar,
  getClipLength,
  getClipStartBar,
  getTrackClips,
  midiChannelForTrackType,
  setTrackClips,
  syncClipFields,
} from "../../../../../core/project";
import type { Clip, MidiNote, Project, Track } from "../../../../../core/project";
import { readKey } from "../../../../../core/theory/keys";
import { jsonStretch } from "../drum-machine/drum-fill";
import { projectBeatUnit, projectBeatsPerBar, ticksPerBar } from "../../../../../core/time/grid";

/**
 * One chord of a scale. `degree` counts from 0, so V is 4, and the four `Pc` fields are pitch
 * classes from 0 to 11 without an octave; `voiceCloseChordMidis` turns them into playable notes.
 */
export interface DiatonicChord {
  degree: number;
  roman: string;
  symbol: string;
  symbolWith7: string;
  rootPc: number;
  thirdPc: number;
  fifthPc: number;
  seventhPc: number;
}

/**
 * The index of each name is its pitch class, which `tonicFromKey` relies on, so the order must
 * stay chromatic from C.
 */
export const TONICS = ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"] as const;

/**
 * `ChordScaleType` is derived from these values. A new mode also needs a place in `isMinorFamily`
 * if it is minor, and a word test in `inferScaleTypeFromKey` to be read back from a key text.
 */
export const SCALE_OPTIONS = [
  { value: "major", label: "Major" },
  { value: "minor", label: "Minor" },
  { value: "dorian", label: "Dorian" },
  { value: "phrygian", label: "Phrygian" },
  { value: "lydian", label: "Lydian" },
] as const;

export type ChordScaleType = (typeof SCALE_OPTIONS)[number]["value"];

export const DRUMISH = ["drums", "kick", "snare", "hihat", "clap", "percussion"] as const;

/**
 * The position in the list is the degree, here and in the major list, so each needs exactly seven
 * entries in scale order.
 */
const MINOR_FAMILY_ROMANS = ["i", "ii°", "III", "iv", "v", "VI", "VII"] as const;
const MAJOR_FAMILY_ROMANS = ["I", "ii", "iii", "IV", "V", "vi", "vii°"] as const;

/**
 * Keys are lower case because `matchRomanToDegree` lowers its input first. The second and seventh
 * degrees are accepted with or without the degree sign.
 */
const MINOR_FAMILY_MATCH: Readonly<Record<string, number>> = {
  i: 0,
  "ii°": 1,
  ii: 1,
  iii: 2,
  iv: 3,
  v: 4,
  vi: 5,
  vii: 6,
  "vii°": 6,
};
/**
 * Only the seventh degree has a diminished spelling here, so "ii°" finds nothing in a major-family
 * mode.
 */
const MAJOR_FAMILY_MATCH: Readonly<Record<string, number>> = {
  i: 0,
  ii: 1,
  iii: 2,
  iv: 3,
  v: 4,
  vi: 5,
  "vii°": 6,
  vii: 6,
};

export const CHORD_TEXTS = {
  noTrack: "Select a non-drum MIDI track.",
  noBridge: "AI suggest requires the desktop app.",
  unavailable: "AI unavailable.",
  unparsed: "Could not parse chord suggestion.",
  unknownRoman: "Unknown roman: ",
  failed: "Suggest chord failed.",
  noProgression: "(no progression on track)",
} as const;

const CHORD_VELOCITY = 90;

/**
 * Rounds and wraps any finite number into 0 to 11: -1 becomes 11, which is B. The added 12 is
 * needed because `%` keeps the sign in JavaScript.
 */
export function pcName(pc: number): string {
  return NOTE_NAMES_SHARP[((Math.round(pc) % 12) + 12) % 12];
}

/**
 * Chooses both the numerals shown and the table they are matched against, so the two stay in step.
 * Every other value, lydian or an unknown name included, counts as major.
 */
export function isMinorFamily(scaleType: string): boolean {
  return scaleType === "minor" || scaleType === "dorian" || scaleType === "phrygian";
}

/**
 * Names a chord from its intervals above the root, so the order of the pitch classes within the
 * octave doesn't matter.
 */
export function chordSymbols(
  rootPc: number,
  thirdPc: number,
  fifthPc: number,
  seventhPc?: number,
): { triad: string; with7: string } {
  const root = pcName(rootPc);
  // Semitones up from the root, 0 to 11. For G (7) and F (5), 5 - 7 = -2 wraps to 10, a minor
  // seventh.
  const above = (pc: number) => (((pc - rootPc) % 12) + 12) % 12;
  const th = above(thirdPc);
  const fi = above(fifthPc);
  const dim = th === 3 && fi === 6;
  // Diminished is tested before the plain minor third because both have a third of 3. Anything
  // that fits none of the tests is labelled "maj".
  const triad = dim
    ? `${root}dim`
    : th === 4 && fi === 8
      ? `${root}aug`
      : th === 3
        ? `${root}m`
        : `${root}maj`;
  if (seventhPc === undefined) return { triad, with7: triad };
  const se = above(seventhPc);
  // Combinations without a rule below keep the triad's name, for example a minor third with a
  // major seventh. The diminished case must come first: B, D, F, A has the intervals 3, 6 and 10
  // and would otherwise be called Bm7 instead of Bm7b5.
  let with7 = triad;
  if (dim && se === 10) with7 = `${root}m7b5`;
  else if (th !== 3 && se === 11) with7 = `${root}maj7`;
  else if (th !== 3 && se === 10) with7 = `${root}7`;
  else if (th === 3 && se === 10) with7 = `${root}m7`;
  return { triad, with7 };
}

export function getDiatonicChords(tonic: string, scaleType: string): DiatonicChord[] {
  // An unknown tonic falls back to C and an unknown scale to major, so a full set of chords is
  // still returned. `Object.hasOwn` keeps inherited names such as "toString" from passing as
  // entries.
  const t = Object.hasOwn(NOTE_TO_SEMITONE, tonic) ? NOTE_TO_SEMITONE[tonic] : 0;
  const steps: readonly number[] = Object.hasOwn(SCALE_INTERVALS, scaleType)
    ? SCALE_INTERVALS[scaleType as keyof typeof SCALE_INTERVALS]
    : SCALE_INTERVALS.major;
  const scale = steps.map((step) => (t + step) % 12);
  const romans = isMinorFamily(scaleType) ? MINOR_FAMILY_ROMANS : MAJOR_FAMILY_ROMANS;
  return romans.map((roman, degree) => {
    // Stacks thirds by taking every second scale step and wrapping after seven. Degree 4 of C
    // major reads indexes 4, 6, 1 and 3, which are 7, 11, 2 and 5: G, B, D, F. The scale must have
    // seven steps for this to work.
    const [rootPc, thirdPc, fifthPc, seventhPc] = [0, 2, 4, 6].map((i) => scale[(degree + i) % 7]);
    const { triad, with7 } = chordSymbols(rootPc, thirdPc, fifthPc, seventhPc);
    return { degree, roman, symbol: triad, symbolWith7: with7, rootPc, thirdPc, fifthPc, seventhPc };
  });
}

/** Root at 60 + its class, the other tones within the octave above it. */
export function voiceCloseChordMidis(
  rootPc: number,
  thirdPc: number,
  fifthPc: number,
  seventhPc?: number,
): number[] {
  // The root lies between 60 and 71, so no tone goes above 82.
  const root = 60 + (((rootPc % 12) + 12) % 12);
  const above = (pc: number) => root + ((((pc - rootPc) % 12) + 12) % 12);
  const tones = [root, above(thirdPc), above(fifthPc)];
  if (seventhPc !== undefined) tones.push(above(seventhPc));
  return tones;
}

export function matchRomanToDegree(roman: string, scaleType: string): number | null {
  // The ordinal sign looks like the degree sign and is folded into it. Lowering the case means the
  // numeral's own major or minor spelling is not checked, only its position.
  const key = roman.trim().replace(/[º°]/g, "°").toLowerCase();
  const table = isMinorFamily(scaleType) ? MINOR_FAMILY_MATCH : MAJOR_FAMILY_MATCH;
  return Object.hasOwn(table, key) ? table[key] : null;
}

/** Mode words first; otherwise the one key reader decides minor or major ("Cm" minor, "C" major). */
export function inferScaleTypeFromKey(key: string): ChordScaleType {
  // The mode words must be tested before `readKey`, whose answer here is only minor or major and
  // would lose the mode.
  const lower = key.toLowerCase();
  if (/\bdorian\b/.test(lower)) return "dorian";
  if (/\bphrygian\b/.test(lower)) return "phrygian";
  if (/\blydian\b/.test(lower)) return "lydian";
  return readKey(key).isMinor ? "minor" : "major";
}

/** The key's tonic among `TONICS`, found by pitch class so "Bb" is "A#". */
export function tonicFromKey(key: string): (typeof TONICS)[number] {
  return TONICS[((readKey(key).tonic % 12) + 12) % 12];
}

/**
 * The result reads back through `tonicFromKey` and `inferScaleTypeFromKey` to the same tonic and
 * mode, which `keyMatches` depends on.
 */
export function buildProjectKey(tonic: string, scale: string): string {
  if (scale === "major") return `${tonic} Major`;
  if (scale === "minor") return `${tonic} Minor`;
  return `${tonic} ${scale.charAt(0).toUpperCase()}${scale.slice(1)}`;
}

/** Same tonic pitch class and mode: "Bb Major" already is "A# Major". */
export function keyMatches(projectKey: string | undefined, tonic: string, scaleType: string): boolean {
  // A project without a key matches nothing, so choosing even C major writes a key text.
  if (!projectKey || projectKey.trim() === "") return false;
  return tonicFromKey(projectKey) === tonicFromKey(tonic) && inferScaleTypeFromKey(projectKey) === scaleType;
}

export function applyKeyToProject(
  project: Project,
  tonic: string,
  scaleType: string,
  env?: EditEnv,
): Project {
  // Returning the same object leaves `updatedAt` and the user's spelling alone, and lets callers
  // detect by identity that nothing changed.
  if (keyMatches(project.key, tonic, scaleType)) return project;
  return { ...project, key: buildProjectKey(tonic, scaleType), updatedAt: resolveEditEnv(env).nowIso() };
}

export function isRodivuzFriendlyTrack(track: Pick<Track, "type"> | null | undefined): boolean {
  return !!track && !(DRUMISH as readonly string[]).includes(track.type) && track.type !== "audio";
}

/**
 * The chord, one bar of the project's meter long, in the track's clip at the bar (offset counted in
 * the meter's bars), else in a new one-bar clip there. The same project when the track is gone.
 */
export function insertChordIntoProject(
  project: Project,
  trackId: string,
  bar: number,
  pitches: readonly number[],
  env?: EditEnv,
): Project {
  const track = project.tracks.find((t) => t.id === trackId);
  if (!track) return project;
  const { uuid, nowIso } = resolveEditEnv(env);
  // 1920 ticks for 4/4, 1440 for 3/4. Offsets, note lengths and the clip's growth below are all
  // measured with this value.
  const barTicks = ticksPerBar(projectBeatsPerBar(project), projectBeatUnit(project));
  const channel = midiChannelForTrackType(track.type);
  // `time` and `duration` are only placeholders here; they are filled by
  // `attachNoteBarTimesFromTicks` once the final clip is known.
  const makeNotes = (startTick: number): MidiNote[] =>
    pitches.map((pitch) => ({
      id: uuid().slice(0, 16),
      pitch,
      midi: pitch,
      startTick,
      durationTicks: barTicks,
      velocity: CHORD_VELOCITY,
      channel,
      time: 0,
      duration: 0,
    }));
  const clips = sortedClips(getTrackClips(track));
  // The end is exclusive: a clip at 3 with 2 bars covers bars 3 and 4 but not 5. If clips overlap,
  // the earliest in sorted order takes the chord.
  const index = clips.findIndex(
    (c) => getClipStartBar(c) <= bar && bar < getClipStartBar(c) + getClipLength(c),
  );
  const section = findSectionAtBar(project, bar);
  const beats = projectBeatsPerBar(project);
  let nextClips: Clip[];
  if (index >= 0) {
    const clip = clips[index];
    // Note ticks count from the clip's start, not the song's. Bar 3 in a clip starting at 2.5
    // gives 0.5 × 1920 = 960.
    const added = makeNotes(Math.round((bar - getClipStartBar(clip)) * barTicks));
    const notes = [...(clip.notes ?? []), ...added].sort((a, b) => a.startTick - b.startTick);
    // Starting from the clip's present length means it can grow but never shrink. Old notes that
    // reach past the end are counted too.
    const end = Math.max(getClipLength(clip) * barTicks, ...notes.map((n) => n.startTick + n.durationTicks));
    // The length is rounded up to whole bars, so 1.5 becomes 2. The section is the one at the
    // chord's bar, which may differ from the one at the clip's start; without a section there, the
    // clip keeps its own.
    const changed = syncClipFields({
      ...clip,
      length: Math.max(getClipLength(clip), Math.ceil(end / barTicks)),
      section: section?.type ?? clip.section,
      sectionId: section?.id ?? clip.sectionId,
      updatedAt: nowIso(),
    });
    // Only the new notes get their times computed; existing ones pass through unchanged.
    // `includes` compares by identity, which works because sorting moves the objects without
    // copying them.
    const withTimes = notes.map((n) =>
      added.includes(n) ? attachNoteBarTimesFromTicks(n, changed, beats) : n,
    );
    // `notes` must come after the spread, because `changed` was built from the old clip and
    // doesn't hold the new chord.
    nextClips = clips.map((c, i) => (i === index ? { ...changed, notes: withTimes } : c));
  } else {
    const clip = syncClipFields({
      id: uuid(),
      trackId,
      startBar: bar,
      length: 1,
      section: section?.type ?? DEFAULT_CLIP_SECTION,
      sectionId: section?.id ?? FREEFORM_SECTION_ID,
      pattern: "chord-assistant",
      notes: [] as MidiNote[],
      updatedAt: nowIso(),
    });
    const notes = makeNotes(0).map((n) => attachNoteBarTimesFromTicks(n, clip, beats));
    // The new clip is appended and may belong before others, so the list is sorted again.
    nextClips = sortedClips([...clips, { ...clip, notes }]);
  }
  const tracks = project.tracks.map((t) => (t.id === trackId ? setTrackClips(t, nextClips) : t));
  return { ...project, tracks, updatedAt: nowIso() };
}

export function progressionText(track: Track | undefined): string {
  const data = track?.midiData;
  if (data && Array.isArray(data.chordProgression)) return data.chordProgression.join(" → ");
  if (data && Array.isArray(data.chordProgressionBase)) return data.chordProgressionBase.join(" → ");
  return CHORD_TEXTS.noProgression;
}

export function buildSuggestPrompt(
  projectKey: string,
  tonic: string,
  scaleType: string,
  track: Track | undefined,
): string {
  // These are pitch classes of the scale from the tonic, such as 0,2,4,5,7,9,11 for C major,
  // although the prompt's wording calls them degrees.
  const scale = getScalePitchClasses(tonic, scaleType).join(",");
  return [
    `You are a harmony assistant. Project key string: "${projectKey}" (scale degrees PC: ${scale}). Current track chord loop: ${progressionText(track)}.`,
    "Suggest the single best next chord in this key. Reply with JSON only, no markdown:",
    `{"roman":"ii","reason":"one short phrase"}`,
    `Use Roman numerals appropriate for ${scaleType} mode (major-style I–VII or minor-style i–VII as applicable).`,
  ].join("\n");
}

/**
 * Exactly one of three results: a degree to use, a message to show, or nothing to report.
 */
export type SuggestOutcome = { degree: number } | { toast: string } | { silent: true };

/** What a successful reply's text means; throws on a stretch that is not JSON. */
export function readSuggestReply(text: string, scaleType: string): SuggestOutcome {
  const stretch = jsonStretch(text);
  if (stretch === null) return { toast: CHORD_TEXTS.unparsed };
  const parsed = JSON.parse(stretch) as { roman?: unknown } | null;
  // Valid JSON without a text numeral is passed over without a message, unlike a reply with no
  // braces at all.
  if (typeof parsed?.roman !== "string") return { silent: true };
  const degree = matchRomanToDegree(parsed.roman, scaleType);
  // Compared with null explicitly because degree 0, the tonic chord, is a valid answer and would
  // fail a truth test.
  return degree === null ? { toast: `${CHORD_TEXTS.unknownRoman}${parsed.roman}` } : { degree };
}

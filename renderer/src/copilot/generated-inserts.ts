/**
 * Cloud-generated material placed in a project: one instrument's MIDI clip, the parts of a transcribed
 * arrangement, a generated audio track and six separated stems. Each insert is pure: it gives a new
 * project, or the one it was given with a flag saying nothing was committed, and it remembers where
 * the generated audio lies in the project's `instrumentGenerations`.
 */
import { applyTrackInstrumentSelection } from "../../../core/audio/instrument-selection";
import { beatsPerBarFromTimeSignature } from "../../../core/generate-instrument";
import { GENERATE_INSTRUMENT_SPECS } from "../../../core/generate-instrument/specs";
import type { GenerateInstrumentAction } from "../../../core/generate-instrument/generate-action";
import { instrumentForName } from "../../../core/instruments/instrument-family";
import { defaultInstrumentForTrackType } from "../../../core/instruments/registry";
import {
  findSectionAtBar,
  getProjectLength,
  getTrackClips,
  randomUuid,
  setTrackClips,
  syncClipFields,
  trackColorForType,
} from "../../../core/project";
import type { Clip, MidiNote, Project, Track } from "../../../core/project";
import type { ArrangementMidiPart } from "./arrangement-midi";
import type { GenerationMode } from "./generation-mode";
import type { MidiSkipReason, StemName } from "./instrument-requests";

/**
 * Note positions are in ticks while clips are placed in bars; this constant and the beats per bar
 * convert between them.
 */
const TICKS_PER_BEAT = 480;

/**
 * The order here is the order in which stem tracks are added to the project. Each key listed is
 * also required: insertGeneratedStemTracks refuses the whole set when one has no usable file, so
 * adding an entry makes that stem mandatory.
 */
export const GENERATED_STEM_TRACKS: readonly { key: StemName; name: string; type: string }[] = [
  { key: "drums", name: "Drums", type: "drums" },
  { key: "bass", name: "Bass", type: "bass" },
  { key: "piano", name: "Piano", type: "piano" },
  { key: "guitar", name: "Guitar", type: "guitar" },
  { key: "other", name: "Other", type: "other" },
  { key: "vocals", name: "Vocals", type: "vocals" },
];

/**
 * The id is the generation group id that the inserted clips carry as well, which is how a record
 * and its clips are matched. Other fields differ by kind of insert and are left untyped.
 */
export type InstrumentGenerationRecord = Record<string, unknown> & { id: string; provider: "lyria" };

/**
 * The part of an insert that makeRoom needs. A GenerateInstrumentAction has these fields too and
 * is passed directly.
 */
interface SpanInput {
  bars: number;
  bpm: number;
  key: string;
  startBar: number;
  applyProjectBpmKey: boolean;
}

/**
 * Tracks without clips don't count, so a project with only empty tracks is treated as having a
 * free timeline.
 */
export function projectHasTimelineClips(project: Pick<Project, "tracks">): boolean {
  return (project.tracks ?? []).some((track) => getTrackClips(track).length > 0);
}

/**
 * A bar that no section covers still gets an id and type, because a clip has to name some section.
 * The fallback id need not exist in the arrangement.
 */
export function sectionForBar(project: Project, bar: number): { id: string; type: string } {
  const section = findSectionAtBar(project, bar);
  return section ? { id: section.id, type: section.type } : { id: "section-freeform", type: "verse" };
}

/**
 * Replaces the whole arrangement with one section over the generated bars, so it suits only a
 * project without clips. The section at the start bar, or else the first one, lends its id, type
 * and other fields. Start and length are rounded and kept at 1 or more; start 5 and length 8 give
 * durationBars 12, the last bar covered.
 */
export function boundEmptyProjectToGeneratedSection(
  project: Project,
  startBar: number,
  bars: number,
): Project {
  const start = Math.max(1, Math.round(startBar));
  const length = Math.max(1, Math.round(bars));
  const holder = findSectionAtBar(project, start) ?? project.arrangement?.[0];
  const section = {
    ...(holder ?? {}),
    id: holder?.id ?? "section-1-verse",
    type: holder?.type ?? "verse",
    startBar: start,
    length,
  };
  return { ...project, arrangement: [section], durationBars: start + length - 1 };
}

/**
 * Lengthens a project that already has clips and never shortens it. endBar is the first bar after
 * the insert: start 13 with 8 bars gives 21. For a 16-bar project the end is 17, so 4 bars are
 * added and the last section becomes 20 long.
 */
export function ensureProjectSpan(project: Project, startBar: number, bars: number): Project {
  const endBar = startBar + bars;
  const projectEnd = getProjectLength(project);
  if (endBar <= projectEnd) {
    // The sections already reach far enough, but durationBars may be absent or too small, so it is
    // raised on its own where needed.
    return { ...project, durationBars: Math.max(project.durationBars ?? projectEnd, endBar - 1) };
  }
  const arrangement = [...(project.arrangement ?? [])];
  if (arrangement.length > 0) {
    const last = arrangement[arrangement.length - 1];
    // Only the last section grows. Earlier ones keep their start and length, so clips already
    // placed stay in the sections they were assigned to.
    arrangement[arrangement.length - 1] = { ...last, length: last.length + (endBar - projectEnd) };
  } else {
    // With no section to lengthen, one is made from bar 1, so it must also cover the bars before
    // the insert: start 5 with 8 bars gives max(8, 12) = 12.
    arrangement.push({
      id: "section-1-verse",
      type: "verse",
      startBar: 1,
      length: Math.max(bars, endBar - 1),
    });
  }
  return { ...project, arrangement, durationBars: Math.max(project.durationBars ?? 0, endBar - 1) };
}

/**
 * Tempo and key change only when both the caller and the span ask for it. Run this before building
 * clips, since generatedClip looks up its section in the project returned here.
 */
function makeRoom(project: Project, span: SpanInput, applyTempoAndKey: boolean): Project {
  // The choice matters for existing work: bounding discards the other sections, which is
  // acceptable only while no clip refers to them.
  const roomy = projectHasTimelineClips(project)
    ? ensureProjectSpan(project, span.startBar, span.bars)
    : boundEmptyProjectToGeneratedSection(project, span.startBar, span.bars);
  return applyTempoAndKey && span.applyProjectBpmKey ? { ...roomy, bpm: span.bpm, key: span.key } : roomy;
}

/**
 * Compares without regard to case but returns the name in the caller's spelling. Numbering starts
 * at 2 and takes the first gap, so with "Piano" and "Piano 3" taken the result is "Piano 2". The
 * loop ends because the set of taken names is finite.
 */
export function nextUniqueName(project: Pick<Project, "tracks">, name: string): string {
  const taken = new Set((project.tracks ?? []).map((track) => track.name.toLowerCase()));
  if (!taken.has(name.toLowerCase())) return name;
  for (let n = 2; ; n++) {
    const candidate = `${name} ${n}`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}

/**
 * Builds a track but doesn't add it: the project is read only for the names in use, and withTrack
 * puts the track in place. When several tracks are made in a row, each call needs the project that
 * already holds the earlier ones, or names could repeat.
 */
export function createInstrumentTrack(
  project: Pick<Project, "tracks">,
  type: string,
  name: string,
  muted: boolean,
  instrumentId?: string,
): Track {
  const track: Track = {
    id: randomUuid(),
    name: nextUniqueName(project, name),
    type,
    clips: [],
    color: trackColorForType(type),
    volume: type === "bass" ? -4 : -6,
    pan: 0,
    muted,
    solo: false,
    userCreated: true,
    midiData: {
      clips: [],
      template: "lofi",
      noteDensity: 0.5,
      intensity: 0.7,
      registerHint: "mid",
      mood: "chill",
    },
  } as Track;
  // An audio track plays a file, so it skips the choice of instrument.
  if (type === "audio") return track;
  // The part's name holds over the type's default: an "Electric Bass" part is not a synth bass.
  return applyTrackInstrumentSelection(
    track,
    instrumentId ?? instrumentForName(track.name, defaultInstrumentForTrackType(type)),
  );
}

/**
 * Copies the list before adding, so the snapshot's metadata isn't changed. A stored value that
 * isn't an array is replaced by a new list holding just this record.
 */
export function appendInstrumentGenerationMeta(
  project: Project,
  record: InstrumentGenerationRecord,
): Project {
  const existing = project.metadata?.instrumentGenerations;
  const list = Array.isArray(existing) ? existing : [];
  return { ...project, metadata: { ...(project.metadata ?? {}), instrumentGenerations: [...list, record] } };
}

/**
 * kind, pattern and generationRole have to agree, though the type doesn't enforce it: "midi" goes
 * with the lyria-midi pair, "audio" with the lyria-audio or lyria-stem pair.
 */
interface ClipInput {
  trackId: string;
  startBar: number;
  length: number;
  name: string;
  notes: MidiNote[];
  kind: "midi" | "audio";
  pattern: "lyria-midi" | "lyria-audio" | "lyria-stem";
  generationRole: "lyria_midi" | "lyria_audio" | "lyria_stem";
  generationGroupId: string;
  extra?: Record<string, unknown>;
}

/**
 * Takes the section from the project it is given, so pass the one returned by makeRoom. With the
 * older snapshot a newly added bar could fall outside the sections and get the freeform fallback.
 * The extra fields are spread last and would override a fixed field of the same name.
 */
function generatedClip(project: Project, input: ClipInput): Clip {
  const section = sectionForBar(project, input.startBar);
  return syncClipFields({
    id: randomUuid(),
    trackId: input.trackId,
    sectionId: section.id,
    section: section.type,
    startBar: input.startBar,
    length: input.length,
    name: input.name,
    notes: input.notes,
    kind: input.kind,
    pattern: input.pattern,
    muted: false,
    generationGroupId: input.generationGroupId,
    generationRole: input.generationRole,
    updatedAt: new Date().toISOString(),
    ...(input.extra ?? {}),
  } as Clip);
}

/**
 * The clips argument is the track's complete new list, not an addition, so a caller that wants to
 * keep old clips must include them. A known id is replaced in its place and an unknown one goes to
 * the end. The track is unmuted in both cases.
 */
function withTrack(project: Project, track: Track, clips: Clip[]): Project {
  const placed = { ...setTrackClips(track, clips), muted: false } as Track;
  const exists = project.tracks.some((candidate) => candidate.id === track.id);
  return {
    ...project,
    tracks: exists
      ? project.tracks.map((candidate) => (candidate.id === track.id ? placed : candidate))
      : [...project.tracks, placed],
  };
}

/**
 * Drops only undefined values; null, 0, false and empty strings stay. Spread into a record, this
 * leaves no key behind for something that wasn't reported.
 */
const optional = (fields: Record<string, unknown>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));

export interface InstrumentClipInput {
  generationGroupId: string;
  audioFilePath: string;
  alignedDurationSec: number;
  notes: MidiNote[] | undefined;
  midiFailed: boolean | undefined;
  action: GenerateInstrumentAction;
  originalDurationSec?: number;
  transcriptionProvider?: string;
  transcriptionJobId?: string;
  midiSkipReason?: MidiSkipReason;
  timingApplied?: string;
  tempoBpm?: number;
}

export function insertGeneratedInstrumentClips(
  snapshot: Project,
  input: InstrumentClipInput,
): { project: Project; midiInserted: boolean; midiTrackId?: string; midiClipId?: string } {
  const notes = input.notes ?? [];
  // Decided before any room is made, so a refusal returns the same snapshot object and leaves
  // arrangement, tempo and tracks untouched.
  if (input.midiFailed || notes.length === 0) return { project: snapshot, midiInserted: false };
  const { action } = input;
  const spec = GENERATE_INSTRUMENT_SPECS[action.instrument];
  let project = makeRoom(snapshot, action, true);
  // A requested track is reused only if it still exists, isn't audio and has the spec's type.
  // Otherwise the part gets its own new track, so a bass line is never put on a piano track
  // because of a stale selection.
  const reused = action.trackId
    ? project.tracks.find(
        (track) => track.id === action.trackId && track.type !== "audio" && track.type === spec.trackType,
      )
    : undefined;
  // A reused track keeps its name and instrument; the spec's display name and instrument apply
  // only to a new one.
  const track =
    reused ?? createInstrumentTrack(project, spec.trackType, spec.displayName, false, spec.instrumentId);
  const clip = generatedClip(project, {
    trackId: track.id,
    startBar: action.startBar,
    length: action.bars,
    name: spec.displayName,
    notes,
    kind: "midi",
    pattern: "lyria-midi",
    generationRole: "lyria_midi",
    generationGroupId: input.generationGroupId,
    extra: optional({ generatedFromAudio: true, transcriptionProvider: input.transcriptionProvider }),
  });
  // withTrack replaces the clip list, so a reused track's clips are gathered first. midiData.clips
  // is preferred and the track's own list is read only when that is absent.
  const previous = reused ? (reused.midiData?.clips ?? reused.clips ?? []) : [];
  project = withTrack(project, track, [...previous, clip]);
  // Written last because it needs the ids of the track and clip. It also keeps the audio path,
  // since the clip itself holds only notes.
  project = appendInstrumentGenerationMeta(project, {
    id: input.generationGroupId,
    provider: "lyria",
    instrument: action.instrument,
    prompt: action.prompt,
    key: action.key,
    bpm: action.bpm,
    bars: action.bars,
    startBar: action.startBar,
    audioAssetPath: input.audioFilePath,
    midiTrackId: track.id,
    midiClipId: clip.id,
    midiFailed: false,
    alignedDurationSec: input.alignedDurationSec,
    ...optional({
      originalDurationSec: input.originalDurationSec,
      transcriptionProvider: input.transcriptionProvider,
      transcriptionJobId: input.transcriptionJobId,
      midiSkipReason: input.midiSkipReason,
      timingApplied: input.timingApplied,
      tempoBpm: input.tempoBpm,
    }),
    createdAt: new Date().toISOString(),
  });
  return { project, midiInserted: true, midiTrackId: track.id, midiClipId: clip.id };
}

/**
 * Fits a clip closely around a part's notes, so a part entering late doesn't begin with empty
 * bars. Start and length may be fractions of a bar. With 1920 ticks a bar, notes from tick 960 to
 * 2400 in an arrangement at bar 1 give start 1.5 and length 0.75.
 */
export function tightArrangementClipBounds(
  notes: readonly MidiNote[],
  arrangementStartBar: number,
  beatsPerBar: number,
): { startBar: number; length: number; notes: MidiNote[] } | undefined {
  // One start that isn't finite would turn the minimum, and with it every position, into NaN.
  // Notes without a positive duration are dropped too, and a part left with none yields undefined.
  const kept = notes.filter((note) => Number.isFinite(note.startTick) && note.durationTicks > 0);
  if (kept.length === 0) return undefined;
  // The floor of one beat keeps the divisor above zero.
  const ticksPerBar = Math.max(1, beatsPerBar) * TICKS_PER_BEAT;
  const earliest = Math.min(...kept.map((note) => note.startTick));
  // Takes the latest note end, not the end of the last note to start, because a long early note
  // can outlast the later ones.
  const latest = Math.max(...kept.map((note) => note.startTick + note.durationTicks));
  const span = Math.max(1, latest - earliest);
  // Note starts become relative to the clip. Shifting them and moving startBar belong together:
  // doing only one would move the music in time.
  return {
    startBar: arrangementStartBar + earliest / ticksPerBar,
    length: span / ticksPerBar,
    notes: kept.map((note) => ({ ...note, startTick: note.startTick - earliest })),
  };
}

interface GeneratedSpanInput extends SpanInput {
  prompt: string;
  generationGroupId: string;
}

export interface FullArrangementInsertInput extends GeneratedSpanInput {
  parts: readonly ArrangementMidiPart[];
  audioFilePath: string;
  alignedDurationSec: number;
  originalDurationSec?: number;
  transcriptionProvider?: string;
  transcriptionJobId?: string;
  transcriptionChunks?: readonly { startSec: number; endSec: number }[];
}

/**
 * trackIds and clipIds run in parallel, so the same index names a track and its clip. When
 * committed is false both are empty and project is the snapshot.
 */
export interface InsertResult {
  project: Project;
  committed: boolean;
  trackIds: string[];
  clipIds: string[];
}

/**
 * Gives each usable part its own track and clip, all under one group id and one record. It always
 * creates tracks and never reuses one, so a second arrangement stands beside the first.
 */
export function insertFullArrangementMidi(
  snapshot: Project,
  input: FullArrangementInsertInput,
): InsertResult {
  const beats = beatsPerBarFromTimeSignature(snapshot.timeSignature);
  // Bounds are worked out for all parts before anything is changed. Parts without usable notes
  // drop out here, so they leave no empty track, and if none remain the snapshot is returned.
  const bounded = input.parts.flatMap((part) => {
    const bounds = tightArrangementClipBounds(part.notes as MidiNote[], input.startBar, beats);
    return bounds ? [{ part, bounds }] : [];
  });
  if (bounded.length === 0) return { project: snapshot, committed: false, trackIds: [], clipIds: [] };
  let project = snapshot;
  const trackIds: string[] = [];
  const clipIds: string[] = [];
  const parts: Record<string, unknown>[] = [];
  bounded.forEach(({ part, bounds }, index) => {
    // Tempo and key are applied with the first part only. Once that part is in, the project has
    // clips, so later rounds take the path that extends the project rather than the one that
    // resets its arrangement.
    project = makeRoom(project, input, index === 0);
    // Reads the project as updated by the previous round, so two parts with the same display name
    // get "Piano" and "Piano 2".
    const track = createInstrumentTrack(project, part.trackType, part.displayName, false, part.instrumentId);
    const clip = generatedClip(project, {
      trackId: track.id,
      startBar: bounds.startBar,
      length: bounds.length,
      name: part.displayName,
      notes: bounds.notes,
      kind: "midi",
      pattern: "lyria-midi",
      generationRole: "lyria_midi",
      generationGroupId: input.generationGroupId,
      extra: optional({ generatedFromAudio: true, transcriptionProvider: input.transcriptionProvider }),
    });
    project = withTrack(project, track, [clip]);
    trackIds.push(track.id);
    clipIds.push(clip.id);
    parts.push({
      detectedInstrument: part.detectedInstrument,
      trackType: part.trackType,
      instrumentId: part.instrumentId,
      displayName: part.displayName,
      midiTrackId: track.id,
      midiClipId: clip.id,
    });
  });
  // One record covers the whole arrangement; its parts list links each detected instrument to the
  // track and clip made for it.
  project = appendInstrumentGenerationMeta(project, {
    ...spanRecord(input, "full_arrangement", input.audioFilePath),
    midiTrackIds: trackIds,
    midiClipIds: clipIds,
    parts,
    midiFailed: false,
    alignedDurationSec: input.alignedDurationSec,
    ...optional({
      originalDurationSec: input.originalDurationSec,
      transcriptionProvider: input.transcriptionProvider,
      transcriptionJobId: input.transcriptionJobId,
      transcriptionChunks: input.transcriptionChunks,
    }),
    createdAt: new Date().toISOString(),
  });
  return { project, committed: true, trackIds, clipIds };
}

/**
 * Holds the fields shared by the arrangement, audio and stem records. The caller adds the ids, the
 * durations and createdAt.
 */
function spanRecord(
  input: GeneratedSpanInput,
  mode: string,
  audioAssetPath: string,
): InstrumentGenerationRecord {
  return {
    id: input.generationGroupId,
    provider: "lyria",
    mode,
    prompt: input.prompt,
    key: input.key,
    bpm: input.bpm,
    bars: input.bars,
    startBar: input.startBar,
    audioAssetPath,
  };
}

export interface AudioClipInsertInput extends GeneratedSpanInput {
  audioFilePath: string;
  alignedDurationSec: number;
  originalDurationSec?: number;
  generationMode: GenerationMode;
  trackName: string;
}

export function insertGeneratedAudioClip(
  snapshot: Project,
  input: AudioClipInsertInput,
): { project: Project; committed: boolean; trackId?: string; clipId?: string } {
  // An empty path or a span under one bar is refused before any change, so no clip is made that
  // has nothing to play or no length.
  if (!input.audioFilePath || input.bars < 1) return { project: snapshot, committed: false };
  let project = makeRoom(snapshot, input, true);
  const track = createInstrumentTrack(project, "audio", input.trackName, false);
  // The clip takes the track's name after numbering, so the two match even when the requested name
  // was taken. Its length is in bars while audioDurationSec is in seconds, and both have to
  // describe the same stretch of time.
  const clip = generatedClip(project, {
    trackId: track.id,
    startBar: input.startBar,
    length: input.bars,
    name: track.name,
    notes: [],
    kind: "audio",
    pattern: "lyria-audio",
    generationRole: "lyria_audio",
    generationGroupId: input.generationGroupId,
    extra: {
      audioSource: input.audioFilePath,
      audioOffsetSec: 0,
      audioDurationSec: input.alignedDurationSec,
    },
  });
  project = withTrack(project, track, [clip]);
  project = appendInstrumentGenerationMeta(project, {
    ...spanRecord(input, input.generationMode, input.audioFilePath),
    midiTrackIds: [],
    midiClipIds: [clip.id],
    parts: [],
    midiFailed: false,
    alignedDurationSec: input.alignedDurationSec,
    ...optional({ originalDurationSec: input.originalDurationSec }),
    createdAt: new Date().toISOString(),
  });
  return { project, committed: true, trackId: track.id, clipId: clip.id };
}

/**
 * The type lets stems and their fields be absent, as a separation may come back incomplete;
 * insertGeneratedStemTracks checks them when it runs.
 */
export interface StemInsertInput extends GeneratedSpanInput {
  sourceWavPath: string;
  stems: Partial<Record<StemName, { filePath?: string; durationSec?: number }>>;
}

/**
 * All or nothing: either every listed stem gets a track or the snapshot is returned. A partial set
 * would leave out some of the sound without a sign of it.
 */
export function insertGeneratedStemTracks(snapshot: Project, input: StemInsertInput): InsertResult {
  const unchanged: InsertResult = { project: snapshot, committed: false, trackIds: [], clipIds: [] };
  if (!input.sourceWavPath || input.bars < 1) return unchanged;
  const stems = GENERATED_STEM_TRACKS.map((stem) => ({ stem, file: input.stems[stem.key] }));
  // Number.isFinite turns away an absent, NaN or infinite duration, and the second test turns away
  // zero and negative ones.
  const complete = stems.every(
    ({ file }) => !!file?.filePath && Number.isFinite(file.durationSec) && (file.durationSec ?? 0) > 0,
  );
  if (!complete) return unchanged;
  // Once is enough here, because all stems share the same start bar and number of bars.
  let project = makeRoom(snapshot, input, true);
  const trackIds: string[] = [];
  const clipIds: string[] = [];
  // Each turn works on the project left by the one before, which keeps names unique and the tracks
  // in table order. The clips share start and length so that the stems line up, while each keeps
  // its own file duration.
  for (const { stem, file } of stems) {
    const track = createInstrumentTrack(project, stem.type, stem.name, false);
    const clip = generatedClip(project, {
      trackId: track.id,
      startBar: input.startBar,
      length: input.bars,
      name: stem.name,
      notes: [],
      kind: "audio",
      pattern: "lyria-stem",
      generationRole: "lyria_stem",
      generationGroupId: input.generationGroupId,
      extra: { audioSource: file?.filePath, audioOffsetSec: 0, audioDurationSec: file?.durationSec },
    });
    project = withTrack(project, track, [clip]);
    trackIds.push(track.id);
    clipIds.push(clip.id);
  }
  // The source file's path is stored in the record, while the stem files are held by their clips.
  // The aligned duration is that of the longest stem, so stems of 30 and 31 seconds give 31.
  project = appendInstrumentGenerationMeta(project, {
    ...spanRecord(input, "stems", input.sourceWavPath),
    midiTrackIds: trackIds,
    midiClipIds: clipIds,
    parts: [],
    midiFailed: false,
    alignedDurationSec: Math.max(...stems.map(({ file }) => file?.durationSec ?? 0)),
    createdAt: new Date().toISOString(),
  });
  return { project, committed: true, trackIds, clipIds };
}

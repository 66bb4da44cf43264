/**
 * The mutation executor: applies compiled mutations to a deep copy of the project and returns the
 * proposed project. A missing track or clip leaves the project as it is; it raises only for notes a
 * model wrote that no place in the change can hold.
 */
import { resolveEditEnv } from "../../../core/editing/env";
import { appendTrackToProject } from "../../../core/editing/structure-edits";
import type { EditEnv, ResolvedEditEnv } from "../../../core/editing/env";
import { applyTrackInstrumentSelection } from "../../../core/audio/instrument-selection";
import { fitNotesToTrack } from "../../../core/generation-bridge/note-range-pass";
import { isAudioInstrumentId } from "../../../core/instruments/registry";
import { fnv1a32 } from "../../../core/random/hash";
import {
  attachNoteBarTimesFromTicks,
  getClipLength,
  getClipStartBar,
  getTrackClips,
  resolveClipNotes,
  setTrackClips,
} from "../../../core/project";
import type { Clip, MidiNote, Project, Track } from "../../../core/project";
import { CompileProposalError } from "./compile-context";
import { isCounterMelodyTrack } from "./edit-scope";
import { clipWithExtent, clipWithInlineNotes, resolvePatternHostClip, sectionAtBar } from "./host-clips";
import { barSpanText, barTicksOf, clampNumber, noteInBarRange, roundHalfUp } from "./mutation";
import type { BarRange, MusicalMutation } from "./mutation";
import { applyGeneratePattern } from "./scoped-patterns";
import { newTrack, replaceTrack, stampIdentity } from "./track-records";

/** What a note mapper returns: a replacement, several, or nothing to remove the note. */
export type NoteMapperResult = MidiNote | MidiNote[] | null | undefined;
/**
 * mapNotesInRange calls the mapper once for each note in range, in stored order and clip by clip.
 * A mapper may therefore keep a running count, as the "sparser" case does.
 */
export type NoteMapper = (note: MidiNote) => NoteMapperResult;

/**
 * An eighth note when a 4/4 bar is 1920 ticks and a quarter 480.
 */
const ECHO_OFFSET_TICKS = 240;

/**
 * The pitch is typed unknown because the refused value may be missing, NaN or not a number;
 * String() prints it in any of those cases.
 */
export function notePitchRefusal(type: string, pitch: unknown): string {
  return `${type} holds a note at pitch ${String(pitch)}, outside 0–127; the change was refused.`;
}

export function noteBarsRefusal(type: string, range: BarRange): string {
  return `${type} holds notes outside bars ${barSpanText(range)}, the bars it names; the change was refused.`;
}
/**
 * One tick of a 1920-tick bar. It keeps a resized clip's length above zero when its neighbours
 * leave no room.
 */
const MIN_RESIZE_BARS = 1 / 1920;

/**
 * Mutations run in order and each sees the result of those before it, so a later one can edit a
 * track an earlier one added. If one throws, the whole call throws and no partly changed project
 * is returned.
 */
export function applyMutations(
  project: Project,
  mutations: readonly MusicalMutation[],
  env?: EditEnv,
): Project {
  const resolved = resolveEditEnv(env);
  // This copy is what protects the caller's project, because the steps below it copy just the
  // levels they change and share the rest. JSON drops undefined fields, so the project has to be
  // plain data.
  let current = JSON.parse(JSON.stringify(project)) as Project;
  for (const mutation of mutations) current = applyOne(current, mutation, resolved);
  return current;
}

/**
 * Makes no deep copy of its own. It returns the very same project object when the change does not
 * apply, or a new one that may share unchanged tracks and clips with it.
 */
export function applyOne(project: Project, mutation: MusicalMutation, env: ResolvedEditEnv): Project {
  const clipIds = mutation.clipId !== undefined ? [mutation.clipId] : undefined;
  const trackId = mutation.trackId ?? "";
  const range = mutation.barRange;
  // Binds the mutation's track, bars and clip, so each note case below supplies just the per-note
  // rule. With no range and no clip id it covers the whole track.
  const map = (mapper: NoteMapper) => mapNotesInRange(project, trackId, range, mapper, clipIds, env);
  switch (mutation.type) {
    case "transpose":
      return map((note) => ({ ...note, pitch: clampNumber(note.pitch + (mutation.semitones ?? 0), 0, 127) }));
    case "changeVelocity":
      return map((note) => ({
        ...note,
        velocity: clampNumber(note.velocity + (mutation.delta ?? 0), 1, 127),
      }));
    case "changeDensity":
      if (mutation.mode === "sparser") {
        // The counter runs on across the track's clips and skips notes outside the range. With
        // three notes in one clip and two in the next, counts 0, 2 and 4 stay: the first and third
        // of the first clip and the second of the next.
        let count = 0;
        return map((note) => (count++ % 2 === 0 ? note : null));
      }
      return map((note) => generateDensityEchoes([note]));
    case "changeRodivuz":
      return map((note) => ({ ...note, pitch: applyRodivuzIntent(note.pitch, mutation.intent) }));
    case "addCounterMelody": {
      const source = project.tracks.find((track) => track.id === mutation.sourceTrackId);
      return source && mutation.barRange ? addCounterTrack(project, source, mutation.barRange, env) : project;
    }
    case "modifyNotes":
      return map((note) => modifyNote(note, mutation));
    case "removeNotes": {
      // An absent or empty id list means every note in range goes, not none. With a list, notes
      // whose ids are not in it are kept.
      const listed = mutation.noteIds && mutation.noteIds.length > 0 ? new Set(mutation.noteIds) : undefined;
      return map((note) => (listed && !listed.has(note.id) ? note : null));
    }
    case "addNotes":
      // Must come before the insert, because boundedNote would turn a pitch of 130 into 127 and a
      // missing one into 60, and the refusal would never be raised.
      checkNotePitches(mutation.type, mutation.notes ?? []);
      return applyInsertNotes(
        project,
        trackId,
        range,
        mutation.notes ?? [],
        mutation.clipId,
        env,
        mutation.type,
      );
    case "replaceNotes": {
      checkNotePitches(mutation.type, mutation.notes ?? []);
      // Clears the range first so the new notes are not removed along with the old. The result is
      // a separate project object, so a refusal in the insert that follows leaves the one passed
      // in untouched.
      const emptied = map(() => null);
      return applyInsertNotes(
        emptied,
        trackId,
        range,
        mutation.notes ?? [],
        mutation.clipId,
        env,
        mutation.type,
      );
    }
    case "addTrack":
      return applyAddTrack(project, mutation, env);
    case "setInstrumentation":
      return applySetInstrumentation(project, mutation, env);
    case "removeTrack":
      return {
        ...project,
        tracks: project.tracks.filter((track) => track.id !== trackId),
        updatedAt: env.nowIso(),
      };
    case "setTempo":
      // A missing or non-number bpm returns the project itself, with updatedAt unchanged.
      return typeof mutation.bpm === "number"
        ? { ...project, bpm: mutation.bpm, updatedAt: env.nowIso() }
        : project;
    case "setKey":
      return typeof mutation.key === "string"
        ? { ...project, key: mutation.key, updatedAt: env.nowIso() }
        : project;
    case "generatePattern":
      return applyGeneratePattern(project, mutation, env);
    case "resizeClip":
      return applyResizeClip(project, mutation, env);
    default:
      return project;
  }
}

/** Rewrites the notes of one track that start in the range; only clips with such notes are inlined. */
export function mapNotesInRange(
  project: Project,
  trackId: string,
  range: BarRange | undefined,
  mapper: NoteMapper,
  clipIds: readonly string[] | undefined,
  env: ResolvedEditEnv,
): Project {
  const track = project.tracks.find((candidate) => candidate.id === trackId);
  if (!track) return project;
  // An empty id list counts as no restriction, the same as undefined.
  const only = clipIds && clipIds.length > 0 ? new Set(clipIds) : undefined;
  const barTicks = barTicksOf(project);
  const nowIso = env.nowIso();
  const clips = getTrackClips(track).map((clip) => {
    if (only && !only.has(clip.id)) return clip;
    const start = getClipStartBar(clip);
    // Records that a note fell in the range, not that it changed. A transpose by 0 therefore still
    // inlines the clip and drops its pattern link.
    let touched = false;
    const notes: MidiNote[] = [];
    // Resolving first gives a pattern-linked clip its pattern's notes to work on. The results go
    // into the clip, so the shared pattern and the other clips linked to it stay as they are.
    for (const note of resolveClipNotes(clip, project)) {
      // Notes outside the range are pushed in their turn rather than gathered at the end, so the
      // stored order survives.
      if (!noteInBarRange(note.startTick, start, range, barTicks)) {
        notes.push(note);
        continue;
      }
      touched = true;
      const result = mapper(note);
      if (Array.isArray(result)) notes.push(...result);
      else if (result) notes.push(result);
    }
    return touched ? clipWithInlineNotes(clip, notes, nowIso) : clip;
  });
  return replaceTrack({ ...project, updatedAt: nowIso }, setTrackClips(track, clips) as Track);
}

/** -maxTicks..maxTicks, the same for the same id every time. */
export function hashTickOffset(id: string, maxTicks: number): number {
  // Written as a negated test so that NaN is caught together with zero and negative values.
  if (!(maxTicks > 0)) return 0;
  // Reads the hash as a signed 32-bit number, which may be negative, hence the Math.abs below.
  // Changing either step would move every humanized note.
  const signed = fnv1a32(id) | 0;
  // For a maximum of 40 the remainder runs from 0 to 80, and subtracting 40 gives -40 to 40. The
  // id "abc" leaves 71 and yields 31; "a" leaves 24 and yields -16.
  return (Math.abs(signed) % (2 * maxTicks + 1)) - maxTicks;
}

/** Absolute pitch-class moves, whatever the key. */
export function applyRodivuzIntent(pitch: number, intent: string | undefined): number {
  // JavaScript's % keeps the sign, so a negative pitch needs the second step: -1 gives -1, then
  // 11.
  const pc = ((pitch % 12) + 12) % 12;
  let moved = pitch;
  // Pitch classes 4 and 11 go down a semitone, so 64 becomes 63, while 62 (class 2) stays. An
  // unknown or missing intent matches no branch and keeps the pitch.
  if (intent === "darker" || intent === "tenser") moved = pc === 4 || pc === 11 ? pitch - 1 : pitch;
  else if (intent === "brighter") moved = pc === 3 || pc === 10 ? pitch + 1 : pitch;
  else if (intent === "simpler") moved = pc === 6 || pc === 11 ? pitch - 1 : pitch;
  return clampNumber(moved, 0, 127);
}

/** Each note followed by an eighth-note echo at half length and 0.7 of the velocity. */
export function generateDensityEchoes(notes: readonly MidiNote[]): MidiNote[] {
  // The echo comes right after its note in the list. Both floors keep tiny values valid: a
  // velocity of 1 gives 0.7, which rounds to 1, and nothing falls to 0.
  return notes.flatMap((note) => [
    note,
    {
      ...note,
      id: `${note.id}-d`,
      startTick: note.startTick + ECHO_OFFSET_TICKS,
      durationTicks: Math.max(1, roundHalfUp(note.durationTicks / 2)),
      velocity: Math.max(1, roundHalfUp(note.velocity * 0.7)),
    },
  ]);
}

export function addCounterTrack(
  project: Project,
  source: Track,
  barRange: BarRange,
  env: ResolvedEditEnv,
): Project {
  // A project holds at most one counter melody from here; a second request returns it unchanged.
  if (project.tracks.some(isCounterMelodyTrack)) return project;
  const barTicks = barTicksOf(project);
  const nowIso = env.nowIso();
  const id = `tr-counter-${env.now().toString(36)}`;
  // The range end is exclusive, so bars 17 to 25 make 8 bars. A range shorter than a bar still
  // gives a one-bar clip.
  const length = Math.max(1, barRange.endBar - barRange.startBar);
  const clips: Clip[] = [];
  for (const clip of getTrackClips(source)) {
    const start = getClipStartBar(clip);
    // Start ticks are moved from the source clip's start to the range's first bar. For a clip at
    // bar 17 and a range from bar 19, a note at tick 4800 becomes (17 - 19) × 1920 + 4800 = 960.
    const counter = (clip.notes ?? [])
      .filter((note) => noteInBarRange(note.startTick, start, barRange, barTicks))
      .map((note) => ({
        ...note,
        id: `${note.id}-c`,
        pitch: clampNumber(note.pitch + 3, 0, 127),
        velocity: clampNumber(roundHalfUp(note.velocity * 0.85), 1, 127),
        startTick: Math.max(0, roundHalfUp((start - barRange.startBar) * barTicks + note.startTick)),
      }));
    if (counter.length === 0) continue;
    // The clip takes the extent of the named range, not that of its source clip, which is why the
    // ticks above were moved.
    clips.push({
      ...clipWithExtent(clip, barRange.startBar, length),
      id: `${clip.id}-c`,
      trackId: id,
      notes: counter,
      updatedAt: nowIso,
    });
  }
  // The deep copy carries over the source's instrument and other settings without sharing objects.
  // The fields set below then give it its own identity, and setTrackClips swaps in the new clips.
  const copy = JSON.parse(JSON.stringify(source)) as Track;
  const track = setTrackClips(
    {
      ...copy,
      id,
      name: "Counter melody",
      role: "lead",
      type: source.type === "lead" ? "synth_lead" : source.type,
      isSecondaryMelody: true,
      isPrimaryMelody: false,
    },
    clips,
  ) as Track;
  return { ...appendTrackToProject(project, track), updatedAt: nowIso };
}

/** Inserts notes into the host clip of the range; the notes are held to the note ranges first. */
export function applyInsertNotes(
  project: Project,
  trackId: string,
  range: BarRange | undefined,
  notes: readonly Partial<MidiNote>[],
  clipId: string | undefined,
  env: ResolvedEditEnv,
  /** The kind of a change whose notes a model wrote: they must sit inside the bars it names. */
  modelChange?: string,
): Project {
  const track = project.tracks.find((candidate) => candidate.id === trackId);
  if (!track) return project;
  const first = getTrackClips(track)[0];
  // Without named bars the first clip's span is used, so a clip at bar 5 of length 2 gives 5 to 7.
  // A track with no clips falls back to bar 1 alone.
  const hostRange = range ?? {
    startBar: first ? getClipStartBar(first) : 1,
    endBar: (first ? getClipStartBar(first) : 1) + (first ? Math.max(1, getClipLength(first)) : 1),
  };
  const choice = resolvePatternHostClip(
    getTrackClips(track),
    hostRange,
    trackId,
    sectionAtBar(project, hostRange.startBar),
    clipId === undefined,
    clipId,
  );
  const host = choice.host;
  if (!host) return project;
  const nowIso = env.nowIso();
  // Bars are enforced just when a model wrote the notes and the change names a range. Otherwise
  // start ticks are taken as counted from the host clip's start.
  const given = modelChange && range ? placeInNamedBars(notes, host, range, barTicksOf(project)) : notes;
  // A null can come only from placeInNamedBars, which runs only with a range, so the cast holds.
  if (!given) throw new CompileProposalError(noteBarsRefusal(modelChange ?? "", range as BarRange));
  // A model's line sits where the track's instrument plays; in the stored form, bar times beside whole
  // ticks, so the normaliser keeps a velocity of 1 as 1.
  const bounded = given.map(boundedNote);
  const placed = modelChange ? fitNotesToTrack(track, bounded) : bounded;
  // Bar times are derived last, after bounding has settled the ticks they are computed from.
  const inserted = placed.map((note) => attachNoteBarTimesFromTicks(note, host));
  const filled = clipWithInlineNotes(host, [...resolveClipNotes(host, project), ...inserted], nowIso);
  // The host is matched by object identity, so this has to map choice.clips, the list returned
  // with it, and not a fresh read of the track.
  const clips = choice.clips.map((clip) => (clip === host ? filled : clip));
  return replaceTrack({ ...project, updatedAt: nowIso }, setTrackClips(track, clips) as Track);
}

export function applyAddTrack(project: Project, mutation: MusicalMutation, env: ResolvedEditEnv): Project {
  if (!mutation.trackId || project.tracks.some((track) => track.id === mutation.trackId)) return project;
  // The template is the first track that is not a counter melody; a project without one passes
  // undefined.
  const template = project.tracks.find((track) => !isCounterMelodyTrack(track));
  let track = newTrack(mutation.trackId, mutation.name ?? "", mutation.trackType ?? "other", template);
  // Role and instrument are set before stampIdentity runs, so it works from the final values.
  if (mutation.role !== undefined) track.role = mutation.role;
  if (mutation.instrumentId !== undefined) track.instrumentId = mutation.instrumentId;
  track = stampIdentity(track);
  return { ...appendTrackToProject(project, track), updatedAt: env.nowIso() };
}

function applySetInstrumentation(project: Project, mutation: MusicalMutation, env: ResolvedEditEnv): Project {
  const tracks = project.tracks.map((track) => {
    if (track.id !== mutation.trackId) return track;
    // Audio instruments go through the shared selection routine. A gmProgram in the mutation is
    // written after it, so the explicit number wins over whatever the routine set.
    if (isAudioInstrumentId(mutation.instrumentId)) {
      const selected = applyTrackInstrumentSelection(track, mutation.instrumentId);
      return typeof mutation.gmProgram === "number"
        ? { ...selected, gmProgram: mutation.gmProgram }
        : selected;
    }
    const out = { ...track };
    if (typeof mutation.instrumentId === "string" && mutation.instrumentId !== "")
      out.instrumentId = mutation.instrumentId;
    if (typeof mutation.gmProgram === "number") out.gmProgram = mutation.gmProgram;
    return out;
  });
  return { ...project, tracks, updatedAt: env.nowIso() };
}

export function applyResizeClip(project: Project, mutation: MusicalMutation, env: ResolvedEditEnv): Project {
  const track = project.tracks.find((candidate) => candidate.id === mutation.trackId);
  const range = mutation.barRange;
  if (!track || !range) return project;
  // Neighbours are found by position in this list, so it must be in bar order. The spread keeps
  // the sort off the track's own array, and the clips are written back in sorted order.
  const sorted = [...getTrackClips(track)].sort((a, b) => getClipStartBar(a) - getClipStartBar(b));
  if (sorted.length === 0) return project;
  // A named clip must exist or nothing changes. Without a name, the first clip overlapping the
  // range is taken, or else the earliest. A clip covering bars 1 to 3 does not overlap a range
  // that starts at 3.
  const host =
    mutation.clipId !== undefined
      ? sorted.find((clip) => clip.id === mutation.clipId)
      : (sorted.find(
          (clip) =>
            getClipStartBar(clip) < range.endBar &&
            getClipStartBar(clip) + getClipLength(clip) > range.startBar,
        ) ?? sorted[0]);
  if (!host) return project;
  const index = sorted.indexOf(host);
  const previous = sorted[index - 1];
  const next = sorted[index + 1];
  const lowest = previous ? getClipStartBar(previous) + getClipLength(previous) : 1;
  const highest = next ? getClipStartBar(next) : range.endBar;
  // The start may not go below the previous clip's end and leaves at least one tick before the
  // next clip. With the next clip at bar 4, a request for bars 1 to 9 gives 1 to 4.
  const startBar = Math.max(lowest, Math.min(range.startBar, highest - MIN_RESIZE_BARS));
  const endBar = Math.max(startBar + MIN_RESIZE_BARS, Math.min(range.endBar, highest));
  const length = endBar - startBar;
  const barTicks = barTicksOf(project);
  // Tiling uses the old length as its repeat period. Ticks count from the clip's start, so moving
  // the start bar carries the notes along with it.
  const notes = tileNotesToLength(
    resolveClipNotes(host, project),
    Math.max(MIN_RESIZE_BARS, getClipLength(host)),
    length,
    barTicks,
  );
  // Looked up at the new start bar, because a moved start can fall in another section.
  const section = sectionAtBar(project, startBar);
  const resized: Clip = {
    ...clipWithExtent(clipWithInlineNotes(host, notes, env.nowIso()), startBar, length),
    section: section.type as Clip["section"],
  };
  if (section.id !== undefined) resized.sectionId = section.id;
  const clips = sorted.map((clip) => (clip === host ? resized : clip));
  return replaceTrack({ ...project, updatedAt: env.nowIso() }, setTrackClips(track, clips) as Track);
}

/** Cuts the notes to a shorter length, or tiles copies ("-t1", "-t2" …) over a longer one. */
export function tileNotesToLength(
  notes: readonly MidiNote[],
  oldLengthBars: number,
  newLengthBars: number,
  barTicks = 1920,
): MidiNote[] {
  // At least one tick, since a period of 0 would keep k * period below the end for ever.
  const period = Math.max(1, oldLengthBars * barTicks);
  const end = newLengthBars * barTicks;
  // The small tolerance keeps rounding error in fractional bar lengths from counting as growth and
  // adding a sliver of a copy.
  if (newLengthBars <= oldLengthBars + 0.000001) return notes.filter((note) => note.startTick < end);
  const out: MidiNote[] = [];
  for (let k = 0; k * period < end; k++) {
    for (const note of notes) {
      const startTick = note.startTick + k * period;
      if (startTick >= end) continue;
      // The first pass keeps the original ids and later ones add "-t1", "-t2", so copies stay
      // distinct. Durations stop at the new end: with an end of 7680, a 960-tick note at 7200
      // becomes 480.
      out.push({
        ...note,
        id: k === 0 ? note.id : `${note.id}-t${k}`,
        startTick,
        durationTicks: Math.max(1, Math.min(note.durationTicks, end - startTick)),
      });
    }
  }
  return out;
}

function modifyNote(note: MidiNote, mutation: MusicalMutation): MidiNote {
  const out = { ...note };
  if (typeof mutation.semitones === "number") out.pitch = clampNumber(out.pitch + mutation.semitones, 0, 127);
  if (typeof mutation.velocityDelta === "number")
    out.velocity = clampNumber(out.velocity + mutation.velocityDelta, 1, 127);
  if (typeof mutation.durationScale === "number")
    out.durationTicks = Math.max(1, roundHalfUp(out.durationTicks * mutation.durationScale));
  // The offset depends on the id alone, so the same edit on the same project gives the same
  // timing. Applying it twice adds the offset twice.
  if (typeof mutation.timingHumanizeTicks === "number")
    out.startTick = Math.max(0, out.startTick + hashTickOffset(out.id, mutation.timingHumanizeTicks));
  return out;
}

/** Inserted notes come from the planner: pitch, velocity, start and length are held to their ranges. */
/** A pitch a model wrote that is no MIDI note refuses the change rather than being moved to the edge. */
function checkNotePitches(type: string, notes: readonly Partial<MidiNote>[]): void {
  // The type and finite tests catch missing, string and NaN pitches. Fractions inside 0–127 pass
  // and are rounded later.
  const wrong = notes.find(
    (note) =>
      typeof note.pitch !== "number" || !Number.isFinite(note.pitch) || note.pitch < 0 || note.pitch > 127,
  );
  if (wrong) throw new CompileProposalError(notePitchRefusal(type, wrong.pitch));
}

/**
 * The notes placed inside the bars the change names: their ticks count from the host clip's start;
 * a model that counted them from the first named bar instead has them read so. None when neither
 * reading keeps every note inside the named bars.
 */
function placeInNamedBars(
  notes: readonly Partial<MidiNote>[],
  host: Clip,
  range: BarRange,
  barTicks: number,
): Partial<MidiNote>[] | null {
  // All three values are absolute ticks from bar 1, so notes counted from different starting
  // points can be compared with the named bars.
  const hostTick = (getClipStartBar(host) - 1) * barTicks;
  const first = (range.startBar - 1) * barTicks;
  const last = (range.endBar - 1) * barTicks;
  const fits = (offset: number) =>
    notes.every((note) => {
      // A note without a start counts as 0, and a start exactly on the end bar is outside. An
      // empty list passes the first reading.
      const start = offset + (typeof note.startTick === "number" ? note.startTick : 0);
      return start >= first && start < last;
    });
  // When both readings would fit, the one from the host clip's start wins.
  if (fits(hostTick)) return [...notes];
  const shift = first - hostTick;
  // Take a host at bar 1, bars 5 to 7 named, and a note at tick 480. From the host it lies before
  // 7680 and fails; from bar 5 it is at 8160 and fits, so it is shifted by 7680. A negative shift
  // could put notes before the clip's start.
  if (shift >= 0 && fits(first))
    return notes.map((note) => ({ ...note, startTick: (note.startTick ?? 0) + shift }));
  return null;
}

function boundedNote(note: Partial<MidiNote>): MidiNote {
  // Anything but a finite number takes the fallback, so a missing velocity becomes 100, while a
  // velocity of 0 is a real value and rises to 1.
  const finite = (value: unknown, fallback: number) =>
    typeof value === "number" && Number.isFinite(value) ? value : fallback;
  const pitch = clampNumber(Math.round(finite(note.pitch, 60)), 0, 127);
  return {
    ...note,
    pitch,
    midi: pitch,
    // Below 1 is 1 and past 127 is 127: the nearest end, never the other.
    velocity: clampNumber(Math.round(finite(note.velocity, 100)), 1, 127),
    startTick: Math.max(0, Math.round(finite(note.startTick, 0))),
    durationTicks: Math.max(1, Math.round(finite(note.durationTicks, 1))),
  } as MidiNote;
}

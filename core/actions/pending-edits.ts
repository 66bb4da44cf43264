/**
 * The note edits a batch queued, applied after regeneration to the clips already there: a MIDI patch
 * and musical transforms per track and section, confined to the edit's bar range. Then the mix patches
 * of the batch's adjust_track actions.
 */

import { clipOverlapsBarRange, resolveDropAction } from "../action-rules/index";
import type { PendingEdit } from "../action-rules/index";
import { resolveEditEnv, sortedClips } from "../editing/index";
import {
  applyMidiPatchWithStats,
  applyMusicalTransforms,
  barTicksOf,
  constrainTrackNotesToBarRange,
  generateMidiPatch,
  hasMusicalTransforms,
  noteStartsInRanges,
  parseMusicalTransformSpec,
  readAllowedBarRange,
  readStringList,
  settleAddedNotes,
  trackMatchesProtectRole,
} from "../edit-helpers/index";
import type { BarRange } from "../edit-helpers/index";
import { firstPresent } from "../generation-state/index";
import { cloneProject } from "../action-rules/index";
import {
  clampNoteVelocity,
  getClipStartBar,
  getTrackClips,
  setTrackClips,
  syncClipFields,
} from "../project/index";
import { MAX_VOLUME_DB, MIN_VOLUME_DB } from "../project/constants";
import type { ArrangementSection, Clip, MidiNote, Project, Track } from "../project/index";
import { isFiniteNumber, parametersOf } from "./batch-state";
import type { BatchEnv, MusicAction } from "./types";
import type { PatchBaseline } from "./batch-state";
import { findTrack, resolveEditSections } from "./edit-targets";

/**
 * A drop edit goes to tracks of these types, whatever track its parameters name.
 */
const DROP_TRACK_TYPES: ReadonlySet<string> = new Set([
  "drums",
  "percussion",
  "bass",
  "sub_bass",
  "synth_bass",
]);
/**
 * Presence of any of these keys makes an edit a named one. The order matters, since the first
 * present key supplies the word to look up.
 */
const TRACK_REFERENCE_KEYS = ["trackType", "trackName", "instrument"] as const;
/** Parts of one voice: an edit never has two of their notes sound at once. */
const MONOPHONIC_TRACK_TYPES: ReadonlySet<string> = new Set(["bass", "sub_bass", "synth_bass"]);

/** The tracks one edit changes; protected tracks never. */
export function resolveEditTracks(project: Project, edit: PendingEdit): Track[] {
  const parameters = edit.params;
  const reference = firstPresent(parameters, TRACK_REFERENCE_KEYS);
  let tracks: Track[];
  // The drop test must come before the name test: a drop that names the keys still changes the
  // drums and bass and leaves the keys alone.
  if (resolveDropAction(parameters)) {
    tracks = project.tracks.filter((track) => DROP_TRACK_TYPES.has(track.type));
  } else if (reference !== undefined) {
    // An adjust_track looks for the track's name before its type, so with two basses and both keys
    // given, the name decides. Other edits try the type first.
    const word =
      edit.type === "adjust_track"
        ? firstPresent(parameters, ["trackName", "trackType", "instrument"])
        : reference;
    const found = findTrack(project, word);
    // A reference that finds nothing ends with no tracks. It must not fall through to the section
    // branch, which could change tracks the edit never named.
    tracks = found ? [found] : [];
  } else {
    // With no track named, the edit reaches the tracks that have a clip in one of its sections. A
    // clip without a section id counts as a match, because it cannot be ruled out here;
    // editTrackClips later decides clip by clip.
    const sections = resolveEditSections(project, parameters);
    const ids = new Set(sections.map((section) => section.id));
    tracks =
      sections.length === 0
        ? []
        : project.tracks.filter((track) =>
            getTrackClips(track).some((clip) => !clip.sectionId || ids.has(clip.sectionId)),
          );
  }
  // An empty allow list means no limit, not that nothing is allowed. Protection is applied last,
  // so a track on both lists stays unchanged, even in a drop.
  const allowed = readStringList(parameters.allowedTrackIds);
  if (allowed.length > 0) tracks = tracks.filter((track) => allowed.includes(track.id));
  const protectIds = readStringList(parameters.protectTrackIds);
  const protectRoles = readStringList(parameters.protectRoles);
  return tracks.filter(
    (track) =>
      !protectIds.includes(track.id) && !protectRoles.some((role) => trackMatchesProtectRole(track, role)),
  );
}

/**
 * Each edit in turn on a copy (a later edit sees an earlier one's result). A ranged edit restores its
 * own tracks outside its range; a track that also has an unranged edit is not held to any range.
 */
export function applyPendingEdits(
  project: Project,
  edits: readonly PendingEdit[],
  baselines: ReadonlyMap<string, PatchBaseline>,
  env: BatchEnv = {},
): Project {
  // Without edits the caller gets its own project object back, not a copy.
  if (edits.length === 0) return project;
  const working = cloneProject(project);
  // Taken from the input and not from the working copy, so the final restore has the notes from
  // before the first edit.
  const unedited = new Map(project.tracks.map((track) => [track.id, track]));
  const barTicks = barTicksOf(working);
  const rangesByTrack = new Map<string, BarRange[] | null>();

  for (const edit of edits) {
    // Sections and tracks are looked up again for each edit, in the working copy, so that a later
    // edit starts from what the earlier ones left.
    const sections = resolveEditSections(working, edit.params);
    const tracks = resolveEditTracks(working, edit);
    const range = readAllowedBarRange(edit.params);
    for (const track of tracks) {
      // The range is noted before the edit runs, because an unranged edit must lift the restore
      // from its track even when it turns out to change nothing.
      noteTrackRange(rangesByTrack, track.id, range);
      const clips = editTrackClips(working, track, sections, edit, range, baselines, env, barTicks);
      if (clips === undefined) continue;
      // The result is written back at once; the next edit of the same track reads it from here.
      const index = working.tracks.findIndex((candidate) => candidate.id === track.id);
      working.tracks[index] = setTrackClips(working.tracks[index], clips) as Track;
    }
  }

  // The restore waits until the edits are done and uses the ranges of a track together. Restoring
  // after each edit would undo an earlier edit made in other bars: with ranges 5–9 and 13–17, the
  // second restore would wipe bars 5–9.
  working.tracks = working.tracks.map((track) => {
    const ranges = rangesByTrack.get(track.id);
    // Tracks no edit reached have no entry, and tracks with an unranged edit have null; both pass
    // through as they are.
    if (!ranges || ranges.length === 0) return track;
    return constrainTrackNotesToBarRange(unedited.get(track.id), track, ranges, barTicks);
  });
  return working;
}

/** Volume (−60…+6 dB) and velocity scale of every adjust_track on the track of exactly that name. */
export function applyAdjustTrackMixPatches(project: Project, actions: readonly MusicAction[]): Project {
  let next = project;
  for (const action of actions) {
    if (action?.type !== "adjust_track") continue;
    const parameters = parametersOf(action);
    const name = parameters.trackName;
    if (typeof name !== "string") continue;
    // The comparison is exact, including case, and the first track of that name is taken. An
    // unknown name is skipped without an error.
    const index = next.tracks.findIndex((track) => track.name === name);
    if (index < 0) continue;
    let track = next.tracks[index];
    if (isFiniteNumber(parameters.volume)) {
      // Out-of-range volumes are clamped, not refused: -100 becomes -60 and 20 becomes 6.
      track = { ...track, volume: Math.min(MAX_VOLUME_DB, Math.max(MIN_VOLUME_DB, parameters.volume)) };
    }
    const scale = parameters.velocityScale;
    if (isFiniteNumber(scale)) {
      const clips = getTrackClips(track).map((clip) => ({
        ...clip,
        notes: (clip.notes ?? []).map((note) => ({
          ...note,
          velocity: clampNoteVelocity((note.velocity ?? 0) * scale),
        })),
      }));
      track = setTrackClips(track, clips) as Track;
    }
    // The same object means neither value was usable, so the project is not copied. Otherwise the
    // array and the project are replaced, and the input stays unmodified.
    if (track === next.tracks[index]) continue;
    const tracks = [...next.tracks];
    tracks[index] = track;
    next = { ...next, tracks };
  }
  return next;
}

/** The notes of a track's other clips (fills, risers laid over a section), in a clip's own ticks. */
function neighbourNotes(
  clips: readonly Clip[],
  own: Clip | undefined,
  clipStart: number,
  barTicks: number,
): MidiNote[] {
  // For a clip that does not exist yet, own is undefined and every clip of the track counts as a
  // neighbour.
  return clips
    .filter((clip) => clip !== own)
    .flatMap((clip) => {
      // Ticks count from each clip's own start. With 1920 ticks to a bar, a fill at bar 11 beside
      // a clip at bar 9 moves by 3840; a clip that starts earlier gives negative ticks.
      const offset = (getClipStartBar(clip) - clipStart) * barTicks;
      return (clip.notes ?? []).map((note) => ({ ...note, startTick: note.startTick + offset }));
    });
}

/** The track's new clip list, or nothing when no section changed. */
function editTrackClips(
  project: Project,
  track: Track,
  sections: readonly ArrangementSection[],
  edit: PendingEdit,
  range: BarRange | undefined,
  baselines: ReadonlyMap<string, PatchBaseline>,
  env: BatchEnv,
  barTicks: number,
): Clip[] | undefined {
  const parameters = edit.params;
  const drop = resolveDropAction(parameters);
  const transforms = hasMusicalTransforms(parameters);
  const { uuid, nowIso } = resolveEditEnv(env);
  const ranges = range ? [range] : [];
  // Membership depends on where a note starts, so one that starts inside the range and rings past
  // its end is still edited. Without a range every note qualifies.
  const inRange = (note: MidiNote, clipStart: number) =>
    ranges.length === 0 || noteStartsInRanges(note, clipStart, ranges, barTicks);
  let clips = getTrackClips(track);
  let changed = false;

  for (const section of sections) {
    // The section id is tried along with a match by type and start bar, which also catches clips
    // that carry no id of this section.
    const existing = clips.find(
      (clip) =>
        clip.sectionId === section.id ||
        (clip.section === section.type && getClipStartBar(clip) === section.startBar),
    );
    // A section without a clip is passed over, except in a drop, which may build one from nothing.
    if (!existing && !drop) continue;
    const clipStart = existing ? getClipStartBar(existing) : section.startBar;
    if (range && existing && !clipOverlapsBarRange(existing, range)) continue;
    const notes = existing?.notes ?? [];
    const toPatch = notes.filter((note) => inRange(note, clipStart));
    // These notes bypass the patch and the transforms and are put back unchanged when the clip is
    // rebuilt.
    const outside = notes.filter((note) => !inRange(note, clipStart));

    // The batch may already have stored the new density or intensity on the track. Measured
    // against that value, the requested change would come out as zero, so the values from before
    // the batch are handed to the patch generator.
    const baseline = baselines.get(track.id) ?? {};
    const changes: Record<string, unknown> = { ...parameters };
    if (baseline.intensity !== undefined) changes.patchBaselineIntensity = baseline.intensity;
    if (baseline.noteDensity !== undefined) changes.patchBaselineNoteDensity = baseline.noteDensity;
    const patch = generateMidiPatch({
      track,
      section: {
        id: section.id,
        section: section.type,
        barStart: section.startBar,
        barLength: section.length,
      },
      existingNotes: toPatch,
      changes,
    });
    if (patch.operations.length === 0 && !transforms) continue;

    const length = existing ? (existing.length ?? existing.lengthBars ?? section.length) : section.length;
    let patched: MidiNote[] = toPatch;
    if (patch.operations.length > 0) {
      // Filtering again afterwards drops notes that the operations placed outside the range.
      patched = applyMidiPatchWithStats(
        toPatch,
        patch.operations,
        { startBar: clipStart, lengthBars: length, barTicks },
        { uuid },
      ).notes.filter((note) => inRange(note, clipStart));
    }
    if (transforms) {
      // Transforms work on the patched notes, so this order matters. Without a range the clip's
      // own span is used with an exclusive end: a clip at bar 9 with 8 bars gives 9 to 17. The
      // seed is built from track and section alone, so it is the same on a repeated run.
      patched = applyMusicalTransforms(
        patched,
        {
          clipStartBar: clipStart,
          range: range ?? { startBar: clipStart, endBar: clipStart + length },
          timeSignature: project.timeSignature || "4/4",
          trackType: track.type,
          seed: `${track.id}:${section.id}`,
        },
        parseMusicalTransformSpec(parameters),
      ).filter((note) => inRange(note, clipStart));
    }
    if (patched !== toPatch) {
      // New notes are fitted against the notes before the edit and against overlapping clips of
      // the track. The smallest gap is a 32nd of a bar, so 60 ticks when a bar has 1920.
      patched = settleAddedNotes(toPatch, patched, {
        monophonic: MONOPHONIC_TRACK_TYPES.has(track.type),
        minGapTicks: Math.round(barTicks / 32),
        neighbours: neighbourNotes(clips, existing, clipStart, barTicks),
      });
    }
    const nextNotes = [...outside, ...patched];
    if (!existing && nextNotes.length === 0) continue;

    const base: Partial<Clip> = existing ?? { id: uuid() };
    const clip = syncClipFields({
      ...base,
      trackId: track.id,
      sectionId: existing?.sectionId ?? section.id,
      section: existing?.section ?? section.type,
      startBar: clipStart,
      barStart: clipStart,
      length,
      pattern: existing?.pattern ?? `patched-${section.type}-${track.type}`,
      notes: nextNotes,
      updatedAt: nowIso(),
    } as Clip);
    // The updated list feeds the next section of the loop, whose neighbour notes then include this
    // clip as edited.
    clips = sortedClips(
      existing ? clips.map((entry) => (entry === existing ? clip : entry)) : [...clips, clip],
    );
    changed = true;
  }
  // Undefined lets the caller skip the write, which an empty list could not signal.
  return changed ? clips : undefined;
}

/** null marks a track that an unranged edit reaches: it is held to no range. */
function noteTrackRange(
  ranges: Map<string, BarRange[] | null>,
  trackId: string,
  range: BarRange | undefined,
): void {
  const own = ranges.get(trackId);
  // Null is final: a ranged edit that comes later must not bring the restore back, or it would
  // erase the unranged edit's work outside that range.
  if (own === null) return;
  if (!range) ranges.set(trackId, null);
  else if (own === undefined) ranges.set(trackId, [range]);
  else own.push(range);
}

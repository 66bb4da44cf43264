/**
 * The proposal compiler: a repaired proposal becomes the ordered mutations the executor applies.
 * Reads the project only; every refusal is a `CompileProposalError` with a fixed text.
 */
import { sectionBarRange } from "../../../core/edit-proposal";
import type { MusicalEditProposal, ProposalChange } from "../../../core/edit-proposal";
import type { Project, Track } from "../../../core/project";
import { changeIdentity, patternRoleToTrackRole } from "./change-identity";
import { compileGeneratePattern } from "./compile-generate-pattern";
import { CompileProposalError, trackById } from "./compile-context";
import type { CompileContext } from "./compile-context";
import {
  isCounterMelodyTrack,
  mutationAcceptsClipId,
  resolveScopeBarRange,
  resolveScopeTracks,
  tracksMatchingRole,
  uniqueTracks,
} from "./edit-scope";
import { clampNumber } from "./mutation";
import type { BarRange, MusicalMutation } from "./mutation";
import { defaultTrackDisplayName } from "./track-display-names";

export { CompileProposalError } from "./compile-context";

export const NO_CHANGES_MESSAGE = "Proposal has no musical changes to compile.";
/**
 * Reached when changes exist but each compiles to an empty list, such as a transpose whose trackId
 * matches no track.
 */
export const NOTHING_COMPILED_MESSAGE = "Proposal could not be compiled into musical mutations.";

/** Tempo is held to the transport's range; the planner's numbers come unchecked. */
export const TEMPO_MIN = 20;
export const TEMPO_MAX = 300;

/**
 * Scope, constraint and target tracks are resolved once, against the project as passed in, so a
 * track introduced by an addTrack change is not visible to a later change in the same proposal.
 * Mutations keep the order of the changes. A throw from one change abandons the whole proposal, so
 * callers get a complete list or none.
 */
export function compileProposal(proposal: MusicalEditProposal, project: Project): MusicalMutation[] {
  if (!proposal.changes || proposal.changes.length === 0) throw new CompileProposalError(NO_CHANGES_MESSAGE);
  const scopeRange = resolveScopeBarRange(project, proposal.scope);
  const onlyBars = proposal.constraints?.find(
    (constraint) => constraint.type === "ONLY_CHANGE_BARS",
  )?.barRange;
  const scopedTracks = resolveScopeTracks(project, proposal.scope);
  const mutations: MusicalMutation[] = [];
  for (const change of proposal.changes) {
    const compiled = compileChange(change, project, proposal, scopedTracks, scopeRange, onlyBars);
    // One change can yield several mutations, one per target track for instance, and each gets the
    // same provenance.
    mutations.push(...compiled.map((mutation) => stamp(mutation, change, proposal)));
  }
  if (mutations.length === 0) throw new CompileProposalError(NOTHING_COMPILED_MESSAGE);
  return mutations;
}

/**
 * Returns mutations without provenance, which compileProposal adds afterwards. An empty result is
 * legal here: velocity and transpose changes give one for an unknown trackId, and a counter melody
 * gives one when it already exists. compileModifySection calls back into this function with a
 * rewritten change.
 */
export function compileChange(
  change: ProposalChange,
  project: Project,
  proposal: MusicalEditProposal,
  scopedTracks: Track[],
  scopeRange: BarRange | undefined,
  onlyBars: BarRange | undefined,
): MusicalMutation[] {
  const context: CompileContext = { project, proposal, scopedTracks, scopeRange, onlyBars };
  const range = changeBarRange(change, context);
  // Leaves barRange off entirely when there is no range, so the field's presence means that bars
  // were chosen.
  const withRange = <T extends MusicalMutation>(mutation: T): T =>
    range ? { ...mutation, barRange: range } : mutation;
  switch (change.kind) {
    case "changeRodivuz": {
      const intent = change.rodivuz ?? "darker";
      const targets = uniqueTracks(rodivuzTracks(change, context));
      if (targets.length === 0)
        throw new CompileProposalError("changeRodivuz needs a rodivuz/chord/pad/piano track.");
      return targets.map((track) => withRange({ type: "changeRodivuz", trackId: track.id, intent }));
    }
    case "changeDensity": {
      const mode = change.density ?? "sparser";
      const targets = densityTracks(change, context);
      if (targets.length === 0) throw new CompileProposalError("changeDensity needs a target track.");
      return targets.map((track) => withRange({ type: "changeDensity", trackId: track.id, mode }));
    }
    case "changeVelocity": {
      // Tests the type and not truthiness, so a delta of 0 is accepted.
      if (typeof change.velocityDelta !== "number")
        throw new CompileProposalError("changeVelocity requires velocityDelta.");
      const delta = change.velocityDelta;
      return targetTracks(change, context).map((track) =>
        withRange({ type: "changeVelocity", trackId: track.id, delta }),
      );
    }
    case "transpose": {
      // Nullish fallback: an explicit 0 stays 0, and only a missing value becomes -2.
      const semitones = change.semitones ?? -2;
      return targetTracks(change, context).map((track) =>
        withRange({ type: "transpose", trackId: track.id, semitones }),
      );
    }
    case "addCounterMelody":
      return compileCounterMelody(change, context, range);
    case "setInstrumentation": {
      if (!change.trackId) throw new CompileProposalError("setInstrumentation requires trackId.");
      const mutation: MusicalMutation = { type: "setInstrumentation", trackId: change.trackId };
      if (typeof change.instrumentId === "string" && change.instrumentId !== "")
        mutation.instrumentId = change.instrumentId;
      // A program that is not a whole number from 0 to 127 is dropped without an error, and the
      // rest of the mutation goes out.
      if (isGmProgram(change.gmProgram)) mutation.gmProgram = change.gmProgram;
      return [mutation];
    }
    case "removeTrack":
      if (!change.trackId) throw new CompileProposalError("removeTrack requires trackId.");
      return [{ type: "removeTrack", trackId: change.trackId }];
    case "setTempo":
      // NaN and the infinities are numbers to typeof and would not clamp to a usable tempo, so
      // they are refused first. Finite values are pulled to the nearest limit: 0 becomes 20 and
      // 999 becomes 300.
      if (typeof change.tempo !== "number" || !Number.isFinite(change.tempo))
        throw new CompileProposalError("setTempo requires tempo.");
      return [{ type: "setTempo", bpm: clampNumber(change.tempo, TEMPO_MIN, TEMPO_MAX) }];
    case "setKey":
      if (!change.key) throw new CompileProposalError("setKey requires key.");
      return [{ type: "setKey", key: change.key }];
    case "modifyNotes":
    case "humanizeTiming":
    case "changeDuration":
      // All three kinds come out as modifyNotes mutations; the kind decides which defaults apply
      // and how a missing target is reported.
      return compileModifyNotes(change, context, range, change.kind);
    case "addNotes":
    case "replaceNotes":
      return compileAddOrReplaceNotes(change, context, range, change.kind);
    case "removeNotes":
      return compileRemoveNotes(change, context, range);
    case "addTrack":
      return [compileAddTrack(change)];
    case "modifySection":
      return compileModifySection(change, context, range);
    case "generatePattern":
      return [compileGeneratePattern(change, context, range)];
    case "resizeClip":
      return [compileResizeClip(change, context, range)];
    default:
      throw new CompileProposalError(`Unknown change kind: ${String((change as { kind: unknown }).kind)}`);
  }
}

/** The first candidate range of the change's kind that exists. */
function changeBarRange(change: ProposalChange, context: CompileContext): BarRange | undefined {
  const { project, proposal, scopeRange, onlyBars } = context;
  const firstChorus = () => sectionBarRange(project, "chorus");
  switch (change.kind) {
    case "addCounterMelody":
      // An explicit scope range is tried before the chorus. When the choice gets as far as
      // scopeRange, that range can only have come from the scope's section ids or types.
      return change.barRange ?? onlyBars ?? proposal.scope?.barRange ?? firstChorus() ?? scopeRange;
    case "changeRodivuz": {
      const counter = proposal.changes.find((candidate) => candidate.kind === "addCounterMelody")?.barRange;
      // The chorus outranks even the change's own bars. With a chorus at bar 17 of length 8, a
      // change asking for 9 to 13 gets 17 to 25. Without one, the bars of the proposal's first
      // counter melody change come ahead of the change's own, so both edits land together.
      return firstChorus() ?? onlyBars ?? counter ?? change.barRange ?? scopeRange;
    }
    case "generatePattern":
      // A section type named on the change counts only when the change has no bars of its own, and
      // a section the project lacks falls through to the constraint and then the scope.
      return (
        change.barRange ??
        (change.sectionType ? sectionBarRange(project, change.sectionType) : undefined) ??
        onlyBars ??
        scopeRange
      );
    default:
      return change.barRange ?? onlyBars ?? scopeRange;
  }
}

/**
 * A trackId overrides the scope. An unknown id gives an empty list and does not fall back to the
 * scope, so a mistyped id cannot spread the edit over other tracks.
 */
function targetTracks(change: ProposalChange, context: CompileContext): Track[] {
  if (change.trackId) {
    const track = trackById(context.project, change.trackId);
    return track ? [track] : [];
  }
  return context.scopedTracks;
}

/**
 * Prefers matching tracks inside the scope. If the scope holds none, every matching track in the
 * project is taken.
 */
function rodivuzTracks(change: ProposalChange, context: CompileContext): Track[] {
  if (change.trackId) return targetTracks(change, context);
  const all = tracksMatchingRole(context.project, "rodivuz");
  const ids = new Set(all.map((track) => track.id));
  const scoped = context.scopedTracks.filter((track) => ids.has(track.id));
  return scoped.length > 0 ? scoped : all;
}

/**
 * Drums come first: those in scope, then those anywhere in the project, and only in a project
 * without drums the scoped tracks themselves. A scope of just a bass track therefore still sends
 * the density change to an existing drum track.
 */
function densityTracks(change: ProposalChange, context: CompileContext): Track[] {
  if (change.trackId) return targetTracks(change, context);
  const drums = tracksMatchingRole(context.project, "drums");
  const ids = new Set(drums.map((track) => track.id));
  const scopedDrums = context.scopedTracks.filter((track) => ids.has(track.id));
  if (scopedDrums.length > 0) return scopedDrums;
  if (drums.length > 0) return drums;
  return context.scopedTracks;
}

function compileCounterMelody(
  change: ProposalChange,
  context: CompileContext,
  range: BarRange | undefined,
): MusicalMutation[] {
  const tracks = context.project.tracks ?? [];
  // An existing counter melody makes this change a no-op, so the proposal's other changes can
  // still compile.
  if (tracks.some(isCounterMelodyTrack)) return [];
  const barRange = range ?? sectionBarRange(context.project, "chorus");
  if (!barRange) throw new CompileProposalError("addCounterMelody requires a bar range.");
  // An explicit trackId is binding: if it is not found, the change is refused and no other source
  // is tried. Without an id, the first melody track wins, then the first rodivuz track, skipping
  // counter melodies in both.
  const source = change.trackId
    ? trackById(context.project, change.trackId)
    : (tracksMatchingRole(context.project, "melody").find((track) => !isCounterMelodyTrack(track)) ??
      tracksMatchingRole(context.project, "rodivuz").find((track) => !isCounterMelodyTrack(track)));
  if (!source || isCounterMelodyTrack(source))
    throw new CompileProposalError("addCounterMelody needs a melody source track.");
  return [{ type: "addCounterMelody", sourceTrackId: source.id, barRange }];
}

/**
 * Gathers one set of values from the change and applies it to each target. Also serves
 * compileModifySection, which passes its own change with modifyNotes as the kind used in the error
 * text.
 */
function compileModifyNotes(
  change: ProposalChange,
  context: CompileContext,
  range: BarRange | undefined,
  kind: string,
): MusicalMutation[] {
  const targets = change.trackId ? targetTracks(change, context) : context.scopedTracks;
  if (targets.length === 0) throw new CompileProposalError(`${kind} needs a target track.`);
  const values: Partial<MusicalMutation> = {};
  // Humanize and duration changes skip this block, so a stray velocityDelta on them has no effect.
  if (change.kind === "modifyNotes" || change.kind === "modifySection") {
    if (typeof change.velocityDelta === "number") values.velocityDelta = change.velocityDelta;
    if (typeof change.semitones === "number") values.semitones = change.semitones;
  }
  // An explicit scale or tick amount is honoured for each kind handled here. The fallbacks belong
  // to one kind each: 0.75 for changeDuration and 40 for humanizeTiming.
  const scale = change.durationScale ?? (change.kind === "changeDuration" ? 0.75 : undefined);
  if (typeof scale === "number") values.durationScale = scale;
  const ticks = change.timingHumanizeTicks ?? (change.kind === "humanizeTiming" ? 40 : undefined);
  if (typeof ticks === "number") values.timingHumanizeTicks = ticks;
  if (Object.keys(values).length === 0)
    throw new CompileProposalError(
      "modifyNotes requires velocityDelta, semitones, durationScale, or timingHumanizeTicks.",
    );
  return targets.map((track) => {
    const mutation: MusicalMutation = { type: "modifyNotes", trackId: track.id };
    // All targets share this one range object, which may be the change's own, so it must be
    // replaced and not edited in place.
    if (range) mutation.barRange = range;
    return { ...mutation, ...values };
  });
}

function compileAddOrReplaceNotes(
  change: ProposalChange,
  context: CompileContext,
  range: BarRange | undefined,
  type: "addNotes" | "replaceNotes",
): MusicalMutation[] {
  // The checks run from id to track to notes, so a change with several gaps reports the first of
  // them.
  if (!change.trackId) throw new CompileProposalError(`${type} requires trackId.`);
  if (!trackById(context.project, change.trackId))
    throw new CompileProposalError(`${type} referenced missing track ${change.trackId}.`);
  if (!change.notes || change.notes.length === 0) throw new CompileProposalError(`${type} requires notes.`);
  const mutation: MusicalMutation = { type, trackId: change.trackId, notes: change.notes };
  if (range) mutation.barRange = range;
  return [mutation];
}

function compileRemoveNotes(
  change: ProposalChange,
  context: CompileContext,
  range: BarRange | undefined,
): MusicalMutation[] {
  if (!change.trackId) throw new CompileProposalError("removeNotes requires trackId.");
  if (!trackById(context.project, change.trackId))
    throw new CompileProposalError(`removeNotes referenced missing track ${change.trackId}.`);
  const mutation: MusicalMutation = { type: "removeNotes", trackId: change.trackId };
  if (range) mutation.barRange = range;
  if (change.noteIds && change.noteIds.length > 0) mutation.noteIds = change.noteIds;
  return [mutation];
}

function compileAddTrack(change: ProposalChange): MusicalMutation {
  const identity = changeIdentity(change);
  // The resolved identity takes precedence over the raw fields on the change, here and for the
  // name, instrument and role below.
  const trackType = identity?.trackType ?? change.trackType;
  if (!trackType) throw new CompileProposalError("addTrack requires trackType.");
  // A trackId of only spaces trims to an empty string and counts as absent, so a bass track would
  // get the id tr-add-bass.
  const ownId = change.trackId?.trim();
  const mutation: MusicalMutation = {
    type: "addTrack",
    trackId: ownId ? ownId : `tr-add-${trackType}`,
  };
  // Uses || for the trimmed name because a blank one must also give way to the default display
  // name, which ?? would not do.
  const name = identity?.name ?? (change.trackName?.trim() || defaultTrackDisplayName(trackType));
  if (name !== undefined) mutation.name = name;
  mutation.trackType = trackType;
  const instrumentId = identity?.instrumentId ?? change.instrumentId;
  if (instrumentId !== undefined) mutation.instrumentId = instrumentId;
  mutation.role = identity?.role ?? patternRoleToTrackRole(change.role ?? "accompaniment", trackType);
  return mutation;
}

/**
 * Splits one section change into up to two parts, velocity first and density second. The parts can
 * hit different tracks: velocity goes to the named or scoped tracks, while density follows the
 * drum preference in densityTracks.
 */
function compileModifySection(
  change: ProposalChange,
  context: CompileContext,
  range: BarRange | undefined,
): MusicalMutation[] {
  const out: MusicalMutation[] = [];
  const { project, proposal, scopedTracks, scopeRange, onlyBars } = context;
  if (typeof change.velocityDelta === "number")
    out.push(...compileModifyNotes(change, context, range, "modifyNotes"));
  if (change.density) {
    // Pins the range already chosen as the change's own barRange, which the second pass through
    // changeBarRange tries first, so both parts cover the same bars.
    const density = {
      ...change,
      kind: "changeDensity",
      barRange: range ?? change.barRange,
    } as ProposalChange;
    out.push(...compileChange(density, project, proposal, scopedTracks, scopeRange, onlyBars));
  }
  if (typeof change.velocityDelta !== "number" && !change.density)
    throw new CompileProposalError(
      "modifySection requires explicit velocityDelta or density (or use modifyNotes / addNotes / removeNotes).",
    );
  return out;
}

function compileResizeClip(
  change: ProposalChange,
  context: CompileContext,
  tableRange: BarRange | undefined,
): MusicalMutation {
  const track = trackById(context.project, change.trackId);
  if (!track) throw new CompileProposalError("resizeClip requires trackId.");
  const range = change.barRange ?? tableRange;
  const host = resolveResizeHostClip(track, range, change.clipId);
  if (!host) throw new CompileProposalError("resizeClip needs a clip on the target track.");
  // Without a range the clip's own extent is used: a clip at bar 1 of length 2 gives 1 to 3. A
  // zero-length clip at bar 4 still gets one bar, 4 to 5.
  const startBar = range?.startBar ?? host.startBar;
  const endBar = range?.endBar ?? startBar + Math.max(1, host.length);
  if (endBar <= startBar)
    throw new CompileProposalError("resizeClip requires a bar range with endBar > startBar.");
  return { type: "resizeClip", trackId: track.id, clipId: host.id, barRange: { startBar, endBar } };
}

/**
 * A clip reduced to the three values that host selection needs, whichever field names the stored
 * clip uses.
 */
interface HostExtent {
  id: string;
  startBar: number;
  length: number;
}

/**
 * Picks the clip to resize: the one named by id, else the first in bar order when no range is
 * given, else the first that overlaps the range, else the one starting nearest to it.
 */
function resolveResizeHostClip(track: Track, range: BarRange | undefined, clipId: string | undefined) {
  // Sorting is done on the fresh array from clipExtents, so the track's own clip order is
  // untouched.
  const clips: HostExtent[] = clipExtents(track).sort((a, b) => a.startBar - b.startBar);
  if (clips.length === 0) return undefined;
  // An id that matches nothing gives undefined, and the caller refuses instead of resizing another
  // clip.
  if (clipId !== undefined) return clips.find((clip) => clip.id === clipId);
  if (!range) return clips[0];
  // Both ends are exclusive, so touching is not overlapping: a clip at bar 1 of length 2 ends at 3
  // and misses a range of 3 to 5.
  const overlapping = clips.find(
    (clip) => clip.startBar < range.endBar && clip.startBar + clip.length > range.startBar,
  );
  if (overlapping) return overlapping;
  // The strict comparison keeps the earlier clip on a tie: for a range of 5 to 7, two-bar clips at
  // 1 and 9 are both 4 away and the one at 1 wins.
  return clips.reduce((best, clip) =>
    Math.abs(clip.startBar - range.startBar) < Math.abs(best.startBar - range.startBar) ? clip : best,
  );
}

/**
 * Accepts clips stored on the track or under midiData, and several spellings of start and length.
 * Missing values default to 1, but a stored length of 0 is kept.
 */
function clipExtents(track: Track): HostExtent[] {
  return (track.clips ?? track.midiData?.clips ?? []).map((clip) => ({
    id: clip.id,
    startBar: clip.startBar ?? clip.barStart ?? 1,
    length: clip.length ?? clip.lengthBars ?? clip.barLength ?? 1,
  }));
}

/**
 * Works on a shallow copy. The change's clip id is written only to mutation types that accept one
 * and is removed from the rest, so a setTempo change carrying a clip id compiles without it.
 */
function stamp(
  mutation: MusicalMutation,
  change: ProposalChange,
  proposal: MusicalEditProposal,
): MusicalMutation {
  const out: MusicalMutation = { ...mutation };
  if (change.clipId !== undefined && mutationAcceptsClipId(out)) out.clipId = change.clipId;
  else if (!mutationAcceptsClipId(out)) delete out.clipId;
  out.source = "ai";
  if (proposal.id !== undefined) out.proposalId = proposal.id;
  if (change.operationId !== undefined) out.operationId = change.operationId;
  return out;
}

/**
 * Takes unknown because the value comes unchecked; strings, fractions and 128 all fail.
 */
function isGmProgram(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 127;
}

/** The track actions of a batch: add_instrument, modify_section and adjust_track. */

import { applyResolvedInstrumentHint, defaultCreateSections } from "../action-rules/index";
import {
  hasRelationalReference,
  readAllowedBarRange,
  readStringList,
  resolveEditSectionsFromParameters,
  resolveMusicalEditContext,
  resolveTrackAllocation,
  toContextualGenerationInput,
  trackMatchesProtectRole,
} from "../edit-helpers/index";
import { nextUniqueTrackName } from "../editing/index";
import { firstPresent } from "../generation-state/index";
import { stampAcousticGuitarIdentity, stampSitarIdentity } from "../generators/index";
import type { ArrangementSection, Track } from "../project/index";
import { allocateNewInstrumentTrack } from "../song-tracks/index";
import { humanizeLabel, resolveTrackReferenceFromParameters } from "../track-types/index";
import { nonBlankText, updateTrackState } from "./batch-state";
import type { BatchState } from "./batch-state";
import { replaceTrack } from "./create-song";
import {
  findTrack,
  namesSections,
  parametersWithDefaultSections,
  recordMutationScope,
  resolveEditSections,
} from "./edit-targets";
import { asksToReplace, trackHasNotes } from "./kept-notes";
import type { AddInstrumentTarget, MusicAction } from "./types";

/**
 * Exported as a constant so that the text thrown by adjustTrack can be matched elsewhere.
 */
export const ADJUST_TRACK_CREATE_ERROR =
  "adjust_track cannot create a new layer; use add_instrument with allocation “create”.";

/**
 * Returns the error rather than throwing it, so the throw stays visible at the call. With neither
 * name nor type given, the text says “target”.
 */
export function couldNotFindTrackError(parameters: Record<string, unknown>): Error {
  const name = firstPresent(parameters, ["trackName", "trackType"]) ?? "target";
  return new Error(`Could not find track “${String(name)}” to modify.`);
}

const SITAR_NAME = "Sitar";
const ACOUSTIC_GUITAR_NAME = "Acoustic Guitar";
/**
 * The captured run is the instrument to be replaced, without a leading "the": "Replace the piano
 * with sitar" gives "piano". Case does not matter.
 */
const REPLACE_WITH_SITAR_RE = /\breplace +(?:the +)?([a-z0-9 -]+?) +with +sitar\b/i;
const REPLACE_WITH_ACOUSTIC_RE =
  /\breplace +(?:the +)?([a-z0-9 -]+?) +with +(?:(?:a|an) +)?acoustic +guitar\b/i;

/**
 * Settles on one track first, either an empty one, a new one or one found by reference, then gives
 * it its identity and state. No notes are written here: a target is queued in addInstrumentTargets
 * for later generation, and the mutation scope records what the batch may change.
 */
export function addInstrument(
  state: BatchState,
  action: MusicAction,
  parameters: Record<string, unknown>,
): void {
  const project = state.project;
  const reference = resolveTrackReferenceFromParameters(parameters);
  const requestedName = nonBlankText(parameters.trackName)?.trim() ?? reference.displayName;
  // The allocation depends on the prompt as well as on the action, so the same parameters can lead
  // to a new track or to an existing one.
  const asked = resolveTrackAllocation(action, state.options.userPrompt);
  // A track of the instrument the song holds empty takes the part, rather than a second one beside it.
  const empty = asked === "create" ? emptyTrackOf(state, reference.trackType, requestedName) : undefined;
  // Reusing an empty lane counts as a modification from here on, which affects its name, its
  // sections and whether notes are kept.
  const allocation = empty ? "modify" : asked;

  let track: Track;
  if (empty) {
    track = empty;
  } else if (allocation === "create") {
    track = allocateNewInstrumentTrack(
      project,
      reference.trackType,
      requestedName ?? humanizeLabel(reference.trackType),
      state.projectState.style,
      state.env,
    );
  } else {
    const found = findTrack(
      project,
      firstPresent(parameters, ["trackId", "trackType", "instrument", "trackName"]),
    );
    // A modify request without a matching track ends the batch; no new track is made in its place.
    if (!found) throw couldNotFindTrackError(parameters);
    track = found;
  }

  const sitar = reference.trackType === "sitar";
  const acoustic = reference.trackType === "acoustic_guitar";
  // A hint from the reference goes before the type's own default. Sitar and acoustic guitar get
  // one even when the reference has none.
  const hint = reference.instrumentHint ?? (sitar ? "sitar" : acoustic ? "guitar_acoustic" : undefined);
  if (reference.instrumentHint !== undefined || sitar || acoustic) applyResolvedInstrumentHint(track, hint);
  // A new lane keeps the unique name it was given; a modified one takes the asked name.
  const identityName = (fallback: string) => {
    const name = requestedName ?? fallback;
    if (allocation !== "create") return name;
    // The track is already in the project, so it is left out of the comparison. Otherwise its own
    // name would count as taken and it would be numbered for no reason.
    return nextUniqueTrackName({ tracks: project.tracks.filter((other) => other.id !== track.id) }, name);
  };
  if (sitar || hint === "sitar") {
    // The variable takes the track that replaceTrack returns, because the steps below must work on
    // the one the project now holds.
    track = replaceTrack(project, track, stampSitarIdentity(track, identityName(SITAR_NAME)));
  } else if (acoustic || hint === "guitar_acoustic") {
    track = replaceTrack(
      project,
      track,
      stampAcousticGuitarIdentity(track, identityName(ACOUSTIC_GUITAR_NAME)),
    );
  }
  // This waits until the added track is final, since its id is what protects it from being muted.
  muteReplacedTrack(state, track);
  updateTrackState(state, track, parameters);

  let sections = resolveEditSectionsFromParameters(project, parameters);
  // When the parameters give no sections, a new track gets the default sections for a created
  // part, while a modified one uses the general rule for edits.
  if (sections.length === 0) {
    sections =
      allocation === "create" ? defaultCreateSections(project) : resolveEditSections(project, parameters);
  }
  const target: AddInstrumentTarget = { trackId: track.id, sections, allocation };
  // A modified track keeps the notes it has unless the prompt asks for a replacement. A new track
  // has none to keep, so the flag stays unset.
  if (allocation === "modify" && !asksToReplace(state.options.userPrompt)) target.keepsNotes = true;
  const range = readAllowedBarRange(parameters);
  if (range) target.allowedBarRange = range;

  if (hasRelationalReference(parameters)) {
    // A relation to another track needs a section to be resolved in. If the request names none,
    // the type of the first chosen section is filled in, in a copy of the parameters.
    const contextParameters =
      namesSections(parameters) || sections.length === 0
        ? parameters
        : { ...parameters, section: sections[0].type };
    // This can replace target.sections with the resolved ones, so it must run before the scope is
    // recorded.
    attachContext(state, target, contextParameters);
  }
  state.addInstrumentTargets.push(target);
  // Reads target.sections and not the local variable, so that the scope matches what will really
  // be written.
  recordMutationScope(state.mutationScope, parameters, track.id, target.sections, allocation);
  state.scopeActive = true;
}

/**
 * Changes the track's state at once but leaves the section edit itself to pendingEdits, and
 * records the scope for one track or for several.
 */
export function modifySection(state: BatchState, parameters: Record<string, unknown>): void {
  const project = state.project;
  let track: Track | undefined;
  if (nonBlankText(parameters.trackType) !== undefined || nonBlankText(parameters.trackName) !== undefined) {
    track = findTrack(project, firstPresent(parameters, ["trackType", "trackName"]));
    // A name that matches no track is no error here, unlike in adjustTrack; the edit then counts
    // as one for the whole song.
    if (track) updateTrackState(state, track, parameters);
  }
  state.pendingEdits.push({ type: "modify_section", params: parameters });
  const sections = resolveEditSections(project, parameters);
  const protectIds = readStringList(parameters.protectTrackIds);
  const protectRoles = readStringList(parameters.protectRoles);
  // Without a single track the scope takes in each track that is protected neither by its id nor
  // by one of the listed roles.
  const scoped = track
    ? [track]
    : project.tracks.filter(
        (candidate) =>
          !protectIds.includes(candidate.id) &&
          !protectRoles.some((role) => trackMatchesProtectRole(candidate, role)),
      );
  for (const scopedTrack of scoped) {
    recordMutationScope(state.mutationScope, parameters, scopedTrack.id, sections, "modify");
  }
  state.scopeActive = true;
}

export function adjustTrack(
  state: BatchState,
  action: MusicAction,
  parameters: Record<string, unknown>,
): void {
  // The check comes before any change, so a refused request leaves the state as it was.
  if (resolveTrackAllocation(action, state.options.userPrompt) === "create") {
    throw new Error(ADJUST_TRACK_CREATE_ERROR);
  }
  const project = state.project;
  // The id is looked at first, then the name and then the type, from the most exact reference to
  // the loosest.
  const track = findTrack(project, firstPresent(parameters, ["trackId", "trackName", "trackType"]));
  if (!track) throw couldNotFindTrackError(parameters);
  updateTrackState(state, track, parameters);

  // A request that relates to another track becomes a generation target like those of
  // addInstrument; a plain one is queued as a pending edit. It is never put in both lists.
  if (hasRelationalReference(parameters)) {
    // The sections start empty and are filled by attachContext, so the scope is recorded after
    // that call.
    const target: AddInstrumentTarget = { trackId: track.id, sections: [], allocation: "modify" };
    const range = readAllowedBarRange(parameters);
    if (range) target.allowedBarRange = range;
    attachContext(state, target, parametersWithDefaultSections(parameters, track, project));
    state.addInstrumentTargets.push(target);
    recordMutationScope(state.mutationScope, parameters, track.id, target.sections, "modify");
  } else {
    state.pendingEdits.push({ type: "adjust_track", params: parameters });
    recordMutationScope(
      state.mutationScope,
      parameters,
      track.id,
      resolveEditSections(project, parameters),
      "modify",
    );
  }
  state.scopeActive = true;
}

/** The reference is read from the project as it was before the batch; a failed resolution ends the batch. */
function attachContext(
  state: BatchState,
  target: AddInstrumentTarget,
  contextParameters: Record<string, unknown>,
): void {
  // Reading state.input keeps earlier actions of the same batch out of the reference: a track they
  // added or changed does not count.
  const resolved = resolveMusicalEditContext(state.input, contextParameters);
  if (!resolved.ok) throw new Error(resolved.error);
  const sections: ArrangementSection[] = resolved.context.targetSections;
  // The target's sections are replaced even by an empty list; in that case no contextual input is
  // attached.
  target.sections = sections;
  // The input is built for the first section alone, though the target may hold several.
  if (sections.length > 0)
    target.contextualInput = toContextualGenerationInput(resolved.context, sections[0]);
}

/** The song's track of this type and name that plays no note, when one is there. */
function emptyTrackOf(state: BatchState, trackType: string, name: string | undefined): Track | undefined {
  // With no name given, an empty track of the right type is enough. Otherwise the names must agree
  // apart from case and outer spaces, so " strings" matches "Strings".
  const wanted = (name ?? "").trim().toLowerCase();
  return state.project.tracks.find(
    (track) =>
      track.type === trackType &&
      (wanted === "" || track.name.trim().toLowerCase() === wanted) &&
      !trackHasNotes(track, state.project),
  );
}

/** "replace the piano with sitar" (or with an acoustic guitar) mutes the piano, never the added track. */
function muteReplacedTrack(state: BatchState, added: Track): void {
  const prompt = state.options.userPrompt;
  // Without a prompt there is nothing to read, and no track is muted.
  if (typeof prompt !== "string") return;
  // Both patterns are tried, so a prompt that holds one phrase of each kind can mute two tracks.
  for (const pattern of [REPLACE_WITH_SITAR_RE, REPLACE_WITH_ACOUSTIC_RE]) {
    const run = pattern.exec(prompt)?.[1]?.trim();
    if (!run) continue;
    const replaced = findTrack(state.project, run);
    // The replaced track is only muted, so its clips stay in the project. A phrase that leads to
    // no track is passed over without an error.
    if (replaced && replaced.id !== added.id) replaced.muted = true;
  }
}

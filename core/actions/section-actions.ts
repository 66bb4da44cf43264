/** The section actions of a batch: each edits the working copy and marks the song for regeneration. */

import {
  duplicateSectionContent,
  findArrangementSection,
  insertSectionAfter,
  shiftArrangementFrom,
} from "../action-rules/index";
import { resolveEditEnv } from "../editing/index";
import { firstPresent, normalizeSection } from "../generation-state/index";
import { getTrackClips } from "../project/index";
import type { ArrangementSection, Project } from "../project/index";
import { countParameter } from "./batch-state";
import type { BatchState } from "./batch-state";

/**
 * Used when neither length nor lengthBars gives a readable count.
 */
const ADDED_SECTION_BARS = 8;
/**
 * Bars added when the request names no readable amount.
 */
const EXTEND_BARS = 4;
const SECTION_REFERENCE_KEYS = ["sectionId", "section", "target"] as const;

/** After the section "after" names, else after the last; "build" and "break" read as a verse. */
export function addSection(state: BatchState, parameters: Record<string, unknown>): void {
  const arrangement = state.project.arrangement ?? [];
  const anchor =
    findArrangementSection(state.project, parameters.after) ?? arrangement[arrangement.length - 1];
  // With no sections there is nothing to stand after, so the action ends without asking for
  // regeneration.
  if (!anchor) return;
  const type = normalizeSection(firstPresent(parameters, ["sectionType", "section"])) ?? "verse";
  const length =
    countParameter(parameters.length) ?? countParameter(parameters.lengthBars) ?? ADDED_SECTION_BARS;
  // The new section starts where the anchor ends: after an anchor at bar 9 with 8 bars it starts
  // at 9 + 8 = 17.
  insertSectionAfter(state.project, anchor, {
    id: resolveEditEnv(state.env).uuid(),
    type,
    startBar: anchor.startBar + anchor.length,
    length,
  });
  state.regenerateAll = true;
}

export function duplicateSection(state: BatchState, parameters: Record<string, unknown>): void {
  const source = referencedSection(state.project, parameters);
  // A reference that matches no section makes the action do nothing; it does not throw.
  if (!source) return;
  // The copy gets its own id, since clips are tied to a section by sectionId and must be told
  // apart from the source's.
  const copy: ArrangementSection = {
    id: resolveEditEnv(state.env).uuid(),
    type: source.type,
    startBar: source.startBar + source.length,
    length: source.length,
  };
  // The copy is placed in the arrangement first, and then the content is duplicated from the
  // source to it.
  insertSectionAfter(state.project, source, copy);
  duplicateSectionContent(state.project, source, copy, state.env);
  state.regenerateAll = true;
}

export function extendSection(state: BatchState, parameters: Record<string, unknown>): void {
  const section = referencedSection(state.project, parameters);
  if (!section) return;
  // The count is the number of bars to add, even when it comes as length. An 8-bar section with
  // length 4 becomes 12 bars, not 4.
  const amount =
    countParameter(parameters.length) ??
    countParameter(parameters.lengthBars) ??
    countParameter(parameters.amount) ??
    EXTEND_BARS;
  const index = state.project.arrangement.findIndex((entry) => entry.id === section.id);
  // The array and the changed entry are replaced rather than edited in place, so a holder of the
  // old arrangement does not see the new length.
  state.project.arrangement = state.project.arrangement.map((entry, i) =>
    i === index ? { ...entry, length: entry.length + amount } : entry,
  );
  // The shift begins after the extended section, whose own start must stay. With 4 bars added to a
  // section at bar 9 of length 8, the next one goes from 17 to 21.
  shiftArrangementFrom(state.project, index + 1, amount);
  state.regenerateAll = true;
}

/** The section goes with its clips; what followed moves up by its length. */
export function deleteSection(state: BatchState, parameters: Record<string, unknown>): void {
  const section = referencedSection(state.project, parameters);
  if (!section) return;
  const project = state.project;
  for (const track of project.tracks) {
    const clips = getTrackClips(track);
    // A track with no clip in the section is skipped and keeps its present arrays.
    if (!clips.some((clip) => clip.sectionId === section.id)) continue;
    const kept = clips.filter((clip) => clip.sectionId !== section.id);
    track.clips = kept;
    // Clips are held both on the track and in midiData, so both get the same filtered array.
    // Updating one alone would leave the deleted clips in the other.
    track.midiData = { ...track.midiData, clips: kept };
  }
  // The index is found while the section is still in the list, and the shift runs before the
  // filter. Filtering first would make index + 1 point one section too far.
  const index = project.arrangement.findIndex((entry) => entry.id === section.id);
  shiftArrangementFrom(project, index + 1, -section.length);
  project.arrangement = project.arrangement.filter((entry) => entry.id !== section.id);
  state.regenerateAll = true;
}

/** Only the first present of the reference keys is tried. */
function referencedSection(
  project: Project,
  parameters: Record<string, unknown>,
): ArrangementSection | undefined {
  // The keys are tried in the order sectionId, section, target. A sectionId that matches nothing
  // therefore does not fall back to section.
  return findArrangementSection(project, firstPresent(parameters, SECTION_REFERENCE_KEYS));
}

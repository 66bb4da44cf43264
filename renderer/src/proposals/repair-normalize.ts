/** The first repair: ids for the proposal and every change, and numbers held inside their limits. */
import type { MusicalEditProposal, ProposalChange, ProposalNote } from "../../../core/edit-proposal";
import { clampNumber, roundHalfUp } from "./mutation";

export const DEFAULT_PROPOSAL_ID = "proposal";

/** Always a copy. */
export function normalizePlannerChanges(proposal: MusicalEditProposal): MusicalEditProposal {
  const id = nonBlank(proposal.id) ?? DEFAULT_PROPOSAL_ID;
  const changes = proposal.changes.map((change, index) => normalizeChange(change, `${id}-op-${index + 1}`));
  return { ...proposal, id, changes };
}

export function normalizeNote(note: ProposalNote, index: number): ProposalNote {
  return {
    ...note,
    id: typeof note.id === "string" && note.id !== "" ? note.id : `n${index}`,
    // A pitch past the MIDI notes is left for the executor to refuse, never moved to the edge unsaid.
    pitch: Number.isFinite(note.pitch) ? roundHalfUp(note.pitch) : note.pitch,
    startTick: whole(note.startTick, 0, Infinity),
    durationTicks: whole(note.durationTicks, 1, Infinity),
    velocity: whole(note.velocity, 1, 127),
    channel: typeof note.channel === "number" ? whole(note.channel, 0, 15) : 0,
  };
}

function normalizeChange(change: ProposalChange, defaultOperationId: string): ProposalChange {
  const next: ProposalChange = { ...change, operationId: nonBlank(change.operationId) ?? defaultOperationId };
  if (typeof next.velocityDelta === "number") next.velocityDelta = whole(next.velocityDelta, -126, 126);
  if (typeof next.semitones === "number") next.semitones = whole(next.semitones, -24, 24);
  if (typeof next.durationScale === "number") next.durationScale = bounded(next.durationScale, 0.1, 4);
  if (typeof next.timingHumanizeTicks === "number")
    next.timingHumanizeTicks = whole(next.timingHumanizeTicks, 0, 240);
  if (Array.isArray(next.notes)) next.notes = next.notes.map(normalizeNote);
  return next;
}

/** Halves go toward the larger number; a value that is no number takes the lower limit. */
function whole(value: number, low: number, high: number): number {
  return bounded(roundHalfUp(value), low, high);
}

function bounded(value: number, low: number, high: number): number {
  return Number.isNaN(value) ? low : clampNumber(value, low, high);
}

function nonBlank(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

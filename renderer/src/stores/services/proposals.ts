/**
 * The proposal helpers the app store calls: the fingerprint of a project's musical content, by
 * which a pending edit notices that the project it was built on has changed, and the stale test.
 */
import { getTrackClips, resolveClipNotes } from "../../../../core/project";
import type { Clip, Project } from "../../../../core/project";

export type PendingEditStatus = "preview" | "invalid" | "clarification" | "stale";

/**
 * The part of a pending edit (a musical edit preview with the prompt road's additions) that the
 * stores read and write; the proposal code owns the rest of the record.
 */
export interface PendingEdit {
  status: PendingEditStatus;
  /** `fingerprintProject` of the project the preview was built on. */
  baseFingerprint: string;
  commitFailure?: string;
  messageId?: string;
  prompt?: string;
  [field: string]: unknown;
}

export const PROJECT_CHANGED_MESSAGE = "The project changed.";

const DJB2_START = 5381;

/**
 * Eight lower-case hex digits: djb2 (hash × 33 xor code unit, unsigned 32-bit) of the JSON text of
 * the musical content. Mixer fields, names and metadata do not enter it, so a fader move leaves a
 * pending edit valid.
 */
export function fingerprintProject(project: Project): string {
  return djb2(JSON.stringify(musicalContent(project)))
    .toString(16)
    .padStart(8, "0");
}

/** Whether the pending edit must turn stale against a project with this fingerprint. */
export function shouldMarkProposalStale(
  committingAiEdit: boolean,
  pendingEdit: PendingEdit | null | undefined,
  fingerprint: string,
): boolean {
  if (committingAiEdit || !pendingEdit) return false;
  if (pendingEdit.status !== "preview" && pendingEdit.status !== "stale") return false;
  return fingerprint !== pendingEdit.baseFingerprint;
}

/** The pending edit marked stale because the project changed under it. */
export function markPendingEditStale(pendingEdit: PendingEdit): PendingEdit {
  return { ...pendingEdit, status: "stale", commitFailure: PROJECT_CHANGED_MESSAGE };
}

function musicalContent(project: Project) {
  const sections = (Array.isArray(project.arrangement) ? project.arrangement : [])
    .map((section) => ({
      id: section.id ?? null,
      type: section.type ?? null,
      startBar: section.startBar ?? null,
      length: section.length ?? null,
    }))
    .sort((a, b) => compareNumbers(a.startBar, b.startBar) || compareTexts(a.id, b.id));
  const tracks = (Array.isArray(project.tracks) ? project.tracks : [])
    .map((track) => ({
      id: track.id ?? null,
      type: track.type ?? null,
      instrumentId: track.instrumentId ?? null,
      gmProgram: track.gmProgram ?? null,
      rendererId: track.rendererId ?? null,
      clips: getTrackClips(track)
        .map((clip) => clipContent(clip, project))
        .sort((a, b) => compareNumbers(a.startBar, b.startBar) || compareTexts(a.id, b.id)),
    }))
    .sort((a, b) => compareTexts(a.id, b.id));
  return {
    bpm: project.bpm ?? null,
    key: project.key ?? null,
    timeSignature: project.timeSignature ?? null,
    durationBars: project.durationBars ?? null,
    sections,
    tracks,
  };
}

function clipContent(clip: Clip, project: Project) {
  const notes = resolveClipNotes(clip, project)
    .map((note) => ({
      id: note.id ?? null,
      pitch: note.pitch ?? null,
      startTick: note.startTick ?? null,
      durationTicks: note.durationTicks ?? null,
      velocity: note.velocity ?? null,
      channel: note.channel ?? null,
    }))
    .sort(
      (a, b) =>
        compareNumbers(a.startTick, b.startTick) ||
        compareNumbers(a.pitch, b.pitch) ||
        compareTexts(a.id, b.id),
    );
  return {
    id: clip.id ?? null,
    startBar: clip.startBar ?? clip.barStart ?? null,
    lengthBars: clip.lengthBars ?? clip.length ?? 0,
    notes,
  };
}

function djb2(text: string): number {
  let hash = DJB2_START;
  for (let i = 0; i < text.length; i++) hash = ((hash * 33) ^ text.charCodeAt(i)) >>> 0;
  return hash;
}

function compareNumbers(a: number | null, b: number | null): number {
  return (a ?? 0) - (b ?? 0);
}

function compareTexts(a: string | null, b: string | null): number {
  const left = a ?? "";
  const right = b ?? "";
  return left < right ? -1 : left > right ? 1 : 0;
}

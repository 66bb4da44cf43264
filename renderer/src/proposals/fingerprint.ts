/**
 * The project fingerprint, by which a pending edit notices that the project it was built on has
 * moved, and the pending-edit staleness rules the app store applies on every update.
 */
import { getClipStartBar, getTrackClips, resolveClipNotes } from "../../../core/project";
import type { Clip, Project } from "../../../core/project";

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
 * Eight lower-case hex digits over the musical content only: names, mixer fields, metadata and
 * automation do not enter it, so a fader move leaves a pending edit valid.
 */
export function fingerprintProject(project: Project): string {
  return djb2Hex(JSON.stringify(musicalContent(project)));
}

/** djb2 with xor: h = (h × 33) xor code unit, unsigned 32-bit, as 8 hex digits. */
export function djb2Hex(text: string): string {
  let hash = DJB2_START;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 33) ^ text.charCodeAt(i)) >>> 0;
  return hash.toString(16).padStart(8, "0");
}

/** Whether the pending edit must turn stale against a project with this fingerprint. */
export function shouldMarkProposalStale(
  committingAiEdit: boolean,
  pendingEdit: Pick<PendingEdit, "status" | "baseFingerprint"> | null | undefined,
  fingerprint: string,
): boolean {
  if (committingAiEdit || !pendingEdit) return false;
  if (pendingEdit.status !== "preview" && pendingEdit.status !== "stale") return false;
  return fingerprint !== pendingEdit.baseFingerprint;
}

/** The pending edit marked stale because the project changed under it. */
export function markPendingEditStale<T extends PendingEdit>(pendingEdit: T): T {
  return { ...pendingEdit, status: "stale", commitFailure: PROJECT_CHANGED_MESSAGE };
}

function musicalContent(project: Project) {
  const record: Record<string, unknown> = {};
  if (project.bpm !== undefined) record.bpm = project.bpm;
  if (project.key !== undefined) record.key = project.key;
  if (project.timeSignature !== undefined) record.timeSignature = project.timeSignature;
  if (project.durationBars !== undefined) record.durationBars = project.durationBars;
  record.arrangement = (Array.isArray(project.arrangement) ? project.arrangement : [])
    .map((section) => ({
      id: section.id,
      type: section.type,
      startBar: section.startBar,
      length: section.length,
    }))
    .sort((a, b) => a.startBar - b.startBar || compareTexts(a.id, b.id));
  record.tracks = (Array.isArray(project.tracks) ? project.tracks : [])
    .map((track) => ({
      id: track.id,
      type: track.type,
      instrumentId: track.instrumentId ?? null,
      gmProgram: track.gmProgram ?? null,
      rendererId: track.rendererId ?? null,
      clips: getTrackClips(track)
        .map((clip) => clipContent(clip, project))
        .sort((a, b) => a.startBar - b.startBar || compareTexts(a.id, b.id)),
    }))
    .sort((a, b) => compareTexts(a.id, b.id));
  return record;
}

function clipContent(clip: Clip, project: Project) {
  const notes = resolveClipNotes(clip, project)
    .map((note) => {
      const entry: Record<string, unknown> = {
        id: note.id,
        pitch: note.pitch,
        startTick: note.startTick,
        durationTicks: note.durationTicks,
        velocity: note.velocity,
      };
      if (note.channel !== undefined) entry.channel = note.channel;
      return entry as { id: string; pitch: number; startTick: number };
    })
    .sort((a, b) => a.startTick - b.startTick || a.pitch - b.pitch || compareTexts(a.id, b.id));
  return {
    id: clip.id,
    startBar: getClipStartBar(clip),
    lengthBars: clip.lengthBars ?? clip.length ?? 0,
    notes,
  };
}

function compareTexts(a: string | undefined, b: string | undefined): number {
  const left = a ?? "";
  const right = b ?? "";
  return left < right ? -1 : left > right ? 1 : 0;
}

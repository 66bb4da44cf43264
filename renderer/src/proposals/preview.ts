/**
 * The page-side end of the edit planner road: a planner reply becomes a repaired proposal bound to
 * the attached clips, compiled and applied to an isolated copy, verified, measured and returned as
 * one preview. The live project is only read; problems come back as a preview, never as a throw.
 */
import {
  fallbackProposal,
  liveExplicitClips,
  safeParseMusicalEditProposal,
} from "../../../core/edit-proposal";
import type { ConstraintReport } from "./verify";
import type { MusicalEditProposal } from "../../../core/edit-proposal";
import type { EditEnv } from "../../../core/editing";
import { isSitarTrack } from "../../../core/genre/predicates";
import { cloneProject } from "../../../core/history";
import type { HistoryCommand } from "../../../core/history";
import { isRecord } from "../../../core/project";
import type { Project } from "../../../core/project";
import { hasWord } from "../../../core/track-types/words";
import { currentUserRequestText } from "../../../core/edit-proposal";
import { CLIP_NO_LONGER_AVAILABLE, explicitClipsFromResolved } from "./attached-clips";
import type { ResolvedMusicalAttachment } from "./attached-clips";
import { ensureAttachedClipReplace } from "./attached-clip-repair";
import { bindProposalToExplicitClips } from "./binding";
import type { AffectedRegions } from "./clip-preview";
import { compileProposal } from "./compile";
import { applyMutations } from "./execute";
import { fingerprintProject } from "./fingerprint";
import type { PendingEditStatus } from "./fingerprint";
import { ensureAcousticGuitarProposal, ensureSitarProposal } from "./lane-repairs";
import type { MusicalMutation } from "./mutation";
import { deriveAffectedRegions, diffProjects, emptyAffected, hasMeasuredMusicalChange } from "./project-diff";
import type { ProjectDiff } from "./project-diff";
import { DEFAULT_PROPOSAL_ID, normalizePlannerChanges } from "./repair-normalize";
import { ensureClipResize, ensureDrumKitSwap, ensureFixNoteRewrite } from "./repairs";
import { previewStatus, validatePatternApply, verifyConstraints } from "./verify";

/**
 * The same union as the pending edit's status, so both move together when a value is added.
 */
export type MusicalEditPreviewStatus = PendingEditStatus;

/** A type, not an interface, so that the store's open pending-edit record accepts it. */
export type MusicalEditPreview = {
  /**
   * The proposal after repairs and binding, except when all the attached timeline clips are gone:
   * then it is the one passed in.
   */
  proposal: MusicalEditProposal;
  proposalId: string;
  /**
   * Filled for a preview and for an edit that failed verification; empty for a clarification and
   * after a compile error.
   */
  mutations: MusicalMutation[];
  /**
   * The edited copy when mutations are returned, otherwise an unchanged copy of the project.
   */
  proposedProject: Project;
  diff: ProjectDiff;
  verification: ConstraintReport[];
  status: MusicalEditPreviewStatus;
  /**
   * Set when the attached clips are gone, when compiling or applying threw, and when the edit
   * would empty the song. Other failed constraints speak through their rows alone.
   */
  compileError?: string;
  /**
   * Fingerprint of the project passed in, not of the edited copy, so it names the state the
   * preview was made from.
   */
  baseFingerprint: string;
  affected: AffectedRegions;
};

/** The preview as the app store holds it, with what the prompt road and the store add. */
export type PendingMusicalEdit = MusicalEditPreview & {
  messageId?: string;
  prompt?: string;
  rawPlannerJson?: string;
  commitFailure?: string;
  /** The model's values held to their ranges, each said as "999 asked; 300 set: …" on the card. */
  heldValues?: string[];
  /** The undo step of the same prompt's own commands, which Keep joins. */
  joinsUndoOf?: HistoryCommand;
};

export const NOTHING_CHANGED_QUESTION =
  "Nothing in that range changed. Select clips or describe a different section or track.";
/**
 * Used only when the thrown value is not an Error and so has no message to show.
 */
export const COMPILE_FAILED = "Compile failed";
export const EVERY_TRACK_REMOVED = "This edit would remove every track of the song, so it was refused.";

/** The reply's proposal, else its `proposal` field's, else a fresh fallback with no changes. */
export function proposalFromPlanResult(data: unknown): MusicalEditProposal {
  // The whole reply is tried first, so a reply that is itself a valid proposal wins over one
  // nested in it.
  const direct = safeParseMusicalEditProposal(data);
  if (direct.success) return direct.data;
  // The record check must come first: the in operator throws on null and on a plain string.
  if (isRecord(data) && "proposal" in data) {
    const nested = safeParseMusicalEditProposal(data.proposal);
    if (nested.success) return nested.data;
  }
  return fallbackProposal();
}

/**
 * Runs in a fixed order: look for vanished clips, repair, bind, compile and apply on a copy,
 * verify, then measure. Each stage can end the run with its own status, and "preview" is reached
 * only when verification did not fail and a change was measured.
 */
export function previewMusicalEdit(
  project: Project,
  proposal: MusicalEditProposal,
  request = "",
  attachments: readonly ResolvedMusicalAttachment[] = [],
  env?: EditEnv,
): MusicalEditPreview {
  const fromTimeline = explicitClipsFromResolved(attachments);
  const live = liveExplicitClips(project, fromTimeline);
  // Stops only when clips were attached from the timeline and none of them is left. With one of
  // two still there, the edit goes on for that one; with none attached, there is nothing to miss.
  if (fromTimeline.length > 0 && live.length === 0) {
    return {
      ...emptyOutcome(project, proposal, proposal.id || DEFAULT_PROPOSAL_ID, "invalid"),
      verification: [
        {
          constraint: { type: "ONLY_CHANGE_CLIPS", clipIds: [] },
          status: "FAILED",
          summary: CLIP_NO_LONGER_AVAILABLE,
        },
      ],
      compileError: CLIP_NO_LONGER_AVAILABLE,
    };
  }

  // Each repair takes the result of the one before, so the order counts: the planner's changes are
  // normalized first, and the repairs after that see the tidied form.
  let repaired = normalizePlannerChanges(proposal);
  repaired = ensureFixNoteRewrite(repaired, project, request);
  repaired = ensureClipResize(repaired, project, request);
  repaired = ensureAttachedClipReplace(repaired, project, request, attachments);
  repaired = ensureDrumKitSwap(repaired, project, request);
  repaired = ensureSitarProposal(repaired, project, request);
  repaired = ensureAcousticGuitarProposal(repaired, project, request);
  // Comes after the repairs so that changes they add or rewrite are bound to the attached clips as
  // well.
  const bound = bindProposalToExplicitClips(request, repaired, live, project);

  const proposalId = bound.id || DEFAULT_PROPOSAL_ID;
  const isolated = cloneProject(project);
  // A question or an empty list of changes leaves nothing to compile, so the user is asked
  // instead.
  if (bound.needsClarification === true || bound.changes.length === 0) {
    return { ...emptyOutcome(project, bound, proposalId, "clarification"), proposedProject: isolated };
  }

  let mutations: MusicalMutation[] = [];
  try {
    // Compiling and applying both use the copy, which also stays the before side of the checks and
    // the diff below.
    mutations = compileProposal(bound, isolated);
    const proposed = applyMutations(isolated, mutations, env);
    if (hasWord(request, "sitar")) logSitarPreview(request, bound, mutations, proposed);
    const verification = [
      ...verifyConstraints(isolated, proposed, bound.constraints),
      ...validatePatternApply(isolated, proposed, mutations),
    ];
    const diff = diffProjects(isolated, proposed, mutations);
    // The parts shared by the invalid and the successful result. The fingerprint is taken from the
    // live project.
    const base = { proposal: bound, proposalId, baseFingerprint: fingerprintProject(project), verification };
    // Checked before measuring, so a broken constraint is reported as such even if the edit
    // changed nothing.
    if (previewStatus(verification) === "invalid") {
      // Said first and in words: the rows alone read as one track changing.
      const emptied = isolated.tracks.length > 0 && proposed.tracks.length === 0;
      // The spread of the emptied case must follow base, since its verification replaces the plain
      // rows with the same rows behind the refusal. The mutations, the project and the diff are
      // kept, so the failed edit can still be looked at.
      return {
        ...base,
        ...(emptied && {
          verification: [
            { constraint: { type: "KEEP_STRUCTURE" }, status: "FAILED", summary: EVERY_TRACK_REMOVED },
            ...verification,
          ],
          compileError: EVERY_TRACK_REMOVED,
        }),
        mutations,
        proposedProject: proposed,
        diff,
        status: "invalid",
        affected: emptyAffected(),
      };
    }
    const affected = deriveAffectedRegions(isolated, proposed, mutations, bound);
    if (!hasMeasuredMusicalChange(isolated, proposed, affected)) {
      // Starts from the empty outcome, so the mutations without effect are dropped, and then puts
      // the rows back. A question the proposal already carries is kept before the general one.
      return {
        ...emptyOutcome(project, bound, proposalId, "clarification"),
        proposal: {
          ...bound,
          needsClarification: true,
          clarificationQuestion: bound.clarificationQuestion || NOTHING_CHANGED_QUESTION,
        },
        verification,
      };
    }
    return { ...base, mutations, proposedProject: proposed, diff, status: "preview", affected };
  } catch (error) {
    // Anything thrown while compiling, applying, verifying or measuring ends here and becomes one
    // failed row with the error's message.
    const message = error instanceof Error ? error.message : COMPILE_FAILED;
    return {
      ...emptyOutcome(project, bound, proposalId, "invalid"),
      proposedProject: isolated,
      verification: [{ constraint: { type: "KEEP_STRUCTURE" }, status: "FAILED", summary: message }],
      compileError: message,
    };
  }
}

/** No mutations, a fresh copy of the project, an empty diff, no rows and nothing affected. */
function emptyOutcome(
  project: Project,
  proposal: MusicalEditProposal,
  proposalId: string,
  status: MusicalEditPreviewStatus,
): MusicalEditPreview {
  // The callers spread this first and then override single fields; spread last, it would wipe out
  // their rows and messages.
  return {
    proposal,
    proposalId,
    mutations: [],
    proposedProject: cloneProject(project),
    diff: { entries: [] },
    verification: [],
    status,
    baseFingerprint: fingerprintProject(project),
    affected: emptyAffected(),
  };
}

/**
 * Writes one line of JSON that follows a sitar request from the prompt to the tracks it led to.
 */
function logSitarPreview(
  request: string,
  proposal: MusicalEditProposal,
  mutations: readonly MusicalMutation[],
  proposed: Project,
): void {
  // Optional values are written as null because JSON.stringify leaves out undefined fields, and a
  // missing instrument should be visible in the line.
  const record = {
    prompt: currentUserRequestText(request),
    changes: proposal.changes,
    mutations: mutations.map((mutation) => ({
      type: mutation.type,
      ...(mutation.trackId !== undefined ? { trackId: mutation.trackId } : {}),
      ...(mutation.type === "generatePattern"
        ? { createTrack: mutation.createTrack ?? null, barRange: mutation.barRange }
        : {}),
      ...(mutation.type === "addTrack"
        ? {
            name: mutation.name,
            trackType: mutation.trackType,
            instrumentId: mutation.instrumentId ?? null,
            role: mutation.role ?? null,
          }
        : {}),
    })),
    sitarTracks: proposed.tracks.filter(isSitarTrack).map((track) => ({
      id: track.id,
      name: track.name,
      type: track.type,
      role: track.role ?? null,
      instrumentId: track.instrumentId ?? null,
      gmProgram: track.gmProgram ?? null,
    })),
  };
  console.log(`[SitarProposal] preview ${JSON.stringify(record)}`);
}

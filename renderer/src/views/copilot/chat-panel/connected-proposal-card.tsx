/** The pending AI edit's card, read from the store: the summary of the proposed change and its controls. */
import { useMemo } from "react";
// The lookups alone: the package index brings its schema, and zod with it, into the page's first script.
import { currentUserRequestText } from "../../../../../core/edit-proposal/prompt-constraints";
import type { MusicalEditProposal } from "../../../../../core/edit-proposal";
import type { Project } from "../../../../../core/project";
import { buildProposalCardSummary } from "../../../proposals/card-summary";
import type { AffectedRegions } from "../../../proposals/clip-preview";
import { EMPTY_AFFECTED } from "../../../proposals/project-diff";
import type { MusicalMutation } from "../../../proposals/mutation";
import { useStudioPage } from "../../studio-context";
import { EditProposalCard } from "../proposal-card/edit-proposal-card";
import type { VerificationRow } from "../proposal-card/edit-proposal-card";
import { isStudioBusy } from "../../../stores/app-state";

/**
 * Draws nothing once the store has no pending edit. Accepting and rejecting go to the caller's
 * callbacks, while preview and regenerate call the store directly.
 */
export function ConnectedProposalCard({ onApply, onDismiss }: { onApply(): void; onDismiss(): void }) {
  const { useAppStore } = useStudioPage();
  const pendingEdit = useAppStore((state) => state.pendingEdit);
  const project = useAppStore((state) => state.currentProject);
  const isBusy = useAppStore(isStudioBusy);
  // Selects the comparison's result, not the audio state, so other changes to that state leave the
  // selected value equal.
  const previewing = useAppStore((state) => state.audioState.playbackMode === "previewing_proposal");

  // Must stay above the early return, since hooks have to run in the same order on every draw;
  // that is why the missing edit is checked here as well.
  const summary = useMemo(() => {
    if (!pendingEdit) return null;
    const proposed = (pendingEdit.proposedProject as Project | null | undefined) ?? null;
    // Without an open project the proposed one also serves as the base, so the summary then
    // compares it with itself.
    const base = project ?? proposed;
    const proposal = (pendingEdit.proposal ?? {}) as MusicalEditProposal;
    // With neither project there is nothing to compare. The blank summary is still an object, so
    // it passes the check below and the card keeps its status and controls.
    if (!base)
      return { title: "", changing: [], scope: [], keeping: [], clipsAffected: 0, tracksAffected: 0 };
    return buildProposalCardSummary(
      base,
      proposed,
      proposal,
      (pendingEdit.mutations as MusicalMutation[] | undefined) ?? [],
      (pendingEdit.affected as AffectedRegions | undefined) ?? EMPTY_AFFECTED,
      currentUserRequestText(pendingEdit.prompt ?? ""),
      (pendingEdit.heldValues as string[] | undefined) ?? [],
    );
  }, [pendingEdit, project]);

  if (!pendingEdit || !summary) return null;
  // Partial because an edit without a proposal falls back to an empty object. The clarification
  // then goes from question to explanation to "", and only null or undefined moves it on: an empty
  // question is kept.
  const proposal = (pendingEdit.proposal ?? {}) as Partial<MusicalEditProposal>;
  // Regenerate resends this stored prompt whole, whereas the summary is given what
  // currentUserRequestText takes from it.
  const prompt = pendingEdit.prompt ?? "";
  return (
    <EditProposalCard
      summary={summary}
      verification={(pendingEdit.verification as VerificationRow[] | undefined) ?? []}
      status={pendingEdit.status}
      busy={isBusy}
      previewing={previewing}
      clarification={proposal.clarificationQuestion ?? proposal.explanation ?? ""}
      commitFailure={pendingEdit.commitFailure}
      onAccept={onApply}
      onReject={onDismiss}
      onPreview={() => void useAppStore.getState().previewPendingEdit()}
      onRegenerate={() => void useAppStore.getState().sendMutationPrompt(prompt)}
    />
  );
}

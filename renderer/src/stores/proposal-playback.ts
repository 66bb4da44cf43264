/**
 * The proposal audition as the stores and the prompt road drive it: the engine is asked for at each
 * call, so a road handed the page services reaches the engine the page has now.
 */
import type { Project } from "../../../core/project";
import type { ProposalLoop } from "../engine/audio-engine";
import type { PageServices } from "./page-services";

type EngineSource = Pick<PageServices, "engine">;

/** Loads the proposed project and plays it, looped over the bars when given. */
export function playProposalPreview(
  services: EngineSource,
  proposed: Project,
  loop: ProposalLoop | null,
): Promise<void> {
  return services.engine().playProposalPreview(proposed, loop);
}

/** Stops at once, loading nothing. */
export function haltProposalPlayback(services: EngineSource): void {
  services.engine().haltProposalPlayback();
}

/** Stops and loads the live project back. */
export function stopProposalPreview(services: EngineSource): Promise<void> {
  return services.engine().stopProposalPreview();
}

export function isPreviewingProposal(services: EngineSource): boolean {
  return services.engine().isPreviewingProposal();
}

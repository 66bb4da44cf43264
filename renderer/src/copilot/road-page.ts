/**
 * What the copilot's prompt road is handed once by the page's start-up: the stores, the road to the
 * main process, the engine and the undo history, and the functions other parts of the page own.
 */
import type { CommandHistory } from "../../../core/history";
import type { MusicalEditProposal } from "../../../core/edit-proposal";
import type { Project } from "../../../core/project";
import type { AudioEngine } from "../engine/audio-engine";
import type { AppStore } from "../stores/app-store";
import type { DesktopAccess } from "../stores/page-services";
import type { TimelineStore } from "../stores/timeline-store";
import type { ToastStore } from "../stores/toast-store";
import type { ChatMessage } from "../stores/chat";
import type { MusicalEditPreview } from "../proposals/preview";
import type { ResolvedMusicalAttachment } from "./musical-attachments";

/** The prepared studio library: the block for the models and the hydration the executor reads. */
export interface PreparedStudioLibrary {
  promptBlock: string;
  hydration?: { clips?: readonly unknown[] } & Record<string, unknown>;
}

export interface StudioLibraryRules {
  prepareStudioLibrary(prompt: string, snapshot: Project): Promise<PreparedStudioLibrary | null>;
  prepareStudioLibraryForPlan(
    prompt: string,
    snapshot: Project,
    parameters: Record<string, unknown>,
  ): Promise<PreparedStudioLibrary | null>;
}

export interface CopilotToolTurn {
  prompt: string;
  snapshot: Project;
  turnMessages: ChatMessage[];
  interpreterText: string;
  /** True once the turn is cancelled: the loop sends no further round. */
  cancelled?: () => boolean;
}

/** The copilot tool loop for an empty project: true when it handled the turn. */
export type CopilotToolLoop = (turn: CopilotToolTurn) => Promise<boolean>;

/** The proposal machinery the planner road previews a planner reply with. */
export interface ProposalRules {
  proposalFromPlanResult(data: unknown): MusicalEditProposal;
  mergeUiSelectionIntoProposal(
    proposal: MusicalEditProposal,
    prompt: string,
    selection: {
      project: Project;
      selectedTrackId: string | null;
      selectedClipIds: readonly string[];
      focusedSectionId: string | null;
      playbackLoop: { startBar: number; endBar: number } | null;
    },
  ): MusicalEditProposal;
  previewMusicalEdit(
    project: Project,
    proposal: MusicalEditProposal,
    prompt: string,
    attachments: readonly ResolvedMusicalAttachment[],
  ): MusicalEditPreview;
  highlightProposedEdit(
    project: Project,
    proposal: Pick<MusicalEditProposal, "scope">,
    clipIds: readonly string[],
  ): void;
}

export interface RoadPage {
  useAppStore: AppStore;
  useTimelineStore: TimelineStore;
  useToastStore: ToastStore;
  desktop: DesktopAccess;
  engine(): AudioEngine;
  history: CommandHistory;
  /** The store's clip clean-up, applied to the project the planner previews against. */
  normalizeProjectClips(project: Project | null | undefined): Project | null;
  /** The page's own preparation from the installed pack when not given. */
  studioLibrary?: StudioLibraryRules;
  /** The store's runtime, whose copilot conversation outlives a turn. */
  runtime: { copilotAnthropicMessages: unknown[] };
  /** The tool loop of an empty project; the page's own when not given. */
  copilotTools?: CopilotToolLoop;
  /** The page's own proposal machinery when not given. */
  proposals?: ProposalRules;
}

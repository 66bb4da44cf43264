/** The copilot's prompt road as the page installs it: every road made once over the page's parts. */
import { createCloudCommits } from "./cloud-commits";
import type { CloudCommits } from "./cloud-commits";
import { createInterpreterRoad } from "./interpreter-road";
import { createPlannerRoad } from "./planner-road";
import { createPromptExecution } from "./prompt-turn";
import type { PromptRoad } from "./prompt-turn";
import type { RoadPage } from "./road-page";
import { mergeUiSelectionIntoProposal } from "../proposals/selection-merge";
import { previewMusicalEdit, proposalFromPlanResult } from "../proposals/preview";
import { highlightProposedEdit } from "./proposal-focus";
import type { ProposalRules } from "./road-page";
import { prepareStudioLibrary, prepareStudioLibraryForPlan } from "./studio-library";
import { tryAnthropicCopilotWithTools } from "./tools/copilot-tool-loop";
import { TurnRequests } from "./turn-requests";
import { createStudioWorkRoad } from "./work-road";

/**
 * Hands out the cloud commits beside the prompt functions, so the page uses the same instance as
 * the roads.
 */
export interface CopilotPromptRoad extends PromptRoad {
  cloud: CloudCommits;
}

export function createPromptRoad(given: RoadPage): CopilotPromptRoad {
  // Every road reaches main through the turn's requests, so Cancel stops whichever is waiting.
  const turns = new TurnRequests(given.desktop);
  // The given page is spread first and then overridden. A part the caller supplies is kept and the
  // page's own is made only when it is missing, which is how tests put in stub rules.
  const page: RoadPage = {
    ...given,
    desktop: turns.desktop,
    proposals: given.proposals ?? pageProposalRules(given),
    studioLibrary: given.studioLibrary ?? {
      // Binds the desktop here, so a road passes just the prompt and the snapshot.
      prepareStudioLibrary: (prompt, snapshot) => prepareStudioLibrary(given.desktop, prompt, snapshot),
      prepareStudioLibraryForPlan: (prompt, snapshot, parameters) =>
        prepareStudioLibraryForPlan(given.desktop, prompt, snapshot, parameters),
    },
    copilotTools:
      given.copilotTools ??
      ((turn) =>
        tryAnthropicCopilotWithTools(
          {
            store: given.useAppStore,
            desktop: turns.desktop,
            history: given.history,
            runtime: given.runtime,
            ...(turn.cancelled && { cancelled: turn.cancelled }),
          },
          turn.prompt,
          turn.snapshot,
          turn.turnMessages,
          turn.interpreterText,
        )),
  };
  // Made before the roads because the interpreter and the work road must share this one instance.
  const cloud = createCloudCommits(page);
  const interpreter = createInterpreterRoad(page, cloud);
  // The page built above has rules, given or default, so this takes the planner; the other branch
  // satisfies the optional type.
  const planner = page.proposals ? createPlannerRoad(page, page.proposals) : interpreter;
  const workRoad = createStudioWorkRoad(page, { cloud, planner, interpreter });
  // Prompt execution gets the same turns object whose desktop the roads use. With a separate one,
  // Cancel would not reach their requests.
  return { ...createPromptExecution(page, workRoad, turns), cloud };
}

/** The proposal machinery of the page, with the timeline and the clip selection it focuses. */
function pageProposalRules(page: RoadPage): ProposalRules {
  return {
    proposalFromPlanResult,
    // The rule takes the proposal first and the function takes the prompt first, so the arguments
    // are swapped here.
    mergeUiSelectionIntoProposal: (proposal, prompt, selection) =>
      mergeUiSelectionIntoProposal(prompt, proposal, selection),
    previewMusicalEdit,
    // The timeline state is read at each call; reading it once when the rules are made would leave
    // highlighting with old state.
    highlightProposedEdit: (project, proposal, clipIds) =>
      highlightProposedEdit(
        {
          timeline: page.useTimelineStore.getState(),
          // Replaces the whole clip selection with this one clip.
          selectOnlyClip: (clipId) => page.useAppStore.setState({ selectedClipIds: new Set([clipId]) }),
        },
        project,
        proposal,
        clipIds,
      ),
  };
}

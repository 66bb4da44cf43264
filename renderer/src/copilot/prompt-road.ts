/** The copilot's prompt road as the page installs it: every road made once over the page's parts. */
import { createCloudCommits } from "./cloud-commits";
import type { CloudCommits } from "./cloud-commits";
import { createInterpreterRoad } from "./interpreter-road";
import { createPlannerRoad } from "./planner-road";
import { createPromptExecution } from "./prompt-turn";
import type { PromptRoad } from "./prompt-turn";
import type { RoadPage } from "./road-page";
import { createStudioWorkRoad } from "./work-road";

export interface CopilotPromptRoad extends PromptRoad {
  cloud: CloudCommits;
}

export function createPromptRoad(page: RoadPage): CopilotPromptRoad {
  const cloud = createCloudCommits(page);
  const interpreter = createInterpreterRoad(page, cloud);
  const proposals = page.proposals;
  const planner = proposals ? createPlannerRoad(page, proposals) : interpreter;
  const workRoad = createStudioWorkRoad(page, { cloud, planner, interpreter });
  return { ...createPromptExecution(page, workRoad), cloud };
}

// "ai:plan-musical-edit": the request's hard constraints, the edit context, the planner of the
// request's provider, then the constraint merge, answered in the result envelope.
import { userFacingAiMessage } from "../gateway/errors";
import { extractConstraintsFromPrompt, mergeProposalConstraints } from "../../core/edit-proposal";
import type { MusicalEditProposal } from "../../core/edit-proposal";
import { PACKAGED_CLOUD_AI_SIGN_IN } from "../../core/audio/build-mode";
import { IPC_CHANNELS } from "../../core/ipc";
import type { IpcResult, RequestArgs } from "../../core/ipc";
import type { Project } from "../../core/project/types";
import { failure, ok } from "../ipc/envelope";
import { row } from "../ipc/registration";
import type { HandlerRow } from "../ipc/registration";
import { buildEditContext } from "./edit-context";
import { buildPlannerRequest, createEditPlannerRegistry } from "./edit-planner";
import type { EditPlannerRegistry, PlannerDependencies, PlannerGateway } from "./edit-planner";

export type PlannerProposalInput = RequestArgs<typeof IPC_CHANNELS.aiPlanMusicalEdit>[0];

export const PLAN_MUSICAL_EDIT_TEXTS = {
  planned: "Musical edit planned.",
  unableToPlan: "Unable to plan that musical edit. Try again in a moment.",
  authRequired: "auth_required",
} as const;

export interface PlanMusicalEditDependencies {
  packaged: boolean;
  gateway: Pick<PlannerGateway, "isModelmuxConfigured">;
  planner: Pick<EditPlannerRegistry, "planMusicalEdit">;
}

export type PlannedEdit = MusicalEditProposal & { rawPlannerJson?: unknown };

export async function handlePlanMusicalEdit(
  input: PlannerProposalInput,
  deps: PlanMusicalEditDependencies,
): Promise<IpcResult<PlannedEdit | null>> {
  try {
    if (deps.packaged && !(await deps.gateway.isModelmuxConfigured()))
      return failure(null, new Error(PLAN_MUSICAL_EDIT_TEXTS.authRequired), PACKAGED_CLOUD_AI_SIGN_IN);
    // The page's own project: the edit is planned on what the user sees, never on the open file.
    const project = input.project as unknown as Project;
    // Hard constraints come from the user's own words; the model reads the whole composed prompt.
    const words = input.userRequest ?? input.prompt;
    const constraints = extractConstraintsFromPrompt(words, project);
    const context = buildEditContext(project, {
      selectedTrackIds: input.selectedTrackIds ?? [],
      selectedClipIds: input.selectedClipIds ?? [],
      ...(input.explicitClips && input.explicitClips.length > 0 && { explicitClips: input.explicitClips }),
      constraints,
      ...(input.focusedSectionId !== undefined && { focusedSectionId: input.focusedSectionId }),
      ...(input.playbackLoop !== undefined && { playbackLoop: input.playbackLoop }),
      ...(input.playheadBar !== undefined && { playheadBar: input.playheadBar }),
    });
    const planned = await deps.planner.planMusicalEdit(
      input.provider,
      buildPlannerRequest(input.prompt, context),
      input.model,
    );
    const merged: PlannedEdit = mergeProposalConstraints(words, project, planned.proposal);
    if (planned.rawPlannerJson !== undefined) merged.rawPlannerJson = planned.rawPlannerJson;
    return ok(merged, PLAN_MUSICAL_EDIT_TEXTS.planned);
  } catch (error) {
    return failure(null, error, userFacingAiMessage(error, PLAN_MUSICAL_EDIT_TEXTS.unableToPlan));
  }
}

/** The planner's channel row; the planners are made once here over the gateway handed in. */
export function plannerRows(options: { packaged: boolean } & PlannerDependencies): HandlerRow[] {
  const planner = createEditPlannerRegistry(options);
  const deps: PlanMusicalEditDependencies = { packaged: options.packaged, gateway: options.gateway, planner };
  return [row(IPC_CHANNELS.aiPlanMusicalEdit, (_context, input) => handlePlanMusicalEdit(input, deps))];
}

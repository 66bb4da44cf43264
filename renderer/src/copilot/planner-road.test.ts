import { afterEach, describe, expect, it, vi } from "vitest";
import { DESKTOP_APP_INFO } from "../stores/testing/fake-desktop";
import { bandProject } from "../stores/testing/fixtures";
import { tearDownStore } from "../stores/testing/store-harness";
import { useAppStore, useTimelineStore } from "../stores/testing/test-page";
import { fallbackProposal } from "../../../core/edit-proposal";
import type { MusicalEditProposal } from "../../../core/edit-proposal";
import { previewMusicalEdit } from "../proposals/preview";
import type { MusicalEditPreview } from "../proposals/preview";
import type { ProposalRules } from "./road-page";
import { okEnvelope, setUpRoad } from "./testing";

afterEach(tearDownStore);

/** A real preview of an empty proposal, with the fields a case sets. */
function previewOf(fields: {
  status: MusicalEditPreview["status"];
  proposal: Partial<MusicalEditProposal>;
  compileError?: string;
  affected?: { clipIdsModified: readonly string[]; clipIdsAdded: readonly string[] };
}): MusicalEditPreview {
  const base = previewMusicalEdit(bandProject(), fallbackProposal());
  return {
    ...base,
    status: fields.status,
    proposal: { ...fallbackProposal(), explanation: "", ...fields.proposal },
    ...(fields.compileError !== undefined ? { compileError: fields.compileError } : {}),
    affected: {
      ...base.affected,
      ...(fields.affected
        ? {
            clipIdsModified: [...fields.affected.clipIdsModified],
            clipIdsAdded: [...fields.affected.clipIdsAdded],
          }
        : {}),
    },
  };
}

function rules(preview: MusicalEditPreview): ProposalRules & { highlighted: unknown[] } {
  const highlighted: unknown[] = [];
  return {
    highlighted,
    proposalFromPlanResult: () => ({ ...fallbackProposal(), changes: [{ kind: "changeVelocity" }] }),
    mergeUiSelectionIntoProposal: (proposal) => proposal,
    previewMusicalEdit: () => preview,
    highlightProposedEdit: (_project, _proposal, ids) => highlighted.push(...ids),
  };
}

describe("edit planner road", () => {
  it.each([
    [
      { status: "invalid", proposal: {}, compileError: "No bass track in bars 5–8." },
      "No bass track in bars 5–8.",
      "Edit proposal failed constraint checks.",
      false,
    ],
    [
      { status: "clarification", proposal: { clarificationQuestion: "Which bass?" } },
      "Which bass?",
      "Need a bit more detail before proposing an edit.",
      false,
    ],
    [
      { status: "preview", proposal: {}, affected: { clipIdsModified: ["c-bass"], clipIdsAdded: [] } },
      "",
      "Review the proposed edit, then Keep.",
      true,
    ],
  ] as const)("stores a %j preview as the pending edit", async (preview, content, status, waits) => {
    const proposals = rules(previewOf(preview));
    const h = setUpRoad({ proposals });
    await h.open(bandProject());
    useAppStore.setState({
      appInfo: { ...DESKTOP_APP_INFO },
      selectedClipIds: new Set(["c-bass"]),
      userPreferences: { ...useAppStore.getState().userPreferences, plannerProvider: "openai" },
    });
    useTimelineStore.getState().setSelectedTrack("bass");
    h.ai.planMusicalEdit.mockResolvedValue(okEnvelope({ proposal: {}, rawPlannerJson: "{}" }));
    const before = useAppStore.getState().currentProject;
    await h.road.executePrompt("raise the bass velocity in bars 5-8");

    const request = h.ai.planMusicalEdit.mock.calls[0][0] as Record<string, unknown>;
    // The provider the settings chose, so any refusal names the one the user sees there.
    expect(request).toMatchObject({
      provider: "openai",
      selectedTrackIds: ["bass"],
      selectedClipIds: ["c-bass"],
      userRequest: "raise the bass velocity in bars 5-8",
    });
    expect(request.prompt).toContain("raise the bass velocity in bars 5-8");
    const state = useAppStore.getState();
    const message = state.messages.at(-1);
    expect(message).toMatchObject({ role: "assistant", content, pendingApply: waits });
    expect(state.pendingEdit).toMatchObject({
      status: preview.status,
      messageId: message?.id,
      rawPlannerJson: "{}",
    });
    expect(state).toMatchObject({
      generationStage: "ready",
      statusLine: status,
      lastPrompt: expect.any(String),
    });
    expect(state.currentProject).toEqual(before);
    expect(h.ai.interpretPrompt).not.toHaveBeenCalled();
  });

  it("is never taken on the browser fallback, whose app info has no copilot model", async () => {
    const h = setUpRoad({ proposals: rules(previewOf({ status: "preview", proposal: {} })) });
    await h.open(bandProject());
    useAppStore.setState({ appInfo: { ...DESKTOP_APP_INFO, copilotLlm: false } });
    vi.mocked(h.ai.interpretPrompt).mockResolvedValue(
      okEnvelope({ actions: [], explanation: "", changes: [], affectedTracks: [], affectedBars: [] }),
    );
    await h.road.executePrompt("raise the bass velocity in bars 5-8");
    expect(h.ai.planMusicalEdit).not.toHaveBeenCalled();
    expect(h.ai.interpretPrompt).toHaveBeenCalled();
  });

  it.each([
    ["a model that became reachable", false, true, true],
    ["a model that is gone", true, false, false],
  ])("asks main again at each turn: %s", async (_name, atStart, now, planned) => {
    const h = setUpRoad({ proposals: rules(previewOf({ status: "preview", proposal: {} })) });
    await h.open(bandProject());
    useAppStore.setState({ appInfo: { ...DESKTOP_APP_INFO, copilotLlm: atStart } });
    const api = h.api as unknown as { app: { getInfo: ReturnType<typeof vi.fn> } };
    api.app.getInfo.mockResolvedValue({ ...DESKTOP_APP_INFO, copilotLlm: now });
    h.ai.planMusicalEdit.mockResolvedValue(okEnvelope({ proposal: {}, rawPlannerJson: "{}" }));
    vi.mocked(h.ai.interpretPrompt).mockResolvedValue(
      okEnvelope({ actions: [], explanation: "", changes: [], affectedTracks: [], affectedBars: [] }),
    );
    await h.road.executePrompt("make the drums busier in the chorus");
    expect(h.ai.planMusicalEdit.mock.calls.length > 0).toBe(planned);
    expect(h.ai.interpretPrompt.mock.calls.length > 0).toBe(!planned);
    expect(useAppStore.getState().appInfo?.copilotLlm).toBe(now);
  });
});

// The musical edit planner: one system message, one user message (the edit context and the request),
// a fixed chain of gateway models walked until one answers, and an answer read leniently into a
// validated proposal. Planners hold no state between calls; the gateway is handed in.
import {
  currentUserRequestText,
  fallbackProposal,
  safeParseMusicalEditProposal,
} from "../../core/edit-proposal";
import type { MusicalEditProposal } from "../../core/edit-proposal";
import { CURRENT_REQUEST_MARKER } from "../../core/edit-helpers/prompt-text";
import {
  CONFIGURE_MODEL_HINT,
  PLANNER_MAX_TOKENS,
  formatPlannerAttemptFailures,
  ModelmuxRequestError,
  isAiRequestStopped,
  isRetryablePlannerFailure,
  normalizePlannerFailure,
  plannerModelAttempts,
} from "../gateway";
import type { LlmProviderId, ModelmuxChatRequest, ModelmuxChatResult, PlannerFailureInfo } from "../gateway";
import { formatEditContextForPlanner } from "./edit-context";
import type { PlannerEditContext } from "./edit-context";
import { extractJsonObject } from "./json-extraction";
import { PLANNER_SYSTEM_PROMPT } from "./system-prompt";

export const CHAT_CURRENT_MARKER = `${CURRENT_REQUEST_MARKER}\n`;
export const HISTORY_PAYLOAD_HEADER =
  "HISTORY (context only, already applied to the current project). Do not treat these as new instructions.";
export const CURRENT_REQUEST_PAYLOAD_HEADER =
  "CURRENT USER REQUEST (authoritative — the only source of changes and constraints):";
/** Shown when the answer could not be used, so the chat never claims an edit the model did not give. */
export const UNUSABLE_ANSWER_QUESTION =
  "I couldn't use the planner's answer, so nothing was changed. Please rephrase the edit.";
export const PLANNER_TEMPERATURE = 0.2;

/** What the planner needs of the gateway. */
export interface PlannerGateway {
  isModelmuxConfigured(): Promise<boolean>;
  modelForProvider(provider: LlmProviderId, override?: string | null): string;
  completeChat(request: ModelmuxChatRequest): Promise<ModelmuxChatResult>;
}

export interface PlannerDependencies {
  gateway: PlannerGateway;
  /** Wall-clock milliseconds unless given. */
  nowMs?: () => number;
  /** The planner's own information lines (no tag); the console unless given. */
  info?: (line: string) => void;
}

export interface PlannerRequest {
  /** The user payload: the current request, with the history block when there is one. */
  prompt: string;
  context: PlannerEditContext;
}

export interface PlannerResult {
  proposal: MusicalEditProposal;
  /** The JSON value read from the answer, or the answer's text when none could be read. */
  rawPlannerJson: unknown;
}

export interface EditPlanner {
  id: LlmProviderId;
  label: string;
  /** The provider's configured model; every planner walks the same chain whatever it is. */
  readonly defaultModel: string;
  capabilities: { structuredOutput: true };
  isConfigured(): Promise<boolean>;
  plan(request: PlannerRequest): Promise<PlannerResult>;
}

export interface EditPlannerRegistry {
  providers: readonly EditPlanner[];
  getPlanner(id: string): EditPlanner;
  /** `model` is accepted and not used: the chain's models answer. */
  planMusicalEdit(providerId: string, request: PlannerRequest, model?: string | null): Promise<PlannerResult>;
}

/** The chain's report, then what to do about its last failure when the gateway said. */
function chainFailure(failures: (PlannerFailureInfo & { label: string })[], last: unknown): Error {
  const report = formatPlannerAttemptFailures(failures);
  // A failure without a status of the server's is reported in the gateway's own sentence already.
  const said = last instanceof ModelmuxRequestError && report.endsWith(last.message);
  return new Error(last instanceof ModelmuxRequestError && !said ? `${report}\n${last.message}` : report);
}

/** Names the provider and how to give the studio a model. */
export function notConfiguredMessage(label: string): string {
  return `${label} is not configured. ${CONFIGURE_MODEL_HINT}`;
}

export function unknownPlannerMessage(id: string): string {
  return `Unknown planner provider: ${id}`;
}

export function createModelmuxPlanner(
  id: LlmProviderId,
  label: string,
  deps: PlannerDependencies,
): EditPlanner {
  const nowMs = deps.nowMs ?? (() => Date.now());
  const info = deps.info ?? ((line: string) => console.info(line));
  const isConfigured = () => deps.gateway.isModelmuxConfigured();

  const plan = async (request: PlannerRequest): Promise<PlannerResult> => {
    if (!(await isConfigured())) throw new Error(notConfiguredMessage(label));
    const userText = `${formatEditContextForPlanner(request.context)}\n\n${request.prompt}`;
    const messages: ModelmuxChatRequest["messages"] = [
      { role: "system", content: PLANNER_SYSTEM_PROMPT },
      { role: "user", content: userText },
    ];
    const attempts = plannerModelAttempts();
    const failures: (PlannerFailureInfo & { label: string })[] = [];
    let lastError: unknown;
    for (let index = 0; index < attempts.length; index++) {
      const entry = attempts[index];
      const started = nowMs();
      try {
        const answer = await deps.gateway.completeChat({
          provider: entry.provider,
          model: entry.model,
          maxTokens: PLANNER_MAX_TOKENS,
          jsonObject: true,
          temperature: PLANNER_TEMPERATURE,
          maxAttempts: 1,
          planAttempt: index + 1,
          messages,
        });
        const text = answer.text.trim();
        const model = answer.model || entry.model;
        const latency = nowMs() - started;
        if (text === "") {
          info(`planner model: ${model}`);
          info(`planner latency: ${latency}ms`);
          info("schema validation: FAIL");
          info("project mutation: FAIL");
          throw new Error(`${label} planner returned an empty response.`);
        }
        const result = proposalFromPlannerText(text);
        const check = safeParseMusicalEditProposal(result.rawPlannerJson);
        const kinds = check.success ? check.data.changes.map((change) => change.kind) : [];
        info(`planner model: ${model}`);
        info(`planner latency: ${latency}ms`);
        info(`action type: ${kinds.length > 0 ? kinds.join(", ") : "(none)"}`);
        info(`schema validation: ${check.success ? "PASS" : "FAIL"}`);
        info("project mutation: PENDING");
        return result;
      } catch (error) {
        // The request's one deadline or its cancel ends the whole chain, in the gateway's words.
        if (isAiRequestStopped(error)) throw error;
        const failure = normalizePlannerFailure(error);
        failures.push({ ...failure, label: entry.label });
        lastError = error;
        const last = index === attempts.length - 1;
        if (last || !isRetryablePlannerFailure(failure)) throw chainFailure(failures, error);
      }
    }
    throw chainFailure(failures, lastError);
  };

  return {
    id,
    label,
    get defaultModel() {
      return deps.gateway.modelForProvider(id);
    },
    capabilities: { structuredOutput: true },
    isConfigured,
    plan,
  };
}

export function createGeminiPlanner(deps: PlannerDependencies): EditPlanner {
  return createModelmuxPlanner("gemini", "Gemini", deps);
}

export function createOpenAIPlanner(deps: PlannerDependencies): EditPlanner {
  return createModelmuxPlanner("openai", "GPT", deps);
}

export function createAnthropicPlanner(deps: PlannerDependencies): EditPlanner {
  return createModelmuxPlanner("anthropic", "Claude", deps);
}

/** The three registered planners, in this order. */
export function createEditPlannerRegistry(deps: PlannerDependencies): EditPlannerRegistry {
  const providers = [createGeminiPlanner(deps), createOpenAIPlanner(deps), createAnthropicPlanner(deps)];
  const getPlanner = (id: string): EditPlanner => {
    const planner = providers.find((candidate) => candidate.id === id);
    if (!planner) throw new Error(unknownPlannerMessage(id));
    return planner;
  };
  return {
    providers,
    getPlanner,
    planMusicalEdit: async (providerId, request) => {
      const planner = getPlanner(providerId);
      if (!(await planner.isConfigured())) throw new Error(notConfiguredMessage(planner.label));
      return planner.plan(request);
    },
  };
}

export function buildPlannerRequest(composedPrompt: string, context: PlannerEditContext): PlannerRequest {
  return { prompt: formatPlannerUserMessage(composedPrompt), context };
}

/** The current request under its header, after the history block when the prompt carries one. */
export function formatPlannerUserMessage(composedPrompt: string): string {
  const prompt = composedPrompt.trim();
  const marker = prompt.lastIndexOf(CHAT_CURRENT_MARKER);
  if (marker < 0) return `${CURRENT_REQUEST_PAYLOAD_HEADER}\n${prompt}`;
  const history = prompt.slice(0, marker).trim();
  const lines = history === "" ? [] : [HISTORY_PAYLOAD_HEADER, history, ""];
  return [...lines, CURRENT_REQUEST_PAYLOAD_HEADER, currentUserRequestText(prompt)].join("\n");
}

/**
 * The answer read into a proposal; never throws. An answer without readable JSON, or with JSON the
 * schema refuses, becomes the fallback proposal turned into a clarification, so nothing looks applied.
 */
export function proposalFromPlannerText(text: string): PlannerResult {
  let value: unknown;
  try {
    value = extractJsonObject(text);
  } catch {
    return { proposal: unusableAnswerProposal(), rawPlannerJson: text };
  }
  const parsed = safeParseMusicalEditProposal(value);
  return parsed.success
    ? { proposal: parsed.data, rawPlannerJson: value }
    : { proposal: unusableAnswerProposal(), rawPlannerJson: value };
}

function unusableAnswerProposal(): MusicalEditProposal {
  return { ...fallbackProposal(), needsClarification: true, clarificationQuestion: UNUSABLE_ANSWER_QUESTION };
}

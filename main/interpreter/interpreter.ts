import { modelFailureSentence } from "../../core/copilot";
import type { ModelFailure } from "../../core/copilot";
import { extractCurrentUserRequest } from "../../core/edit-helpers/prompt-text";
import { isExplicitNewSongPrompt } from "../../core/edit-helpers/prompt-tests";
import { NOTHING_TO_CHANGE_WARNING } from "../../core/music-actions/clarification";
import { isGenerateInstrumentPrompt } from "../../core/generate-instrument/prompt-intent";
import type { InterpreterProvider, InterpreterResponse } from "../../core/music-actions/music-action";
import { isEmptyProjectCreateSongPrompt } from "../../core/music-actions/new-song-prompts";
import type { ExpansionEnv } from "../../core/plan-expansion/expand-actions";
import {
  hasValidCreateSongPlan,
  shouldRetryEmptyProjectCreateSongPlan,
} from "../../core/plan-expansion/plan-predicates";
import type { Project } from "../../core/project/types";
import { INTERPRETER_MAX_TOKENS } from "../gateway/constants";
import { isAiRequestCancelled, modelFailureOf } from "../gateway/errors";
import type { ModelmuxGateway } from "../gateway/gateway";
import type { ModelmuxMessage } from "../gateway/wire";
import { FALLBACK_MODEL, FALLBACK_PROVIDER, buildDeterministicFallback } from "./fallback";
import { extractInstrumentIntent } from "./instrument-intent";
import { INTERPRETER_LOG_TAG, parseStructuredResponse } from "./json-answer";
import { buildInterpreterProjectContext } from "./project-context";
import { finalizeInterpreterIntent, normalizeParsedResponse } from "./response-finalizing";
import type { ParsedInterpreterAnswer } from "./response-schema";
import {
  EMPTY_PROJECT_CREATE_SONG_RETRY_USER,
  EMPTY_PROJECT_PLANNER_CONTRACT,
  SYSTEM_PROMPT,
} from "./system-prompt";

/**
 * One prompt and the current project to music actions: through the gateway, with one retry for an
 * empty project whose create request came back without a song plan, and the deterministic fallback
 * wherever a development build cannot use a model.
 */

/** What the interpreter needs of the gateway. */
export type InterpreterGateway = Pick<
  ModelmuxGateway,
  "isModelmuxConfigured" | "modelmuxNotConfiguredMessage" | "modelForProvider" | "completeChat"
>;

export interface InterpreterDeps {
  gateway: InterpreterGateway;
  /** The music-plan expansion's seed source and instrument memory; this process's by default. */
  expansion?: ExpansionEnv;
  log?: Pick<Console, "log" | "warn" | "error">;
}

export interface InterpretOptions {
  /** Every failure is an error instead of a fallback (packaged builds). */
  requireCloud?: boolean;
  /**
   * The words the user typed, apart from the blocks the page wraps them in (history, attachments, the
   * studio library, web results). Every reader without a model reads these; the model reads the whole
   * prompt. Without them, the text after the prompt's last "Current user request:" line.
   */
  userRequest?: string | null;
}

export interface PlannerTurn {
  parsed: ParsedInterpreterAnswer;
  model: string;
  text: string;
}

const NO_KEY_WARNING = `${INTERPRETER_LOG_TAG} No Modelmux API key — using deterministic fallback composition.`;
const RETRY_LINE = `${INTERPRETER_LOG_TAG} Empty-project generate missing valid create_song musicPlan — retrying once.`;
const RETRY_FAILED = `${INTERPRETER_LOG_TAG} Retry still missing a valid create_song musicPlan — fail closed.`;

/** Keeps no state between calls; each builds its messages afresh from the prompt and project. */
export class PromptInterpreter {
  private readonly gateway: InterpreterGateway;
  private readonly deps: InterpreterDeps;
  private readonly log: Pick<Console, "log" | "warn" | "error">;

  constructor(deps: InterpreterDeps) {
    this.deps = deps;
    this.gateway = deps.gateway;
    this.log = deps.log ?? console;
  }

  async interpretPrompt(
    prompt: string,
    project: Project,
    followUp?: unknown,
    provider: InterpreterProvider = "anthropic",
    model?: string | null,
    options: InterpretOptions = {},
  ): Promise<InterpreterResponse> {
    const finalizing = { expansion: this.deps.expansion, log: this.log };
    const words = userWords(prompt, options.userRequest);
    if (!(await this.gateway.isModelmuxConfigured())) {
      if (options.requireCloud) throw new Error(this.gateway.modelmuxNotConfiguredMessage());
      this.log.warn(NO_KEY_WARNING);
      return finalizeInterpreterIntent(
        words,
        project,
        followUp,
        buildDeterministicFallback(words, project),
        finalizing,
      );
    }
    let failure: ModelFailure;
    try {
      const { response } = await this.trySelectedProvider(prompt, project, provider, model, words);
      return finalizeInterpreterIntent(words, project, followUp, response, finalizing);
    } catch (error) {
      // A cancelled request wants nothing composed; a packaged build never composes without the cloud.
      if (options.requireCloud || isAiRequestCancelled(error)) throw error;
      const message = error instanceof Error ? error.message : "Unknown error.";
      this.log.warn(
        `${INTERPRETER_LOG_TAG} ${provider} failed — using deterministic fallback composition: ${message}`,
      );
      failure = modelFailureOf(error);
    }
    return fallbackAfterFailure(words, project, followUp, failure, finalizing);
  }

  /** The model reads the whole prompt; the retry test, hints and expansion read the user's words. */
  async trySelectedProvider(
    prompt: string,
    project: Project,
    provider: InterpreterProvider,
    modelOverride?: string | null,
    words: string = extractCurrentUserRequest(prompt),
  ): Promise<{ response: InterpreterResponse }> {
    const override = typeof modelOverride === "string" ? modelOverride.trim() : "";
    const model = override !== "" ? override : this.gateway.modelForProvider(provider);
    const messages: ModelmuxMessage[] = [
      { role: "system", content: SYSTEM_PROMPT },
      { role: "user", content: buildPromptContext(prompt, project, words) },
    ];
    let turn = await this.completePlannerTurn(provider, model, messages);
    const tests = { isEmptyProjectCreateSongPrompt, isGenerateInstrumentPrompt };
    if (shouldRetryEmptyProjectCreateSongPlan(words, project.tracks.length, turn.parsed.actions, tests)) {
      this.log.log(RETRY_LINE);
      turn = await this.completePlannerTurn(provider, model, [
        ...messages,
        { role: "assistant", content: turn.text },
        { role: "user", content: EMPTY_PROJECT_CREATE_SONG_RETRY_USER },
      ]);
      if (!hasValidCreateSongPlan(turn.parsed.actions)) this.log.warn(RETRY_FAILED);
    }
    const response = normalizeParsedResponse(turn.parsed, provider, turn.model, project, words, {
      expansion: this.deps.expansion,
      log: this.log,
    });
    return { response };
  }

  async completePlannerTurn(
    provider: InterpreterProvider,
    model: string,
    messages: ModelmuxMessage[],
  ): Promise<PlannerTurn> {
    const result = await this.gateway.completeChat({
      provider,
      model,
      maxTokens: INTERPRETER_MAX_TOKENS,
      jsonObject: true,
      messages,
    });
    const text = result.text.trim();
    if (text === "") throw new Error(`${provider} returned an empty response.`);
    return { parsed: parseStructuredResponse(text, provider, this.log), model: result.model || model, text };
  }
}

/**
 * One line of JSON: the prompt, the empty-project contract when it applies, the hints and the project.
 * The contract and the hints are read from the user's words alone.
 */
export function buildPromptContext(prompt: string, project: Project, words: string = prompt): string {
  const empty = !Array.isArray(project.tracks) || project.tracks.length === 0;
  return JSON.stringify({
    prompt,
    ...(empty &&
      isEmptyProjectCreateSongPrompt(words) && { plannerContract: EMPTY_PROJECT_PLANNER_CONTRACT }),
    promptHints: {
      source: "prompt_extraction_only",
      instrumentIntent: extractInstrumentIntent(words).map((intent) => ({
        instrument: intent.instrument,
        role: intent.role,
        style: intent.style,
        trackName: intent.trackName,
        trackType: intent.trackType,
        sections: intent.sections,
      })),
    },
    project: buildInterpreterProjectContext(project),
  });
}

/** The words handed apart, else the current request of the composed prompt. */
export function userWords(prompt: string, userRequest?: string | null): string {
  return typeof userRequest === "string" && userRequest.trim() !== ""
    ? userRequest
    : extractCurrentUserRequest(prompt);
}

/**
 * The answer when the model gave none it could use: the local fallback only where the words ask for
 * what it makes (a song only for a song request), always with the sentence that says the model failed.
 */
function fallbackAfterFailure(
  words: string,
  project: Project,
  followUp: unknown,
  failure: ModelFailure,
  finalizing: Parameters<typeof finalizeInterpreterIntent>[4],
): InterpreterResponse {
  const fallback = buildDeterministicFallback(words, project);
  const makesSong = fallback.actions.some((action) => action.type === "create_song");
  if (makesSong && !asksForSong(words, project)) {
    const sentence = modelFailureSentence(failure, "nothing");
    return {
      actions: [],
      explanation: sentence,
      changes: [],
      affectedTracks: [],
      affectedBars: [],
      warnings: [NOTHING_TO_CHANGE_WARNING],
      provider: FALLBACK_PROVIDER,
      model: FALLBACK_MODEL,
      modelFailure: sentence,
    };
  }
  const finalized = finalizeInterpreterIntent(words, project, followUp, fallback, finalizing);
  const outcome = makesSong ? "song" : finalized.actions.length > 0 ? "change" : "nothing";
  return { ...finalized, modelFailure: modelFailureSentence(failure, outcome) };
}

/** A song request: on a project without tracks, words that describe one; else an explicit new song. */
function asksForSong(words: string, project: Project): boolean {
  return project.tracks.length === 0 ? isEmptyProjectCreateSongPrompt(words) : isExplicitNewSongPrompt(words);
}

// The phrase composer: after the interpreter answers with a create_song plan, one more model call asks
// for KPN phrases for the song's first sections, and the plan is stamped with the score or with why
// there is none. A failed composer never fails the prompt; the page's engines then write the song.
import { randomUUID } from "node:crypto";
import type { ComposerIssue, ComposerScore, ComposerTrack } from "../../core/intent/phrase-notation-tables";
import type { GenerationRole } from "../../core/intent/genre-instrument-palettes";
import type { InterpreterResponse } from "../../core/music-actions/music-action";
import { asMusicPlan, compileMusicPlanToSongIntent } from "../../core/music-plan";
import { parseTimeSignature } from "../../core/time/grid";
import type { ExistingTrackRef, MusicPlanLike } from "../../core/music-plan";
import { COMPOSER_MAX_TOKENS } from "../gateway";
import type { LlmProviderId, ModelmuxChatRequest, ModelmuxChatResult } from "../gateway";
import {
  COMPOSER_NOT_JSON,
  COMPOSER_SCHEMA_FAILED,
  parseComposerPayload,
  parseComposerScore,
} from "./composer-score";
import { COMPOSER_SYSTEM_PROMPT } from "./composer-system-prompt";

/**
 * Caps the number of sections in one request even when bars are left over: six 4-bar verses give
 * four sections and 16 bars.
 */
export const MAX_COMPOSER_SECTIONS = 4;
/**
 * Limits the sum of the chosen sections' bars, but not the length of the first one, which is taken
 * whatever it measures.
 */
export const MAX_COMPOSER_BARS = 32;
export const COMPOSER_TEMPERATURE = 0.4;
/**
 * A failed call concerns no particular track, yet an issue has to name one; every provider failure
 * uses this.
 */
export const PROVIDER_FALLBACK_TRACK = "melody";
export const COMPOSER_TAG = "[Composer]";
export const COMPOSER_TASK = "Return a ComposerScore JSON object for this request. No other text.";
/**
 * Starts every marker line and is also what appendMarker searches for. Both uses must share this
 * one value, or a summary could collect several markers.
 */
const MARKER_KEY = "COMPOSER_SOURCE=";
const NOT_LLM_COMPOSED = "compositionMode is not llm_composed";

export type ChatOperation = (request: ModelmuxChatRequest) => Promise<ModelmuxChatResult>;

/**
 * What composerUserMessage turns into text for the model. The optional fields are left off when
 * they have nothing to say, and the message then fills in null or an empty list.
 */
export interface ComposerRequest {
  userPrompt: string;
  /**
   * A plain string, not a single literal, so the mode is checked at run time: composeMusicalScore
   * makes no call unless it is "llm_composed".
   */
  compositionMode: string;
  tempo: number;
  key: string;
  timeSignature: string;
  sections: { id: string; name: string; order: number; startBar: number; bars: number }[];
  /**
   * At most one entry for each role, in the order the compiled song lists them; empty when no
   * track has a phrase role.
   */
  tracks: { role: ComposerTrack; trackId: string }[];
  rodivuz?: { progression: string[] };
  constraints?: unknown[];
  preserve?: unknown[];
  change?: unknown[];
}

export interface ComposerRequestInput {
  userPrompt: string;
  musicPlan: MusicPlanLike;
  /** The song's meter; "4/4" when not given. */
  timeSignature?: string;
  existingTracks: readonly ExistingTrackRef[];
  constraints?: readonly unknown[];
  preserve?: readonly unknown[];
  change?: readonly unknown[];
}

export type ComposerSource = "llm" | "fallback" | "algorithmic";

/**
 * The outcome of one attempt, successful or not. On success there is a score and no reason;
 * otherwise there is a reason and no score.
 */
export interface ComposerResult {
  ok: boolean;
  source: ComposerSource;
  score?: ComposerScore;
  reason?: string;
  provider: LlmProviderId;
  /**
   * The model named in the answer when there is one, otherwise the model requested. After a failed
   * call it is the requested one.
   */
  model: string;
  latencyMs: number;
  composerCallId: string;
  /**
   * "failed" covers a call that threw as well as an answer that could not be read; "skipped" means
   * no call was made.
   */
  validation: "ok" | "failed" | "skipped";
}

export interface ComposeOptions {
  provider: LlmProviderId;
  model?: string | null;
  /**
   * Takes the place of the gateway's completeChat for this one call. The model is still chosen by
   * the gateway.
   */
  chat?: ChatOperation;
  musicPlan?: MusicPlanLike;
}

export interface AttachComposerOptions {
  userPrompt: string;
  /** The project's meter, which a create_song without a meter of its own keeps. */
  timeSignature?: string;
  provider: LlmProviderId;
  model?: string | null;
  existingTracks: readonly ExistingTrackRef[];
  constraints?: readonly unknown[];
  preserve?: readonly unknown[];
  change?: readonly unknown[];
  chat?: ChatOperation;
}

/**
 * The fields added to a plan. An llm stamp brings the score and a fallback stamp brings the
 * issues; compositionMode is "llm_composed" in both, so composerSource is the field that tells
 * them apart.
 */
export interface PlanStamp {
  compositionMode: string;
  composerSource: "llm" | "fallback";
  composerScore?: ComposerScore;
  composerIssues?: ComposerIssue[];
}

/** What the composer needs of the gateway. */
export interface ComposerGateway {
  modelForProvider(provider: LlmProviderId, override?: string | null): string;
  completeChat(request: ModelmuxChatRequest): Promise<ModelmuxChatResult>;
}

export interface PhraseComposerDependencies {
  gateway: ComposerGateway;
  /** Tagged lines go here; the console unless given. */
  log?: (...parts: unknown[]) => void;
  nowMs?: () => number;
  newCallId?: () => string;
}

export interface PhraseComposer {
  attachLlmComposerToCreateSong(
    response: InterpreterResponse,
    options: AttachComposerOptions,
  ): Promise<InterpreterResponse>;
  composeMusicalScore(request: ComposerRequest, options: ComposeOptions): Promise<ComposerResult>;
}

/**
 * Partial on purpose: a role with no entry is never asked of the model. Adding a role here makes
 * buildComposerRequest request it.
 */
const PHRASE_ROLES: Partial<Record<GenerationRole, ComposerTrack>> = {
  melody: "melody",
  rodivuz: "chords",
  bass: "bass",
  rhythm: "drums",
};

/**
 * The clock, the log and the id source can be replaced, which makes latencies and ids predictable.
 * The two returned functions share only these ports, so calls in progress at once do not affect
 * each other.
 */
export function createPhraseComposer(deps: PhraseComposerDependencies): PhraseComposer {
  const log = deps.log ?? ((...parts: unknown[]) => console.log(...parts));
  const nowMs = deps.nowMs ?? (() => Date.now());
  const newCallId = deps.newCallId ?? randomUUID;

  // A failed chat or an unusable answer is reported in the result instead of being thrown, so the
  // caller has a reason to stamp on the plan. Each outcome ends with a marker line in the log, and
  // the call id ties together the detail lines before it.
  async function composeMusicalScore(
    request: ComposerRequest,
    options: ComposeOptions,
  ): Promise<ComposerResult> {
    const composerCallId = newCallId();
    const provider = options.provider;
    const model = deps.gateway.modelForProvider(provider, options.model);
    const base = { provider, model, composerCallId };
    // Checked before the start is logged and the clock is read, so a refusal costs no call and
    // reports a latency of 0.
    if (request.compositionMode !== "llm_composed") {
      log(COMPOSER_TAG, "skipped", {
        composerCallId,
        mode: request.compositionMode,
        reason: NOT_LLM_COMPOSED,
      });
      log(COMPOSER_TAG, composerMarkerLine("algorithmic", provider));
      return {
        ...base,
        ok: false,
        source: "algorithmic",
        reason: NOT_LLM_COMPOSED,
        latencyMs: 0,
        validation: "skipped",
      };
    }
    log(COMPOSER_TAG, "started", {
      composerCallId,
      provider,
      model,
      mode: request.compositionMode,
      sections: request.sections.map((section) => section.id),
      roles: request.tracks.map((track) => track.role),
    });
    // Wrapped in an arrow function so that completeChat is still called on the gateway object;
    // passing the bare method would lose its "this".
    const chat =
      options.chat ?? ((chatRequest: ModelmuxChatRequest) => deps.gateway.completeChat(chatRequest));
    const started = nowMs();
    let answer: ModelmuxChatResult;
    try {
      answer = await chat({
        provider,
        model,
        maxTokens: COMPOSER_MAX_TOKENS,
        jsonObject: true,
        temperature: COMPOSER_TEMPERATURE,
        messages: [
          { role: "system", content: COMPOSER_SYSTEM_PROMPT },
          { role: "user", content: composerUserMessage(request, options.musicPlan) },
        ],
      });
    } catch (error) {
      // Time is measured on this path too, so a timeout can be told from an immediate refusal.
      const latencyMs = nowMs() - started;
      // Anything thrown that is not an Error, or has an empty message, gets a general sentence.
      // The reason ends up in the marker and the stored issue, so it must not be blank.
      const reason =
        error instanceof Error && error.message !== "" ? error.message : "composer provider failed";
      log(COMPOSER_TAG, "provider failure", { composerCallId, reason, latencyMs });
      log(COMPOSER_TAG, composerMarkerLine("fallback", provider, reason));
      return { ...base, ok: false, source: "fallback", reason, latencyMs, validation: "failed" };
    }
    // Taken before parsing, so the figure covers the model call alone.
    const latencyMs = nowMs() - started;
    // An empty model name in the answer falls back to the requested one. The spread comes first so
    // that the reported name wins over the one in base.
    const reported = { ...base, model: answer.model || model, latencyMs };
    log(COMPOSER_TAG, "response received", {
      composerCallId,
      provider,
      model: reported.model,
      latencyMs,
      finishReason: answer.finishReason,
      requestId: null,
    });
    const payload = parseComposerPayload(answer.text);
    // undefined means that no JSON was found. Keeping that apart from JSON of the wrong shape is
    // what lets the reason below name the right failure.
    const score = payload === undefined ? undefined : parseComposerScore(payload);
    if (!score) {
      const reason = payload === undefined ? COMPOSER_NOT_JSON : COMPOSER_SCHEMA_FAILED;
      log(COMPOSER_TAG, "validation failed", { composerCallId, reason, latencyMs });
      log(COMPOSER_TAG, composerMarkerLine("fallback", provider, reason));
      return { ...reported, ok: false, source: "fallback", reason, validation: "failed" };
    }
    log(COMPOSER_TAG, "validation ok", {
      composerCallId,
      latencyMs,
      sections: score.sections.map((section) => section.id),
    });
    log(COMPOSER_TAG, composerMarkerLine("llm", provider));
    return { ...reported, ok: true, source: "llm", score, validation: "ok" };
  }

  // Changes the response in place and returns the same object. Without a create_song action, or
  // with one whose plan is not accepted, the response comes back unchanged and no call is made.
  async function attachLlmComposerToCreateSong(
    response: InterpreterResponse,
    options: AttachComposerOptions,
  ): Promise<InterpreterResponse> {
    // Takes the first create_song only; a second one in the same response would get neither score
    // nor marker.
    const action = response.actions.find((candidate) => candidate.type === "create_song");
    if (!action) return response;
    const plan = asMusicPlan(action.parameters.musicPlan);
    if (!plan) {
      log(COMPOSER_TAG, "skipped", { reason: "create_song has no musicPlan" });
      return response;
    }
    // The song's own meter wins if it is a non-blank string, then the project's, then the
    // builder's "4/4". For example, a meter of " " in the action with "3/4" in the project gives
    // "3/4".
    const own = action.parameters.timeSignature;
    const timeSignature = typeof own === "string" && own.trim() !== "" ? own : options.timeSignature;
    const request = buildComposerRequest({
      userPrompt: options.userPrompt,
      musicPlan: plan,
      ...(timeSignature !== undefined && { timeSignature }),
      existingTracks: options.existingTracks,
      ...(options.constraints && { constraints: options.constraints }),
      ...(options.preserve && { preserve: options.preserve }),
      ...(options.change && { change: options.change }),
    });
    // The plan goes along unstamped, so the model sees the interpreter's plan without any outcome
    // fields from this attempt.
    const result = await composeMusicalScore(request, {
      provider: options.provider,
      model: options.model,
      musicPlan: plan,
      ...(options.chat && { chat: options.chat }),
    });
    // Both conditions are tested because the score is optional in the type even when ok is true.
    // The fallback issue is tied to the first requested section, or to "unknown" when the plan
    // produced none.
    const stamp: PlanStamp =
      result.ok && result.score
        ? { compositionMode: "llm_composed", composerSource: "llm", composerScore: result.score }
        : {
            compositionMode: "llm_composed",
            composerSource: "fallback",
            composerIssues: [providerIssue(request.sections[0]?.id ?? "unknown", result.reason)],
          };
    // The action now points to a stamped copy, while the plan the request was built from keeps its
    // fields.
    action.parameters.musicPlan = stampPlan(plan, stamp);
    const marker = result.ok
      ? composerMarkerLine("llm", options.provider)
      : composerMarkerLine("fallback", options.provider, result.reason);
    const summary = action.parameters.thinkingSummary;
    // An action without its own summary borrows the response's; one that has its own keeps its
    // text, and each of the two then gets the marker separately.
    const start = typeof summary === "string" && summary !== "" ? summary : (response.thinkingSummary ?? "");
    action.parameters.thinkingSummary = appendMarker(start, marker);
    response.thinkingSummary = appendMarker(response.thinkingSummary ?? "", marker);
    // Added even when the summaries already held a marker and stayed as they were, so the warnings
    // still tell how this attempt ended. A new array is built, leaving the old one alone.
    response.warnings = [...(response.warnings ?? []), marker];
    return response;
  }

  return { attachLlmComposerToCreateSong, composeMusicalScore };
}

/** The sections and roles asked for, laid out as the page will compile the same plan (seed 1). */
export function buildComposerRequest(input: ComposerRequestInput): ComposerRequest {
  const intent = compileMusicPlanToSongIntent(input.musicPlan, 1, input.existingTracks);
  const sections: ComposerRequest["sections"] = [];
  let bars = 0;
  // Walks the song in order and stops at the first section that does not fit. Lengths 4, 16, 8, 8,
  // 4 give running sums of 4, 20 and 28; the next would make 36, so three sections are kept and
  // the last is not considered.
  for (const [order, section] of intent.sections.entries()) {
    if (sections.length >= MAX_COMPOSER_SECTIONS) break;
    // The first section is always taken; later ones never skip ahead to a shorter one.
    if (sections.length > 0 && bars + section.length > MAX_COMPOSER_BARS) break;
    // No section is passed over before the loop stops, so order is both the position in the song
    // and the index in this list.
    sections.push({
      id: section.id,
      name: section.type,
      order,
      startBar: section.startBar,
      bars: section.length,
    });
    bars += section.length;
  }
  const tracks: ComposerRequest["tracks"] = [];
  for (const role of intent.instrumentRoles) {
    const phraseRole = PHRASE_ROLES[role.role];
    // The first track with a given phrase role supplies the id; later tracks of that role are
    // ignored, so the model writes one phrase part per role.
    if (!phraseRole || tracks.some((track) => track.role === phraseRole)) continue;
    tracks.push({ role: phraseRole, trackId: role.trackId });
  }
  const request: ComposerRequest = {
    userPrompt: input.userPrompt,
    compositionMode: "llm_composed",
    // The plan's own tempo and key: a plan-shaped value has both.
    tempo: input.musicPlan.tempo as number,
    key: input.musicPlan.key as string,
    timeSignature: meterText(input.timeSignature ?? "4/4"),
    sections,
    tracks,
  };
  // The plan comes from a model's answer, so the list may be absent or hold other values.
  // Non-strings are dropped one by one: ["Am", 3, "C"] becomes ["Am", "C"].
  const progression = Array.isArray(input.musicPlan.rodivuz?.progression)
    ? input.musicPlan.rodivuz.progression.filter((symbol): symbol is string => typeof symbol === "string")
    : [];
  if (progression.length > 0) request.rodivuz = { progression };
  // Copied so that the request does not share its arrays with the caller. An empty list is treated
  // like a missing one, and the message shows [] for both.
  if (input.constraints && input.constraints.length > 0) request.constraints = [...input.constraints];
  if (input.preserve && input.preserve.length > 0) request.preserve = [...input.preserve];
  if (input.change && input.change.length > 0) request.change = [...input.change];
  return request;
}

/** The meter as the model reads it: "3/4", "6/8"; an unreadable one is 4/4. */
function meterText(timeSignature: string): string {
  const { beatsPerBar, beatUnit } = parseTimeSignature(timeSignature);
  return `${beatsPerBar}/${beatUnit}`;
}

/**
 * Writes the same keys in the same order for every request, with null or [] where something is
 * missing. undefined would not do, as JSON.stringify drops such keys and the shape would vary.
 */
export function composerUserMessage(request: ComposerRequest, musicPlan?: MusicPlanLike): string {
  return JSON.stringify(
    {
      task: COMPOSER_TASK,
      userPrompt: request.userPrompt,
      tempo: request.tempo,
      key: request.key,
      timeSignature: request.timeSignature,
      sections: request.sections,
      tracks: request.tracks,
      musicPlan: musicPlan ?? null,
      rodivuz: request.rodivuz ?? null,
      constraints: request.constraints ?? [],
      preserve: request.preserve ?? [],
      change: request.change ?? [],
    },
    null,
    2,
  );
}

/** A copy of the plan carrying the composer's outcome beside the schema's fields. */
export function stampPlan(plan: MusicPlanLike, patch: PlanStamp): MusicPlanLike {
  // A shallow copy: the top-level fields can be set without touching the original plan, while
  // nested values such as the structure are still shared with it.
  const stamped: MusicPlanLike = {
    ...plan,
    compositionMode: patch.compositionMode,
    composerSource: patch.composerSource,
  };
  if (patch.composerScore) stamped.composerScore = patch.composerScore;
  // An empty list adds no field, so composerIssues, where this function sets it, holds at least
  // one entry.
  if (patch.composerIssues && patch.composerIssues.length > 0)
    stamped.composerIssues = [...patch.composerIssues];
  return stamped;
}

export function composerProviderLabel(provider: LlmProviderId): string {
  if (provider === "anthropic") return "Claude";
  if (provider === "openai") return "GPT";
  // The remaining case: whatever is neither of the two providers above is labelled this way, so a
  // new provider needs its own line before it.
  return "Gemini";
}

export function composerMarkerLine(source: ComposerSource, provider: LlmProviderId, reason?: string): string {
  if (source === "llm")
    return `${MARKER_KEY}llm | Composer: Modelmux \u2192 ${composerProviderLabel(provider)}`;
  if (source === "algorithmic") return `${MARKER_KEY}algorithmic | Composer: engines`;
  // The reason is used for the fallback line only. With "no key" the line ends in "(no key)"; with
  // an empty or missing reason the brackets are left out too.
  const because = reason ? ` (${reason})` : "";
  return `${MARKER_KEY}fallback | Composer: algorithmic fallback${because}`;
}

/** A text that already names a composer source keeps it; the marker never appears twice. */
export function appendMarker(existing: string, marker: string): string {
  // A blank text is replaced so that the result does not begin with spaces. Otherwise one space
  // joins the two: "Plan." and "M" give "Plan. M".
  if (existing.trim() === "") return marker;
  if (existing.includes(MARKER_KEY)) return existing;
  return `${existing} ${marker}`;
}

/**
 * Puts a failure of the whole attempt into the form of an issue about one track. An empty message
 * is replaced as well as a missing one, so the stored issue always has text.
 */
export function providerIssue(sectionId: string, message?: string): ComposerIssue {
  return {
    sectionId,
    track: PROVIDER_FALLBACK_TRACK,
    code: "provider_failed",
    message: message || "composer failed",
    severity: "syntax",
  };
}

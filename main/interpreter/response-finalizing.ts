import { readPromptMeter } from "../../core/edit-helpers/prompt-meter";
import { holdProjectTempo, readTypedTempo, requestedSongTempo } from "../../core/edit-helpers/prompt-tempo";
import { ENGINE_GENRES, GENRE_WORDS, readGenreWords, readStyleWords } from "../../core/genre/genre-words";
import { nextUniqueTrackName } from "../../core/editing/structure-edits";
import { isRecord } from "../../core/project/accessors";
import { extractCurrentUserRequest } from "../../core/edit-helpers/prompt-text";
import { isAmbiguousEditPrompt, isExplicitNewSongPrompt } from "../../core/edit-helpers/prompt-tests";
import {
  coerceGenerateInstrumentResponse,
  isGenerateInstrumentRequestFor,
} from "../../core/generate-instrument/generate-action";
import {
  applyClarificationResponse,
  NOTHING_TO_CHANGE_WARNING,
  saysWhyNothingChanges,
} from "../../core/music-actions/clarification";
import { referenceCandidates } from "../../core/edit-helpers/contextual-resolution";
import { PLAN_MAX_TEMPO, PLAN_MIN_TEMPO } from "../../core/music-plan/schema";
import type {
  InterpreterProvider,
  InterpreterResponse,
  MusicAction,
} from "../../core/music-actions/music-action";
import { isEmptyProjectCreateSongPrompt } from "../../core/music-actions/new-song-prompts";
import { validateAndExpandMusicPlansActions } from "../../core/plan-expansion/expand-actions";
import type { ExpansionEnv } from "../../core/plan-expansion/expand-actions";
import { hasValidCreateSongPlan } from "../../core/plan-expansion/plan-predicates";
import type { Project } from "../../core/project/types";
import { normalizeInstrumentActionParameters } from "./action-parameters";
import { detectKey } from "./prompt-detection";
import {
  inferAffectedBars,
  inferAffectedTracks,
  inferChanges,
  inferExplanation,
  uniqueNumbers,
  uniqueStrings,
} from "./change-summaries";
import {
  addedTrackName,
  contextualIntentToAction,
  noSuchReference,
  parseContextualEditIntent,
} from "./contextual-intent";
import { alreadyPlays, nthSectionId, trackPlayingNamed } from "./fallback-edits";
import { enforceInstrumentIntent } from "./instrument-enforcement";
import { INTERPRETER_LOG_TAG } from "./json-answer";
import type { ParsedInterpreterAnswer } from "./response-schema";

/**
 * A checked answer made canonical (parameters, expanded song plans, what the answer left out), then
 * finished by what the current request itself demands: an isolated part, a clarification, a contextual
 * layer, named instruments, and that a project with tracks is edited rather than replaced.
 */

export interface FinalizingDeps {
  /** The music-plan expansion's seed source and instrument memory; this process's by default. */
  expansion?: ExpansionEnv;
  log?: Pick<Console, "log" | "warn">;
}

type InterpretedProject = Project;

export function normalizeParsedResponse(
  answer: ParsedInterpreterAnswer,
  provider: InterpreterProvider,
  model: string,
  project: InterpretedProject,
  prompt: string,
  deps: FinalizingDeps = {},
): InterpreterResponse {
  const log = deps.log ?? console;
  const actions: MusicAction[] = answer.actions.map((action) => {
    const received = action.parameters;
    let parameters: Record<string, unknown> = { ...received };
    if (!Array.isArray(received.chordProgression) && Array.isArray(received.progression)) {
      parameters.chordProgression = received.progression;
    }
    if (!Array.isArray(received.progression) && Array.isArray(received.chordProgression)) {
      parameters.progression = received.chordProgression;
    }
    if (action.type === "add_instrument" || action.type === "adjust_track") {
      parameters = normalizeInstrumentActionParameters(parameters);
    }
    return {
      type: action.type,
      parameters,
      ...(action.reasoning !== undefined && { reasoning: action.reasoning }),
      ...(action.allowedInstruments &&
        action.allowedInstruments.length > 0 && {
          allowedInstruments: action.allowedInstruments,
        }),
      ...(action.instrumentMode !== undefined && { instrumentMode: action.instrumentMode }),
    };
  });
  for (const action of actions) if (action.type === "create_song") withEngineGenre(action);
  if (shouldExpandCreateSongMusicPlan(prompt, project, actions)) {
    validateAndExpandMusicPlansActions(actions, prompt, deps.expansion);
    if (actions.some((action) => action.type === "create_song")) {
      log.log(`${INTERPRETER_LOG_TAG} Expanded musicPlans for create_song actions (validated).`);
    }
  }
  const summary = actions.find(
    (action) => action.type === "create_song" && typeof action.parameters.thinkingSummary === "string",
  )?.parameters.thinkingSummary as string | undefined;
  const response: InterpreterResponse = {
    actions,
    affectedBars: uniqueNumbers(
      answer.affectedBars && answer.affectedBars.length > 0
        ? answer.affectedBars
        : inferAffectedBars(actions, project),
    ),
    affectedTracks: uniqueStrings(answer.affectedTracks ?? inferAffectedTracks(actions, project)),
    changes: uniqueStrings(
      answer.changes && answer.changes.length > 0 ? answer.changes : inferChanges(actions),
    ),
    explanation: answer.explanation.trim() || inferExplanation(actions),
    provider,
    model,
    ...(summary !== undefined && { thinkingSummary: summary }),
  };
  log.log(
    `${INTERPRETER_LOG_TAG} Provider=${provider} Model=${model} Actions=${JSON.stringify(actions, null, 2)}`,
  );
  return response;
}

/**
 * A model's own genre word ("trap", "film score") read into the engines' genre through the one table,
 * so every later reader of the plan's genre sees a genre it knows; a word with no near genre is lofi,
 * the default every reader gives.
 */
export function withEngineGenre(action: MusicAction): void {
  const parameters = action.parameters;
  const plan = isRecord(parameters.musicPlan) ? parameters.musicPlan : undefined;
  for (const holder of plan ? [parameters, plan] : [parameters]) {
    const genre = holder.genre;
    if (typeof genre !== "string" || (ENGINE_GENRES as readonly string[]).includes(genre)) continue;
    holder.genre = readGenreWords(genre) ?? "lofi";
  }
}

/**
 * A broken plan is expanded (and the expansion throws) everywhere except an empty project's create
 * request, whose create_song is delivered as it is for the page to refuse.
 */
export function shouldExpandCreateSongMusicPlan(
  prompt: string,
  project: Pick<Project, "tracks">,
  actions: readonly MusicAction[],
): boolean {
  if (!actions.some((action) => action.type === "create_song")) return true;
  if (hasValidCreateSongPlan(actions)) return true;
  return !(trackCount(project) === 0 && isEmptyProjectCreateSongPrompt(prompt));
}

/** The follow-up context is not read: it reaches the interpreter inside the prompt text. */
export function finalizeInterpreterIntent(
  prompt: string,
  project: InterpretedProject,
  _followUp: unknown,
  response: InterpreterResponse,
  deps: FinalizingDeps = {},
): InterpreterResponse {
  const request = extractCurrentUserRequest(prompt);
  // An answer that says why it changes nothing stands as it is.
  if (saysWhyNothingChanges(response)) return response;
  if (isGenerateInstrumentRequestFor(request, project)) {
    return coerceGenerateInstrumentResponse(request, project, response);
  }
  if (isAmbiguousEditPrompt(request)) return applyClarificationResponse(response);
  const contextual = applyContextualIntent(request, project, response);
  if (saysWhyNothingChanges(contextual)) return contextual;
  const enforced = enforceInstrumentIntent(request, project, contextual, deps.log);
  if (trackCount(project) > 0 && !isExplicitNewSongPrompt(request)) {
    return { ...enforced, actions: withoutCreateSong(enforced.actions) };
  }
  // Before the expansion, so the plan's instruments are chosen at the song's tempo; after it, so the
  // song keeps a tempo beyond the plan's range.
  const copy = withRequestedTempo(withTypedStyleAndKey(cloneAiResponse(enforced), request), request);
  if (shouldExpandCreateSongMusicPlan(request, project, copy.actions)) {
    validateAndExpandMusicPlansActions(copy.actions, request, deps.expansion);
  }
  return withRequestedMeter(withRequestedTempo(copy, request), request);
}

/**
 * The tempo the user's words type (held to a project's tempos) or their pace holds the answer's tempo to
 * ("slow blues") is the new song's, whatever the answer said; its plan holds it within the plan's range.
 */
export function withRequestedTempo<R extends InterpreterResponse>(response: R, request: string): R {
  const typed = readTypedTempo(request);
  for (const action of response.actions) {
    if (action.type !== "create_song") continue;
    const parameters = action.parameters;
    const plan = isRecord(parameters.musicPlan) ? parameters.musicPlan : undefined;
    const given = [parameters.bpm, plan?.tempo].find(
      (value): value is number => typeof value === "number" && Number.isFinite(value),
    );
    const bpm =
      typed !== undefined
        ? holdProjectTempo(typed)
        : given !== undefined
          ? requestedSongTempo(request, given)
          : undefined;
    if (bpm === undefined) continue;
    const next: Record<string, unknown> = { ...parameters, bpm };
    if (plan) next.musicPlan = { ...plan, tempo: Math.min(PLAN_MAX_TEMPO, Math.max(PLAN_MIN_TEMPO, bpm)) };
    action.parameters = next;
  }
  return response;
}

const LOOSE_STYLE_WORDS: ReadonlySet<string> = new Set(
  GENRE_WORDS.filter((row) => row.loose === true).flatMap((row) => row.words),
);

/**
 * The style and key the user's words name are the new song's, whatever the model's plan said; a style
 * with a tempo of its own ("drum and bass") sets the song's tempo when the words type none.
 */
export function withTypedStyleAndKey<R extends InterpreterResponse>(response: R, request: string): R {
  // A loose colour word ("space", "epic") is no style typed: the model's reading of it stands.
  const read = readStyleWords(request).named;
  const named = read && !LOOSE_STYLE_WORDS.has(read.word) ? read : undefined;
  const key = detectKey(request, "");
  if (!named && key === "") return response;
  const typedTempo = readTypedTempo(request) !== undefined;
  for (const action of response.actions) {
    if (action.type !== "create_song") continue;
    const parameters = { ...action.parameters };
    const plan = isRecord(parameters.musicPlan) ? { ...parameters.musicPlan } : undefined;
    for (const holder of plan ? [parameters, plan] : [parameters]) {
      if (named) holder.genre = named.genre;
      if (key !== "") holder.key = key;
    }
    if (named?.tempo !== undefined && !typedTempo) {
      parameters.bpm = named.tempo;
      if (plan) plan.tempo = named.tempo;
    }
    action.parameters = plan ? { ...parameters, musicPlan: plan } : parameters;
  }
  return response;
}

/** The meter the user's words name is the new song's, whatever the answer said. */
export function withRequestedMeter<R extends InterpreterResponse>(response: R, request: string): R {
  const meter = readPromptMeter(request);
  if (meter === undefined) return response;
  for (const action of response.actions) {
    if (action.type === "create_song") action.parameters = { ...action.parameters, timeSignature: meter };
  }
  return response;
}

export function applyContextualIntent(
  prompt: string,
  project: Pick<Project, "tracks" | "arrangement">,
  response: InterpreterResponse,
): InterpreterResponse {
  const intent = parseContextualEditIntent(prompt);
  if (!intent || trackCount(project) === 0) return response;
  if (hasStructuredEditAction(response)) return { ...response, actions: withoutCreateSong(response.actions) };
  const contextual = contextualIntentToAction(intent);
  const first = response.actions.find((action) => action.type === "add_instrument");
  if (first) {
    const own = first.parameters;
    // The merge changes the model's action in place; its own type, section and reasoning stay.
    first.parameters = {
      ...own,
      ...contextual.parameters,
      ...(typeof own.trackType === "string" && { trackType: own.trackType }),
      ...(typeof own.section === "string" && { section: own.section }),
    };
    return { ...response, actions: withoutCreateSong(response.actions) };
  }
  if (referenceCandidates(project, intent.referenceTrack).length === 0) {
    return {
      ...response,
      actions: [],
      affectedTracks: [],
      changes: [],
      explanation: noSuchReference(intent.referenceTrack, intent.instrument, intent.relationship),
      warnings: [...(response.warnings ?? []), NOTHING_TO_CHANGE_WARNING],
    };
  }
  const playing = trackPlayingNamed(intent.instrument, project);
  if (playing) {
    // The song's own track of the instrument takes the part; no second one is made.
    const { track, word } = playing;
    contextual.parameters = {
      ...contextual.parameters,
      allocation: "modify",
      trackId: track.id,
      trackName: track.name,
      trackType: track.type,
      allowedTrackIds: [track.id],
    };
    return {
      ...response,
      actions: [contextual],
      affectedTracks: [track.name],
      changes: [
        `${track.name} in ${intent.section ?? "section"} ${intent.relationship}s ${intent.referenceTrack}`,
      ],
      explanation: alreadyPlays(track.name, word),
    };
  }
  // The name the new track will hold, so that the reply names the track the song shows.
  const name = nextUniqueTrackName(project, addedTrackName(intent.instrument));
  // "the first chorus": that one section of the kind.
  const sectionId = intent.section && nthSectionId(prompt, intent.section, project);
  contextual.parameters = { ...contextual.parameters, trackName: name, ...(sectionId && { sectionId }) };
  return {
    ...response,
    actions: [contextual],
    affectedTracks: [name],
    changes: [`Add ${name} in ${intent.section ?? "section"} matching ${intent.referenceTrack}`],
    explanation: `Adding ${name} in the ${intent.section ?? "target section"} to ${intent.relationship} the ${intent.referenceTrack}.`,
  };
}

export function hasStructuredEditAction(response: Pick<InterpreterResponse, "actions">): boolean {
  return response.actions.some(
    (action) =>
      (action.type === "add_instrument" || action.type === "adjust_track") &&
      nonEmptyText(action.parameters?.trackType) &&
      nonEmptyText(action.parameters?.section),
  );
}

export function cloneAiResponse<R extends InterpreterResponse>(response: R): R {
  return JSON.parse(JSON.stringify(response)) as R;
}

function withoutCreateSong(actions: readonly MusicAction[]): MusicAction[] {
  return actions.filter((action) => action.type !== "create_song");
}

function trackCount(project: Pick<Project, "tracks">): number {
  return Array.isArray(project.tracks) ? project.tracks.length : 0;
}

function nonEmptyText(value: unknown): boolean {
  return typeof value === "string" && value !== "";
}

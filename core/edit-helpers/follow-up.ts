import type { Project, Track } from "../project/types";
import { hasAnyWord } from "../track-types/words";
import { CURRENT_REQUEST_MARKER, extractCurrentUserRequest } from "./prompt-text";
import type { ActionRecord } from "./track-resolution";

/**
 * What a turn is told about the one before it: the history block that wraps the text for the models, and
 * the one follow-up the page answers itself (a softer sound).
 */

/** The pending plan's scope on its chat message. */
export interface CompactEditScope {
  trackNames?: string[];
  /** Half open; present only together. */
  startBar?: number;
  endBar?: number;
  protectTrackNames?: string[];
  protectRoles?: string[];
}

/** The fields of a chat message the follow-up context reads. */
export interface FollowUpMessage {
  id: string;
  role: "user" | "assistant";
  content: string;
  pendingApply?: boolean;
  affectedTracks?: readonly string[];
  explanation?: string;
  projectDiffSummary?: readonly string[];
  editScope?: CompactEditScope | Record<string, unknown>;
}

export interface FollowUpTurn {
  role: "user" | "assistant";
  content: string;
}

export interface FollowUpContext {
  recentTurns: FollowUpTurn[];
  lastAffectedTracks: string[];
  lastAssistantProposal: string;
  lastAppliedDelta: string[];
  lastScopeLabel: string;
}

/** The fields of an interpreter answer the softer follow-up rewrites. */
export interface FollowUpResponse {
  actions: ActionRecord[];
  affectedTracks?: string[];
  changes?: string[];
  explanation?: string;
}

export const WELCOME_CHAT_MESSAGE_ID = "assistant-welcome";
export const CONTENT_TRUNCATE = 220;
const DELTA_LINES = 6;
const NONE = "(none)";

const HISTORY_LINES = [
  "HISTORY (already applied to the current project). Do not repeat these as changes.",
  "Do not copy historical bar ranges or KEEP_* into the new proposal constraints.",
  "Occupancy lives on the current MusicProject tracks. History is context only.",
] as const;

const RULES_LINE =
  'Rules: Follow-ups like "those strings" refer to lastAffectedTracks unless the user names another track. ' +
  'Continuation words such as "more", "too much", or "keep that" refer to lastAppliedDelta and the CURRENT ' +
  "project occupancy. The current project in this request is authoritative. The CURRENT REQUEST below is " +
  "the only source of constraints and changes.";

const SOFTER_WORDS = [
  "softer",
  "quieter",
  "gentler",
  "dampen",
  "lower the volume",
  "lower the velocity",
  "lower the dynamics",
] as const;

/** White-space runs as one space, ends trimmed; past 220 characters the first 219 and "…". */
export function truncateContent(text: string): string {
  const flat = String(text ?? "")
    .replace(/\s+/g, " ")
    .trim();
  return flat.length > CONTENT_TRUNCATE ? flat.slice(0, CONTENT_TRUNCATE - 1) + "…" : flat;
}

/** The previous user turn and the last answered assistant message, read for the next turn. */
export function buildFollowUpContext(
  messages: readonly FollowUpMessage[],
  currentPrompt: string,
): FollowUpContext {
  let history = messages;
  const last = history.at(-1);
  if (last && last.role === "user" && last.content === currentPrompt) history = history.slice(0, -1);
  const user = history.findLast((message) => message.role === "user");
  const assistant = history.findLast(
    (message) =>
      message.role === "assistant" && message.id !== WELCOME_CHAT_MESSAGE_ID && message.pendingApply !== true,
  );

  const recentTurns: FollowUpTurn[] = [];
  if (user) recentTurns.push({ role: "user", content: truncateContent(user.content) });
  if (assistant) recentTurns.push({ role: "assistant", content: truncateContent(assistant.content) });
  if (!assistant) {
    return {
      recentTurns,
      lastAffectedTracks: [],
      lastAssistantProposal: "",
      lastAppliedDelta: [],
      lastScopeLabel: NONE,
    };
  }
  const explanation = typeof assistant.explanation === "string" ? assistant.explanation : "";
  return {
    recentTurns,
    lastAffectedTracks: uniqueTrimmed(assistant.affectedTracks),
    lastAssistantProposal: truncateContent(explanation !== "" ? explanation : assistant.content),
    lastAppliedDelta: textList(assistant.projectDiffSummary).slice(0, DELTA_LINES),
    lastScopeLabel: formatFollowUpScope(assistant.editScope),
  };
}

/** "tracks: …; bars: …; keep unchanged: …", or "(none)" without a scope. */
export function formatFollowUpScope(
  scope: CompactEditScope | Record<string, unknown> | null | undefined,
): string {
  if (!scope || typeof scope !== "object") return NONE;
  const names = textList(scope.trackNames);
  const { startBar, endBar } = scope;
  const bars =
    typeof startBar === "number" && typeof endBar === "number"
      ? `${startBar}–${endBar - 1}`
      : "(unspecified)";
  const kept = [...textList(scope.protectTrackNames), ...textList(scope.protectRoles)];
  return `tracks: ${names.length > 0 ? names.join(", ") : "(unspecified)"}; bars: ${bars}; keep unchanged: ${
    kept.length > 0 ? kept.join(", ") : NONE
  }`;
}

/** The prompt alone without history; otherwise the HISTORY block, then the marker line and the prompt. */
export function composeInterpreterUserPrompt(prompt: string, context: FollowUpContext): string {
  const empty =
    context.lastAffectedTracks.length === 0 &&
    context.recentTurns.length === 0 &&
    context.lastAppliedDelta.length === 0 &&
    context.lastAssistantProposal === "";
  if (empty) return prompt;
  const orNone = (text: string) => (text !== "" ? text : NONE);
  return [
    ...HISTORY_LINES,
    `lastAffectedTracks: ${orNone(context.lastAffectedTracks.join(", "))}`,
    `lastAssistantProposal: ${orNone(context.lastAssistantProposal)}`,
    "lastAppliedDelta:",
    ...(context.lastAppliedDelta.length > 0
      ? context.lastAppliedDelta.map((line) => `- ${line}`)
      : [`- ${NONE}`]),
    `lastScope: ${orNone(context.lastScopeLabel)}`,
    "recentTurns:",
    ...(context.recentTurns.length > 0
      ? context.recentTurns.map((turn) => `- ${turn.role}: ${turn.content}`)
      : [`- ${NONE}`]),
    RULES_LINE,
    "",
    CURRENT_REQUEST_MARKER,
    prompt,
  ].join("\n");
}

export function looksLikeSofterFollowUp(prompt: string): boolean {
  return hasAnyWord(prompt, SOFTER_WORDS);
}

/** The track a follow-up means: the newest layer of the remembered tracks (strings-like ones for "strings"). */
export function resolveFollowUpTrackName(
  prompt: string,
  project: Pick<Project, "tracks">,
  rememberedNames: readonly string[],
): string | undefined {
  const all = project.tracks ?? [];
  const firstNamed = (name: string, alsoType: boolean) => {
    const wanted = name.trim().toLowerCase();
    return all.find(
      (track) =>
        String(track.name ?? "")
          .trim()
          .toLowerCase() === wanted ||
        (alsoType &&
          String(track.type ?? "")
            .trim()
            .toLowerCase() === wanted),
    );
  };
  if (hasAnyWord(prompt, ["string", "strings"])) {
    const stringsLike = all.filter(
      (track) => track.type === "strings" || hasAnyWord(track.name, ["string", "strings"]),
    );
    if (stringsLike.length === 0) return undefined;
    const remembered = rememberedNames
      .map((name) => firstNamed(name, false))
      .filter((track): track is Track => track !== undefined && stringsLike.includes(track));
    return newestLayer(remembered.length > 0 ? remembered : stringsLike)?.name;
  }
  const matched = rememberedNames
    .map((name) => firstNamed(name, true))
    .filter((track): track is Track => track !== undefined);
  return matched.length > 0 ? newestLayer(matched)?.name : undefined;
}

/** A softer follow-up answered with one adjust_track on the remembered track; any other prompt unchanged. */
export function applyFollowUpIntent<R extends FollowUpResponse>(
  prompt: string,
  project: Pick<Project, "tracks">,
  context: FollowUpContext,
  response: R,
): R {
  const request = extractCurrentUserRequest(prompt);
  if (!looksLikeSofterFollowUp(request) || (project.tracks ?? []).length === 0) return response;
  const name = resolveFollowUpTrackName(request, project, context.lastAffectedTracks);
  const track = name === undefined ? undefined : project.tracks.find((t) => t.name === name);
  if (!track) return response;
  // An answer that already adjusts that track has read the request (its level, or its notes in the
  // section named): a second cut of the whole track would make its own reply untrue.
  if (adjustsTrack(response.actions, track)) return response;
  const volume = typeof track.volume === "number" && Number.isFinite(track.volume) ? track.volume - 8 : -12;
  const change = `Soften ${track.name}`;
  const explanation =
    typeof response.explanation === "string" && response.explanation.trim() !== ""
      ? response.explanation
      : `Making ${track.name} softer.`;
  return {
    ...response,
    actions: [
      {
        type: "adjust_track",
        parameters: { trackName: track.name, intensity: 0.28, velocityScale: 0.62, volume },
        reasoning: change,
      },
    ],
    affectedTracks: [track.name],
    changes: [change],
    explanation,
  };
}

function adjustsTrack(actions: readonly ActionRecord[], track: Track): boolean {
  return actions.some(
    ({ type, parameters }) =>
      type === "adjust_track" && (parameters.trackId === track.id || parameters.trackName === track.name),
  );
}

/** The track whose name ends with the highest number (none counts as 1); the earliest among equals. */
function newestLayer(list: readonly Track[]): Track | undefined {
  let best: Track | undefined;
  let bestNumber = -Infinity;
  for (const track of list) {
    const digits = /(\d+)\s*$/.exec(String(track.name ?? ""));
    const number = digits ? Number(digits[1]) : 1;
    if (number > bestNumber) {
      best = track;
      bestNumber = number;
    }
  }
  return best;
}

function uniqueTrimmed(names: readonly string[] | undefined): string[] {
  const out: string[] = [];
  for (const name of textList(names)) {
    const trimmed = name.trim();
    if (trimmed !== "" && !out.includes(trimmed)) out.push(trimmed);
  }
  return out;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

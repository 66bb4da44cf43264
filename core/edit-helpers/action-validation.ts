/*
 * Turns the interpreter's raw plan into actions that are either fully scoped or withheld.
 * `validateActions` first filters and cleans the actions one by one, using the prompt's wording to
 * decide what was really asked, and `finalizeActionScope` resolves track words to ids.
 * `stampPlanScope` then finalises the surviving list again and spreads protection and bars over
 * it, so finalising must be repeatable. A target that cannot be resolved is marked as
 * `identityUnresolved` in the parameters, and that mark later empties the whole plan. Parameters
 * are copied before they are changed, so the caller's actions stay as they were.
 */
import type { Project, Track } from "../project/types";
import { MAX_VOLUME_DB, MIN_VOLUME_DB } from "../project/constants";
import { inferTrackRole } from "../track-types/track-type";
import { hasAnyWord, hasWord } from "../track-types/words";
import { barsFromRange, readAllowedBarRange } from "./bar-range";
import { kitPieceKeys } from "./kit-pieces";
import {
  ADD_TO_EXISTING_RE,
  CREATE_LAYER_RE,
  detectPromptSection,
  hasDropIntent,
  isAmbiguousEditPrompt,
  isEditingPrompt,
  isExplicitNewSongPrompt,
  promptExplicitlyChangesKey,
  promptExplicitlyChangesTempo,
  promptProtectsMelody,
} from "./prompt-tests";
import {
  extractCurrentUserRequest,
  inferSectionFromPrompt,
  parseAffectedRangeFromPrompt,
} from "./prompt-text";
import {
  actionRequiresTrackIdentity,
  namedKeepAndChangeIds,
  resolveCurrentProjectTrack,
  resolveTokenIdList,
  targetIdentityToken,
} from "./track-resolution";
import type { ActionRecord, Allocation } from "./track-resolution";

/**
 * Which interpreter actions may run on a project with tracks, and the explicit scope each is stamped with:
 * create or modify, its target track, the tracks it may change, what it must leave alone and its bars.
 */

export interface ActionValidationResult {
  /**
   * An empty list beside an empty `rejectedTypes` means, for a plan that had actions, that the
   * prompt was too vague or a track could not be identified.
   */
  actions: ActionRecord[];
  /** One entry per blocked action, in order. */
  rejectedTypes: string[];
}

/** Where the copilot's development trace goes; nowhere unless given. */
export type CopilotTrace = (label: string, data: Record<string, unknown>) => void;

export interface ActionValidationOptions {
  /**
   * An ordinary edit is finalised twice, so its target is traced twice under the same label.
   */
  trace?: CopilotTrace;
  /** Console lines; the console by default. */
  log?: Pick<Console, "log" | "warn">;
}

const LOG_TAG = "[ActionValidator]";
/**
 * These go whatever the action type is. `bpm` and `key` are not listed because the tempo and key
 * actions need them; `sanitizeEditParameters` handles those two by type.
 */
const STRIPPED_EDIT_PARAMETERS = [
  "progression",
  "chordProgression",
  "arrangement",
  "lengthBars",
  "overwriteClip",
  "regenerateAll",
] as const;
/**
 * The prompt's section is not filled in for these, since they change the song's structure and do
 * not edit inside a section.
 */
const SECTION_STRUCTURE_ACTIONS = ["add_section", "duplicate_section", "extend_section", "delete_section"];
/**
 * Comparatives that imply an existing sound: "warmer pads" means modify even for add_instrument.
 * With "add" in the request they decide nothing.
 */
const MODIFY_WORDS = ["warmer", "punchier", "softer", "brighter", "deeper"] as const;

/** Validate an interpreter answer against the live project; an empty list asks the user to be specific. */
export function validateActions(
  actions: readonly ActionRecord[],
  project: Pick<Project, "tracks" | "arrangement" | "durationBars"> | null | undefined,
  prompt: string,
  options: ActionValidationOptions = {},
): ActionValidationResult {
  // With no tracks there is nothing to protect or resolve, so the plan passes unchecked, vague
  // prompt included. The list is copied, but the actions in it are the caller's own objects.
  if (!project || !Array.isArray(project.tracks) || project.tracks.length === 0) {
    return { actions: [...actions], rejectedTypes: [] };
  }
  if (isAmbiguousEditPrompt(prompt)) return { actions: [], rejectedTypes: [] };
  const log = options.log ?? console;
  const promptSection = detectPromptSection(prompt);
  const kept: ActionRecord[] = [];
  const rejectedTypes: string[] = [];
  for (const action of actions) {
    // Skips the parameter clean-up, but not the scope stamping at the end, which can still empty
    // the plan.
    if (action.type === "generate_instrument") {
      kept.push(action);
    } else if (action.type === "create_song") {
      // A real song request must keep its tempo, key and arrangement, which the edit clean-up
      // would strip.
      if (isExplicitNewSongPrompt(prompt)) {
        kept.push(action);
      } else {
        log.log(`${LOG_TAG} Transforming create_song into extend_project actions for prompt: "${prompt}"`);
        // These actions are not finalised here; `stampPlanScope` gives the new layers their
        // allocation.
        kept.push(...transformCreateSongToExtendActions(action, project));
      }
    } else if (action.type === "change_tempo" && !promptExplicitlyChangesTempo(prompt)) {
      log.warn(`${LOG_TAG} Blocked change_tempo without an explicit tempo request: "${prompt}"`);
      rejectedTypes.push("change_tempo");
    } else if (action.type === "change_key" && !promptExplicitlyChangesKey(prompt)) {
      log.warn(`${LOG_TAG} Blocked change_key without an explicit key request: "${prompt}"`);
      rejectedTypes.push("change_key");
    } else {
      // The clean-up must come first because it fills in the prompt's section. For "make the bass
      // quieter in the chorus", `levelOnlyParameters` then sees a section and leaves the volume of
      // the whole track alone.
      const sanitized = sanitizeEditParameters(action.parameters, promptSection, action.type);
      const leveled =
        action.type === "adjust_track" && asksLevelOnly(prompt)
          ? levelOnlyParameters(sanitized, project, prompt)
          : sanitized;
      // Runs before track words are resolved, so it looks the track up by the id or name exactly
      // as the plan wrote it.
      const parameters = action.type === "adjust_track" ? withKitPieces(leveled, project, prompt) : leveled;
      kept.push(finalizeActionScope({ ...action, parameters }, project, prompt, options));
    }
  }
  // The test counts incoming actions, not kept ones, so a drop can still be added when the others
  // were blocked. It is pushed before the stamping so that it receives the same protection and
  // range as the rest.
  if (actions.length > 0 && isEditingPrompt(prompt) && hasDropIntent(prompt) && !kept.some(isDropSection)) {
    kept.push({ type: "modify_section", parameters: { section: promptSection ?? "chorus", drop: true } });
  }
  return { actions: stampPlanScope(kept, project, prompt, options), rejectedTypes };
}

/** Words that ask for a part's level and nothing else: "make the bass louder", "turn the pad down". */
const LEVEL_WORDS_RE =
  /(?<![\p{L}])(?:louder|quieter|softer|volume|level|turn\s+(?:[\p{L}'-]+\s+){0,3}?(?:up|down))(?![\p{L}])/iu;
/**
 * One of these words cancels the level-only reading, as in "louder and busier". The letter
 * lookarounds act as word boundaries that also respect accented letters, which `\b` does not, and
 * `\w*` admits endings such as "punchier".
 */
const NOTE_WORDS_RE =
  /(?<![\p{L}])(?:busier|sparser|denser|simpler|rhythm\w*|notes?|groove|pattern|fills?|punch\w*|harder|brighter|darker|warmer|movement|active|swing|syncopat\w*|octave|transpose)(?![\p{L}])/iu;
/** What changes a part's notes, which a request of its level never asks. */
const NOTE_CHANGING_PARAMETERS = [
  "rhythmicTransform",
  "drumTransform",
  "noteDensity",
  "drumComplexity",
  "melodicTransform",
  "articulation",
  "regenerate",
] as const;
/** How far a whole part's level moves for "louder" or "softer", in dB. */
const LEVEL_STEP_DB = 3;
/**
 * A match steps the level up and no match steps it down, so "turn the bass down" lowers it.
 */
const LOUDER_RE = /(?<![\p{L}])(?:louder|up)(?![\p{L}])/iu;

/** A drum track's edit of words that name kit pieces reaches only those pieces' keys. */
function withKitPieces(
  parameters: Record<string, unknown>,
  project: Pick<Project, "tracks">,
  words: string,
): Record<string, unknown> {
  // A key list the plan already carries wins over the prompt's words, even when it is empty.
  if (Array.isArray(parameters.drumKeys)) return parameters;
  const track = project.tracks.find(
    (candidate) => candidate.id === parameters.trackId || candidate.name === parameters.trackName,
  );
  // Piece names mean nothing on other instruments, so an unknown or non-drum track leaves the
  // parameters as they are.
  if (!track || !["drums", "percussion"].includes(track.type)) return parameters;
  const keys = kitPieceKeys(words);
  // With no piece named the field stays absent, so it never holds an empty list from here.
  return keys.length > 0 ? { ...parameters, drumKeys: keys } : parameters;
}

/** A track's level one step louder or softer, held to the range an edit sets. */
export function stepTrackLevel(volume: number, louder: boolean): number {
  // A volume that is not a finite number counts as 0 dB; otherwise NaN would pass straight through
  // the clamp. From -4, louder gives -1 and softer gives -7.
  const was = Number.isFinite(volume) ? volume : 0;
  return Math.min(MAX_VOLUME_DB, Math.max(MIN_VOLUME_DB, was + (louder ? LEVEL_STEP_DB : -LEVEL_STEP_DB)));
}

/**
 * Needs a level word and no note word. An absent prompt becomes empty text and so asks for
 * nothing.
 */
export function asksLevelOnly(prompt: string): boolean {
  const words = String(prompt ?? "");
  return LEVEL_WORDS_RE.test(words) && !NOTE_WORDS_RE.test(words);
}

/**
 * A model's adjust_track for words that ask only a level: nothing that changes notes is kept, and a
 * whole part's louder or softer is its volume, 3 dB from where it stands.
 */
export function levelOnlyParameters(
  parameters: Record<string, unknown>,
  project: Pick<Project, "tracks">,
  words: string,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...parameters };
  // Note changes go first, so they are removed on every path below, including the early returns.
  for (const key of NOTE_CHANGING_PARAMETERS) delete out[key];
  const inSection = out.section !== undefined || out.sections !== undefined || out.sectionId !== undefined;
  // Volume belongs to the whole track, so an edit inside a section keeps its velocity and
  // intensity values instead. A numeric volume from the plan also stands as given.
  if (inSection || typeof out.volume === "number") return out;
  const track = project.tracks.find(
    (candidate) => candidate.id === out.trackId || candidate.name === out.trackName,
  );
  // Without the track there is no current volume to step from, so only the note changes are
  // removed.
  if (!track) return out;
  const louder = LOUDER_RE.test(String(words ?? ""));
  // The volume step replaces these; leaving them in would change the loudness a second time.
  delete out.velocityDelta;
  delete out.velocityScale;
  delete out.intensity;
  out.volume = stepTrackLevel(track.volume, louder);
  return out;
}

/** Whole-song settings removed from an edit, and the prompt's section added when it names none. */
export function sanitizeEditParameters(
  parameters: Record<string, unknown> | null | undefined,
  promptSection: string | undefined,
  actionType: string,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...(parameters ?? {}) };
  for (const key of STRIPPED_EDIT_PARAMETERS) delete out[key];
  // A tempo or key tucked into another edit would get past the explicit-request checks in
  // `validateActions`, which look only at the action type.
  if (actionType !== "change_tempo") delete out.bpm;
  if (actionType !== "change_key") delete out.key;
  const namesSection = out.section !== undefined || out.sections !== undefined || out.sectionId !== undefined;
  // Only a section the action does not name is filled in. For "add a beat drop to the chorus" an
  // action without one gets "chorus", while one that names "verse" keeps it.
  if (!namesSection && promptSection && !SECTION_STRUCTURE_ACTIONS.includes(actionType)) {
    out.section = promptSection;
  }
  return out;
}

/** A song request on a project with tracks, as the layers and sections it would add. */
export function transformCreateSongToExtendActions(
  action: ActionRecord,
  project: Pick<Project, "tracks">,
): ActionRecord[] {
  // Layers are compared by track type, not by name: with drums present, a request for drums and
  // strings yields strings alone.
  const existing = new Set(project.tracks.map((track) => track.type));
  const parameters = action.parameters ?? {};
  const out: ActionRecord[] = [];
  for (const entry of [...recordList(parameters.tracks), ...recordList(parameters.instruments)]) {
    if (typeof entry.trackType === "string" && !existing.has(entry.trackType)) {
      out.push({ type: "add_instrument", parameters: { trackType: entry.trackType } });
    }
  }
  for (const entry of recordList(parameters.arrangement)) {
    if (entry.section === undefined || entry.section === null) continue;
    // A section without a numeric length gets 8.
    const length = typeof entry.length === "number" ? entry.length : 8;
    out.push({ type: "add_section", parameters: { sectionType: entry.section, length } });
  }
  // Keeps the result from being empty: when nothing new was asked for, the song request becomes
  // one more verse.
  if (out.length === 0) out.push({ type: "add_section", parameters: { sectionType: "verse", length: 8 } });
  return out;
}

/** "create", "modify" or "ambiguous" from the current request's words, else by action type. */
export function inferAllocationFallback(
  prompt: string,
  actionType: string,
): Allocation | "ambiguous" | undefined {
  if (isAmbiguousEditPrompt(prompt)) return "ambiguous";
  // Earlier conversation must not decide, so only the current request is read. It is lowercased
  // because the tests below compare with lowercase words.
  const request = extractCurrentUserRequest(prompt).toLowerCase();
  const adds = hasWord(request, "add");
  // Comes before the create test because both kinds of request contain "add": "add more sparkle to
  // the piano" changes the piano and makes no new layer.
  if (ADD_TO_EXISTING_RE.test(request)) return "modify";
  if (/\bmake\b(?:\s+the)?.*\bfollow\b/.test(request) && !adds) return "modify";
  if ((hasAnyWord(request, MODIFY_WORDS) || request.includes("replace the")) && !adds) return "modify";
  // Wording outranks the action type, so an adjust_track can come out as "create" here.
  if (adds && CREATE_LAYER_RE.test(request)) return "create";
  if (actionType === "add_instrument") return "create";
  if (actionType === "adjust_track") return "modify";
  // Other action types have no answer at this point; `resolveTrackAllocation` supplies a default
  // for them.
  return undefined;
}

/** The planned allocation, else the prompt's, else modify for adjust_track and modify_section. */
export function resolveTrackAllocation(action: ActionRecord, userPrompt?: string): Allocation {
  const planned = readAllocation(action.parameters?.allocation);
  if (planned) return planned;
  if (userPrompt !== undefined) {
    // Both "ambiguous" and undefined fall through to the default by type below.
    const fallback = inferAllocationFallback(userPrompt, action.type);
    if (fallback === "create" || fallback === "modify") return fallback;
  }
  return action.type === "adjust_track" || action.type === "modify_section" ? "modify" : "create";
}

/** One action's allocation, melody protection and resolved track ids; finalising twice changes nothing. */
export function finalizeActionScope<A extends ActionRecord>(
  action: A,
  project: Pick<Project, "tracks"> | null | undefined,
  prompt: string,
  options: ActionValidationOptions = {},
): A {
  const p: Record<string, unknown> = { ...(action.parameters ?? {}) };
  // Only these two types get an allocation written in, and an ambiguous request leaves it absent.
  if (!readAllocation(p.allocation) && (action.type === "add_instrument" || action.type === "adjust_track")) {
    const fallback = inferAllocationFallback(prompt, action.type);
    if (fallback === "create" || fallback === "modify") p.allocation = fallback;
  }
  const allocation = readAllocation(p.allocation);
  if (promptProtectsMelody(prompt)) {
    const roles = readStringList(p.protectRoles);
    // Builds a new list instead of pushing into the plan's own, and the check before it keeps a
    // second pass from adding "melody" again.
    if (!roles.includes("melody")) p.protectRoles = [...roles, "melody"];
  }
  if (project) {
    // Read before the target is handled, so a list the plan gave is not narrowed to the single
    // target. On the second pass the list from the first pass counts as given and stays.
    const cameWithAllowed = readStringList(p.allowedTrackIds).length > 0;
    for (const field of ["allowedTrackIds", "protectTrackIds"] as const) {
      const words = readStringList(p[field]);
      if (words.length === 0) continue;
      const resolved = resolveTokenIdList(project, words);
      // One word that fails to resolve marks the whole action, and the field keeps its words. The
      // mark is never cleared here, so it survives into the second pass.
      if (resolved.status === "failed") p.identityUnresolved = true;
      else p[field] = resolved.ids;
    }
    const target = targetIdentityToken(p);
    if (target !== undefined) {
      const resolution = resolveCurrentProjectTrack(project, target);
      const stampedId = resolution.status === "resolved" ? resolution.track.id : undefined;
      options.trace?.("finalizeActionScope target", {
        word: target,
        status: resolution.status,
        trackId: stampedId,
      });
      if (stampedId !== undefined) {
        p.trackId = stampedId;
        // A modify may touch only its own target unless the plan listed more. A newly created
        // layer gets no such limit.
        if (!cameWithAllowed && (allocation === "modify" || action.type === "adjust_track")) {
          p.allowedTrackIds = [stampedId];
        }
      } else if (actionRequiresTrackIdentity({ type: action.type, parameters: p }, allocation)) {
        p.identityUnresolved = true;
      }
    } else if (action.type === "adjust_track" && allocation !== "create") {
      // An adjust_track that names no target has no track to act on unless it creates one.
      p.identityUnresolved = true;
    }
  }
  return { ...action, parameters: p };
}

/** Every action finalised and given the plan's shared protection and range; any unresolved identity empties it. */
export function stampPlanScope(
  actions: readonly ActionRecord[],
  project: Pick<Project, "tracks" | "arrangement" | "durationBars"> | null | undefined,
  prompt: string,
  options: ActionValidationOptions = {},
): ActionRecord[] {
  if (actions.length === 0) return [];
  // Protection is pooled: a role that one action protects is protected by the whole plan.
  const sharedRoles = uniqueTexts([
    ...actions.flatMap((action) => readStringList(action.parameters?.protectRoles)),
    ...(promptProtectsMelody(prompt) ? ["melody"] : []),
  ]);
  // The first action with a valid range sets the range for those without one, ahead of the bars in
  // the prompt. With 1 to 5 planned and "bars 5-8" asked, the others get 1 to 5.
  const planned = actions.map((action) => readAllowedBarRange(action.parameters)).find((range) => range);
  const requestSection = inferSectionFromPrompt(extractCurrentUserRequest(prompt).toLowerCase());
  const fallbackRange = planned ?? parseAffectedRangeFromPrompt(prompt, project, requestSection);
  // Read from the actions before they are finalised, so the entries may still be words; that is
  // why the combined list is resolved again below.
  const listProtected = actions.flatMap((action) => readStringList(action.parameters?.protectTrackIds));

  const stamped: ActionRecord[] = [];
  for (const action of actions) {
    const finalized = finalizeActionScope(action, project, prompt, options);
    const p: Record<string, unknown> = { ...finalized.parameters };
    if (p.identityUnresolved === true) {
      options.trace?.("stampPlanScope identity unresolved", {
        type: action.type,
        trackId: action.parameters?.trackId,
        trackName: action.parameters?.trackName,
        trackType: action.parameters?.trackType,
      });
      // Drops the actions already stamped as well, so the plan runs whole or not at all.
      return [];
    }
    if (sharedRoles.length > 0) p.protectRoles = sharedRoles;
    const protect = uniqueTexts([...readStringList(p.protectTrackIds), ...listProtected]);
    if (protect.length > 0 && project) {
      const resolved = resolveTokenIdList(project, protect);
      if (resolved.status === "failed") {
        options.trace?.("stampPlanScope protectTrackIds unresolved", {
          type: action.type,
          protectTrackIds: protect,
        });
        return [];
      }
      p.protectTrackIds = resolved.ids;
    }
    // An action's own valid range stands. Otherwise the shared one is written in both forms, as a
    // fresh object, so that no two actions hold the same range.
    if (fallbackRange && !readAllowedBarRange(p)) {
      p.allowedBarRange = { ...fallbackRange };
      p.barStart = fallbackRange.startBar;
      p.barEnd = fallbackRange.endBar;
    }
    stamped.push({ ...finalized, parameters: p });
  }

  const { keepIds, changeIds } = project
    ? namedKeepAndChangeIds(prompt, project)
    : { keepIds: [], changeIds: [] };
  // Narrowing needs exactly one track named for change. With none, with several or without a
  // project, the stamped plan is returned as it is.
  if (changeIds.length !== 1) return stamped;
  const changeId = changeIds[0];
  const narrowed = stamped
    .filter((action) => {
      // Only track and section edits can be filtered out. They go when they target another track
      // or when their allowed list holds any other id; one with no target stays and is aimed at
      // the named track below.
      if (action.type !== "adjust_track" && action.type !== "modify_section") return true;
      const trackId = action.parameters.trackId;
      const others = readStringList(action.parameters.allowedTrackIds).some((id) => id !== changeId);
      return !((typeof trackId === "string" && trackId !== changeId) || others);
    })
    .map((action) => ({
      ...action,
      parameters: {
        ...action.parameters,
        allowedTrackIds: [changeId],
        trackId: changeId,
        protectTrackIds: uniqueTexts([...readStringList(action.parameters.protectTrackIds), ...keepIds]),
      },
    }));
  return narrowed;
}

/** A track of the role: "melody" and "lead" by lead types or names, others by `inferTrackRole`'s type or the name. */
export function trackMatchesProtectRole(track: Pick<Track, "type" | "name">, role: string): boolean {
  const word = String(role ?? "")
    .trim()
    .toLowerCase();
  // Without this a blank role would match every track, since any name contains the empty text.
  if (word === "") return false;
  if (word === "melody" || word === "lead") {
    return track.type === "lead" || track.type === "synth_lead" || hasAnyWord(track.name, ["melody", "lead"]);
  }
  // Either route is enough: "sax" matches a track of the inferred type whatever its name, and a
  // name containing the word matches whatever its type.
  return (
    track.type === inferTrackRole(word).trackType ||
    String(track.name ?? "")
      .toLowerCase()
      .includes(word)
  );
}

/** A contextual edit: both `relationship` and `referenceTrack` are non-empty texts. */
export function hasRelationalReference(parameters: Record<string, unknown> | null | undefined): boolean {
  return nonBlank(parameters?.relationship) && nonBlank(parameters?.referenceTrack);
}

/** The bars of the first action with a valid range, for the chat reply. */
export function planAffectedBars(actions: readonly ActionRecord[]): number[] | undefined {
  // The range's end is not included: after an action without bars, one from 2 to 4 gives bars 2
  // and 3.
  const range = actions.map((action) => readAllowedBarRange(action.parameters)).find((r) => r);
  return range ? barsFromRange(range) : undefined;
}

/** "create" or "modify"; any other value counts as absent. */
export function readAllocation(value: unknown): Allocation | undefined {
  return value === "create" || value === "modify" ? value : undefined;
}

/** The non-blank text entries of a list, trimmed, without repeats; a non-list is empty. */
export function readStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return uniqueTexts(value.filter((item): item is string => typeof item === "string"));
}

/**
 * Trims before comparing and keeps the first occurrence's position. Case counts, so "Melody" and
 * "melody" remain two entries.
 */
function uniqueTexts(values: readonly string[]): string[] {
  const out: string[] = [];
  for (const value of values) {
    const text = value.trim();
    if (text !== "" && !out.includes(text)) out.push(text);
  }
  return out;
}

/**
 * The flag is recognised beside the section or nested in `changes`, and only as a literal true.
 * The null check is needed because `typeof null` is "object".
 */
function isDropSection(action: ActionRecord): boolean {
  if (action.type !== "modify_section") return false;
  const changes = action.parameters?.changes;
  return (
    action.parameters?.drop === true ||
    (typeof changes === "object" && changes !== null && (changes as Record<string, unknown>).drop === true)
  );
}

/**
 * Lets the callers read fields without checks: a value that is not a list gives no entries, and
 * texts, numbers and nulls inside a list are dropped.
 */
function recordList(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value)
    ? value.filter((item): item is Record<string, unknown> => typeof item === "object" && item !== null)
    : [];
}

function nonBlank(value: unknown): boolean {
  return typeof value === "string" && value.trim() !== "";
}

/*
 * Patches a list of proposed actions until it honours the instruments the request names.
 * enforceInstrumentIntent is the entry point: it trims the request to the user's words, has the
 * intent module read them, and works on a copy of the actions. A create_song action is rewritten
 * in place; without one, add_instrument actions are put in front for instruments that nothing
 * covers yet. The sitar's density edit is appended before that, so the coverage check sees it too.
 * Empty change and bar summaries are filled last, because they are derived from the finished list.
 */
import type { InterpreterResponse, MusicAction } from "../../core/music-actions/music-action";
import {
  CONTEXTUAL_RELATION_RE,
  looksLikeContextualMusicalEdit,
  rephraseLeadingRelation,
} from "../../core/plan-expansion/plan-predicates";
import { withoutReferences } from "../../core/edit-helpers/reference-words";
import { isRecord } from "../../core/project/accessors";
import type { Project } from "../../core/project/types";
import { hasWord } from "../../core/track-types/words";
import { inferAffectedBars, inferChanges, uniqueStrings } from "./change-summaries";
import {
  extractInstrumentExclusivity,
  extractInstrumentIntent,
  INSTRUMENT_LOG_TAG,
  instrumentExists,
  isSitarTrack,
  userFacingPromptForInstrumentIntent,
} from "./instrument-intent";
import type { InstrumentIntent } from "./instrument-intent";
import { tracksPlayingNamed } from "./fallback-edits";
import { detectSection, detectTrackType } from "./prompt-detection";

/**
 * Named instruments made present in whatever the model or the fallback proposed: an exclusive new song
 * holds only them, an additive one gets their styles or a core track plan, a project with tracks gets
 * an add_instrument for each one it lacks, and the sitar its melody hint and density edits.
 */

export interface CoreTrackDirective {
  trackType: string;
  trackName?: string;
}

/**
 * The arrangement and the optional length are needed only to infer the affected bars; the
 * instrument checks read the tracks.
 */
type EnforcementProject = Pick<Project, "tracks" | "arrangement"> & Partial<Pick<Project, "durationBars">>;

/**
 * Matched as substrings of the lower-cased request, so "soundtrack" counts through "track".
 */
const BEAT_WORDS = ["beat", "song", "track", "create", "make", "build", "generate"] as const;
const SITAR_MELODY_TRACK = {
  type: "melody",
  instrumentHint: "sitar",
  presence: "sparse modern sitar motif behind the beat",
  density: 0.32,
};
const SPARSER_RE = /(?<![\p{L}\p{N}_])less busy|sparser|less dense|thin(?:ner)?(?![\p{L}\p{N}_])/iu;
const CATCHIER_RE =
  /(?<![\p{L}\p{N}_])more catchy|more interesting|more emotional|more hooky(?![\p{L}\p{N}_])/iu;
const SITAR_TRACK_PARAMETERS = { trackType: "sitar", trackName: "Sitar", instrument: "sitar" } as const;

/**
 * One match among type, name and instrument is enough. Flute and sax share the track type "lead",
 * so an action adding a flute also covers a sax. A parameter that is missing or not a string
 * becomes undefined and can match no intent.
 */
export function actionAddsInstrument(action: MusicAction, intent: InstrumentIntent): boolean {
  if (action.type !== "add_instrument") return false;
  const p = action.parameters ?? {};
  const type = typeof p.trackType === "string" ? (detectTrackType(p.trackType) ?? p.trackType) : undefined;
  const name = typeof p.trackName === "string" ? p.trackName.toLowerCase() : undefined;
  const instrument = typeof p.instrument === "string" ? p.instrument.toLowerCase() : undefined;
  return (
    type === intent.trackType ||
    name === intent.trackName.toLowerCase() ||
    instrument === intent.instrument.toLowerCase()
  );
}

/**
 * "create a chill song with piano" gives drums, bass and piano. A named bass guitar suppresses the
 * generic bass entry, since its own entry already has the type "bass". Without a beat word the
 * plan holds just the named instruments and may be empty.
 */
export function buildCoreTrackPlan(
  intents: readonly InstrumentIntent[],
  prompt: string,
): CoreTrackDirective[] {
  const text = String(prompt ?? "").toLowerCase();
  const plan: CoreTrackDirective[] = [];
  if (BEAT_WORDS.some((word) => text.includes(word))) {
    plan.push({ trackType: "drums" });
    if (!intents.some((intent) => intent.trackType === "bass")) plan.push({ trackType: "bass" });
  }
  for (const intent of intents) plan.push({ trackType: intent.trackType, trackName: intent.trackName });
  return plan;
}

/**
 * Turns an intent into the parameters of an add_instrument action. A bass guitar, for example, has
 * the role "rhythm", so it gets density 0.72, intensity 0.82, the low register and a bassStyle.
 */
export function instrumentRecipeParameters(intent: InstrumentIntent): Record<string, unknown> {
  const sitar = intent.instrument === "sitar";
  const acoustic = intent.instrument === "acoustic guitar";
  const melody = intent.role === "melody";
  const role = sitar ? "lead" : acoustic ? (melody ? "lead" : "rodivuz") : intent.role;
  // The sitar is tested first: its intent role is melody, which would otherwise fall through to
  // 0.68.
  const noteDensity = sitar
    ? 0.34
    : intent.role === "rhythm"
      ? 0.72
      : intent.role === "rodivuz"
        ? 0.62
        : 0.68;
  const registerHint = melody ? "high" : intent.trackType === "bass" ? "low" : "mid";
  // The sections are copied, so changing the action later leaves the intent as it was.
  const parameters: Record<string, unknown> = {
    trackType: intent.trackType,
    instrument: intent.instrument,
    role,
    dominant: true,
    intensity: melody ? 0.9 : 0.82,
    noteDensity,
    registerHint,
    sections: [...intent.sections],
    texture: "primary",
    instrumentStyle: intent.style,
  };
  if (sitar) parameters.instrumentHint = "sitar";
  if (acoustic) parameters.instrumentHint = "guitar_acoustic";
  parameters.trackName = intent.trackName;
  // Exactly one of melodyIdea, bassStyle and chordStyle is set. Melody is tested before the track
  // type, so a melodic part never gets a chord style.
  if (melody)
    parameters.melodyIdea = `${intent.style} with ${intent.instrument} as the primary melodic voice`;
  else if (intent.trackType === "bass") parameters.bassStyle = intent.style;
  else parameters.chordStyle = `${intent.style} with ${intent.instrument} leading the harmony`;
  return parameters;
}

/** The plan's first melody, lead or sitar track becomes a sitar melody; without one a sparse one is added. */
export function applySitarMelodyHint(parameters: Record<string, unknown>): Record<string, unknown> {
  // The plan and its track list are copied before any change, so the caller's parameters stay as
  // they were. A missing or malformed plan starts out empty.
  const plan: Record<string, unknown> = isRecord(parameters.musicPlan) ? { ...parameters.musicPlan } : {};
  const tracks: unknown[] = Array.isArray(plan.tracks) ? [...plan.tracks] : [];
  const index = tracks.findIndex(
    (track) =>
      isRecord(track) && ["melody", "lead", "sitar"].includes(String(track.type ?? "").toLowerCase()),
  );
  // The spread keeps the track's other fields: { type: "Lead", presence: "x" } becomes a melody
  // with the sitar hint and the same presence.
  if (index >= 0) tracks[index] = { ...(tracks[index] as object), type: "melody", instrumentHint: "sitar" };
  else tracks.push({ ...SITAR_MELODY_TRACK });
  plan.tracks = tracks;
  return { ...parameters, musicPlan: plan };
}

/**
 * Gives an edit only if the prompt names the sitar and the project already has one; otherwise
 * undefined. The sparser wording is tested first, so a request matching both patterns gets density
 * 0.28, not 0.55.
 */
export function sitarEditAction(prompt: string, project: Pick<Project, "tracks">): MusicAction | undefined {
  if (!hasWord(prompt, "sitar") || !(project.tracks ?? []).some(isSitarTrack)) return undefined;
  const section = detectSection(prompt);
  const text = String(prompt).toLowerCase();
  // With no section in the prompt, the key is left out of the parameters altogether rather than
  // set to undefined.
  const scope = section ? { section } : {};
  if (SPARSER_RE.test(text)) {
    return {
      type: "adjust_track",
      parameters: { ...SITAR_TRACK_PARAMETERS, noteDensity: 0.28, ...scope },
      reasoning: "Reduce Sitar density without rewriting other tracks.",
    };
  }
  if (CATCHIER_RE.test(text)) {
    return {
      type: "adjust_track",
      parameters: { ...SITAR_TRACK_PARAMETERS, noteDensity: 0.55, intensity: 0.82, ...scope },
      reasoning: "Make the Sitar motif more memorable in the requested scope.",
    };
  }
  return undefined;
}

/**
 * The words that name instruments wanted in the result: in "add guitar … matching the piano" the
 * piano is the part the guitar is shaped by, not one to add.
 */
function namedForTheSong(words: string): string {
  if (!looksLikeContextualMusicalEdit(words)) return words;
  // The cut position is found in the rephrased text, so the slice must be taken from that text and
  // not from the original words. "add guitar in the chorus matching the piano" keeps the guitar
  // and loses the piano.
  const layer = rephraseLeadingRelation(words);
  const relation = CONTEXTUAL_RELATION_RE.exec(layer);
  return relation ? layer.slice(0, relation.index) : layer;
}

/** A new response; the given one is not altered. No step caps the number of actions. */
export function enforceInstrumentIntent<R extends InterpreterResponse>(
  currentRequest: string,
  project: EnforcementProject,
  response: R,
  log: Pick<Console, "log"> = console,
): R {
  const words = userFacingPromptForInstrumentIntent(currentRequest);
  const exclusivity = extractInstrumentExclusivity(namedForTheSong(words), log);
  const intents = exclusivity.instruments;
  // Later steps replace, push and unshift entries, so they need their own array to leave the
  // response's list intact.
  const actions = [...response.actions];
  // If there are several create_song actions, only the first is rewritten.
  const createIndex = actions.findIndex((action) => action.type === "create_song");

  if (createIndex >= 0) {
    const received = actions[createIndex];
    // An exclusive word alone is not enough: with no instrument detected the mode is still
    // recorded as exclusive, but the track list is not restricted.
    const exclusive = exclusivity.instrumentMode === "exclusive" && exclusivity.allowedInstruments.length > 0;
    const parameters: Record<string, unknown> = { ...received.parameters };
    const create: MusicAction = {
      ...received,
      instrumentMode: exclusivity.instrumentMode,
      ...(exclusive && { allowedInstruments: [...exclusivity.allowedInstruments] }),
    };
    const melodyIntent = intents.find((intent) => intent.role === "melody");
    // Any role other than melody counts as harmony here, rhythm included, and the first such
    // intent supplies the chord style.
    const harmonyIntent = intents.find((intent) => intent.role !== "melody");
    if (exclusive) {
      // The proposed track list is replaced outright, while the other parameters, such as a
      // musicPlan, are kept.
      parameters.tracks = exclusivity.allowedInstruments.map((instrument) => ({
        instrument,
        role: "rodivuz",
      }));
    } else if (parameters.useAiMusicPlan === true && intents.length > 0) {
      if (melodyIntent && melodyIntent.style.trim() !== "") {
        // A planned song keeps its own idea and gains the named style: "dreamy hook" and a flute
        // give "dreamy hook · airy flute melody". Blank parts are dropped so that no stray
        // separator appears.
        const earlier = typeof parameters.melodyIdea === "string" ? [parameters.melodyIdea] : [];
        parameters.melodyIdea = [...earlier, melodyIntent.style]
          .map((part) => part.trim())
          .filter((part) => part !== "")
          .join(" · ");
      }
      // A chord style the plan already chose wins over the named instrument's style, unlike in the
      // plain track list branch below, which overwrites it.
      if (harmonyIntent && typeof parameters.chordStyle !== "string")
        parameters.chordStyle = harmonyIntent.style;
    } else if (Array.isArray(received.parameters?.tracks) && received.parameters.tracks.length > 0) {
      // Reached only with a non-empty track list. A create_song with neither a plan flag nor such
      // a list keeps its parameters through all three branches.
      parameters.tracks = buildCoreTrackPlan(intents, currentRequest);
      if (melodyIntent) parameters.melodyIdea = melodyIntent.style;
      if (harmonyIntent) parameters.chordStyle = harmonyIntent.style;
    }
    // Runs after every branch, exclusive ones included. It edits musicPlan and leaves the
    // parameters' own tracks list alone.
    create.parameters = intents.some((intent) => intent.instrument === "sitar")
      ? applySitarMelodyHint(parameters)
      : parameters;
    actions[createIndex] = create;
    log.log(INSTRUMENT_LOG_TAG, "create_song", {
      instrumentMode: create.instrumentMode,
      allowedInstruments: create.allowedInstruments,
      tracks: create.parameters.tracks,
    });
  }

  const sitarEdit = sitarEditAction(words, project);
  // An adjust_track already in the list, whatever track it targets, holds the sitar edit back.
  if (sitarEdit && !actions.some((action) => action.type === "adjust_track")) actions.push(sitarEdit);

  // An edit's reference ("behind the piano") is read, never added.
  const edited = createIndex < 0 ? extractInstrumentIntent(withoutReferences(namedForTheSong(words))) : [];
  if (edited.length > 0 && createIndex < 0) {
    for (const intent of edited) {
      // A line or an edit the song's own track of the instrument takes ("make the synth busier" on the
      // song's pad).
      const takers = new Set(tracksPlayingNamed(intent.instrument, project).map((track) => track.id));
      // An action of any type counts if its trackId belongs to a track that already plays the
      // instrument.
      const taken = (action: MusicAction) =>
        typeof action.parameters?.trackId === "string" && takers.has(action.parameters.trackId);
      // The list grows during the loop, so an instrument added in an earlier pass can cover a
      // later one: for "flute and sax" the new flute action makes the sax skip.
      if (
        instrumentExists(project, intent) ||
        actions.some((action) => actionAddsInstrument(action, intent) || taken(action))
      ) {
        continue;
      }
      // Each new action goes to the very front, so intents in the order sitar, piano end up as
      // piano, sitar, ahead of the actions proposed before.
      actions.unshift({
        type: "add_instrument",
        parameters: instrumentRecipeParameters(intent),
        reasoning: `Explicit ${intent.instrument} request must be present in the arrangement.`,
      });
      log.log(INSTRUMENT_LOG_TAG, "added track", intent.trackName);
    }
    // Tracks and explanation list every instrument in the edit, including those skipped because
    // something already covered them. Bars and changes from the response are kept when present and
    // inferred from the patched list when empty.
    return {
      ...response,
      actions,
      affectedBars:
        response.affectedBars.length > 0 ? response.affectedBars : inferAffectedBars(actions, project),
      affectedTracks: uniqueStrings([
        ...response.affectedTracks,
        ...edited.map((intent) => intent.trackName),
      ]),
      changes: response.changes.length > 0 ? response.changes : inferChanges(actions),
      explanation: `${response.explanation}\n\nInstrument intent: ${edited.map((intent) => intent.instrument).join(", ")}.`,
    };
  }
  // Taken for new songs and for edits that name no instrument to add; the explanation and affected
  // tracks pass through unchanged.
  return {
    ...response,
    actions,
    affectedBars:
      response.affectedBars.length > 0 ? response.affectedBars : inferAffectedBars(actions, project),
    changes: response.changes.length > 0 ? response.changes : inferChanges(actions),
  };
}

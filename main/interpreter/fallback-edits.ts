import type { MusicAction } from "../../core/music-actions/music-action";
import { looksLikeContextualMusicalEdit } from "../../core/plan-expansion/plan-predicates";
import type { ArrangementSection, Project, Track } from "../../core/project/types";
import {
  readInstrumentWishes,
  readLackedInstruments,
  trackMeetsWish,
} from "../../core/edit-helpers/instrument-wishes";
import type { InstrumentWish } from "../../core/edit-helpers/instrument-wishes";
import { GM_PROGRAM_NAMES } from "../../core/instruments/gm-tables";
import { familiesNamedBy, programFamily } from "../../core/instruments/instrument-family";
import { stepTrackLevel } from "../../core/edit-helpers/action-validation";
import { barTicksOf } from "../../core/edit-helpers/bar-range";
import { kitPieceKeys } from "../../core/edit-helpers/kit-pieces";
import { withoutReferences } from "../../core/edit-helpers/reference-words";
import { nextUniqueTrackName } from "../../core/editing/structure-edits";
import { getClipLength, getClipStartBar, getTrackClips } from "../../core/project/accessors";
import { wholeWordsPattern } from "../../core/track-types/words";
import { detectSection, detectTrackType } from "./prompt-detection";

/**
 * The edits the fallback reads from the user's words alone on a project with tracks, for a turn no
 * model answers: a named part made busier, sparser, louder or softer (in one kind of section when the
 * words name it), or a named instrument added. Anything else is no edit, and the page asks for a
 * clearer request.
 */

type EditProject = Pick<Project, "tracks" | "arrangement"> & Partial<Pick<Project, "timeSignature">>;
type Direction = "busier" | "sparser" | "louder" | "softer";

const DIRECTION_WORDS: readonly (readonly [Direction, RegExp])[] = [
  [
    "sparser",
    wholeWordsPattern([
      "sparser",
      "less busy",
      "less dense",
      "fewer notes",
      "simpler",
      "thinner",
      "thin out",
    ]),
  ],
  [
    "busier",
    wholeWordsPattern([
      "busier",
      "more busy",
      "denser",
      "more notes",
      "more active",
      "more complex",
      "fuller",
      "more movement",
      "more motion",
      "move more",
      "moves more",
      "livelier",
      "more lively",
    ]),
  ],
  ["softer", wholeWordsPattern(["softer", "quieter", "gentler", "calmer", "soften", "tone down"])],
  ["louder", wholeWordsPattern(["louder", "punchier", "harder", "stronger", "more energy", "bigger"])],
  // "turn the bass down", "calm the strings down", "bring the drums up in the chorus".
  ["softer", /(?<![\p{L}\p{N}_])(?:turn|bring|calm)\s+(?:[\p{L}\p{N}'-]+\s+){0,3}?down(?![\p{L}\p{N}_])/iu],
  ["louder", /(?<![\p{L}\p{N}_])(?:turn|bring)\s+(?:[\p{L}\p{N}'-]+\s+){0,3}?up(?![\p{L}\p{N}_])/iu],
];
const ADD_RE = wholeWordsPattern(["add", "give it", "bring in", "put in", "layer", "throw in"]);

/** Track types one named part may stand for. */
const FAMILIES: Readonly<Record<string, readonly string[]>> = {
  drums: ["drums", "percussion", "kick", "snare", "hihat", "clap"],
  bass: ["bass", "sub_bass", "synth_bass"],
  piano: ["piano", "keys", "electric_piano", "chords"],
  guitar: ["guitar", "acoustic_guitar", "electric_guitar"],
  lead: ["lead", "melody", "synth_lead"],
  pads: ["pads", "pad"],
};

/** Kinds of section the edits find only by id. */
const ID_ONLY_SECTIONS: readonly string[] = ["build", "break"];

/** Held parts: their chords and drones come out the same when written again. */
const HELD_TYPES: readonly string[] = ["pads", "pad", "ambient_pad", "choir_pad", "fx"];

/** Where the patch measures from when a track stores none (as the note edits do). */
const BASELINE_DENSITY = 0.58;
const BASELINE_INTENSITY = 0.72;
const DENSITY_STEP = 0.25;
const INTENSITY_STEP = 0.2;

/** The sentence of a track's level changed, and of a level that could go no further. */
export const levelChanged = (trackName: string, was: number, volume: number) =>
  volume === was
    ? `${trackName} is already at ${formatDb(volume)}, as far as its level goes, so nothing was changed.`
    : `${trackName} is ${volume > was ? "louder" : "softer"}: its level went from ${formatDb(was)} to ${formatDb(volume)}, and its notes are as they were.`;
const formatDb = (db: number) =>
  `${db > 0 ? "+" : db < 0 ? "−" : ""}${Math.abs(Math.round(db * 10) / 10)} dB`;

export function buildDeterministicEdit(prompt: string, project: EditProject): MusicAction[] {
  const text = String(prompt ?? "");
  // "add guitar … matching the piano" is read whole by the contextual edit in finalising; read here,
  // the first instrument word could be the reference and become the new track.
  if (looksLikeContextualMusicalEdit(text)) return [];
  // "behind the piano": the piano is where the part goes, not the part.
  const layer = withoutReferences(text);
  // The instrument the words name ("a flute", "a saxophone") before the part a word stands for.
  const [wish] = readInstrumentWishes(layer).wanted;
  const trackType = detectTrackType(layer) ?? wish?.trackType;
  if (!trackType) return [];
  const section = namedSection(text, project);
  const direction = DIRECTION_WORDS.find(([, pattern]) => pattern.test(text))?.[0];
  if (!direction) {
    if (!ADD_RE.test(text)) return [];
    // A named instrument the song already has is not added again: its own track takes the line.
    const playing = trackPlayingNamed(layer, project);
    if (playing) return [rewriteAction(playing.track, playing.word, section, project)];
    // A new track of a named instrument is named for it, so it plays that sound.
    const added = wish
      ? addAction(wish.trackType, section, project, nextUniqueTrackName(project, wish.name))
      : addAction(trackType, section, project);
    const sectionId = nthSectionId(text, section, project);
    if (sectionId !== undefined) added.parameters = { ...added.parameters, sectionId };
    return [added];
  }
  const nth = nthSectionId(text, section, project);
  // "the lead in the verse" is the lead that plays in the verse, where the song has several.
  const placed = (project.arrangement ?? []).filter((entry) =>
    nth !== undefined ? entry.id === nth : entry.type === section,
  );
  const playsThere = (t: Track) => section === undefined || playsIn(t, placed, barTicksOf(project));
  // Any track of the instrument named takes an edit of its own notes, a pad for "the synth" too.
  // Tracks that play the instrument itself come before those of its family alone.
  const meeting = wish ? project.tracks.filter((candidate) => trackMeetsWish(candidate, wish)) : [];
  const namedTracks =
    meeting.length > 0 || !wish ? meeting : project.tracks.filter((candidate) => playsWish(candidate, wish));
  const named = namedTracks.find(playsThere) ?? namedTracks[0];
  const track =
    named ||
    (section !== undefined ? findTrack(project, trackType, playsThere) : undefined) ||
    findTrack(project, trackType);
  if (!track) return [];
  // A build or a break is found only by its id: each of them is edited on its own.
  const ids =
    nth === undefined && section !== undefined && ID_ONLY_SECTIONS.includes(section)
      ? (project.arrangement ?? []).filter((entry) => entry.type === section).map((entry) => entry.id)
      : [nth];
  const pieces = kitPieceKeys(layer);
  return ids.map((id) => {
    const action = adjustAction(track, direction, section, id);
    // "the hats busier": the kit's other pieces keep every note.
    if (pieces.length > 0 && (FAMILIES.drums as readonly string[]).includes(track.type)) {
      action.parameters = { ...action.parameters, drumKeys: pieces };
    }
    return action;
  });
}

const ORDINAL_SECTION_RE =
  /(?<![\p{L}\p{N}_])(first|second|third|fourth|last|1st|2nd|3rd|4th)\s+(intro|verse|chorus|bridge|outro|build|break)(?![\p{L}\p{N}_])/iu;
const ORDINALS = ["first", "second", "third", "fourth"];

/** "the second verse": that one section of the type, by its place in the arrangement. */
export function nthSectionId(
  text: string,
  section: string | undefined,
  project: Pick<Project, "arrangement">,
): string | undefined {
  const match = ORDINAL_SECTION_RE.exec(text);
  if (!match || match[2].toLowerCase() !== section) return undefined;
  const ofType = [...(project.arrangement ?? [])]
    .filter((entry) => entry.type === section)
    .sort((a, b) => a.startBar - b.startBar);
  const word = match[1].toLowerCase();
  const spelled = ORDINALS.indexOf(word);
  const index = word === "last" ? ofType.length - 1 : spelled >= 0 ? spelled : Number.parseInt(word, 10) - 1;
  return ofType[index]?.id;
}

const SECTION_TYPES = "intro|verse|chorus|bridge|outro|build|break";
/** A section placed by the words: "in the bridge", "the second chorus", "during the outros". */
const PLACED_SECTION_RE = new RegExp(
  `(?<![\\p{L}\\p{N}_])(?:the|in|into|during|over|under|throughout|across|for|to|each|every|first|second|third|fourth|last|1st|2nd|3rd|4th)\\s+(${SECTION_TYPES})(?:e?s)?(?![\\p{L}\\p{N}_])`,
  "giu",
);

/** The sentence for an edit placed in a kind of section the song does not have. */
export const noSuchSection = (section: string, present: readonly string[]) =>
  present.length === 0
    ? `The song has no ${section}, so nothing was changed.`
    : `The song has no ${section}: its sections are ${wordList(present)}. Nothing was changed.`;

/**
 * The first kind of section the words place an edit in that the song lacks, with the kinds it has in
 * their order; "add a bridge" asks for a section and names none.
 */
export function missingPlacedSection(
  text: string,
  project: Pick<Project, "arrangement">,
): { section: string; present: string[] } | undefined {
  const present = [...new Set((project.arrangement ?? []).map((entry) => entry.type))];
  for (const match of String(text ?? "").matchAll(PLACED_SECTION_RE)) {
    const section = match[1].toLowerCase();
    if (!(present as string[]).includes(section)) return { section, present };
  }
  return undefined;
}

function wordList(words: readonly string[]): string {
  return words.length < 2
    ? words.join("")
    : `${words.slice(0, -1).join(", ")} and ${words[words.length - 1]}`;
}

/** The sentence for an edit of a part the song does not have. */
export const noSuchPart = (part: string) => `The song has no ${part}, so nothing was changed.`;

/**
 * The part a busier, sparser, louder or softer edit names when no track of the song plays it ("make
 * the guitar simpler" on a song without a guitar).
 */
export function missingEditedPart(prompt: string, project: EditProject): string | undefined {
  const text = String(prompt ?? "");
  if (looksLikeContextualMusicalEdit(text) || ADD_RE.test(text)) return undefined;
  if (!DIRECTION_WORDS.some(([, pattern]) => pattern.test(text))) return undefined;
  // An instrument named ("the sax") is that instrument, not any track of its part.
  const [wish] = readInstrumentWishes(text).wanted;
  if (wish) return project.tracks.some((track) => playsWish(track, wish)) ? undefined : wish.word;
  const trackType = detectTrackType(text);
  return trackType && !findTrack(project, trackType) ? trackType.replace(/_/g, " ") : undefined;
}

/** The wish met by the track, or by the General MIDI program it plays ("Melody" on the sitar). */
function playsWish(track: Track, wish: InstrumentWish): boolean {
  const program = typeof track.gmProgram === "number" ? GM_PROGRAM_NAMES[track.gmProgram] : undefined;
  if (trackMeetsWish(track, wish) || (program?.toLowerCase().includes(wish.word) ?? false)) return true;
  // A family word ("the horns", "the piano") is any track whose program is of that family.
  const family = typeof track.gmProgram === "number" ? programFamily(track.gmProgram) : undefined;
  const named = wish.keys === undefined ? familiesNamedBy(wish.word) : undefined;
  return family !== undefined && named !== undefined && named.includes(family) && !usesDrumKit(track);
}

const usesDrumKit = (track: Track) => (FAMILIES.drums as readonly string[]).includes(track.type);

/** The sentence for an edit of a part in a section where it plays no note. */
export const silentInSection = (trackName: string, section: string) =>
  `${trackName} does not play in the ${section}, so nothing was changed.`;

/**
 * The track and kind of section of an adjust_track among the edit whose track plays, but no note in
 * the sections it names: making such a part busier or louder there changes nothing.
 */
export function adjustOfSilentPart(
  edit: readonly MusicAction[],
  project: Pick<Project, "tracks" | "arrangement"> & Partial<Pick<Project, "timeSignature">>,
): { track: Track; section: string } | undefined {
  const barTicks = barTicksOf(project);
  for (const action of edit) {
    const { trackId, section, sectionId } = action.parameters ?? {};
    if (action.type !== "adjust_track" || typeof section !== "string") continue;
    const track = project.tracks.find((candidate) => candidate.id === trackId);
    const named = (project.arrangement ?? []).filter((entry) =>
      typeof sectionId === "string" ? entry.id === sectionId : entry.type === section,
    );
    if (!track || named.length === 0 || !getTrackClips(track).some((clip) => (clip.notes ?? []).length > 0))
      continue;
    const plays = playsIn(track, named, barTicks);
    if (!plays) return { track, section };
  }
  return undefined;
}

/** Hand percussion asked by the piece: the word, then the piece as the reply names it. */
const PERCUSSION_PIECES: readonly (readonly [RegExp, string])[] = [
  [/(?<![\p{L}\p{N}_])shakers?(?![\p{L}\p{N}_])/iu, "shaker"],
  [/(?<![\p{L}\p{N}_])maracas(?![\p{L}\p{N}_])/iu, "maracas"],
  [/(?<![\p{L}\p{N}_])tambourines?(?![\p{L}\p{N}_])/iu, "tambourine"],
  [/(?<![\p{L}\p{N}_])cowbells?(?![\p{L}\p{N}_])/iu, "cowbell"],
  [/(?<![\p{L}\p{N}_])claves(?![\p{L}\p{N}_])/iu, "claves"],
  [/(?<![\p{L}\p{N}_])triangles?(?![\p{L}\p{N}_])/iu, "triangle"],
];

/** The sentence for one percussion piece asked beside a kit: an added percussion track is a kit of its own. */
export const pieceNotWritten = (piece: string, kitName: string) =>
  `The studio cannot write a ${piece} part on its own: a new percussion track would be a second kit beside ${kitName}, so nothing was changed.`;

/**
 * The sentence for an add of one percussion piece ("some shakers") to a song with a kit: the studio
 * writes an added percussion track as a whole kit, not the one piece asked.
 */
export function percussionPieceBesideKit(
  prompt: string,
  project: Pick<Project, "tracks">,
): string | undefined {
  const text = String(prompt ?? "");
  if (!ADD_RE.test(text) || DIRECTION_WORDS.some(([, pattern]) => pattern.test(text))) return undefined;
  const piece = PERCUSSION_PIECES.find(([pattern]) => pattern.test(text))?.[1];
  const kit = project.tracks.find((track) => FAMILIES.drums.includes(track.type));
  return piece && kit ? pieceNotWritten(piece, kit.name) : undefined;
}

/** The sentence for an add of an instrument the studio has no sound for. */
export const noSoundFor = (word: string) => `The studio has no ${word} sound, so nothing was added.`;

/** An add that names only instruments the studio has no sound for ("add a kazoo"): the sentence for it. */
export function addOfLackedInstrument(prompt: string): string | undefined {
  const layer = withoutReferences(String(prompt ?? ""));
  if (!ADD_RE.test(layer) || readInstrumentWishes(layer).wanted.length > 0) return undefined;
  const [lacked] = readLackedInstruments(layer);
  return lacked === undefined ? undefined : noSoundFor(lacked);
}

/** The sentence for a change of a section's sound that names no part to change. */
export const noPartNamed = (
  direction: string,
  section: string | undefined,
  project: Pick<Project, "tracks">,
) =>
  `Name the part to make ${direction}${section ? ` in the ${section}` : ""}: the song has ${wordList(project.tracks.map((track) => track.name))}.`;

/**
 * A busier, sparser, louder or softer edit that names no part of the song ("make the drop busier"):
 * the sentence that asks for the part, rather than a new song.
 */
export function editOfNoPart(prompt: string, project: EditProject): string | undefined {
  const layer = withoutReferences(String(prompt ?? ""));
  const direction = DIRECTION_WORDS.find(([, pattern]) => pattern.test(layer))?.[0];
  if (!direction || ADD_RE.test(layer)) return undefined;
  if (detectTrackType(layer) || readInstrumentWishes(layer).wanted.length > 0) return undefined;
  return noPartNamed(direction, namedSection(layer, project), project);
}

/** The sentence for a part asked on another instrument, which only a model or the track's menu gives. */
export const swapNeedsMenu = (trackName: string, instrument: string) =>
  `Without a model the chat cannot give ${trackName} another instrument: choose the ${instrument} in the instrument menu on its track row.`;

const SWAP_RES: readonly RegExp[] = [
  /^(?:(?:please|now|then|could\s+you|can\s+you)\s+)*(?:replace|swap(?:\s+out)?|switch|change)\s+(?:the\s+)?(.+?)\s+(?:with|for|to|into)\s+(?:an?\s+|some\s+|the\s+)?(.+?)(?:\s+instead)?(?:\s+please)?[.!?]?$/iu,
  /^(?:(?:please|now|then|could\s+you|can\s+you)\s+)*(?:play|have)\s+(?:the\s+)?(.+?)\s+(?:played\s+)?on\s+(?:an?\s+|the\s+)?(.+?)(?:\s+instead)?(?:\s+please)?[.!?]?$/iu,
];

/**
 * "replace the melody with a flute", "play the melody on a flute": a part of the song asked on another
 * instrument, which the deterministic edits cannot give; the sentence says where it is done.
 */
export function swapOfPart(prompt: string, project: EditProject): string | undefined {
  const text = String(prompt ?? "").trim();
  for (const pattern of SWAP_RES) {
    const match = pattern.exec(text);
    if (!match) continue;
    const [, part, instrument] = match;
    const named = instrument.toLowerCase();
    if (readInstrumentWishes(named).wanted.length === 0 && !detectTrackType(named)) return undefined;
    const wanted = part.toLowerCase().replace(/\s+(?:track|part)$/u, "");
    const type = detectTrackType(wanted);
    const track =
      project.tracks.find((candidate) => candidate.name.toLowerCase() === wanted) ??
      (type !== undefined ? findTrack(project, type) : undefined);
    if (track) return swapNeedsMenu(track.name, named);
    return type !== undefined || readInstrumentWishes(wanted).wanted.length > 0
      ? noSuchPart(wanted)
      : undefined;
  }
  return undefined;
}

/** The sentence for a held part asked again where the song's own already sounds. */
export const heldPartPlays = (trackName: string, word: string, section?: string) =>
  `${trackName} already plays the ${word}${section ? ` in the ${section}` : ""}, and its held chords would come out the same, so nothing was changed.`;

/**
 * The sentence for an add of a pad or an effect that the song's own track of it takes where it already
 * sounds in every section named: written again, its held chords come out as they are.
 */
export function heldRewriteOfSoundingPart(
  prompt: string,
  edit: readonly MusicAction[],
  project: Pick<Project, "tracks" | "arrangement"> & Partial<Pick<Project, "timeSignature">>,
): string | undefined {
  const playing = trackPlayingNamed(withoutReferences(prompt), project);
  if (!playing || !HELD_TYPES.includes(playing.track.type)) return undefined;
  const { track, word } = playing;
  const rewrite = edit.find(
    (action) =>
      action.type === "add_instrument" &&
      action.parameters?.allocation === "modify" &&
      action.parameters?.trackId === track.id,
  );
  if (!rewrite) return undefined;
  const section = typeof rewrite.parameters?.section === "string" ? rewrite.parameters.section : undefined;
  const named = (project.arrangement ?? []).filter(
    (entry) => section === undefined || entry.type === section,
  );
  const barTicks = barTicksOf(project);
  if (named.length === 0 || !named.every((entry) => playsIn(track, [entry], barTicks))) return undefined;
  return heldPartPlays(track.name, word, section);
}

/** Whether the track sounds a note in any of the sections; notes past a clip's end are not heard. */
function playsIn(
  track: Track,
  sections: readonly Pick<ArrangementSection, "startBar" | "length">[],
  barTicks: number,
): boolean {
  return getTrackClips(track).some((clip) =>
    (clip.notes ?? []).some((note) => {
      const start = getClipStartBar(clip);
      const bar = start + Math.floor(note.startTick / barTicks);
      return (
        bar < start + getClipLength(clip) &&
        sections.some((entry) => bar >= entry.startBar && bar < entry.startBar + entry.length)
      );
    }),
  );
}

/** The sentence that says which track already plays the instrument asked. */
export const alreadyPlays = (trackName: string, instrument: string) =>
  `${trackName} already plays the ${instrument}, so the new ${instrument} line is written on ${trackName} instead of a second track.`;

/** Every track that plays an instrument the words name, pads and effects too. */
export function tracksPlayingNamed(text: string, project: Pick<Project, "tracks">): Track[] {
  const wishes = readInstrumentWishes(text).wanted;
  return project.tracks.filter((track) => wishes.some((wish) => trackMeetsWish(track, wish)));
}

/**
 * The first track that plays an instrument the words name, with the word that named it. A pad or an
 * effect takes a line only when one is asked: "a synth" on a song with a pad is a synth of its own.
 */
export function trackPlayingNamed(
  text: string,
  project: Pick<Project, "tracks">,
): { track: Track; word: string } | undefined {
  for (const wish of readInstrumentWishes(text).wanted) {
    const takes = (candidate: Track) =>
      trackMeetsWish(candidate, wish) &&
      (HELD_TYPES.includes(wish.trackType) || !HELD_TYPES.includes(candidate.type));
    const track = project.tracks.find(takes);
    if (track) return { track, word: wish.word };
  }
  return undefined;
}

/** What the reply says of an edit that went to a track already there, when it did. */
export function deterministicEditExplanation(actions: readonly MusicAction[]): string | undefined {
  const said = actions.find(
    (action) =>
      (action.type === "add_instrument" && action.parameters?.allocation === "modify") ||
      (action.type === "adjust_track" && typeof action.parameters?.volume === "number"),
  );
  return said?.reasoning;
}

/** A new line of an instrument the song has, written on its track in the named section, else in all. */
function rewriteAction(
  track: Track,
  word: string,
  section: string | undefined,
  project: EditProject,
): MusicAction {
  const sections = section
    ? [section]
    : [...new Set((project.arrangement ?? []).map((entry: ArrangementSection) => entry.type))];
  return {
    type: "add_instrument",
    parameters: {
      trackId: track.id,
      trackName: track.name,
      trackType: track.type,
      allocation: "modify",
      allowedTrackIds: [track.id],
      ...(section !== undefined ? { section } : sections.length > 0 && { sections }),
    },
    reasoning: alreadyPlays(track.name, word),
  };
}

function adjustAction(
  track: Track,
  direction: Direction,
  section: string | undefined,
  sectionId?: string,
): MusicAction {
  const density = stored(track, "noteDensity", BASELINE_DENSITY);
  const intensity = stored(track, "intensity", BASELINE_INTENSITY);
  const drums = (FAMILIES.drums as readonly string[]).includes(track.type);
  const parameters: Record<string, unknown> = {
    trackId: track.id,
    trackName: track.name,
    trackType: track.type,
    allocation: "modify",
    allowedTrackIds: [track.id],
    ...(section !== undefined && { section }),
    ...(sectionId !== undefined && { sectionId }),
  };
  if (direction === "busier") {
    parameters.noteDensity = clamp01(density + DENSITY_STEP);
    if (drums) {
      parameters.drumComplexity = clamp01(stored(track, "drumComplexity", BASELINE_DENSITY) + DENSITY_STEP);
      parameters.drumTransform = { hatSubdivision: "16th", ghostNotes: 0.5 };
    } else {
      parameters.rhythmicTransform = { mode: "subdivide", subdivision: "8th", amount: 0.6 };
    }
  } else if (direction === "sparser") {
    parameters.noteDensity = clamp01(density - DENSITY_STEP);
  } else if (section === undefined && sectionId === undefined) {
    // Louder or softer is the track's level: its notes stay as they are.
    const was = Number.isFinite(track.volume) ? track.volume : 0;
    const volume = stepTrackLevel(was, direction === "louder");
    return {
      type: "adjust_track",
      parameters: { ...parameters, volume },
      reasoning: levelChanged(track.name, was, volume),
    };
  } else {
    parameters.intensity = clamp01(intensity + (direction === "louder" ? INTENSITY_STEP : -INTENSITY_STEP));
    if (!drums) parameters.velocityDelta = direction === "louder" ? 12 : -12;
  }
  return {
    type: "adjust_track",
    parameters,
    reasoning: `Make the ${track.name} ${direction}${section ? ` in the ${section}` : ""}.`,
  };
}

/** A new layer of the named instrument in the named section, else in every kind of section. */
function addAction(
  trackType: string,
  section: string | undefined,
  project: EditProject,
  trackName?: string,
): MusicAction {
  const sections = section
    ? [section]
    : [...new Set((project.arrangement ?? []).map((entry: ArrangementSection) => entry.type))];
  return {
    type: "add_instrument",
    parameters: {
      trackType,
      ...(trackName !== undefined && { trackName }),
      allocation: "create",
      ...(section !== undefined ? { section } : sections.length > 0 && { sections }),
    },
    reasoning: `Add a ${trackType.replace(/_/g, " ")} part.`,
  };
}

function findTrack(
  project: EditProject,
  trackType: string,
  fits: (track: Track) => boolean = () => true,
): Track | undefined {
  const family = FAMILIES[trackType] ?? [trackType];
  return (
    project.tracks.find((track) => track.type === trackType && fits(track)) ??
    project.tracks.find((track) => family.includes(track.type) && fits(track))
  );
}

/** A section the words name and the song has: a placed one ("during the break") first. */
function namedSection(text: string, project: EditProject): string | undefined {
  const has = (type: string | undefined) => (project.arrangement ?? []).some((entry) => entry.type === type);
  const placed = [...String(text ?? "").matchAll(PLACED_SECTION_RE)].map((match) => match[1].toLowerCase());
  const section = placed.find(has) ?? detectSection(text.toLowerCase());
  return section && has(section) ? section : undefined;
}

function stored(
  track: Track,
  field: "noteDensity" | "intensity" | "drumComplexity",
  fallback: number,
): number {
  const value = track.midiData?.[field];
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function clamp01(value: number): number {
  return Math.round(Math.min(1, Math.max(0.05, value)) * 100) / 100;
}

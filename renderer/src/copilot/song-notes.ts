/**
 * What a new song could not do of what its words asked, one sentence each, for the reply: a meter the
 * studio does not offer, a length other than the one asked or read as a part's, a tempo past the
 * studio's, a style it reads as another or does not know, an instrument it has no sound for and an
 * instrument wish the tracks do not honour. Only the typed words are read.
 */
import {
  REFUSED_HARMONY_KEY,
  readInstrumentWishes,
  readLackedInstruments,
  unmetInstrumentWishes,
} from "../../../core/edit-helpers/instrument-wishes";
import { findExistingTrackForPlan } from "../../../core/music-plan";
import { promptLengthBars, readPartLength, readPromptLength } from "../../../core/edit-helpers/prompt-length";
import type { PromptLength } from "../../../core/edit-helpers/prompt-length";
import { PROMPT_METERS, readUnofferedMeter } from "../../../core/edit-helpers/prompt-meter";
import { holdProjectTempo, readTypedTempo } from "../../../core/edit-helpers/prompt-tempo";
import { readStyleWords, STYLES_READ_AS_ANOTHER } from "../../../core/genre/genre-words";
import { MAX_PROJECT_BPM, MIN_PROJECT_BPM, MIN_SECTION_LENGTH } from "../../../core/project/constants";
import type { Project } from "../../../core/project";
import { unwrittenCoreLayers } from "../../../core/song-tracks";
import type { CoreLayer } from "../../../core/song-tracks";
import { MAX_SONG_BARS, projectQuarterNotesPerBar } from "../../../core/time/grid";
import { GENRE_NAMES } from "./change-summaries";

type SongView = Pick<Project, "tracks" | "arrangement" | "bpm" | "timeSignature"> &
  Partial<Pick<Project, "metadata">>;

/** Said of a core layer the new song could not write. */
export const UNWRITTEN_CORE_LAYER_NOTES: Readonly<Record<CoreLayer, string>> = {
  drums: "The song has no drums: the studio could not write a drum part for it.",
  bass: "The song has no bass: the studio could not write a bass line for it.",
  harmony: "The song has no chords or pad: the studio could not write a harmony part for it.",
};

/** Said when the refusals leave no instrument to play the chords. */
export const REFUSED_HARMONY_NOTE =
  "The song has no chords or pad: every instrument that could play them was refused.";

/** Said when the words ask for vocals. */
export const NO_SINGER_NOTE = "The studio has no singer, so the song has no vocals.";

export function newSongNotes(words: string, project: SongView): string[] {
  const notes: string[] = [];
  const typedTempo = readTypedTempo(words);
  if (typedTempo !== undefined && holdProjectTempo(typedTempo) !== typedTempo) {
    notes.push(
      `A song plays at ${MIN_PROJECT_BPM} to ${MAX_PROJECT_BPM} BPM, so this one is at ${project.bpm} BPM rather than the ${typedTempo} asked.`,
    );
  }
  const style = styleNote(words, project);
  if (style !== undefined) notes.push(style);
  const meter = project.timeSignature || "4/4";
  const unoffered = readUnofferedMeter(words);
  if (unoffered !== undefined) {
    notes.push(
      `The studio has no ${unoffered} (it offers ${PROMPT_METERS.join(", ")}), so the song is in ${meter}.`,
    );
  }
  const length = readPromptLength(words);
  const written = project.arrangement.reduce((sum, section) => sum + section.length, 0);
  const part = readPartLength(words);
  if (part !== undefined) {
    const seconds = Math.round((written * projectQuarterNotesPerBar(project) * 60) / project.bpm);
    const amount = lengthText(part.length);
    notes.push(
      `The ${amount} asked ${amount.startsWith("1 ") ? "was" : "were"} read as the ${possessive(part.part)} length, not the song's: the song has ${written} bars (${seconds} seconds).`,
    );
  }
  if (length !== undefined) {
    const asked = promptLengthBars(length, project.bpm, projectQuarterNotesPerBar(project));
    if ((asked > MAX_SONG_BARS || asked < MIN_SECTION_LENGTH) && asked !== written) {
      notes.push(
        `A song holds ${MIN_SECTION_LENGTH} to ${MAX_SONG_BARS} bars, so this one has ${written} bars rather than the ${asked} asked.`,
      );
    } else if (Math.abs(written - asked) > lengthLeeway(length, asked)) {
      notes.push(`The song's sections came to ${written} bars rather than the ${asked} asked.`);
    }
  }
  const wishes = readInstrumentWishes(words);
  const { missing, present } = unmetInstrumentWishes(project.tracks, wishes);
  for (const wish of missing.filter((wanted) => !wanted.sung))
    notes.push(`There is no ${wish.word} in the song: the studio could not write a part for it.`);
  if (wishes.wanted.some((wanted) => wanted.sung)) notes.push(NO_SINGER_NOTE);
  for (const wish of present) notes.push(`The song still has ${wish.word}: it could not be left out.`);
  const left = wishes.refused.filter((wish) => !present.includes(wish)).map((wish) => wish.word);
  if (left.length > 0) notes.push(`As asked, the song has no ${listed(left)}.`);
  if (project.metadata?.[REFUSED_HARMONY_KEY] === true) notes.push(REFUSED_HARMONY_NOTE);
  for (const layer of unwrittenCoreLayers(project.metadata)) notes.push(UNWRITTEN_CORE_LAYER_NOTES[layer]);
  for (const word of readLackedInstruments(words))
    notes.push(`The studio has no ${word} sound, so no track plays one.`);
  return notes;
}

/**
 * The style the song has where the words name one the studio reads as another ("funk" as jazz) or
 * one it does not know ("country"), and why.
 */
function styleNote(words: string, project: SongView): string | undefined {
  const style = typeof project.metadata?.style === "string" ? project.metadata.style : "lofi";
  const song = genreName(style);
  const { named, unknown } = readStyleWords(words);
  if (unknown !== undefined) {
    const why = named === undefined ? ", the style of a song whose words name none the studio knows" : "";
    return `The studio has no ${unknown} style, so this is ${article(song)} ${song} song${why}.`;
  }
  if (named !== undefined && STYLES_READ_AS_ANOTHER.has(named.word) && named.genre === style) {
    return `The studio reads ${named.word} as ${song}, so this is ${article(song)} ${song} song.`;
  }
  // Words of a style the table has no row for ("a sea shanty") or of none at all.
  if (named === undefined)
    return `The words name no style the studio knows, so this is ${article(song)} ${song} song.`;
  return undefined;
}

/** "drums", "drums or bass", "drums, bass or piano". */
function listed(words: readonly string[]): string {
  return words.length < 2 ? words.join("") : `${words.slice(0, -1).join(", ")} or ${words.at(-1)}`;
}

function genreName(genre: string): string {
  return GENRE_NAMES[genre] ?? genre;
}

function article(word: string): string {
  return /^(?:[aeiou]|EDM)/i.test(word) ? "an" : "a";
}

function possessive(word: string): string {
  return word.endsWith("s") ? `${word}'` : `${word}'s`;
}

/** "45 seconds", "2 minutes", "16 bars", "1 bar" as the words asked them. */
function lengthText(length: PromptLength): string {
  const plural = (count: number, unit: string) => `${count} ${unit}${count === 1 ? "" : "s"}`;
  if ("bars" in length) return plural(length.bars, "bar");
  return length.seconds % 60 === 0 ? plural(length.seconds / 60, "minute") : plural(length.seconds, "second");
}

/**
 * Where the song stands apart from the model's song plan, one sentence each: the sections as they
 * came out beside the plan's, and the tracks the plan did not list. A plan that is not one says nothing.
 */
export function musicPlanNotes(plan: unknown, project: SongView): string[] {
  if (plan === null || typeof plan !== "object") return [];
  const { structure, tracks } = plan as { structure?: unknown; tracks?: unknown };
  const notes: string[] = [];
  const planned = (Array.isArray(structure) ? structure : []).flatMap((entry): [string, number][] => {
    const { section, bars } = (entry ?? {}) as { section?: unknown; bars?: unknown };
    return typeof section === "string" && typeof bars === "number" ? [[section, bars]] : [];
  });
  const made = project.arrangement.map((section): [string, number] => [section.type, section.length]);
  const list = (sections: readonly [string, number][]) =>
    sections.map(([type, bars]) => `${type} ${bars}`).join(", ");
  if (planned.length > 0 && list(planned) !== list(made)) {
    const short = planned.some(([, bars]) => bars < MIN_SECTION_LENGTH);
    const why = short ? `: the studio holds a section to at least ${MIN_SECTION_LENGTH} bars` : "";
    notes.push(`The song's sections are ${list(made)} bars rather than the plan's ${list(planned)}${why}.`);
  }
  const planTracks = (Array.isArray(tracks) ? tracks : []).flatMap((entry): { type: string }[] => {
    const type = (entry ?? {}) as { type?: unknown };
    return typeof type.type === "string" ? [{ type: type.type }] : [];
  });
  if (planTracks.length === 0) return notes;
  const claimed = new Set<string>();
  for (const planTrack of planTracks) {
    const track = findExistingTrackForPlan(planTrack, project.tracks, claimed);
    if (track) claimed.add(track.id);
  }
  const extra = project.tracks.filter((track) => !claimed.has(track.id)).map((track) => track.name);
  if (extra.length > 0) {
    const listed = planTracks.map((track) => track.type).join(", ");
    const n = extra.length;
    notes.push(
      `The song has ${n} ${n === 1 ? "track" : "tracks"} the plan did not list (${extra.join(", ")}): the studio's arrangement for the genre writes ${n === 1 ? "it" : "them"} beside the plan's ${listed}.`,
    );
  }
  return notes;
}

/**
 * How far a written length may stand from the one asked before the reply says so: bars asked are bars
 * meant; a time asked comes out in whole sections, so a tenth of it (at least a bar) is near enough.
 */
function lengthLeeway(length: PromptLength, asked: number): number {
  return "bars" in length ? 0 : Math.max(1, Math.round(asked / 10));
}

/**
 * What a new song could not do of what its words asked, one sentence each, for the reply: a meter the
 * studio does not offer, a length other than the one asked, an instrument wish the tracks do not
 * honour. Only the typed words are read.
 */
import { readInstrumentWishes, unmetInstrumentWishes } from "../../../core/edit-helpers/instrument-wishes";
import { promptLengthBars, readPromptLength } from "../../../core/edit-helpers/prompt-length";
import type { PromptLength } from "../../../core/edit-helpers/prompt-length";
import { PROMPT_METERS, readUnofferedMeter } from "../../../core/edit-helpers/prompt-meter";
import { MIN_SECTION_LENGTH } from "../../../core/project/constants";
import type { Project } from "../../../core/project";
import { unwrittenCoreLayers } from "../../../core/song-tracks";
import type { CoreLayer } from "../../../core/song-tracks";
import { MAX_SONG_BARS, projectQuarterNotesPerBar } from "../../../core/time/grid";

type SongView = Pick<Project, "tracks" | "arrangement" | "bpm" | "timeSignature"> &
  Partial<Pick<Project, "metadata">>;

/** Said of a core layer the new song could not write. */
export const UNWRITTEN_CORE_LAYER_NOTES: Readonly<Record<CoreLayer, string>> = {
  drums: "The song has no drums: the studio could not write a drum part for it.",
  bass: "The song has no bass: the studio could not write a bass line for it.",
  harmony: "The song has no chords or pad: the studio could not write a harmony part for it.",
};

export function newSongNotes(words: string, project: SongView): string[] {
  const notes: string[] = [];
  const meter = project.timeSignature || "4/4";
  const unoffered = readUnofferedMeter(words);
  if (unoffered !== undefined) {
    notes.push(
      `The studio has no ${unoffered} (it offers ${PROMPT_METERS.join(", ")}), so the song is in ${meter}.`,
    );
  }
  const length = readPromptLength(words);
  const written = project.arrangement.reduce((sum, section) => sum + section.length, 0);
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
  const { missing, present } = unmetInstrumentWishes(project.tracks, readInstrumentWishes(words));
  for (const wish of missing)
    notes.push(`There is no ${wish.word} in the song: the studio could not write a part for it.`);
  for (const wish of present) notes.push(`The song still has ${wish.word}: it could not be left out.`);
  for (const layer of unwrittenCoreLayers(project.metadata)) notes.push(UNWRITTEN_CORE_LAYER_NOTES[layer]);
  return notes;
}

/**
 * How far a written length may stand from the one asked before the reply says so: bars asked are bars
 * meant; a time asked comes out in whole sections, so a tenth of it (at least a bar) is near enough.
 */
function lengthLeeway(length: PromptLength, asked: number): number {
  return "bars" in length ? 0 : Math.max(1, Math.round(asked / 10));
}

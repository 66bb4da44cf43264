/**
 * What a new song could not do of what its words asked, one sentence each, for the reply: a meter the
 * studio does not offer, a length other than the one asked, an instrument wish the tracks do not
 * honour. Only the typed words are read.
 */
import { readInstrumentWishes, unmetInstrumentWishes } from "../../../core/edit-helpers/instrument-wishes";
import { findExistingTrackForPlan } from "../../../core/music-plan";
import { promptLengthBars, readPromptLength } from "../../../core/edit-helpers/prompt-length";
import type { PromptLength } from "../../../core/edit-helpers/prompt-length";
import { PROMPT_METERS, readUnofferedMeter } from "../../../core/edit-helpers/prompt-meter";
import { MIN_SECTION_LENGTH } from "../../../core/project/constants";
import type { Project } from "../../../core/project";
import { MAX_SONG_BARS, projectQuarterNotesPerBar } from "../../../core/time/grid";

type SongView = Pick<Project, "tracks" | "arrangement" | "bpm" | "timeSignature">;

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
  return notes;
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

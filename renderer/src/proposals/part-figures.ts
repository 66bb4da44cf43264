/**
 * Bass, sitar and acoustic-guitar figures written by the core part generators over the range's chords,
 * seeded from the project, track and range so the bass check can regenerate the same line.
 */
// The lookups alone: the package index brings its schema, and zod with it, into the page's first script.
import { explicitProgression } from "../../../core/edit-proposal/edit-lookups";
import { generateAcousticGuitarPart, generateBassLine, generateSitarMelody } from "../../../core/generators";
import { projectHasBassFloor } from "../../../core/genre/predicates";
import type { GenNote } from "../../../core/intent/gen-note";
import { isRecord } from "../../../core/project";
import type { MidiNote, Project } from "../../../core/project";
import { chordSymbolAtBar, sectionRodivuzPlanForRange } from "./chord-tones";
import { clampNumber, roundHalfUp } from "./mutation";
import type { BarRange, MusicalMutation } from "./mutation";
import { MAX_NOTE_ID, patternNote } from "./pattern-grid";

/**
 * Turns a mutation's bar range into clip notes for three instruments. Each exported groove
 * function gathers harmony, style and a seed, calls its core generator, and hands the resulting
 * beat-based phrases to one converter that places them in ticks relative to the clip. Sitar and
 * acoustic guitar share a context builder, while bass assembles its own arguments. Seeds depend
 * only on project id, part word, track id and range, so equal inputs give equal seeds. Callers
 * must set `barRange` on the mutation beforehand.
 */
const KEPT_ARTICULATIONS: ReadonlySet<string> = new Set([
  "legato",
  "staccato",
  "tenuto",
  "accent",
  "ghost",
  "normal",
]);

export function generateBassGroove(
  project: Project,
  mutation: MusicalMutation,
  clipStartBar: number,
  beats: number,
  ticksPerBeat: number,
): MidiNote[] {
  const range = mutation.barRange as BarRange;
  const bars = range.endBar - range.startBar;
  // An empty or reversed range produces no notes, and the generator isn't called.
  if (bars <= 0) return [];
  const plan = sectionRodivuzPlanForRange(project, range);
  const line = generateBassLine(
    bars,
    bassEnergyForMutation(mutation),
    plan,
    bassIntentFromProject(project),
    bassPatternSeed(project.id, mutation.trackId ?? "", range),
  );
  return phraseNotesToClipEvents(line, clipStartBar, range.startBar, beats, ticksPerBeat);
}

export function generateSitarGroove(
  project: Project,
  mutation: MusicalMutation,
  clipStartBar: number,
  beats: number,
  ticksPerBeat: number,
): MidiNote[] {
  const part = partContext(project, mutation, "sitar");
  if (!part) return [];
  const result = generateSitarMelody(part.context);
  return phraseNotesToClipEvents(result.notes, clipStartBar, part.range.startBar, beats, ticksPerBeat);
}

export function generateAcousticGuitarGroove(
  project: Project,
  mutation: MusicalMutation,
  clipStartBar: number,
  beats: number,
  ticksPerBeat: number,
): MidiNote[] {
  const part = partContext(project, mutation, "acoustic");
  if (!part) return [];
  // The guitar generator is additionally told whether the project already has a bass floor.
  const result = generateAcousticGuitarPart({
    ...part.context,
    bassPresent: projectHasBassFloor(project.tracks),
  });
  return phraseNotesToClipEvents(result.notes, clipStartBar, part.range.startBar, beats, ticksPerBeat);
}

/**
 * Returns undefined for an empty or reversed range, which both callers turn into an empty note
 * list.
 */
function partContext(project: Project, mutation: MusicalMutation, seedWord: string) {
  const range = mutation.barRange as BarRange;
  const bars = range.endBar - range.startBar;
  if (bars <= 0) return undefined;
  const plan = sectionRodivuzPlanForRange(project, range);
  const progression = explicitProgression(project);
  // The list has one entry per bar either way; chord symbols are looked up only when the project
  // has an explicit progression.
  const chords = Array.from({ length: bars }, (_, i) =>
    progression ? chordSymbolAtBar(project, range.startBar + i, range) : "",
  );
  // Only the first bar of the range picks the section. For bars 7 to 11 and a section at 5 of
  // length 4, that section's type applies to the whole part, even past its end. Outside every
  // section the type is "verse".
  const section = (project.arrangement ?? []).find(
    (candidate) =>
      range.startBar >= candidate.startBar && range.startBar < candidate.startBar + candidate.length,
  );
  const intent = bassIntentFromProject(project);
  return {
    range,
    context: {
      key: project.key,
      harmonicPlan: plan,
      chords,
      sectionType: section?.type ?? "verse",
      genre: intent.genre,
      mood: intent.mood,
      bars,
      seed: patternSeed(seedWord, project.id, mutation.trackId ?? "", range),
      bpm: project.bpm,
    },
  };
}

/** Part-generator notes, in beats from the range start, as clip notes "b{bar}_{i}". */
export function phraseNotesToClipEvents(
  phrases: readonly GenNote[],
  clipStartBar: number,
  rangeStartBar: number,
  beats: number,
  ticksPerBeat: number,
): MidiNote[] {
  // Phrases count beats from the range start, clip notes from the clip start. With the range at
  // bar 5, the clip at bar 3 and 4 beats a bar, the offset is 8; a phrase at beat 1.5 with 480
  // ticks per beat lands on tick 4560.
  const beatOffset = (rangeStartBar - clipStartBar) * beats;
  const barTicks = beats * ticksPerBeat;
  return phrases.map((phrase, i) => {
    // The offset is negative when the range begins before the clip, so such early notes are held
    // at tick 0.
    const startTick = Math.max(0, roundHalfUp((beatOffset + phrase.startBeat) * ticksPerBeat));
    // Very short phrases still last at least one tick.
    const durationTicks = Math.max(1, roundHalfUp(phrase.duration * ticksPerBeat));
    // Velocity arrives as a fraction and is scaled to 1–127: 0.8 becomes 101.6 and rounds to 102.
    // The lower bound keeps a quiet note from reaching 0.
    const note = patternNote(
      `b${rangeStartBar}_${i}`.slice(0, MAX_NOTE_ID),
      phrase.pitch,
      startTick,
      durationTicks,
      clampNumber(roundHalfUp(phrase.velocity * 127), 1, 127),
      0,
      clipStartBar,
      barTicks,
    );
    // An articulation outside the kept set is left off, but its note stays.
    if (phrase.articulation && KEPT_ARTICULATIONS.has(phrase.articulation))
      note.articulation = phrase.articulation;
    return note;
  });
}

/**
 * Missing, empty or non-string values fall back to "lofi" and "chill"; metadata that isn't a
 * record counts as empty.
 */
export function bassIntentFromProject(project: Pick<Project, "metadata">): { genre: string; mood: string } {
  const metadata = isRecord(project.metadata) ? project.metadata : {};
  const style = typeof metadata.style === "string" && metadata.style !== "" ? metadata.style : "lofi";
  const mood = typeof metadata.mood === "string" && metadata.mood !== "" ? metadata.mood : "chill";
  return { genre: style, mood };
}

export function bassPatternSeed(projectId: string, trackId: string, range: BarRange): string {
  return patternSeed("bass", projectId, trackId, range);
}

/**
 * Project "p1", word "bass", track "t2" and range {5, 9} give "p1:bass:t2:5-9". Changing the order
 * or separator changes the seed of each part.
 */
function patternSeed(word: string, projectId: string, trackId: string, range: BarRange): string {
  return [projectId, word, trackId, `${range.startBar}-${range.endBar}`].join(":");
}

/**
 * Finer subdivisions mean more energy; "8th" and a missing subdivision both take the middle value.
 */
export function bassEnergyForMutation(mutation: Pick<MusicalMutation, "subdivision">): number {
  if (mutation.subdivision === "16th") return 0.72;
  if (mutation.subdivision === "quarter") return 0.32;
  return 0.55;
}

// Every part generator over a 64-bar song of eight 8-bar sections; the target is under 20 ms for all
// parts of one section.
import { buildFullSongHarmonicPlan } from "../core/harmony";
import {
  buildMotifSignature,
  generateAcousticGuitarPart,
  generateBassLine,
  generateChordVoicing,
  generateDrumTrack,
  generateSectionPhrases,
  generateSitarMelody,
  generateTexturePad,
  generateTransitionNotes,
  phrasesToNotes,
} from "../core/generators";
import { buildSongIntent } from "../core/intent/song-intent";
import type { PlanSection } from "../core/intent/song-intent";
import { bench } from "./harness";

const TYPES = ["intro", "verse", "pre_chorus", "chorus", "verse", "chorus", "bridge", "outro"] as const;
/**
 * Verse and chorus occur more than once, so the ids come from the position (s0 to s7) to stay
 * distinct.
 */
const planSections: PlanSection[] = TYPES.map((type, i) => ({ id: `s${i}`, type, bars: 8 }));
const intent = buildSongIntent({
  tempo: 92,
  key: "A Minor",
  genre: "hiphop",
  mood: "energetic",
  seed: "bench",
  planSections,
});
/**
 * generateSection reads this list and intent.sections with the same index, so both must keep the
 * same section order.
 */
const plans = buildFullSongHarmonicPlan(intent, "bench");
const motif = buildMotifSignature("bench-motif", 6);

/**
 * Runs the generators for one section and returns how many notes they made together. The seeds are
 * built from fixed text and the section id, so repeated runs time the same inputs.
 */
function generateSection(index: number): number {
  const section = intent.sections[index];
  const plan = plans[index];
  const token = "bench";
  const chords = plan.progression.chords.map((s) => s.chord);
  let notes = 0;
  notes += generateDrumTrack(
    section.length,
    section.type,
    section.energy,
    intent.genre,
    `${token}:drums-${section.id}`,
  ).length;
  notes += generateBassLine(
    section.length,
    section.energy,
    plan,
    intent,
    `${token}:bass-${section.id}-t2`,
  ).length;
  notes += generateChordVoicing(
    section.length,
    section.energy,
    plan,
    intent,
    3,
    `${token}:chords-${section.id}-t3`,
  ).length;
  // A second chord part for the same plan, with its own index and seed suffix, to time the
  // arpeggio options beside the default voicing above.
  notes += generateChordVoicing(
    section.length,
    section.energy,
    plan,
    intent,
    4,
    `${token}:chords-${section.id}-t4`,
    {
      voicingStyle: "arpeggio",
      registerCenter: 72,
      toneCount: 3,
      velocityScale: 0.78,
    },
  ).length;
  // The remainder keeps the base pitch within one octave from 60: a tonic of 9 gives 69.
  const phrases = generateSectionPhrases(
    section.type,
    section.length,
    motif,
    60 + (intent.tonic % 12),
    1,
    intent.scale,
    1,
    `${token}:melody-${section.id}`,
    plan,
  );
  // Phrases are not notes yet; the conversion is part of the timed work and gives the count.
  notes += phrasesToNotes(phrases).length;
  notes += generateTexturePad(
    section.length,
    section.energy,
    plan,
    intent,
    `${token}:pad-${section.id}-t5`,
    section.type,
  ).length;
  const common = {
    key: intent.key,
    genre: intent.genre,
    mood: intent.mood,
    bpm: intent.tempo,
    bars: section.length,
  };
  notes += generateSitarMelody({
    ...common,
    chords,
    harmonicPlan: plan,
    sectionType: section.type,
    energy: section.energy,
    seed: `${token}:sitar:${section.id}`,
  }).notes.length;
  notes += generateAcousticGuitarPart({
    ...common,
    chords,
    harmonicPlan: plan,
    sectionType: section.type,
    seed: `${token}:acoustic:${section.id}`,
  }).notes.length;
  // A transition needs a preceding section, so the first one adds none and eight sections make
  // seven transitions.
  if (index > 0)
    notes += generateTransitionNotes(intent.sections[index - 1], section, "buildup", intent.scale).length;
  return notes;
}

let total = 0;
const song = bench("all parts of a 64-bar song (8 sections)", () => {
  // bench calls this closure for two warm-ups and nine timed runs; without the reset the printed
  // total would add up all eleven.
  total = 0;
  for (let i = 0; i < intent.sections.length; i++) total += generateSection(i);
});
/**
 * This is the song's median divided evenly, so 80 ms over 8 sections reads as 10 ms, and one slow
 * section can hide behind quick ones.
 */
const perSection = song / intent.sections.length;
console.log(`${total} notes; median per section ${perSection.toFixed(2)} ms (target < 20 ms)`);
// Index 3 is the first chorus in TYPES; its time includes the transition from the section before
// it.
bench("all parts of one chorus", () => generateSection(3), { runs: 31 });

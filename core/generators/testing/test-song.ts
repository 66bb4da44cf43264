/**
 * An eight-section song (8 bars each) built from the harmonic plan and the pitched part generators,
 * for the key-fit tests and bench. Drums are left out: they carry no pitch of the key.
 */
import { prefersSustainedRodivuz } from "../../genre/predicates";
import { buildFullSongHarmonicPlan } from "../../harmony/harmonic-plan";
import type { SectionHarmonicPlan } from "../../harmony/harmonic-plan";
import type { GenNote } from "../../intent/gen-note";
import { buildSongIntent } from "../../intent/song-intent";
import type { PlanSection, SectionIntent, SongIntent } from "../../intent/song-intent";
import { fnv1a32 } from "../../random/hash";
import { pitchClass } from "../../theory/keys";
import { generateAcousticGuitarPartForSection } from "../acoustic-guitar";
import { generateBassLine } from "../bass";
import { generateChordVoicing } from "../chords";
import { buildMotifSignature, generateSectionPhrases, phrasesToNotes } from "../melody";
import { generateTexturePad } from "../pads";
import { generateSitarMelodyForSection } from "../sitar";

/**
 * These names are the keys of TestSongSection.parts, so a new one must also be filled in by
 * buildTestSong. inScaleShare counts it only if a caller passes it or it joins KEY_FIT_PARTS.
 */
export type TestSongPart = "bass" | "chords" | "melody" | "pad" | "sitar" | "guitar";

export interface TestSongSection {
  section: SectionIntent;
  plan: SectionHarmonicPlan;
  parts: Record<TestSongPart, GenNote[]>;
}

export interface TestSong {
  intent: SongIntent;
  sections: TestSongSection[];
}

export const TEST_SONG_GENRES = [
  "lofi",
  "hiphop",
  "cinematic",
  "edm",
  "jazz",
  "bollywood",
  "ambient",
  "rock",
] as const;

/**
 * Verse and chorus stand twice, so a type alone does not identify a section. At 8 bars each the
 * list makes a 64-bar song.
 */
export const TEST_SONG_SECTION_TYPES = [
  "intro",
  "verse",
  "pre_chorus",
  "chorus",
  "verse",
  "chorus",
  "bridge",
  "outro",
] as const;

/** The parts whose pitches are judged against the key; the sitar and guitar parts follow their own idioms. */
export const KEY_FIT_PARTS = ["bass", "chords", "melody", "pad"] as const satisfies readonly TestSongPart[];

export function buildTestSong(genre: string, key: string, seed: number | string): TestSong {
  // The index in the id keeps repeated types apart: the two verses become s1-verse and s4-verse.
  // The seed strings built from the id below therefore differ between them as well.
  const planSections: PlanSection[] = TEST_SONG_SECTION_TYPES.map((type, i) => ({
    id: `s${i}-${type}`,
    type,
    bars: 8,
  }));
  const intent = buildSongIntent({ tempo: 100, key, genre, mood: "chill", seed, planSections });
  // Seeding goes on from the seed held by the intent, not from the argument, and as text, because
  // it is spliced into the seed strings of the parts.
  const token = String(intent.seed);
  const plans = buildFullSongHarmonicPlan(intent, token);
  const sustained = prefersSustainedRodivuz(genre, intent.mood);
  const sections = intent.sections.map((section, i): TestSongSection => {
    // Plans are matched to sections by position alone, so buildFullSongHarmonicPlan must return
    // one per section in the intent's order.
    const plan = plans[i];
    const id = section.id;
    const chordOptions = sustained
      ? { voicingStyle: "sustained" as const, toneCount: 4, velocityScale: 0.55 }
      : {};
    const motif = buildMotifSignature(`melody-${id}-${token}`, 6);
    // The fourth argument is the scale's first pitch class raised into the octave from 60: 9 gives
    // 69, and an empty scale gives 60.
    const phrases = generateSectionPhrases(
      section.type,
      section.length,
      motif,
      60 + (intent.scale[0] ?? 0),
      1,
      intent.scale,
      1,
      `${token}:melody-${id}`,
      plan,
    );
    // JSON.stringify writes the parts in the order of the keys below, so moving one changes
    // sectionFingerprint even when no note changes.
    return {
      section,
      plan,
      parts: {
        bass: generateBassLine(section.length, section.energy, plan, intent, `${token}:bass-${id}-bass`),
        chords: generateChordVoicing(
          section.length,
          section.energy,
          plan,
          intent,
          3,
          `${token}:chords-${id}-keys`,
          chordOptions,
        ),
        melody: phrasesToNotes(phrases),
        pad: generateTexturePad(
          section.length,
          section.energy,
          plan,
          intent,
          `${token}:pad-${id}-pad`,
          section.type,
        ),
        sitar: generateSitarMelodyForSection(section, intent, plan, token, 1, 5).notes,
        guitar: generateAcousticGuitarPartForSection(section, intent, plan, token, 1, 6).notes,
      },
    };
  });
  return { intent, sections };
}

/** Share of the song's key-fit notes whose pitch class is in the key's scale; 1 for a song without notes. */
export function inScaleShare(song: TestSong, parts: readonly TestSongPart[] = KEY_FIT_PARTS): number {
  // Notes are tested by pitch class, so the octave does not matter: with 9 in the scale, pitches
  // 57 and 69 both count as inside.
  const scale = new Set(song.intent.scale);
  let inside = 0;
  let total = 0;
  for (const { parts: notes } of song.sections)
    for (const part of parts)
      for (const note of notes[part]) {
        total++;
        if (scale.has(pitchClass(note.pitch))) inside++;
      }
  return total === 0 ? 1 : inside / total;
}

/** FNV-1a of every part's notes in order (ids included), with the note count. */
export function sectionFingerprint(section: TestSongSection): string {
  // The count takes in the sitar and guitar too, unlike the default of inScaleShare.
  const parts = Object.values(section.parts);
  const count = parts.reduce((sum, notes) => sum + notes.length, 0);
  // The hash is written in hex without zero padding, so its length can vary; the colon keeps it
  // apart from the count.
  return `${count}:${fnv1a32(JSON.stringify(section.parts)).toString(16)}`;
}

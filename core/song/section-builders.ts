import { applyPerformancePlan } from "../brains/performance-plan";
import type { ComposableSongIntent } from "../brains/composition-brains";
import type { SectionGroove } from "../brains/rhythm-brain";
import { generateBassLine } from "../generators/bass";
import { generateChordVoicing } from "../generators/chords";
import type { ChordVoicingOptions } from "../generators/chords";
import { generateDrumTrack } from "../generators/drums";
import { buildMotifSignature, generateSectionPhrases, phrasesToNotes } from "../generators/melody";
import type { PhraseExpressiveOptions, PhraseMotif } from "../generators/melody";
import { generateTexturePad } from "../generators/pads";
import { isSitarTrack, prefersSustainedRodivuz } from "../genre/predicates";
import type { TrackLike } from "../genre/predicates";
import { generateSitarMelodyForSection } from "../generators/sitar";
import type { SectionHarmonicPlan } from "../harmony/harmonic-plan";
import type { GenNote } from "../intent/gen-note";
import { MotifEngine } from "../intent/motif-engine";
import type { SectionIntent } from "../intent/song-intent";
import { generateFxGestures } from "./fx-gestures";
import { notesToGenNotes } from "./gen-notes";
import { shouldHumanizeRole } from "./section-rules";

/**
 * The parts of one track in one section, as the seeded generators write them. Notes count beats from
 * the section start; every seed text starts with the song token so a song regenerates note for note.
 */

/** What the builders read of an arrangement track. */
export interface BuilderTrack {
  id: string;
  /** What the track's seeds are read from, when it is not its id. */
  seedKey?: string;
  type: string;
  role: string;
  octave: number;
  densityMultiplier: number;
}

const SUPPORT_GUITAR_TYPES = new Set(["guitar", "acoustic_guitar", "electric_guitar"]);
const HOOK_SECTION_TYPES = new Set(["chorus", "drop"]);
const MELODY_MOTIF_LENGTH = 6;
const MIDDLE_C = 60;

export function buildMelodyForSection(
  section: SectionIntent,
  intent: ComposableSongIntent,
  channel: number,
  token: string,
  octave: number,
  densityMultiplier: number,
  harmonicPlan: SectionHarmonicPlan | null | undefined,
): GenNote[] {
  const seed = `${token}:melody-${section.id}`;
  const motif = melodyMotif(section, intent);
  const basePitch = MIDDLE_C + (intent.scale.length > 0 ? intent.scale[0] : 0);
  const phrases = generateSectionPhrases(
    section.type,
    section.length,
    motif,
    basePitch,
    octave,
    intent.scale,
    densityMultiplier,
    seed,
    harmonicPlan,
    expressiveOptions(intent),
  );
  return notesToGenNotes(phrasesToNotes(phrases), channel, seed);
}

/** A melody track's part: the sitar's own phrasing on a sitar, the motif melody on anything else. */
export function buildLeadForSection(
  section: SectionIntent,
  intent: ComposableSongIntent,
  harmonicPlan: SectionHarmonicPlan | null | undefined,
  track: TrackLike & { channel: number; octave: number; densityMultiplier: number },
  token: string,
  prompt?: string | null,
): GenNote[] {
  if (isSitarTrack(track)) {
    return generateSitarMelodyForSection(
      section,
      intent,
      harmonicPlan,
      token,
      track.densityMultiplier,
      track.channel,
      prompt,
    ).notes;
  }
  return buildMelodyForSection(
    section,
    intent,
    track.channel,
    token,
    track.octave,
    track.densityMultiplier,
    harmonicPlan,
  );
}

export function buildDrumsForSection(
  section: SectionIntent,
  energy: number,
  genre: string,
  channel: number,
  token: string,
  intent: ComposableSongIntent,
): GenNote[] {
  const seed = `${token}:drums-${section.id}`;
  const groove = sectionGroove(intent, section);
  return notesToGenNotes(
    generateDrumTrack(section.length, section.type, energy, genre, seed, groove),
    channel,
    seed,
  );
}

export function buildBassForSection(
  section: SectionIntent,
  energy: number,
  harmonicPlan: SectionHarmonicPlan,
  intent: ComposableSongIntent,
  channel: number,
  token: string,
  /** The track's seed key (its id where it has none). */
  trackId: string,
  trackType: string,
): GenNote[] {
  const seed = `${token}:bass-${section.id}-${trackId}`;
  const options = trackType === "sub_bass" ? { pitchShift: -12 } : {};
  return notesToGenNotes(
    generateBassLine(section.length, energy, harmonicPlan, intent, seed, options),
    channel,
    seed,
  );
}

export function buildChordsForSection(
  section: SectionIntent,
  energy: number,
  harmonicPlan: SectionHarmonicPlan,
  intent: ComposableSongIntent,
  octave: number,
  channel: number,
  token: string,
  /** The track's seed key (its id where it has none). */
  trackId: string,
  trackType: string,
): GenNote[] {
  const seed = `${token}:chords-${section.id}-${trackId}`;
  const options = chordOptions(section, intent, octave, trackType);
  return notesToGenNotes(
    generateChordVoicing(section.length, energy, harmonicPlan, intent, octave, seed, options),
    channel,
    seed,
  );
}

export function buildTextureForSection(
  section: SectionIntent,
  energy: number,
  harmonicPlan: SectionHarmonicPlan,
  intent: ComposableSongIntent,
  channel: number,
  token: string,
  /** The track's seed key (its id where it has none). */
  trackId: string,
): GenNote[] {
  const seed = `${token}:pad-${section.id}-${trackId}`;
  return notesToGenNotes(
    generateTexturePad(section.length, energy, harmonicPlan, intent, seed, section.type),
    channel,
    seed,
  );
}

export function buildFxForSection(
  section: SectionIntent,
  harmonicPlan: SectionHarmonicPlan | null | undefined,
  channel: number,
  token: string,
  /** The track's seed key (its id where it has none). */
  trackId: string,
  densityMultiplier: number,
): GenNote[] {
  const seed = `${token}:fx-${section.id}-${trackId}`;
  return notesToGenNotes(generateFxGestures(section, harmonicPlan, { densityMultiplier }), channel, seed);
}

/** The groove parts humanised by the performance plan; composer phrases never come here. */
export function humanizeRoleNotes(
  notes: GenNote[],
  track: Pick<BuilderTrack, "id" | "role" | "seedKey">,
  section: Pick<SectionIntent, "id" | "type" | "energy">,
  intent: Pick<ComposableSongIntent, "genre" | "performancePlan">,
  token: string,
): GenNote[] {
  if (notes.length === 0 || !shouldHumanizeRole(track.role)) return notes;
  return applyPerformancePlan(notes, {
    genre: intent.genre,
    role: track.role,
    energy: section.energy,
    seed: `${token}:human-${section.id}-${track.seedKey ?? track.id}`,
    sectionType: section.type,
    trackId: track.id,
    plan: intent.performancePlan,
  });
}

/** The rhythm plan's first groove of the section's id or type. */
export function sectionGroove(
  intent: Pick<ComposableSongIntent, "rhythmPlan">,
  section: Pick<SectionIntent, "id" | "type">,
): SectionGroove | null {
  return (
    intent.rhythmPlan?.sectionGrooves.find(
      (groove) => groove.sectionId === section.id || groove.sectionType === section.type,
    ) ?? null
  );
}

/** Sustained pads for chill genres, a high arpeggio for a support part, else the genre's own choice. */
function chordOptions(
  section: Pick<SectionIntent, "type">,
  intent: Pick<ComposableSongIntent, "genre" | "mood">,
  octave: number,
  trackType: string,
): ChordVoicingOptions {
  if (prefersSustainedRodivuz(intent.genre, intent.mood)) {
    return {
      voicingStyle: "sustained",
      toneCount: 4,
      velocityScale: HOOK_SECTION_TYPES.has(section.type) ? 0.7 : 0.55,
    };
  }
  if (SUPPORT_GUITAR_TYPES.has(trackType) || octave >= 4)
    return { voicingStyle: "arpeggio", registerCenter: 72, toneCount: 3, velocityScale: 0.78 };
  return {};
}

/** The main hook (transformed by the section's place) in a chorus or drop; a seeded motif elsewhere. */
function melodyMotif(section: SectionIntent, intent: ComposableSongIntent): PhraseMotif {
  const hooks = intent.hooks;
  if (HOOK_SECTION_TYPES.has(section.type) && hooks) {
    const transformation = hookTransformation(section, intent);
    const hook = transformation
      ? new MotifEngine().transformHook(hooks.mainHook, transformation, {
          seed: `${section.id}:${transformation}`,
          ...(transformation === "rhythmic_variation" ? { rhythmFactor: 1.25 } : {}),
          ...(transformation === "octave_displacement" ? { octaves: 1 } : {}),
        })
      : hooks.mainHook;
    return {
      intervals: hook.intervalPattern,
      rhythm: hook.rhythm,
      length: Math.min(hook.intervalPattern.length, hook.rhythm.length),
    };
  }
  const motifs = intent.motifs ?? [];
  const motifSeed =
    motifs.length > 0 ? motifs[Math.floor(section.index / 2) % motifs.length].seed : intent.seed;
  return buildMotifSignature(`melody-${section.id}-${motifSeed}`, MELODY_MOTIF_LENGTH);
}

/** The motif plan's choice; without one the first hook section is plain, then the variations alternate. */
function hookTransformation(section: SectionIntent, intent: ComposableSongIntent): string | null {
  const assigned = intent.motifPlan?.assignments.find((entry) => entry.sectionId === section.id);
  if (assigned?.transformation) return assigned.transformation;
  const before = intent.sections.findIndex((candidate) => candidate.id === section.id);
  const p = intent.sections
    .slice(0, Math.max(0, before))
    .filter((s) => HOOK_SECTION_TYPES.has(s.type)).length;
  if (p === 0) return null;
  return p % 2 === 1 ? "rhythmic_variation" : "octave_displacement";
}

function expressiveOptions(intent: Pick<ComposableSongIntent, "expressive">): PhraseExpressiveOptions {
  const expressive = intent.expressive;
  const options: PhraseExpressiveOptions = {};
  if (!expressive) return options;
  if (expressive.melodicContour !== undefined) options.contour = expressive.melodicContour;
  if (expressive.phraseLengthBars !== undefined) options.phraseLengthBars = expressive.phraseLengthBars;
  if (expressive.repetitionVsVariation !== undefined)
    options.repetitionVsVariation = expressive.repetitionVsVariation;
  return options;
}

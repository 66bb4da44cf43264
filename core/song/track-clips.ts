/*
 * Writes one track's notes for one section and returns them as a clip in song beats, or nothing
 * when the track has no part there. A request is matched to a section of the song intent, given a
 * harmonic plan and a role, and passed either to a dedicated sitar or guitar generator or to the
 * general one for its role. Generators count beats from the section start, and the shift to song
 * beats comes last. Seeds are strings built from one token, so its text also ends up in note ids.
 */
import { kindsAllowSection } from "../brains/arrangement-plan";
import { ensureCompositionBrains } from "../brains/composition-brains";
import type { ComposableSongIntent, ComposedSongIntent } from "../brains/composition-brains";
import { applyPerformancePlan } from "../brains/performance-plan";
import type { ContextualGenerationInput } from "../edit-helpers/contextual-input";
import { generateAcousticGuitarPartForSection } from "../generators/acoustic-guitar";
import { generateBassLine } from "../generators/bass";
import { generateChordVoicing } from "../generators/chords";
import type { ChordVoicingOptions } from "../generators/chords";
import { generateDrumTrack } from "../generators/drums";
import { generateTexturePad } from "../generators/pads";
import { generateSitarMelodyForSection } from "../generators/sitar";
import type { SitarMelodyResult } from "../generators/sitar";
import { isAcousticGuitarTrack, isSitarTrack, projectHasBassFloor } from "../genre/predicates";
import { buildFullSongHarmonicPlan } from "../harmony/harmonic-plan";
import type { SectionHarmonicPlan } from "../harmony/harmonic-plan";
import type { GenerationRole } from "../intent/genre-instrument-palettes";
import type { GenNote } from "../intent/gen-note";
import type { SectionIntent } from "../intent/song-intent";
import { asSectionType } from "../music-plan/plan-roles";
import { resolveRoleNotes } from "../notation/composer-resolution";
import { createGenToken } from "../random/draws";
import {
  applyContextualRodivuz,
  cloneIntentForContext,
  isCopyOfReference,
  voicingOptionsFromContext,
} from "./contextual-variants";
import { generateFxGestures } from "./fx-gestures";
import type { GenClip } from "./gen-song";
import { notesToGenNotes } from "./gen-notes";
import { buildLeadForSection, sectionGroove } from "./section-builders";
import {
  contextualSectionEnergy,
  densityMultiplierFromContext,
  octaveFromRegister,
  resolveIntentSection,
  shouldHumanizeRole,
} from "./section-rules";
import type { RequestSection } from "./section-rules";

/**
 * The part of one existing project track in one section of the song, in song beats. Against a
 * reference part the section's energy, register, density, chords and voicing follow the reference,
 * and a literal copy of it is written once more.
 */

export interface ClipRequestTrack {
  id: string;
  type: string;
  instrumentId?: string;
  gmProgram?: number;
  role?: string;
  /**
   * Used only when the intent has no role entry for this track, or that entry sets no limit.
   */
  activeIn?: string[];
}

export interface TrackClipRequest {
  intent: ComposableSongIntent;
  track: ClipRequestTrack;
  section: RequestSection;
  /**
   * When given, this wins over the density derived from the reference, even if it is 0.
   */
  densityMultiplier?: number;
  seed?: string | number;
  /**
   * Reaches only the direct sitar and acoustic guitar calls; the general generator makes its own
   * from genre and mood.
   */
  prompt?: string;
  contextualInput?: ContextualGenerationInput;
  /** The section was asked for by name, so where the orchestration rests the track does not apply. */
  sectionAsked?: boolean;
}

/** The track as the role generators receive it. */
export interface GenerationTrack {
  id: string;
  channel: number;
  octave: number;
  densityMultiplier: number;
  type: string;
  instrumentId?: string;
  gmProgram?: number;
}

const TYPE_GROUPS: readonly [GenerationRole, readonly string[]][] = [
  ["rhythm", ["drums", "kick", "snare", "hihat", "percussion"]],
  ["bass", ["bass", "sub_bass", "synth_bass"]],
  [
    "rodivuz",
    ["piano", "guitar", "acoustic_guitar", "electric_guitar", "strings", "organ", "violin", "cello"],
  ],
  ["melody", ["lead", "vocals", "sitar", "bansuri", "flute"]],
  ["fx", ["fx"]],
];
/**
 * Turns the groups inside out for lookup by type. A type listed in two groups would take the role
 * of the later one.
 */
const GENERATION_ROLE_OF = new Map(TYPE_GROUPS.flatMap(([role, types]) => types.map((type) => [type, role])));
const ARPEGGIO_GUITAR_TYPES = new Set(["guitar", "electric_guitar"]);
const BEATS_PER_BAR = 4;

export function generateClipsForProjectTrack(request: TrackClipRequest): GenClip[] {
  const { track, section, contextualInput: ctx } = request;
  // Testing for undefined and null rather than truthiness lets 0 count as a seed. Without one, the
  // track and section ids stand in, so different parts start from different text.
  const token = createGenToken(
    request.seed !== undefined && request.seed !== null ? String(request.seed) : `${track.id}:${section.id}`,
  );
  const intent = ensureCompositionBrains(request.intent);
  // The adapted copy is used from here on for section, harmony and generation alike.
  const working = ctx ? cloneIntentForContext(intent, ctx) : intent;

  const intentSection = resolveIntentSection(working, section);
  if (!intentSection) return [];
  // The intent's limit takes precedence over the one sent with the track.
  const kinds = working.instrumentRoles.find((role) => role.trackId === track.id)?.activeIn ?? track.activeIn;
  if (!request.sectionAsked && !kindsAllowSection(kinds, section.type)) return [];

  const plans = buildFullSongHarmonicPlan(working, token);
  // If no plan carries the section's id, the song's first plan is used; only an empty list of
  // plans ends the request.
  const found = plans.find((plan) => plan.sectionId === intentSection.id) ?? plans[0];
  if (!found) return [];
  const plan = ctx ? applyContextualRodivuz(found, ctx, intentSection.length) : found;

  const role = trackTypeToGenerationRole(track.type);
  // Musical traits come from the intent's section, but id, place and length from the request. The
  // id matters beyond labelling, because it is part of the seeds and so of the note ids.
  const genSection: SectionIntent = {
    ...intentSection,
    id: section.id,
    type: asSectionType(section.type),
    startBar: section.startBar,
    length: section.length,
    energy: ctx ? contextualSectionEnergy(intentSection.energy, ctx) : intentSection.energy,
  };
  const genTrack: GenerationTrack = {
    id: track.id,
    channel: 0,
    octave: ctx ? octaveFromRegister(ctx.register.median, role) : defaultOctave(role),
    densityMultiplier: request.densityMultiplier ?? (ctx ? densityMultiplierFromContext(ctx) : 1),
    type: track.type,
    instrumentId: track.instrumentId,
    gmProgram: track.gmProgram,
  };

  // An empty prompt falls back as well, not just an absent one.
  const prompt = request.prompt || `${working.genre} ${working.mood}`;
  // The sitar result is kept whole because its expressive events are needed again when the clip is
  // built.
  let sitar: SitarMelodyResult | null = null;
  let guitar: GenNote[] | null = null;
  // These tracks are recognised before their role is considered, so their own generators replace
  // the role's general one.
  if (isSitarTrack(track)) {
    sitar = generateSitarMelodyForSection(
      genSection,
      working,
      plan,
      token,
      genTrack.densityMultiplier,
      0,
      prompt,
    );
  } else if (isAcousticGuitarTrack(track)) {
    guitar = generateAcousticGuitarPartForSection(
      genSection,
      working,
      plan,
      token,
      genTrack.densityMultiplier,
      0,
      prompt,
      { bassPresent: projectHasBassFloor(working.instrumentRoles), role: track.role ?? null },
    ).notes;
  }

  const voicing = ctx ? voicingOptionsFromContext(ctx) : undefined;
  // The resolver may supply composed notes instead of calling the generator. Composed notes skip
  // both the copy check and the performance step below.
  const resolved = resolveRoleNotes({
    intent: working,
    section: genSection,
    role,
    channel: 0,
    // Only null falls through, so an empty list from the guitar or sitar stands as the answer and
    // is not filled by the role's generator.
    generateAlgorithmic: () =>
      guitar ??
      sitar?.notes ??
      generateAlgorithmicNotesForRole(role, genSection, working, plan, genTrack, token, voicing),
  });
  let notes = resolved.notes;
  const composed = resolved.source === "composer";

  // A literal copy of the reference is replaced once, with no second check of the result. The
  // longer token changes the seeds, so "tok:drums-…" becomes "tok:vary:drums-…", and the voicing
  // style moves to "broken", or to "rhythmic" if it was broken already.
  if (ctx && notes.length > 0 && !composed && isCopyOfReference(notes, ctx)) {
    const varied: ChordVoicingOptions = {
      ...voicing,
      voicingStyle: voicing?.voicingStyle === "broken" ? "rhythmic" : "broken",
    };
    notes = generateAlgorithmicNotesForRole(
      role,
      genSection,
      working,
      plan,
      genTrack,
      `${token}:vary`,
      varied,
    );
  }
  // Catches an empty first pass and an empty variation alike, so a returned clip has at least one
  // note.
  if (notes.length === 0) return [];

  // Played timing and dynamics are applied after the copy check, which therefore compares the
  // notes as generated.
  if (!composed && shouldHumanizeRole(role)) {
    notes = applyPerformancePlan(notes, {
      genre: working.genre,
      role,
      energy: genSection.energy,
      seed: `${token}:human-${section.id}-${track.id}`,
      sectionType: genSection.type,
      trackId: track.id,
      plan: working.performancePlan,
    });
  }

  // Bars count from 1, so a section at bar 9 shifts its notes by 32 beats. Adding this earlier
  // would break the steps above, which work from the section start.
  const offset = (section.startBar - 1) * BEATS_PER_BAR;
  const clip: GenClip = {
    trackId: track.id,
    sectionId: section.id,
    startBar: section.startBar,
    length: section.length,
    notes: notes
      .map((note) => ({ ...note, startBeat: note.startBeat + offset }))
      .sort((a, b) => a.startBeat - b.startBeat),
    type: "midi",
  };
  // Expressive events need the same shift as the notes, or they would drift from them in any
  // section after bar 1.
  const events = sitar?.expressiveEvents ?? [];
  if (events.length > 0)
    clip.expressiveEvents = events.map((event) => ({ ...event, startBeat: event.startBeat + offset }));
  return [clip];
}

/** One role's notes in one section from the seeded generators, beats from the section start. */
export function generateAlgorithmicNotesForRole(
  role: string,
  section: SectionIntent,
  intent: ComposedSongIntent,
  plan: SectionHarmonicPlan,
  track: GenerationTrack,
  token: string,
  voicingOptions?: ChordVoicingOptions,
): GenNote[] {
  const prompt = `${intent.genre} ${intent.mood}`;
  switch (role) {
    case "rhythm": {
      // The track id is not part of this seed, unlike those of the other roles, so rhythm tracks
      // sharing a token and section id share their seed.
      const seed = `${token}:drums-${section.id}`;
      const notes = generateDrumTrack(
        section.length,
        section.type,
        section.energy,
        intent.genre,
        seed,
        sectionGroove(intent, section),
      );
      return notesToGenNotes(notes, track.channel, seed);
    }
    case "bass": {
      const seed = `${token}:bass-${section.id}-${track.id}`;
      // A sub bass plays the same kind of line twelve semitones, one octave, lower.
      const options = track.type === "sub_bass" ? { pitchShift: -12 } : {};
      return notesToGenNotes(
        generateBassLine(section.length, section.energy, plan, intent, seed, options),
        track.channel,
        seed,
      );
    }
    case "rodivuz": {
      // Reached when the general generator is called for an acoustic guitar, as in the varied
      // second pass. It takes the changed token but no voicing options.
      if (isAcousticGuitarTrack(track)) {
        return generateAcousticGuitarPartForSection(
          section,
          intent,
          plan,
          token,
          track.densityMultiplier,
          track.channel,
          prompt,
          { bassPresent: projectHasBassFloor(intent.instrumentRoles) },
        ).notes;
      }
      const seed = `${token}:chords-${section.id}-${track.id}`;
      let options: ChordVoicingOptions = voicingOptions ?? {};
      // A gesture without events counts as no gesture.
      const matching = (options.matchGesture?.events.length ?? 0) > 0;
      // Guitars and parts from octave 4 up play arpeggios unless they follow a gesture. The fixed
      // values are spread last, so they override a style or tone count passed in, while other
      // options such as a rhythm pattern survive.
      if (!matching && (ARPEGGIO_GUITAR_TYPES.has(track.type) || track.octave >= 4))
        options = {
          ...options,
          voicingStyle: "arpeggio",
          registerCenter: 72,
          toneCount: 3,
          velocityScale: 0.78,
        };
      return notesToGenNotes(
        generateChordVoicing(section.length, section.energy, plan, intent, track.octave, seed, options),
        track.channel,
        seed,
      );
    }
    case "melody":
      // The lead builder gets the bare token and its result is returned as it is, without the
      // conversion the other roles need.
      return buildLeadForSection(section, intent, plan, track, token, prompt);
    case "texture": {
      const seed = `${token}:pad-${section.id}-${track.id}`;
      return notesToGenNotes(
        generateTexturePad(section.length, section.energy, plan, intent, seed, section.type),
        track.channel,
        seed,
      );
    }
    case "fx": {
      const seed = `${token}:fx-${section.id}-${track.id}`;
      return notesToGenNotes(generateFxGestures(section, plan, track), track.channel, seed);
    }
    default:
      // The role is a plain string here, so an unknown one gives no notes instead of an error, and
      // the caller then writes no clip.
      return [];
  }
}

/** Clap, pluck, synth_lead, electric_piano and every unlisted type play texture. */
export function trackTypeToGenerationRole(trackType: string): GenerationRole {
  return GENERATION_ROLE_OF.get(trackType) ?? "texture";
}

/**
 * Used only without a reference. The 3 given to chord parts stays below the octave 4 that would
 * switch them to arpeggios.
 */
function defaultOctave(role: GenerationRole): number {
  if (role === "bass") return 2;
  if (role === "melody") return 4;
  return 3;
}

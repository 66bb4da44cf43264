import { buildArrangementPlan } from "../brains/arrangement-plan";
import type { ArrangementTrack } from "../brains/arrangement-plan";
import { ensureCompositionBrains } from "../brains/composition-brains";
import type { ComposableSongIntent, ComposedSongIntent } from "../brains/composition-brains";
import { applyProductionElementsToSong } from "../brains/production-apply";
import { generateAcousticGuitarPartForSection } from "../generators/acoustic-guitar";
import { generateTransitionNotes, isPercussiveTransitionNote } from "../generators/transitions";
import { isAcousticGuitarTrack, projectHasBassFloor } from "../genre/predicates";
import { buildFullSongHarmonicPlan } from "../harmony/harmonic-plan";
import type { SectionHarmonicPlan } from "../harmony/harmonic-plan";
import { getActiveTracksForSection } from "../intent/arrangement-tables";
import { isFxTrack, isPadOrLeadTrack } from "../intent/plan-helpers";
import type { GenNote } from "../intent/gen-note";
import type { SectionIntent } from "../intent/song-intent";
import { resolveRoleNotes } from "../notation/composer-resolution";
import { createGenToken } from "../random/draws";
import { TRANSITION_CLIP_PREFIX } from "./gen-song";
import type { GenClip, GenSong, GenTrack } from "./gen-song";
import { notesToGenNotes } from "./gen-notes";
import {
  buildBassForSection,
  buildChordsForSection,
  buildDrumsForSection,
  buildFxForSection,
  buildLeadForSection,
  buildTextureForSection,
  humanizeRoleNotes,
} from "./section-builders";

/**
 * A whole song from a song intent: every active track's part in every section, the gestures between
 * sections and the production elements. Deterministic for a given intent, note ids included.
 */

/** A gesture's drum hits and its pitched notes, in song beats, without a channel yet. */
export interface TransitionGesture {
  hits: GenNote[];
  pitched: GenNote[];
}

export type TransitionMap = Map<string, TransitionGesture>;

const BEATS_PER_BAR = 4;

/** Completes the intent's plans in place, then writes the song. */
export function generateSongFromIntent(intent: ComposableSongIntent): GenSong {
  const composed = ensureCompositionBrains(intent);
  const token = createGenToken(String(composed.seed));
  const harmonicPlans = new Map(
    buildFullSongHarmonicPlan(composed, token).map((plan) => [plan.sectionId, plan] as const),
  );
  const arrangement = buildArrangementPlan(composed, token);
  const transitions = collectTransitions(composed, token);

  const stored = new Map<string, Map<string, GenNote[]>>();
  for (const section of composed.sections) {
    const plan = harmonicPlans.get(section.id);
    if (!plan) continue;
    for (const track of getActiveTracksForSection(arrangement, section.id)) {
      const { notes, source } = resolveRoleNotes({
        intent: composed,
        section,
        role: track.role,
        channel: track.channel,
        generateAlgorithmic: () => algorithmicPart(track, section, composed, plan, token),
      });
      const played =
        source === "composer" ? notes : humanizeRoleNotes(notes, track, section, composed, token);
      let byTrack = stored.get(track.id);
      if (!byTrack) stored.set(track.id, (byTrack = new Map()));
      byTrack.set(section.id, played);
    }
  }
  writeSilentSections(composed, arrangement, harmonicPlans, stored, token);

  const tracks: GenTrack[] = arrangement.tracks.map((track) => {
    const clips: GenClip[] = [];
    const byTrack = stored.get(track.id);
    for (const section of composed.sections) {
      const notes = byTrack?.get(section.id);
      if (!notes || notes.length === 0) continue;
      const offset = (section.startBar - 1) * BEATS_PER_BAR;
      clips.push({
        trackId: track.id,
        sectionId: section.id,
        startBar: section.startBar,
        length: section.length,
        notes: notes
          .map((note) => ({ ...note, startBeat: note.startBeat + offset }))
          .sort((a, b) => a.startBeat - b.startBeat),
        type: "midi",
      });
    }
    return {
      id: track.id,
      name: track.name,
      type: track.type,
      gmProgram: track.gmProgram,
      channel: track.channel,
      clips,
    };
  });
  return assembleSong(composed, token, tracks, transitions);
}

/**
 * The roles that play a section every other part left silent, the first the song has: a song of one
 * melody instrument alone (a solo trumpet) has its melody play it.
 */
const SILENCE_CARRIERS: readonly string[] = ["rodivuz", "texture", "bass", "melody", "lead"];
/** The energy a carrier plays a silent section at: a chord part writes nothing below 0.15. */
const CARRIER_ENERGY = 0.3;

/**
 * A section in which no part wrote a note (a quiet outro whose chords fall below the energy they
 * sound at) is played by the song's harmony, else its pad or bass, so the song ends with its music.
 */
function writeSilentSections(
  intent: ComposedSongIntent,
  arrangement: ReturnType<typeof buildArrangementPlan>,
  harmonicPlans: ReadonlyMap<string, SectionHarmonicPlan>,
  stored: Map<string, Map<string, GenNote[]>>,
  token: string,
): void {
  const carrier = SILENCE_CARRIERS.map((role) =>
    arrangement.tracks.find((track) => track.role === role),
  ).find((track) => track !== undefined);
  if (!carrier) return;
  for (const section of intent.sections) {
    const plan = harmonicPlans.get(section.id);
    const sounding = [...stored.values()].some((byTrack) => (byTrack.get(section.id)?.length ?? 0) > 0);
    if (!plan || sounding) continue;
    const raised = { ...section, energy: Math.max(section.energy, CARRIER_ENERGY) };
    const notes = algorithmicPart(carrier, raised, intent, plan, token);
    if (notes.length === 0) continue;
    let byTrack = stored.get(carrier.id);
    if (!byTrack) stored.set(carrier.id, (byTrack = new Map()));
    byTrack.set(section.id, notes);
  }
}

/** The gesture of every transition whose two sections exist, in song beats, by transition id. */
export function collectTransitions(
  intent: Pick<ComposedSongIntent, "transitions" | "sections" | "scale">,
  token: string,
): TransitionMap {
  const map: TransitionMap = new Map();
  const byId = new Map(intent.sections.map((section) => [section.id, section] as const));
  for (const transition of intent.transitions) {
    const from = byId.get(transition.fromSection);
    const to = byId.get(transition.toSection);
    if (!from || !to) continue;
    const notes = generateTransitionNotes(
      from,
      to,
      transition.type,
      intent.scale,
      `${token}:trans-${transition.id}`,
    );
    map.set(transition.id, {
      hits: notes.filter((note) => isPercussiveTransitionNote(note)),
      pitched: notes.filter((note) => !isPercussiveTransitionNote(note)),
    });
  }
  return map;
}

/**
 * Gesture clips: the drum hits on the first "drums" track, the pitched notes on the first FX track (else a
 * pad or lead), each on its track's channel; then tracks without clips are dropped and the production
 * elements added.
 */
export function assembleSong(
  intent: Pick<
    ComposedSongIntent,
    "transitions" | "sections" | "tempo" | "key" | "totalBars" | "dna" | "productionPlan"
  >,
  token: string,
  tracks: GenTrack[],
  transitions: TransitionMap,
): GenSong {
  const drums = tracks.find((track) => track.type === "drums");
  const melodic = tracks.find((track) => isFxTrack(track)) ?? tracks.find((track) => isPadOrLeadTrack(track));
  for (const transition of intent.transitions) {
    const gesture = transitions.get(transition.id);
    const to = intent.sections.find((section) => section.id === transition.toSection);
    if (!gesture || !to) continue;
    for (const [track, notes] of [
      [drums, gesture.hits],
      [melodic, gesture.pitched],
    ] as const) {
      if (!track || notes.length === 0) continue;
      const seed = `${token}:trans-${transition.id}${track === drums ? "" : ":pitched"}`;
      const placed = notesToGenNotes(notes, track.channel, seed);
      track.clips.push({
        trackId: track.id,
        sectionId: `${TRANSITION_CLIP_PREFIX}${transition.id}${track === drums ? "" : "-pitched"}`,
        ...transitionClipBounds(placed, to.startBar - 1),
        notes: placed,
        type: "midi",
      });
    }
  }
  const song: GenSong = {
    id: `song-${token}`,
    tempo: intent.tempo,
    key: intent.key,
    tracks: tracks.filter((track) => track.clips.length > 0),
    totalBars: intent.totalBars,
  };
  if (intent.dna) song.dna = intent.dna;
  return applyProductionElementsToSong(song, intent, token);
}

/** The bars a gesture's onsets span (note ends are not counted), at least one bar from bar 1. */
export function transitionClipBounds(
  notes: readonly Pick<GenNote, "startBeat">[],
  fallbackStartBar: number,
): { startBar: number; length: number } {
  if (notes.length === 0) return { startBar: Math.max(1, fallbackStartBar), length: 1 };
  let first = Infinity;
  let last = -Infinity;
  for (const note of notes) {
    first = Math.min(first, note.startBeat);
    last = Math.max(last, note.startBeat);
  }
  const startBar = Math.max(1, Math.floor(first / BEATS_PER_BAR) + 1);
  const end = Math.floor(last / BEATS_PER_BAR) + 2;
  return { startBar, length: Math.max(1, end - startBar) };
}

/** An acoustic guitar plays its own part in any role; otherwise the role's builder. */
function algorithmicPart(
  track: ArrangementTrack,
  section: SectionIntent,
  intent: ComposedSongIntent,
  plan: SectionHarmonicPlan,
  token: string,
): GenNote[] {
  const prompt = `${intent.genre} ${intent.mood}`;
  if (isAcousticGuitarTrack(track)) {
    return generateAcousticGuitarPartForSection(
      section,
      intent,
      plan,
      token,
      track.densityMultiplier,
      track.channel,
      prompt,
      { bassPresent: projectHasBassFloor(intent.instrumentRoles), role: track.role },
    ).notes;
  }
  switch (track.role) {
    case "rhythm":
      return buildDrumsForSection(section, section.energy, intent.genre, track.channel, token, intent);
    case "bass":
      return buildBassForSection(
        section,
        section.energy,
        plan,
        intent,
        track.channel,
        token,
        track.seedKey,
        track.type,
      );
    case "rodivuz":
      return buildChordsForSection(
        section,
        section.energy,
        plan,
        intent,
        track.octave,
        track.channel,
        token,
        track.seedKey,
        track.type,
      );
    case "melody":
      return buildLeadForSection(section, intent, plan, track, token, prompt);
    case "texture":
      return buildTextureForSection(
        section,
        section.energy,
        plan,
        intent,
        track.channel,
        token,
        track.seedKey,
      );
    case "fx":
      return buildFxForSection(section, plan, track.channel, token, track.seedKey, track.densityMultiplier);
    default:
      return [];
  }
}

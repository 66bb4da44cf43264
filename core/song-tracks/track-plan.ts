/** The orchestrator's planned tracks, the entries the executor turns into tracks, and layer activity. */

import { randomUuid } from "../project/index";
import type { StudioInstrument, StudioInstrumentCategory } from "../studio-instruments/instrument-registry";

/** Layers in the order plans are listed; a registry instrument's layer is its category. */
export const ORCHESTRATOR_LAYERS = ["rhythm", "bass", "rodivuz", "melody", "atmosphere"] as const;
export type OrchestratorLayer = StudioInstrumentCategory;

export const ORCHESTRATOR_SECTIONS = ["intro", "verse", "chorus", "bridge", "outro"] as const;
export type OrchestratorSection = (typeof ORCHESTRATOR_SECTIONS)[number];

/** One entry of the list the executor turns into tracks. */
export interface OrchestratedTrack {
  /** The explicit orchestration's role; the orchestrator never sets one. */
  role?: string;
  trackType: string;
  /** Never empty. */
  instrumentId: string;
  name: string;
  gmProgram?: number;
  noteRangeMin?: number;
  noteRangeMax?: number;
  isPrimaryMelody?: true;
  isSecondaryMelody?: true;
  /** Section names the track plays in (explicit orchestration only). */
  activeIn?: string[];
}

export interface TrackPlan {
  id: string;
  name: string;
  type: string;
  /** Any text for plans from elsewhere; the orchestrator's are the five layers. */
  layer: string;
  instrumentId: string;
  /** dB. */
  volume: number;
  pan: number;
  sections: OrchestratorSection[];
  density: number;
  intensity: number;
  /** [low, high] MIDI notes. */
  midiRange: readonly [number, number];
  fadeInSection?: string;
  fadeOutSection?: string;
  isPrimaryMelody?: boolean;
  isSecondaryMelody?: boolean;
  gmProgram?: number;
}

export interface TrackOrchestration {
  tracks: TrackPlan[];
  totalTracks: number;
}

export interface SectionActivity {
  active: boolean;
  fadeIn?: string;
  fadeOut?: string;
}

type ActivityRow = Readonly<Record<OrchestratorSection, SectionActivity>>;

const OFF: SectionActivity = { active: false };
const ON: SectionActivity = { active: true };
const FADE_IN_VERSE: SectionActivity = { active: true, fadeIn: "verse" };
const FADE_IN_INTRO: SectionActivity = { active: true, fadeIn: "intro" };
const FADE_OUT_OUTRO: SectionActivity = { active: true, fadeOut: "outro" };

const SECTION_ACTIVITY: Readonly<Record<OrchestratorLayer, ActivityRow>> = {
  rhythm: { intro: OFF, verse: FADE_IN_VERSE, chorus: ON, bridge: ON, outro: OFF },
  bass: { intro: OFF, verse: ON, chorus: ON, bridge: ON, outro: FADE_OUT_OUTRO },
  rodivuz: { intro: ON, verse: ON, chorus: ON, bridge: ON, outro: FADE_OUT_OUTRO },
  melody: { intro: ON, verse: FADE_IN_VERSE, chorus: ON, bridge: ON, outro: FADE_OUT_OUTRO },
  atmosphere: { intro: FADE_IN_INTRO, verse: ON, chorus: ON, bridge: ON, outro: FADE_OUT_OUTRO },
};

export function getSectionActivity(layer: string, section: string): SectionActivity {
  const row = Object.hasOwn(SECTION_ACTIVITY, layer)
    ? SECTION_ACTIVITY[layer as OrchestratorLayer]
    : undefined;
  const activity = row && Object.hasOwn(row, section) ? row[section as OrchestratorSection] : undefined;
  return activity ? { ...activity } : { active: false };
}

/** The registry instrument's fields, in the sections its layer plays, with the outer fade marks. */
export function createTrackPlan(
  instrument: StudioInstrument,
  sections: readonly OrchestratorSection[],
  uuid: () => string = randomUuid,
): TrackPlan {
  const active = sections.filter((section) => getSectionActivity(instrument.category, section).active);
  const plan: TrackPlan = {
    id: uuid(),
    name: instrument.displayName,
    type: instrument.trackType,
    layer: instrument.category,
    instrumentId: instrument.instrumentId,
    volume: instrument.defaultVolume,
    pan: instrument.defaultPan,
    sections: active,
    density: instrument.defaultDensity,
    intensity: instrument.defaultIntensity,
    midiRange: [instrument.midiRange[0], instrument.midiRange[1]],
  };
  const fadeIn = active.length > 0 ? getSectionActivity(plan.layer, active[0]).fadeIn : undefined;
  const fadeOut =
    active.length > 0 ? getSectionActivity(plan.layer, active[active.length - 1]).fadeOut : undefined;
  if (fadeIn) plan.fadeInSection = fadeIn;
  if (fadeOut) plan.fadeOutSection = fadeOut;
  return plan;
}

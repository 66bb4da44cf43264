/**
 * The song document every part of the studio passes around. Records are plain
 * values; operations take records and return new ones.
 */

export type SectionType = "intro" | "verse" | "chorus" | "bridge" | "outro" | "build" | "break";

/** A stored track type; the studio's own vocabulary is `TRACK_TYPES`, the archive accepts any non-empty text. */
export type TrackType = string;

export type KnownTrackType =
  | "drums"
  | "kick"
  | "snare"
  | "hihat"
  | "clap"
  | "percussion"
  | "bass"
  | "sub_bass"
  | "synth_bass"
  | "piano"
  | "electric_piano"
  | "organ"
  | "pads"
  | "ambient_pad"
  | "choir_pad"
  | "lead"
  | "synth_lead"
  | "pluck"
  | "guitar"
  | "acoustic_guitar"
  | "electric_guitar"
  | "synth"
  | "strings"
  | "violin"
  | "cello"
  | "ambient"
  | "vocals"
  | "fx"
  | "riser"
  | "impact"
  | "noise"
  | "other"
  | "audio"
  | "bansuri"
  | "flute"
  | "sitar";

/** A kind prefix and a name joined by colons, resolved by the audio engine. */
export type RendererId = string;

export interface ArrangementSection {
  id: string;
  type: SectionType;
  /** Bar position of the first bar; derived by laying sections end to end from bar 1. */
  startBar: number;
  /** Bars, at least MIN_SECTION_LENGTH once normalised. */
  length: number;
}

/** The older song form kept in `metadata.arrangement`. */
export interface LegacyArrangementBlock {
  section: SectionType;
  barStart: number;
  barLength: number;
}

export interface MidiNote {
  /** Unique within its clip after normalisation. */
  id: string;
  pitch: number;
  /** Ticks from the clip's start (PPQ 480). */
  startTick: number;
  durationTicks: number;
  velocity: number;
  channel: number;
  /** Bar offset of the onset from the song start, 4 beats a bar. */
  time: number;
  /** Length in bars, 4 beats a bar. */
  duration: number;
  /** The pitch under its older name. */
  midi?: number;
  /** Read by the audio engine; "accent", "ghost", "staccato", "legato", "tenuto", "normal". */
  articulation?: string;
}

export interface ExpressiveEvent {
  type: "pitch_bend";
  startTick: number;
  durationTicks: number;
  fromPitch: number;
  toPitch: number;
}

export type ClipKind = "midi" | "audio";

export interface Clip {
  id: string;
  trackId: string;
  sectionId: string;
  section: SectionType;
  /** Bar position, at least 1; `barStart` is its alias. */
  startBar: number;
  barStart: number;
  /** Bars, at least MIN_CLIP_LENGTH_BARS; `lengthBars` and `barLength` are its aliases. */
  length: number;
  lengthBars: number;
  barLength: number;
  /** Absent means a MIDI clip. */
  kind?: ClipKind;
  notes: MidiNote[];
  /** While it names an existing pattern, the pattern's notes sound instead of `notes`. */
  patternRef?: string;
  pattern?: string;
  name?: string;
  energy?: number;
  muted?: boolean;
  audioSource?: string;
  audioOffsetSec?: number;
  audioDurationSec?: number;
  gainDb?: number;
  updatedAt?: string;
  generationGroupId?: string;
  generationRole?: string;
  generatedFromAudio?: boolean;
  transcriptionProvider?: string;
  expressiveEvents?: ExpressiveEvent[];
}

export type RegisterHint = "low" | "mid" | "high";
export type TrackMood = "chill" | "focused" | "emotional" | "energetic";
export type HarmonicStyle = "standard" | "jazzy";

export interface TrackMidiData {
  clips: Clip[];
  template?: string;
  noteDensity?: number;
  intensity?: number;
  drumComplexity?: number;
  registerHint?: RegisterHint;
  mood?: TrackMood;
  harmonicStyle?: HarmonicStyle;
  chordProgression?: string[];
  chordProgressionBase?: string[];
  drumPattern?: Record<string, unknown>;
  velocityProfile?: Record<string, unknown>;
  sections?: Record<string, unknown>;
  bassStyle?: string;
  padStyle?: string;
  chordStyle?: string;
  melodyIdea?: string;
  gmProgram?: number;
  noteRangeMin?: number;
  noteRangeMax?: number;
  /** Section kinds an orchestration plan chose for the track. */
  orchestrationActiveIn?: string[];
}

export type FxKind = "reverb" | "delay" | "compressor" | "eq" | "distortion" | "chorus" | "transient";

export interface FxSlot {
  id: string;
  kind: FxKind;
  bypass: boolean;
  params: Record<string, unknown>;
}

export interface PluginSlot {
  id: string;
  pluginId: string;
  format: string;
  path: string;
  params: Record<string, unknown>;
  bypass: boolean;
  name: string;
  vendor: string;
  isInstrument: boolean;
  /** The plug-in's saved state as Base64 text. */
  stateBlob?: string;
  /** Given by the running host; valid only for that host process. */
  instanceId?: string;
  /** True when the last load failed. */
  missing?: boolean;
}

export interface TrackSend {
  busId: string;
  /** Linear gain 0-1. */
  level: number;
  /** Stored with the send; every send taps after the fader either way. */
  preFader?: boolean;
}

export type SectionWeights = Partial<Record<SectionType, number>>;

export interface Track {
  id: string;
  name: string;
  type: TrackType;
  instrumentId?: string;
  rendererId?: RendererId;
  gmProgram?: number;
  color: string;
  /** dB, -60 to 12. */
  volume: number;
  /** -1 left to 1 right. */
  pan: number;
  muted: boolean;
  solo: boolean;
  userCreated?: boolean;
  /** Mirror of `midiData.clips`. */
  clips: Clip[];
  midiData: TrackMidiData;
  effects?: Record<string, unknown>;
  insertFx?: FxSlot[];
  sends?: TrackSend[];
  pluginChain?: PluginSlot[];
  stemPath?: string;
  /** One audio file over the whole track (the older way to hold audio). */
  source?: string;
  recordArmed?: boolean;
  role?: string;
  /** Section names in which the track plays. */
  activeIn?: string[];
  activation?: SectionWeights;
  activationProfile?: SectionWeights;
  isPrimaryMelody?: boolean;
  isSecondaryMelody?: boolean;
}

export interface Pattern {
  id: string;
  name: string;
  trackType: TrackType;
  lengthBars: number;
  /** Start ticks relative to the start of any clip that links the pattern. */
  notes: MidiNote[];
  swing?: number;
}

export type AuxBusKind = "reverb" | "delay";

export interface AuxBus {
  id: string;
  name: string;
  kind: AuxBusKind;
  /** Linear gain 0-1. */
  returnLevel: number;
}

export type AutomationTarget = "volume" | "filterCutoff" | "sendLevel";

export interface AutomationPoint {
  /** From the song start, 4 beats a bar. */
  tick: number;
  /** 0-1. */
  value: number;
}

export interface AutomationLane {
  id: string;
  trackId: string;
  target: AutomationTarget;
  sendBusId?: string;
  interpolation: "linear" | "step";
  /** In tick order. */
  points: AutomationPoint[];
}

export interface SidechainRoute {
  enabled: boolean;
  sourceTrackId: string;
  destTrackId: string;
  depth: number;
  attackMs: number;
  releaseMs: number;
}

/** Open record: every subsystem keeps its own keys here and the normalisers pass them through. */
export type ProjectMetadata = Record<string, unknown>;

export interface Project {
  version: string;
  id: string;
  name: string;
  createdAt: string;
  updatedAt: string;
  bpm: number;
  key: string;
  timeSignature: string;
  arrangement: ArrangementSection[];
  tracks: Track[];
  metadata: ProjectMetadata;
  durationBars?: number;
  filePath?: string;
  patterns?: Pattern[];
  auxBuses?: AuxBus[];
  automationLanes?: AutomationLane[];
  sidechain?: SidechainRoute;
}

/** One project the studio remembers, newest first in the list. */
export interface RecentProjectEntry {
  id: string;
  name: string;
  bpm: number;
  key: string;
  durationBars: number;
  /** ISO time. */
  lastOpenedAt: string;
  filePath?: string;
  thumbnailPath?: string;
}

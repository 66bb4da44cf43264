/** The records an action batch reads and returns. */

import type { EditEnv } from "../editing/index";
import type { ActionRecord, BarRange, ContextualGenerationInput } from "../edit-helpers/index";
import type { CommandHistory } from "../history/index";
import type { ArrangementSection, Project, TrackMidiData } from "../project/index";

/** An interpreter action as the executor reads it; a parameter of the wrong type counts as absent. */
export interface MusicAction extends ActionRecord {
  /** Read by create_song only. */
  allowedInstruments?: string[];
  /** Read by create_song only. */
  instrumentMode?: "exclusive" | "additive" | string;
}

/** Where a batch takes fresh ids, the time, random numbers and its log; tests pass their own. */
export interface BatchEnv extends EditEnv {
  /** A number in [0, 1). */
  random?: () => number;
  log?: Pick<Console, "log" | "warn">;
}

export interface ApplyActionsOptions {
  /** Default true: the batch records one undo entry into `history` at commit. */
  recordHistory?: boolean;
  /** Seeds the generation token and is read by allocation, orchestration, the sitar and replace rules. */
  userPrompt?: string;
  /** Default "AI composition update". */
  historyLabel?: string;
  /** Carried for the copilot; the batch does not read it. */
  studioLibrary?: unknown;
  /** The undo history the batch records into: the page's, handed in by the caller. */
  history?: CommandHistory;
  env?: BatchEnv;
}

/** A track to generate after the action loop, in its sections. */
export interface AddInstrumentTarget {
  trackId: string;
  sections: ArrangementSection[];
  allocation: "create" | "modify";
  allowedBarRange?: BarRange;
  contextualInput?: ContextualGenerationInput;
  /** A line added to a track that plays already: its own notes stay beside the new ones. */
  keepsNotes?: boolean;
}

export interface AIPlanNote {
  id: unknown;
  pitch: unknown;
  midi: unknown;
  time: unknown;
  velocity: unknown;
  duration: unknown;
  startTick: unknown;
  durationTicks: unknown;
}

export interface AIPlanClip {
  id: string;
  startBar: number;
  length: number | undefined;
  lengthBars: number | undefined;
  sectionId?: string;
  section: unknown;
  pattern: unknown;
  notes: AIPlanNote[];
}

export interface AIPlanTrack {
  id: string;
  trackType: string;
  name: string;
  instrumentId?: string;
  color: string;
  volume: number;
  pan: number;
  muted: boolean;
  solo: boolean;
  userCreated?: boolean;
  midiData: Omit<TrackMidiData, "clips"> | Record<string, never>;
  clips: AIPlanClip[];
}

/** A serialisable snapshot of a committed project's tracks. */
export interface AIPlan {
  tracks: AIPlanTrack[];
}

export interface AIPlanExecution {
  plan: AIPlan;
  /** The record the batch returned. */
  project: Project;
}

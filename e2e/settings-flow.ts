// What the settings end-to-end test and its driver share: the launch's variables, the fixture and
// the report the flow prints.
import type { Project } from "../core/project/types";
import { editorClip, editorProject, editorTrack } from "./editor-flow";

export const SETTINGS_FLOW_PREFIX = "[settings-e2e] ";
export const SETTINGS_SCREENSHOTS_VARIABLE = "KORIVAN_SETTINGS_SCREENSHOTS";
export const SETTINGS_FAKE_BUNDLE_VARIABLE = "KORIVAN_SETTINGS_FAKE_MIDI_BUNDLE";
export const SETTINGS_FIXTURE = "Settings Check.musicproj";
export const SETTINGS_NEW_PROJECT = "Fresh Start.musicproj";
export const PIANO_CLIP_ID = "keys-1";

/** A piano clip of four notes in its first bar, room after them, at a tempo other than 120. */
export function settingsFixture(): Project {
  const notes = [60, 64, 67, 72].map((pitch, i) => ({
    id: `k${i}`,
    pitch,
    startTick: i * 480,
    durationTicks: 480,
    velocity: 96,
    channel: 0,
    time: i / 4,
    duration: 0.25,
  }));
  const project = editorProject("e2e-settings", "Settings Check", [
    editorTrack("keys", "piano", "piano_grand_studio", [editorClip(PIANO_CLIP_ID, "keys", 4, notes)]),
  ]);
  return { ...project, bpm: 96 };
}

export interface SettingsFlowReport {
  ghost?: { button: string; before: string; afterTab: string; offAfterSwitch: boolean };
  pages?: string[];
  autosaveChoice?: string;
  bpmShown?: string;
  midiOptions?: string[];
  /** The AI page's provider entries, read in a development build with no model reachable. */
  aiProviders?: string[];
  compact?: { select: boolean; afterArrow: string; railBack: boolean; stillOpen: boolean };
  closedByEscape?: boolean;
  history?: {
    rows: number;
    savedNotes: [string, string];
    question: string;
    restored: string;
    closeAsked: boolean;
    afterUndo: string;
  };
  banner?: { available: string; downloading: string; downloaded: string; dismissedGone: boolean };
  newProjectBpm?: string;
  screenshots: string[];
  error?: string;
}

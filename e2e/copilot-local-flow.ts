// What the copilot-commands end-to-end test and its driver share: the variables of a launch, the
// prompts typed into the real chat, and the report of what the project became after each. The page
// view is the song road's read-only bundle; names and mutes are read off the track sidebar.
import type { SongSnapshot } from "./song-road-flow";

export const COPILOT_LOCAL_PREFIX = "[copilot-local-e2e] ";
export const COPILOT_LOCAL_SCREENSHOTS_VARIABLE = "KORIVAN_COPILOT_LOCAL_SCREENSHOTS";
export const COPILOT_LOCAL_PAGE_BUNDLE_VARIABLE = "KORIVAN_COPILOT_LOCAL_PAGE_BUNDLE";

export const COPILOT_LOCAL_PROMPTS = {
  song: "a chill lofi beat with piano and a warm pad, 85 bpm",
  /** The edit that is kept with the pointer before the tempo changes. */
  edit: "make the drums sparser",
  tempo: "set the tempo to 100",
  /** Two of the page's own commands in one prompt. */
  commands: "mute the pad and rename the first track to Low End",
  /** A command and an edit for the other roads. */
  mixed: "change the tempo to 92 and make the bass busier",
  /** A tempo asked as a question, with no tempo word. */
  asked: "can we go at 110?",
  /** An instrument the song already plays: its own track takes the line. */
  named: "add a bass line",
} as const;

/** A track as the sidebar shows it. */
export interface SidebarTrack {
  id: string;
  name: string;
  muted: boolean;
}

export interface CopilotLocalTurn {
  /** The assistant's replies this turn added, in order. */
  replies: string[];
  song: SongSnapshot;
  sidebar: SidebarTrack[];
}

export interface CopilotLocalReport {
  copilotLlm: boolean | null;
  song: CopilotLocalTurn;
  edit: CopilotLocalTurn;
  tempo: CopilotLocalTurn;
  commands: CopilotLocalTurn;
  mixed: CopilotLocalTurn;
  asked: CopilotLocalTurn;
  named: CopilotLocalTurn;
  screenshots: string[];
}

// What the prompt-readers end-to-end test and its driver share: the variables of a launch, the prompts
// typed into the real chat, and the report of each new song: the sidebar's rows, the reply and the
// project as its saved file (the first) or the page (the second) holds it.
import type { Project } from "../core/project";
import type { SongSnapshot } from "./song-road-flow";
import type { SidebarRow } from "./band-words-flow";

export const PROMPT_READERS_PREFIX = "[prompt-readers-e2e] ";
export const PROMPT_READERS_SCREENSHOTS_VARIABLE = "KORIVAN_PROMPT_READERS_SCREENSHOTS";
export const PROMPT_READERS_PAGE_BUNDLE_VARIABLE = "KORIVAN_PROMPT_READERS_PAGE_BUNDLE";

export const PROMPT_READERS_PROMPTS = {
  /** A refusal in an idiom, a key, and a pace word that holds the tempo. */
  idiom: "a chill lofi beat in D minor, hold the piano",
  /** A key named by its relative, a length in halves of a minute, a pace word, a refusal by a negated want. */
  related:
    "a brisk rock song in the relative minor of Eb major, a minute and a half long, I don't want any organ",
} as const;

export interface PromptReadersTurn {
  prompt: string;
  reply: string | null;
  rows: SidebarRow[];
  song: SongSnapshot;
}

export interface PromptReadersReport {
  copilotLlm: boolean | null;
  idiom: PromptReadersTurn & { saved: Project };
  related: PromptReadersTurn;
  screenshots: string[];
}

/** The DAW tools' only access to the studio: the live project, its one update road and the desktop reads. */
import type { WebSearchAnswer } from "../../../../core/ipc";
import type { Project } from "../../../../core/project";
import type { ToolReply } from "./tool-texts";

export type StemExportFormat = "wav" | "mp3" | "flac";

export interface DawToolUpdateOptions {
  historyLabel: string;
  statusLine: string;
}

export interface DawToolContext {
  /** The live project at the time of the call; none when no project is open. */
  getProject(): Project | null;
  /** The store's update: true when it took the change, false when nothing changed. */
  updateProject(updater: (project: Project) => Project, options: DawToolUpdateOptions): Promise<boolean>;
  /** Exports stems and the master mix; answers the text the model is told, or why nothing was exported. */
  exportStems(format: StemExportFormat): Promise<ToolReply>;
  getSelectedClipIds(): readonly string[];
  webSearch(query: string): Promise<WebSearchAnswer>;
  /** Rows of the installed MIDI content pack that match. */
  searchLibraryMidi(query: string, category: string | null): Promise<unknown[]>;
  /** One clip of the content pack with its notes, or none. */
  getLibraryMidiClip(clipId: string): Promise<unknown>;
}

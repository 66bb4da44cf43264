// What the content pack's end-to-end test and its driver share: the variables the driver reads, the
// prefix of the printed report and the report.
import type { MidiContentClipDetail, MidiContentStatus, MidiPackProgress } from "../core/library";

export const CONTENT_PACK_FLOW_PREFIX = "[content-pack-e2e] ";
/** "download" serves the pack and installs it from the library's tab; "reopen" serves none. */
export const CONTENT_PACK_FLOW_VARIABLE = "KORIVAN_CONTENT_PACK_FLOW";
export const CONTENT_PACK_SCREENSHOTS_VARIABLE = "KORIVAN_CONTENT_PACK_SCREENSHOTS";
/** The saved project's file name in the home folder, which the "reopen" flow opens. */
export const CONTENT_PACK_OPEN_VARIABLE = "KORIVAN_CONTENT_PACK_OPEN";
export const CONTENT_PACK_PROJECT_FILE = "Pack Check.musicproj";
export const CONTENT_PACK_PROMPT = "make a lofi beat";

/** What the page's desktop API gives of the installed pack. */
export interface PackReads {
  status: MidiContentStatus;
  allClipIds: string[];
  drumsSearch: string[];
  clip: MidiContentClipDetail | null;
}

export interface ContentPackFlowReport {
  userDataDir: string;
  statusBefore: MidiContentStatus;
  /** Progress events the page received during the download. */
  progress: MidiPackProgress[];
  tab: { packLine: string; searchedClips: string[]; trackNames: string[] } | null;
  reads: PackReads;
  /** Lanes shown after the saved project was opened again. */
  reopenedLanes: number;
  /** Requests the stand-in saw for the pack's routes. */
  packRequests: string[];
  screenshots: string[];
}

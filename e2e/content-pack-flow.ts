// What the content pack's end-to-end test and its driver share: the variable that picks the flow, the
// prefix of the printed report and the report.
import type { MidiContentClipDetail, MidiContentStatus, MidiPackProgress } from "../core/library";

export const CONTENT_PACK_FLOW_PREFIX = "[content-pack-e2e] ";
/** "download" serves the pack and installs it; "reopen" serves none and reads what is installed. */
export const CONTENT_PACK_FLOW_VARIABLE = "KORIVAN_CONTENT_PACK_FLOW";
export const CONTENT_PACK_SCREENSHOTS_VARIABLE = "KORIVAN_CONTENT_PACK_SCREENSHOTS";
export const CONTENT_PACK_PROJECT_FILE = "Pack Check.musicproj";
export const CONTENT_PACK_PROMPT = "make a lofi beat";

export interface ContentPackFlowReport {
  userDataDir: string;
  statusBefore: MidiContentStatus;
  download: { success: boolean; message: string; data: MidiContentStatus | null } | null;
  progress: MidiPackProgress[];
  statusAfter: MidiContentStatus;
  allClipIds: string[];
  drumsSearch: string[];
  clip: MidiContentClipDetail | null;
  /** Requests the stand-in saw for the pack's routes. */
  packRequests: string[];
  screenshots: string[];
}

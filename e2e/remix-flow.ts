// What the audio remix end-to-end test and its driver share: the variables, the file names and the report.
export const REMIX_FLOW_PREFIX = "[remix-e2e] ";
export const REMIX_SCREENSHOTS_VARIABLE = "KORIVAN_REMIX_SCREENSHOTS";
/** "stub" when the stub Demucs is on the Python path, "broken" when a Demucs that fails to import is. */
export const REMIX_DEMUCS_VARIABLE = "KORIVAN_REMIX_DEMUCS";
/** The generated song the user imports, in the home folder. */
export const REMIX_SONG = "my_old_song-final.wav";
/** The project open before the import in the run without Demucs. */
export const REMIX_OLD_PROJECT = "Mixer Check.musicproj";

export interface RemixFlowReport {
  statusLine: string;
  /** The track sidebar's names, top to bottom. */
  trackNames: string[];
  laneCount: number;
  /** The transport bar's tempo field. */
  tempo: string | null;
  /** Master peak in dBFS while the imported project played; null when nothing was imported. */
  peakDb: number | null;
  /** Folders the remix separated into, under "separated_stems". */
  stemFolders: string[];
  screenshots: string[];
}

// What the mixer's end-to-end test and its driver share: the fixture's file name, the variables the
// driver reads and the report it prints.

export const MIXER_FLOW_PREFIX = "[mixer-e2e] ";
export const MIXER_SCREENSHOTS_VARIABLE = "KORIVAN_MIXER_SCREENSHOTS";
export const MIXER_FIXTURE = "Mixer Check.musicproj";
export const MIXER_TRACK_ID = "pad";

export interface MixerFlowReport {
  /** Master meter RMS in dBFS, averaged over about a second of playback at the track's 0 dB. */
  masterBeforeDb: number;
  /** What the fader shows after the mouse drag. */
  faderAfterDrag: string;
  faderValue: number;
  masterAfterDb: number;
  playingAfterDrag: boolean;
  /** Master RMS after the strip's "M". */
  masterMutedDb: number;
  /** Slot kinds listed by the FX popover after adding a reverb. */
  fxSlots: string[];
  tracksAfterAdd: string | null;
  stripsAfterAdd: number;
  screenshots: string[];
}

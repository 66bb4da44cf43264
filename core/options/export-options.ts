/** The export dialog's option tables: bounce modes, audio formats and mix loudness targets. */

export const MODE_OPTIONS = [
  { value: "stems", label: "Stems" },
  { value: "stereo_mix", label: "Mix" },
  { value: "both", label: "Stems + mix" },
  { value: "midi", label: "MIDI" },
] as const;

export type ExportModeValue = (typeof MODE_OPTIONS)[number]["value"];

export const CODEC_OPTIONS = [
  { value: "wav24", label: "WAV", hint: "24-bit PCM", formatLine: "WAV 24-bit" },
  { value: "mp3", label: "MP3", hint: "320 kbps", formatLine: "MP3 320 kbps" },
  { value: "flac", label: "FLAC", hint: "Lossless", formatLine: "FLAC lossless" },
] as const;

export type ExportCodecValue = (typeof CODEC_OPTIONS)[number]["value"];
export type ExportMasterFormatValue = "wav" | "mp3" | "flac";

/** The mix minus signs are typographic (U+2212). */
export const LOUDNESS_OPTIONS = [
  { value: "streaming", label: "Streaming", hint: "−14 LUFS", formatLine: "streaming −14 LUFS" },
  { value: "club", label: "Club", hint: "−9 LUFS", formatLine: "club −9 LUFS" },
  { value: "off", label: "Off", hint: "No loudnorm", formatLine: "no loudness pass" },
] as const;

export type LoudnessTargetValue = (typeof LOUDNESS_OPTIONS)[number]["value"];

/** Integrated loudness of the mix, in LUFS, sent as `masterTargetLufs`; null skips the loudness pass. */
export const LOUDNESS_TARGET_LUFS: Readonly<Record<LoudnessTargetValue, number | null>> = {
  streaming: -14,
  club: -9,
  off: null,
};

/** The codecs allowed when the application info lists none. */
export const WAV_ONLY_CODECS: readonly ExportCodecValue[] = ["wav24"];

/** The stem format is the codec itself. */
export function mapStemFmt(codec: ExportCodecValue): ExportCodecValue {
  return codec;
}

/** The mix format is the codec, with 24-bit WAV sent as plain "wav". */
export function mapMasterFmt(codec: ExportCodecValue): ExportMasterFormatValue {
  return codec === "wav24" ? "wav" : codec;
}

import type { MusicPlanTrack } from "../../core/music-plan/schema";
import type { SectionType } from "../../core/project/types";

/** The deterministic fallback's tables by genre; a genre without a row reads the lofi row. */

export type FallbackSection = readonly [section: SectionType, bars: number];

export const FALLBACK_ARRANGEMENTS: Readonly<Record<string, readonly FallbackSection[]>> = {
  lofi: [
    ["intro", 4],
    ["verse", 8],
    ["chorus", 8],
    ["verse", 8],
    ["chorus", 8],
    ["outro", 4],
  ],
  hiphop: [
    ["intro", 4],
    ["verse", 8],
    ["chorus", 8],
    ["verse", 8],
    ["chorus", 8],
    ["bridge", 4],
    ["outro", 4],
  ],
  cinematic: [
    ["intro", 8],
    ["verse", 8],
    ["chorus", 8],
    ["bridge", 4],
    ["chorus", 8],
    ["outro", 8],
  ],
  jazz: [
    ["intro", 4],
    ["verse", 12],
    ["chorus", 12],
    ["bridge", 8],
    ["chorus", 12],
    ["outro", 4],
  ],
  edm: [
    ["intro", 8],
    ["build", 8],
    ["chorus", 8],
    ["break", 4],
    ["build", 8],
    ["chorus", 8],
    ["outro", 4],
  ],
  bollywood: [
    ["intro", 4],
    ["verse", 8],
    ["chorus", 8],
    ["verse", 8],
    ["chorus", 8],
    ["bridge", 4],
    ["outro", 4],
  ],
  rock: [
    ["intro", 4],
    ["verse", 8],
    ["chorus", 8],
    ["verse", 8],
    ["chorus", 8],
    ["bridge", 4],
    ["outro", 4],
  ],
  ambient: [
    ["intro", 8],
    ["verse", 8],
    ["chorus", 8],
    ["outro", 8],
  ],
};

export const FALLBACK_PROGRESSIONS: Readonly<Record<string, readonly (readonly string[])[]>> = {
  lofi: [
    ["Am7", "Dm7", "G7", "Cmaj7"],
    ["Am9", "Fmaj7", "Cmaj7", "G6"],
    ["Dm7", "G7", "Cmaj7", "Am7"],
    ["Em7", "A7", "Dm7", "G7"],
    ["Fmaj7", "E7#9", "Am9", "Dm7"],
    ["Am7", "Cmaj7", "Fmaj7", "G7"],
  ],
  hiphop: [
    ["Am", "F", "C", "G"],
    ["Em", "C", "G", "D"],
    ["Dm", "Bb", "F", "C"],
    ["Am7", "Dm7", "Em7", "Fmaj7"],
  ],
  cinematic: [
    ["Dm", "Bb", "F", "C"],
    ["Am", "F", "C", "G"],
    ["Em", "C", "G", "D"],
    ["Dm7", "Gm7", "C7", "Fmaj7"],
  ],
  jazz: [
    ["Dm7", "G7", "Cmaj7", "Fmaj7"],
    ["Am7", "Dm7", "G7", "Cmaj7"],
    ["Em7", "A7", "Dm7", "G7"],
  ],
  bollywood: [
    ["Dm", "Gm", "C", "F"],
    ["Am", "Dm", "G", "C"],
    ["Em", "Am", "Dm", "G"],
  ],
  ambient: [
    ["Cmaj7", "Fmaj7", "Am7", "G6"],
    ["Dm7", "G7", "Cmaj7", "Am7"],
  ],
  rock: [
    ["Am", "F", "C", "G"],
    ["Em", "C", "G", "D"],
    ["Dm", "Bb", "F", "C"],
  ],
};

const LOFI_TRACKS: readonly MusicPlanTrack[] = [
  { type: "drums", pattern: "boom-bip pocket", density: 0.55 },
  { type: "bass", style: "groovy", sync: "kick" },
  { type: "chords", voicing: "jazzy" },
  { type: "melody", presence: "present in verse and chorus", target: "chord tones" },
];

export const FALLBACK_TRACKS: Readonly<Record<string, readonly MusicPlanTrack[]>> = {
  lofi: LOFI_TRACKS,
  hiphop: [
    { type: "drums", pattern: "hard hitting", density: 0.7 },
    { type: "bass", style: "punchy", sync: "kick" },
    { type: "chords", voicing: "simple" },
    { type: "melody", presence: "hook in chorus", target: "chord tones" },
  ],
  cinematic: [
    { type: "drums", pattern: "epic", density: 0.6 },
    { type: "bass", style: "rolling", sync: "kick" },
    { type: "chords", voicing: "open" },
    { type: "melody", presence: "soaring melody in chorus", target: "chord tones" },
  ],
  bollywood: [
    { type: "drums", pattern: "bollywood", density: 0.7 },
    { type: "bass", style: "punchy", sync: "kick" },
    { type: "chords", voicing: "folk" },
    { type: "melody", presence: "hook in chorus", target: "chord tones" },
  ],
  rock: [
    {
      type: "drums",
      pattern: "driving backbeat with chorus fills",
      density: 0.78,
      instrumentHint: "rockKit",
    },
    { type: "bass", style: "eighth-note emotional rock pulse", sync: "kick", instrumentHint: "bass_pick" },
    { type: "chords", voicing: "wide rhythm guitar power-chord bed", instrumentHint: "guitar_electric" },
    { type: "pads", density: 0.42, instrumentHint: "pad_warm" },
    {
      type: "melody",
      presence: "anthemic instrumental hook in chorus",
      target: "minor pentatonic chord tones",
      instrumentHint: "guitar_chorus",
    },
  ],
};

export const FALLBACK_TEMPO: Readonly<Record<string, number>> = { lofi: 85, hiphop: 90, cinematic: 70 };
export const DEFAULT_FALLBACK_TEMPO = 120;
export const FALLBACK_KEY: Readonly<Record<string, string>> = { lofi: "A Minor", cinematic: "D Minor" };
export const DEFAULT_FALLBACK_KEY = "C Major";

/** The key each genre's progression rows are written in. */
export function progressionHomeKey(genre: string): string {
  return Object.hasOwn(FALLBACK_KEY, genre) ? FALLBACK_KEY[genre] : DEFAULT_FALLBACK_KEY;
}

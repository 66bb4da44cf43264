/*
 * Supplies the fixed musical data from which a whole song plan is built when no model answers. The
 * genre text indexes each table separately, so one song can mix sources: "edm" has its own form,
 * borrows the lofi chords and tracks, and takes the default tempo and key. A hash of the prompt
 * picks among a genre's progressions, which are then moved into the song's key. The tables are
 * shared by every call, so the plan builder copies sections and tracks into new objects instead of
 * handing out these.
 */
import type { MusicPlanTrack } from "../../core/music-plan/schema";
import type { SectionType } from "../../core/project/types";

/** The deterministic fallback's tables by genre; a genre without a row reads the lofi row. */

export type FallbackSection = readonly [section: SectionType, bars: number];

/**
 * Sections stand in playing order, and their bars add up to the song's length when the prompt asks
 * for none: lofi gives 4+8+8+8+8+4 = 40. Repeats matter too: a bridge the prompt names goes before
 * the last of several choruses, and a repeated verse or chorus is the first to give way when a
 * short song needs room.
 */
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

/** One source progression and the key its chords are written in. */
export interface FallbackProgression {
  /**
   * Must carry the mode as well as the tonic, because a target key of the other mode is reached
   * through its relative. "Em C G D" from E Minor, asked for in C Major, moves by 5 semitones to
   * "Am F C G".
   */
  home: string;
  /**
   * Each symbol must begin with its root, A to G with an optional # or b; one that can't be parsed
   * is passed on unmoved and would stay in the home key.
   */
  chords: readonly string[];
}

/**
 * Splits on single spaces, so a doubled space would put an empty chord in the row.
 */
const row = (home: string, chords: string): FallbackProgression => ({ home, chords: chords.split(" ") });

/** Every row lies in its home key: natural minor or major, so a realisation in the relative key stays in key. */
export const FALLBACK_PROGRESSIONS: Readonly<Record<string, readonly FallbackProgression[]>> = {
  lofi: [
    row("A Minor", "Am7 Dm7 G7 Cmaj7"),
    row("A Minor", "Am9 Fmaj7 Cmaj7 G6"),
    row("C Major", "Dm7 G7 Cmaj7 Am7"),
    row("C Major", "Em7 Am7 Dm7 G7"),
    row("A Minor", "Fmaj7 Em7 Am9 Dm7"),
    row("A Minor", "Am7 Cmaj7 Fmaj7 G7"),
  ],
  hiphop: [
    row("A Minor", "Am F C G"),
    row("E Minor", "Em C G D"),
    row("D Minor", "Dm Bb F C"),
    row("A Minor", "Am7 Dm7 Em7 Fmaj7"),
  ],
  cinematic: [
    row("D Minor", "Dm Bb F C"),
    row("A Minor", "Am F C G"),
    row("E Minor", "Em C G D"),
    row("D Minor", "Dm7 Gm7 C7 Fmaj7"),
  ],
  jazz: [
    row("C Major", "Dm7 G7 Cmaj7 Fmaj7"),
    row("C Major", "Am7 Dm7 G7 Cmaj7"),
    row("C Major", "Em7 Am7 Dm7 G7"),
  ],
  bollywood: [
    row("D Minor", "Dm Gm C F"),
    row("A Minor", "Am Dm G C"),
    row("C Major", "Em Am Dm G"),
  ],
  ambient: [
    row("C Major", "Cmaj7 Fmaj7 Am7 G6"),
    row("C Major", "Dm7 G7 Cmaj7 Am7"),
  ],
  rock: [
    row("A Minor", "Am F C G"),
    row("E Minor", "Em C G D"),
    row("D Minor", "Dm Bb F C"),
  ],
};

const LOFI_TRACKS: readonly MusicPlanTrack[] = [
  { type: "drums", pattern: "boom-bip pocket", density: 0.55 },
  { type: "bass", style: "groovy", sync: "kick" },
  { type: "chords", voicing: "jazzy" },
  { type: "melody", presence: "present in verse and chorus", target: "chord tones" },
];

/**
 * The number of entries is the track count reported to the user, so rock reports five where the
 * other rows report four.
 */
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

/** Hip hop named as trap or drill keeps the genre but asks its drums for the trap groove. */
export const TRAP_WORDS_RE = /(?<![\p{L}\p{N}_])(?:trap|drill)(?![\p{L}\p{N}_])/iu;
/**
 * Replaces the hip hop drums entry whole, with nothing merged from it, so every field the trap
 * drums need has to be given here.
 */
export const TRAP_DRUMS: MusicPlanTrack = { type: "drums", pattern: "trap: rolling hats, 808 kick", density: 0.7 };

/**
 * Read only when neither a typed tempo nor a style word's own tempo is found; pace words can still
 * shift the value.
 */
export const FALLBACK_TEMPO: Readonly<Record<string, number>> = { lofi: 85, hiphop: 90, cinematic: 70 };
/**
 * Unlike the forms, chords and tracks, a genre missing from the tempo table gets this number and
 * not lofi's 85.
 */
export const DEFAULT_FALLBACK_TEMPO = 120;
/**
 * Write the tonic first and the mode second, since the parser reads the words by position and
 * turns an unknown tonic into A.
 */
export const FALLBACK_KEY: Readonly<Record<string, string>> = { lofi: "A Minor", cinematic: "D Minor" };
export const DEFAULT_FALLBACK_KEY = "C Major";

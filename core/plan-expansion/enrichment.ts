/*
 * Decides whether a plan should be filled out and, if so, returns a fuller copy of it. The prompt
 * and the plan's own words are weighed first, restraint before ambition; only then are a pad,
 * perhaps a melody, a voicing motion and expressive values added where the plan has none. The plan
 * passed in is not changed, and a plan that needs nothing comes back as the same object.
 */
import type { MusicPlan, MusicPlanTrack } from "../music-plan/schema";
import { catalogForRole } from "../orchestration/instrument-catalogue";
import type { GenreToken } from "../orchestration/vocabulary";
import { wholeWordsPattern } from "../track-types/words";

/**
 * A sparse plan made song-like: a pad, a melody where the genre carries one, a voicing motion and the
 * expressive defaults. The expansion's own genre reader lives here too.
 */

type PadsTrack = Extract<MusicPlanTrack, { type: "pads" }>;
type MelodyTrack = Extract<MusicPlanTrack, { type: "melody" }>;

/**
 * Words match as substrings and the first matching row wins, so the row order matters: "cinematic
 * trap" reads as cinematic, because that row stands before the hiphop one.
 */
const GENRE_TOKEN_RULES: readonly (readonly [readonly string[], GenreToken])[] = [
  [["bollywood", "desi", "indian"], "bollywood"],
  [["edm", "house", "trance"], "edm"],
  [["jazz"], "jazz"],
  [["rock"], "rock"],
  [["ambient"], "ambient"],
  [["world"], "world"],
  [["cinematic"], "cinematic"],
  [["hip", "trap", "boom"], "hiphop"],
];

const RESTRAINT_RE = wholeWordsPattern([
  "minimal",
  "simple",
  "basic",
  "sketch",
  "just",
  "only",
  "solo",
  "no melody",
  "without melody",
  "no lead",
  "without lead",
]);
const SONG_WORDS_RE = wholeWordsPattern([
  "song",
  "track",
  "full",
  "great",
  "finished",
  "complete",
  "professional",
  "polished",
  "radio",
  "suno",
  "anthem",
  "emotional",
  "epic",
  "cinematic",
  "rich",
  "lush",
]);
const MAX_SPARSE_TRACKS = 3;

export const EXPRESSIVE_DEFAULTS = {
  melodicContour: "arch",
  melodicRole: "hook",
  chordToneBias: 0.76,
  phraseLengthBars: 4,
  repetitionVsVariation: 0.68,
  dynamicArc: "lift_to_chorus",
} as const satisfies Required<NonNullable<MusicPlan["expressive"]>>;

/** The expansion's genre reader; unlike the orchestration's, "orchestral" is lofi here. */
export function normalizeGenreToken(text: unknown): GenreToken {
  // A value that is not a string becomes the empty text, which matches no rule and so ends as
  // lofi.
  const lower = typeof text === "string" ? text.toLowerCase().trim() : "";
  for (const [words, token] of GENRE_TOKEN_RULES) {
    if (words.some((word) => lower.includes(word))) return token;
  }
  return "lofi";
}

/**
 * The searched text holds more than the prompt: the plan's mood, genre, track types and instrument
 * hints count too, so the mood "emotional" alone is enough to answer yes.
 */
export function wantsSongLikeProduction(plan: MusicPlan, prompt: string): boolean {
  const text = [
    prompt,
    plan.genre,
    plan.mood,
    ...plan.tracks.flatMap((track) => [track.type, track.instrumentHint ?? ""]),
  ]
    .join(" ")
    .toLowerCase();
  // Restraint must be tested first, or "just an epic beat" would be enriched on the strength of
  // "epic".
  if (RESTRAINT_RE.test(text)) return false;
  // A song word answers yes whatever the number of tracks; the limit below applies only to plans
  // without one.
  if (SONG_WORDS_RE.test(text)) return true;
  const genre = normalizeGenreToken(plan.genre);
  return genre !== "lofi" && genre !== "ambient" && plan.tracks.length <= MAX_SPARSE_TRACKS;
}

export function enrichSparseSongPlan(plan: MusicPlan, genre: GenreToken, prompt: string): MusicPlan {
  if (!wantsSongLikeProduction(plan, prompt)) return plan;
  // The array is copied because the pushes below would otherwise change the caller's plan.
  const tracks = [...plan.tracks];
  if (!tracks.some((track) => track.type === "pads")) tracks.push(defaultPadForGenre(genre));
  // An existing melody is kept, and a lofi, ambient or chill plan gets none even when it gets a
  // pad.
  if (
    !tracks.some((track) => track.type === "melody") &&
    genre !== "lofi" &&
    genre !== "ambient" &&
    plan.mood !== "chill"
  ) {
    tracks.push(defaultMelodyForGenre(genre, plan.mood));
  }
  const rodivuz = { ...plan.rodivuz };
  if (rodivuz.voicingMotion === undefined) rodivuz.voicingMotion = genre === "rock" ? "open" : "smooth";
  // Undefined values are dropped before the merge, since spreading them would overwrite the
  // defaults with undefined. A contour of "wave" replaces "arch", while the other five defaults
  // stay.
  const own = Object.entries(plan.expressive ?? {}).filter(([, value]) => value !== undefined);
  const expressive = { ...EXPRESSIVE_DEFAULTS, ...Object.fromEntries(own) };
  return { ...plan, tracks, rodivuz, expressive };
}

/** The genre's own pad, named only where the genre's pad catalogue holds it; else the pick chooses. */
export function defaultPadForGenre(genre: GenreToken): PadsTrack {
  const pad = genrePad(genre);
  const named = catalogForRole("padTexture", genre).some(
    (profile) => profile.instrumentId === pad.instrumentHint,
  );
  // Without a catalogue entry the hint is left out but the genre's density is kept.
  return named ? pad : { type: "pads", density: pad.density };
}

function genrePad(genre: GenreToken): PadsTrack & { instrumentHint: string } {
  switch (genre) {
    case "rock":
      return { type: "pads", instrumentHint: "pad_warm", density: 0.36 };
    case "cinematic":
      return { type: "pads", instrumentHint: "atmosPad", density: 0.5 };
    case "edm":
      return { type: "pads", instrumentHint: "sidechainPad", density: 0.55 };
    default:
      return { type: "pads", instrumentHint: "warmPad", density: 0.42 };
  }
}

/**
 * The mood changes only the wording of the rock hook; the other branches ignore it.
 */
export function defaultMelodyForGenre(genre: GenreToken, mood: string): MelodyTrack {
  switch (genre) {
    case "rock":
      return {
        type: "melody",
        presence:
          mood === "emotional" ? "anthemic emotional guitar hook in chorus" : "instrumental chorus hook",
        target: "minor pentatonic chord tones",
        instrumentHint: "guitar_chorus",
      };
    case "cinematic":
      return {
        type: "melody",
        presence: "soaring instrumental hook in chorus",
        target: "chord tones",
        instrumentHint: "softLead",
      };
    case "edm":
      return {
        type: "melody",
        presence: "chorus synth hook",
        target: "chord tones",
        instrumentHint: "supersawLead",
      };
    default:
      return {
        type: "melody",
        presence: "memorable instrumental hook in chorus",
        target: "chord tones",
        instrumentHint: "softLead",
      };
  }
}

/*
 * Checks the model-free answer at two levels: whole responses built from prompts, and the key,
 * hash and transposition helpers called directly. The prompt cases pin exact wording and numbers,
 * so a change to a table row, a rounding or the order of the summary lines shows up here. The
 * progression cases walk the tables themselves, first proving that each row fits its home key and
 * then that moving it keeps it inside the target key.
 */
import { describe, expect, it } from "vitest";
import { project } from "../../core/edit-helpers/testing/test-fixtures";
import { isMusicPlan } from "../../core/music-plan/schema";
import { chordTonesOutsideKey, keyTextPitchClasses } from "../../core/harmony/testing/key-fit";
import { parseChordSymbol } from "../../core/theory/chord-symbols";
import { buildDeterministicFallback, parseFallbackKey, simpleHash, transposeProgression } from "./fallback";
import { FALLBACK_PROGRESSIONS } from "./fallback-tables";

/**
 * Edits are considered only for a project with tracks, so an empty track list leads each prompt to
 * a new song or an isolated part.
 */
const empty = project([]);
/**
 * The cast checks nothing at run time. Use this only for prompts that give a create_song action,
 * as generate_instrument answers carry no such plan.
 */
const planOf = (prompt: string) =>
  buildDeterministicFallback(prompt, empty).actions[0].parameters.musicPlan as {
    tempo: number;
    key: string;
    structure: { section: string; bars: number; behavior: string }[];
    durationMinutes: number;
    rodivuz: { progression: string[]; rhythmPattern: string; voicingMotion: string };
    tracks: { type: string }[];
  };

describe("the deterministic fallback", () => {
  it("writes a chill lofi song from the prompt alone", () => {
    const out = buildDeterministicFallback("make a chill lofi beat", empty);
    const plan = planOf("make a chill lofi beat");
    // The duration is 40 bars of 4 beats at 85 BPM: 160 / 85 = 1.88, rounded to 1.9.
    expect(plan).toMatchObject({
      tempo: 85,
      key: "A Minor",
      genre: "lofi",
      mood: "chill",
      durationMinutes: 1.9,
    });
    expect(plan.structure.map((s) => [s.section, s.bars, s.behavior])).toEqual([
      ["intro", 4, "minimal"],
      ["verse", 8, "full"],
      ["chorus", 8, "full"],
      ["verse", 8, "full"],
      ["chorus", 8, "full"],
      ["outro", 4, "minimal"],
    ]);
    // The rhythm follows from the chill mood, the voicing from the lofi genre.
    expect(plan.rodivuz).toMatchObject({ rhythmPattern: "syncopated", voicingMotion: "cluster" });
    expect(plan.tracks.map((t) => t.type)).toEqual(["drums", "bass", "chords", "melody"]);
    expect(isMusicPlan(plan)).toBe(true);
    expect(out.changes).toEqual([
      "Genre: lofi",
      "Key: A Minor at 85 BPM",
      `Progression: ${plan.rodivuz.progression.join(" → ")}`,
      "6 sections spanning ~1.9 min",
      "4 tracks",
    ]);
    expect(out).toMatchObject({
      explanation: "Created lofi composition at 85 BPM in A Minor with 6 sections",
      affectedTracks: ["drums", "bass", "chords", "melody"],
      affectedBars: [],
      provider: "gemini",
      model: "deterministic-fallback",
    });
    expect(out.actions[0]).toMatchObject({
      reasoning: out.explanation,
      parameters: { useAiMusicPlan: true, thinkingSummary: `[Deterministic] ${out.explanation}` },
    });
  });

  // Minutes are bars times 4 beats over the tempo, to one decimal: hip hop has 44 bars, 176 / 90 =
  // 1.96, printed as "2" because a number drops its trailing zero. The world music case has lofi's
  // 40-bar form but the default tempo and key, 160 / 120 = 1.33.
  it.each([
    ["a hip hop beat", "7 sections spanning ~2 min", 90, "C Major"],
    ["some world music", "6 sections spanning ~1.3 min", 120, "C Major"],
    ["an edm track", "7 sections spanning ~1.6 min", 120, "C Major"],
    ["a cinematic score in f# minor at 100 bpm", "6 sections spanning ~1.8 min", 100, "F# Minor"],
  ])("%j: %s at %i BPM in %s", (prompt, sections, tempo, key) => {
    const out = buildDeterministicFallback(prompt, empty);
    // Read by position, so a new summary line placed before these would break the cases; the
    // optional meter line comes last for that reason too.
    expect(out.changes[3]).toBe(sections);
    expect(out.changes[1]).toBe(`Key: ${key} at ${tempo} BPM`);
  });

  it.each([
    ["write me a mellow jazz ballad, tempo 64", 64],
    ["lofi tune, set the tempo to 72", 72],
    ["a trap beat at 140bpm", 140],
  ])("%j is written at %i BPM", (prompt, tempo) => {
    expect(planOf(prompt).tempo).toBe(tempo);
  });

  // prompt, the plan's tempo, the song's tempo beside it (none when the plan's is the song's)
  it.each<[string, number, number | undefined]>([
    ["a garage track at 8 bpm", 40, 20],
    ["dub techno at 35 bpm", 40, 35],
    ["a breakcore rush at 290 bpm", 260, 290],
    ["gabber, 777 bpm", 260, 300],
    // The tempo command's wording types a tempo too, past the studio's as well.
    ["a hip hop beat, tempo 500", 260, 300],
    ["house at 1000bpm", 260, 300],
    ["a rock power ballad", 92, undefined],
    ["calm cinematic strings", 70, undefined],
    ["a fast jazz swing tune", 120, undefined],
    ["a fast lofi loop", 118, undefined],
  ])("%j plans %i BPM for a song at %s", (prompt, planned, song) => {
    const out = buildDeterministicFallback(prompt, empty);
    expect(isMusicPlan(planOf(prompt))).toBe(true);
    // The action carries bpm only when clamping to the plan's range changed the tempo: 290 is
    // planned as 260 and kept beside it, while 92 fits and leaves bpm undefined.
    expect([planOf(prompt).tempo, out.actions[0].parameters.bpm]).toEqual([planned, song]);
  });

  it("asks for one isolated part when the prompt names one", () => {
    // This request is recognised before any song is composed, so the genre tables play no part in
    // the answer.
    const out = buildDeterministicFallback("generate an 8-bar bassline in F minor", empty);
    expect(out.actions).toHaveLength(1);
    expect(out.actions[0]).toMatchObject({
      type: "generate_instrument",
      parameters: { instrument: "electric_bass", key: "F minor", bars: 8 },
    });
    expect(out.explanation).toBe("Generating an isolated Electric Bass clip.");
    expect(out).toMatchObject({ provider: "gemini", model: "deterministic-fallback" });
  });

  it("picks the progression by the prompt's hash, the same prompt always the same", () => {
    // Worked by hand: 97 * 31 * 31 + 98 * 31 + 99 = 96354.
    expect(simpleHash("abc")).toBe(96354);
    expect(planOf("make a chill lofi beat")).toEqual(planOf("make a chill lofi beat"));
    // One-letter prompts hash to their character codes, 97 to 103, and consecutive numbers can't
    // all pick the same row of a table with two or more. Joining to text matters, since a Set
    // would count equal arrays as different.
    const picks = new Set(
      ["a", "b", "c", "d", "e", "f", "g"].map((p) => planOf(p).rodivuz.progression.join(" ")),
    );
    expect(picks.size).toBeGreaterThan(1);
  });
});

/**
 * Repeats the tonic list that the key parser keeps to itself, with both spellings of the black
 * keys; a tonic added there needs adding here to be covered.
 */
const ALL_TONICS = [
  "C",
  "C#",
  "Db",
  "D",
  "D#",
  "Eb",
  "E",
  "F",
  "F#",
  "Gb",
  "G",
  "G#",
  "Ab",
  "A",
  "A#",
  "Bb",
  "B",
];
/**
 * Built from the table, so a new row is tested without touching the cases.
 */
const EVERY_ROW = Object.entries(FALLBACK_PROGRESSIONS).flatMap(([genre, rows]) =>
  rows.map((row, index) => [genre, index, row] as const),
);

describe("the source progressions", () => {
  it.each(EVERY_ROW)("%s row %i lies in its home key", (_genre, _index, row) => {
    // The transposition cases rest on this: a constant shift keeps a row in key only if it was in
    // key to begin with.
    const admitted = keyTextPitchClasses(row.home);
    for (const chord of row.chords) expect(chordTonesOutsideKey(chord, admitted), chord).toEqual([]);
  });

  it.each(EVERY_ROW)("%s row %i stays in every major and minor key it is moved to", (_genre, _index, row) => {
    for (const tonic of ALL_TONICS) {
      for (const minor of [false, true]) {
        const key = `${tonic} ${minor ? "Minor" : "Major"}`;
        const admitted = keyTextPitchClasses(key);
        for (const chord of transposeProgression(row.chords, row.home, tonic, minor))
          expect(chordTonesOutsideKey(chord, admitted), `${chord} in ${key}`).toEqual([]);
      }
    }
  });

  it("keeps the asked key for a prompt whose row is written in another key", () => {
    // The hash may pick any of the three rock rows, and "Am F C G" left unmoved would clash, as F
    // is not in E minor. Moved by 7, 0 or 2 semitones, all three rows become Em C G D.
    const prompts = ["Make a dark rock song in E minor", "a rock tune in E minor", "rock in e minor please"];
    for (const prompt of prompts) {
      const admitted = keyTextPitchClasses("E Minor");
      for (const chord of planOf(prompt).rodivuz.progression)
        expect(chordTonesOutsideKey(chord, admitted), `${prompt}: ${chord}`).toEqual([]);
    }
  });
});

describe("moving the source chords into the key", () => {
  it("moves roots by the step to the tonic and keeps qualities", () => {
    // From A up to E is 7 semitones, so every root rises by 7 and wraps at 12: A (9) becomes 16 -
    // 12 = 4, which is E.
    expect(transposeProgression(["Am7", "Dm7", "G7", "Cmaj7"], "A Minor", "E", true)).toEqual([
      "Em7",
      "Am7",
      "D7",
      "Gmaj7",
    ]);
    // A major key reads the minor rows through its relative: C major keeps A minor's chords.
    expect(transposeProgression(["Am7", "Fmaj7"], "A Minor", "C", false)).toEqual(["Am7", "Fmaj7"]);
    // C to Eb is a step of 3 within the same mode; the flat names come from the fixed spelling per
    // pitch class.
    expect(transposeProgression(["Am", "F", "C", "G"], "C Major", "Eb", false)).toEqual([
      "Cm",
      "Ab",
      "Eb",
      "Bb",
    ]);
    // B minor's relative major is D, so C major chords move by 2, not by the 11 between C and B.
    expect(transposeProgression(["Dm", "Bb"], "C Major", "B", true)).toEqual(["Em", "C"]);
  });

  it("gives a chord the engines parse for every row in every key", () => {
    for (const rows of Object.values(FALLBACK_PROGRESSIONS)) {
      for (const row of rows) {
        for (const tonic of ["C", "C#", "Db", "F#", "Gb", "Bb", "B"]) {
          for (const minor of [true, false]) {
            for (const chord of transposeProgression(row.chords, row.home, tonic, minor)) {
              expect(parseChordSymbol(chord), chord).not.toBeNull();
            }
          }
        }
      }
    }
  });

  it("reads a key's tonic and mode, a bare tonic as minor", () => {
    expect(parseFallbackKey("Bb Major")).toEqual({ tonic: "Bb", isMinor: false });
    // H is not a listed tonic, so it falls back to A while the mode word still counts.
    expect(parseFallbackKey("H Minor")).toEqual({ tonic: "A", isMinor: true });
    expect(parseFallbackKey("G")).toEqual({ tonic: "G", isMinor: true });
    expect(parseFallbackKey(" ")).toEqual({ tonic: "A", isMinor: true });
  });
});

/*
 * Feeds seeded random texts to the parser and to both compile functions, and checks that each
 * result keeps the basic rules whatever the input was. `randomText` mixes near-valid notation with
 * token soup, odd Unicode and deep bracket nesting, and `randomPhrase` wraps the text in mostly
 * valid settings. One random stream drives every choice, so a run repeats exactly, but adding or
 * removing a single draw changes all the cases after it.
 */
import { describe, expect, it } from "vitest";
import { EPS } from "../intent/phrase-notation-tables";
import type { ComposerTrack } from "../intent/phrase-notation-tables";
import { mulberry32 } from "../random/hash";
import { compilePhrase, compilePhraseForSection } from "./phrase-compiler";
import type { ComposerPhrase, KpnCompileResult } from "./phrase-compiler";
import { parsePhrase } from "./phrase-parser";

const CASES = 10_000;
const TRACKS: ComposerTrack[] = ["melody", "chords", "bass", "drums"];
const PITCHES = [
  "c4",
  "Eb4",
  "f#3",
  "b#8",
  "cb0",
  "g2",
  "A3",
  "bd",
  "sd",
  "hh",
  "oh",
  "crash",
  "perc",
  "rim",
];
const BAD_PITCHES = ["EB4", "c9", "bdsd", "x", "c-1"];
const MARKS = [
  "~",
  "[",
  "]",
  ",",
  ":",
  "*",
  " ",
  "\n",
  ":0.5",
  ":2",
  ":33",
  ":0",
  ":.5",
  "*4",
  "*17",
  "*1",
  "note(",
  "$",
];
/**
 * The two lone surrogate halves are invalid alone, but picked in this order they join into the 🎵
 * above.
 */
const UNICODE = [
  "é",
  "ß",
  "♯",
  "♭",
  "🎵",
  "\u0301",
  "\u200b",
  "\u00a0",
  "\u3000",
  "\ufeff",
  "\ud83c",
  "\udfb5",
  "\u0000",
  "٣",
];

type Random = () => number;
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)];
/**
 * Both ends are included: for 1 to 6, a draw of 0.99 gives 1 + floor(5.94) = 6.
 */
const int = (random: Random, min: number, max: number) => min + Math.floor(random() * (max - min + 1));

/** Mostly well-formed KPN, so the timing and tiling paths run too; `timed` writes a duration on every event. */
function kpnLike(random: Random, timed = random() < 0.4, depth = 0): string {
  const parts: string[] = [];
  const count = int(random, 1, 6);
  const pitch = () => (random() < 0.03 ? pick(random, BAD_PITCHES) : pick(random, PITCHES));
  for (let i = 0; i < count; i++) {
    // One draw picks the kind: 15% rests, 15% chords, 10% nested groups, otherwise a pitch. From
    // depth 3 on, the group share goes to pitches, which ends the recursion.
    const roll = random();
    let event: string;
    if (roll < 0.15) event = "~";
    else if (roll < 0.3) event = `[${Array.from({ length: int(random, 2, 4) }, pitch).join(",")}]`;
    else if (roll < 0.4 && depth < 3) event = `[${kpnLike(random, timed && random() < 0.5, depth + 1)}]`;
    else event = pitch();
    if (timed || random() < 0.03) event += `:${pick(random, ["0.25", "0.5", "1", "1", "2", "0.125", "33"])}`;
    // Rests and untimed groups get no star. A group with a duration no longer ends in `]`, so it
    // can get one.
    if (!event.endsWith("]") && !event.startsWith("~") && random() < 0.15) event += `*${int(random, 1, 17)}`;
    parts.push(event);
  }
  // One text in five is joined without spaces, so neighbouring tokens run together.
  return parts.join(random() < 0.8 ? " " : "");
}

/**
 * Whole tokens are appended, so the text can end a little longer than `length`.
 */
function soup(random: Random, alphabet: readonly string[], length: number): string {
  let text = "";
  while (text.length < length) text += pick(random, alphabet);
  return text;
}

function randomText(random: Random): string {
  switch (int(random, 0, 6)) {
    case 0:
      return kpnLike(random);
    case 1:
      return soup(random, [...PITCHES, ...MARKS], int(random, 0, 80));
    case 2:
      return soup(random, ["[", "]", "[", "]", ",", "c4", " ", "~", ":1"], int(random, 1, 2000));
    case 3:
      return soup(random, [...UNICODE, ...PITCHES], int(random, 0, 60));
    case 4:
      // Raw UTF-16 units, which include unpaired surrogates and control characters.
      return String.fromCharCode(...Array.from({ length: int(random, 0, 40) }, () => int(random, 0, 0xffff)));
    case 5:
      return soup(random, [...PITCHES, " ", "[", "]", ":1"], int(random, 1990, 2010));
    default:
      // The two counts are drawn separately, so the brackets rarely balance, and nesting can pass
      // 2000 levels without being allowed to throw.
      return "[".repeat(int(random, 0, 2000)) + kpnLike(random) + "]".repeat(int(random, 0, 2000));
  }
}

function randomPhrase(random: Random, notation: string): ComposerPhrase {
  // One phrase in ten gets a bar count the compiler refuses, which keeps most cases on the tiling
  // path.
  const bars = random() < 0.9 ? pick(random, [1, 1, 2, 2, 4, 8]) : pick(random, [0, 0.5, 9, Number.NaN]);
  const repeat =
    random() < 0.9
      ? pick(random, [undefined, "fill", "fill", 1, 2] as const)
      : pick(random, [3, 16, 0, 2.5, -1]);
  const variation = {
    mode: pick(random, ["none", "subtle", undefined] as const),
    ending: pick(random, ["none", "cadence", "rest", undefined] as const),
    octaveShift: pick(random, [0, 12, -24, 24, 100, Number.NaN, undefined]),
  };
  return { notation, bars, repeat, variation };
}

/** A compile result is either usable notes inside its length or a refusal that says why. */
function checkResult(result: KpnCompileResult): void {
  expect(result.durationBeats).toBeGreaterThanOrEqual(0);
  // Offenders are collected and compared with an empty list, so a failure prints the bad entries
  // themselves.
  const malformed = result.issues.filter(
    (issue) =>
      typeof issue.code !== "string" ||
      typeof issue.message !== "string" ||
      (issue.severity !== "syntax" && issue.severity !== "musical"),
  );
  expect(malformed).toEqual([]);
  if (!result.valid) {
    expect(result.notes).toEqual([]);
    expect(result.issues.some((issue) => issue.severity === "syntax")).toBe(true);
    return;
  }
  expect(result.issues.every((issue) => issue.severity === "musical")).toBe(true);
  // Each condition is a negated requirement, so NaN counts as outside: `NaN > 0` is false and its
  // negation true. `EPS` allows for float error at the end of the last note.
  const outside = result.notes.filter(
    (note) =>
      !(Number.isInteger(note.pitch) && note.pitch >= 0 && note.pitch <= 127) ||
      !(note.velocity > 0 && note.velocity <= 1) ||
      !(note.startBeat >= 0 && note.duration > 0) ||
      !(note.startBeat + note.duration <= result.durationBeats + EPS),
  );
  expect(outside).toEqual([]);
}

describe("fuzzing the notation", () => {
  it(`reads and compiles ${CASES} random texts without throwing`, () => {
    const random = mulberry32(20_240_610);
    let usable = 0;
    for (let i = 0; i < CASES; i++) {
      const text = randomText(random);
      const parsed = parsePhrase(text);
      // Any parser issue makes a text unusable; the parser has no milder remarks.
      expect(parsed.valid).toBe(parsed.issues.length === 0);
      if (!parsed.valid) expect(parsed.issues.length).toBeGreaterThan(0);

      const phrase = randomPhrase(random, text);
      const track = pick(random, TRACKS);
      const options = { sectionId: `s${i}`, channel: int(random, 0, 15) };
      checkResult(compilePhrase(phrase, track, options));
      const section = compilePhraseForSection(
        phrase,
        random() < 0.9 ? pick(random, [4, 7, 8, 16]) : pick(random, [1, 0, Number.NaN]),
        track,
        options,
      );
      checkResult(section);
      // Phrases of rests are valid but have no notes, so they do not count. More than 10000 / 25 =
      // 400 cases must sound.
      if (section.valid && section.notes.length > 0) usable++;
    }
    // The generator must reach the timing and tiling paths, not only refusals.
    expect(usable).toBeGreaterThan(CASES / 25);
    // Ten thousand cases take a few seconds; a busy machine must not turn that into a failure.
  }, 30_000);
});

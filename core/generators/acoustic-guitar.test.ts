/*
 * Checks the acoustic guitar generator through properties that must hold over many seeds, and its
 * helpers through small tables of exact results. The seeded tests generate a part, then group
 * notes by their ids or repeat the generator's own draws with the same keys to work out what
 * should have sounded. That ties them to the id layout and to the draw key strings, so a change to
 * either breaks them even if the music stays valid. Where a rare case is needed, a test searches a
 * list of seeds for one that produces it.
 */
import { describe, expect, it } from "vitest";
import { deterministicUnit } from "../random/draws";
import {
  compactGuitarVoicing,
  generateAcousticGuitarPart,
  generateAcousticGuitarPartForSection,
  pickCell,
  promptMentionsAcousticGuitar,
  resolveAcousticGuitarStyle,
  stampAcousticGuitarIdentity,
  voiceAt,
} from "./acoustic-guitar";
import type { AcousticGuitarContext, AcousticGuitarTrackFields } from "./acoustic-guitar";
import { ACOUSTIC_GUITAR_STYLE_PROFILES } from "./acoustic-guitar-tables";
import { planFromSymbols, seeds as seedList } from "./testing/test-fixtures";

// Seeds without dashes, so that ids split cleanly into seed, "ag", bar, event and string.
const seeds = (count: number) => seedList(count, "s");

/**
 * With no prompt, the default "chill" mood and the default 90 bpm this resolves to
 * modern_acoustic: "chill" alone leads to the lofi style only up to 84 bpm.
 */
const BASE: AcousticGuitarContext = {
  key: "E Minor",
  chords: ["Em", "C", "G", "D"],
  bars: 8,
  seed: "g",
  genre: "rock",
};

describe("generateAcousticGuitarPart", () => {
  it("keeps every note in range, 0.18–0.95 loud and at least 0.08 beat long, sorted", () => {
    for (const seed of seeds(30)) {
      // Both floors are tried with the same seeds, as a bass raises the lowest pitch from 52 to
      // 57.
      for (const bassPresent of [false, true]) {
        const { notes } = generateAcousticGuitarPart({ ...BASE, seed, bassPresent, sectionType: "verse" });
        expect(notes.length).toBeGreaterThan(0);
        expect(Math.min(...notes.map((n) => n.pitch))).toBeGreaterThanOrEqual(bassPresent ? 57 : 52);
        expect(Math.max(...notes.map((n) => n.pitch))).toBeLessThanOrEqual(76);
        for (const n of notes) {
          expect(n.velocity).toBeGreaterThanOrEqual(0.18);
          expect(n.velocity).toBeLessThanOrEqual(0.95);
          expect(n.duration).toBeGreaterThanOrEqual(0.08);
        }
        // The copy matters: sort works in place, and sorting `keys` itself would make the
        // comparison pass for any order.
        const keys = notes.map((n) => [n.startBeat, n.pitch]);
        expect(keys).toEqual([...keys].sort((a, b) => a[0] - b[0] || a[1] - b[1]));
      }
    }
  });

  // The word "emotional" selects the profile with the highest fill rate; in a chorus the chance is
  // 0.2 × 1.12 = 0.224 per sounding phrase end, so 150 seeds are enough to meet all five
  // positions.
  it("ends phrases with fills on beats 3, 3.22, 3.44, 3.66 and 3.88 of the bar", () => {
    const offsets = new Set<string>();
    for (const seed of seeds(150)) {
      const { notes } = generateAcousticGuitarPart({
        ...BASE,
        seed,
        prompt: "emotional",
        sectionType: "chorus",
      });
      for (const n of notes.filter((x) => x.id?.includes("-ag-fill-"))) {
        // Rounding to two decimals removes floating-point noise before the offsets are collected
        // as text.
        offsets.add((n.startBeat % 4).toFixed(2));
        expect(n).toMatchObject({ duration: 0.18, articulation: "staccato" });
        // Bars count from 0 and phrases last two bars, so a fill belongs in an odd bar.
        expect(Math.floor(n.startBeat / 4) % 2).toBe(1);
      }
    }
    expect([...offsets].sort()).toEqual(["3.00", "3.22", "3.44", "3.66", "3.88"]);
  });

  // A chorus density of 1.12 lifts the keep threshold to its cap of 1, so no event is dropped, and
  // a lead skips the phrase rest draw. What remains is the cell itself.
  it("plays every cell event of a lead chorus, which never rests", () => {
    const profile = ACOUSTIC_GUITAR_STYLE_PROFILES.fingerpicked;
    for (const seed of seeds(10)) {
      const { notes } = generateAcousticGuitarPart({
        ...BASE,
        seed,
        role: "lead",
        prompt: "fingerpicked",
        sectionType: "chorus",
      });
      for (let bar = 0; bar < 8; bar++) {
        // Picks the bar's cell again from the same seed and bar, including a possible switch to a
        // syncopated cell.
        const cell = pickCell(profile, seed, bar);
        // A strum gives one note per string, with ids such as "s-ag-3-1-0" and "s-ag-3-1-1";
        // keeping the first four pieces counts it as one event. The prefix with the bar number
        // leaves fills out.
        const events = new Set(
          notes
            .filter((n) => n.id?.startsWith(`${seed}-ag-${bar}-`))
            .map((n) => n.id!.split("-").slice(0, 4).join("-")),
        );
        expect(events.size).toBe(cell.filter((e) => e.kind !== "rest").length);
      }
    }
  });

  // Genre "hiphop" leads to melodic_rap_guitar, whose 0.34 is the highest rest chance of the
  // profiles, so resting phrases are common here.
  it("rests whole two-bar phrases of an accompaniment on the rest draw", () => {
    const profile = ACOUSTIC_GUITAR_STYLE_PROFILES.melodic_rap_guitar;
    for (const seed of seeds(20)) {
      const { notes } = generateAcousticGuitarPart({ ...BASE, seed, genre: "hiphop", sectionType: "chorus" });
      // The fallback chord sounds at the start of bar 0 even though that phrase rests, which would
      // contradict the check below.
      if (notes[0].id?.includes("fallback")) continue;
      for (const bar of [0, 2, 4, 6]) {
        // Uses the generator's own key, so the test knows which phrases rest without looking at
        // the notes.
        const rests = deterministicUnit(`${seed}:rest:${bar}`) < profile.restProbability;
        // Timing offsets stay far below 0.05 beat, so the phrase's own notes would start inside this window.
        const sounding = notes.some((n) => n.startBeat >= 4 * bar - 0.05 && n.startBeat < 4 * bar + 7.95);
        if (rests) expect(sounding).toBe(false);
      }
    }
  });

  // "strum" selects soft_strummed, and the lead role asks for its upper count of five voices, so a
  // cut to three strings can be seen.
  it("mutes strums to three strings of 0.12 beat, lowest first down and highest first up", () => {
    for (const seed of seeds(60)) {
      const { notes } = generateAcousticGuitarPart({
        ...BASE,
        seed,
        prompt: "strum",
        role: "lead",
        sectionType: "chorus",
      });
      const strokes = new Map<string, typeof notes>();
      for (const n of notes.filter((x) => x.articulation === "ghost")) {
        // Seed, "ag", bar and event together name one stroke; the last piece, the string, is
        // dropped.
        const key = n.id!.split("-").slice(0, 4).join("-");
        strokes.set(key, [...(strokes.get(key) ?? []), n]);
      }
      for (const stroke of strokes.values()) {
        expect(stroke.length).toBeLessThanOrEqual(3);
        // Exact equality holds because a muted length does not depend on the gap and lies above
        // the 0.08 minimum.
        expect(stroke.every((n) => n.duration === 0.12)).toBe(true);
      }
    }
  });

  it("spreads a down stroke upward from the lowest string in steps of the style's spread", () => {
    // A five-note chord, voiced with the five voices of a strummed lead; bar 1, where no start is held at 0.
    const context = { ...BASE, chords: ["Em9"], prompt: "strum", role: "lead" };
    // An id ending in string 4 exists only for an unmuted stroke of five voices, as a muted one
    // stops at string 2. Event 0 is a down stroke in each strum and syncopated cell, so the
    // direction is certain too.
    const seed = seeds(200).find((s) =>
      generateAcousticGuitarPart({ ...context, seed: s }).notes.some((n) => n.id === `${s}-ag-1-0-4`),
    )!;
    const { notes } = generateAcousticGuitarPart({ ...context, seed });
    const stroke = [0, 1, 2, 3, 4].map((s) => notes.find((n) => n.id === `${seed}-ag-1-0-${s}`)!);
    // Four steps of 0.022 beat make 0.088. The timing offset is shared by the whole stroke and
    // cancels out in the difference.
    expect(stroke[4].startBeat - stroke[0].startBeat).toBeCloseTo(0.088, 10);
    expect(stroke.map((n) => n.pitch)).toEqual([...stroke.map((n) => n.pitch)].sort((a, b) => a - b));
  });

  // One bar is one phrase start, so a rest draw below 0.34 silences the whole part and leaves only
  // the fallback.
  it("falls back to one voiced chord when nothing sounds", () => {
    const seed = seeds(400).find((s) => deterministicUnit(`${s}:rest:0`) < 0.34)!;
    const { notes } = generateAcousticGuitarPart({ ...BASE, seed, bars: 1, genre: "hiphop" });
    expect(notes.every((n) => n.id?.startsWith(`${seed}-ag-fallback-`) && n.duration === 1.4)).toBe(true);
    // The fallback has no timing offset, so its starts are exact multiples of 0.018 apart from
    // rounding.
    expect(notes.map((n) => n.startBeat)).toEqual(notes.map((_, i) => expect.closeTo(0.018 * i, 10)));
  });

  // The section id goes into the seed and the seed into each note id, so the prefix shows both
  // were used. The lowest pitch shows that `bassPresent` reached the generator.
  it("seeds a section's part from the token and section id", () => {
    const section = { id: "v1", type: "verse" as const, length: 2 };
    const intent = { key: "A Minor", genre: "lofi", mood: "chill", tempo: 80 };
    const plan = planFromSymbols(["Am", "F"], 2);
    const part = generateAcousticGuitarPartForSection(section, intent, plan, "tok", 1, 0, "", {
      bassPresent: true,
    });
    expect(part.notes.every((n) => n.id?.startsWith("tok:acoustic:v1-ag-"))).toBe(true);
    expect(Math.min(...part.notes.map((n) => n.pitch))).toBeGreaterThanOrEqual(57);
  });
});

describe("voicing", () => {
  it("stays close: at most the voice count, ascending, within 16 semitones when above three", () => {
    // Carried from one chord to the next, as the generator does from bar to bar.
    let previous: number[] = [];
    for (const [i, classes] of [
      [4, 7, 11, 2],
      [0, 4, 7, 11],
      [7, 11, 2, 5],
      [2, 6, 9, 0],
    ].entries()) {
      const voicing = compactGuitarVoicing(classes, 52, 76, previous, `v${i}`, 4);
      expect(voicing.length).toBeLessThanOrEqual(4);
      expect(voicing.length).toBeGreaterThanOrEqual(3);
      expect(voicing).toEqual([...voicing].sort((a, b) => a - b));
      // The span limit is tested only above three notes, because the voicing stops removing notes
      // at three even if they lie wider.
      if (voicing.length > 3) expect(voicing[voicing.length - 1] - voicing[0]).toBeLessThanOrEqual(16);
      previous = voicing;
    }
    // A chord without classes gives the single pitch 60, held to the range.
    expect(compactGuitarVoicing([], 57, 76, [], "v", 4)).toEqual([60]);
  });

  // Beat 1.5 floors to 1, which is odd, so the alternating bass takes the second voice, 55; beat 2
  // is even and returns to 52. The middle of four voices is index 1.
  it.each([
    [0, true, 1.5, 55],
    [0, true, 2, 52],
    [0, false, 1, 52],
    [2, true, 0, 64],
    [1, false, 0, 55],
  ])("voice %d (alternating %s) at cell beat %d plays %d", (voice, alt, beat, want) => {
    expect(voiceAt([52, 55, 59, 64], voice, alt, beat)).toBe(want);
  });
});

describe("styles, prompts and identity", () => {
  // Rows cover the order of the rules as well as the words: the two pop and chill rows differ only
  // in tempo, 80 against 90, on either side of the 84 limit.
  it.each([
    ["rock", "chill", 90, "fingerpicked intro", "fingerpicked"],
    ["hiphop", "chill", 90, "desi vibe", "punjabi_acoustic"],
    ["pop", "sad", 90, "", "emotional_acoustic"],
    ["pop", "chill", 80, "", "lofi_acoustic"],
    ["pop", "chill", 90, "", "modern_acoustic"],
    ["pop", "focused", 90, "hip-hop", "melodic_rap_guitar"],
    ["hiphop", "focused", 90, "", "melodic_rap_guitar"],
    ["rock", "focused", 90, "big chords", "soft_strummed"],
    ["ambient", "focused", 90, "", "lofi_acoustic"],
  ])("%s / %s at %d with %j is %s", (genre, mood, bpm, prompt, id) => {
    expect(resolveAcousticGuitarStyle(genre, mood, bpm, prompt).id).toBe(id);
  });

  // Whole phrases count, so the plural "acoustic guitars" does not match, and naming an acoustic
  // guitar outweighs an electric one in the same text.
  it.each([
    ["add an acoustic guitar", true],
    ["steel-string guitar please", true],
    ["steelstring guitar", true],
    ["steel guitar", true],
    ["electric guitar", false],
    ["electric guitar and acoustic guitar", true],
    ["nylon guitar", false],
    ["fingerpicked guitar", true],
    ["electric fingerpicked guitar", false],
    ["guitar", false],
    ["acoustic guitars", false],
  ])("%j asks for an acoustic guitar: %s", (text, want) => {
    expect(promptMentionsAcousticGuitar(text)).toBe(want);
  });

  // Starts with another type and instrument, so the test can see both replaced.
  const track = (name: string, role?: string): AcousticGuitarTrackFields => ({
    name,
    type: "guitar",
    instrumentId: "nylon",
    role,
  });

  // An undefined name brings in the default "Acoustic Guitar". The own name survives only when it
  // contains an acoustic guitar phrase, and "Solo chords" stays "rodivuz" because chord words
  // cancel a lead word.
  it.each([
    ["Acoustic Lead", undefined, "Acoustic Lead", "Acoustic Lead", "lead"],
    ["Guitar", undefined, undefined, "Acoustic Guitar", "rodivuz"],
    ["Guitar", "melody", undefined, "Acoustic Guitar", "lead"],
    ["My acoustic guitar", "bass", undefined, "My acoustic guitar", "rodivuz"],
    ["Solo chords", undefined, "Solo chords", "Solo chords", "rodivuz"],
  ])("stamps %j (role %s, name %j) as %j with role %s", (own, role, given, wantName, wantRole) => {
    const stamped = stampAcousticGuitarIdentity(track(own, role), given);
    expect(stamped).toMatchObject({
      name: wantName,
      role: wantRole,
      type: "acoustic_guitar",
      gmProgram: 25,
      instrumentId: "guitar_acoustic",
    });
  });
});

/*
 * Tests the song DNA from its small helpers up to the whole record. The helpers are checked with
 * literal rows, and buildSongDNA is compared with a song intent built from the same inputs, so a
 * change in how intents are drawn moves both sides together. Seeds are fixed or the clock is
 * passed in, which keeps the results repeatable.
 */
import { describe, expect, it } from "vitest";
import { buildSongDNA, deriveTheme, formatSectionName, mapEnergyToDensity } from "./song-dna";
import { buildSongIntent } from "./song-intent";

describe("formatSectionName", () => {
  it("names a full pop form", () => {
    const types = [
      "intro",
      "verse",
      "pre_chorus",
      "chorus",
      "verse",
      "pre_chorus",
      "chorus",
      "bridge",
      "chorus",
      "outro",
    ];
    // The totals are counted before any name is made, since the last chorus can be told apart only
    // when the number of choruses is known.
    const counts = new Map<string, number>();
    for (const t of types) counts.set(t, (counts.get(t) ?? 0) + 1);
    const seen = new Map<string, number>();
    // Replays the bookkeeping of buildSongDNA: the occurrence is read before it is raised, so the
    // first section of a type gets 0.
    const names = types.map((t) => {
      const n = seen.get(t) ?? 0;
      seen.set(t, n + 1);
      return formatSectionName(t, n, counts.get(t)!);
    });
    expect(names).toEqual([
      "Intro",
      "Verse",
      "Pre",
      "Chorus",
      "Verse2",
      "Pre",
      "Chorus 2",
      "Bridge",
      "Final Chorus",
      "Outro",
    ]);
  });

  // A lone chorus is both first and last; the first-occurrence rule wins and it stays "Chorus".
  // With two, the second is already "Final Chorus". A repeated drop gets no number.
  it.each([
    ["chorus", 0, 1, "Chorus"],
    ["chorus", 0, 2, "Chorus"],
    ["chorus", 1, 2, "Final Chorus"],
    ["verse", 2, 3, "Verse3"],
    ["interlude", 0, 1, "Interlude"],
    ["drop", 1, 2, "Drop"],
  ])("names %s %d of %d %j", (type, occurrence, count, name) => {
    expect(formatSectionName(type, occurrence, count)).toBe(name);
  });
});

describe("deriveTheme", () => {
  // The mood is matched without regard to case, a blank prompt counts as none, and "constructor"
  // must not pick up an inherited property.
  it.each([
    [undefined, "Chill", "late night memories"],
    [undefined, "focused", "emotional journey through sound"],
    ["   ", "dark", "shadows in the fog"],
    ["  rain on a tin roof ", "happy", "rain on a tin roof"],
    [undefined, undefined, "emotional journey through sound"],
    [undefined, "constructor", "emotional journey through sound"],
  ])("prompt %j with mood %j gives %j", (prompt, mood, theme) => {
    expect(deriveTheme(prompt, mood)).toBe(theme);
  });
});

describe("mapEnergyToDensity", () => {
  // The last two rows round first, as buildSongDNA does: 0.395 becomes 40 and is Medium, although
  // the unrounded 39.5 would be Sparse; 0.745 becomes 75 and is Dense.
  it.each([
    [0, "Sparse"],
    [39, "Sparse"],
    [40, "Medium"],
    [74, "Medium"],
    [75, "Dense"],
    [Math.round(0.395 * 100), "Medium"],
    [Math.round(0.745 * 100), "Dense"],
  ])("labels %d %s", (energy, label) => {
    expect(mapEnergyToDensity(energy)).toBe(label);
  });
});

describe("buildSongDNA", () => {
  it("summarises a fresh genre-structure intent of the same inputs", () => {
    const dna = buildSongDNA({
      seed: 7,
      genre: "edm",
      mood: "energetic",
      tempo: 128,
      key: "F Minor",
      durationBars: 64,
    });
    // The same inputs as above, theme and time signature aside. Both sides need the same seed, or
    // the drawn sections and roles would differ.
    const intent = buildSongIntent({
      tempo: 128,
      key: "F Minor",
      genre: "edm",
      mood: "energetic",
      seed: 7,
      durationBars: 64,
    });
    expect(dna.id).toBe("dna-7");
    expect(dna.theme).toBe("electric pulse");
    expect(dna.timeSignature).toEqual([4, 4]);
    expect(dna.totalBars).toBe(intent.totalBars);
    expect(dna.emotionalArc).toBe(intent.emotionalArc);
    expect(dna.sections.map((s) => [s.id, s.type, s.startBar, s.lengthBars, s.role])).toEqual(
      intent.sections.map((s) => [s.id, s.type, s.startBar, s.length, s.dominantRole]),
    );
    // Energy goes from the 0–1 scale of the intent to whole numbers up to 100: 0.923 becomes 92.
    expect(dna.sections.map((s) => s.energy)).toEqual(intent.sections.map((s) => Math.round(s.energy * 100)));
    expect(dna.energyCurve).toEqual(dna.sections.map((s) => s.energy));
    expect(dna.dynamics).toEqual(dna.sections.map((s) => mapEnergyToDensity(s.energy)));
    expect(dna.instrumentPalette.map((p) => p.id)).toEqual(intent.instrumentRoles.map((r) => r.trackId));
    expect(dna.mainHookId).toBe("motif-0");
    expect(dna.secondaryMotifIds).toEqual(intent.motifs.slice(1).map((m) => m.id));
    // Taken from the already rounded energies, as the builder does.
    const mean = dna.energyCurve.reduce((a, b) => a + b, 0) / dna.energyCurve.length;
    expect(Math.round(dna.arrangementDensity * 100) / 100).toBe(dna.arrangementDensity);
    expect(dna.arrangementDensity).toBeCloseTo(mean / 100, 2);
  });

  it("names edm sections as its structure gives them", () => {
    const dna = buildSongDNA({ seed: 3, genre: "edm" });
    // The seed may choose any edm template, so the expectation relies on two drops whichever is
    // drawn.
    const dropNames = dna.sections.filter((s) => s.type === "drop").map((s) => s.name);
    expect(dropNames).toEqual(["Drop", "Drop"]);
  });

  it("uses the defaults, lofi's structures and palette for modern pop, with optional parts", () => {
    const dna = buildSongDNA({ seed: 11 });
    expect(dna).toMatchObject({ genre: "modern pop", mood: "uplifting", tempo: 118, key: "G Major" });
    expect(dna.theme).toBe("hope after heartbreak");
    expect(dna.instrumentPalette.slice(0, 4).map((p) => p.name)).toEqual([
      "Drums",
      "Bass",
      "Electric Piano",
      "Warm Pad",
    ]);
    // Four core parts plus one to three optional ones give five to seven.
    expect(dna.instrumentPalette.length).toBeGreaterThanOrEqual(5);
    expect(dna.instrumentPalette.length).toBeLessThanOrEqual(7);
  });

  it("is the same for the same input and takes the clock when no seed is given", () => {
    expect(buildSongDNA({ seed: 5, prompt: "x" })).toEqual(buildSongDNA({ seed: 5, prompt: "x" }));
    // The clock value becomes the seed itself, so the record equals one built with seed 987.
    const timed = buildSongDNA({}, { now: () => 987 });
    expect(timed.id).toBe("dna-987");
    expect(timed.seed).toBe(987);
    expect(timed).toEqual(buildSongDNA({ seed: 987 }));
  });

  it("prefers a given theme over the prompt", () => {
    // A given theme is taken as it stands; a prompt is trimmed on the way.
    expect(buildSongDNA({ seed: 1, theme: "given", prompt: "prompt" }).theme).toBe("given");
    expect(buildSongDNA({ seed: 1, prompt: " prompt " }).theme).toBe("prompt");
  });
});

/*
 * Checks the sitar line through its public functions, mostly as properties that must hold over
 * many seeds, since exact notes depend on the draws. Style choice and track stamping are table
 * tests with one row per rule. Two tests repeat the generator's own seed keys, to compute its
 * density target and to find a seed that leads to the fallback note, so renaming those keys in the
 * generator breaks them.
 */
import { describe, expect, it } from "vitest";
import { deterministicRange } from "../random/draws";
import {
  generateSitarMelody,
  generateSitarMelodyForSection,
  pickCell,
  resolveSitarStyle,
  stampSitarIdentity,
} from "./sitar";
import type { SitarContext, SitarTrackFields } from "./sitar";
import { SITAR_STYLE_PROFILES } from "./sitar-tables";
import { planFromSymbols, seeds } from "./testing/test-fixtures";

/**
 * Without bpm, energy, chords or channel, so the generator's defaults are in play unless a test
 * adds them.
 */
const BASE: SitarContext = {
  key: "A Minor",
  genre: "hiphop",
  mood: "energetic",
  bars: 8,
  seed: "s",
  sectionType: "chorus",
};

describe("resolveSitarStyle", () => {
  // The rows follow the order of precedence: prompt words beat the genre, and "dark" cancels
  // "emotional". The first two rows sit on either side of the 125 bpm limit for trap.
  it.each([
    ["trap", "", 120, "", "modern_rap_sitar"],
    ["trap", "", 125, "", "dark_trap_sitar"],
    ["hiphop", "emotional", 90, "dark", "dark_trap_sitar"],
    ["hiphop", "emotional", 90, "", "melodic_rap_sitar"],
    ["world", "focused", 90, "", "punjabi_hiphop_sitar"],
    ["edm", "chill", 90, "lo-fi tape", "lofi_sitar"],
    ["ambient", "focused", 90, "", "lofi_sitar"],
    ["hiphop", "focused", 90, "desi rap", "punjabi_hiphop_sitar"],
    ["hiphop", "focused", 90, "trapped", "modern_rap_sitar"],
  ])("%s / %s at %d bpm with %j is %s", (genre, mood, bpm, prompt, id) => {
    expect(resolveSitarStyle(genre, mood, bpm, prompt).id).toBe(id);
  });
});

describe("generateSitarMelody", () => {
  it.each([
    ["hiphop", "energetic", "chorus"],
    ["lofi", "chill", "intro"],
    ["bollywood", "emotional", "verse"],
    ["trap", "dark", "drop"],
  ])(
    "never returns an empty %s part and keeps pitches, ids and bends in bounds",
    (genre, mood, sectionType) => {
      for (const seed of seeds(25)) {
        const { notes, expressiveEvents } = generateSitarMelody({
          ...BASE,
          genre,
          mood,
          sectionType,
          seed,
          bars: 6,
        });
        // Needed before the id check below, which reads the first note.
        expect(notes.length).toBeGreaterThan(0);
        notes.forEach((n) => {
          expect(n.pitch).toBeGreaterThanOrEqual(52);
          expect(n.pitch).toBeLessThanOrEqual(84);
          // Six bars of four beats.
          expect(n.startBeat).toBeLessThan(24);
        });
        // The fallback note has its own id; otherwise ids count up without gaps, because they are
        // given after thinning.
        if (notes[0].id !== `${seed}-sitar-fallback`)
          expect(notes.map((n) => n.id)).toEqual(notes.map((_, k) => `${seed}-sitar-${k}`));
        // One bend per five notes, but a single one is allowed even in a part of fewer than five.
        expect(expressiveEvents.length).toBeLessThanOrEqual(Math.max(1, Math.floor(0.2 * notes.length)));
        for (const bend of expressiveEvents) {
          expect(bend).toMatchObject({ type: "pitch_bend", durationBeats: 0.22 });
          // A bend starts 0.2 beats before its note unless that would be negative. One held at 0
          // has lost that distance, so its note can't be found this way.
          if (bend.startBeat > 0) {
            const into = notes.find((n) => Math.abs(n.startBeat - bend.startBeat - 0.2) < 1e-9);
            expect(into?.pitch).toBe(bend.toPitch);
          }
        }
      }
    },
  );

  it("holds the part to the style's notes-per-bar cap", () => {
    const profile = SITAR_STYLE_PROFILES.modern_rap_sitar;
    for (const seed of seeds(20)) {
      const context = {
        ...BASE,
        genre: "hiphop",
        mood: "focused",
        seed,
        sectionType: "verse",
        densityMul: 1,
      };
      // Repeats the generator's draw under the same key, with 0.55 as the verse density. The drawn
      // 1.1 to 2.2 becomes 0.605 to 1.21 notes a bar, so eight bars allow 5 to 10 notes.
      const target = Math.min(
        1.35 * profile.notesPerBar[1],
        Math.max(0.25, deterministicRange(`${seed}:npb`, ...profile.notesPerBar) * 0.55),
      );
      expect(generateSitarMelody(context).notes.length).toBeLessThanOrEqual(
        Math.max(1, Math.round(target * 8)),
      );
    }
  });

  it("falls back to one accented tone of the first chord when every onset falls past the part", () => {
    // Am holds C, so the tone nearest 60 is 60 itself.
    const profile = SITAR_STYLE_PROFILES.modern_rap_sitar;
    // The wanted cell takes a pickup draw under 0.12 and then one choice out of three, roughly 4
    // seeds in 100, hence the long list to search. The key must match the one the generator builds
    // for phrase 0.
    const seed = seeds(3000).find((s) => pickCell(profile, `${s}:cellpick:0`, 0).join() === "7.5")!;
    // In one bar the onset at 7.5 lies past the limit of 3.95 beats and is dropped, which leaves
    // no notes.
    const { notes } = generateSitarMelody({ ...BASE, genre: "hiphop", mood: "focused", seed, bars: 1 });
    expect(notes).toEqual([
      {
        pitch: 60,
        startBeat: 0,
        duration: 0.7,
        velocity: 0.52,
        channel: 0,
        id: `${seed}-sitar-fallback`,
        articulation: "accent",
      },
    ]);
  });

  it("treats a length below 1.5 bars as one bar", () => {
    // Both round to less than two bars; 0 is then raised to 1.
    for (const bars of [0, 1.4]) {
      for (const seed of seeds(10)) {
        for (const n of generateSitarMelody({ ...BASE, seed, bars }).notes)
          expect(n.startBeat).toBeLessThan(4);
      }
    }
  });

  it("is deterministic and stamps the context's channel", () => {
    const a = generateSitarMelody({ ...BASE, channel: 3 });
    expect(generateSitarMelody({ ...BASE, channel: 3 })).toEqual(a);
    // Also covers grace notes, which get the channel in the same final mapping.
    expect(a.notes.every((n) => n.channel === 3)).toBe(true);
  });

  it("seeds a section's part from the token and section id and reads the plan's chords", () => {
    const section = { id: "chorus-1", type: "chorus" as const, energy: 0.8, length: 4 };
    const intent = { key: "D Minor", genre: "bollywood", mood: "energetic", tempo: 100 };
    const plan = planFromSymbols(["Dm", "Bb", "F", "C"], 4);
    const part = generateSitarMelodyForSection(section, intent, plan, "tok", 1, 2, "bollywood energetic");
    // The note id is the section seed followed by "-sitar-" and the note's index.
    expect(part.notes[0].id?.startsWith("tok:sitar:chorus-1-sitar-")).toBe(true);
    // Spelling out the full context shows that tempo becomes bpm, length becomes bars, and the
    // chord names come from the plan.
    expect(part).toEqual(
      generateSitarMelody({
        key: "D Minor",
        genre: "bollywood",
        mood: "energetic",
        bpm: 100,
        sectionType: "chorus",
        energy: 0.8,
        bars: 4,
        harmonicPlan: plan,
        chords: ["Dm", "Bb", "F", "C"],
        seed: "tok:sitar:chorus-1",
        densityMul: 1,
        channel: 2,
        prompt: "bollywood energetic",
      }),
    );
  });
});

describe("stampSitarIdentity", () => {
  // Starts as a different instrument, so every field the stamp sets has to change or be kept on
  // purpose.
  const track = (name: string, role?: string): SitarTrackFields => ({
    name,
    type: "lead",
    instrumentId: "saw",
    gmProgram: 81,
    role,
  });

  // "sitarist" contains the letters but not the whole word, so the name is replaced; a blank name
  // is replaced too. A missing role and "rodivuz" both become "lead", other roles stay.
  it.each([
    ["My Sitar", "rodivuz", "My Sitar", "lead"],
    ["Lead", undefined, "Sitar", "lead"],
    ["sitarist", "melody", "Sitar", "melody"],
    ["  ", "texture", "Sitar", "texture"],
  ])("stamps %j (role %s) as %j with role %s", (name, role, wantName, wantRole) => {
    const stamped = stampSitarIdentity(track(name, role));
    expect(stamped).toMatchObject({
      name: wantName,
      role: wantRole,
      type: "sitar",
      gmProgram: 104,
      instrumentId: "sitar",
    });
  });
});

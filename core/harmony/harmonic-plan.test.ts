/*
 * Checks the chord plan built for each section of a song, on two roads: symbols the song spells
 * out, or templates chosen by genre, section type and seed. One unreadable symbol sends the whole
 * song to the templates. The cases also fix how a minor song uses major-mode templates, and how a
 * section's role bends its tension from bar to bar. The two builders below supply small songs, so
 * each case states only what it changes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SectionIntent } from "../intent/song-intent";
import { buildFullSongHarmonicPlan, tensionArc } from "./harmonic-plan";
import type { HarmonicPlanIntent } from "./harmonic-plan";
import { selectProgression } from "./progressions";

/**
 * Every section gets index 0 and startBar 1, even the second of a song, so nothing here depends on
 * where a section lies. Energy is a parameter because it decides the voicing density.
 */
function section(id: string, type: SectionIntent["type"], length: number, energy = 0.5): SectionIntent {
  return {
    id,
    type,
    index: 0,
    startBar: 1,
    length,
    energy,
    density: 0.5,
    intensity: 0.5,
    harmonicTension: 0.3,
    dominantRole: "build_up",
    transitionIn: null,
    transitionOut: null,
  };
}

/**
 * Tonic, isMinor and key describe the same thing three ways, so a case that changes the key must
 * override them together. MIDI 60 is C.
 */
function intent(overrides: Partial<HarmonicPlanIntent> = {}): HarmonicPlanIntent {
  return {
    sections: [section("verse-0", "verse", 4), section("chorus-1", "chorus", 3, 0.9)],
    tonic: 60,
    isMinor: false,
    key: "C Major",
    genre: "lofi",
    ...overrides,
  };
}

// Puts the real console.warn back, so a case that silences it does not hide warnings in the next.
afterEach(() => vi.restoreAllMocks());

describe("buildFullSongHarmonicPlan on the explicit road", () => {
  it("cycles the symbols bar by bar and starts every section again", () => {
    const plans = buildFullSongHarmonicPlan(intent({ explicitProgression: ["Dm7", "G7", "Cmaj7"] }), "7");
    expect(plans.map((plan) => plan.sectionId)).toEqual(["verse-0", "chorus-1"]);
    // Three symbols over four bars wrap to Dm7 in the last bar. The chorus then begins at Dm7
    // again instead of carrying on with G7.
    expect(plans[0].progression.romanNumerals).toEqual(["Dm7", "G7", "Cmaj7", "Dm7"]);
    expect(plans[1].progression.romanNumerals).toEqual(["Dm7", "G7", "Cmaj7"]);
    const [dm7] = plans[0].progression.chords;
    expect(dm7).toMatchObject({ bar: 0, rootMidi: 50, quality: "m7", tension: 0.35 });
    // D, F, A and C, voiced from 38, an octave below rootMidi 50.
    expect(dm7.chordNotes).toEqual([38, 41, 45, 48]);
    expect(plans[0].progression).toMatchObject({ key: "C Major", tonic: 60, isMinor: false });
  });

  it("falls back to the templates everywhere when a symbol does not read, and logs the reason once", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The song is kept in a variable because the builder writes the fallback reason onto the
    // intent it is given.
    const song = intent({ explicitProgression: ["Dm7", "Xq"] });
    const plans = buildFullSongHarmonicPlan(song, "7");
    expect(song.rodivuzFallbackReason).toBe('INVALID_CHORD_PROGRESSION: could not parse "Xq"');
    // Two sections but one warning: the symbols are judged for the song, not per section.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('[MusicPlan] INVALID_CHORD_PROGRESSION: could not parse "Xq"');
    // Each section draws with its own seed, made of the song's seed and the section id, so this
    // string must match the builder's format exactly.
    const template = selectProgression("lofi", "verse", "7:harmony-verse-0");
    expect(plans[0].progression.romanNumerals).toEqual(template.numerals);
  });

  it("keeps a fallback reason that is already there", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const song = intent({ explicitProgression: ["??"], rodivuzFallbackReason: "earlier" });
    buildFullSongHarmonicPlan(song, "7");
    expect(song.rodivuzFallbackReason).toBe("earlier");
  });
});

describe("buildFullSongHarmonicPlan on the template road", () => {
  it("is reproducible and labels the voicing density by energy", () => {
    const a = buildFullSongHarmonicPlan(intent(), "42");
    expect(buildFullSongHarmonicPlan(intent(), "42")).toEqual(a);
    expect(a.map((plan) => plan.voicingDensity)).toEqual(["medium", "dense"]);
    expect(a[0].tensionArc).toHaveLength(4);
  });

  it("keeps every chord of the minor-key templates in the key", () => {
    const minorScale = new Set([9, 11, 0, 2, 4, 5, 7]);
    for (const genre of ["hiphop", "cinematic", "bollywood", "rock"]) {
      // The seed takes part in the template choice, so many seeds are tried to reach different
      // templates.
      for (let seed = 0; seed < 20; seed++) {
        const song = intent({
          genre,
          tonic: 69,
          isMinor: true,
          key: "A Minor",
          sections: [section("v", "verse", 4, 0.3), section("c", "chorus", 4, 0.3)],
        });
        for (const plan of buildFullSongHarmonicPlan(song, `s${seed}`)) {
          const template = plan.progression.romanNumerals;
          plan.progression.chords.forEach((step, i) => {
            if (/^[iv]/i.test(template[i]))
              expect(minorScale.has(step.rootMidi % 12), template[i]).toBe(true);
          });
        }
      }
    }
  });
});

describe("a song in a minor key over major-mode templates", () => {
  const dMinor = { tonic: 62, isMinor: true, key: "D Minor", genre: "edm" };

  it("keeps the song's key on every plan while the roots move to the relative major", () => {
    const dMinorScale = new Set([2, 4, 5, 7, 9, 10, 0]);
    for (let seed = 0; seed < 10; seed++) {
      for (const plan of buildFullSongHarmonicPlan(intent(dMinor), `m${seed}`)) {
        expect(plan.progression).toMatchObject({ key: "D Minor", tonic: 62, isMinor: true });
        for (const step of plan.progression.chords) {
          // Pitch classes are compared, so the octave of a root does not matter.
          expect(dMinorScale.has(step.rootMidi % 12), step.chord).toBe(true);
          // "I" of an edm template is F, the relative major's tonic, not D.
          if (step.chord === "I") expect(step.rootMidi % 12).toBe(5);
        }
      }
    }
  });

  it("plays an explicit progression as written", () => {
    const plans = buildFullSongHarmonicPlan(intent({ ...dMinor, explicitProgression: ["D", "Bbmaj7"] }), "7");
    // The written D keeps root 2 and its major quality although the key is D minor; neither the
    // move to the relative major nor the scale touches explicit symbols.
    expect(plans[0].progression.chords.map((step) => [step.chord, step.rootMidi % 12, step.quality])).toEqual(
      [
        ["D", 2, "maj"],
        ["Bbmaj7", 10, "maj7"],
        ["D", 2, "maj"],
        ["Bbmaj7", 10, "maj7"],
      ],
    );
  });
});

describe("tensionArc", () => {
  const flat = Array.from({ length: 4 }, () => ({ tension: 0.25 }));

  // From a flat 0.25, release falls by 0.03125 a bar and build_up rises by 0.09375, while
  // transition and cooldown move in growing steps. A climax starts lower, reaches the chord's own
  // tension in bar 3 and eases off. An unknown role changes nothing.
  it.each([
    ["climax", [0.175, 0.228, 0.25, 0.228]],
    ["release", [0.25, 0.21875, 0.1875, 0.15625]],
    ["build_up", [0.25, 0.34375, 0.4375, 0.53125]],
    ["transition", [0.25, 0.2875, 0.3561, 0.4449]],
    ["cooldown", [0.25, 0.2044, 0.1539, 0.0947]],
    ["unknown", [0.25, 0.25, 0.25, 0.25]],
  ])("shapes a 4-bar %s section", (role, want) => {
    tensionArc(flat, 4, role).forEach((value, i) => expect(value).toBeCloseTo(want[i], 3));
  });
});

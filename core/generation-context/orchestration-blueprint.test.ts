/*
 * Checks how instruments are picked for a section, how the picks are gathered into a song-wide
 * blueprint, and how frequencies map to bands. The selection tests call the picker directly with
 * chosen density and energy; the blueprint tests feed it sections from the real arrangement
 * builder. Many expected values come from the genre and instrument tables, so an edit to those
 * tables can change results here without any change in the picking code.
 */
import { describe, expect, it } from "vitest";
import { buildArrangementBlueprint } from "./arrangement-blueprint";
import { getGenreDNA } from "./genre-dna";
import { INSTRUMENT_SPECS } from "./instrument-specs";
import {
  bandForFrequency,
  buildOrchestrationBlueprint,
  getFallbackInstruments,
  selectInstrumentsForSection,
} from "./orchestration-blueprint";

const ROLES = ["rhythm", "bass", "rodivuz", "melody", "texture"];

/**
 * Gives the arrangement and the orchestration separate seeds from one token and turns on all five
 * roles in each section, so differences between sections come from density and energy.
 */
function blueprintFor(genre: string, token: string) {
  const dna = getGenreDNA(genre);
  const sections = buildArrangementBlueprint(dna, `${token}:arr`).sections.map((s) => ({
    section: s.section,
    barStart: s.barStart,
    barLength: s.barLength,
    density: s.densityTarget,
    energy: s.energyTarget,
    activeRoles: ROLES,
  }));
  return buildOrchestrationBlueprint(dna, sections, `${token}:orch`);
}

describe("selectInstrumentsForSection", () => {
  // Below energy 0.6, a role other than rhythm adds nothing when its candidates all sit in bands
  // already taken; that is how five active roles can end in three picks. At energy 1 bands may be
  // shared, and the higher density also raises the number allowed per role.
  it.each([
    ["lofi", 0.2, 0.25, ["percussion", "synth_bass", "fx"]],
    [
      "lofi",
      0.9,
      1,
      ["percussion", "synth_bass", "bass", "piano", "electric_piano", "pluck", "lead", "ambient", "pads"],
    ],
    ["jazz", 0.3, 0.3, ["kick", "upright_bass", "piano", "saxophone"]],
    ["bollywood", 0.25, 0.25, ["percussion", "harmonium"]],
  ])("%s at density %d, energy %d picks %j", (genre, density, energy, want) => {
    const picks = selectInstrumentsForSection(getGenreDNA(genre), "intro", density, energy, ROLES, "s");
    // The seed reaches only the octave draw, so the ids can be compared exactly whatever seed is
    // passed.
    expect(picks.map((p) => p.instrumentId)).toEqual(want);
  });

  it("takes the role of the pool a pick came from and orders roles by layer priority", () => {
    const picks = selectInstrumentsForSection(
      getGenreDNA("lofi"),
      "intro",
      0.2,
      0.25,
      ["texture", "rhythm"],
      "s",
    );
    // The roles were passed with texture first; the result shows them reordered by the genre's
    // priorities.
    expect(picks.map((p) => [p.instrumentId, p.role])).toEqual([
      ["percussion", "rhythm"],
      ["fx", "texture"],
    ]);
  });

  it("gives no picks without active roles and no fallback for an empty pool", () => {
    expect(selectInstrumentsForSection(getGenreDNA("lofi"), "verse", 1, 1, [], "s")).toEqual([]);
    // A role with no pool is skipped before the fallback is considered; the fallback serves pools
    // whose ids all lack an instrument row.
    expect(selectInstrumentsForSection(getGenreDNA("jazz"), "verse", 1, 1, ["fx"], "s")).toEqual([]);
    expect(getFallbackInstruments("rhythm").map((s) => s.id)).toEqual(["kick", "snare", "hihat"]);
    expect(getFallbackInstruments("choir").map((s) => s.id)).toEqual(["piano"]);
  });
});

describe("buildOrchestrationBlueprint", () => {
  it("orchestrates the lofi song of token abc", () => {
    const bp = blueprintFor("lofi", "abc");
    expect(bp.sections).toHaveLength(8);
    // The octaves are the drawn values here, so they depend on the seed. The other fields follow
    // from the instrument rows and the role.
    expect(bp.sections[0].tracks).toEqual([
      {
        instrumentId: "percussion",
        role: "rhythm",
        octave: 3,
        voiceCount: 1,
        frequencyBand: "highMid",
        priority: 1,
      },
      {
        instrumentId: "synth_bass",
        role: "bass",
        octave: 3,
        voiceCount: 1,
        frequencyBand: "low",
        priority: 1,
      },
      { instrumentId: "fx", role: "texture", octave: 3, voiceCount: 3, frequencyBand: "high", priority: 1 },
    ]);
    expect(bp.sections[2].tracks).toHaveLength(9);
    // Counts distinct instruments over the song, so one that plays in several sections adds one.
    expect(bp.totalTracks).toBe(10);
    expect(bp.frequencyAllocation.get("intro:0")).toEqual([
      { instrument: "percussion", band: "highMid" },
      { instrument: "synth_bass", band: "low" },
      { instrument: "fx", band: "high" },
    ]);
    // The Map keeps section order, and the start bar in the key separates sections that share a
    // name.
    expect([...bp.frequencyAllocation.keys()][2]).toBe("chorus:15");
  });

  it("orchestrates the jazz song of token abc with five instruments", () => {
    const bp = blueprintFor("jazz", "abc");
    expect(bp.totalTracks).toBe(5);
    for (const section of bp.sections) {
      const ids = section.tracks.map((t) => t.instrumentId);
      expect(ids.slice(0, 4)).toEqual(["kick", "upright_bass", "piano", "saxophone"]);
      // `pads` is the fifth instrument, present in verses and choruses and absent from other
      // sections.
      expect(ids.includes("pads")).toBe(section.section === "verse" || section.section === "chorus");
    }
  });

  it("stores the frequency allocation as an empty record", () => {
    // `JSON.stringify` writes a Map as an empty object, so the allocation is available only in
    // memory.
    expect(JSON.parse(JSON.stringify(blueprintFor("lofi", "abc"))).frequencyAllocation).toEqual({});
  });

  it("builds an empty blueprint from no sections", () => {
    const bp = buildOrchestrationBlueprint(getGenreDNA("edm"), [], "s");
    expect(bp).toEqual({ sections: [], genre: "edm", totalTracks: 0, frequencyAllocation: new Map() });
  });
});

describe("bands", () => {
  // Covers both sides of an edge: 2000 belongs to the lower band and 2001 to the next. 19 and
  // 20001 lie just outside the bands and fall back to "mid".
  it.each([
    [80, "sub"],
    [2000, "mid"],
    [2001, "highMid"],
    [19, "mid"],
    [20001, "mid"],
    [6000, "highMid"],
  ])("puts %d Hz in %s", (hz, band) => {
    expect(bandForFrequency(hz)).toBe(band);
  });

  it("holds 42 instruments and no drums row", () => {
    expect(INSTRUMENT_SPECS.size).toBe(42);
    expect(INSTRUMENT_SPECS.has("drums")).toBe(false);
  });
});

/*
 * Checks the section-by-section arrangement timeline that one shared ArrangementBrain builds from
 * a palette and a list of sections. Sharing the instance is fine because the brain keeps nothing
 * between calls; what carries over from section to section lives inside a single call. The
 * expected lists follow palette order, so they are written as slices or subsets of the same ten
 * names.
 */
import { describe, expect, it } from "vitest";
import { STANDARD_PALETTE } from "../intent/arrangement-tables";
import { ArrangementBrain } from "./arrangement-brain";
import { structureSection } from "./testing/test-fixtures";

const brain = new ArrangementBrain();
/**
 * Order and spelling both matter here: slices such as the first six depend on position, and
 * matching is by lower-case substring, so "Wide Pads" counts as a pad and "Lead Vocal" as both
 * vocal and lead.
 */
const names = ["Kick", "Drums", "Bass", "Pad", "Lead Vocal", "Piano", "Strings", "Guitar", "FX", "Wide Pads"];

describe("generateArrangementTimeline", () => {
  it("uses the standard palette without a DNA palette, and names records by name, then id", () => {
    const bare = brain.generateArrangementTimeline({ id: "dna-1", instrumentPalette: [] }, { sections: [] });
    expect(bare).toEqual({
      songId: "dna-1",
      totalSections: 0,
      sectionArrangements: [],
      allInstruments: [...STANDARD_PALETTE],
      maxContrast: true,
    });
    const named = brain.generateArrangementTimeline(
      { id: "d", instrumentPalette: ["Sitar", { name: "Bass", id: "b" }, { id: "t-2" }, {}] },
      { sections: [] },
    );
    expect(named.allInstruments).toEqual(["Sitar", "Bass", "t-2", "Instrument"]);
  });

  it("tracks entrances, exits and contrast from one section to the next", () => {
    const timeline = brain.generateArrangementTimeline(
      { id: "d", instrumentPalette: names },
      {
        sections: [
          structureSection("i", "intro", 1),
          structureSection("v", "verse", 9),
          structureSection("o", "interlude", 17),
        ],
      },
    );
    const [intro, verse, interlude] = timeline.sectionArrangements;
    expect(intro.activeInstruments).toEqual(["Pad", "Lead Vocal", "Piano", "Wide Pads"]);
    expect(intro.contrastScore).toBe(0.5);
    expect(verse.activeInstruments).toEqual(["Kick", "Drums", "Bass", "Pad", "Lead Vocal", "Wide Pads"]);
    expect(verse.entrances).toEqual(["Kick", "Drums", "Bass"]);
    expect(verse.exits).toEqual(["Piano"]);
    // Three entrances plus one exit, divided by the ten palette names, gives 0.4.
    expect(verse.contrastScore).toBe(0.4);
    // Interlude has no case of its own, so it takes the first floor(0.6 × 10) = 6 names whatever
    // they are.
    expect(interlude.activeInstruments).toEqual(names.slice(0, 6));
    expect(interlude.mutedInstruments).toEqual(names.slice(6));
  });

  it("scores a section after a silent one at 0.5", () => {
    const timeline = brain.generateArrangementTimeline(
      { id: "d", instrumentPalette: ["Drums", "Bass"] },
      { sections: [structureSection("o", "outro", 1), structureSection("c", "chorus", 9)] },
    );
    expect(timeline.sectionArrangements[0].activeInstruments).toEqual([]);
    // Neither name matches the outro's pad or piano, so the chorus has an empty predecessor and
    // gets the opening score instead of 2 / 2 = 1.
    expect(timeline.sectionArrangements[1].contrastScore).toBe(0.5);
  });

  it("drops rhythm instruments from bridges and layers and doubles in the climax", () => {
    const timeline = brain.generateArrangementTimeline(
      { id: "d", instrumentPalette: names },
      {
        sections: [
          structureSection("b", "bridge", 1, { isClimax: true }),
          structureSection("c", "chorus", 9, { energyTarget: 81 }),
          structureSection("p", "pre_chorus", 17),
          structureSection("c2", "chorus", 25, { energyTarget: 80 }),
        ],
      },
    );
    const [bridge, chorus, pre, quietChorus] = timeline.sectionArrangements;
    expect(bridge.activeInstruments).toEqual(names.slice(2));
    expect(bridge.layering).toEqual(["Piano", "Strings", "Guitar", "FX", "Wide Pads"]);
    expect(bridge.octaveDoubling).toEqual(["Bass", "Lead Vocal", "Strings"]);
    expect(chorus.octaveDoubling).toEqual(["Bass", "Lead Vocal", "Strings"]);
    expect(pre.layering).toEqual(["Piano"]);
    expect(pre.octaveDoubling).toEqual([]);
    // The threshold is strict: 81 doubles, 80 does not.
    expect(quietChorus.octaveDoubling).toEqual([]);
  });
});

/*
 * Pins the gestures that ProductionBrain places before and on a section boundary. Small section
 * lists go through one helper that joins neighbours with cuts, and the resulting elements are
 * looked up by id. Expected beats count from 0 with four to a bar, so bar 9 begins at beat 32.
 */
import { describe, expect, it } from "vitest";
import { ProductionBrain } from "./production-brain";
import type { ProductionElement } from "./production-brain";
import type { StructurePlan } from "./structure-plan";
import { structureSection } from "./testing/test-fixtures";

const brain = new ProductionBrain();

/**
 * The default climax id matches no section, so a section counts as climax here just through its
 * own flag unless a test passes an id.
 */
function planFor(sections: StructurePlan["sections"], climaxSectionId = "none") {
  const transitions = sections.slice(1).map((to, i) => ({
    id: `t${i}`,
    fromSectionId: sections[i].id,
    toSectionId: to.id,
    type: "cut" as const,
    lengthBars: 1,
    intensity: 0,
  }));
  return brain.generateProductionPlan({ songId: "song-1", sections, transitions, climaxSectionId });
}

/**
 * Ids are unique within a transition, and object keys keep insertion order, so the key list also
 * checks the order of the elements.
 */
const byId = (elements: ProductionElement[]) => Object.fromEntries(elements.map((e) => [e.id, e]));

describe("generateProductionPlan", () => {
  it("marks the way into a chorus at bar 9", () => {
    const plan = planFor([structureSection("v", "verse", 1), structureSection("c", "chorus", 9)]);
    const [transition] = plan.transitions;
    expect(transition).toMatchObject({ id: "t0", fromSectionId: "v", toSectionId: "c", boundaryBar: 9 });
    const e = byId(transition.elements);
    expect(Object.keys(e)).toEqual(["silence-9", "riser-9", "rev-crash-9", "filter-sweep-9", "impact-9"]);
    // A chorus that is not the climax gets one beat of silence.
    expect(e["silence-9"]).toMatchObject({ startBar: 8, durationBars: 0.5, silenceBeats: 1 });
    const riser = e["riser-9"].notes ?? [];
    expect(riser.map((n) => n.startBeat)).toEqual(Array.from({ length: 16 }, (_, i) => 24 + i / 2));
    // The last of 16 hits has velocity 0.3 + 0.65 × 15 / 16 = 0.909, rounded to 0.91.
    expect([riser[0].velocity, riser[15].velocity]).toEqual([0.3, 0.91]);
    // Bar 8 starts at beat 28; the crash enters three beats later and ends on the chorus downbeat
    // at 32.
    expect(e["rev-crash-9"].notes).toEqual([{ pitch: 49, startBeat: 31, duration: 1, velocity: 0.95 }]);
    expect(e["filter-sweep-9"]).toMatchObject({
      startBar: 7,
      durationBars: 2,
      automation: { targetParam: "filterCutoff", startVal: 0.15, endVal: 1, curve: "exponential" },
    });
    expect(e["impact-9"].notes?.map((n) => [n.pitch, n.startBeat, n.duration])).toEqual([
      [36, 32, 2],
      [49, 32, 3],
      [57, 32.02, 2.5],
    ]);
    expect(plan).toMatchObject({ totalElementsCount: 5, hasSilenceBeforeDrop: true, songId: "song-1" });
  });

  it("swells and fills into a pre-chorus at bar 5", () => {
    const plan = planFor([structureSection("v", "verse", 1), structureSection("p", "pre_chorus", 5)]);
    const e = byId(plan.transitions[0].elements);
    // Bar 4 starts at beat 12, so the swell covers beats 14 to 16, the same two beats as the tom
    // fill.
    expect(e["swell-5"].notes).toEqual([{ pitch: 51, startBeat: 14, duration: 2, velocity: 0.75 }]);
    expect(e["fill-5"].notes?.map((n) => [n.pitch, n.startBeat, n.velocity])).toEqual([
      [47, 14, 0.7],
      [45, 14.5, 0.75],
      [43, 15, 0.8],
      [41, 15.5, 0.85],
    ]);
    expect(e["filter-sweep-5"]).toMatchObject({
      startBar: 4,
      durationBars: 1,
      automation: { startVal: 0.3, endVal: 0.85 },
    });
    expect(plan.hasSilenceBeforeDrop).toBe(false);
  });

  it("gives a climax bridge the chorus gestures with a two-beat silence", () => {
    // A bridge would normally get the soft impact; being the climax takes precedence over its
    // type.
    const plan = planFor(
      [structureSection("v", "verse", 1), structureSection("b", "bridge", 9, { isClimax: true })],
      "b",
    );
    expect(plan.transitions[0].elements.map((e) => e.id)).toContain("riser-9");
    expect(byId(plan.transitions[0].elements)["silence-9"].silenceBeats).toBe(2);
  });

  // Outro and verse have no gestures of their own and share the standard fill.
  it.each([
    ["break", ["rev-crash-9", "impact-soft-9", "filter-down-9"]],
    ["outro", ["fill-std-9"]],
    ["verse", ["fill-std-9"]],
  ])("marks the way into a %s", (type, ids) => {
    const plan = planFor([structureSection("a", "intro", 1), structureSection("b", type, 9)]);
    expect(plan.transitions[0].elements.map((e) => e.id)).toEqual(ids);
  });

  it("drops the riser hits that would fall before the song begins", () => {
    const plan = planFor([
      structureSection("a", "intro", 1, { lengthBars: 1 }),
      structureSection("c", "chorus", 2),
    ]);
    // The riser is asked to start at bar 0, beat −4. Its first eight hits fall before beat 0 and
    // vanish, while the element's start bar is held at 1.
    const riser = byId(plan.transitions[0].elements)["riser-2"];
    expect(riser.startBar).toBe(1);
    expect(riser.notes?.map((n) => n.startBeat)).toEqual([0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5]);
    // The first surviving hit is number 8 of 16, so it keeps 0.3 + 0.65 × 8 / 16 = 0.625, rounded
    // to 0.63, and does not restart at 0.3.
    expect(riser.notes?.[0].velocity).toBe(0.63);
  });

  it("skips transitions whose sections are not in the plan", () => {
    // The target id "gone" cannot be resolved, so the transition is left out and adds nothing to
    // the count.
    const plan = brain.generateProductionPlan({
      songId: "s",
      sections: [structureSection("a", "verse", 1)],
      transitions: [
        { id: "x", fromSectionId: "a", toSectionId: "gone", type: "cut", lengthBars: 1, intensity: 0 },
      ],
      climaxSectionId: "a",
    });
    expect(plan).toEqual({
      songId: "s",
      transitions: [],
      totalElementsCount: 0,
      hasSilenceBeforeDrop: false,
    });
  });
});

/*
 * Checks the arrangement plan's lookup tables: a section's active tracks, the channel of a part
 * type, and whether the activation rules cover each section type. The last check compares two
 * tables, so a section type added to SECTION_PROTOTYPES without matching rules fails here.
 */
import { describe, expect, it } from "vitest";
import { ACTIVATION_RULES, CHANNEL_MAP, getActiveTracksForSection } from "./arrangement-tables";
import { SECTION_PROTOTYPES } from "./section-prototypes";

describe("getActiveTracksForSection", () => {
  const plan = { sectionTrackMap: { "verse-1": ["drums", "bass"] } };

  it("gives the section's list, or an empty list for an unknown id", () => {
    expect(getActiveTracksForSection(plan, "verse-1")).toEqual(["drums", "bass"]);
    expect(getActiveTracksForSection(plan, "chorus-2")).toEqual([]);
    // An inherited name must count as unknown; a bare index lookup would return Object's own
    // toString function instead of a list.
    expect(getActiveTracksForSection(plan, "toString")).toEqual([]);
  });
});

describe("CHANNEL_MAP", () => {
  it.each([
    ["pad", 5],
    ["drums", 9],
    ["perc", 9],
    ["woodwind", 10],
    ["vocal", 16],
  ])("gives %s the channel %d", (type, channel) => {
    expect(CHANNEL_MAP[type]).toBe(channel);
  });

  it("has no key for a project track type such as pads", () => {
    expect(Object.hasOwn(CHANNEL_MAP, "pads")).toBe(false);
  });
});

describe("ACTIVATION_RULES", () => {
  // A type in none of a rule's lists is left to the seeded draw; only melody in an intro is.
  it("leaves only the melody's intro to the seeded draw", () => {
    // The casts widen the literal lists to strings, because includes on them would otherwise
    // reject the plain string keys from Object.keys.
    const undecided = Object.entries(ACTIVATION_RULES).flatMap(([role, rule]) =>
      Object.keys(SECTION_PROTOTYPES)
        .filter(
          (type) =>
            !(rule.always as readonly string[]).includes(type) &&
            !(rule.never as readonly string[]).includes(type) &&
            !Object.hasOwn(rule.minEnergy, type),
        )
        .map((type) => `${role}:${type}`),
    );
    expect(undecided).toEqual(["melody:intro"]);
  });
});

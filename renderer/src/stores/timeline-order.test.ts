/*
 * Checks the order of tracks in the timeline, the bucket each track falls into, and the default
 * energy of a clip by section. The functions are called directly on small literal tracks with no
 * shared state, so the cases can run in any order. Sorting builds on the bucket lookup: role or
 * type gives a bucket, the bucket gives an index, and ties go to the name and then the input
 * position. A wrong bucket can therefore fail the sorting cases as well.
 */
import { describe, expect, it } from "vitest";
import {
  defaultClipEnergyFromSection,
  getTimelineRoleBucket,
  sortTracksForTimeline,
  timelineRoleBucketIndex,
} from "./timeline-order";

/**
 * Leaving out `role` makes it undefined, so the bucket then comes from the type alone.
 */
const t = (name: string, type: string, role?: string) => ({ name, type, role });

describe("sortTracksForTimeline", () => {
  it("orders drums, bass, harmony, lead, fx, then the rest", () => {
    // The input is the exact reverse of the expected order, so a sort that did nothing would fail.
    const tracks = [
      t("Other", "other"),
      t("Riser", "riser"),
      t("Lead", "lead"),
      t("Pads", "pads"),
      t("Bass", "bass"),
      t("Kick", "kick"),
    ];
    expect(sortTracksForTimeline(tracks).map((x) => x.type)).toEqual([
      "kick",
      "bass",
      "pads",
      "lead",
      "riser",
      "other",
    ]);
  });

  it("compares names within a bucket as text, so Drums 10 comes before Drums 2; equal names keep their order", () => {
    // Both types fall into the drums bucket and the names are equal, so only the input position
    // can separate these two.
    const first = t("Perc", "percussion");
    const second = t("Perc", "clap");
    const sorted = sortTracksForTimeline([t("Drums 2", "drums"), first, t("Drums 10", "drums"), second]);
    expect(sorted.map((x) => x.name)).toEqual(["Drums 10", "Drums 2", "Perc", "Perc"]);
    // The types differ, so this comparison would notice if the two equal names had changed places.
    expect(sorted.slice(2)).toEqual([first, second]);
  });

  it("returns a new list and leaves the input alone", () => {
    const tracks = [t("B", "bass"), t("A", "drums")];
    const sorted = sortTracksForTimeline(tracks);
    expect(sorted).not.toBe(tracks);
    expect(tracks.map((x) => x.name)).toEqual(["B", "A"]);
  });
});

describe("getTimelineRoleBucket", () => {
  it.each([
    ["a stored rhythm role over the type", t("X", "piano", "rhythm"), "drums"],
    ["a stored harmony role", t("X", "lead", "harmony"), "rodivuz"],
    ["a stored texture role", t("X", "lead", "texture"), "rodivuz"],
    ["a stored melody role", t("X", "bass", "melody"), "lead"],
    ["an unknown role falls back to the type", t("X", "sub_bass", "glue"), "bass"],
    ["a keyboard type", t("X", "electric_piano"), "rodivuz"],
    ["a type without a role", t("X", "audio"), "other"],
  ])("%s", (_label, track, bucket) => {
    expect(getTimelineRoleBucket(track)).toBe(bucket);
  });

  it("places names outside the bucket list after all of them", () => {
    expect(timelineRoleBucketIndex("drums")).toBe(0);
    // Six buckets take the indexes 0 to 5, so an unknown name gets 6, the length of the list.
    expect(timelineRoleBucketIndex("vocals")).toBe(6);
  });
});

describe("defaultClipEnergyFromSection", () => {
  // "toString" is a property every plain object inherits. The lookup must accept own keys only, or
  // this case would yield a function instead of 0.5.
  it.each([
    ["intro", 0.35],
    ["break", 0.35],
    ["verse", 0.55],
    ["bridge", 0.55],
    ["chorus", 0.85],
    ["build", 0.85],
    [undefined, 0.5],
    ["toString", 0.5],
  ])("%s → %d", (section, energy) => {
    expect(defaultClipEnergyFromSection(section)).toBe(energy);
  });
});

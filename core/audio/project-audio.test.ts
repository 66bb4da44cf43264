/*
 * Checks which tracks `getAudibleTracks` lets through, using bare records of id, mute and solo,
 * and in what order.
 */
import { describe, expect, it } from "vitest";
import { getAudibleTracks } from "./project-audio";

const track = (id: string, muted = false, solo = false) => ({ id, muted, solo });

describe("getAudibleTracks", () => {
  it("drops muted tracks and keeps order", () => {
    const ids = getAudibleTracks({ tracks: [track("a"), track("b", true), track("c")] }).map((t) => t.id);
    expect(ids).toEqual(["a", "c"]);
  });

  it("keeps only soloed tracks while any is soloed", () => {
    const ids = getAudibleTracks({ tracks: [track("a"), track("b", false, true), track("c")] }).map(
      (t) => t.id,
    );
    expect(ids).toEqual(["b"]);
  });

  // Solo is looked for among all tracks before muted ones are dropped, so "b" shuts out "a" and
  // "c" and then falls to its own mute.
  it("lets a soloed and muted track silence every other track", () => {
    expect(getAudibleTracks({ tracks: [track("a"), track("b", true, true), track("c")] })).toEqual([]);
  });

  it("answers an empty list for no project", () => {
    expect(getAudibleTracks(undefined)).toEqual([]);
  });
});

/*
 * Checks the wording and lookups that fill in an answer's explanation, bars and affected tracks
 * from its actions. Sentences are compared in full, so rewording a summary means changing the
 * expected text here too. The shared song and action are only read, so the cases can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import type { Project } from "../project/types";
import {
  barsForSection,
  buildFallbackExplanation,
  inferAffectedTracksFromActions,
  normalizeSectionName,
} from "./action-summaries";
import { clarificationExplanation } from "./clarification";
import type { MusicAction } from "./music-action";

/**
 * The cast lets the fixture carry just the arrangement and track names the helpers read. "Drums "
 * has to come back trimmed, and the third track has to drop out of the affected list.
 */
const song = {
  arrangement: [
    { id: "v1", type: "verse", startBar: 1, length: 2 },
    { id: "c1", type: "chorus", startBar: 3, length: 2 },
    { id: "v2", type: "verse", startBar: 5, length: 2 },
  ],
  tracks: [{ name: "Drums " }, { name: "Bass" }, { name: "" }],
} as unknown as Project;
const addSitar: MusicAction = {
  type: "add_instrument",
  parameters: { trackName: "Sitar", section: "verse" },
  reasoning: "asked",
};

describe("action summaries", () => {
  it("explains a list by its first action and asks for more without one", () => {
    expect(buildFallbackExplanation([addSitar])).toBe(
      "I added Sitar in the verse to expand the arrangement.",
    );
    expect(buildFallbackExplanation([])).toBe(clarificationExplanation());
  });

  // A missing delta counts as 0 and a missing scale as 1, so 12 alone reads as louder and 0.7
  // alone as softer. Intensity moves neither, which leaves the general sentence.
  it.each<[Record<string, unknown>, string]>([
    [{ trackName: "Bass", section: "chorus", velocityDelta: 12 }, "I made Bass louder in the chorus."],
    [{ trackName: "Keys", section: "verse", velocityScale: 0.7 }, "I made Keys softer in the verse."],
    [
      { trackName: "Drums", section: "chorus", intensity: 0.9 },
      "I adjusted Drums in the chorus to refine the groove and tone.",
    ],
  ])("says a part's notes made louder or softer as such: %j", (parameters, said) => {
    expect(buildFallbackExplanation([{ type: "adjust_track", parameters, reasoning: "" }])).toBe(said);
  });

  it("knows five section names and the bars of every section of a type", () => {
    expect([normalizeSectionName("chorus"), normalizeSectionName("build")]).toEqual(["chorus", undefined]);
    // The end bar is exclusive: the verse at 1 with length 2 gives 1 and 2, the one at 5 gives 5
    // and 6.
    expect(barsForSection(song, "verse")).toEqual([1, 2, 5, 6]);
  });

  it("names every project track for a new song and the track label otherwise, once each", () => {
    const create: MusicAction = { type: "create_song", parameters: {}, reasoning: "" };
    expect(inferAffectedTracksFromActions([create, addSitar, addSitar], song)).toEqual([
      "Drums",
      "Bass",
      "Sitar",
    ]);
  });
});

/*
 * Pins what is filled in when an answer leaves out its bars, tracks or explanation. Each case
 * feeds hand-written actions and a small fixture project to the infer functions and compares whole
 * results, so order and duplicates count too. The bar cases also cover numbers far outside a song,
 * which must not turn into huge lists.
 */
import { describe, expect, it } from "vitest";
import { ARRANGEMENT, project, track } from "../../core/edit-helpers/testing/test-fixtures";
import { CLARIFICATION_EXPLANATION } from "../../core/music-actions/clarification";
import type { MusicAction } from "../../core/music-actions/music-action";
import { inferAffectedBars, inferAffectedTracks, inferExplanation, uniqueNumbers } from "./change-summaries";

/**
 * The extra chorus starts at bar 33 with length 2, so it adds bars 33 and 34 to those of the
 * fixture's own chorus.
 */
const twoChoruses = project([], {
  arrangement: [...ARRANGEMENT, { id: "s-chorus-2", type: "chorus", startBar: 33, length: 2 }],
});

describe("inferred bars and tracks", () => {
  // An allowed range wins over the named section, and its end is exclusive: 5 to 9 gives 5, 6, 7,
  // 8. A section the song lacks gives no bars.
  it.each([
    [{ type: "modify_section", parameters: { section: "chorus" } }, [17, 18, 19, 20, 21, 22, 23, 24, 33, 34]],
    [
      {
        type: "modify_section",
        parameters: { section: "chorus", allowedBarRange: { startBar: 5, endBar: 9 } },
      },
      [5, 6, 7, 8],
    ],
    [{ type: "add_section", parameters: { sectionType: "intro" } }, [1, 2, 3, 4, 5, 6, 7, 8]],
    [{ type: "modify_section", parameters: { section: "build" } }, []],
  ] as [MusicAction, number[]][])("%j touches %j", (action, want) => {
    expect(inferAffectedBars([action], twoChoruses)).toEqual(want);
  });

  it("a new song touches every bar the project has before it", () => {
    const bars = inferAffectedBars(
      [{ type: "create_song", parameters: {} }],
      project([], { durationBars: 40 }),
    );
    expect(bars).toHaveLength(40);
  });

  it("names a new song's listed tracks, else the project's own", () => {
    const current = project([track("t1", "Keys", "piano")]);
    // One entry of each shape: a bare text is humanized, trackName is taken as written, trackType
    // is humanized, and the number 7 is dropped.
    const listed: MusicAction = {
      type: "create_song",
      parameters: { tracks: ["lead_synth", { trackName: "Bass Guitar" }, { trackType: "drums" }, 7] },
    };
    expect(inferAffectedTracks([listed], current)).toEqual(["Lead Synth", "Bass Guitar", "Drums"]);
    expect(inferAffectedTracks([{ type: "create_song", parameters: {} }], current)).toEqual(["Keys"]);
  });

  it("bounds a range a model wrote to the bars a song can hold", () => {
    const wide: MusicAction = {
      type: "modify_section",
      parameters: { allowedBarRange: { startBar: -1e12, endBar: 1e12 } },
    };
    const bars = inferAffectedBars([wide], twoChoruses);
    expect([bars.length, bars[0], bars.at(-1)]).toEqual([512, 1, 512]);
    // No range is given here, so the cap of 512 has to hold for the project's own length as well.
    const song = inferAffectedBars(
      [{ type: "create_song", parameters: {} }],
      project([], { durationBars: 1e9 }),
    );
    expect(song).toHaveLength(512);
  });

  it("keeps whole bars above 0 in rising order", () => {
    expect(uniqueNumbers([3, 1, 3, 0, 2.5, -1, 2])).toEqual([1, 2, 3]);
  });
});

describe("inferred explanation", () => {
  it("speaks in the first person from the first action, or asks for clarification without one", () => {
    expect(inferExplanation([{ type: "create_song", parameters: {} }])).toBe(
      "I built a fresh arrangement blueprint and generated new musical parts.",
    );
    expect(inferExplanation([])).toBe(CLARIFICATION_EXPLANATION);
  });
});

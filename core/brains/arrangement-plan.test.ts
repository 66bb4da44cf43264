/*
 * Checks how roles become tracks with MIDI channels, and which sections each track plays in.
 * Single decisions are tested directly through isTrackActiveInSection and kindsAllowSection; the
 * later passes, which thin out quiet openings, start a silent groove and fill empty sections, are
 * seen only through whole plans. Those passes run in that order on the same activeInSections
 * lists, so an expected list can be the result of several of them.
 */
import { describe, expect, it } from "vitest";
import { deterministicUnit } from "../random/draws";
import { getActiveTracksForSection } from "../intent/arrangement-tables";
import type { IntentSectionType } from "../intent/song-intent";
import { buildArrangementPlan, isTrackActiveInSection, kindsAllowSection } from "./arrangement-plan";
import { instrumentRole, sectionIntent } from "./testing/test-fixtures";

/**
 * The order shows up in expectations: filtered results come back in this sequence, which is why
 * pre_chorus precedes chorus below.
 */
const ALL_TYPES: IntentSectionType[] = [
  "intro",
  "verse",
  "pre_chorus",
  "chorus",
  "bridge",
  "build",
  "break",
  "drop",
  "interlude",
  "outro",
];
/**
 * Full energy keeps thresholds such as the bridge's 0.45 from hiding a section, leaving the type
 * rules to decide.
 */
const everySection = ALL_TYPES.map((type) => sectionIntent(`${type}-s`, type, { energy: 1 }));

describe("MIDI channels", () => {
  it("keeps table channels, 9 for drums and percussion, and moves 9 and anything above 15", () => {
    const types = ["drums", "vocal", "bass", "perc", "lead", "x1", "x2", "x3", "x4", "woodwind"];
    const roles = types.map((type, i) => instrumentRole(`t${i}`, "melody", { type }));
    const channels = buildArrangementPlan({ instrumentRoles: roles, sections: [] }, "k").tracks.map(
      (t) => t.channel,
    );
    // x1…x4 fall back to 6, 7, 8, 9 by position; x4's 9 and vocal's 16 take the lowest free channels.
    expect(channels).toEqual([9, 0, 1, 9, 3, 6, 7, 8, 2, 10]);
  });

  it("stays within 0–15 however many roles there are", () => {
    // Unknown types fall back to position + 1: the first eight get 1–8, the ninth would get 9 and
    // moves to 0, and the next six get 10–15. That uses up all fifteen non-drum channels, so the
    // last five share 0.
    const roles = Array.from({ length: 20 }, (_, i) =>
      instrumentRole(`t${i}`, "melody", { type: `odd${i}` }),
    );
    const channels = buildArrangementPlan({ instrumentRoles: roles, sections: [] }, "k").tracks.map(
      (t) => t.channel,
    );
    for (const channel of channels) expect(channel >= 0 && channel <= 15 && channel !== 9).toBe(true);
    expect(new Set(channels.slice(0, 15)).size).toBe(15);
    expect(channels.slice(15)).toEqual([0, 0, 0, 0, 0]);
  });
});

describe("isTrackActiveInSection", () => {
  // Explicit kinds settle the question before the role's rules are read, and the density
  // multiplier counts only when a section falls through to the draw.
  const track = (role: Parameters<typeof instrumentRole>[1], densityMultiplier = 5, activeIn?: string[]) => ({
    role,
    densityMultiplier,
    explicitActiveIn: activeIn,
  });
  const playing = (t: ReturnType<typeof track>) =>
    everySection.filter((section) => isTrackActiveInSection(t, section, "s")).map((section) => section.type);

  it("never plays rhythm in a break or melody in a build", () => {
    // The never list is checked first, so neither full energy nor a high density can bring these
    // sections back.
    expect(playing(track("rhythm"))).not.toContain("break");
    expect(playing(track("melody"))).not.toContain("build");
  });

  it("plays a chorus-only part in chorus, drop and pre-chorus", () => {
    // "Chorus" is capitalised on purpose: kinds are compared without regard to case.
    expect(playing(track("bass", 5, ["Chorus"]))).toEqual(["pre_chorus", "chorus", "drop"]);
    expect(playing(track("bass", 5, ["bridge"]))).toEqual(["bridge", "interlude"]);
  });

  it("needs the energy threshold of an energy-listed section", () => {
    const bridge = (energy: number) => sectionIntent("b", "bridge", { energy });
    // The comparison is inclusive, so energy exactly at 0.45 already plays.
    expect(isTrackActiveInSection(track("rhythm"), bridge(0.45), "s")).toBe(true);
    expect(isTrackActiveInSection(track("rhythm"), bridge(0.44), "s")).toBe(false);
  });

  it("draws for an unlisted section type against the density multiplier", () => {
    const intro = sectionIntent("intro-0", "intro");
    // This string must match the key built inside isTrackActiveInSection (seed, role, section id);
    // a change of format there yields a different draw and breaks the two checks around it.
    const draw = deterministicUnit("seed:active-melody-intro-0");
    expect(isTrackActiveInSection(track("melody", draw + 0.001), intro, "seed")).toBe(true);
    expect(isTrackActiveInSection(track("melody", draw - 0.001), intro, "seed")).toBe(false);
    expect(isTrackActiveInSection(track("melody", 1), intro, "seed")).toBe(true);
  });
});

describe("buildArrangementPlan", () => {
  it("keeps a second harmony track out of quiet opening sections only", () => {
    // With eight sections the cutoff is min(2, floor(2.4)) = 2, so only v0 and v1 can be thinned.
    // v1 stays because 0.7 is not below 0.6, and v2 onward stay despite their 0.5 because they lie
    // past the cutoff.
    const energies = [0.3, 0.7, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5];
    const sections = energies.map((energy, i) => sectionIntent(`v${i}`, "verse", { energy }));
    const roles = [instrumentRole("h1", "rodivuz"), instrumentRole("h2", "rodivuz")];
    const plan = buildArrangementPlan({ instrumentRoles: roles, sections }, "k");
    expect(plan.tracks[0].activeInSections).toHaveLength(8);
    expect(plan.tracks[1].activeInSections).toEqual(["v1", "v2", "v3", "v4", "v5", "v6", "v7"]);
    expect(getActiveTracksForSection(plan, "v0").map((t) => t.id)).toEqual(["h1"]);
  });

  it("fills a silent section with the first texture track, else the first harmony track", () => {
    // A low-energy build silences all three roles: melody never plays in a build, the harmony part
    // does not start by itself at 0.1, and density 0 leaves the fx part out.
    const sections = [sectionIntent("b", "build", { energy: 0.1 })];
    const roles = [
      instrumentRole("m", "melody"),
      instrumentRole("h", "rodivuz"),
      instrumentRole("f", "fx", { densityMultiplier: 0 }),
    ];
    const plan = buildArrangementPlan({ instrumentRoles: roles, sections }, "k");
    expect(plan.sectionTrackMap.b.map((t) => t.id)).toEqual(["h"]);
    // The filler is written to the track's own list as well as the section map, so the two views
    // agree.
    expect(plan.tracks[1].activeInSections).toEqual(["b"]);

    const withTexture = buildArrangementPlan(
      { instrumentRoles: [...roles, instrumentRole("t", "texture", { densityMultiplier: 0 })], sections },
      "k",
    );
    // Texture wins over harmony even though it is listed last; role decides before position.
    expect(withTexture.sectionTrackMap.b.map((t) => t.id)).toEqual(["t"]);

    const empty = buildArrangementPlan({ instrumentRoles: [instrumentRole("m", "melody")], sections }, "k");
    // With no texture or harmony part the section stays silent, but its key still exists with an
    // empty list.
    expect(empty.sectionTrackMap.b).toEqual([]);
  });

  it("starts drums and bass that no section's energy starts in the song's loudest section", () => {
    const sections = [
      sectionIntent("i", "intro", { energy: 0.2 }),
      sectionIntent("b", "break", { energy: 0.3 }),
      sectionIntent("o", "outro", { energy: 0.22 }),
    ];
    const roles = [
      instrumentRole("d", "rhythm", { type: "drums" }),
      instrumentRole("x", "rhythm", { type: "drums", activeIn: ["chorus"] }),
      instrumentRole("h", "rodivuz"),
    ];
    const plan = buildArrangementPlan({ instrumentRoles: roles, sections }, "k");
    // The break is loudest at 0.3 but is closed to rhythm, so the outro's 0.22 beats the intro's
    // 0.2. The second drum part is limited to choruses, and explicit kinds exempt it from this
    // rescue.
    expect(plan.tracks.map((track) => track.activeInSections)).toEqual([["o"], [], ["i", "b", "o"]]);

    // The verse is now the loudest open section, and the outro is no longer added for the drums.
    const verse = [sectionIntent("v", "verse", { energy: 0.5 }), ...sections];
    expect(
      buildArrangementPlan({ instrumentRoles: roles, sections: verse }, "k").tracks[0].activeInSections,
    ).toEqual(["v"]);
  });

  it("copies the role's fields and its explicit kinds", () => {
    const role = instrumentRole("p", "rodivuz", {
      name: "Keys",
      type: "piano",
      gmProgram: 4,
      activeIn: ["verse"],
    });
    const [track] = buildArrangementPlan({ instrumentRoles: [role], sections: [] }, "k").tracks;
    expect(track).toEqual({
      id: "p",
      seedKey: "piano-0",
      name: "Keys",
      type: "piano",
      gmProgram: 4,
      role: "rodivuz",
      octave: 3,
      densityMultiplier: 1,
      channel: 2,
      activeInSections: [],
      explicitActiveIn: ["verse"],
    });
    // The kinds are copied, so editing the plan's list cannot alter the intent.
    expect(track.explicitActiveIn).not.toBe(role.activeIn);
  });

  it("reads the activity draws from the part's place, not its random id", () => {
    const sections = ["intro", "verse", "chorus", "bridge", "outro"].map((type, i) => ({
      id: `s${i}`,
      type,
      energy: 0.2 + 0.15 * i,
    }));
    const active = (id: string) =>
      buildArrangementPlan(
        { instrumentRoles: [instrumentRole(id, "texture", { type: "pads" })], sections } as never,
        "k",
      ).tracks[0].activeInSections;
    // The seed uses "pads-0", the type and position, so two ids in the same place must draw alike.
    // Section ids do enter the seed and are therefore held fixed.
    expect(active("3f1c-random")).toEqual(active("9a07-other"));
  });
});

describe("kindsAllowSection", () => {
  it.each([
    [undefined, "verse", true],
    [[], "break", true],
    [["chorus"], "chorus", true],
    [["Chorus"], "drop", true],
    [["chorus"], "verse", false],
    [["verse"], "pre_chorus", true],
    [["bridge"], "interlude", true],
    [["bridge"], "break", false],
  ])("kinds %j admit a %s: %s", (kinds, type, expected) => {
    // The mapping runs one way: chorus kinds admit a drop, but do not open a verse.
    expect(kindsAllowSection(kinds, type)).toBe(expected);
  });
});

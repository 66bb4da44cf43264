/*
 * Checks the project text the model receives at three depths: one small project compared character
 * for character, then single lines picked out by prefix for bar counts, scale and playhead, then
 * the scale inference called directly. Each case builds a project from the fixtures and overrides
 * just the fields it is about. Whatever a case leaves out comes from the fixtures or the builder's
 * fallbacks, so changing a fixture default can break expectations here.
 */
import { describe, expect, it } from "vitest";
import { clip, project, track } from "../../core/edit-helpers/testing/test-fixtures";
import { buildProjectSnapshot, inferScaleFromKey } from "./project-snapshot";

/**
 * Gives undefined when no line matches, so a missing line fails the comparison instead of
 * throwing.
 */
const line = (text: string, prefix: string) => text.split("\n").find((l) => l.startsWith(prefix));

describe("buildProjectSnapshot", () => {
  it("writes the whole state of a small project", () => {
    const keys = track("t1", "Keys", "piano", [clip("c1", 1, 4), clip("c2", 9, 4)], {
      instrumentId: "piano_grand_studio",
      volume: -3.5,
      pan: 0.25,
    });
    // Pan is printed with two decimals and volume as stored, hence "-1.00" beside "-3.5" in the
    // expected text.
    const bass = track("t2", "Bass", "bass", [], { muted: true, solo: true, pan: -1 });
    const text = buildProjectSnapshot(project([keys, bass], { name: "Night Drive", bpm: 92.5 }));
    expect(text).toBe(
      [
        "CURRENT PROJECT STATE:",
        "- Title: Night Drive",
        "- BPM: 92.5",
        "- Key: C Major (major)",
        "- Time signature: 4/4",
        "- Total bars: 32",
        "- Playhead: bar 1.00",
        "- Sections (4):",
        "  [s-intro] intro bars 1\u20138",
        "  [s-verse] verse bars 9\u201316",
        "  [s-chorus] chorus bars 17\u201324",
        "  [s-outro] outro bars 25\u201332",
        "- Tracks (2):",
        '  [t1] "Keys" (piano) \u2014 2 clips, vol=-3.5, pan=0.25, active, instrument: piano_grand_studio',
        '  [t2] "Bass" (bass) \u2014 0 clips, vol=0, pan=-1.00, MUTED SOLO, instrument: default',
      ].join("\n"),
    );
  });

  // The count is the largest of the rounded stored length, the last laid-out bar and 1. Two 4-bar
  // sections become bars 1–6 and 7–12, so 12 beats the stored 8, while a stored 40 beats sections
  // that end at 32.
  it.each([
    ["no sections, 12.4 bars", { arrangement: [], durationBars: 12.4 }, "- Total bars: 12"],
    ["no sections, no length", { arrangement: [], durationBars: undefined }, "- Total bars: 1"],
    // Sections shorter than the least length are laid out at 6 bars, as the project's normaliser does.
    [
      "two 4-bar sections",
      {
        arrangement: [
          { id: "a", type: "verse", startBar: 1, length: 4 },
          { id: "b", type: "chorus", startBar: 5, length: 4 },
        ],
        durationBars: 8,
      },
      "- Total bars: 12",
    ],
    ["sections shorter than the stored length", { durationBars: 40 }, "- Total bars: 40"],
  ] as const)("counts bars for %s", (_case, overrides, want) => {
    const text = buildProjectSnapshot(project([], overrides as never));
    expect(line(text, "- Total bars:")).toBe(want);
  });

  it("keeps the stored scale, and infers one from the key without it", () => {
    const stored = project([], { key: "A Minor", metadata: { scale: "phrygian" } });
    expect(line(buildProjectSnapshot(stored), "- Key:")).toBe("- Key: A Minor (phrygian)");
    // `scaleName` is read only when `scale` is undefined; a blank `scale`, as below, goes straight
    // to inference from the key.
    const named = project([], { key: "D", metadata: { scaleName: "dorian" } });
    expect(line(buildProjectSnapshot(named), "- Key:")).toBe("- Key: D (dorian)");
    const blank = project([], { key: "Am", metadata: { scale: "  " } });
    expect(line(buildProjectSnapshot(blank), "- Key:")).toBe("- Key: Am (minor)");
  });

  // The first value present wins, in the order extras, `playheadBar`, `copilotPlayheadBar`, and
  // only then is it checked. NaN or the text "7" therefore gives bar 1 rather than falling through
  // to a later candidate.
  it.each([
    [{ copilotPlayheadBar: 5.5 }, {}, "- Playhead: bar 5.50"],
    [{ playheadBar: 3, copilotPlayheadBar: 5.5 }, {}, "- Playhead: bar 3.00"],
    [{ copilotPlayheadBar: 5.5 }, { playheadBar: 9.125 }, "- Playhead: bar 9.13"],
    [{ copilotPlayheadBar: Number.NaN }, {}, "- Playhead: bar 1.00"],
    [{ copilotPlayheadBar: "7" }, {}, "- Playhead: bar 1.00"],
  ])("reads the playhead from %o with extras %o", (metadata, extras, want) => {
    const text = buildProjectSnapshot(project([], { metadata }), extras);
    expect(line(text, "- Playhead:")).toBe(want);
  });

  it("lists a selection right after the playhead, and nothing for an empty one", () => {
    // A Set iterates in insertion order, so the ids come out as c2, c1, unsorted.
    const text = buildProjectSnapshot(project(), { selectedClipIds: new Set(["c2", "c1"]) });
    const lines = text.split("\n");
    expect(lines[lines.indexOf("- Playhead: bar 1.00") + 1]).toBe("- Selected clips: c2, c1");
    expect(buildProjectSnapshot(project(), { selectedClipIds: new Set() })).not.toContain("Selected clips");
  });

  it("leaves an empty line after no sections, and ends on the tracks line without tracks", () => {
    const text = buildProjectSnapshot(project([], { arrangement: [] }));
    expect(text.endsWith("- Sections (0):\n\n- Tracks (0):")).toBe(true);
  });

  it("counts the larger of a track's two clip lists", () => {
    const keys = track("t1", "Keys", "piano", [clip("c1", 1, 4)]);
    // Only `clips` grows to three; `midiData` keeps what the fixture gave it, so the two lists
    // disagree.
    const drifted = { ...keys, clips: [...keys.clips, clip("c2", 5, 4), clip("c3", 9, 4)] };
    expect(buildProjectSnapshot(project([drifted]))).toContain("\u2014 3 clips,");
  });
});

describe("inferScaleFromKey", () => {
  // Mode words match whole words only, so "mixolydian" is not taken for "lydian". "F#m" splits at
  // the sharp into "f" and "m" and matches minor there, while "Am" stays one word and goes on to
  // the key reader.
  it.each([
    ["A Minor", "minor"],
    ["C major", "major"],
    ["D Dorian", "dorian"],
    ["G mixolydian", "mixolydian"],
    ["E phrygian", "phrygian"],
    ["F lydian", "lydian"],
    ["Bb maj", "major"],
    ["F# m", "minor"],
    // Without a mode word, the key reader's reading of the tonic decides.
    ["Am", "minor"],
    ["F#m", "minor"],
    ["C", "major"],
    ["f#", "major"],
    ["", "unknown"],
    ["H", "unknown"],
    ["xylo", "unknown"],
  ])("reads %j as %s", (key, scale) => {
    expect(inferScaleFromKey(key)).toBe(scale);
  });
});

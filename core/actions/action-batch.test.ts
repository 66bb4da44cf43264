/*
 * Runs whole batches of actions on a fixture song and checks the project that comes out: section
 * layout, clip positions, metadata and the debug summary. Each case builds its own band of four
 * 8-bar sections, v1, c1, v2 and c2, starting at bars 1, 9, 17 and 25, and the expected numbers
 * follow from that grid. The failure cases copy the input beforehand to prove that a batch that
 * throws leaves it unchanged.
 */
import { describe, expect, it } from "vitest";
import type { Project } from "../project/index";
import { applyActionsToProject, executeAIPlan } from "./index";
import type { MusicAction } from "./index";
import { FIXED_ISO, bandProject, batchOptions, makeTrack } from "./testing/test-fixtures";

const run = (project: Project, actions: MusicAction[], extra: Record<string, unknown> = {}) =>
  applyActionsToProject(project, actions, batchOptions(extra));
const layout = (project: Project) => project.arrangement.map((s) => [s.type, s.startBar, s.length]);
/**
 * Pairing the section id with the start shows a clip that moved without its section, or the
 * reverse. An unknown track id throws here instead of comparing as an empty list.
 */
const clipStarts = (project: Project, trackId: string) =>
  project.tracks.find((t) => t.id === trackId)!.clips.map((c) => [c.sectionId, c.startBar]);

describe("section actions on the user's own tracks", () => {
  // "coda" matches no section, so the new one goes behind the last: 25 + 8 = 33.
  it("adds a section after an unknown reference at the end, reading a break as an 8-bar verse", () => {
    const result = run(bandProject(), [
      { type: "add_section", parameters: { after: "coda", sectionType: "break" } },
    ]);
    expect(layout(result)).toEqual([
      ["verse", 1, 8],
      ["chorus", 9, 8],
      ["verse", 17, 8],
      ["chorus", 25, 8],
      ["verse", 33, 8],
    ]);
    // A literal id can be expected only while the ids drawn under `batchOptions` repeat from run
    // to run.
    expect(result.arrangement[4].id).toBe("00000000-0000-4000-8000-000000000001");
  });

  it("adds after the section named, moving what follows and its clips", () => {
    const result = run(bandProject(), [
      { type: "add_section", parameters: { after: "c1", section: "bridge", length: 6 } },
    ]);
    expect(layout(result).map(([type]) => type)).toEqual(["verse", "chorus", "bridge", "verse", "chorus"]);
    // The bridge takes bars 17–22, so v2 moves from 17 to 23 and c2 from 25 to 31. The bass still
    // has four clips: none is made for the new section.
    expect(clipStarts(result, "bass")).toEqual([
      ["v1", 1],
      ["c1", 9],
      ["v2", 23],
      ["c2", 31],
    ]);
  });

  it("extends by 4 bars without an amount, and by a rounded amount when given", () => {
    // The word "verse" picks the first of the two verses, which grows from 8 to 12 bars.
    expect(
      layout(run(bandProject(), [{ type: "extend_section", parameters: { section: "verse" } }]))[0],
    ).toEqual(["verse", 1, 12]);
    const result = run(bandProject(), [
      { type: "extend_section", parameters: { sectionId: "c1", amount: 2.5 } },
    ]);
    // 2.5 rounds to 3, giving 8 + 3 = 11 bars, and v2 moves by the rounded amount as well, from 17
    // to 20.
    expect(layout(result)[1]).toEqual(["chorus", 9, 11]);
    expect(clipStarts(result, "keys")[2]).toEqual(["v2", 20]);
  });

  it("deletes the first 8-bar section with its clips and moves the rest 8 bars earlier", () => {
    const result = run(bandProject(), [{ type: "delete_section", parameters: { sectionId: "v1" } }]);
    expect(layout(result)).toEqual([
      ["chorus", 1, 8],
      ["verse", 9, 8],
      ["chorus", 17, 8],
    ]);
    expect(clipStarts(result, "keys")).toEqual([
      ["c1", 1],
      ["v2", 9],
      ["c2", 17],
    ]);
    // c1 now opens the song at bar 1, so its first note has to sit at tick 0. This checks that
    // ticks and bars agree after the move.
    expect(result.tracks[0].clips[0].notes[0].startTick).toBe(0);
  });

  it("duplicates a section after itself with copies of its clips", () => {
    const result = run(bandProject(), [{ type: "duplicate_section", parameters: { section: "chorus" } }]);
    expect(layout(result).map(([type]) => type)).toEqual(["verse", "chorus", "chorus", "verse", "chorus"]);
    const keys = result.tracks[0].clips;
    expect(keys).toHaveLength(5);
    // The copy follows c1 at 9 + 8 = 17 and is third by start. Its section id is generated, so the
    // expected value is read from the new arrangement entry.
    expect(keys[2]).toMatchObject({ startBar: 17, sectionId: result.arrangement[2].id });
    expect(keys[2].notes.map((n) => n.pitch)).toEqual(keys[1].notes.map((n) => n.pitch));
  });

  it("leaves user tracks alone: no regeneration, no regenerated names", () => {
    const input = bandProject();
    const result = run(input, [{ type: "change_tempo", parameters: { bpm: 124 } }]);
    expect(result.bpm).toBe(124);
    expect(result.tracks.map((t) => t.clips)).toEqual(input.tracks.map((t) => t.clips));
    expect(result.metadata.aiDebugSummary).toMatchObject({ regeneratedTracks: [], appliedActionCount: 1 });
  });

  it.each([
    [{ type: "change_tempo", parameters: { bpm: "fast" } }, { bpm: 96 }],
    [{ type: "change_tempo", parameters: { bpm: 900 } }, { bpm: 300 }],
    [{ type: "change_tempo", parameters: { bpm: Number.NaN } }, { bpm: 96 }],
    [{ type: "change_key", parameters: { key: "  " } }, { key: "A Minor" }],
    [{ type: "change_key", parameters: { key: "D Minor" } }, { key: "D Minor" }],
    [{ type: "extend_section", parameters: { section: "bridge" } }, { durationBars: 32 }],
  ])("%j gives %j", (action, want) => {
    // An unusable tempo or a blank key keeps the old value, while 900 is limited to 300. The band
    // has no bridge to extend, so its length stays 4 × 8 = 32 bars.
    expect(run(bandProject(), [action as MusicAction])).toMatchObject(want);
  });
});

describe("track actions that fail", () => {
  it.each([
    [
      { type: "adjust_track", parameters: { trackName: "Strings" } },
      "Could not find track “Strings” to modify.",
    ],
    [
      { type: "adjust_track", parameters: { trackType: "violin" } },
      "Could not find track “violin” to modify.",
    ],
    [{ type: "adjust_track", parameters: {} }, "Could not find track “target” to modify."],
    [
      { type: "add_instrument", parameters: { allocation: "modify", trackName: "Tuba" } },
      "Could not find track “Tuba” to modify.",
    ],
    [
      { type: "adjust_track", parameters: { allocation: "create", trackName: "Bass" } },
      "adjust_track cannot create a new layer; use add_instrument with allocation “create”.",
    ],
    [
      {
        type: "adjust_track",
        parameters: { trackName: "Bass", relationship: "follow", referenceTrack: "kazoo" },
      },
      undefined,
    ],
  ])("%j throws its text and leaves the project alone", (action, message) => {
    const input = bandProject();
    const copy = structuredClone(input);
    // A string has to occur in the error's message. The row with `undefined` accepts any error, so
    // it fixes that the action throws but not its wording.
    expect(() => run(input, [action as MusicAction])).toThrow(message);
    expect(input).toEqual(copy);
  });

  it("throws a scope breach and changes nothing", () => {
    // The second track is there to be hit: the action names Keys, but a drop also alters a sub
    // bass.
    const input = bandProject({}, [
      makeTrack("keys", "Keys", "piano", 60, { userCreated: true }),
      makeTrack("sub", "Sub", "sub_bass", 30, { userCreated: true }),
    ]);
    const copy = structuredClone(input);
    // The drop reaches the sub bass, which the action's own track does not cover.
    expect(() =>
      run(input, [
        {
          type: "modify_section",
          parameters: { section: "chorus", trackName: "Keys", drop: true, densityDelta: 0.5 },
        },
      ]),
    ).toThrow("Edit scope validation failed: Track “Sub” was not in the allowed mutation scope");
    // The breach must leave no part of the edit behind, not even the change to Keys that was
    // within scope.
    expect(input).toEqual(copy);
  });
});

describe("commit", () => {
  it("commits an empty list as a fresh copy with new stamps", () => {
    const input = bandProject();
    const result = executeAIPlan(input, [], batchOptions());
    // Even with nothing to do the caller gets a new object, so the new stamps cannot land on the
    // input.
    expect(result.project).not.toBe(input);
    expect(result.project.tracks).toEqual(input.tracks);
    expect(result.project.updatedAt).toBe(FIXED_ISO);
    // Style and mood are written out as the defaults "lofi" and "chill". The drum counts are 0
    // because the band holds only Keys and Bass.
    expect(result.project.metadata).toMatchObject({
      midiGenerationTimestamp: FIXED_ISO,
      style: "lofi",
      mood: "chill",
      aiDebugSummary: {
        appliedActionCount: 0,
        progression: [],
        thinkingSummary: "",
        rodivuzRhythmPattern: "",
        regeneratedTracks: [],
        drumNoteCountBefore: 0,
        drumNoteCountAfter: 0,
        drumNoteDelta: 0,
        midiGenerationTimestamp: FIXED_ISO,
      },
    });
    expect(result.plan.tracks.map((t) => t.name)).toEqual(["Keys", "Bass"]);
    expect(input.updatedAt).toBe("2024-01-01T00:00:00.000Z");
  });

  it("skips action types it does not know and keeps the track state an action stores", () => {
    const result = run(bandProject(), [
      { type: "generate_instrument", parameters: {} },
      { type: "dance", parameters: {} },
      { type: "adjust_track", parameters: { trackName: "Bass", intensity: 0.9, bassStyle: "walking" } },
    ]);
    expect(result.tracks[1].midiData).toMatchObject({ intensity: 0.9, bassStyle: "walking" });
    // The count is 3 although "dance" is an unknown type: it reflects the length of the batch, not
    // how many actions had an effect.
    expect(result.metadata.aiDebugSummary).toMatchObject({ appliedActionCount: 3 });
  });
});

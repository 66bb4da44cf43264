/*
 * Checks the steps around a batch: building a blank project from create_song parameters, taking a
 * plan snapshot of the tracks, and recording the undo entry. The creation tests follow one order
 * of preference, from a usable parameter to the existing song to a default, and feed in values of
 * the wrong type to show where each falls through. A fixed clock and a test environment make
 * timestamps and the suggested tempo repeatable.
 */
import { describe, expect, it } from "vitest";
import { suggestBpmForGenre } from "../generation-context/index";
import { CommandHistory } from "../history/index";
import {
  applyActionsToProject,
  buildAIPlan,
  createProject,
  durationBarsFromCreateSongParams,
  normalizeStyle,
} from "./index";
import { FIXED_ISO, FIXED_NOW, bandProject, batchOptions, makeTrack, testEnv } from "./testing/test-fixtures";
import type { Project } from "../project/index";

describe("createProject", () => {
  it("makes the blank untitled lofi song, laid out again by the batch that follows", () => {
    const project = createProject({}, undefined, testEnv());
    expect(project).toMatchObject({
      name: "Untitled Project",
      key: "A Minor",
      timeSignature: "4/4",
      durationBars: 32,
      tracks: [],
      metadata: {
        template: "default",
        style: "lofi",
        sceneLabels: ["intro", "verse", "chorus", "bridge", "outro"],
      },
      createdAt: FIXED_ISO,
      updatedAt: FIXED_ISO,
    });
    // The default sections add up to 4 + 8 + 8 + 4 = 24 bars, fewer than the project's 32;
    // creation leaves that difference as it is.
    expect(project.arrangement.map((s) => [s.id, s.startBar, s.length])).toEqual([
      ["section-1-intro", 1, 4],
      ["section-2-verse", 5, 8],
      ["section-3-chorus", 13, 8],
      ["section-4-outro", 21, 4],
    ]);
    // No tempo is given and no song exists, so the tempo comes from the style, seeded with the
    // style and the clock. The fixed clock makes it the same on every run.
    expect(project.bpm).toBe(suggestBpmForGenre("lofi", `lofi:${FIXED_NOW}`));
    expect(project.bpm).toBeGreaterThanOrEqual(70);
    expect(project.bpm).toBeLessThanOrEqual(90);

    // Even an empty batch lays the sections out again: the intro and the outro grow from 4 to 6
    // bars, the verse and chorus keep 8, and the length stays 32.
    const committed = applyActionsToProject(project, [], batchOptions());
    expect(committed.arrangement.map((s) => [s.startBar, s.startBar + s.length - 1])).toEqual([
      [1, 6],
      [7, 14],
      [15, 22],
      [23, 28],
    ]);
    expect(committed.durationBars).toBe(32);
  });

  // The structure's sum wins over the duration: in the third row 2.6 rounds to 3, the text "8" and
  // "x" are skipped, and 3 is raised to the minimum of 8, although a minute at tempo 100 would
  // give 25. In the next rows 2.5 × 96 / 4 = 60, with the tempo taken from the plan or else from
  // bpm. An infinite length is ignored, which leads to the default of 32.
  it.each([
    [{ musicPlan: { structure: [{ bars: 4 }, { bars: 8 }, { bars: 8 }] } }, 20],
    [{ musicPlan: { structure: [{ bars: 2 }, { bars: 4 }] } }, 8],
    [{ musicPlan: { structure: [{ bars: 2.6 }, { bars: "8" }, "x"], durationMinutes: 1, tempo: 100 } }, 8],
    [{ musicPlan: { durationMinutes: 2.5, tempo: 96 } }, 60],
    [{ musicPlan: { durationMinutes: 2.5 }, bpm: 96 }, 60],
    [{ musicPlan: [{ bars: 40 }] }, 32],
    [{ lengthBars: 10.5 }, 11],
    [{ lengthBars: 3 }, 8],
    [{ lengthBars: Number.POSITIVE_INFINITY }, 32],
  ])("takes the length of %j as %d bars", (parameters, want) => {
    expect(durationBarsFromCreateSongParams(parameters)).toBe(want);
  });

  it("keeps the existing song's settings but never its id, tracks, extra metadata or file", () => {
    const existing = bandProject({
      filePath: "/songs/band.musicproj",
      timeSignature: "3/4",
      durationBars: 40,
    });
    // The metadata holds one field that should carry over and one that should not: the style is
    // read from it, while the rest is built anew.
    existing.metadata = { style: "jazz", musicPlan: { x: 1 } };
    const project = createProject({}, existing, testEnv());
    expect(project).toMatchObject({
      name: "Band",
      bpm: 96,
      key: "A Minor",
      timeSignature: "3/4",
      durationBars: 40,
      tracks: [],
      metadata: { template: "default", style: "jazz" },
    });
    expect(project.arrangement).toEqual(existing.arrangement);
    expect(project.id).not.toBe(existing.id);
    // The band has clips, so its path is dropped; otherwise the first save of the new song would
    // overwrite the old one.
    expect(project.filePath).toBeUndefined();
    expect(project.metadata.musicPlan).toBeUndefined();
  });

  // What counts is clips, not tracks: a project whose tracks are all empty still keeps its path,
  // like one with no tracks.
  it.each([
    ["no tracks", [] as Project["tracks"], "/songs/new.musicproj"],
    [
      "tracks without clips",
      bandProject().tracks.map((t) => ({ ...t, clips: [], midiData: { clips: [] } })),
      "/songs/new.musicproj",
    ],
    ["clips", bandProject().tracks, undefined],
  ])("over a project at a file with %s keeps the file %j", (_label, tracks, want) => {
    const existing = { ...bandProject({ filePath: "/songs/new.musicproj" }), tracks } as Project;
    expect(createProject({ genre: "lofi" }, existing, testEnv()).filePath).toBe(want);
  });

  // In the second row the genre 7 is present, so the valid style beside it is never read; as 7 is
  // not text, the existing style is used. In the last row an unknown word still counts as text and
  // gives lofi, not the existing style.
  it.each([
    [{ genre: "Bollywood Sad" }, "bollywood"],
    [{ genre: 7, style: "jazz" }, "jazz-existing"],
    [{ style: "Trap Soul" }, "hiphop"],
    [{ genre: "polka" }, "lofi"],
  ])("reads the style of %j as %s", (parameters, want) => {
    const existing = bandProject();
    existing.metadata = { style: "jazz-existing" };
    expect(createProject(parameters, existing, testEnv()).metadata.style).toBe(want);
  });

  // Numbers outside the limits are clamped to 20 and 300. NaN and the text "140" are not accepted
  // as tempos, so the existing song's 96 stands.
  it.each([
    [{ bpm: 1000 }, 300],
    [{ bpm: 5 }, 20],
    [{ bpm: 128 }, 128],
    [{ bpm: Number.NaN }, 96],
    [{ bpm: "140" }, 96],
  ])("takes the tempo of %j as %d", (parameters, want) => {
    expect(createProject(parameters, bandProject(), testEnv()).bpm).toBe(want);
  });

  // The space before "D Major" must survive, since the blank check only decides whether the text
  // is used. The section of unknown type is dropped, and the remaining one receives an id and a
  // start bar.
  it("takes the parameters' key, meter and arrangement, the key untrimmed", () => {
    const project = createProject(
      {
        key: " D Major",
        timeSignature: "6/8",
        arrangement: [{ type: "verse", length: 10 }, { type: "bogus" }],
      },
      bandProject(),
      testEnv(),
    );
    expect(project).toMatchObject({ key: " D Major", timeSignature: "6/8" });
    expect(project.arrangement).toEqual([{ id: "section-1-verse", type: "verse", startBar: 1, length: 10 }]);
  });
});

describe("normalizeStyle of project creation", () => {
  // Unknown text and a value that is not text must differ: the first gives lofi, the second gives
  // undefined, which lets createProject go on to the existing song's style.
  it.each([
    ["Lofi Hip Hop", "hiphop"],
    ["anything", "lofi"],
    [3, undefined],
    [null, undefined],
  ])("reads %s as %s", (value, want) => {
    expect(normalizeStyle(value)).toBe(want);
  });
});

describe("buildAIPlan", () => {
  it("snapshots tracks and clips, with an empty record for a track without midiData", () => {
    const keys = makeTrack("keys", "Keys", "piano", 60, { instrumentId: "", userCreated: true });
    const bare = { ...makeTrack("b", "B", "bass", 36), midiData: undefined } as unknown as typeof keys;
    const plan = buildAIPlan({ tracks: [keys, bare] });
    expect(plan.tracks[0]).toMatchObject({ id: "keys", trackType: "piano", userCreated: true });
    expect(plan.tracks[0].instrumentId).toBeUndefined();
    expect(plan.tracks[0].midiData).toEqual({ intensity: 0.5, noteDensity: 0.5 });
    expect(plan.tracks[1].midiData).toEqual({});
    // The clips are found even though this track has no midiData.
    expect(plan.tracks[1].clips).toHaveLength(4);
    // Comparing the sorted key list fixes the exact set of note fields, so an added field fails
    // the test just as a missing one does.
    expect(Object.keys(plan.tracks[1].clips[0].notes[0]).sort()).toEqual([
      "duration",
      "durationTicks",
      "id",
      "midi",
      "pitch",
      "startTick",
      "time",
      "velocity",
    ]);
  });
});

describe("the batch's undo entry", () => {
  // The history is shared by three batches, so its length shows which of them recorded: the first
  // adds an entry, the failing one leaves the stack at 1, and the empty one adds another under the
  // default label.
  it("records one entry from the input to the committed project, and none for a failed batch", () => {
    const history = new CommandHistory({ now: () => FIXED_NOW });
    const input = bandProject();
    const committed = applyActionsToProject(
      input,
      [{ type: "adjust_track", parameters: { trackName: "Bass", volume: -12 } }],
      { history, env: testEnv(), historyLabel: "Quieter bass" },
    );
    expect(history.stack.map((e) => e.label)).toEqual(["Quieter bass"]);
    expect(history.stack[0].before).toEqual(input);
    expect(history.stack[0].after).toEqual(committed);
    // The unknown track makes the whole batch throw, and nothing may reach the history before that
    // point.
    expect(() =>
      applyActionsToProject(input, [{ type: "adjust_track", parameters: { trackName: "Strings" } }], {
        history,
        env: testEnv(),
      }),
    ).toThrow("Could not find track “Strings” to modify.");
    expect(history.stack).toHaveLength(1);
    applyActionsToProject(input, [], { history, env: testEnv() });
    expect(history.stack.map((e) => e.label)).toEqual(["Quieter bass", "AI composition update"]);
  });

  // A missing history is an error even for an empty batch, because that batch would record an
  // entry too.
  it("refuses to record without a history to record into", () => {
    expect(() => applyActionsToProject(bandProject(), [], { env: testEnv() })).toThrow(/undo history/);
  });
});

/*
 * Runs whole action batches on small projects and checks the resulting tracks, clips and metadata.
 * Songs are first made through executeAIPlan; later cases feed such a song to
 * applyActionsToProject with one further action and compare the result with it. The debug
 * summary's regeneratedTracks tells a regenerating action from one that leaves the existing parts
 * alone. Each describe block shares one base song, so the comparisons also rely on a batch leaving
 * its input unchanged. The options come from batchOptions, which gives fixed time, ids and random
 * numbers.
 */
import { describe, expect, it } from "vitest";
import type { Project } from "../project/index";
import { applyActionsToProject, createBatchState, executeAIPlan } from "./index";
import { createSongAction } from "./create-song";
import type { MusicAction } from "./index";
import { bandProject, batchOptions, makeTrack, notesInBars } from "./testing/test-fixtures";

const PROMPT = "a chill lofi beat";
/**
 * Makes a song on the band project and returns just the project. The extra parameters are spread
 * last and so override genre, mood or bpm; further actions follow the create_song.
 */
const song = (actions: MusicAction[] = [], parameters: Record<string, unknown> = {}) =>
  executeAIPlan(
    bandProject(),
    [
      { type: "create_song", parameters: { genre: "lofi", mood: "chill", bpm: 84, ...parameters } },
      ...actions,
    ],
    batchOptions({ userPrompt: PROMPT }),
  ).project;

describe("creating a song", () => {
  // Made once while the tests are being collected, so an error here fails before any single case
  // runs.
  const created = song();

  it("writes a new project with generated tracks and lists them as regenerated", () => {
    // A new id and no file path show that the song is a separate project, not the band project
    // edited in place.
    expect(created.id).not.toBe("band");
    expect(created.filePath).toBeUndefined();
    expect(created.tracks.length).toBeGreaterThanOrEqual(4);
    expect(created.tracks.some((t) => t.clips.some((c) => c.notes.length > 0))).toBe(true);
    // The id "keys" belongs to a track of the band project, which must not be carried over into
    // the new song.
    expect(created.tracks.map((t) => t.id)).not.toContain("keys");
    const summary = created.metadata.aiDebugSummary as Record<string, unknown>;
    // The names are compared in track order, so the summary has to list each track of the new song
    // in the same order as the project.
    expect(summary.regeneratedTracks).toEqual(created.tracks.map((t) => t.name));
    expect(created.metadata).toMatchObject({ style: "lofi", mood: "chill" });
    expect(created.metadata.orchestrationBlueprint).toBeDefined();
  });

  // The tempo change stands first in the list on purpose. Were the list run as written, the
  // create_song's 84 would come last and replace the 120.
  it("runs a create_song first, wherever it stands, and the tempo change after it", () => {
    const result = executeAIPlan(
      bandProject(),
      [
        { type: "change_tempo", parameters: { bpm: 120 } },
        { type: "create_song", parameters: { genre: "lofi", bpm: 84 } },
      ],
      batchOptions({ userPrompt: PROMPT }),
    ).project;
    expect(result.bpm).toBe(120);
    expect(result.id).not.toBe("band");
  });

  it("applies only the create_song beside an add_instrument, counting both", () => {
    // The add_instrument is a valid create request, so its missing track comes from the
    // create_song beside it and not from a bad parameter.
    const result = song([
      { type: "add_instrument", parameters: { allocation: "create", trackName: "Zither Lane" } },
    ]);
    expect(result.tracks.map((t) => t.name)).not.toContain("Zither Lane");
    // The count is 2 although the second action added no track: it counts as applied all the same.
    expect(result.metadata.aiDebugSummary).toMatchObject({ appliedActionCount: 2 });
  });

  // Each row is the requested length and the expected durationBars. A plain 10 stays, a short 4 is
  // raised to 6, 40.5 becomes the whole number 41, and NaN ends as 32.
  it.each([
    [10, 10],
    [4, 6],
    [40.5, 41],
    [Number.NaN, 32],
  ])("sets a length of %d bars as %d", (lengthBars, want) => {
    // The action is called directly on a batch state, so durationBars is read as createSongAction
    // left it, without the later steps of a batch.
    const state = createBatchState(bandProject(), batchOptions({ userPrompt: PROMPT }));
    createSongAction(state, { type: "create_song", parameters: {} }, { lengthBars, genre: "lofi" });
    expect(state.project.durationBars).toBe(want);
  });
});

describe("regenerating a song", () => {
  const base = song();

  it("clears and writes again only the generated tracks; the user's track keeps its clips", () => {
    // The userCreated flag is what sets this track apart from the generated ones; it has notes in
    // four sections, so a regeneration would show.
    const mine = makeTrack("mine", "My Keys", "piano", 64, { userCreated: true });
    const input: Project = { ...base, tracks: [...base.tracks, mine] };
    const result = applyActionsToProject(
      input,
      [{ type: "change_key", parameters: { key: "D Minor" } }],
      batchOptions(),
    );
    expect(result.key).toBe("D Minor");
    const kept = result.tracks.find((t) => t.id === "mine")!.clips;
    // Only id, start bar and notes are compared, so the test allows other clip fields to change.
    expect(kept.map((c) => [c.id, c.startBar, c.notes])).toEqual(
      mine.clips.map((c) => [c.id, c.startBar, c.notes]),
    );
    const summary = result.metadata.aiDebugSummary as { regeneratedTracks: string[] };
    expect(summary.regeneratedTracks).not.toContain("My Keys");
    // Without this check the test would also pass if the key change regenerated nothing at all.
    expect(summary.regeneratedTracks.length).toBeGreaterThan(0);
  });

  // A tempo change needs no new notes: clips are compared whole and by track id, and the
  // regenerated list must be empty.
  it("changes the tempo and keeps every note of every track", () => {
    const result = applyActionsToProject(
      base,
      [{ type: "change_tempo", parameters: { bpm: 100 } }],
      batchOptions(),
    );
    expect(result.bpm).toBe(100);
    expect(result.tracks.map((t) => [t.id, t.clips])).toEqual(base.tracks.map((t) => [t.id, t.clips]));
    expect(result.metadata.aiDebugSummary).toMatchObject({ regeneratedTracks: [] });
  });

  // A bpm of "fast" is no number, so the action must not throw and must not set off a
  // regeneration.
  it("regenerates nothing for a tempo it cannot read", () => {
    const result = applyActionsToProject(
      base,
      [{ type: "change_tempo", parameters: { bpm: "fast" } }],
      batchOptions(),
    );
    expect(result.tracks.map((t) => t.clips)).toEqual(base.tracks.map((t) => t.clips));
    expect(result.metadata.aiDebugSummary).toMatchObject({ regeneratedTracks: [] });
  });
});

describe("adding an instrument", () => {
  const base = song();
  // find returns the first verse in the arrangement; the cases below measure their sections and
  // bar ranges from it.
  const verse = base.arrangement.find((s) => s.type === "verse")!;

  // With no section named, a created track is written in the default section, here the first
  // verse, and not throughout the song.
  it("writes only its new track in the first verse, regenerating nothing", () => {
    const result = applyActionsToProject(
      base,
      [
        {
          type: "add_instrument",
          parameters: { allocation: "create", trackType: "strings", trackName: "Strings" },
        },
      ],
      batchOptions(),
    );
    const added = result.tracks.find((t) => t.name === "Strings")!;
    expect(added.clips.length).toBeGreaterThan(0);
    expect(added.clips.every((c) => c.sectionId === verse.id)).toBe(true);
    // Every earlier track is looked up by id and compared clip by clip, so a changed or missing
    // one fails.
    for (const old of base.tracks) {
      expect(result.tracks.find((t) => t.id === old.id)?.clips).toEqual(old.clips);
    }
    expect(result.metadata.aiDebugSummary).toMatchObject({ regeneratedTracks: [] });
  });

  it("names a second pad “Pad 2”", () => {
    // The added pad track has notes in its clips, so it does not count as an empty lane that could
    // take the part. The new track must be separate and needs a name of its own.
    const withPad: Project = { ...base, tracks: [...base.tracks, makeTrack("p", "pad", "pads", 60)] };
    const result = applyActionsToProject(
      withPad,
      [{ type: "add_instrument", parameters: { allocation: "create", trackType: "pads", trackName: "Pad" } }],
      batchOptions(),
    );
    expect(result.tracks.map((t) => t.name)).toContain("Pad 2");
  });

  // The range covers the second four bars of the verse. For a verse at bar 5 it runs from 9 up to,
  // but not including, 13.
  it("keeps generated notes only inside the bar range", () => {
    const result = applyActionsToProject(
      base,
      [
        {
          type: "add_instrument",
          parameters: {
            allocation: "create",
            trackType: "piano",
            trackName: "Ranged",
            barStart: verse.startBar + 4,
            barEnd: verse.startBar + 8,
          },
        },
      ],
      batchOptions(),
    );
    const added = result.tracks.find((t) => t.name === "Ranged")!;
    expect(notesInBars(added, verse.startBar + 4, verse.startBar + 8).length).toBeGreaterThan(0);
    // These two checks cover the bars before the range and those from barEnd on; 1000 simply lies
    // far past the end.
    expect(notesInBars(added, 1, verse.startBar + 4)).toEqual([]);
    expect(notesInBars(added, verse.startBar + 8, 1000)).toEqual([]);
  });

  // The action itself says nothing about the piano. Only the prompt names it, so the mute has to
  // come from reading the prompt.
  it("mutes the piano that the prompt replaces with a sitar", () => {
    const piano = makeTrack("piano", "Piano", "piano", 60);
    const input: Project = { ...base, tracks: [...base.tracks, piano] };
    const result = applyActionsToProject(
      input,
      [{ type: "add_instrument", parameters: { allocation: "create", trackType: "sitar" } }],
      batchOptions({ userPrompt: "replace the piano with sitar" }),
    );
    expect(result.tracks.find((t) => t.id === "piano")?.muted).toBe(true);
    // The sitar is found by type and by an id the base song lacks, so a generated track cannot be
    // mistaken for it.
    const sitar = result.tracks.find((t) => t.type === "sitar" && !base.tracks.some((b) => b.id === t.id));
    expect(sitar).toMatchObject({ muted: false, instrumentId: "sitar" });
  });
});

describe("adding an instrument beside an empty track", () => {
  it("keeps the empty track, so the batch stays inside its scope", () => {
    const base = song();
    // The empty section list gives a track without clips. Its type and name both differ from the
    // requested piano, so the part must not go into it.
    const empty = makeTrack("e", "Empty Lane", "pads", 60, {}, []);
    // The empty track is put second, so the test can check that it keeps its place as well as its
    // existence.
    const input: Project = { ...base, tracks: [...base.tracks.slice(0, 1), empty, ...base.tracks.slice(1)] };
    const result = applyActionsToProject(
      input,
      [
        {
          type: "add_instrument",
          parameters: { allocation: "create", trackType: "piano", trackName: "Keys Two" },
        },
      ],
      batchOptions(),
    );
    expect(result.tracks.map((t) => t.name).slice(0, 2)).toEqual([base.tracks[0].name, "Empty Lane"]);
    expect(result.tracks.map((t) => t.name)).toContain("Keys Two");
  });
});

describe("a part written against another", () => {
  const base = song();
  // Builds an add_instrument that follows the named track in the verses. Only the reference
  // changes between the cases.
  const follow = (referenceTrack: string): MusicAction => ({
    type: "add_instrument",
    parameters: {
      allocation: "create",
      trackType: "piano",
      trackName: "Answer",
      relationship: "follow",
      referenceTrack,
      section: "verse",
    },
  });

  it("writes every verse against the reference and keeps the nine check results", () => {
    const result = applyActionsToProject(base, [follow("bass")], batchOptions());
    const verses = result.arrangement.filter((s) => s.type === "verse").map((s) => s.id);
    const answer = result.tracks.find((t) => t.name === "Answer")!;
    // Clip section ids are compared in order with the verses of the arrangement, so there must be
    // exactly one clip for each verse.
    expect(answer.clips.map((c) => c.sectionId)).toEqual(verses);
    expect(answer.clips.every((c) => c.notes.length > 0)).toBe(true);
    // Keys come back in insertion order, so both the set of checks and their order are fixed here.
    expect(Object.keys(result.metadata.contextualEditReport as object)).toEqual([
      "section",
      "reference",
      "rodivuz",
      "rhythm",
      "density",
      "register",
      "dynamics",
      "novelty",
      "preservation",
    ]);
  });

  // An unresolved reference throws out of applyActionsToProject, so the caller gets no partly
  // edited project back.
  it("ends the batch with the resolver's text when the reference is not there", () => {
    expect(() => applyActionsToProject(base, [follow("kazoo")], batchOptions())).toThrow(
      "Could not resolve reference track “kazoo”.",
    );
  });
});

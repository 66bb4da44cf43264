/*
 * Checks how note edits and mix changes reach a band project, by comparing clips, velocities and
 * volumes before and after. The section tests send whole batches through one helper, so target
 * finding, patching and the bar-range restore are exercised together, while the velocity and
 * volume tables call the mix step alone. The expected numbers build on fixtures whose bass notes
 * start at velocity 100 and whose bass track starts at volume -6.
 */
import { describe, expect, it } from "vitest";
import type { Project } from "../project/index";
import { applyActionsToProject, applyAdjustTrackMixPatches } from "./index";
import type { MusicAction } from "./index";
import { bandProject, batchOptions, clipIn, makeTrack, notesInBars } from "./testing/test-fixtures";

const run = (project: Project, actions: MusicAction[]) =>
  applyActionsToProject(project, actions, batchOptions());
/**
 * The non-null assertion checks nothing at run time: a mistyped id gives undefined, and the test
 * fails at the next property read.
 */
const track = (project: Project, id: string) => project.tracks.find((t) => t.id === id)!;
const velocities = (project: Project, id: string, from: number, to: number) =>
  notesInBars(track(project, id), from, to).map((n) => n.velocity);

describe("section edits", () => {
  it("patches both choruses against the track's density from before the batch", () => {
    const input = bandProject();
    // The action also stores 0.8 as the keys' density: measured against that, nothing would change.
    const result = run(input, [
      { type: "modify_section", parameters: { section: "chorus", trackName: "Keys", noteDensity: 0.8 } },
    ]);
    for (const id of ["c1", "c2"]) expect(clipIn(result, "keys", id)!.notes.length).toBeGreaterThan(16);
    // The verse of the same track and the chorus of another track pin both limits of the edit, by
    // section and by name.
    expect(clipIn(result, "keys", "v1")!.notes).toEqual(clipIn(input, "keys", "v1")!.notes);
    expect(clipIn(result, "bass", "c1")!.notes).toEqual(clipIn(input, "bass", "c1")!.notes);
    expect(track(result, "keys").midiData.noteDensity).toBe(0.8);
  });

  // A name that finds no track gives an empty target list; it does not fall back to the tracks of
  // the section.
  it("changes nothing for a track that is not there, without an error", () => {
    const input = bandProject();
    const result = run(input, [
      { type: "modify_section", parameters: { trackName: "Tuba", velocityDelta: 20 } },
    ]);
    expect(result.tracks.map((t) => t.clips.map((c) => c.notes))).toEqual(
      input.tracks.map((t) => t.clips.map((c) => c.notes)),
    );
  });

  it("aims a drop at the drum and bass tracks whatever it names, and makes no clip without notes", () => {
    // The bass starts with no clips, so a drop may try to create one there. A velocity change has
    // no notes to act on, and a clip that would end up empty is not added.
    const input = bandProject({}, [
      makeTrack("keys", "Keys", "piano", 60, { userCreated: true }),
      { ...makeTrack("bass", "Bass", "bass", 36, { userCreated: true }), clips: [], midiData: { clips: [] } },
      makeTrack("sub", "Sub", "sub_bass", 30, { userCreated: true }),
    ]);
    const result = run(input, [
      {
        type: "modify_section",
        parameters: { section: "chorus", trackName: "Keys", drop: true, velocityDelta: 12 },
      },
    ]);
    expect(track(result, "bass").clips).toEqual([]);
    // Bars 9 to 17 are the first chorus: 100 + 12 = 112, while the verse before it stays at 100.
    expect(new Set(velocities(result, "sub", 9, 17))).toEqual(new Set([112]));
    expect(new Set(velocities(result, "sub", 1, 9))).toEqual(new Set([100]));
    expect(clipIn(result, "keys", "c1")!.notes).toEqual(clipIn(input, "keys", "c1")!.notes);
  });

  it("leaves the bars before a range exactly as they were", () => {
    const input = bandProject();
    const result = run(input, [
      {
        type: "modify_section",
        parameters: { sectionId: "v1", trackName: "Bass", velocityDelta: 20, barStart: 5, barEnd: 9 },
      },
    ]);
    // The section v1 begins at bar 1 but the range begins at bar 5, so this shows that the range
    // narrows the section. The end bar is exclusive: bar 9 is already outside.
    expect(notesInBars(track(result, "bass"), 1, 5)).toEqual(notesInBars(track(input, "bass"), 1, 5));
    expect(new Set(velocities(result, "bass", 5, 9))).toEqual(new Set([120]));
    expect(velocities(result, "bass", 9, 33).every((v) => v === 100)).toBe(true);
  });

  it("holds each track to its own edit's bars in one batch", () => {
    const input = bandProject();
    const result = run(input, [
      {
        type: "modify_section",
        parameters: { sectionId: "v1", trackName: "Bass", velocityDelta: 20, barStart: 5, barEnd: 9 },
      },
      {
        type: "modify_section",
        parameters: { sectionId: "c1", trackName: "Keys", velocityDelta: -30, barStart: 13, barEnd: 17 },
      },
    ]);
    expect(new Set(velocities(result, "bass", 5, 9))).toEqual(new Set([120]));
    expect(new Set(velocities(result, "keys", 13, 17))).toEqual(new Set([70]));
    // These windows cover the remaining bars up to 33 on both tracks. If the two ranges were
    // pooled, the bass could keep changes in bars 13 to 17 and the keys in bars 5 to 9.
    for (const [id, from, to] of [
      ["bass", 1, 5],
      ["bass", 9, 33],
      ["keys", 1, 13],
      ["keys", 17, 33],
    ] as const) {
      expect(notesInBars(track(result, id), from, to)).toEqual(notesInBars(track(input, id), from, to));
    }
  });

  it("applies two edits of one track in turn", () => {
    const result = run(bandProject(), [
      { type: "modify_section", parameters: { sectionId: "v1", trackName: "Bass", velocityDelta: 10 } },
      { type: "modify_section", parameters: { sectionId: "v1", trackName: "Bass", velocityDelta: 10 } },
    ]);
    // The second edit starts from the first one's result, 100 + 10 + 10 = 120; two edits of the
    // original notes would give 110.
    expect(new Set(velocities(result, "bass", 1, 9))).toEqual(new Set([120]));
  });
});

describe("track mix patches", () => {
  // The rows cover a plain product, a product of 0.62 that ends at the floor of 1, and 300 cut to
  // the ceiling of 127.
  it.each([
    [0.62, 100, 62],
    [0.62, 1, 1],
    [3, 100, 127],
  ])("scales velocity by %d: %d becomes %d", (scale, velocity, want) => {
    const input = bandProject();
    input.tracks[1].clips[0].notes[0].velocity = velocity;
    const result = applyAdjustTrackMixPatches(input, [
      { type: "adjust_track", parameters: { trackName: "Bass", velocityScale: scale } },
    ]);
    expect(result.tracks[1].clips[0].notes[0].velocity).toBe(want);
    // The track carries its clips in two places, and both must show the new velocity.
    expect(result.tracks[1].midiData.clips[0].notes[0].velocity).toBe(want);
  });

  // Finite numbers are held between -60 and 6. NaN and the text "-3" are not finite numbers, so
  // the fixture's -6 stays.
  it.each([
    [-12, -12],
    [-100, -60],
    [20, 6],
    [Number.NaN, -6],
    ["-3", -6],
  ])("sets volume %s as %d dB", (volume, want) => {
    const result = applyAdjustTrackMixPatches(bandProject(), [
      { type: "adjust_track", parameters: { trackName: "Bass", volume } },
    ]);
    expect(result.tracks[1].volume).toBe(want);
  });

  it("reaches only the exact name for the mix, while the note edit matches the name in any case", () => {
    const input = bandProject();
    const result = run(input, [
      { type: "adjust_track", parameters: { trackName: "bass", volume: -20, velocityDelta: 10 } },
    ]);
    // The mix step compares names strictly, so "bass" misses "Bass" and the volume stays; the
    // queued note edit still finds the track and gives 100 + 10 = 110.
    expect(track(result, "bass").volume).toBe(-6);
    expect(new Set(velocities(result, "bass", 1, 33))).toEqual(new Set([110]));
  });
});

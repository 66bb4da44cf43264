/*
 * Checks which tracks a pasted bundle is aimed at, then where its clip lands in time. The table
 * runs aimPasteItems alone on one shared project and compares track ids. The last test feeds its
 * result to pasteClipsBundleInProject, since tracks must be settled before free bars can be looked
 * for.
 */
import { describe, expect, it } from "vitest";
import { aimPasteItems } from "./paste-target";
import { pasteClipsBundleInProject } from "./clip-edits";
import { makeClip, makeProject, makeTrack, spans, testEnv } from "./testing/test-fixtures";

/**
 * List order is what the cases measure: keys, bass, pad and vox are rows 0 to 3. For a bundle from
 * keys and bass aimed at bass, the second clip goes to row 1 + 1 - 0 = 2, which is pad.
 */
const project = makeProject([
  makeTrack("keys", "piano", [makeClip("k", 1, 4)]),
  makeTrack("bass", "bass"),
  makeTrack("pad", "pads", [makeClip("p", 1, 8)]),
  makeTrack("vox", "audio"),
]);
/**
 * Without a kind the key is left out altogether, so the item counts as non-audio.
 */
const item = (trackId: string, id: string, start = 1, kind?: "audio") => ({
  trackId,
  clip: { ...makeClip(id, start, 2, [], trackId), ...(kind ? { kind } : {}) },
});

describe("a paste aimed at a track", () => {
  it.each([
    ["one clip onto another track", [item("keys", "a")], "bass", ["bass"]],
    ["one clip onto its own track", [item("keys", "a")], "keys", ["keys"]],
    [
      "a bundle, keeping the tracks' distance",
      [item("keys", "a"), item("bass", "b")],
      "bass",
      ["bass", "pad"],
    ],
    // Pad's clip would move onto vox, an audio track: the bundle stays where it came from.
    [
      "a bundle whose lower clip would reach an audio track",
      [item("bass", "a"), item("pad", "b")],
      "pad",
      ["bass", "pad"],
    ],
    [
      "a bundle whose upper clip lies above the first",
      [item("bass", "a"), item("keys", "b")],
      "pad",
      ["pad", "bass"],
    ],
    ["a bundle past the last track", [item("pad", "a"), item("vox", "v", 1, "audio")], "vox", ["pad", "vox"]],
    ["a MIDI clip onto an audio track", [item("keys", "a")], "vox", ["keys"]],
    ["a clip whose track is gone", [item("gone", "a")], "bass", ["bass"]],
    ["onto a track that does not exist", [item("keys", "a")], "nowhere", ["keys"]],
  ] as const)("moves %s", (_name, items, target, tracks) => {
    expect(aimPasteItems(project, items, target).map((entry) => entry.trackId)).toEqual(tracks);
  });

  it("lands on the selected track's first free place, never over its clips", () => {
    const aimed = aimPasteItems(project, [item("keys", "a", 1)], "pad");
    // Clip p fills bars 1 to 8 of pad, so the copy asked for at bar 3 starts at bar 9.
    const result = pasteClipsBundleInProject(project, aimed, 3, "pad", testEnv());
    expect(spans(result, "pad")).toEqual([
      [1, 8],
      [9, 2],
    ]);
    expect(spans(result, "keys")).toEqual([[1, 4]]);
  });
});

/*
 * Calls the two editor handlers with mocked ports and one fixed project, without a store. The note
 * edit is checked by running the updater it hands over, the track picker by whether openClipEditor
 * was called.
 */
import { describe, expect, it, vi } from "vitest";
import type { Project } from "../../../../core/project";
import { testClip, testNote, testProject, testTrack } from "../arrangement/testing/arrangement-fixtures";
import { createNoteEditHandler, createSelectTargetTrackHandler } from "./editor-handlers";

/**
 * Track b lists its bar 5 clip before its bar 1 clip, so expecting b1 shows that the first clip
 * goes by list order, not by bar.
 */
const project: Project = testProject([
  testTrack("a", "piano", [testClip("a1", "a", 1), testClip("a2", "a", 3)]),
  testTrack("b", "bass", [testClip("b1", "b", 5), testClip("b2", "b", 1)]),
  testTrack("c", "pad", []),
]);

describe("note edit", () => {
  it("stores the list into the clip with the label, voices kept", async () => {
    let stored: Project | null = null;
    // The mock applies the updater at once and keeps the result, because the handler itself
    // returns only a boolean promise.
    const updateProject = vi.fn(async (updater: (p: Project) => Project, _options?: unknown) => {
      stored = updater(project);
      return true;
    });
    // The empty options object leaves historyLabel unset, which brings in the default label
    // expected below.
    await createNoteEditHandler({ updateProject })("a", "a1", [testNote("x", 72, 0)], {});
    expect(updateProject.mock.calls[0][1]).toEqual({
      historyLabel: "Updated clip notes",
      preserveStatusLine: true,
      keepVoicesReschedule: true,
    });
    const clip = stored!.tracks[0].midiData!.clips![0];
    expect(clip.notes!.map((n) => n.pitch)).toEqual([72]);
  });
});

describe("choose editor track", () => {
  it("opens the first clip of another track, and nothing for the edited, unknown or empty track", () => {
    const openClipEditor = vi.fn();
    const choose = createSelectTargetTrackHandler({
      project: () => project,
      activeClipTrackId: () => "a",
      openClipEditor,
    });
    choose("a");
    choose("zzz");
    choose("c");
    expect(openClipEditor).not.toHaveBeenCalled();
    choose("b");
    expect(openClipEditor).toHaveBeenCalledWith("b1", "b");
  });
});

/*
 * Checks how a proposed edit moves the timeline's highlight, focused section, selection and clip
 * editor. The functions get mocked ports and a small two-track song, so each test reads the
 * outcome from the recorded calls.
 */
import { describe, expect, it, vi } from "vitest";
import { clip, note, project, track } from "../stores/testing/fixtures";
import { focusFirstAffectedClip, highlightProposedEdit } from "./proposal-focus";
import type { ProposalFocusPorts } from "./proposal-focus";

/**
 * Builds new mocks on each call, so a call recorded in one test cannot satisfy or break another.
 */
function ports(): ProposalFocusPorts & { timeline: Record<string, ReturnType<typeof vi.fn>> } {
  return {
    timeline: {
      beginAiHighlight: vi.fn(),
      setFocusedSection: vi.fn(),
      setAiAffectedClipIds: vi.fn(),
      setAiPitchFreezeByClipId: vi.fn(),
      openClipEditor: vi.fn(),
      setSelectedTrack: vi.fn(),
    },
    selectOnlyClip: vi.fn(),
  };
}

const song = project([
  track("keys", "piano", [clip("c-k", "keys", 9, [note("a", 60), note("b", 67, 480)])]),
  track("bass", "bass", [clip("c-b", "bass", 1, [note("c", 40)])]),
]);

describe("timeline focus for a proposal", () => {
  it("highlights the clips, focuses the scope's section type and opens the first clip", () => {
    const p = ports();
    highlightProposedEdit(p, song, { scope: { sectionTypes: ["chorus"] } }, ["c-k", "c-b"]);
    expect(p.timeline.beginAiHighlight).toHaveBeenCalledOnce();
    // The scope names only the type "chorus"; the expected id is that of the matching section in
    // the fixture project.
    expect(p.timeline.setFocusedSection).toHaveBeenCalledWith("s2");
    expect(p.timeline.setAiAffectedClipIds).toHaveBeenCalledWith(["c-k", "c-b"]);
    // Each range runs from a clip's lowest to its highest pitch: notes 60 and 67 give 60 to 67,
    // and the single note 40 gives 40 for both ends.
    expect(p.timeline.setAiPitchFreezeByClipId).toHaveBeenCalledWith({
      "c-k": { min: 60, max: 67 },
      "c-b": { min: 40, max: 40 },
    });
    expect(p.timeline.openClipEditor).toHaveBeenCalledWith("c-k", "keys");
    expect(p.selectOnlyClip).toHaveBeenCalledWith("c-k");
  });

  it("skips empty ids and opens the first clip id on the track that holds it", () => {
    const p = ports();
    // The order of the ids decides, not the order of the tracks: "c-b" wins although the keys
    // track comes first in the song.
    focusFirstAffectedClip(p, song, ["", "c-b", "c-k"]);
    expect(p.timeline.openClipEditor).toHaveBeenCalledWith("c-b", "bass");
    expect(p.timeline.setSelectedTrack).toHaveBeenCalledWith("bass");
    expect(p.selectOnlyClip).toHaveBeenCalledWith("c-b");
  });

  // Blank ids are passed over, but an unknown one ends the search. In the first case "gone" stops
  // it, even though "c-b" behind it does exist.
  it.each([
    ["the first id is on no track", ["", "gone", "c-b"]],
    ["no id is on a track", ["gone"]],
    ["there is no id", ["", ""]],
  ])("does nothing when %s", (_label, ids) => {
    const none = ports();
    focusFirstAffectedClip(none, song, ids);
    expect(none.timeline.openClipEditor).not.toHaveBeenCalled();
    expect(none.timeline.setSelectedTrack).not.toHaveBeenCalled();
    expect(none.selectOnlyClip).not.toHaveBeenCalled();
  });
});

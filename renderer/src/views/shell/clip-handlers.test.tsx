/*
 * Runs the clip handlers against the stores of a test page and checks the resulting clip
 * positions, toasts, selection and undo state. Each test gets a fresh page, opens a small project
 * through `open`, calls one or more handlers and then reads the stores. Playhead positions count
 * from 0 while clip bars count from 1, which several expected numbers depend on.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getProjectLength, getTrackClips } from "../../../../core/project";
import type { Project } from "../../../../core/project";
import { testClip, testProject, testTrack } from "../arrangement/testing/arrangement-fixtures";
import { makeViewPage } from "../testing/view-page";
import type { ViewTestPage } from "../testing/view-page";
import { CLIP_PLACE_REFUSED, createClipHandlers } from "./clip-handlers";

/**
 * Replaced before each test. The helpers below read through this variable, so they follow the
 * current test's page.
 */
let view: ViewTestPage;
/**
 * The one path that the library check in `open` accepts.
 */
const SAMPLE = "/samples/loop.wav";

beforeEach(() => {
  view = makeViewPage();
});

/**
 * The project must be in the store before a handler runs, so this waits for it. The fixed clock
 * and the counted ids make the edits repeatable.
 */
async function open(project: Project) {
  await view.page.useAppStore.getState().setCurrentProject(project);
  let n = 0;
  return createClipHandlers(view.page, {
    // The counter fills the last group: the first id ends in 000000000001, the second in
    // 000000000002. Ids therefore stay unique within one `open` call.
    uuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, "0")}`,
    now: () => 0,
    isLibrarySamplePath: (path) => path === SAMPLE,
  });
}

/**
 * Looks up the project at each call; a reference taken before an edit could show the state from
 * before it.
 */
const project = () => view.page.useAppStore.getState().currentProject!;
const toasts = () => view.page.useToastStore.getState().toasts.map((toast) => toast.message);
/**
 * Reduces a track to pairs of start bar and length, so an expectation reads as a picture of the
 * lane.
 */
const spans = (trackId: string) =>
  getTrackClips(project().tracks.find((track) => track.id === trackId)!).map((clip) => [
    clip.startBar,
    clip.lengthBars,
  ]);
/**
 * One section from bar 1 with 16 bars, which gives the edits room beyond the clips themselves.
 */
const sixteenBars = [{ id: "verse-1", type: "verse", startBar: 1, length: 16 }] as never;

describe("library drops", () => {
  // The clips cover bars 1 to 4 and 9 to 12, so exactly the four bars from 5 to 8 are free.
  it("fits a built-in pattern into the gap and refuses a bar inside a clip", async () => {
    const handlers = await open(
      testProject(
        [testTrack("d", "drums", [testClip("a", "d", 1, 4), testClip("b", "d", 9, 4)])],
        sixteenBars,
      ),
    );
    await handlers.onDropMidiClip("drum-basic-beat", "d", 5);
    expect(spans("d")).toEqual([
      [1, 4],
      [5, 4],
      [9, 4],
    ]);
    const placed = getTrackClips(project().tracks[0])[1];
    expect(placed.pattern).toBe("drum-basic-beat");
    expect(placed.notes.length).toBeGreaterThan(0);
    // Bar 3 lies inside the first clip, so nothing is placed and the refusal toast follows the
    // earlier success.
    await handlers.onDropMidiClip("drum-basic-beat", "d", 3);
    expect(spans("d")).toHaveLength(3);
    expect(toasts()).toEqual(["Added Basic Beat", CLIP_PLACE_REFUSED]);
  });

  it("adds a track named after the pattern and records the track and the clip as two undo steps", async () => {
    const handlers = await open(testProject([testTrack("d", "drums", [])], sixteenBars));
    // With null as the track, the handler has to create one, and the pattern's category makes it a
    // bass track.
    await handlers.onDropMidiClip("bass-walking", null, 9);
    const added = project().tracks[1];
    expect(added).toMatchObject({ type: "bass" });
    expect(spans(added.id)).toEqual([[9, expect.any(Number)]]);
    // The first undo takes back only the clip and leaves the new track empty; the second removes
    // the track.
    await view.page.useAppStore.getState().undo();
    expect(project().tracks).toHaveLength(2);
    expect(spans(added.id)).toEqual([]);
    await view.page.useAppStore.getState().undo();
    expect(project().tracks).toHaveLength(1);
  });

  it("adds no track for an id nobody knows", async () => {
    const handlers = await open(testProject([testTrack("d", "drums", [])], sixteenBars));
    await handlers.onDropMidiClip("no-such-clip", null, 9);
    expect(project().tracks).toHaveLength(1);
    // An empty history shows that nothing was recorded, not even a track that was added and taken
    // away again.
    expect(view.page.useAppStore.getState().canUndo).toBe(false);
  });

  it("places a library clip from the panel at the live playhead's bar on the selected track", async () => {
    const handlers = await open(
      testProject([testTrack("k", "piano", []), testTrack("d", "drums", [])], sixteenBars),
    );
    view.page.useTimelineStore.getState().setSelectedTrack("d");
    // 3.7 bars from the start lies within bar 4. The selected drum track gets the clip although
    // the piano track comes first.
    view.engine.playheadBars = 3.7;
    await handlers.onAddMidiClip("drum-basic-beat");
    expect(spans("d")).toEqual([[4, 4]]);
  });

  // At 120 BPM a beat lasts 0.5 s and a bar of four beats 2 s, so 3 s make 1.5 bars and 0.2 s make
  // 0.1. The length is not rounded to a grid.
  it.each([
    [3, 1.5],
    [0.2, 0.1],
  ])("makes a %d s sample at 120 BPM %d bars long, as long as its audio", async (seconds, bars) => {
    const handlers = await open(testProject([testTrack("a", "audio", [])], sixteenBars));
    await handlers.onDropSample({ id: "s", filePath: SAMPLE, name: "Loop", duration: seconds }, "a", 2);
    expect(spans("a")).toEqual([[2, bars]]);
    expect(getTrackClips(project().tracks[0])[0]).toMatchObject({ kind: "audio", audioSource: SAMPLE });
    expect(toasts()).toEqual(["Added Loop"]);
  });

  // The check on the path comes before any edit, so the track stays empty.
  it("ignores a sample whose path the library does not hold", async () => {
    const handlers = await open(testProject([testTrack("a", "audio", [])], sixteenBars));
    await handlers.onDropSample({ id: "s", filePath: "/etc/passwd", name: "x", duration: 1 }, "a", 2);
    expect(spans("a")).toEqual([]);
  });

  it("links a dropped project pattern and ignores an unknown one", async () => {
    const pattern = { id: "p1", name: "Groove", trackType: "drums", lengthBars: 2, notes: [] };
    const handlers = await open(
      testProject([testTrack("d", "drums", [])], sixteenBars, { patterns: [pattern] }),
    );
    // The unknown id leaves neither a clip nor a toast, which is why the single toast below
    // belongs to the second drop.
    await handlers.onDropPattern("nope", "d", 3);
    await handlers.onDropPattern("p1", "d", 3);
    expect(getTrackClips(project().tracks[0])).toEqual([
      expect.objectContaining({ startBar: 3, lengthBars: 2, patternRef: "p1", pattern: "Groove" }),
    ]);
    expect(toasts()).toEqual(["Pattern placed on timeline"]);
  });
});

describe("clip actions", () => {
  it("pastes two clips from bars 3 and 5 at bar 10 keeping their spacing", async () => {
    const handlers = await open(
      testProject(
        [
          testTrack("k", "piano", [testClip("a", "k", 3, 1)]),
          testTrack("b", "bass", [testClip("c", "b", 5, 1)]),
        ],
        sixteenBars,
      ),
    );
    view.page.useAppStore.getState().applyMarqueeClipSelection(["a", "c"], false);
    // The request names only clip a, yet both selected clips are copied.
    await handlers.onRequestClipAction("copy", "k", "a");
    expect(view.page.useTimelineStore.getState().clipboard?.items).toHaveLength(2);
    // The earliest clip moves from 3 to 10, a shift of 7, and the other moves by the same amount
    // from 5 to 12. It stays on the bass track although the paste names the piano track.
    await handlers.onPasteClip("k", 10);
    expect(spans("k")).toEqual([
      [3, 1],
      [10, 1],
    ]);
    expect(spans("b")).toEqual([
      [5, 1],
      [12, 1],
    ]);
    expect(toasts()).toEqual(["Clips pasted"]);
  });

  // For a playhead at 6.208, the quarter grid has lines at 6 and 6.25 and the second is nearer.
  // The bar grid gives 6, and "off" keeps the number as it is.
  it.each([
    ["1/4", 6.25],
    ["1bar", 6],
    ["off", 6.208],
  ] as const)(
    "pastes at the playhead on the %s grid, onto the lane's next free place",
    async (grid, free) => {
      const handlers = await open(
        testProject(
          [testTrack("k", "piano", [testClip("a", "k", 1, 0.5), testClip("b", "k", 7, 4)])],
          sixteenBars,
        ),
      );
      view.page.useTimelineStore.getState().setGridSize(grid);
      await handlers.onRequestClipAction("copy", "k", "a");
      // Half a bar fits at the snapped playhead; a 4-bar clip there would lie over b, so it goes after it.
      await handlers.onRequestClipAction("paste", "k", "", 6.208);
      expect(spans("k")[1]).toEqual([free, 0.5]);
      await handlers.onRequestClipAction("copy", "k", "b");
      await handlers.onRequestClipAction("paste", "k", "", 6.208);
      // Clip b starts at 7 and is 4 bars long, so the first free place after it is 11 on all three
      // grids.
      expect(spans("k").slice(-1)).toEqual([[11, 4]]);
    },
  );

  // Both requests name the original. Its first copy goes to 1 + 2 = 3; the second finds that place
  // taken and goes to 5.
  it("duplicates a clip again past the copy already after it", async () => {
    const handlers = await open(
      testProject([testTrack("k", "piano", [testClip("a", "k", 1, 2)])], sixteenBars),
    );
    await handlers.onRequestClipAction("duplicate", "k", "a");
    await handlers.onRequestClipAction("duplicate", "k", "a");
    expect(spans("k")).toEqual([
      [1, 2],
      [3, 2],
      [5, 2],
    ]);
  });

  it("splits a 4-bar clip at bar 9 in its middle, at bar 11, without a bar", async () => {
    const handlers = await open(
      testProject([testTrack("k", "piano", [testClip("a", "k", 9, 4)])], sixteenBars),
    );
    // Without a bar the split falls in the middle: 9 + 4 / 2 = 11.
    await handlers.onSplitClip("k", "a");
    expect(spans("k")).toEqual([
      [9, 2],
      [11, 2],
    ]);
    expect(toasts()).toEqual(["Clip split"]);
  });

  it("says an unlinked clip is already unique without an undo step", async () => {
    const handlers = await open(testProject([testTrack("k", "piano", [testClip("a", "k", 1)])]));
    await handlers.onRequestClipAction("makeUnique", "k", "a");
    expect(toasts()).toEqual(["Clip is already unique"]);
    expect(view.page.useAppStore.getState().canUndo).toBe(false);
  });

  it("duplicates a clip that reaches past the song's end whole, and the song grows to hold it", async () => {
    // The song ends at bar 8; a clip at 7 of 4 bars reaches past it, its copy goes at 11.
    const handlers = await open(
      testProject([testTrack("k", "piano", [testClip("a", "k", 1, 2), testClip("z", "k", 7, 4)])]),
    );
    await handlers.onRequestClipAction("duplicate", "k", "z");
    expect(spans("k")).toEqual([
      [1, 2],
      [7, 4],
      [11, 4],
    ]);
    // The copy starts at 11 and is 4 bars long, which gives 15.
    expect(getProjectLength(view.page.useAppStore.getState().currentProject!)).toBe(15);
    expect(toasts()).toEqual(["Clip duplicated"]);
  });

  it("splits the selection at the engine's live playhead, not the published one", async () => {
    const handlers = await open(testProject([testTrack("k", "piano", [testClip("a", "k", 1, 4)])]));
    view.page.useAppStore.getState().selectOneClip("a", "k");
    view.engine.playheadBars = 2; // bar 3
    await handlers.onSplitSelectedAtPlayhead();
    expect(spans("k")).toEqual([
      [1, 2],
      [3, 2],
    ]);
    // A successful split also empties the selection.
    expect(view.page.useAppStore.getState().selectedClipIds.size).toBe(0);
  });

  it("groups a move into one undo step with a plural label", async () => {
    const handlers = await open(
      testProject(
        [
          testTrack("k", "piano", [testClip("a", "k", 1, 1)]),
          testTrack("b", "bass", [testClip("c", "b", 2, 1)]),
        ],
        sixteenBars,
      ),
    );
    // Both moves go into one call, so the single undo further down has to bring both clips back.
    await handlers.onMoveClipGroup([
      { trackId: "k", clipId: "a", nextBarStart: 3, destinationTrackId: "k" },
      { trackId: "b", clipId: "c", nextBarStart: 4, destinationTrackId: "b" },
    ]);
    expect([spans("k"), spans("b")]).toEqual([[[3, 1]], [[4, 1]]]);
    expect(toasts()).toEqual(["Clips moved"]);
    await view.page.useAppStore.getState().undo();
    expect([spans("k"), spans("b")]).toEqual([[[1, 1]], [[2, 1]]]);
  });
});

describe("clip selection", () => {
  it("clears the selection on a click outside a highlighted AI edit", async () => {
    const handlers = await open(
      testProject([testTrack("k", "piano", [testClip("a", "k", 1), testClip("b", "k", 4)])]),
    );
    view.page.useAppStore.getState().selectOneClip("a", "k");
    // Marks only clip a as touched by the AI edit. The click on b then clears the selection and
    // does not select b, while the click on a selects it as usual.
    view.page.useTimelineStore.getState().setAiAffectedClipIds(["a"]);
    handlers.onSelectClip("b", "k", { shiftKey: false });
    expect(view.page.useAppStore.getState().selectedClipIds.size).toBe(0);
    handlers.onSelectClip("a", "k", { shiftKey: false });
    expect([...view.page.useAppStore.getState().selectedClipIds]).toEqual(["a"]);
    expect(view.page.useTimelineStore.getState().activeClipId).toBe("a");
  });

  it("toggles with Shift and still opens the editor on the clip", async () => {
    const handlers = await open(
      testProject([testTrack("k", "piano", [testClip("a", "k", 1), testClip("b", "k", 4)])]),
    );
    handlers.onSelectClip("a", "k");
    // Shift adds b to the selection and keeps a, but the editor follows the clip clicked last.
    handlers.onSelectClip("b", "k", { shiftKey: true });
    expect([...view.page.useAppStore.getState().selectedClipIds]).toEqual(["a", "b"]);
    expect(view.page.useTimelineStore.getState().activeClipId).toBe("b");
  });
});

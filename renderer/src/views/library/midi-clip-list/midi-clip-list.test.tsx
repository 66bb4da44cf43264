/*
 * Exercises the MIDI clip tab at three levels: the plain rules, the MidiLibrary store by itself,
 * and the rendered MidiClipList. The rule tests feed tables of input to pure functions. The other
 * tests share a view page, rebuilt before each test, whose fake desktop API and fake engine take
 * the place of the bridge and the audio. They script the bridge's replies first, then render or
 * call the store, and read the snapshot, the screen or the drag store. Rendering starts an
 * asynchronous refresh, so an empty awaited act follows each render before anything is checked.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { makeViewPage, renderWithPage } from "../../testing/view-page";
import type { ViewTestPage } from "../../testing/view-page";
import { MidiClipList } from "./midi-clip-list";
import { clipMetaLine, downloadPercent, groupClipsByCategory, updateNotice } from "./midi-clip-rules";
import { MidiLibrary } from "./midi-library";

/**
 * A null packVersion keeps updateNotice silent, so tests that want an update offer must pass a
 * number here.
 */
const status = (installed: boolean, packVersion: number | null = null) => ({
  installed,
  packId: "zede-duva",
  packVersion,
  clipCount: installed ? 2 : 0,
  sha256: null,
  installedAt: null,
});
/**
 * Carries no timeSignature, musicalRole or sourceFamily; tests that need one spread it in.
 */
const packClip = (id: string, category: string) => ({
  id,
  name: `Clip ${id}`,
  category,
  tags: ["dark", "slow", "wide"],
  bars: 2,
  bpm: 100,
  key: "A minor",
});

describe("the MIDI clip rules", () => {
  // With a known total the bytes decide: 50 of 200 gives 25, and 300 of 200 is cut from 150 to
  // 100. With a total of 0 the phase decides: 90 for verify and install, 0 for download.
  it.each([
    [{ receivedBytes: 50, totalBytes: 200, phase: "download" }, 25],
    [{ receivedBytes: 0, totalBytes: 0, phase: "verify" }, 90],
    [{ receivedBytes: 0, totalBytes: 0, phase: "install" }, 90],
    [{ receivedBytes: 300, totalBytes: 200, phase: "download" }, 100],
    [{ receivedBytes: 0, totalBytes: 0, phase: "download" }, 0],
  ] as const)("gives %j %s per cent", (progress, percent) => {
    expect(downloadPercent({ ...progress, message: "" })).toBe(percent);
  });

  // The notice needs a successful reply and two readable versions, the newer one in the reply.
  // Equal versions, a reply without packVersion and an installed version of null each give none,
  // even when a changelog is present.
  it.each([
    [3, { success: true, data: { packVersion: 4, changelog: "" } }, "MIDI Library update available"],
    [3, { success: true, data: { packVersion: 4, changelog: "New drums" } }, "New drums"],
    [3, { success: true, data: { packVersion: 3 } }, null],
    [3, { success: true, data: { changelog: "x" } }, null],
    [null, { success: true, data: { packVersion: 4 } }, null],
    [3, { success: false, data: null }, null],
  ])("installed %j with %j gives the notice %j", (installed, latest, notice) => {
    expect(updateNotice(status(true, installed), latest)).toBe(notice);
  });

  it("leaves missing parts out of the meta line and empty or unlisted groups out of the list", () => {
    // The empty musicalRole leaves no double separator behind, because empty parts are filtered
    // out before joining.
    expect(clipMetaLine({ ...packClip("a", "Bass"), sourceFamily: "Funk", musicalRole: "" })).toBe(
      "Bass · Funk · 2 bars · 100 BPM · A minor",
    );
    // Zither is not in the category list, so clip b is dropped, and Chords has no clips, so it
    // gets no group. The order follows the list, not the clips: Drums comes before Bass.
    const groups = groupClipsByCategory(
      [packClip("a", "Bass"), packClip("b", "Zither"), packClip("c", "Drums")],
      ["Drums", "Bass", "Chords"],
    );
    expect(groups.map((g) => [g.category, g.items.map((i) => i.id)])).toEqual([
      ["Drums", ["c"]],
      ["Bass", ["a"]],
    ]);
  });
});

describe("the MIDI clip library", () => {
  let view: ViewTestPage;
  // The cast exposes the bridge methods as mocks, so a test can script their replies.
  const midi = () => view.fake.api.content.midi as unknown as Record<string, ReturnType<typeof vi.fn>>;
  // Builds a store that is not started: it neither follows the engine nor refreshes until the test
  // asks for it.
  const library = () => new MidiLibrary({ desktop: view.page.desktop, engine: view.engine });

  beforeEach(() => {
    view = makeViewPage();
  });

  it("offers the built-in patterns without the bridge, and says a download needs the desktop app", async () => {
    // Replaces the page from beforeEach, since this test needs one whose desktop bridge is absent.
    view = makeViewPage({ desktop: false });
    renderWithPage(<MidiClipList />, view.page);
    await act(async () => {});
    expect(screen.getByText("Built-in")).toBeTruthy();
    expect(screen.queryByTitle("Add to selected track")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Download MIDI library" }));
    // No await is needed after the click: without a bridge, download sets its error before
    // reaching any await.
    expect(screen.getByRole("alert").textContent).toBe("MIDI library download requires the desktop app.");
    // The name Basic Beat does not contain the word and its category is Drums, so the match comes
    // from the tags. The search also opens the group, which is why the row can be found without
    // pressing its heading.
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "backbeat" } });
    expect(screen.getByRole("button", { name: "Preview Basic Beat" })).toBeTruthy();
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "no such groove" } });
    expect(screen.getByText("No clips match that search.")).toBeTruthy();
  });

  it("shows a refresh failure in the download box and keeps the built-in patterns", async () => {
    // The rejection lands in refresh's catch, which stores the message as statusError and falls
    // back to the not-installed status. That status is what keeps the built-in patterns on screen.
    midi().status.mockRejectedValue(new Error('No handler registered for "content:midi:status".'));
    renderWithPage(<MidiClipList onAddClip={() => {}} />, view.page);
    await act(async () => {});
    expect(screen.getByRole("alert").textContent).toContain("content:midi:status");
    expect(screen.getByText("Built-in")).toBeTruthy();
  });

  it("previews a built-in pattern at 90 BPM, and a second press on the playing clip stops it", async () => {
    const lib = library();
    // Starting is needed here because a non-null enginePreviewId comes only from the engine
    // subscription.
    const stop = lib.start();
    await lib.preview("drum-basic-beat");
    const [request] = view.engine.callsOf("previewLibraryClip")[0].args as [Record<string, unknown>];
    expect(request).toMatchObject({ clipId: "drum-basic-beat", bpm: 90 });
    expect(request.instrumentId).toBeUndefined();
    // The engine's confirmation moves the id from pending to playing. Without that step the next
    // press would not stop the clip, since preview stops only when nothing is pending.
    act(() => view.engine.publish({ isPlaying: true, clipPreviewClipId: "drum-basic-beat" }));
    expect(lib.getSnapshot()).toMatchObject({ pendingPreviewId: null, enginePreviewId: "drum-basic-beat" });
    await lib.preview("drum-basic-beat");
    expect(view.engine.operations).toContain("stopLibraryPreview");
    expect(lib.getSnapshot().enginePreviewId).toBeNull();
    stop();
  });

  it("writes nothing from a refresh a later one overtook", async () => {
    let answerFirst: (value: unknown) => void = () => {};
    midi().status.mockResolvedValue(status(true, 1));
    // The first search stays open until answerFirst is called, and the second gets its rows at
    // once.
    midi().search.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    midi().search.mockResolvedValueOnce([packClip("late", "Bass")]);
    const lib = library();
    const first = lib.refresh();
    // The first refresh must have reached its search before the second begins. If it were
    // overtaken while still waiting for the status, it would return early, and the second refresh
    // would receive the search that never answers.
    await vi.waitFor(() => expect(midi().search).toHaveBeenCalledTimes(1));
    await lib.refresh();
    // The first answer arrives after the second refresh has written its clips, so its token is out
    // of date and the early row is discarded.
    answerFirst([packClip("early", "Drums")]);
    await first;
    expect(lib.getSnapshot().clips.map((c) => c.id)).toEqual(["late"]);
  });

  it("shows a failed update's error in the update box", async () => {
    midi().status.mockResolvedValue(status(true, 3));
    midi().search.mockResolvedValue([packClip("a", "Bass")]);
    midi().latest.mockResolvedValue({ success: true, data: { packVersion: 4, changelog: "" }, message: "" });
    // The download resolves with success false instead of rejecting, so the message comes from the
    // reply itself.
    midi().download.mockResolvedValue({
      success: false,
      data: null,
      message: "MIDI library download failed",
    });
    renderWithPage(<MidiClipList />, view.page);
    await act(async () => {});
    expect(screen.getByText("MIDI Library update available. MIDI Library update available")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Update now" })));
    expect(screen.getByRole("alert").textContent).toBe("MIDI library download failed");
  });

  it("drags a pack clip of another meter with the bars it takes in the project's meter", async () => {
    midi().status.mockResolvedValue(status(true, 1));
    // A 3/2 bar holds six quarter notes, so 24 bars hold 144, which fill 36 bars of 4/4.
    midi().search.mockResolvedValue([{ ...packClip("chorale", "Chords"), bars: 24, timeSignature: "3/2" }]);
    view.page.useAppStore.setState({ currentProject: { timeSignature: "4/4", tracks: [] } as never });
    renderWithPage(<MidiClipList />, view.page);
    await act(async () => {});
    // Groups start closed and their rows are not rendered until opened. The pattern matches only
    // the start because the heading also carries the clip count.
    fireEvent.click(screen.getByRole("button", { name: /^CHORDS/ }));
    const row = screen.getByRole("button", { name: "Preview Clip chorale" }).closest("[draggable]")!;
    const dataTransfer = { setData: () => undefined, getData: () => "", effectAllowed: "" };
    fireEvent.dragStart(row, { dataTransfer });
    expect(view.page.useMusicalDragStore.getState().payload?.metadata).toMatchObject({ bars: 36 });
  });

  it("leaves the musical drag store empty after a row's drag ends", async () => {
    renderWithPage(<MidiClipList />, view.page);
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: /^DRUMS/ }));
    const row = screen.getByRole("button", { name: "Preview Basic Beat" }).closest("[draggable]")!;
    const data = new Map<string, string>();
    const dataTransfer = {
      setData: (t: string, v: string) => data.set(t, v),
      getData: () => "",
      effectAllowed: "",
    };
    fireEvent.dragStart(row, { dataTransfer });
    expect(view.page.useMusicalDragStore.getState().payload).toMatchObject({
      source: "library",
      id: "drum-basic-beat",
      metadata: { libraryCategory: "Drums", trackType: "drums" },
    });
    // Ending the drag must clear the payload even without a drop, or the store would go on
    // describing a drag that is over.
    fireEvent.dragEnd(row);
    expect(view.page.useMusicalDragStore.getState().payload).toBeNull();
  });
});

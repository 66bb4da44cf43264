/*
 * Drives the track actions through the page's app store and checks what each leaves behind: the
 * project, the undo stack, the status line, the toast and the calls the engine recorded. Every
 * test starts from a fresh `setUpStore`, and most open the two-track band project, "drums" before
 * "bass". Only project creation and the toast push are replaced in this file, so history and
 * timeline state are exercised as the actions really use them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createProject } from "./services/song-pipeline";
import type * as SongPipeline from "./services/song-pipeline";
import { bandProject, project } from "./testing/fixtures";
import { appState, setUpStore, tearDownStore } from "./testing/store-harness";
import type { StoreHarness } from "./testing/store-harness";
import { projectHistory, useAppStore, useTimelineStore, useToastStore } from "./testing/test-page";

// Vitest hoists this call above the imports, so the `createProject` imported here is the mock as
// well. Without a prepared result it returns undefined, so a test that adds a track with no
// project open must first supply one.
vi.mock("./services/song-pipeline", () => ({ createProject: vi.fn() }));

let h: StoreHarness;
const pushToast = vi.fn();
const setStore = useAppStore.setState;
/**
 * Both ends name tracks of the band project, which lets a test remove the source or leave both
 * ends in place.
 */
const route = {
  enabled: true,
  sourceTrackId: "drums",
  destTrackId: "bass",
  depth: 0.6,
  attackMs: 5,
  releaseMs: 150,
};
const trackIds = () => appState().currentProject!.tracks.map((t) => t.id);

beforeEach(() => {
  h = setUpStore();
  // The spy is shared by the whole file; without clearing it, a toast from an earlier test would
  // break the check that none was pushed.
  pushToast.mockClear();
  // `removeTrack` fetches `pushToast` from the store's state at the moment it needs it, so
  // replacing it here is enough. No toast is stored and no expiry timer starts.
  useToastStore.setState({ pushToast });
});

afterEach(() => {
  tearDownStore();
});

describe("addTrack", () => {
  it("appends the new track after the last one", async () => {
    await h.open(bandProject());
    await appState().addTrack("strings");
    expect(appState().currentProject!.tracks.map((t) => t.name)).toEqual(["Drums", "Bass", "Strings"]);
    expect(projectHistory.stack.map((e) => e.label)).toEqual(["Added Strings"]);
    expect(appState().statusLine).toBe("Added Strings.");
  });

  it("names a second track of the same kind uniquely", async () => {
    await h.open(bandProject());
    await appState().addTrack("strings");
    await appState().addTrack("strings");
    expect(appState().currentProject!.tracks.map((t) => t.name)).toEqual([
      "Drums",
      "Bass",
      "Strings",
      "Strings 2",
    ]);
    expect(appState().statusLine).toBe("Added Strings 2.");
  });

  // With no project open the action takes its other path: it makes a blank project and records the
  // step from blank to one track. Undo therefore lands on the blank project "fresh", not on having
  // no project at all.
  it("creates a blank project for the first track; undo returns to the empty project", async () => {
    vi.mocked(createProject).mockReturnValueOnce(project([], { id: "fresh", name: "Untitled Project" }));
    await appState().addTrack({ type: "bass" });
    expect(appState()).toMatchObject({ isDirty: true, statusLine: "Added Bass." });
    expect(appState().currentProject!.tracks.map((t) => t.name)).toEqual(["Bass"]);
    expect(h.engine.operations).toEqual(["clear", "loadProject"]);
    await appState().undo();
    expect(appState().currentProject).toMatchObject({ id: "fresh", tracks: [] });
  });

  it("creates the pipeline's blank project for the first track", async () => {
    // `importActual` gets round the mock for this one test, so the defaults checked below are
    // those of the real pipeline and a change to them shows up here.
    const real = await vi.importActual<typeof SongPipeline>("./services/song-pipeline");
    vi.mocked(createProject).mockImplementationOnce(real.createProject);
    await appState().addTrack("bass");
    expect(appState().currentProject).toMatchObject({
      name: "Untitled Project",
      key: "A Minor",
      durationBars: 32,
    });
    expect(appState().currentProject!.tracks.map((t) => t.name)).toEqual(["Bass"]);
    expect(appState().currentProject!.filePath).toBeUndefined();
  });
});

describe("removeTrack", () => {
  it("clears the sidechain route when its source goes, and toasts the removal", async () => {
    await h.open(bandProject({ sidechain: route }));
    await appState().removeTrack("drums");
    expect(trackIds()).toEqual(["bass"]);
    expect(appState().currentProject!.sidechain).toBeUndefined();
    expect(pushToast).toHaveBeenCalledWith("Removed Drums");
    expect(projectHistory.stack.map((e) => e.label)).toEqual(["Removed Drums"]);
    expect(appState().statusLine).toBe("Removed Drums.");
  });

  it("keeps the route when another track goes", async () => {
    const input = bandProject({ sidechain: route });
    // The third track is a copy of the bass with its own id and no clips. The route names only
    // "drums" and "bass", so removing "pad" must leave it untouched.
    input.tracks.push({
      ...input.tracks[1],
      id: "pad",
      name: "Pad",
      type: "pads",
      clips: [],
      midiData: { clips: [] },
    });
    await h.open(input);
    await appState().removeTrack("pad");
    expect(appState().currentProject!.sidechain).toEqual(route);
  });

  it("drops the track's clips from the selection and the attachments, and releases what named the track", async () => {
    await h.open(bandProject());
    // Both clips are selected and attached, one from each track, so the test shows that the bass
    // clip goes and also that the drums clip stays.
    appState().applyMarqueeClipSelection(["c-bass", "c-drums"], false);
    appState().addMusicalAttachment({
      source: "timeline",
      kind: "midi_clip",
      id: "c-bass",
      name: "c-bass",
      trackId: "bass",
    });
    appState().addMusicalAttachment({
      source: "timeline",
      kind: "midi_clip",
      id: "c-drums",
      name: "c-drums",
      trackId: "drums",
    });
    // Two of the references name the track to be removed and one names the other track; the last
    // must survive, which proves each is compared by id and not simply reset.
    setStore({ armedTrackId: "bass", pluginPanelTrackId: "bass", automationLaneTrackId: "drums" });
    await appState().removeTrack("bass");
    expect([...appState().selectedClipIds]).toEqual(["c-drums"]);
    expect(appState().musicalAttachments.map((a) => a.id)).toEqual(["c-drums"]);
    expect(appState()).toMatchObject({
      armedTrackId: null,
      pluginPanelTrackId: null,
      automationLaneTrackId: "drums",
    });
  });

  it("closes the clip editor and clears the arrangement focus when the track's clip is open", async () => {
    await h.open(bandProject());
    // Opening the clip records "bass" as the active clip's track, which is one of the two
    // conditions `removeTrack` checks. The focused section belongs to no track, but goes too
    // because the whole arrangement focus is cleared.
    useTimelineStore.getState().openClipEditor("c-bass", "bass");
    useTimelineStore.getState().setFocusedSection("s1");
    await appState().removeTrack("bass");
    expect(useTimelineStore.getState()).toMatchObject({
      editorDockOpen: false,
      activeClipId: null,
      focusedSectionId: null,
    });
  });

  it("does nothing and says nothing for an unknown track", async () => {
    await h.open(bandProject());
    // A known text is set first, so an unwanted status message would be seen replacing it.
    appState().setStatusLine("Before.");
    await appState().removeTrack("nope");
    expect(appState().statusLine).toBe("Before.");
    expect(pushToast).not.toHaveBeenCalled();
    expect(projectHistory.stack).toHaveLength(0);
  });
});

describe("moveTrack", () => {
  // These are the two edges of the list: "drums" at index 0 would go to -1, and "bass" at index 1
  // would go to 2, the length of the list. Both must return before any update, or an undo step
  // without effect would be recorded.
  it.each([
    ["the first track up", "drums", "up"],
    ["the last track down", "bass", "down"],
  ])("records nothing for %s", async (_label, id, direction) => {
    await h.open(bandProject());
    await appState().moveTrack(id, direction);
    expect(trackIds()).toEqual(["drums", "bass"]);
    expect(projectHistory.stack).toHaveLength(0);
  });

  it("moves a track one place and repeats the direction in the status line", async () => {
    await h.open(bandProject());
    await appState().moveTrack("drums", "down");
    expect(trackIds()).toEqual(["bass", "drums"]);
    expect(appState().statusLine).toBe("Moved Drums down.");
    expect(projectHistory.stack.map((e) => e.label)).toEqual(["Reordered Drums"]);
  });
});

describe("mute, solo, updates and instruments", () => {
  it.each([
    ["toggleTrackMute", "muted", ["Muted Bass", "Unmuted Bass"]],
    ["toggleTrackSolo", "solo", ["Soloed Bass", "Unsoloed Bass"]],
  ] as const)(
    "%s flips %s, labels both ways and lets the engine reschedule",
    async (action, field, labels) => {
      await h.open(bandProject());
      await appState()[action]("bass");
      expect(appState().currentProject!.tracks[1][field]).toBe(true);
      await appState()[action]("bass");
      expect(projectHistory.stack.map((e) => e.label)).toEqual(labels);
      expect(appState().statusLine).toBe(`${labels[1]}.`);
      // The engine is told the resulting value and not merely to flip, so the two toggles arrive
      // as true and then false.
      expect(h.engine.callsOf(action).map((c) => c.args)).toEqual([
        ["bass", true],
        ["bass", false],
      ]);
      // A mixer field: the engine's mixer is synced instead of reloaded.
      expect(h.engine.operations).not.toContain("loadProject");
    },
  );

  it("updates a track through the caller's updater", async () => {
    await h.open(bandProject());
    await appState().updateTrack("bass", (t) => ({ ...t, sends: [{ busId: "aux-delay", level: 0.3 }] }));
    expect(appState().currentProject!.tracks[1].sends).toEqual([{ busId: "aux-delay", level: 0.3 }]);
    expect(projectHistory.stack.map((e) => e.label)).toEqual(["Updated Bass"]);
  });

  // Two ways to change nothing: the updater hands back the very same track, or the id matches no
  // track and the updater has nothing to work on. Neither may leave an entry that undo would step
  // through without visible effect.
  it("records nothing when the updater changes nothing or no track has the id", async () => {
    await h.open(bandProject());
    await appState().updateTrack("bass", (t) => t);
    await appState().updateTrack("nope", (t) => ({ ...t, volume: 0 }));
    expect(projectHistory.stack).toHaveLength(0);
  });

  it("applies an instrument selection", async () => {
    await h.open(bandProject());
    await appState().setTrackInstrument("bass", "grandPiano");
    expect(appState().currentProject!.tracks[1]).toMatchObject({ instrumentId: "grandPiano", gmProgram: 0 });
    expect(appState().statusLine).toBe("Changed Bass instrument.");
  });
});

describe("updateTrack within one pointer gesture", () => {
  const volumeOf = (id: string) => appState().currentProject!.tracks.find((t) => t.id === id)!.volume;

  // Writes that share a gesture key merge into one entry reaching from the state before the first
  // write to the state after the last. Four writes under "drag-1" end at -2 and "drag-2" goes to
  // -6, so the first undo gives -2 and the second the volume from before the drag, skipping -1.5,
  // -1 and -0.5.
  it("records the whole drag as one undo step, and a new gesture as the next", async () => {
    await h.open(bandProject());
    const before = volumeOf("bass");
    for (const db of [-0.5, -1, -1.5, -2]) {
      await appState().updateTrack("bass", (t) => ({ ...t, volume: db }), { gesture: "drag-1" });
      expect(volumeOf("bass")).toBe(db);
    }
    expect(projectHistory.stack.map((e) => e.label)).toEqual(["Updated Bass"]);
    await appState().updateTrack("bass", (t) => ({ ...t, volume: -6 }), { gesture: "drag-2" });
    expect(projectHistory.stack).toHaveLength(2);
    await appState().undo();
    expect(volumeOf("bass")).toBe(-2);
    await appState().undo();
    expect(volumeOf("bass")).toBe(before);
  });

  // After the undo the entry for -3 is on top of the stack again, with the same gesture key. The
  // next write must still not merge into it, so the stack ends with separate entries for -3 and
  // -4.
  it("opens a new entry when an undo came between two writes of the gesture", async () => {
    await h.open(bandProject());
    await appState().updateTrack("bass", (t) => ({ ...t, volume: -3 }), { gesture: "g" });
    await appState().updateTrack("drums", (t) => ({ ...t, pan: 0.5 }));
    await appState().undo();
    await appState().updateTrack("bass", (t) => ({ ...t, volume: -4 }), { gesture: "g" });
    expect(projectHistory.stack.map((e) => e.after.tracks.find((t) => t.id === "bass")!.volume)).toEqual([
      -3, -4,
    ]);
  });
});

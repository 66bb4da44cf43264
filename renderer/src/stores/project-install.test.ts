/*
 * Drives the store's project actions against a harness whose engine and desktop calls are
 * recorded, then checks what each action left in the store, the undo history, the engine's list of
 * operations and the timers. The usual path is to open a project through the harness, set up
 * engine state or a pending edit, run one action and read the results. The harness, the store and
 * the history are shared by the whole module, so set-up and tear-down run around each test. Tests
 * about delays switch to fake timers before the update under test, so that its timer runs on the
 * fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Project, Track } from "../../../core/project";
import type { AudioEngineState } from "../engine/audio-engine";
import { createMessage } from "./chat";
import { normalizeProjectClips } from "./project-changes";
import { fingerprintProject } from "../proposals/fingerprint";
import type { PendingEdit } from "../proposals/fingerprint";
import { bandProject, note, track } from "./testing/fixtures";
import { appState, setUpStore, tearDownStore } from "./testing/store-harness";
import type { StoreHarness } from "./testing/store-harness";
import { projectHistory, useAppStore } from "./testing/test-page";

/**
 * Reassigned before each test, and once inside a test that needs other options, so helpers must
 * read it when they run and not keep a copy.
 */
let h: StoreHarness;
/**
 * Writes state directly, past the actions, to put a pending edit or a cache in place without the
 * effects an action would add.
 */
const setStore = useAppStore.setState;

beforeEach(() => {
  h = setUpStore();
});

afterEach(() => {
  tearDownStore();
});

/**
 * Builds an updater that copies the project and the matching track. Changing the track in place
 * would also change the base that updateProject compares with, and the update would count as
 * nothing. An unknown id yields an equal project, which is likewise answered with false.
 */
const setTrack = (id: string, change: (t: Track) => Track) => (p: Project) => ({
  ...p,
  tracks: p.tracks.map((t) => (t.id === id ? change(t) : t)),
});
/**
 * The note's id comes from its pitch, so 42 and 46 add x42 and x46 to every drum clip. Using one
 * pitch twice on the same project would give two notes with the same id.
 */
const addDrumNote = (pitch: number) =>
  setTrack("drums", (t) => {
    const clips = t.midiData.clips.map((c) => ({ ...c, notes: [...c.notes, note(`x${pitch}`, pitch, 960)] }));
    // Both clip lists get the same array, as normalisation leaves them, so the edit is there
    // whichever list is read.
    return { ...t, clips, midiData: { ...t.midiData, clips } };
  });
/**
 * The fingerprint is taken from the normalised project because the store fingerprints normalised
 * projects too; a raw one could differ without any edit.
 */
const pendingFor = (project: Project): PendingEdit => ({
  status: "preview",
  baseFingerprint: fingerprintProject(normalizeProjectClips(project)!),
  messageId: "m1",
});

describe("updateProject", () => {
  // The comparison ends the update before the history, the store or any timer is reached. The
  // project has a file path, so the timer count of zero is not owed to a missing one.
  it("answers false for an identity update and touches nothing", async () => {
    vi.useFakeTimers();
    await h.open(bandProject({ filePath: "/songs/a.musicproj" }));
    appState().setStatusLine("Before.");
    expect(await appState().updateProject((p) => p)).toBe(false);
    expect(projectHistory.stack).toHaveLength(0);
    expect(appState()).toMatchObject({ isDirty: false, statusLine: "Before." });
    expect(h.engine.calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("answers false without a live project", async () => {
    expect(await appState().updateProject((p) => ({ ...p, bpm: 100 }))).toBe(false);
  });

  it("records one entry for a rename and marks the project dirty", async () => {
    await h.open(bandProject());
    const applied = await appState().updateProject(
      setTrack("bass", (t) => ({ ...t, name: "Low End" })),
      {
        historyLabel: "Renamed bass",
        statusLine: "Renamed.",
      },
    );
    expect(applied).toBe(true);
    expect(projectHistory.stack.map((e) => e.label)).toEqual(["Renamed bass"]);
    expect(appState()).toMatchObject({ isDirty: true, statusLine: "Renamed." });
    expect(appState().currentProject!.tracks[1].name).toBe("Low End");
    // The new time is stamped after the comparison, which ignores updatedAt, so the stamp cannot
    // turn an empty update into a change.
    expect(appState().currentProject!.updatedAt).not.toBe(bandProject().updatedAt);
  });

  // Colour is not among the quickly compared track fields, so the full comparison finds this
  // change. It is among the stripped mixer fields, so no reload follows.
  it("hands a colour change straight to the live voices when the engine has this project", async () => {
    await h.open(bandProject());
    await appState().updateProject(setTrack("drums", (t) => ({ ...t, color: "#123456" })));
    expect(projectHistory.stack).toHaveLength(1);
    expect(h.engine.operations).toEqual(["syncTrackMixerFromProject"]);
    expect((h.engine.calls[0].args[0] as Project).tracks[0].color).toBe("#123456");
  });

  it("reloads the engine for a pattern edit on linked clips, so it is heard at once", async () => {
    const linked = bandProject({
      patterns: [{ id: "pat", name: "Beat", trackType: "drums", lengthBars: 1, notes: [note("p1", 36)] }],
    });
    // The link is set before opening, so it belongs to the base project and the update below
    // changes the pattern list alone.
    linked.tracks[0].midiData.clips[0].patternRef = "pat";
    await h.open(linked);
    await appState().updateProject((p) => ({
      ...p,
      patterns: p.patterns!.map((pt) => ({ ...pt, notes: [note("p1", 36), note("p2", 42, 240)] })),
    }));
    expect(h.engine.operations).toEqual(["loadProject"]);
  });

  // Each row gives the engine state to publish before the move and the operations expected after
  // it. A clear comes first when a preview holds the engine, but not when the song itself is
  // loaded, playing or stopped.
  it.each<[string, Partial<AudioEngineState>, string[]]>([
    ["keeps the transport of the song it holds, stopped", { currentPlayhead: 4 }, ["loadProject"]],
    ["keeps the transport of the song it holds, playing", { isPlaying: true }, ["loadProject"]],
    ["clears a clip preview first", { clipPreviewClipId: "c-bass" }, ["clear", "loadProject"]],
    ["clears a proposal preview first", { playbackMode: "previewing_proposal" }, ["clear", "loadProject"]],
  ])("reloads for a clip move and %s", async (_label, engineState, operations) => {
    await h.open(bandProject());
    h.engine.publish(engineState);
    // Empties the record in place, so the operations compared below are those the update causes.
    h.engine.calls.length = 0;
    await appState().updateProject(
      setTrack("bass", (t) => {
        // The quick look at clips compares startBar, so a move of one bar is more than a mixer
        // change and takes the reload path.
        const clips = t.midiData.clips.map((c) => ({ ...c, startBar: c.startBar + 1 }));
        return { ...t, clips, midiData: { ...t.midiData, clips } };
      }),
    );
    expect(h.engine.operations).toEqual(operations);
  });

  // A volume change alone would go to the live voices, but that needs an engine that is ready and
  // whose last loaded project has the same id. Either row breaks one of these conditions.
  it.each<[string, Partial<{ isReady: boolean; lastLoadedProjectId: string }>]>([
    ["is not ready", { isReady: false }],
    ["has loaded another project", { lastLoadedProjectId: "other" }],
  ])("reloads the engine for a fader move when it %s", async (_label, engineState) => {
    await h.open(bandProject());
    h.engine.publish(engineState);
    h.engine.calls.length = 0;
    await appState().updateProject(setTrack("bass", (t) => ({ ...t, volume: -20 })));
    expect(h.engine.operations).toEqual(["clear", "loadProject"]);
  });

  // The edits fall at 0 and 10 ms. The second restarts the 24 ms wait, so nothing has run at 33 ms
  // and the single reschedule comes at 34 ms. The last 100 ms show that the first edit left no
  // timer behind.
  it("reschedules two quick note edits once, 24 ms after the second, without a reload", async () => {
    vi.useFakeTimers();
    await h.open(bandProject());
    await appState().updateProject(addDrumNote(42), { keepVoicesReschedule: true });
    await vi.advanceTimersByTimeAsync(10);
    await appState().updateProject(addDrumNote(46), { keepVoicesReschedule: true });
    await vi.advanceTimersByTimeAsync(23);
    expect(h.engine.operations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.engine.operations).toEqual(["rescheduleNotesKeepVoices"]);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.engine.operations).toEqual(["rescheduleNotesKeepVoices"]);
  });

  it("records no entry with skipHistory, but marks the project dirty and starts the autosave timer", async () => {
    vi.useFakeTimers();
    h.preferences({ autosaveDelayMs: 15000 });
    await h.open(bandProject({ filePath: "/songs/a.musicproj" }));
    await appState().updateProject(
      setTrack("bass", (t) => ({ ...t, pan: 0.2 })),
      { skipHistory: true },
    );
    expect(projectHistory.stack).toHaveLength(0);
    expect(appState().isDirty).toBe(true);
    await vi.advanceTimersByTimeAsync(15000);
    expect(h.api.project.autoSave).toHaveBeenCalledTimes(1);
  });

  // The option leaves statusLine out of the state written; without it, an update that gives no
  // text would set the default one.
  it("keeps the status line when asked to", async () => {
    await h.open(bandProject());
    appState().setStatusLine("Keep me.");
    await appState().updateProject(
      setTrack("bass", (t) => ({ ...t, pan: 0.2 })),
      { preserveStatusLine: true },
    );
    expect(appState().statusLine).toBe("Keep me.");
  });

  // Pruning checks attachments against the updated project. The timeline clip went with its track,
  // while the library item does not depend on the project's tracks.
  it("drops attachments whose clip the update removed", async () => {
    await h.open(bandProject());
    appState().addMusicalAttachment({
      source: "timeline",
      kind: "midi_clip",
      id: "c-bass",
      name: "c-bass",
      trackId: "bass",
    });
    appState().addMusicalAttachment({ source: "library", kind: "midi_clip", id: "lib", name: "Lib" });
    await appState().updateProject((p) => ({ ...p, tracks: p.tracks.filter((t) => t.id !== "bass") }));
    expect(appState().musicalAttachments.map((a) => a.id)).toEqual(["lib"]);
  });

  // Both updates compare the new project's fingerprint with the one stored in the pending edit.
  // Volume leaves it as it was, an added note does not.
  it("marks a pending edit stale when the musical content changes, not for a fader move", async () => {
    const start = bandProject();
    await h.open(start);
    h.engine.publish({ isReady: true });
    setStore({ pendingEdit: pendingFor(start) });
    await appState().updateProject(setTrack("bass", (t) => ({ ...t, volume: -1 })));
    expect(appState().pendingEdit!.status).toBe("preview");
    await appState().updateProject(addDrumNote(50));
    expect(appState().pendingEdit).toMatchObject({ status: "stale", commitFailure: "The project changed." });
  });

  // The added note does change the fingerprint; the committing flag alone holds the mark back,
  // since a commit's own write would otherwise make its edit stale.
  it("does not mark the pending edit stale while an edit is being committed", async () => {
    const start = bandProject();
    await h.open(start);
    setStore({ pendingEdit: pendingFor(start), committingAiEdit: true });
    await appState().updateProject(addDrumNote(50));
    expect(appState().pendingEdit!.status).toBe("preview");
  });

  // The update is recorded and stored before the reload starts. Its error is held until the
  // autosave is scheduled and the pending edit marked, then thrown as the same object, which is
  // why identity is checked.
  it("when the reload fails, keeps the update, still autosaves and marks the edit stale, then fails", async () => {
    vi.useFakeTimers();
    h.preferences({ autosaveDelayMs: 15000 });
    const start = bandProject({ filePath: "/songs/a.musicproj" });
    await h.open(start);
    h.engine.publish({ isReady: false });
    setStore({ pendingEdit: pendingFor(start) });
    const failure = new Error("Unable to load project instruments.");
    h.engine.failNext("loadProject", failure);

    await expect(appState().updateProject(addDrumNote(50), { historyLabel: "Added a note" })).rejects.toBe(
      failure,
    );
    expect(projectHistory.stack.map((e) => e.label)).toEqual(["Added a note"]);
    expect(appState().isDirty).toBe(true);
    expect(appState().pendingEdit!.status).toBe("stale");
    await vi.advanceTimersByTimeAsync(15000);
    expect(h.api.project.autoSave).toHaveBeenCalledTimes(1);
  });
});

describe("the autosave timer", () => {
  // Each call needs a volume other than the live one: a repeated value is no change, so it would
  // not restart the timer.
  const volumeTo = (volume: number) => setTrack("bass", (t) => ({ ...t, volume }));

  // The updates fall at 0, 10 and 20 s, so the autosave is due at 35 s and nothing may be sent at
  // 34.999 s.
  it("sends one autosave 15 s after the last of three updates, with the live project of that time", async () => {
    vi.useFakeTimers();
    h.preferences({ autosaveDelayMs: 15000 });
    await h.open(bandProject({ filePath: "/songs/a.musicproj" }));
    await appState().updateProject(volumeTo(-1));
    await vi.advanceTimersByTimeAsync(10000);
    await appState().updateProject(volumeTo(-2));
    await vi.advanceTimersByTimeAsync(10000);
    await appState().updateProject(volumeTo(-3));
    await vi.advanceTimersByTimeAsync(14999);
    expect(h.api.project.autoSave).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.api.project.autoSave).toHaveBeenCalledTimes(1);
    const sent = vi.mocked(h.api.project.autoSave).mock.calls[0][0] as Project;
    // The very object in the store is sent, so the timer's callback uses the project live when it
    // fires, not the one from the first update.
    expect(sent).toBe(appState().currentProject);
    expect(sent.tracks[1].volume).toBe(-3);
    // An autosave does not count as a save, so the project stays dirty.
    expect(appState().isDirty).toBe(true);
  });

  // Preparation is passed as a function because the table is built before any set-up has run, when
  // there is no harness yet.
  it.each<[string, () => Promise<void>]>([
    ["a project without a file path", () => h.open(bandProject())],
    [
      "autosave switched off",
      async () => {
        h.preferences({ autosaveDelayMs: null });
        await h.open(bandProject({ filePath: "/songs/a.musicproj" }));
      },
    ],
  ])("starts no timer for %s", async (_label, prepare) => {
    vi.useFakeTimers();
    await prepare();
    await appState().updateProject(volumeTo(-9));
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts no timer without the desktop shell", async () => {
    // The harness made before the test is torn down first, so two are not active at once; the
    // closing tear-down then handles the replacement.
    tearDownStore();
    h = setUpStore({ desktop: false });
    vi.useFakeTimers();
    await h.open(bandProject({ filePath: "/songs/a.musicproj" }));
    await appState().updateProject(volumeTo(-9));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("setCurrentProject", () => {
  it("installs a normalised copy, clears selection and attachments, and reloads the engine", async () => {
    const input = bandProject();
    appState().applyMarqueeClipSelection(["c-bass"], false);
    appState().addMusicalAttachment({ source: "library", kind: "midi_clip", id: "lib", name: "Lib" });
    await appState().setCurrentProject(input);
    const live = appState().currentProject!;
    // The store keeps a clone of the normalised project, so later changes to the caller's object
    // do not reach it.
    expect(live).not.toBe(input);
    expect(live.tracks[0].midiData.clips[0].sectionId).toBe("s1");
    expect(appState().selectedClipIds.size).toBe(0);
    expect(appState().musicalAttachments).toEqual([]);
    expect(h.engine.operations).toEqual(["clear", "loadProject"]);
  });

  // With no project the waveform and pending edit steps are skipped, and the engine is asked to
  // dispose instead of load.
  it("releases the engine's project for none", async () => {
    await h.open(bandProject());
    await appState().setCurrentProject(null);
    expect(appState().currentProject).toBeNull();
    expect(h.engine.operations).toEqual(["dispose"]);
  });

  // The project is stored before the engine is asked to load it, and the install does not catch
  // the failure.
  it("keeps the project installed when the engine fails to load it, and passes the failure on", async () => {
    const failure = new Error("Unable to load project instruments.");
    h.engine.failNext("loadProject", failure);
    await expect(appState().setCurrentProject(bandProject())).rejects.toBe(failure);
    expect(appState().currentProject!.id).toBe("p1");
  });

  it("marks a pending edit stale when the new project's music differs", async () => {
    const start = bandProject();
    await h.open(start);
    setStore({ pendingEdit: pendingFor(start) });
    // The updater is called directly to make a second project; the opened one stays as it was, so
    // the two fingerprints differ.
    await appState().setCurrentProject(addDrumNote(70)(start));
    expect(appState().pendingEdit!.status).toBe("stale");
  });

  it("leaves the pending edit alone when only names change", async () => {
    const start = bandProject();
    await h.open(start);
    setStore({ pendingEdit: pendingFor(start) });
    await appState().setCurrentProject({ ...start, name: "Renamed" });
    expect(appState().pendingEdit!.status).toBe("preview");
  });

  it("does not bring back a pending edit dismissed while the audio files were read", async () => {
    const start = bandProject();
    await h.open(start);
    setStore({ pendingEdit: pendingFor(start) });
    let release: (bytes: Uint8Array | null) => void = () => {};
    vi.mocked(h.api.audio!.readAudioFile).mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    const withAudio = {
      ...start,
      tracks: [...start.tracks, track("vox", "audio", [], { source: "/audio/vox.wav" })],
    };
    const installing = appState().setCurrentProject(withAudio);
    // The install is now waiting for the file. It reads the pending edit again after the wait; one
    // kept from before would be written back here.
    setStore({ pendingEdit: null });
    release(null);
    await installing;
    expect(appState().pendingEdit).toBeNull();
  });

  // The three tracks cover a readable file, a failing read and a source on a track that is not
  // audio. Only the first adds an entry, keyed by track id, and merging into the present cache
  // keeps the older one.
  it("computes 200 peaks per audio track with a source, keeps other entries and skips unreadable files", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    setStore({ waveformCache: new Map([["older", [0.5]]]) });
    vi.mocked(h.api.audio!.readAudioFile).mockImplementation(async (path: string) => {
      if (path === "/audio/broken.wav") throw new Error("gone");
      return new Uint8Array([1, 2, 3]);
    });
    await appState().setCurrentProject(
      bandProject({
        tracks: [
          track("vox", "audio", [], { source: "/audio/vox.wav" }),
          track("gtr", "audio", [], { source: "/audio/broken.wav" }),
          track("bass", "bass", [], { source: "/audio/not-an-audio-track.wav" }),
        ],
      }),
    );
    const cache = appState().waveformCache;
    expect([...cache.keys()].sort()).toEqual(["older", "vox"]);
    expect(cache.get("vox")).toHaveLength(200);
    expect(appState().getWaveformForTrack("vox")).toBe(cache.get("vox"));
  });
});

describe("adoptPersistedProject", () => {
  // Both kinds replace chat, draft, history and dirty flag, but the last prompt is cleared just
  // for an opened project. The opened one shows no messages because the fixture brings no
  // conversation.
  it.each<["new" | "open", string]>([
    ["new", "Ready."],
    ["open", "Opened Night Drive."],
  ])("a %s project gets its status line, an empty chat and an empty history", async (kind, status) => {
    await h.open(bandProject());
    await appState().updateProject(setTrack("bass", (t) => ({ ...t, name: "X" })));
    setStore({
      messages: [createMessage("user", "hi")],
      draft: "half a prompt",
      lastPrompt: "make it jazzier",
      isDirty: true,
    });
    await appState().adoptPersistedProject(bandProject(), kind);
    expect(appState()).toMatchObject({ statusLine: status, messages: [], draft: "", isDirty: false });
    expect(projectHistory.stack).toHaveLength(0);
    expect(appState().lastPrompt).toBe(kind === "open" ? null : "make it jazzier");
  });

  // The clearing step runs between storing the project and loading the engine, so a failed load
  // cannot leave the old project's undo entries beside the new one.
  it("still clears the old project's history and dirty flag when the engine cannot load the new one", async () => {
    await h.open(bandProject());
    await appState().updateProject(setTrack("bass", (t) => ({ ...t, name: "X" })));
    h.engine.failNext("loadProject", new Error("no voices"));
    await expect(appState().adoptPersistedProject(bandProject({ name: "Other" }), "open")).rejects.toThrow(
      "no voices",
    );
    expect(projectHistory.stack).toHaveLength(0);
    expect(appState()).toMatchObject({ isDirty: false, statusLine: "Opened Other." });
  });
});

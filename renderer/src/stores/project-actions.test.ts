/*
 * Tests the project-level actions of the store: undo and redo, the commands run by id, saving and
 * the menu subscription. Each test opens a project in a fake desktop harness, queues the bridge's
 * next answer with a mock, runs the action and then reads the status line, flags, history and
 * chat. The queued answers are used once and in order, so they must be set before the action that
 * consumes them. The history, timeline and import stores are shared with the app store, which is
 * why setup and teardown run around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sampleLengthBars } from "../../../core/editing";
import { placedWithoutStemsMessage, stoppedAtSeparationMessage } from "../../../core/ipc";
import type { Project } from "../../../core/project";
import { createMessage } from "./chat";
import { CONVERSATION_KEY } from "./chat-history";
import { runningActionStatus } from "./store-texts";
import { DESKTOP_APP_INFO, ok, refused } from "./testing/fake-desktop";
import { bandProject } from "./testing/fixtures";
import { appState, setUpStore, tearDownStore } from "./testing/store-harness";
import type { StoreHarness } from "./testing/store-harness";
import { projectHistory, useAppStore, useAudioImportStore, useTimelineStore } from "./testing/test-page";

let h: StoreHarness;
const setStore = useAppStore.setState;
/**
 * Returns an updater that renames the first track and copies the rest by reference, so a test can
 * tell from tracks[0].name which state it is in.
 */
const rename = (name: string) => (p: Project) => ({
  ...p,
  tracks: p.tracks.map((t, i) => (i === 0 ? { ...t, name } : t)),
});

beforeEach(() => {
  h = setUpStore();
});

afterEach(() => {
  tearDownStore();
});

describe("undo and redo", () => {
  it("names the entry that is current after each step, then runs out", async () => {
    await h.open(bandProject());
    // The updates are awaited one by one, so the history holds three entries in this order.
    for (const label of ["L1", "L2", "L3"])
      await appState().updateProject(rename(label), { historyLabel: label });

    const statuses: string[] = [];
    // Four steps for three entries: the last one has nothing left to undo and must say so.
    for (let i = 0; i < 4; i++) {
      await appState().undo();
      statuses.push(appState().statusLine);
    }
    // The status names the entry that is current after the step, not the one that was undone:
    // undoing L3 reports L2. Once L1 is undone no entry is left to name, hence the general
    // wording.
    expect(statuses).toEqual([
      "Undid change. L2",
      "Undid change. L1",
      "Undid change. Previous state restored.",
      "Nothing to undo.",
    ]);
    expect(appState().currentProject!.tracks[0].name).toBe("Drums");
    // Being back at the opened state does not make the project clean again.
    expect(appState().isDirty).toBe(true);
  });

  it("redoes to the next entry and says when nothing is left", async () => {
    await h.open(bandProject());
    await appState().updateProject(rename("L1"), { historyLabel: "L1" });
    await appState().undo();
    await appState().redo();
    // Redo names the entry it has just brought back, which is then the current one.
    expect(appState().statusLine).toBe("Redid change. L1");
    expect(appState().currentProject!.tracks[0].name).toBe("L1");
    await appState().redo();
    expect(appState().statusLine).toBe("Nothing to redo.");
  });

  // No project is opened, and the answer has to be the same as for an empty history.
  it("says there is nothing to undo without a project", async () => {
    await appState().undo();
    expect(appState().statusLine).toBe("Nothing to undo.");
  });

  it("records nothing of its own and clears the clip selection", async () => {
    await h.open(bandProject());
    await appState().updateProject(rename("L1"), { historyLabel: "L1" });
    // Selects a clip so that there is something for the undo to clear.
    appState().applyMarqueeClipSelection(["c-bass"], false);
    await appState().undo();
    // Undo moves within the stack. The entry is still there for a redo, and the step itself is not
    // recorded as a change.
    expect(projectHistory.stack).toHaveLength(1);
    expect(appState().selectedClipIds.size).toBe(0);
  });
});

describe("runProjectAction", () => {
  // The first three ids have a readable name; for the last one the sentence falls back to the id
  // itself.
  it.each([
    ["project:save", "Running save..."],
    ["project:open", "Running open..."],
    ["project:save-as", "Running save as..."],
    ["audio:import", "Running audio:import..."],
  ])("shows %s as %j while it runs", (id, text) => {
    expect(runningActionStatus(id)).toBe(text);
  });

  it.each([
    ["project:new", "newProject"],
    ["project:open", "openProject"],
  ] as const)("starts %s with no loop, selection or open clip of the project before", async (id, call) => {
    // The first project leaves a loop, a selected track and an open clip behind. They refer to
    // that project, so they must not survive into the next one.
    await h.open(bandProject());
    const timeline = useTimelineStore.getState();
    timeline.setPlaybackLoop({ startBar: 3, endBar: 7 });
    timeline.openClipEditor("clip-1", appState().currentProject!.tracks[0].id);
    timeline.setZoomLevel(3);
    // The answer has a new id, which lets the check below tell the next project from the one that
    // was open.
    vi.mocked(h.api.project[call]).mockResolvedValueOnce(
      ok({ ...bandProject(), id: "next", name: "Next" }, "Done") as never,
    );
    expect(await appState().runProjectAction(id)).toBe(true);
    expect(appState().currentProject?.id).toBe("next");
    expect(useTimelineStore.getState()).toMatchObject({
      playbackLoop: null,
      selectedTrackId: null,
      activeClipId: null,
      editorDockOpen: false,
      // How the user likes to see a song stays.
      zoomLevel: 3,
    });
  });

  it("asks for a project before exporting and opens nothing", async () => {
    // Without a project the action reports false, but the attempt is still remembered as the last
    // action.
    expect(await appState().runProjectAction("project:export")).toBe(false);
    expect(appState()).toMatchObject({
      statusLine: "Create or open a project before exporting.",
      exportDialogOpen: false,
      lastAction: "project:export",
    });
  });

  it("opens the export dialog on the desktop", async () => {
    await h.open(bandProject());
    await appState().runProjectAction("project:export");
    expect(appState()).toMatchObject({ exportDialogOpen: true, statusLine: "Configure audio export." });
    // On the desktop the command only opens the dialog; the bridge is not asked to export at this
    // point.
    expect(h.api.project.exportProject).not.toHaveBeenCalled();
  });

  it("exports the browser preview bundle and lists its files in the chat", async () => {
    // The shared setup has already built a desktop harness, so it must be taken down before one
    // without the desktop is made.
    tearDownStore();
    h = setUpStore({ desktop: false });
    await h.open(bandProject());
    vi.mocked(h.api.project.exportProject).mockResolvedValueOnce(
      ok(
        { success: true, files: ["night-drive-stems.zip"] },
        "Downloaded a browser stem export preview bundle.",
      ),
    );
    await appState().runProjectAction("project:export");
    // In the browser the export runs at once, without the dialog, and the bridge's own message
    // becomes the status.
    expect(appState()).toMatchObject({
      statusLine: "Downloaded a browser stem export preview bundle.",
      isExporting: false,
      exportDialogOpen: false,
    });
    expect(appState().messages.map((m) => [m.role, m.content])).toEqual([
      ["assistant", "Export complete.\n\n- night-drive-stems.zip"],
    ]);
  });

  it("shows a browser export that throws as its error", async () => {
    tearDownStore();
    h = setUpStore({ desktop: false });
    await h.open(bandProject());
    // The bridge call rejects instead of answering with a refusal, so this covers the path where
    // an exception has to be turned into a status and the busy flag lowered.
    vi.mocked(h.api.project.exportProject).mockRejectedValueOnce(new Error(""));
    await appState().runProjectAction("project:export");
    expect(appState()).toMatchObject({ statusLine: "Unexpected desktop bridge error.", isExporting: false });
  });

  // Each case changes one flag of the normal desktop info, so either flag alone must be enough to
  // refuse.
  it.each([
    ["a packaged build", { packaged: true }],
    ["a build without the remix pipeline", { audioRemix: false }],
  ])("refuses audio import in %s without touching the import store", async (_label, flags) => {
    setStore({ appInfo: { ...DESKTOP_APP_INFO, ...flags } });
    // The spy is placed before the action runs. The refusal has to come first, so neither the
    // import store nor the bridge may be called.
    const importAudio = vi.spyOn(useAudioImportStore.getState(), "importAudio");
    expect(await appState().runProjectAction("audio:import")).toBe(false);
    expect(appState().statusLine).toBe("Audio remix analysis is not included in this desktop build.");
    expect(importAudio).not.toHaveBeenCalled();
    expect(h.api.audio!.importFile).not.toHaveBeenCalled();
  });

  it("shows the remix stage after an import, and the import error or a cancel otherwise", async () => {
    setStore({ appInfo: { ...DESKTOP_APP_INFO } });
    const imported = { filePath: "/a.wav", duration: 3, sampleRate: 44100 };
    // An import takes two bridge answers in turn: the chosen file, then the project that the
    // analysis builds from it.
    vi.mocked(h.api.audio!.importFile).mockResolvedValueOnce(ok(imported));
    vi.mocked(h.api.audio!.startRemixAnalysis).mockResolvedValueOnce(bandProject());
    await appState().runProjectAction("audio:import");
    expect(appState().statusLine).toBe("[analysis] Analyzing audio...");

    // A cancel stops at the first answer, so no analysis result is queued for this run.
    vi.mocked(h.api.audio!.importFile).mockResolvedValueOnce(
      refused(null, "Cancelled.", { cancelled: true }),
    );
    await appState().runProjectAction("audio:import");
    expect(appState().statusLine).toBe("Import cancelled.");

    vi.mocked(h.api.audio!.importFile).mockResolvedValueOnce(
      refused(null, "No.", { error: "Unsupported file." }),
    );
    await appState().runProjectAction("audio:import");
    expect(appState().statusLine).toBe("Unsupported file.");
    // Only a failure speaks in the chat; an import or a cancel leaves it as it was.
    expect(appState().messages.map((message) => message.content)).toEqual(["Unsupported file."]);
  });

  it("names why a remix failed, and says when only the first bars of a long file were kept", async () => {
    setStore({ appInfo: { ...DESKTOP_APP_INFO } });
    const imported = { filePath: "/a.wav", duration: 3, sampleRate: 44100 };
    // Queues one import whose analysis sends a single progress event and then returns. The event
    // arrives before the result, so its message is the last thing the import store knows when the
    // run ends. A null project stands for a failed run.
    const remixEnding = (message: string, project: ReturnType<typeof bandProject> | null) => {
      vi.mocked(h.api.audio!.importFile).mockResolvedValueOnce(ok(imported));
      vi.mocked(h.api.audio!.startRemixAnalysis).mockImplementationOnce(async () => {
        h.emit("audio.onRemixProgress", { stage: "project_build", message, progress: project ? 100 : 0 });
        return project;
      });
    };
    const before = appState().currentProject;
    // The message has an "Error:" prefix and a second line with install advice. The status and the
    // chat show just the first line, without the prefix.
    remixEnding(
      "Error: Demucs is not installed or failed to import.\nPlease install with: pip install demucs",
      null,
    );
    await appState().runProjectAction("audio:import");
    expect(appState().statusLine).toBe(
      "Remix pipeline failed to generate a valid project — Demucs is not installed or failed to import.",
    );
    // Compared by identity: a failed remix must not even replace the project with an equal copy.
    expect(appState().currentProject).toBe(before);
    expect(appState().messages.at(-1)).toMatchObject({
      role: "assistant",
      content: "Demucs is not installed or failed to import.",
    });

    // The part after the dash tells the user that the file was cut, so it is carried into the
    // final status. The run after this one has no such part, and its status ends with the stage
    // text.
    remixEnding("Done! 120 BPM in A minor — Kept the first 512 bars of the audio.", bandProject());
    await appState().runProjectAction("audio:import");
    expect(appState().statusLine).toBe(
      "[project_build] Analyzing audio... — Kept the first 512 bars of the audio.",
    );
    remixEnding("Done! 120 BPM in A minor", bandProject());
    await appState().runProjectAction("audio:import");
    expect(appState().statusLine).toBe("[project_build] Analyzing audio...");
  });

  describe("a file the remix could not separate", () => {
    const imported = { filePath: "/songs/assets/audio/Tone8s.wav", duration: 16, sampleRate: 44100 };
    const reading = { fileName: "Tone8s.wav", bpm: 120.1, key: "A minor" };
    // Queues an import that succeeds, followed by an analysis that ends with null but whose last
    // event carries a reading of tempo and key. That reading is what separates this case from an
    // ordinary failure.
    const stoppedAtSeparation = () => {
      vi.mocked(h.api.audio!.importFile).mockResolvedValueOnce(ok(imported));
      vi.mocked(h.api.audio!.startRemixAnalysis).mockImplementationOnce(async () => {
        h.emit("audio.onRemixProgress", {
          stage: "project_build",
          message: `Error: ${stoppedAtSeparationMessage(reading)}`,
          progress: 0,
          reading,
        });
        return null;
      });
    };
    // Read again on each call, so it can be compared before and after an action.
    const names = () => appState().currentProject!.tracks.map((track) => track.name);

    beforeEach(() => {
      setStore({ appInfo: { ...DESKTOP_APP_INFO } });
    });

    it("goes onto a new audio track at the playhead's bar, one undo step, said in one sentence", async () => {
      await h.open(bandProject());
      // Taken before the import, so the later checks show that the new track is added at the end
      // and that undo removes exactly that one.
      const before = names();
      stoppedAtSeparation();
      // The remix itself did not succeed, so the action answers false even though a track was
      // placed.
      expect(await appState().runProjectAction("audio:import")).toBe(false);
      // The tempo is shown as it was read, 120.1, and the track takes the file's name without its
      // extension.
      const sentence =
        'Read 120.1 BPM in A minor from Tone8s.wav and placed it at bar 1 on a new audio track "Tone8s", but stem separation needs Demucs, which is not installed, so no stem tracks were made.';
      expect(appState().statusLine).toBe(sentence);
      expect(appState().messages.at(-1)).toMatchObject({ role: "assistant", content: sentence });
      expect(names()).toEqual([...before, "Tone8s"]);
      const track = appState().currentProject!.tracks.at(-1)!;
      expect(track.type).toBe("audio");
      // It plays the file: no synth beside it in the header.
      expect(track.instrumentId).toBeUndefined();
      expect(track.clips).toHaveLength(1);
      // 16 s at the song's tempo, as a drop of the same file would place it.
      expect(track.clips[0]).toMatchObject({
        kind: "audio",
        audioSource: imported.filePath,
        audioDurationSec: 16,
        startBar: 1,
        length: sampleLengthBars(16, appState().currentProject!.bpm),
      });
      // The file was placed and the outcome explained, so the import store must not go on showing
      // an error as well.
      expect(useAudioImportStore.getState().importError).toBeNull();

      // A single undo has to take away the track together with its clip.
      await appState().undo();
      expect(names()).toEqual(before);
    });

    it("goes onto a second track when imported again, and the sentence names the first", async () => {
      await h.open(bandProject());
      const before = names();
      stoppedAtSeparation();
      await appState().runProjectAction("audio:import");
      // A playhead 2.5 bars from the start lies inside the third bar. Bars count from 1, so the
      // clip is expected at startBar 3.
      h.engine.playheadBars = 2.5;
      stoppedAtSeparation();
      await appState().runProjectAction("audio:import");
      // The name is already taken, so the second track gets a number after it.
      expect(names()).toEqual([...before, "Tone8s", "Tone8s 2"]);
      expect(appState().currentProject!.tracks.at(-1)!.clips[0]).toMatchObject({ startBar: 3 });
      // The whole sentence is compared with the shared builder; the literal fragment below then
      // fixes the wording that names the earlier track.
      expect(appState().messages.at(-1)!.content).toBe(
        placedWithoutStemsMessage(reading, { trackName: "Tone8s 2", bar: 3, earlierTracks: ["Tone8s"] }),
      );
      expect(appState().messages.at(-1)!.content).toContain(
        'on a new audio track "Tone8s 2" (it was already on "Tone8s"), but',
      );
    });

    it("without an open project says what it read and places nothing", async () => {
      // The reading is there but no project is open, so there is nowhere to put a track. The chat
      // gives the explanation alone, and the status puts the general failure text before it.
      stoppedAtSeparation();
      await appState().runProjectAction("audio:import");
      expect(appState().currentProject).toBeNull();
      expect(appState().messages.at(-1)!.content).toBe(stoppedAtSeparationMessage(reading));
      expect(appState().statusLine).toBe(
        `Remix pipeline failed to generate a valid project — ${stoppedAtSeparationMessage(reading)}`,
      );
    });

    it("places nothing when the run's last event carries no reading", async () => {
      await h.open(bandProject());
      const before = appState().currentProject;
      vi.mocked(h.api.audio!.importFile).mockResolvedValueOnce(ok(imported));
      vi.mocked(h.api.audio!.startRemixAnalysis).mockImplementationOnce(async () => {
        // The reading comes with an earlier event and is absent from the last one. Only the last
        // event decides, since the run got past this point and failed for another reason.
        h.emit("audio.onRemixProgress", { stage: "separation", message: "Loading", progress: 25, reading });
        h.emit("audio.onRemixProgress", {
          stage: "project_build",
          message: "Error: Out of disk.",
          progress: 0,
        });
        return null;
      });
      await appState().runProjectAction("audio:import");
      // Identity again: no track was placed and the project object is the same one.
      expect(appState().currentProject).toBe(before);
      expect(appState().messages.at(-1)!.content).toBe("Out of disk.");
    });
  });

  it("adopts an opened project with a fresh history and clears the loading flag", async () => {
    await h.open(bandProject());
    // Leaves an entry in the history, so that the empty stack checked below proves it was reset.
    await appState().updateProject(rename("L1"));
    vi.mocked(h.api.project.openProject).mockResolvedValueOnce(
      ok(bandProject({ name: "Opened Song" }), "Opened."),
    );
    expect(await appState().runProjectAction("project:open")).toBe(true);
    // A project that has just been opened is clean, although the one before it had unsaved
    // changes.
    expect(appState()).toMatchObject({ statusLine: "Opened Opened Song.", isLoading: false, isDirty: false });
    expect(projectHistory.stack).toHaveLength(0);
  });

  it("shows a cancelled open dialog's message and keeps the project", async () => {
    await h.open(bandProject());
    // No answer is queued here, so the fake bridge's standard reply is used, which the store
    // reports as a cancelled dialog.
    expect(await appState().runProjectAction("project:open")).toBe(false);
    expect(appState()).toMatchObject({ statusLine: "Open project was cancelled.", isLoading: false });
    expect(appState().currentProject!.name).toBe("Night Drive");
  });

  it("leaves the project dirty when the save dialog is cancelled", async () => {
    await h.open(bandProject());
    await appState().updateProject(rename("L1"));
    // A cancelled dialog wrote nothing, so the change made above must still count as unsaved.
    vi.mocked(h.api.project.saveProject).mockResolvedValueOnce(
      refused(null, "Save cancelled.", { cancelled: true }),
    );
    expect(await appState().runProjectAction("project:save")).toBe(false);
    expect(appState()).toMatchObject({ isDirty: true, statusLine: "Save cancelled.", isSaving: false });
  });

  it("installs the saved project, keeps the history with the saved copy as its present entry, and sends a thumbnail", async () => {
    await h.open(bandProject());
    await appState().updateProject(rename("L1"), { historyLabel: "L1" });
    expect(await appState().runProjectAction("project:save")).toBe(true);
    expect(appState()).toMatchObject({ isDirty: false, statusLine: "Saved.", isSaving: false });
    // The bridge returns the project with the path it was saved under, and the live project has to
    // take that path over.
    expect(appState().currentProject!.filePath).toBe("/songs/song.musicproj");
    expect(projectHistory.stack.map((e) => e.label)).toEqual(["L1"]);
    // The present history entry receives the saved copy too. Otherwise a later undo and redo would
    // bring back a project without its file path.
    expect(projectHistory.stack[0].after.filePath).toBe("/songs/song.musicproj");
    // The save does not wait for the thumbnail, so the test has to poll until it has been sent.
    await vi.waitFor(() =>
      expect(h.api.project.saveThumbnail).toHaveBeenCalledWith("p1", expect.any(Uint8Array)),
    );
    // A later undo returns the project as it was before the change.
    await appState().undo();
    expect(appState().currentProject!.tracks[0].name).toBe("Drums");
  });

  it("writes the conversation with the save, keeps it out of the live project and brings it back on open", async () => {
    await h.open(bandProject());
    setStore({
      messages: [createMessage("user", "add a shaker"), createMessage("assistant", "Added a shaker.")],
    });
    expect(await appState().runProjectAction("project:save")).toBe(true);
    // The project handed to the bridge is what reaches the file. It is kept here because the test
    // opens it again below.
    const written = vi.mocked(h.api.project.saveProject).mock.calls.at(-1)![0] as Project;
    expect((written.metadata?.[CONVERSATION_KEY] as unknown[]).length).toBe(2);
    // The messages live in the store while the project is open; a second copy in its metadata
    // would otherwise be carried along by later edits.
    expect(appState().currentProject!.metadata).not.toHaveProperty(CONVERSATION_KEY);

    vi.mocked(h.api.project.newProject).mockResolvedValueOnce(ok({ ...bandProject(), id: "fresh" }) as never);
    await appState().runProjectAction("project:new");
    // The new project clears the chat, so the messages seen after the next open can only have come
    // from the written file.
    expect(appState().messages).toEqual([]);
    vi.mocked(h.api.project.openProject).mockResolvedValueOnce(ok(written) as never);
    await appState().runProjectAction("project:open");
    expect(appState().messages.map((m) => [m.role, m.content])).toEqual([
      ["user", "add a shaker"],
      ["assistant", "Added a shaker."],
    ]);
    // On opening, the conversation is taken out of the metadata again and not just copied into the
    // chat.
    expect(appState().currentProject!.metadata).not.toHaveProperty(CONVERSATION_KEY);
  });

  it("shows a thrown bridge error and clears every busy flag", async () => {
    await h.open(bandProject());
    vi.mocked(h.api.project.saveProject).mockRejectedValueOnce(new Error("pipe closed"));
    // The exception must not escape the action: it answers false and the error's text becomes the
    // status.
    expect(await appState().runProjectAction("project:save")).toBe(false);
    expect(appState()).toMatchObject({ statusLine: "pipe closed", isSaving: false, isLoading: false });
  });
});

describe("saveCurrentProject", () => {
  it("answers false without a project", async () => {
    expect(await appState().saveCurrentProject()).toBe(false);
    expect(h.api.project.saveProject).not.toHaveBeenCalled();
  });

  it("says Autosave complete for a silent save and sends no thumbnail", async () => {
    await h.open(bandProject());
    // A silent save writes the project like a normal one; the differences checked here are its
    // status text and the missing thumbnail.
    expect(await appState().saveCurrentProject({ silent: true })).toBe(true);
    expect(appState()).toMatchObject({ statusLine: "Autosave complete.", isDirty: false, isSaving: false });
    // Gives work that was queued without being awaited a turn to run before the thumbnail is
    // checked.
    await Promise.resolve();
    expect(h.api.project.saveThumbnail).not.toHaveBeenCalled();
  });

  it("falls back to its own sentence for an error without text", async () => {
    await h.open(bandProject());
    // Here the save is called directly, not by its action id, and its fallback sentence differs
    // from the one runProjectAction shows for a bridge error.
    vi.mocked(h.api.project.saveProject).mockRejectedValueOnce(new Error(""));
    expect(await appState().saveCurrentProject()).toBe(false);
    expect(appState().statusLine).toBe("Unable to save the current project.");
  });
});

describe("subscribeToMenu", () => {
  it("routes menu commands and stops when unsubscribed", async () => {
    await h.open(bandProject());
    // A shallow copy is enough, since only the status line is compared with it later.
    const before = { ...appState() };
    const unsubscribe = appState().subscribeToMenu();
    // This id is not handled by the subscription, so it must change neither the status line nor a
    // dialog.
    h.emit("menu.onAction", "app:settings");
    expect(appState().statusLine).toBe(before.statusLine);
    expect(appState().versionHistoryOpen).toBe(false);
    h.emit("menu.onAction", "project:version-history");
    expect(appState().versionHistoryOpen).toBe(true);
    // The mixer command is a toggle: the first one opens it and the second closes it.
    h.emit("menu.onAction", "view:mixer");
    expect(appState().isMixerOpen).toBe(true);
    h.emit("menu.onAction", "view:mixer");
    expect(appState().isMixerOpen).toBe(false);
    // Commands that only change the view leave the status line alone, unlike project actions.
    expect(appState().statusLine).toBe(before.statusLine);
    h.emit("menu.onAction", "project:export");
    // The menu callback returns at once while the export action runs on its own, so the dialog has
    // to be waited for.
    await vi.waitFor(() => expect(appState().exportDialogOpen).toBe(true));
    unsubscribe();
    // Unsubscribing must remove the bridge listener itself, or a later subscription would handle a
    // menu command twice.
    expect(h.subscriptionCount("menu.onAction")).toBe(0);
  });
});

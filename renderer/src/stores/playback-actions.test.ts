/*
 * Drives the playback actions through the store against a fake engine that records its calls. The
 * checks compare the status line with the exact order of engine operations, since order is what
 * keeps playback working: the engine is initialised first, reloaded if it is not ready, and its
 * context resumed before sound starts. The arrangement and the clip preview share one playing
 * state, so the tests also cover pressing one control while the other is running.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bandProject, clip, note, project, track } from "./testing/fixtures";
import { appState, setUpStore, tearDownStore } from "./testing/store-harness";
import type { StoreHarness } from "./testing/store-harness";
import { installAudioEngine } from "./testing/test-page";

let h: StoreHarness;

beforeEach(() => {
  h = setUpStore();
});

afterEach(() => {
  tearDownStore();
});

describe("togglePlayback", () => {
  // The text depends on whether some track has an audio source, muted or not. With one, the user
  // is pointed to the audio tracks; otherwise the advice is to add clips.
  it.each([
    [
      "only muted tracks",
      project([track("keys", "piano", [clip("c1", "keys", 1, [note("n", 60)])], { muted: true })]),
      "No clips to play yet. Generate music from the prompt or add MIDI content first.",
    ],
    [
      "a muted audio track among them",
      project([
        track("keys", "piano", [clip("c1", "keys", 1, [note("n", 60)])], { muted: true }),
        track("vox", "audio", [], { muted: true, source: "/audio/vox.wav" }),
      ]),
      "No playable content found. Please check audio tracks.",
    ],
    [
      "an empty project",
      project(),
      "No clips to play yet. Generate music from the prompt or add MIDI content first.",
    ],
  ])("does not play %s", async (_label, input, text) => {
    await h.open(input);
    await appState().togglePlayback();
    expect(appState().statusLine).toBe(text);
    // Initialising the engine is allowed here; only play must not be reached.
    expect(h.engine.operations).not.toContain("play");
  });

  it("starts, then pauses", async () => {
    await h.open(bandProject());
    await appState().togglePlayback();
    expect(appState().statusLine).toBe("Playback started.");
    // The full list is compared, so it also proves that an engine which is already ready is not
    // loaded a second time.
    expect(h.engine.operations).toEqual(["init", "resumeContext", "play"]);
    await appState().togglePlayback();
    expect(appState().statusLine).toBe("Playback paused.");
    expect(h.engine.operations.at(-1)).toBe("pause");
  });

  it("reloads an engine that is not ready before playing", async () => {
    await h.open(bandProject());
    // Marks the engine as not ready after the project was opened, which is the state that calls
    // for a reload.
    h.engine.publish({ isReady: false });
    await appState().togglePlayback();
    // The reload, seen as clear and loadProject, has to come after init and before the context is
    // resumed, or play would start without the project.
    expect(h.engine.operations).toEqual(["init", "clear", "loadProject", "resumeContext", "play"]);
  });

  it("shows the engine's failure", async () => {
    await h.open(bandProject());
    // The failure comes from the last step, after the preparing text was shown, so that text must
    // be replaced and not left standing.
    h.engine.failNext("play", new Error(""));
    await appState().togglePlayback();
    expect(appState().statusLine).toBe("Unable to start playback.");
  });

  it("says plainly that there is no engine yet", async () => {
    // No project is opened either, yet the answer is not the one about missing clips: the missing
    // engine is reported before the content is looked at.
    installAudioEngine(null);
    await appState().togglePlayback();
    expect(appState().statusLine).toBe("No audio engine is installed yet: the studio runs without sound.");
  });
});

describe("toggleClipEditorPlayback", () => {
  it("starts a clip preview, pauses it on the second press and resumes it on the third", async () => {
    const input = bandProject();
    await h.open(input);
    // Takes the second track of the band.
    const [bass] = input.tracks.slice(1);
    const bassClip = bass.midiData.clips[0];

    await appState().toggleClipEditorPlayback(input, bass, bassClip);
    expect(appState().statusLine).toBe("Playing clip in isolation.");
    // The first argument, the project, is left out of the comparison; the track and the clip must
    // be the ones that were passed in.
    expect(h.engine.callsOf("startClipPreview")[0].args.slice(1)).toEqual([bass, bassClip]);

    await appState().toggleClipEditorPlayback(input, bass, bassClip);
    expect(appState().statusLine).toBe("Clip preview paused.");

    await appState().toggleClipEditorPlayback(input, bass, bassClip);
    expect(appState().statusLine).toBe("Clip preview playing.");
    // The status text alone would not show whether the clip began again. One start and one resume
    // prove that the third press continued from the pause.
    expect(h.engine.callsOf("startClipPreview")).toHaveLength(1);
    expect(h.engine.callsOf("resumeClipPreview")).toHaveLength(1);
  });

  it("pauses the arrangement before previewing another clip", async () => {
    const input = bandProject();
    await h.open(input);
    await appState().togglePlayback();
    await appState().toggleClipEditorPlayback(input, input.tracks[0], input.tracks[0].midiData.clips[0]);
    // The last four calls show the decision: the engine is asked whether this clip is what is
    // playing, the arrangement is paused since it is not, and only then does the preview start.
    expect(h.engine.operations.slice(-4)).toEqual([
      "isClipPreviewFor",
      "pause",
      "resumeContext",
      "startClipPreview",
    ]);
  });
});

describe("stop and seek", () => {
  it("stops the engine and says so; seeks to a bar", async () => {
    await h.open(bandProject());
    appState().seekPlayback(3.5);
    appState().stopPlayback();
    // The exact list shows that neither action initialises the engine first, and that a fractional
    // bar such as 3.5 is passed on without rounding.
    expect(h.engine.calls.map((c) => [c.operation, ...c.args])).toEqual([["seek", 3.5], ["stop"]]);
    expect(appState().statusLine).toBe("Playback stopped.");
  });
});

import { afterEach, describe, expect, it } from "vitest";
import type { Project } from "../../../core/project";
import {
  AudioEngineUnavailableError,
  NO_AUDIO_ENGINE_MESSAGE,
  createNoAudioEngine,
  getAudioEngine,
  installAudioEngine,
} from "./audio-engine";
import type { AudioEngine, AudioEngineState } from "./audio-engine";
import { RecordingAudioEngine } from "./testing/recording-audio-engine";

afterEach(() => {
  installAudioEngine(null);
});

describe("the no-engine stand-in", () => {
  const project = { id: "p" } as Project;

  it("publishes a state that is never ready and says why", () => {
    const seen: AudioEngineState[] = [];
    createNoAudioEngine().subscribe((state) => seen.push(state));
    expect(seen).toEqual([
      expect.objectContaining({ isReady: false, isPlaying: false, error: NO_AUDIO_ENGINE_MESSAGE }),
    ]);
  });

  it.each<[string, (engine: AudioEngine) => Promise<void>]>([
    ["init", (e) => e.init()],
    ["loadProject", (e) => e.loadProject(project)],
    ["play", (e) => e.play()],
    ["rescheduleNotesKeepVoices", (e) => e.rescheduleNotesKeepVoices()],
    ["toggleTrackMute", (e) => e.toggleTrackMute("t", true)],
    ["playProposalPreview", (e) => e.playProposalPreview(project, null)],
  ])("refuses %s with a clear failure", async (operation, call) => {
    const failure = await call(createNoAudioEngine()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AudioEngineUnavailableError);
    expect(failure).toMatchObject({ operation, message: NO_AUDIO_ENGINE_MESSAGE });
  });

  it("has nothing to stop or release, and previews nothing", () => {
    const engine = createNoAudioEngine();
    expect(() => {
      engine.clear();
      engine.dispose();
      engine.stop();
      engine.pause();
      engine.haltProposalPlayback();
    }).not.toThrow();
    expect([
      engine.isClipPreviewFor("c"),
      engine.canResumeClipPreview("c"),
      engine.isPreviewingProposal(),
    ]).toEqual([false, false, false]);
  });
});

describe("installAudioEngine", () => {
  it("hands out the installed engine and puts the stand-in back for null", async () => {
    const engine = new RecordingAudioEngine();
    installAudioEngine(engine);
    expect(getAudioEngine()).toBe(engine);
    installAudioEngine(null);
    await expect(getAudioEngine().init()).rejects.toThrow(NO_AUDIO_ENGINE_MESSAGE);
  });
});

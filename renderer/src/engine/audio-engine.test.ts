/*
 * Pins down how the engine of a page without sound behaves: it publishes one state carrying the
 * reason, rejects calls that would make or load sound with an error naming the operation, and lets
 * stop, release and query calls pass quietly.
 */
import { describe, expect, it } from "vitest";
import type { Project } from "../../../core/project";
import { AudioEngineUnavailableError, NO_AUDIO_ENGINE_MESSAGE, createNoAudioEngine } from "./audio-engine";
import type { AudioEngine, AudioEngineState } from "./audio-engine";

describe("the no-engine stand-in", () => {
  // An id is enough behind the cast, since the refusing calls reject without looking at their
  // arguments.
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
    // Turning the rejection into a value lets both its class and its fields be checked; a call
    // that resolved would leave undefined here and fail the first expectation.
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

/*
 * Checks the wording of partial-transcription messages, then runs three cloud commits from a
 * mocked generateInstrument reply to what the user sees. Each commit test builds a road with
 * setUpRoad, opens a project and sets the reply before it calls the commit, because the commit
 * takes its result from that mock. The assertions read the shared app store and the undo history,
 * so the store is torn down after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { bandProject, project } from "../stores/testing/fixtures";
import { tearDownStore } from "../stores/testing/store-harness";
import { projectHistory, useAppStore } from "../stores/testing/test-page";
import { partialMidiMessage } from "./cloud-commits";
import { answer, okEnvelope, setUpRoad } from "./testing";

afterEach(tearDownStore);

const state = () => useAppStore.getState();
const audio = { filePath: "/gen/take.wav", sampleRate: 48000 };
/**
 * A single one-second note is enough to keep a part from counting as empty.
 */
const piece = (pitch: number) => [{ start: 0, end: 1, pitch, velocity: 90 }];

describe("partialMidiMessage", () => {
  // In the first row the only gap reaches the end, so its length is told: 60 - 30 = 30 seconds.
  // Two gaps are listed as clock ranges instead, and just the last gap's reason ("empty") is
  // worded, not the "upstream" of the first.
  it.each([
    [
      [{ startSec: 30, endSec: 60, skipReason: "timeout" }],
      60,
      "Generated editable MIDI for most of the song. The final 30 seconds could not be transcribed. The transcription timed out.",
    ],
    [
      [
        { startSec: 0, endSec: 59, skipReason: "upstream" },
        { startSec: 118, endSec: 150, skipReason: "empty" },
      ],
      150,
      "Generated editable MIDI for most of the song. 0:00–0:59, 1:58–2:30 could not be transcribed. The transcription completed with no notes.",
    ],
  ] as const)("%j", (gaps, duration, text) => {
    expect(partialMidiMessage(gaps as never, duration)).toBe(text);
  });
});

describe("cloud generation commits", () => {
  // The midiFailed flag makes the commit throw before the insert and the install, hence no project
  // change and no undo entry.
  it("fails a part whose MIDI failed and leaves the project as it was", async () => {
    const h = setUpRoad();
    await h.open(bandProject());
    const before = state().currentProject;
    h.ai.generateInstrument.mockResolvedValue(
      okEnvelope({ generationGroupId: "g", audio, alignedDurationSec: 8, midiFailed: true }),
    );
    const action = { type: "generate_instrument", parameters: { instrument: "piano" } } as const;
    await expect(
      h.road.cloud.commitGenerateInstrumentAction({
        prompt: "piano",
        snapshot: before!,
        action,
        aiResponse: answer([action]),
      }),
    ).rejects.toThrow(
      "I generated the part, but couldn't convert it into editable MIDI. Try generating it again.",
    );
    expect(state().currentProject).toEqual(before);
    expect(projectHistory.canUndo()).toBe(false);
  });

  it("names every new part of an arrangement in one undo step", async () => {
    const h = setUpRoad();
    await h.open(project());
    h.ai.generateInstrument.mockResolvedValue(
      okEnvelope({
        generationGroupId: "g",
        audio,
        alignedDurationSec: 16,
        arrangementBars: 8,
        arrangementParts: [
          { instrument: "piano", notes: piece(60) },
          { instrument: "electric_bass", notes: piece(40) },
          { instrument: "drums", notes: piece(36) },
        ],
      }),
    );
    // The plan has no bars, so the length comes from the reply's arrangementBars, 8.
    const plan = {
      bpm: 90,
      key: "A Minor",
      startBar: 1 as const,
      applyProjectBpmKey: false,
      prompt: "full song",
      isolatedPrompt: "x",
      useSourceDuration: true,
    };
    await h.road.cloud.commitFullArrangement({
      prompt: "full song",
      snapshot: state().currentProject!,
      plan,
    });
    expect(state().messages.at(-1)?.content).toBe("Added Piano, Electric Bass and Drums.");
    expect(state().statusLine).toBe("Playback ready. Editable MIDI arrangement committed.");
    // Undo is available while the past list is still empty, so the length of past does not tell
    // whether a step can be undone.
    expect(projectHistory.getState().past).toHaveLength(0);
    expect(projectHistory.canUndo()).toBe(true);
  });

  // This mode needs no notes in the reply: it skips the MIDI check and places the audio file
  // itself.
  it("puts an instrumental on one audio track named Instrumental", async () => {
    const h = setUpRoad();
    await h.open(project());
    h.ai.generateInstrument.mockResolvedValue(
      okEnvelope({ generationGroupId: "g", audio, alignedDurationSec: 16, arrangementBars: 8 }),
    );
    await h.road.cloud.commitSelectedLyriaGeneration({
      prompt: "a dreamy instrumental",
      snapshot: state().currentProject!,
      generationMode: "instrument_only",
    });
    const [instrumental] = state().currentProject!.tracks;
    expect(instrumental).toMatchObject({ name: "Instrumental", type: "audio" });
    expect([...state().selectedClipIds]).toEqual([instrumental.clips[0].id]);
    expect(state().messages.at(-1)?.content).toBe("Generated the instrumental.");
    expect(state().statusLine).toBe("Generated the instrumental.");
  });
});

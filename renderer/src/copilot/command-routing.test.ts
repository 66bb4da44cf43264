import { describe, expect, it } from "vitest";
import { clip, note, project, track } from "../../../core/edit-helpers/testing/test-fixtures";
import {
  extractBpmFromText,
  extractTargetInstrumentPhrase,
  inferFamilyWord,
  assertEmptyNewSongOutput,
  isEmptyNewSongGeneration,
  routeUserCommand,
  shouldRunEmptyProjectCopilotTools,
  shouldUseMusicalEditEngine,
} from "./command-routing";
import type { RouteResult } from "./command-routing";

const withTracks = project([track("t-bass", "Bass", "bass"), track("t-keys", "Keys", "piano")]);
const empty = project([]);

describe("routeUserCommand", () => {
  it.each<[string, RouteResult]>([
    ["Undo.", { kind: "undo_last" }],
    ["undo that", { kind: "undo_last" }],
    ["undo the last two edits", { kind: "delegate_llm" }],
    ["redo the last change.", { kind: "redo_last" }],
    ["   ", { kind: "unknown", hint: "empty" }],
    ["set tempo to 300", { kind: "delegate_llm" }],
    ["set tempo to 90", { kind: "set_bpm", bpm: 90 }],
    ["120 bpm", { kind: "set_bpm", bpm: 120 }],
    ["play the chorus at 100bpm", { kind: "set_bpm", bpm: 100 }],
    ["play the chorus at 100 bpm", { kind: "play_section", section: "chorus" }],
    ["play the verse and the intro", { kind: "play_section", section: "intro" }],
    ["play", { kind: "start_transport" }],
    ["Start", { kind: "start_transport" }],
    ["don't stop the groove", { kind: "stop_transport" }],
    ["make it faster", { kind: "nudge_bpm", delta: 8 }],
    ["slow down please", { kind: "nudge_bpm", delta: -8 }],
    ["mute", { kind: "unknown", hint: "mute_target" }],
    ["mute the Bass track", { kind: "mute_track", query: "Bass" }],
    ["please mute drums", { kind: "mute_track", query: "drums" }],
    ["add a muted trumpet", { kind: "delegate_llm" }],
    ["solo the drums", { kind: "solo_track", query: "drums" }],
    ["solo", { kind: "unknown", hint: "solo_target" }],
    ["unsolo everything", { kind: "unsolo_all" }],
    ["guitar solo in the bridge", { kind: "delegate_llm" }],
    ["add a guitar solo", { kind: "delegate_llm" }],
    ["remove the drums", { kind: "delegate_llm" }],
    ["remove the drum track", { kind: "remove_track", query: "drum" }],
    ["make the chorus louder", { kind: "boost_chorus_energy", factor: 1.15 }],
    [
      `make the chorus louder ${"and keep everything else exactly as it is ".repeat(2)}`,
      { kind: "delegate_llm" },
    ],
    ["regen the bass", { kind: "regenerate_bass" }],
    ["add strings at 90", { kind: "delegate_llm" }],
    ["add a counter melody at 100", { kind: "delegate_llm" }],
    ["create a lofi beat at 90", { kind: "delegate_llm" }],
    ["start a jam", { kind: "delegate_llm" }],
  ])("%j routes to %j", (prompt, want) => {
    expect(routeUserCommand(prompt, withTracks)).toEqual(want);
  });

  it("takes a bare tempo only with a project, and delegates new songs on an empty one", () => {
    expect(routeUserCommand("120 bpm", null)).toEqual({ kind: "delegate_llm" });
    expect(routeUserCommand("start a jam at 95bpm", empty)).toEqual({ kind: "delegate_llm" });
    expect(routeUserCommand("start a jam at 95bpm", withTracks)).toEqual({ kind: "set_bpm", bpm: 95 });
    // A tempo inside a new-song request stays part of it.
    expect(routeUserCommand("start a jam, 95 bpm", withTracks)).toEqual({ kind: "delegate_llm" });
  });
});

describe("prompt readers", () => {
  it.each([
    ["set the bpm to 95", 95],
    ["tempo: 128", 128],
    ["go 70bpm", 70],
    ["bpm 300 or 100 bpm", 100],
    ["tempo 1000", null],
    ["at 95", null],
  ])("%j has tempo %j", (prompt, want) => {
    expect(extractBpmFromText(prompt)).toBe(want);
  });

  it("reads the target phrase in the user's case and the family word", () => {
    expect(extractTargetInstrumentPhrase("Please mute the Synth Bass track  ")).toBe("Synth Bass");
    expect(extractTargetInstrumentPhrase("mute")).toBeNull();
    expect(
      ["the drumkit", "fingerpicked guitar", "guitars", "the rhodes keys", "string pads", "a horn"].map(
        inferFamilyWord,
      ),
    ).toEqual(["drums", "acoustic guitar", "guitar", "piano", "strings", null]);
  });

  it("sends edits of existing material to the edit engine only when there are tracks", () => {
    const edits = [
      "add a countermelody",
      "keep the melody",
      "darker chords",
      "bars 5 to 8",
      "arpeggiated synth",
      "use the existing piano and add",
    ];
    for (const text of edits)
      expect([text, shouldUseMusicalEditEngine(text, withTracks)]).toEqual([text, true]);
    expect(shouldUseMusicalEditEngine("add a countermelody", empty)).toBe(false);
    expect(shouldUseMusicalEditEngine("brighter", withTracks)).toBe(false);
  });

  it("tells an empty project's new song from a copilot tool request", () => {
    expect(isEmptyNewSongGeneration("start a jam", 0)).toBe(true);
    expect(isEmptyNewSongGeneration("start a jam", 2)).toBe(false);
    expect(isEmptyNewSongGeneration("generate a piano riff", 0)).toBe(false);
    expect(shouldRunEmptyProjectCopilotTools(0, "set up a drum track for me")).toBe(true);
    expect(shouldRunEmptyProjectCopilotTools(0, "create a lofi beat")).toBe(false);
    expect(shouldRunEmptyProjectCopilotTools(1, "set up a drum track for me")).toBe(false);
  });

  it("fails a new song that brought no music, and only a new song", () => {
    const noMusic = "Generation failed: no musical content was produced.";
    expect(() =>
      assertEmptyNewSongOutput("start a jam", empty, project([track("t-b", "Bass", "bass")])),
    ).toThrow(noMusic);
    const song = project([track("t-b", "Bass", "bass", [clip("c1", 1, 4, [note("n", 40, 0)])])]);
    expect(() => assertEmptyNewSongOutput("start a jam", empty, song)).not.toThrow();
    expect(() => assertEmptyNewSongOutput("make the bass louder", empty, empty)).not.toThrow();
  });
});

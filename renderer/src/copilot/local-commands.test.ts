import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clip, note, project, track } from "../../../core/edit-helpers/testing/test-fixtures";
import { generateProjectMidi } from "../../../core/generation-bridge";
import { CommandHistory } from "../../../core/history";
import type { Project } from "../../../core/project";
import { appState, setUpStore, tearDownStore } from "../stores/testing/store-harness";
import type { StoreHarness } from "../stores/testing/store-harness";
import { projectHistory } from "../stores/testing/test-page";
import { routeUserCommand } from "./command-routing";
import type { RouteResult } from "./command-routing";
import {
  boostVelocity,
  loopHalfOpenForSection,
  runLocalAiCommand,
  tempoAtLimit,
  tempoHeld,
} from "./local-commands";

const NOW = Date.parse("2025-03-01T12:00:00.000Z");
const env = { now: () => NOW, uuid: () => "00000000-0000-4000-8000-000000000000" };
const chorus = { id: "s-chorus", type: "chorus" as const };

function run(route: RouteResult, input: Project, prompt = "", history = new CommandHistory()) {
  return runLocalAiCommand(route, input, prompt, { history, env });
}

function band(): Project {
  return project([
    track("t-bass", "Bass", "bass", [clip("c-bass", 17, 2, [note("n1", 40, 0)], chorus)]),
    track("t-synth", "Synth Bass", "synth_bass"),
    track("t-drums", "Drums", "drums"),
  ]);
}

describe("local tempo commands", () => {
  it.each([
    [236, 8, 244, "Adjusted tempo to **244 BPM**."],
    [44, -8, 36, "Adjusted tempo to **36 BPM**."],
    [120, 8, 128, "Adjusted tempo to **128 BPM**."],
    [299, 8, 300, tempoHeld(300, 299, "faster")],
    [21, -8, 20, tempoHeld(20, 21, "slower")],
  ] as const)("nudging %d BPM by %d sets %d", async (bpm, delta, want, said) => {
    const result = await run({ kind: "nudge_bpm", delta }, project([], { bpm }));
    expect(result.project.bpm).toBe(want);
    expect(result.assistantSummary).toBe(said);
  });

  it.each([
    [300, 8, tempoAtLimit(300, true)],
    [20, -4, tempoAtLimit(20, false)],
  ] as const)(
    "nudging %d BPM by %d past the studio's range changes nothing and says so",
    async (bpm, delta, said) => {
      const history = new CommandHistory();
      const input = project([], { bpm });
      await expect(run({ kind: "nudge_bpm", delta, size: "bit" }, input, "faster", history)).rejects.toThrow(
        said,
      );
      expect(history.stack).toEqual([]);
    },
  );

  it("sets the tempo through the executor, keeping the notes and recording its one entry", async () => {
    const history = new CommandHistory();
    const input = band();
    const result = await run({ kind: "set_bpm", bpm: 90 }, input, "set tempo to 90", history);
    expect(result.project.bpm).toBe(90);
    const notes = (p: Project) =>
      p.tracks.flatMap((t) => t.clips.flatMap((c) => c.notes.map((n) => [c.startBar, n.pitch, n.startTick])));
    expect(notes(result.project)).toEqual(notes(input));
    expect(result.assistantSummary).toBe("Set tempo to **90 BPM** (was 120). Every note is kept.");
    expect(history.stack.map((entry) => entry.label)).toEqual(["BPM 90"]);
    expect(input.bpm).toBe(120);
  });
});

describe("the chorus boost", () => {
  it.each([
    [100, 115],
    [120, 127],
    [0.5, 73],
    [5, 15],
  ])("velocity %d becomes %d", (velocity, want) => {
    expect(boostVelocity(velocity, 1.15)).toBe(want);
  });

  it("scales clips starting on chorus bars only, and never a clip starting a bar before", async () => {
    const input = project([
      track("t-keys", "Keys", "piano", [
        clip(
          "c-in",
          17,
          4,
          [note("a", 60, 0, { velocity: 100 }), note("b", 64, 0, { velocity: 120 })],
          chorus,
        ),
        clip("c-before", 16, 4, [note("c", 60, 0, { velocity: 100 })]),
      ]),
    ]);
    const history = new CommandHistory();
    const result = await run(
      { kind: "boost_chorus_energy", factor: 1.15 },
      input,
      "make the chorus louder",
      history,
    );
    const clips = result.project.tracks[0].midiData.clips;
    expect(clips.find((c) => c.id === "c-in")?.notes.map((n) => n.velocity)).toEqual([115, 127]);
    expect(clips.find((c) => c.id === "c-before")?.notes.map((n) => n.velocity)).toEqual([100]);
    expect(result.assistantSummary).toBe("Boosted **chorus** clip velocities for more intensity.");
    expect(history.stack.map((entry) => entry.label)).toEqual(["AI: make the chorus louder"]);
  });

  it("reads a pattern-linked clip through its pattern and writes an inline copy, leaving the pattern", async () => {
    const linked = { ...clip("c-pat", 17, 4, [], chorus), patternRef: "pat-1" };
    const input = project([track("t-keys", "Keys", "piano", [linked])], {
      patterns: [{ id: "pat-1", name: "Riff", trackType: "piano", lengthBars: 4, notes: [note("p", 60, 0)] }],
    });
    const result = await run({ kind: "boost_chorus_energy", factor: 1.15 }, input);
    const boosted = result.project.tracks[0].midiData.clips[0];
    expect(boosted.patternRef).toBeUndefined();
    expect(boosted.notes.map((n) => [n.pitch, n.velocity])).toEqual([[60, 115]]);
    expect(result.project.patterns?.[0].notes[0].velocity).toBe(100);
  });

  it("says so and records nothing when no chorus clip has notes", async () => {
    const history = new CommandHistory();
    const input = project([track("t-keys", "Keys", "piano", [clip("c-empty", 17, 4, [], chorus)])]);
    await expect(run({ kind: "boost_chorus_energy", factor: 1.15 }, input, "", history)).rejects.toThrow(
      "No chorus clip notes to boost.",
    );
    expect(history.stack).toHaveLength(0);
  });
});

describe("track commands", () => {
  it("matches Bass over Synth Bass, mutes, solos and removes with one entry each", async () => {
    const history = new CommandHistory();
    const input = band();
    const muted = await run({ kind: "mute_track", query: "bass" }, input, "mute the bass", history);
    expect(muted.assistantSummary).toBe("Muted **Bass**.");
    expect(muted.project.tracks.map((t) => t.muted)).toEqual([true, false, false]);
    expect(muted.project.tracks).toHaveLength(3);

    const solo = await run({ kind: "solo_track", query: "synth" }, muted.project, "solo the synth", history);
    expect(solo.assistantSummary).toBe("Solo **Synth Bass**.");
    expect(solo.project.tracks.map((t) => t.solo)).toEqual([false, true, false]);

    const removed = await run(
      { kind: "remove_track", query: "drum" },
      solo.project,
      "remove the drum track",
      history,
    );
    expect(removed.assistantSummary).toBe("Removed **Drums**.");
    expect(removed.project.tracks.map((t) => t.id)).toEqual(["t-bass", "t-synth"]);
    expect(history.stack.map((e) => e.label)).toEqual([
      "AI: mute the bass",
      "AI: solo the synth",
      "AI: remove the drum track",
    ]);
    expect(history.undo(removed.project)?.tracks).toHaveLength(3);
    expect(input.tracks[0].muted).toBe(false);
  });

  it.each<[RouteResult, string]>([
    [{ kind: "mute_track", query: "flute" }, "No track matched “flute”."],
    [{ kind: "play_section", section: "bridge" }, "No “bridge” section in the arrangement."],
    [{ kind: "delegate_llm" }, "Not a local command"],
    [{ kind: "undo_last" }, "Not a local command"],
  ])("%j fails with %j", async (route, message) => {
    await expect(run(route, band())).rejects.toThrow(message);
  });

  it("regenerates the first bass track of a generated song with a local token, as one entry", async () => {
    const history = new CommandHistory();
    const song = generateProjectMidi(project([]), { generationToken: "seed" }, env);
    const result = await run({ kind: "regenerate_bass" }, song, "regenerate the bass", history);
    expect(result.assistantSummary).toBe(
      `Regenerated MIDI for **${song.tracks.find((t) => t.type === "bass")?.name}**.`,
    );
    const bass = result.project.tracks.find((t) => t.type === "bass");
    expect(bass?.midiData.clips.some((c) => c.notes.length > 0)).toBe(true);
    expect(result.project.tracks.map((t) => t.id)).toEqual(song.tracks.map((t) => t.id));
    expect(history.stack.map((entry) => entry.label)).toEqual(["AI: regenerate the bass"]);
  });

  it("has no bass track to regenerate in a project without one", async () => {
    await expect(run({ kind: "regenerate_bass" }, project([track("t", "Keys", "piano")]))).rejects.toThrow(
      "No bass track found to regenerate.",
    );
  });
});

describe("transport and sections", () => {
  const twoChoruses = project([], {
    arrangement: [
      { id: "s1", type: "verse", startBar: 1, length: 8 },
      { id: "s2", type: "chorus", startBar: 9, length: 8 },
      { id: "s3", type: "verse", startBar: 17, length: 8 },
      { id: "s4", type: "chorus", startBar: 25, length: 8 },
    ],
  });

  it("loops from the first chorus to the last and starts playback, recording nothing", async () => {
    const history = new CommandHistory();
    const result = await run(
      { kind: "play_section", section: "chorus" },
      twoChoruses,
      "play the chorus",
      history,
    );
    expect(result.loopRegionBars).toEqual({ startBar: 9, endBar: 33 });
    expect(result.transport).toBe("play");
    expect(result.assistantSummary).toBe("Looping **chorus** (bars 9–32) and starting playback.");
    const stopped = await run({ kind: "stop_transport" }, twoChoruses, "stop", history);
    expect([stopped.transport, stopped.assistantSummary]).toEqual(["stop", "Stopping playback."]);
    expect(history.stack).toHaveLength(0);
    expect(loopHalfOpenForSection(twoChoruses, "outro")).toBeUndefined();
  });
});

describe("local commands through the store", () => {
  let page: StoreHarness;
  beforeEach(() => {
    page = setUpStore();
  });
  afterEach(tearDownStore);

  async function command(prompt: string) {
    const live = appState().currentProject as Project;
    const result = await runLocalAiCommand(routeUserCommand(prompt, live), live, prompt, {
      history: projectHistory,
      env,
    });
    await appState().setCurrentProject(result.project);
    return result;
  }

  it("mutes the Bass track, keeps it, and one undo restores it", async () => {
    await page.open(band());
    await command("mute the Bass track");
    const bass = () => appState().currentProject?.tracks.find((t) => t.id === "t-bass");
    expect(bass()?.muted).toBe(true);
    expect(appState().currentProject?.tracks).toHaveLength(3);
    expect(projectHistory.stack).toHaveLength(1);
    await appState().undo();
    expect(bass()?.muted).toBe(false);
    expect(page.engine.project?.tracks.find((t) => t.id === "t-bass")?.muted).toBe(false);
  });

  it("sets the tempo with one entry labelled by the executor", async () => {
    await page.open(band());
    await command("set tempo to 90");
    expect(appState().currentProject?.bpm).toBe(90);
    expect(projectHistory.stack.map((entry) => entry.label)).toEqual(["BPM 90"]);
    await appState().undo();
    expect(appState().currentProject?.bpm).toBe(120);
  });
});

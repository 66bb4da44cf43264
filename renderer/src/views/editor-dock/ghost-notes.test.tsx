/*
 * Runs the suggestion hook under fake timers and calls its two pure helpers directly, to pin when
 * a request goes out, what it carries and which reply may show. `setup` mounts the hook on one
 * clip with a given number of notes; a test then moves the clock, rerenders with a copied clip to
 * stand for an edit, and looks at the `predict` mock or the ghost notes. The clock has to be faked
 * before the hook mounts, because mounting already starts the wait. Each hook test puts the real
 * timers back as its last step.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { MidiNote } from "../../../../core/project";
import { testClip, testNote, testProject, testTrack } from "../arrangement/testing/arrangement-fixtures";
import { buildPredictRequest, ghostNotesFromReply, useGhostNotes } from "./ghost-notes";
import type { Predict } from "./ghost-notes";

/**
 * Pitches climb from 60 and starts are 240 ticks apart, so four notes start at 0, 240, 480 and
 * 720.
 */
const notes = (n: number): MidiNote[] =>
  Array.from({ length: n }, (_, i) => testNote(`n${i}`, 60 + i, i * 240));

function setup(count: number, predict: Predict, type = "piano") {
  vi.useFakeTimers();
  const clip = testClip("c1", "t1", 1, 2, { notes: notes(count) });
  const track = testTrack("t1", type, [clip]);
  const project = testProject([track]);
  const settings = { enabled: true, aggressiveness: "balanced" };
  const hook = renderHook(
    (props: { clip: typeof clip }) =>
      useGhostNotes({
        clip: props.clip,
        track,
        project,
        keyLabel: "C Major",
        editingScale: "major",
        settings,
        beatsPerBar: 4,
        predict,
      }),
    { initialProps: { clip } },
  );
  return { hook, clip };
}

describe("when suggestions are asked for", () => {
  it("3 notes send nothing; 4 send one request 400 ms after the last change", async () => {
    const predict = vi.fn<Predict>(async () => ({ suggestions: [] }));
    setup(3, predict);
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(predict).not.toHaveBeenCalled();

    const { hook, clip } = setup(4, predict);
    await act(async () => void vi.advanceTimersByTime(300));
    // A new object with the same content is enough to count as a change, since the hook's effect
    // compares the clip by identity. The wait restarts here, so the request is due at 300 + 400 =
    // 700 ms.
    hook.rerender({ clip: { ...clip } });
    await act(async () => void vi.advanceTimersByTime(399));
    expect(predict).not.toHaveBeenCalled();
    await act(async () => void vi.advanceTimersByTime(1));
    expect(predict).toHaveBeenCalledTimes(1);
    // Two bars of 4 beats at 480 ticks give 3840, and "balanced" asks for 8 notes.
    expect(predict.mock.calls[0][0]).toMatchObject({
      key: "C",
      scale: "major",
      bpm: 120,
      ppq: 480,
      noteCount: 8,
      clipLengthTicks: 3840,
    });
    vi.useRealTimers();
  });

  it("a drums track never asks", async () => {
    const predict = vi.fn<Predict>(async () => ({ suggestions: [] }));
    setup(6, predict, "drums");
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(predict).not.toHaveBeenCalled();
    vi.useRealTimers();
  });

  it("drops a superseded reply", async () => {
    const replies: ((value: { suggestions: unknown[] }) => void)[] = [];
    const predict = vi.fn<Predict>(() => new Promise((resolve) => replies.push(resolve)));
    const { hook, clip } = setup(4, predict);
    await act(async () => void vi.advanceTimersByTime(400));
    // The first request is already out, so there is no timer left to cancel; the rerender only
    // outdates its reply.
    hook.rerender({ clip: { ...clip } });
    await act(async () => void vi.advanceTimersByTime(400));
    expect(replies).toHaveLength(2);
    await act(async () =>
      replies[0]({ suggestions: [{ pitch: 70, startTick: 0, durationTicks: 120, velocity: 90 }] }),
    );
    expect(hook.result.current.ghostNotes).toEqual([]);
    await act(async () =>
      replies[1]({ suggestions: [{ pitch: 72, startTick: 0, durationTicks: 120, velocity: 90 }] }),
    );
    expect(hook.result.current.ghostNotes.map((g) => g.pitch)).toEqual([72]);
    vi.useRealTimers();
  });
});

describe("the request and the reply", () => {
  it("a 1.5-bar clip in 3/4 sends 2160 ticks", () => {
    const request = buildPredictRequest({
      notes: notes(4),
      keyLabel: "",
      editingScale: null,
      bpm: undefined,
      aggressiveness: "creative",
      clipLengthBars: 1.5,
      beatsPerBar: 3,
    });
    // The empty label falls back to C major and the missing tempo to 85; 1.5 × 3 × 480 gives the
    // 2160 ticks.
    expect(request).toMatchObject({
      clipLengthTicks: 2160,
      key: "C",
      scale: "major",
      bpm: 85,
      noteCount: 16,
    });
  });

  it("clamps velocities, cuts at the clip end and drops what lies outside", () => {
    const ghosts = ghostNotesFromReply(
      {
        suggestions: [
          { pitch: 60, startTick: 0, durationTicks: 100, velocity: 0 },
          { pitch: 60, startTick: 0, durationTicks: 100, velocity: 90.6 },
          { pitch: 62, startTick: 1800, durationTicks: 480, velocity: 200 },
          { pitch: 64, startTick: 1920, durationTicks: 10, velocity: 90 },
          { pitch: 64, startTick: -1, durationTicks: 10, velocity: 90 },
        ],
      },
      1920,
      0,
    );
    // The starts at 1920 and -1 lie outside a 1920-tick clip, so three of five remain. The index
    // at the end of the id keeps the two notes at tick 0 and pitch 60 apart.
    expect(ghosts.map((g) => g.velocity)).toEqual([1, 91, 127]);
    // Starting at 1800, the note has 1920 - 1800 = 120 ticks left of its 480.
    expect(ghosts[2].durationTicks).toBe(120);
    expect(ghosts.map((g) => g.id)).toEqual(["_ghost_0_60_0", "_ghost_0_60_1", "_ghost_1800_62_2"]);
    expect(ghostNotesFromReply(null, 1920, 0)).toEqual([]);
  });
});

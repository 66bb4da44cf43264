/*
 * Drives the note preview against a test engine and checks that each voice it starts is also
 * released. A preview sounds only after the engine's context promise resolves, so the test lets
 * promises settle before it edits the project or reads results. Releases come from the next
 * preview or from a timer the test fires by hand. The harness, built anew for each test, records
 * the note-ons and note-offs that the final count compares.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Project } from "../../../../core/project/types";
import { createEngineHarness } from "../../engine/testing/engine-harness";
import type { EngineHarness } from "../../engine/testing/engine-harness";
import { clip, note, project, track } from "../../stores/testing/fixtures";
import { createPitchPreview } from "./pitch-preview";
import type { PreviewTimers } from "./pitch-preview";

/** Timers a test runs by hand: `runAll` fires every one still set, in the order they were set. */
function manualTimers(): PreviewTimers & { runAll(): void; pending(): number } {
  // A Map iterates in insertion order, so its first entry is the timer set earliest.
  const waiting = new Map<number, () => void>();
  let next = 1;
  return {
    setTimeout(callback) {
      waiting.set(next, callback);
      return next++;
    },
    clearTimeout(handle) {
      waiting.delete(handle as number);
    },
    runAll() {
      // The size is read again after each callback, so a timer set by a callback runs too. Each
      // entry is removed before its callback runs.
      while (waiting.size > 0) {
        const [id, callback] = waiting.entries().next().value!;
        waiting.delete(id);
        callback();
      }
    },
    pending: () => waiting.size,
  };
}

let h: EngineHarness;

beforeEach(() => {
  for (const level of ["info", "warn", "debug", "log"] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  h = createEngineHarness();
  h.instruments.synthesizedIds.add("analog_synth_pad");
});

afterEach(() => {
  // The console stays muted during teardown, since the mocks are restored after it.
  h.teardown();
  vi.restoreAllMocks();
});

/** A pad on a synthesized instrument and keys on a SoundFont channel. */
function song(padPitch = 57): Project {
  return project(
    [
      track("pad", "pad", [clip("c-pad", "pad", 1, [note("p1", padPitch, 0, { durationTicks: 7680 })])], {
        instrumentId: "analog_synth_pad",
      }),
      track("keys", "piano", [clip("c-keys", "keys", 1, [note("k1", 60, 0)])]),
    ],
    { bpm: 120 },
  );
}

/** Each sounding (instrument, pitch): note-ons less note-offs, with the synths' own records too. */
function stillSounding(): string[] {
  // Two note-ons and one note-off on a key leave 1, which still counts as sounding.
  const count = new Map<string, number>();
  const add = (key: string, by: number) => count.set(key, (count.get(key) ?? 0) + by);
  for (const on of h.instruments.noteOns) add(`channel ${on.channel} pitch ${on.pitch}`, 1);
  for (const off of h.instruments.noteOffs) add(`channel ${off.channel} pitch ${off.pitch}`, -1);
  for (const [name, synth] of h.instruments.synths) {
    for (const on of synth.on) add(`${name} pitch ${on.pitch}`, 1);
    for (const off of synth.off) add(`${name} pitch ${off.pitch}`, -1);
  }
  return [...count].filter(([, n]) => n > 0).map(([key]) => key);
}

const settle = async () => {
  // Ten microtask turns let chained promise callbacks run without waiting on a real timer.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("the editors' note preview on the engine", () => {
  it("releases every voice it started after a run of edits with the transport stopped", async () => {
    const timers = manualTimers();
    const preview = createPitchPreview(h.engine, timers);
    let live = song();
    h.setStoreProject(live);
    await h.engine.loadProject(live);
    await h.engine.play();
    await h.engine.stop();

    // Pencil adds, a drag across pitches, a velocity drag: each a preview, each followed by the edit's
    // reschedule or reload while the note may still sound.
    const edits: [string, number][] = [
      ["pad", 62],
      ["pad", 64],
      ["pad", 65],
      ["pad", 65],
      ["keys", 72],
      ["pad", 69],
    ];
    for (const [index, [trackId, pitch]] of edits.entries()) {
      preview.previewTrackPitch(trackId, pitch, 100, 0.15);
      await settle();
      live = song(50 + index);
      h.setStoreProject(live);
      // Edits 0, 2 and 4 reschedule; 1, 3 and 5 reload the project.
      if (index % 2 === 0) await h.engine.rescheduleNotesKeepVoices();
      else await h.engine.loadProject(live);
      await settle();
    }
    // Each preview clears the timer before it, so only the last note's release is left to fire.
    timers.runAll();
    await settle();

    // One note-on per edit shows that the previews did sound; without it, silence would pass the
    // next check.
    expect(
      h.instruments.noteOns.length + [...h.instruments.synths.values()].flatMap((s) => s.on).length,
    ).toBe(edits.length);
    expect(stillSounding()).toEqual([]);
    expect(timers.pending()).toBe(0);
  });
});

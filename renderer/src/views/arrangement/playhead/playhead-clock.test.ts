/*
 * Checks the clock's frame loop with a scheduler driven by hand. Callbacks wait in a map until a
 * test runs them, so reads, listener order and the pending frame can be checked exactly.
 */
import { describe, expect, it } from "vitest";
import { createPlayheadClock } from "./playhead-clock";

function manualFrames() {
  const queued = new Map<number, () => void>();
  // Handles start at 1 because the clock uses 0 to mean that no frame is pending.
  let next = 1;
  return {
    requestFrame: (callback: () => void) => {
      queued.set(next, callback);
      return next++;
    },
    cancelFrame: (handle: number) => void queued.delete(handle),
    run() {
      // The batch is copied and the map emptied first: a tick requests its next frame while it
      // runs, and that request must wait for the next run.
      const due = [...queued.values()];
      queued.clear();
      due.forEach((callback) => callback());
    },
    pending: () => queued.size,
  };
}

describe("the shared playhead clock", () => {
  it("reads the playhead once a frame for every listener, in subscription order", () => {
    const frames = manualFrames();
    let reads = 0;
    const clock = createPlayheadClock(() => ++reads * 0.5, frames);
    const seen: string[] = [];
    clock.subscribe((bars) => seen.push(`a${bars}`));
    clock.subscribe((bars) => seen.push(`b${bars}`));
    frames.run();
    frames.run();
    expect(reads).toBe(2);
    expect(seen).toEqual(["a0.5", "b0.5", "a1", "b1"]);
  });

  it("stops with the last listener and starts again with a new one", () => {
    const frames = manualFrames();
    const clock = createPlayheadClock(() => 0, frames);
    const stop = clock.subscribe(() => undefined);
    expect(clock.isRunning()).toBe(true);
    stop();
    expect(clock.isRunning()).toBe(false);
    expect(frames.pending()).toBe(0);
    clock.subscribe(() => undefined);
    expect(frames.pending()).toBe(1);
  });
});

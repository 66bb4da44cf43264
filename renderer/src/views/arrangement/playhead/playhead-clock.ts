/**
 * One animation-frame loop per engine that reads the live playhead once per frame and hands it to
 * every playhead line of the page; it runs exactly while some line listens.
 */
import type { AudioEngine } from "../../../engine/audio-engine";

export type PlayheadFrameListener = (playheadBars: number) => void;

export interface FrameScheduler {
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

export interface PlayheadClock {
  subscribe(listener: PlayheadFrameListener): () => void;
  /** Whether a frame is pending (tests). */
  isRunning(): boolean;
}

const browserFrames: FrameScheduler = {
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

export function createPlayheadClock(
  readPlayheadBars: () => number,
  frames: FrameScheduler = browserFrames,
): PlayheadClock {
  const listeners = new Set<PlayheadFrameListener>();
  let pending = 0;

  const stop = () => {
    if (pending !== 0) frames.cancelFrame(pending);
    pending = 0;
  };
  const tick = () => {
    pending = 0;
    if (listeners.size === 0) return;
    const bars = readPlayheadBars();
    for (const listener of [...listeners]) listener(bars);
    if (listeners.size > 0) pending = frames.requestFrame(tick);
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      if (pending === 0) pending = frames.requestFrame(tick);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) stop();
      };
    },
    isRunning: () => pending !== 0,
  };
}

const clocks = new WeakMap<AudioEngine, PlayheadClock>();

/** The page's clock over its engine: one loop however many lines listen. */
export function playheadClockFor(engine: AudioEngine): PlayheadClock {
  let clock = clocks.get(engine);
  if (!clock) {
    clock = createPlayheadClock(() => engine.getPlayheadBars());
    clocks.set(engine, clock);
  }
  return clock;
}

export function subscribePlayheadFrames(engine: AudioEngine, listener: PlayheadFrameListener): () => void {
  return playheadClockFor(engine).subscribe(listener);
}

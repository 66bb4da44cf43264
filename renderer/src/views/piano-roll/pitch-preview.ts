/**
 * One short note at a time on a track's instrument, for the editors' key column, draws, drags and
 * drum steps: a new preview cuts the one before, so a glissando never piles up voices.
 */
import type { AudioEngine } from "../../engine/audio-engine";

export interface PreviewTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type PreviewEngine = Pick<AudioEngine, "previewTrackNote" | "liveNoteOff" | "resumeContext">;

export interface PitchPreview {
  previewTrackPitch(trackId: string, pitch: number, velocity?: number, durationSec?: number): void;
}

const browserTimers: PreviewTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createPitchPreview(
  engine: PreviewEngine,
  timers: PreviewTimers = browserTimers,
): PitchPreview {
  let sounding: { trackId: string; pitch: number } | null = null;
  let releaseTimer: unknown = null;

  const fire = (trackId: string, pitch: number, velocity: number, durationSec: number) => {
    if (sounding) engine.liveNoteOff(sounding.trackId, sounding.pitch);
    sounding = null;
    if (releaseTimer !== null) timers.clearTimeout(releaseTimer);
    releaseTimer = null;
    const note = { trackId, pitch };
    engine.previewTrackNote(trackId, pitch, velocity);
    sounding = note;
    releaseTimer = timers.setTimeout(
      () => {
        engine.liveNoteOff(note.trackId, note.pitch);
        if (sounding === note) sounding = null;
        releaseTimer = null;
      },
      Math.max(60, durationSec * 1000),
    );
  };

  return {
    previewTrackPitch(trackId, pitch, velocity = 92, durationSec = 0.28) {
      if (!trackId || !Number.isFinite(pitch)) return;
      const p = Math.min(127, Math.max(0, Math.round(pitch)));
      const v = Math.min(127, Math.max(1, Math.round(Number.isFinite(velocity) ? velocity : 92)));
      // Resuming a running context settles at once; a context that will not resume sounds nothing.
      engine.resumeContext().then(
        () => fire(trackId, p, v, durationSec),
        () => {},
      );
    },
  };
}

const previews = new WeakMap<PreviewEngine, PitchPreview>();

/** The page's one preview over its engine. */
export function pitchPreviewFor(engine: PreviewEngine): PitchPreview {
  let preview = previews.get(engine);
  if (!preview) {
    preview = createPitchPreview(engine);
    previews.set(engine, preview);
  }
  return preview;
}

/**
 * How an offline render is cut into stretches that render side by side. Each stretch's graph starts
 * a little before it (its lead-in), long enough for the compressors, filters and effect tails of the
 * chain to hold what they would hold there in a render of the whole song; the lead-in's output is
 * dropped. A chain whose tail outlasts a stretch renders whole, in one piece.
 */
import {
  AUX_DELAY_FEEDBACK,
  AUX_DELAY_SECONDS,
  AUX_REVERB_SECONDS,
  projectBusesSentTo,
} from "../../../core/audio/aux-buses";
import { defaultParams, delayTimeSeconds } from "../../../core/audio/fx-params";
import type { Project, Track } from "../../../core/project";
import {
  EXPORT_SOUNDFONT_SAMPLE_RATE as SAMPLE_RATE,
  OFFLINE_RENDER_CHUNK_FRAMES,
} from "./offline-soundfont";

/** About fifteen seconds: a whole number of synthesiser calls. */
export const SEGMENT_FRAMES = OFFLINE_RENDER_CHUNK_FRAMES * 81;
/** The master compressors' and the filters' memory. */
const BASE_LEAD_IN_SECONDS = 2;
/** A delay's echoes count until they fall this far (about −80 dB). */
const ECHO_FLOOR = 1e-4;
const SHORT_EFFECT_SECONDS = 0.25;

export interface SegmentPlan {
  /** [start, end) frames of each stretch, in order. */
  segments: [number, number][];
  /** Frames each stretch's graph starts before it (never before the song's start). */
  leadIn: number;
}

export function planSegments(
  project: Project,
  tracks: readonly Track[],
  frames: number,
  segmentFrames = SEGMENT_FRAMES,
): SegmentPlan {
  const step =
    Math.max(1, Math.round(segmentFrames / OFFLINE_RENDER_CHUNK_FRAMES)) * OFFLINE_RENDER_CHUNK_FRAMES;
  const tail = BASE_LEAD_IN_SECONDS + chainTailSeconds(project, tracks);
  const leadIn = Math.ceil((tail * SAMPLE_RATE) / OFFLINE_RENDER_CHUNK_FRAMES) * OFFLINE_RENDER_CHUNK_FRAMES;
  if (leadIn >= step || frames <= step) return { segments: [[0, frames]], leadIn: 0 };
  const segments: [number, number][] = [];
  let start = 0;
  for (; frames - start > 2 * step; start += step) segments.push([start, start + step]);
  // The render ends when the graph of its last stretch does: the last two stretches' worth is cut
  // in half-length ones, which render sooner. Each must still hold the next one's lead-in.
  const rest = frames - start;
  const chunksLeft = Math.ceil(rest / OFFLINE_RENDER_CHUNK_FRAMES);
  let count = Math.ceil((2 * rest) / step);
  while (count > 1 && Math.floor(chunksLeft / count) * OFFLINE_RENDER_CHUNK_FRAMES < leadIn) count--;
  const size = Math.floor(chunksLeft / count) * OFFLINE_RENDER_CHUNK_FRAMES;
  for (let k = 0; k < count; k++, start += size)
    segments.push([start, k === count - 1 ? frames : start + size]);
  return { segments, leadIn };
}

/** The longest ring-out of an effect the render's tracks play through, in seconds. */
export function chainTailSeconds(project: Project, tracks: readonly Track[]): number {
  const bpm = Math.max(1, project.bpm || 120);
  let tail = 0;
  for (const track of tracks) {
    for (const slot of track.insertFx ?? []) {
      if (slot.bypass) continue;
      const params = { ...defaultParams(slot.kind), ...numbers(slot.params) };
      if (slot.kind === "reverb") tail = Math.max(tail, params.decay ?? 4);
      else if (slot.kind === "delay") {
        tail = Math.max(
          tail,
          echoSeconds(delayTimeSeconds(params.timeBeats ?? 2, bpm), params.feedback ?? 0.9),
        );
      } else tail = Math.max(tail, SHORT_EFFECT_SECONDS);
    }
  }
  for (const bus of projectBusesSentTo(project, tracks)) {
    tail = Math.max(
      tail,
      bus.kind === "reverb" ? AUX_REVERB_SECONDS : echoSeconds(AUX_DELAY_SECONDS, AUX_DELAY_FEEDBACK),
    );
  }
  return tail;
}

function echoSeconds(delaySeconds: number, feedback: number): number {
  const gain = Math.min(0.999, Math.max(0, feedback));
  const repeats = gain <= 0 ? 1 : Math.ceil(Math.log(ECHO_FLOOR) / Math.log(gain));
  return delaySeconds * (repeats + 1);
}

function numbers(params: Record<string, unknown>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [key, value] of Object.entries(params ?? {}))
    if (typeof value === "number" && Number.isFinite(value)) out[key] = value;
  return out;
}

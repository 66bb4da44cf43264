/**
 * How long one export render is and its time-out: the project's content, then the longest tail an
 * export keeps (ten seconds). Every render of one export, stems and mix, has this one length, though
 * past the content it renders only until it finds its silence and the rest is silent; the files are
 * cut where the mix, as rendered, has been quiet for half a second (`tail-meter.ts`), so no estimate
 * of the voices' release or the effects' ring-out decides where a song ends.
 */
import { getProjectContentDurationSeconds } from "../../../core/audio/project-audio";
import type { Project } from "../../../core/project";
import { EXPORT_SOUNDFONT_SAMPLE_RATE } from "./offline-soundfont";

export const SAMPLE_RATE = EXPORT_SOUNDFONT_SAMPLE_RATE;
/** Rendered past the content: the most an export's tail may ring. */
export const EXPORT_TAIL_SECONDS = 10;
/**
 * A render past the content stops once it has been below this for this long, the rest of its length
 * silence: the quiet level a file's end is cut at (−60 dBFS), less the most gain its loudness pass
 * may give it (40 dB), so the cut is always found in what was rendered.
 */
export const RENDER_SILENCE_DBFS = -100;
export const RENDER_SILENCE_SECONDS = 0.5;
const MIN_RENDER_TIMEOUT_MS = 60000;
const RENDER_TIMEOUT_MARGIN_MS = 20000;

/** Makes the offline context of one render. */
export type OfflineContextFactory = (
  channels: number,
  frames: number,
  sampleRate: number,
) => OfflineAudioContext;

/** Length, frame count and time-out of one render; every buffer of a render has exactly that many frames. */
export function offlineRenderLength(project: Project): {
  seconds: number;
  frames: number;
  timeoutMs: number;
} {
  const seconds = getProjectContentDurationSeconds(project) + EXPORT_TAIL_SECONDS;
  return {
    seconds,
    frames: Math.ceil(seconds * SAMPLE_RATE),
    timeoutMs: Math.max(MIN_RENDER_TIMEOUT_MS, 2 * Math.ceil(seconds * 1000) + RENDER_TIMEOUT_MARGIN_MS),
  };
}

/**
 * The rendered buffer, or a failure once the time-out passes (the rendering itself goes on unused).
 * `what` opens the failure's text.
 */
export function startOfflineRendering(
  context: OfflineAudioContext,
  timeoutMs: number,
  what = "Offline rendering",
): Promise<AudioBuffer> {
  return new Promise<AudioBuffer>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${what} timed out after ${timeoutMs}ms (frames=${context.length})`)),
      timeoutMs,
    );
    context.startRendering().then(
      (buffer) => {
        clearTimeout(timer);
        resolve(buffer);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

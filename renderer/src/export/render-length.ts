/**
 * How long one export render is and its time-out: the project's content, then room for its tail to
 * die away (the voices' release and the longest effect ring-out, at most ten seconds). Every render
 * of one export, stems and mix, has this one length; the files are cut where the mix has gone quiet.
 */
import { getAudibleTracks, getProjectContentDurationSeconds } from "../../../core/audio/project-audio";
import type { Project } from "../../../core/project";
import { EXPORT_SOUNDFONT_SAMPLE_RATE } from "./offline-soundfont";
import { chainTailSeconds } from "./segment-plan";

export const SAMPLE_RATE = EXPORT_SOUNDFONT_SAMPLE_RATE;
export const EXPORT_MIN_TAIL_SECONDS = 1.5;
export const EXPORT_MAX_TAIL_SECONDS = 10;
/**
 * What a SoundFont voice may sound after its note-off: a release envelope falls 100 dB over its
 * release time, so this covers releases of up to five seconds down to −60 dB.
 */
const VOICE_RELEASE_SECONDS = 3;
/** The master vibe's short convolution, and the half second of quiet that ends a file. */
const MASTER_AND_QUIET_SECONDS = 0.75;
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
  const seconds = getProjectContentDurationSeconds(project) + exportTailSeconds(project);
  return {
    seconds,
    frames: Math.ceil(seconds * SAMPLE_RATE),
    timeoutMs: Math.max(MIN_RENDER_TIMEOUT_MS, 2 * Math.ceil(seconds * 1000) + RENDER_TIMEOUT_MARGIN_MS),
  };
}

/** The seconds rendered past the content: enough for the mix's voices and effects to ring out. */
export function exportTailSeconds(project: Project): number {
  const ringOut =
    VOICE_RELEASE_SECONDS + chainTailSeconds(project, getAudibleTracks(project)) + MASTER_AND_QUIET_SECONDS;
  return Math.min(EXPORT_MAX_TAIL_SECONDS, Math.max(EXPORT_MIN_TAIL_SECONDS, ringOut));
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

/**
 * One render written into its WAV file as it goes: the header of the render's known length through
 * the exporter's `writeFile` (which names the file and answers its path), then each stretch appended.
 */
import type { ExporterBridge } from "../../../core/ipc";
import type { SegmentSink } from "./offline-renderer";
import { SAMPLE_RATE } from "./render-length";
import { wav24Header } from "./wav-encoder";
import { encodeHere } from "./wav-encoders";
import type { StretchEncoder } from "./wav-encoders";

/** Appends a render may have sent and not yet seen land. */
const APPENDS_IN_FLIGHT = 3;

export const WAV_STREAM_MESSAGES = {
  lengthMismatch: "Export render did not match the length of its file.",
  noReservedOutput: "Export render has no reserved transcoder output.",
} as const;

/** The absolute path the main process wrote the bytes to, in the job folder. */
export function writeBinary(
  exporter: Pick<ExporterBridge, "writeFile">,
  jobId: string,
  suggestedName: string,
  data: Uint8Array,
): Promise<string> {
  return exporter.writeFile({ jobId, suggestedName, data });
}

/**
 * A transcoder output's path, reserved in the job as an empty file: the service hands out a name no
 * other file of the export has, so two stems with one file base, or a track named "mix", never meet.
 */
export function reserveOutputPath(
  exporter: Pick<ExporterBridge, "writeFile">,
  jobId: string,
  name: string,
): Promise<string> {
  return writeBinary(exporter, jobId, name, new Uint8Array(0));
}

export interface WavFiles {
  wav: string;
  output: string | null;
}

/** A render's written files, or the failure to write them, which the loop reports as its file's failure. */
export type StreamedWav = WavFiles | { writeFailure: unknown };

export function writtenFiles(streamed: StreamedWav): WavFiles {
  if ("writeFailure" in streamed) throw streamed.writeFailure;
  return streamed;
}

/** The files of a render planned for the transcoder, which always has its output reserved. */
export function transcoderFiles(streamed: StreamedWav): { wav: string; output: string } {
  const { wav, output } = writtenFiles(streamed);
  if (output === null) throw new Error(WAV_STREAM_MESSAGES.noReservedOutput);
  return { wav, output };
}

/** The WAV's header written (the file's path comes back) and then the output reserved after it. */
export async function createWavFiles(
  exporter: Pick<ExporterBridge, "writeFile">,
  jobId: string,
  wavName: string,
  outputName: string | null,
  frames: number,
): Promise<WavFiles> {
  const wav = await writeBinary(exporter, jobId, wavName, wav24Header(frames, SAMPLE_RATE));
  const output = outputName === null ? null : await reserveOutputPath(exporter, jobId, outputName);
  return { wav, output };
}

/**
 * Creates a render's files and appends each stretch to its WAV as the render hands it over. The
 * header promised `frames` frames, so a render of any other length fails rather than leave a
 * broken file.
 */
export async function streamWav(
  exporter: Pick<ExporterBridge, "appendFile">,
  jobId: string,
  frames: number,
  create: () => Promise<WavFiles>,
  render: (sink: SegmentSink) => Promise<void>,
  encode: StretchEncoder = encodeHere,
): Promise<StreamedWav> {
  const failed: { error?: unknown } = {};
  const writing = async <T>(step: () => Promise<T>): Promise<T> => {
    try {
      return await step();
    } catch (error) {
      failed.error ??= error;
      throw error;
    }
  };
  try {
    const files = await writing(create);
    let written = 0;
    // The main process appends in the order sent, so the render goes on while a few stretches are
    // still crossing; it waits only when that many are.
    const crossing = new Set<Promise<void>>();
    // Stretches encoded elsewhere may come back out of order: each is sent once the one before it is.
    let sent: Promise<void> = Promise.resolve();
    await render(async ({ left, right }) => {
      // A stretch that did not land leaves a gap: the render stops at the next one.
      if ("error" in failed) throw failed.error;
      if (written + left.length > frames) throw new Error(WAV_STREAM_MESSAGES.lengthMismatch);
      written += left.length;
      // The encoder may take the arrays: nothing reads them after this.
      const encoded = encode(left, right);
      const turn = sent.then(() => encoded);
      const appended = writing(() =>
        turn.then((data) => {
          // Nothing lands after a stretch that did not.
          if ("error" in failed) throw failed.error;
          return exporter.appendFile({ jobId, path: files.wav, data });
        }),
      );
      sent = turn.then(
        () => undefined,
        () => undefined,
      );
      crossing.add(appended);
      // Its failure is taken from `failed`; this chain only keeps the set to what is still crossing.
      appended.finally(() => crossing.delete(appended)).catch(() => undefined);
      if (crossing.size >= APPENDS_IN_FLIGHT) await Promise.race(crossing);
    });
    await Promise.all(crossing);
    if ("error" in failed) throw failed.error;
    if (written !== frames) throw new Error(WAV_STREAM_MESSAGES.lengthMismatch);
    return files;
  } catch (error) {
    // The renderer may pass on a write's failure in its own words; the write's own error is the one told.
    if ("error" in failed) return { writeFailure: failed.error };
    throw error;
  }
}

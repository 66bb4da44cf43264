// "ai:generate-instrument": one generation service per request, its progress to the asking page while
// that page exists, the result in the envelope. The project folder is the page's only when the studio
// handed that file out; otherwise the current project's.
import { randomUUID } from "node:crypto";
import { IPC_CHANNELS } from "../../core/ipc";
import type { IpcResult } from "../../core/ipc";
import { failure, ok } from "../ipc/envelope";
import { row } from "../ipc/registration";
import type { HandlerRow } from "../ipc/registration";
import { StemSeparationService, separateGeneratedSong } from "../local-ai";
import type { StemSeparationPorts } from "../local-ai";
import type { AudioMetadataReader, writeWavCopy } from "../transcoder";
import { MireloAudioToMidiService } from "./audio-to-midi";
import type { AudioToMidiPorts, TranscriptionClient } from "./audio-to-midi";
import { readGenerateInstrumentRequest } from "./generation-request";
import { InstrumentGenerationService } from "./instrument-generation";
import type {
  GenerateInstrumentResult,
  GenerationClient,
  InstrumentGenerationProgress,
} from "./instrument-generation";

export const INSTRUMENT_GENERATED = "Instrument generated.";
export const INSTRUMENT_GENERATION_FAILED = "Unable to generate instrument audio.";

/**
 * What the handler needs from the application. `control` serves both transcription and generation;
 * leaving out `writeSlice` gives the transcoder's own.
 */
export interface CloudRowsRuntime {
  control: TranscriptionClient & GenerationClient;
  documentsDir: string;
  session: {
    /**
     * Typed unknown, so the handler checks for a non-empty string before using it.
     */
    getCurrentProject(): { filePath?: unknown } | null;
    isKnownProjectFile(filePath: unknown): Promise<boolean>;
  };
  /** How the stem separation script is run. */
  stems: StemSeparationPorts;
  writeSlice?: AudioToMidiPorts["writeSlice"];
  writeWavCopy?: typeof writeWavCopy;
  readMetadata?: AudioMetadataReader;
}

export function cloudRows(runtime: CloudRowsRuntime): HandlerRow[] {
  return [
    row(IPC_CHANNELS.aiGenerateInstrument, async (context, payload) => {
      const window = context.senderWindow;
      const send = (progress: InstrumentGenerationProgress) => {
        // Generation can outlast the page. Sending to a destroyed window throws, so late progress
        // is dropped while the work goes on.
        if (!window.isDestroyed())
          window.webContents.send(IPC_CHANNELS.aiGenerateInstrumentProgress, progress);
      };
      return handleGenerateInstrument(runtime, payload, send);
    }),
  ];
}

/**
 * Reads the request, settles the project file, then runs the generation. All of it sits inside the
 * `try`, so errors come back as a failure envelope with null data and not as a rejection.
 */
export async function handleGenerateInstrument(
  runtime: CloudRowsRuntime,
  payload: unknown,
  onProgress: (progress: InstrumentGenerationProgress) => void,
): Promise<IpcResult<GenerateInstrumentResult | null>> {
  try {
    const request = readGenerateInstrumentRequest(payload, randomUUID);
    const given = request.projectFilePath;
    const current = runtime.session.getCurrentProject()?.filePath;
    // Clears the page's path before the check, so an unknown file with no current project leaves
    // the field absent. A known path is put back; otherwise the current project's is used if it
    // has one.
    delete request.projectFilePath;
    if (given !== undefined && (await runtime.session.isKnownProjectFile(given)))
      request.projectFilePath = given;
    else if (typeof current === "string" && current !== "") request.projectFilePath = current;
    // Built per request and given no `log`, so its lines go to the console.
    const transcriber = new MireloAudioToMidiService({
      client: runtime.control,
      writeSlice: runtime.writeSlice,
    });
    const service = new InstrumentGenerationService(onProgress, transcriber, {
      client: runtime.control,
      documentsDir: runtime.documentsDir,
      // Adapts the separation service to the generation's port: a new service for each call, with
      // its events reduced to their message text.
      separateStems: (input) =>
        separateGeneratedSong(
          (report) => new StemSeparationService((event) => report(event.message), runtime.stems),
          input,
          runtime.readMetadata,
        ),
      writeWavCopy: runtime.writeWavCopy,
      readMetadata: runtime.readMetadata,
    });
    return ok(await service.generate(request), INSTRUMENT_GENERATED);
  } catch (error) {
    return failure(null, error, INSTRUMENT_GENERATION_FAILED);
  }
}

// The cloud transcriber's client: one isolated part within its window, or a whole arrangement in
// overlapping chunks that are retried, widened at a short tail and stitched. Requests that fail come
// back as results with a skip reason; only reading or slicing the file raises.
import { readFile, rm } from "node:fs/promises";
import { asSkipReason } from "../session";
import type { ControlResult, InstrumentTranscriptionFields, MidiSkipReason } from "../session";
import { uniquePath, writeTranscriptionSlice } from "../transcoder";
import { readTimedNotes, selectTranscriptionPart } from "./part-selection";
import type { TimedNote } from "./part-selection";
import {
  barsCoveringDuration,
  expandedTailChunk,
  planTranscriptionChunks,
  stitchArrangementChunks,
} from "./transcription-plan";
import type { ChunkPart, ChunkResult, Meter, TranscriptionChunk } from "./transcription-plan";

export const MIRELO_PROVIDER_ID = "mirelo";

/** A chunk that starts this late, or ends this early, is sent as a slice. */
const SLICE_START_SECONDS = 0.02;
/**
 * An end within 0.05 s of the source's end counts as reaching it. For a 60 s source, a chunk from
 * 0 to 59.96 goes out as the original file, while one ending at 59.9 is cut first.
 */
const SLICE_END_SECONDS = 0.05;

export interface TranscriptionPart {
  instrument: string;
  notes: TimedNote[];
}

/**
 * Outcome of one request. An isolated part fills `notes`; an `allParts` request fills `parts` and
 * leaves `notes` empty, so read the field that matches what was asked. `providerId` is added by
 * `transcribeStem`, not by `transcribe`.
 */
export interface AudioToMidiResult {
  notes: TimedNote[];
  parts?: TranscriptionPart[];
  midiFailed: boolean;
  /**
   * Can accompany a success too: a reason the reply states is kept even when notes were read.
   */
  skipReason?: MidiSkipReason;
  transcriptionJobId?: string;
  timingApplied?: string;
  tempoBpm?: number;
  providerId?: string;
}

export interface TranscribeInput {
  filePath: string;
  durationMs: number;
  expectedDurationMs: number;
  bars: number;
  bpm: number;
  beatsPerBar?: number;
  instrumentHint: string;
  allParts?: boolean;
  performanceTiming?: boolean;
}

/**
 * One isolated part. The caller decides `needsSlice`; without it the whole file is uploaded,
 * though the stated duration is still capped at `windowSec`.
 */
export interface TranscribeStemRequest {
  filePath: string;
  sourceDurationSec: number;
  windowSec: number;
  expectedDurationSec: number;
  bars: number;
  bpm: number;
  meter: Meter;
  instrumentHint: string;
  outputDir: string;
  fileStem: string;
  needsSlice: boolean;
}

export interface TranscribeArrangementRequest {
  filePath: string;
  sourceDurationSec: number;
  spanSec: number;
  bpm: number;
  meter: Meter;
  outputDir: string;
  fileStem: string;
}

/**
 * A stretch of the arrangement, in seconds from the file's start, that has no transcription.
 */
export interface TranscriptionGap {
  startSec: number;
  endSec: number;
  skipReason: MidiSkipReason;
}

/**
 * `midiFailed` is true only when stitching leaves no part at all. A partial transcription
 * therefore has `midiFailed` false and its missing stretches in `gaps`, so check both before
 * treating it as complete.
 */
export interface ArrangementTranscription {
  parts: TranscriptionPart[];
  midiFailed: boolean;
  providerId: string;
  chunks: { startSec: number; endSec: number }[];
  fidelity: {
    timingRequested: "performance";
    removedDuringStitch: number;
    instruments: { instrument: string; rawNotes: number; stitchedNotes: number }[];
  };
  timingApplied?: string;
  gaps?: TranscriptionGap[];
  skipReason?: MidiSkipReason;
  transcriptionJobId?: string;
}

/** What the transcriber needs of the control-plane client. */
export interface TranscriptionClient {
  transcribeInstrumentAudio(fields: InstrumentTranscriptionFields): Promise<ControlResult>;
}

export interface AudioToMidiPorts {
  client: TranscriptionClient;
  /** Writes a WAV slice; the transcoder's own unless given. */
  writeSlice?: typeof writeTranscriptionSlice;
  log?(line: string, detail?: unknown): void;
}

/**
 * Must resolve on failure with a skip reason. A rejection would leave the collecting loop and lose
 * the chunks already gathered.
 */
export type ChunkAttempt = (
  chunk: TranscriptionChunk,
  attempt: number,
  kind: "original" | "expanded",
) => Promise<{ value: ChunkResult } | { skipReason: MidiSkipReason }>;

export interface CollectedChunks {
  values: ChunkResult[];
  gaps: TranscriptionGap[];
}

/** Each chunk twice, a short failed tail once more widened; what still fails becomes a gap. */
export async function collectArrangementChunks(
  chunks: readonly TranscriptionChunk[],
  attempt: ChunkAttempt,
): Promise<CollectedChunks> {
  // Chunks run one after another, so `values` stays in time order and at most one upload is in
  // flight.
  const values: ChunkResult[] = [];
  const gaps: TranscriptionGap[] = [];
  for (const [position, chunk] of chunks.entries()) {
    let outcome = await attempt(chunk, 1, "original");
    // The retry repeats the same bounds whatever the skip reason was.
    if (!("value" in outcome)) outcome = await attempt(chunk, 2, "original");
    // Only the last chunk may be widened, and only after both plain attempts failed;
    // `expandedTailChunk` can still decline with null. The last chunk thus costs three attempts at
    // most, the others two.
    const widened = position === chunks.length - 1 && !("value" in outcome) ? expandedTailChunk(chunk) : null;
    if (widened && !("value" in outcome)) {
      const earlier = outcome.skipReason;
      const retry = await attempt(widened, 1, "expanded");
      // A successful widened attempt carries the widened bounds in its value, so the reported
      // chunk can differ from the planned one.
      outcome = "value" in retry ? retry : { skipReason: retry.skipReason ?? earlier };
    }
    // A gap uses the planned bounds, even if the widened attempt was the last to fail.
    if ("value" in outcome) values.push(outcome.value);
    else gaps.push({ startSec: chunk.startSec, endSec: chunk.endSec, skipReason: outcome.skipReason });
  }
  return { values, gaps };
}

export class MireloAudioToMidiService {
  private readonly writeSlice: typeof writeTranscriptionSlice;

  constructor(private readonly ports: AudioToMidiPorts) {
    this.writeSlice = ports.writeSlice ?? writeTranscriptionSlice;
  }

  /**
   * Sends the whole file as base64 in one request and reads the untyped reply field by field. A
   * refused reply becomes a failed result, but an unreadable file or a rejected client call
   * raises; `attemptChunk` catches that, `transcribeStem` passes it on after its cleanup.
   */
  async transcribe(input: TranscribeInput): Promise<AudioToMidiResult> {
    const bytes = await readFile(input.filePath);
    // Optional fields are spread in only when set: spreading `false` adds no key, so the client
    // doesn't see them as false or undefined.
    const reply = await this.ports.client.transcribeInstrumentAudio({
      audioBase64: bytes.toString("base64"),
      mimeType: "audio/wav",
      durationMs: input.durationMs,
      expectedDurationMs: input.expectedDurationMs,
      bars: input.bars,
      bpm: input.bpm,
      instrumentHint: input.instrumentHint,
      ...(input.allParts && { allParts: true }),
      ...(input.performanceTiming && { performanceTiming: true }),
      ...(typeof input.beatsPerBar === "number" && { beatsPerBar: input.beatsPerBar }),
    });
    if (!reply.ok) return { notes: [], midiFailed: true, skipReason: "upstream" };
    const data = (reply.data ?? {}) as Record<string, unknown>;
    // Only a literal true counts as the service's own failure flag; the checks below can still
    // turn an unflagged reply into a failure.
    const saysFailed = data.midiFailed === true;
    const result: AudioToMidiResult = { notes: [], midiFailed: saysFailed };
    if (input.allParts) {
      result.parts = readParts(data.parts);
      // A reply that claims success but yields no usable part is a failure, which lets the chunk
      // loop retry it.
      result.midiFailed = saysFailed || result.parts.length === 0;
    } else {
      // The hint guides the choice here as well as the request, since the reply may hold more than
      // the wanted part. Unreadable notes count as none.
      result.notes = selectTranscriptionPart(readTimedNotes(data.notes) ?? [], input.instrumentHint);
      result.midiFailed = saysFailed || result.notes.length === 0;
    }
    const reason = asSkipReason(data.skipReason);
    // Without a stated reason a failure is called "empty", so a failed result always has a skip
    // reason.
    if (reason) result.skipReason = reason;
    else if (result.midiFailed) result.skipReason = "empty";
    if (typeof data.transcriptionJobId === "string" && data.transcriptionJobId !== "")
      result.transcriptionJobId = data.transcriptionJobId;
    if (typeof data.timingApplied === "string" && data.timingApplied !== "")
      result.timingApplied = data.timingApplied;
    if (typeof data.tempoBpm === "number") result.tempoBpm = data.tempoBpm;
    return result;
  }

  /**
   * Transcribes one part, cutting the window from the start of the file first if asked. Errors
   * from slicing or reading reach the caller once the slice is removed.
   */
  async transcribeStem(request: TranscribeStemRequest): Promise<AudioToMidiResult> {
    const slice = request.needsSlice
      ? uniquePath(request.outputDir, `${request.fileStem}_transcribe.wav`)
      : null;
    try {
      if (slice) await this.writeSlice(request.filePath, slice, request.windowSec);
      // The stated length is what is really there: a 20 s source in a 16 s window is sent as 16000
      // ms, a 10 s source as 10000 ms.
      const result = await this.transcribe({
        filePath: slice ?? request.filePath,
        durationMs: millis(Math.min(request.sourceDurationSec, request.windowSec)),
        expectedDurationMs: millis(request.expectedDurationSec),
        bars: request.bars,
        bpm: request.bpm,
        ...(request.meter.beatsPerBar !== undefined && { beatsPerBar: request.meter.beatsPerBar }),
        instrumentHint: request.instrumentHint,
      });
      return { ...result, providerId: MIRELO_PROVIDER_ID };
    } finally {
      // Removes only the temporary slice, never the source file. A failed removal is swallowed,
      // because raising in `finally` would replace the result or the original error.
      if (slice) await rm(slice, { force: true }).catch(() => undefined);
    }
  }

  async transcribeArrangement(
    request: TranscribeArrangementRequest,
    onProgress: (text: string) => void,
  ): Promise<ArrangementTranscription> {
    const plan = planTranscriptionChunks(request.spanSec);
    const { chunks } = plan;
    this.log("[audio-to-midi] transcription plan", {
      sourceSec: request.sourceDurationSec.toFixed(2),
      spanSec: request.spanSec.toFixed(2),
      chunkCount: chunks.length,
      coveredSec: (chunks.length > 0 ? chunks[chunks.length - 1].endSec : 0).toFixed(2),
      chunks: chunks.map((c) => `${c.startSec.toFixed(2)}-${c.endSec.toFixed(2)}`).join(","),
    });
    const attempt: ChunkAttempt = (chunk, number, kind) =>
      this.attemptChunk(request, chunk, chunks.length, number, kind, onProgress);
    const collected = await collectArrangementChunks(chunks, attempt);
    // The stretch the plan left out goes last, so `gaps[0]`, which supplies the overall skip
    // reason, is a failed chunk whenever there is one.
    const gaps = plan.uncovered ? [...collected.gaps, plan.uncovered] : collected.gaps;
    if (gaps.length > 0) {
      this.log("[audio-to-midi] transcription incomplete", { retained: collected.values.length, gaps });
    }
    // With no chunk collected this still runs on an empty list, and the failure shows as an empty
    // `parts`.
    const stitched = stitchArrangementChunks(collected.values);
    // Timings are reduced to distinct values, but job ids below are kept one per chunk that has
    // one.
    const timings = [...new Set(collected.values.map((v) => v.timingApplied).filter(isText))];
    const jobIds = collected.values.map((v) => v.jobId).filter(isText);
    const fidelity = {
      timingRequested: "performance" as const,
      removedDuringStitch: stitched.removedNotes,
      instruments: stitched.instruments,
    };
    this.log("[audio-to-midi] transcription fidelity", fidelity);
    const midiFailed = stitched.parts.length === 0;
    return {
      parts: stitched.parts,
      midiFailed,
      providerId: MIRELO_PROVIDER_ID,
      chunks: collected.values.map((v) => ({ startSec: v.startSec, endSec: v.endSec })),
      fidelity,
      ...(timings.length > 0 && { timingApplied: timings.join(",") }),
      ...(gaps.length > 0 && { gaps }),
      ...(midiFailed && { skipReason: gaps[0]?.skipReason ?? "empty" }),
      ...(jobIds.length > 0 && { transcriptionJobId: jobIds.join(",") }),
    };
  }

  /**
   * Runs one request for one chunk and turns errors from slicing, reading or sending into a skip
   * reason, which `collectArrangementChunks` relies on to carry on. `attempt` only goes to the
   * log; `kind` also names the slice.
   */
  private async attemptChunk(
    request: TranscribeArrangementRequest,
    chunk: TranscriptionChunk,
    count: number,
    attempt: number,
    kind: "original" | "expanded",
    onProgress: (text: string) => void,
  ): Promise<{ value: ChunkResult } | { skipReason: MidiSkipReason }> {
    // Keeps a tiny or inverted range from asking for a slice of zero or negative length.
    const length = Math.max(0.1, chunk.endSec - chunk.startSec);
    const needsSlice =
      chunk.startSec > SLICE_START_SECONDS || chunk.endSec < request.sourceDurationSec - SLICE_END_SECONDS;
    const slice = needsSlice
      ? uniquePath(request.outputDir, `${request.fileStem}_transcribe_${chunk.index}_${kind}.wav`)
      : null;
    onProgress(count > 1 ? `Extracting MIDI ${chunk.index + 1} of ${count}` : "Extracting MIDI");
    const bounds = { start: chunk.startSec, end: chunk.endSec };
    this.log("[audio-to-midi] transcription started", {
      chunk: chunk.index + 1,
      count,
      attempt,
      kind,
      bounds,
    });
    try {
      if (slice) await this.writeSlice(request.filePath, slice, length, chunk.startSec);
      const ms = millis(length);
      // No instrument hint, since all parts are wanted. The expected duration equals the sent one,
      // and the bar count is at least 1 even for a very short tail.
      const result = await this.transcribe({
        filePath: slice ?? request.filePath,
        durationMs: ms,
        expectedDurationMs: ms,
        bars: Math.max(1, barsCoveringDuration(length, request.bpm, request.meter)),
        bpm: request.bpm,
        ...(request.meter.beatsPerBar !== undefined && { beatsPerBar: request.meter.beatsPerBar }),
        instrumentHint: "",
        allParts: true,
        performanceTiming: true,
      });
      this.log("[audio-to-midi] transcription completed", {
        chunk: chunk.index + 1,
        failed: result.midiFailed,
      });
      // The checks on `parts` also narrow the optional field for the mapping below.
      if (result.midiFailed || !result.parts || result.parts.length === 0) {
        const skipReason = result.skipReason ?? "empty";
        this.log("[audio-to-midi] chunk transcription failed", { chunk: chunk.index + 1, skipReason });
        return { skipReason };
      }
      // Note times pass through unshifted; `startSec` travels with them for the stitcher.
      return {
        value: {
          startSec: chunk.startSec,
          endSec: chunk.endSec,
          jobId: result.transcriptionJobId,
          timingApplied: result.timingApplied,
          parts: result.parts.map(toChunkPart),
        },
      };
    } catch (error) {
      this.log("[audio-to-midi] transcription failed", {
        message: (error as Error)?.message ?? String(error),
      });
      return { skipReason: "upstream" };
    } finally {
      if (slice) await rm(slice, { force: true }).catch(() => undefined);
    }
  }

  private log(line: string, detail?: unknown): void {
    // The port's function is called detached from `ports`, so it must not rely on `this`.
    (this.ports.log ?? console.log)(line, detail);
  }
}

/**
 * Skips malformed entries instead of failing the reply: a part needs a non-blank name, stored
 * trimmed, and at least one readable note.
 */
function readParts(value: unknown): TranscriptionPart[] {
  if (!Array.isArray(value)) return [];
  const parts: TranscriptionPart[] = [];
  for (const item of value) {
    if (item === null || typeof item !== "object") continue;
    const { instrument, notes } = item as Record<string, unknown>;
    const name = typeof instrument === "string" ? instrument.trim() : "";
    const read = readTimedNotes(notes) ?? [];
    if (name !== "" && read.length > 0) parts.push({ instrument: name, notes: read });
  }
  return parts;
}

/**
 * Copies just the fields the stitcher takes and omits `velocity` when it is not a number.
 */
function toChunkPart(part: TranscriptionPart): ChunkPart {
  return {
    instrument: part.instrument,
    notes: part.notes.map((note) => ({
      pitch: note.pitch,
      start: note.start,
      end: note.end,
      ...(typeof note.velocity === "number" && { velocity: note.velocity }),
    })),
  };
}

/**
 * Whole milliseconds, at least 1: 1.2345 s gives 1235, while 0.0002 s gives 1 instead of 0.
 */
function millis(seconds: number): number {
  return Math.max(1, Math.round(seconds * 1000));
}

function isText(value: string | undefined): value is string {
  return typeof value === "string" && value !== "";
}

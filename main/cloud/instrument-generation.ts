// Cloud instrument generation: audio from a prompt through the control plane, stored as a WAV beside
// the project, then handed back as it is, split into six stems, or transcribed to MIDI (one part or a
// whole arrangement). One service object serves one request.
import { randomUUID } from "node:crypto";
import { mkdir, rm } from "node:fs/promises";
import path from "node:path";
import { GENERATE_INSTRUMENT_SPECS, isGenerateInstrumentId } from "../../core/generate-instrument";
import {
  exactBarsDurationSec,
  transcriptionNotesToMidiEvents,
  timedNotesToTranscriptionNotes,
} from "../../core/generate-instrument";
import type { ConvertedMidiNote } from "../../core/generate-instrument";
import { REPLY_TOO_LARGE_STATUS } from "../session";
import type { ControlResult, ControlSendOptions, MidiSkipReason } from "../session";
import { extensionForMime, readAudioMetadata, uniquePath, writeWavCopy } from "../transcoder";
import type { AudioMetadataReader } from "../transcoder";
import type { GeneratedSongInput, GeneratedStems } from "../local-ai";
import {
  AUDIO_TOO_LARGE,
  MAX_GENERATION_REPLY_BYTES,
  decodeAudioBase64,
  writeFileThroughTemporary,
} from "./audio-reply";
import type {
  ArrangementTranscription,
  AudioToMidiResult,
  MireloAudioToMidiService,
  TranscriptionGap,
} from "./audio-to-midi";
import { instrumentFileWord } from "./generation-request";
import type { GenerateInstrumentRequest, GenerationMode } from "./generation-request";
import { barsCoveringDuration, resolveTranscriptionPlan } from "./transcription-plan";
import type { Meter } from "./transcription-plan";

export const GENERATION_TEXTS = {
  midiMode: "MIDI mode uses native Korivan generation.",
  noAudio: "Instrument generation returned no audio.",
  tooShort: "Generated audio is shorter than the requested musical duration.",
} as const;

export const GENERATE_PATH = "/v1/ai/instruments/generate";
/**
 * A take may end slightly early: against a 16 s target, 15.95 s passes and 15.9 s is refused.
 */
const SHORTFALL_TOLERANCE_SECONDS = 0.08;
const SINGLE_PART_SPAN_PADDING_SECONDS = 0.5;
const DEFAULT_SAMPLE_RATE = 44100;
const TAG = "[instrument-generation]";

/**
 * Stages come in this order, but a request passes through separating_stems, extracting_midi or
 * neither, depending on its mode. separating_stems can repeat, as each progress call of the
 * separator sends it again. creating_track is sent just before the result returns; a thrown error
 * sends no stage of its own.
 */
export type GenerationStage =
  | "preparing_prompt"
  | "generating_audio"
  | "downloading_audio"
  | "separating_stems"
  | "extracting_midi"
  | "creating_track";

export interface InstrumentGenerationProgress {
  stage: GenerationStage;
  message: string;
}

/**
 * The filled fields tell the paths apart: stems for a split song, arrangementParts for a whole
 * arrangement, and events in notes only for a single part. On the other paths notes is an empty
 * list.
 */
export interface GenerateInstrumentResult {
  /**
   * originalDurationSec is the measured length of the WAV, durationSec the length the result
   * should occupy. The file is not trimmed to match, so the two can differ.
   */
  audio: { filePath: string; durationSec: number; sampleRate: number; originalDurationSec: number };
  notes: ConvertedMidiNote[];
  /**
   * Also false on the paths that never transcribe, so it reports a failed attempt, not the absence
   * of MIDI.
   */
  midiFailed: boolean;
  generationGroupId: string;
  alignedDurationSec: number;
  arrangementBars?: number;
  generationMode?: GenerationMode;
  stems?: GeneratedStems["stems"];
  arrangementParts?: ArrangementTranscription["parts"];
  transcriptionChunks?: ArrangementTranscription["chunks"];
  transcriptionFidelity?: ArrangementTranscription["fidelity"];
  transcriptionGaps?: TranscriptionGap[];
  transcriptionProvider?: string;
  midiSkipReason?: MidiSkipReason;
  transcriptionJobId?: string;
  timingApplied?: string;
  tempoBpm?: number;
}

/** What generation needs of the control-plane client. */
export interface GenerationClient {
  controlSend(
    method: string,
    path: string,
    body?: unknown,
    extraHeaders?: Record<string, string>,
    options?: ControlSendOptions,
  ): Promise<ControlResult>;
}

export interface InstrumentGenerationPorts {
  client: GenerationClient;
  /** The user's documents folder: audio of a request without a project goes below it. */
  documentsDir: string;
  /** Splits a stored song into six stems beside it. */
  separateStems(input: GeneratedSongInput): Promise<GeneratedStems>;
  writeWavCopy?: typeof writeWavCopy;
  readMetadata?: AudioMetadataReader;
  randomUUID?: () => string;
  log?(line: string, detail?: unknown): void;
}

export class InstrumentGenerationService {
  constructor(
    private readonly onProgress: (progress: InstrumentGenerationProgress) => void,
    private readonly transcriber: Pick<MireloAudioToMidiService, "transcribeStem" | "transcribeArrangement">,
    private readonly ports: InstrumentGenerationPorts,
  ) {}

  emit(stage: GenerationStage, message: string): void {
    this.onProgress({ stage, message });
  }

  /**
   * A project at /p/song gets /p/assets/audio. The project path is resolved first, so a relative
   * one depends on the working directory.
   */
  projectAudioDir(projectFilePath?: string): string {
    return projectFilePath
      ? path.join(path.dirname(path.resolve(projectFilePath)), "assets", "audio")
      : path.join(this.ports.documentsDir, "Korivan", "assets", "audio");
  }

  generateLyriaInstrumentAudio(input: {
    prompt: string;
    generationMode?: GenerationMode;
  }): Promise<ControlResult> {
    const body = {
      prompt: input.prompt,
      ...(input.generationMode && { generationMode: input.generationMode }),
    };
    // The empty object fills the extra-headers position so that the size limit lands in the
    // options.
    return this.ports.client.controlSend(
      "POST",
      GENERATE_PATH,
      body,
      {},
      { maxReplyBytes: MAX_GENERATION_REPLY_BYTES },
    );
  }

  /**
   * Runs one straight line up to the measured WAV, then branches: stems first, other set
   * generation modes as plain audio, then arrangements, and last singlePart. The order matters
   * because stems also counts as audioOnly and would otherwise return unsplit. It rejects when the
   * generation request, the WAV conversion or the length check fails; a failed single-part
   * transcription does not reject.
   */
  async generate(request: GenerateInstrumentRequest): Promise<GenerateInstrumentResult> {
    if (request.generationMode === "midi") throw new Error(GENERATION_TEXTS.midiMode);
    const stems = request.generationMode === "stems";
    const arrangement = request.mode === "arrangement";
    const spec =
      !arrangement && isGenerateInstrumentId(request.instrument)
        ? GENERATE_INSTRUMENT_SPECS[request.instrument]
        : null;
    const meter: Meter = { beatsPerBar: request.beatsPerBar ?? 4, beatUnit: request.beatUnit ?? 4 };
    const groupId = request.generationGroupId || (this.ports.randomUUID ?? randomUUID)();
    // With useSourceDuration the bars set no length, so there is no target to compute. Otherwise 8
    // bars of 4/4 at 120 bpm give 16 s.
    const target = request.useSourceDuration
      ? 0
      : exactBarsDurationSec(request.bars, request.bpm, meter.beatsPerBar, meter.beatUnit);
    if (stems) this.log("[STEMS] Starting generation");
    if (stems) this.log("[STEMS] generationMode = stems");

    this.emit("preparing_prompt", "Preparing prompt");
    const prompt = request.isolatedPrompt.trim() || request.prompt;
    this.emit("generating_audio", stems ? "Generating song..." : "Generating audio");
    if (stems) this.log("[STEMS] Calling Lyria");
    const reply = await this.generateLyriaInstrumentAudio({ prompt, generationMode: request.generationMode });
    if (!reply.ok) {
      this.log(`${TAG} failed`, { stage: "audio", status: reply.status, reason: reply.message });
      if (stems) this.log("[STEMS] Lyria request failed:", { status: reply.status, message: reply.message });
      throw new Error(reply.status === REPLY_TOO_LARGE_STATUS ? AUDIO_TOO_LARGE : reply.message);
    }
    if (stems) this.log("[STEMS] Lyria completed");
    // The reply body is unchecked data, so both fields are tested by type before use; a null body
    // ends in the noAudio error instead of a failed property access.
    const data = (reply.data ?? {}) as { audioBase64?: unknown; mimeType?: unknown };
    if (typeof data.audioBase64 !== "string" || data.audioBase64 === "")
      throw new Error(GENERATION_TEXTS.noAudio);
    const mimeType = typeof data.mimeType === "string" ? data.mimeType : "";

    this.emit("downloading_audio", "Downloading audio");
    const bytes = decodeAudioBase64(data.audioBase64);
    const folder = this.projectAudioDir(request.projectFilePath);
    await mkdir(folder, { recursive: true });
    // Files of one generation share the first eight characters of the group id; uniquePath settles
    // clashes when the same id is used again.
    const fileStem = `lyria-${arrangement ? "arrangement" : instrumentFileWord(request.instrument)}-${groupId.slice(0, 8)}`;
    const rawPath = uniquePath(folder, `${fileStem}${extensionForMime(mimeType)}`);
    await writeFileThroughTemporary(rawPath, bytes);
    // Chosen while the raw file still exists, so a reply that is already WAV ends up as "<stem>_1.wav".
    const wavPath = uniquePath(folder, `${fileStem}.wav`);
    try {
      await (this.ports.writeWavCopy ?? writeWavCopy)(rawPath, wavPath);
    } catch (error) {
      // A reply the transcoder cannot read (cut short, not audio) leaves nothing behind.
      await rm(wavPath, { force: true }).catch(() => undefined);
      throw error;
    } finally {
      // Runs on success and failure alike. Errors of the removal are swallowed, since a throw here
      // would replace the transcoder's error or fail a finished conversion.
      await rm(rawPath, { force: true }).catch(() => undefined);
    }
    this.log(`${TAG} audio asset saved`, { bytes: bytes.byteLength, mimeType });
    if (stems) this.log("[STEMS] WAV path =", wavPath);

    const metadata = await (this.ports.readMetadata ?? readAudioMetadata)(wavPath);
    // An unknown duration becomes 0, which the length check below refuses.
    const measured = typeof metadata.duration === "number" ? metadata.duration : 0;
    const sampleRate = metadata.sampleRate || DEFAULT_SAMPLE_RATE;
    // Free requests take their length from the audio or from requestedDurationSec, so falling
    // short of the bars is no error for them.
    const free = request.useSourceDuration === true || request.requestedDurationSec !== undefined;
    // The musical length is capped by the file: with requestedDurationSec 30, a 32.1 s file gives
    // 30 and a 28 s file gives 28.
    const musical = request.useSourceDuration
      ? measured
      : Math.min(measured, request.requestedDurationSec ?? target);
    // A comparison with NaN is false, so without the finite test a NaN duration would not count as
    // short.
    const short = !free && (!Number.isFinite(measured) || measured + SHORTFALL_TOLERANCE_SECONDS < target);
    // Free requests skip the comparison with the bars but still need a finite length above zero.
    if (short || !Number.isFinite(measured) || !(measured > 0)) {
      this.log(`${TAG} failed`, { reason: "audio shorter than requested duration" });
      throw new Error(GENERATION_TEXTS.tooShort);
    }
    const audioOnly = request.generationMode !== undefined;
    // A single part held to its bars reports their exact length even when the file runs longer: 16
    // s for a 16.7 s take. Arrangements and audio modes report the musical length.
    const audio = {
      filePath: wavPath,
      durationSec: arrangement || audioOnly ? musical : target,
      sampleRate,
      originalDurationSec: measured,
    };
    const barsOf = (seconds: number) => barsCoveringDuration(seconds, request.bpm, meter);
    // Free audio gets as many bars as cover it, nine for 16.01 s at 120 bpm in 4/4; otherwise the
    // requested count stands.
    const arrangementBars = free ? barsOf(musical) : request.bars;

    if (stems) {
      this.emit("separating_stems", "Separating stems...");
      this.log("[STEMS] Starting Demucs");
      this.log("[STEMS] Demucs model = htdemucs_6s");
      const separated = await this.ports.separateStems({
        sourceWavPath: wavPath,
        outputDir: folder,
        filePrefix: `lyria-stems-${groupId.slice(0, 8) || "song"}`,
        onProgress: () => this.emit("separating_stems", "Separating stems..."),
      });
      // The separator's duration replaces the song's in durationSec, alignedDurationSec and the
      // bar count, so the stems decide the length; originalDurationSec keeps the measured one.
      const longest = separated.durationSec;
      this.emit("creating_track", "Adding stems to timeline...");
      return {
        audio: { ...audio, durationSec: longest },
        notes: [],
        midiFailed: false,
        generationGroupId: groupId,
        alignedDurationSec: longest,
        arrangementBars: barsOf(longest),
        generationMode: "stems",
        stems: separated.stems,
      };
    }
    if (audioOnly) {
      this.emit("creating_track", "Adding audio");
      return {
        audio,
        notes: [],
        midiFailed: false,
        generationGroupId: groupId,
        alignedDurationSec: musical,
        arrangementBars,
        generationMode: request.generationMode,
      };
    }
    if (arrangement) {
      // Arrangements of fixed length are transcribed slightly past the target, yet not past the
      // end of the file: a 16 s target in a 20 s file gives a 16.5 s span. Free ones use exactly
      // their musical length.
      const span = free ? musical : Math.min(measured, target + SINGLE_PART_SPAN_PADDING_SECONDS);
      const done = await this.transcriber.transcribeArrangement(
        {
          filePath: wavPath,
          sourceDurationSec: measured,
          spanSec: span,
          bpm: request.bpm,
          meter,
          outputDir: folder,
          fileStem,
        },
        (text) => this.emit("extracting_midi", text),
      );
      this.emit("creating_track", "Creating editable track");
      // The notes of an arrangement are in arrangementParts, so notes stays empty. Each
      // conditional spread adds its key only for a truthy value.
      return {
        audio,
        notes: [],
        midiFailed: done.midiFailed,
        generationGroupId: groupId,
        alignedDurationSec: musical,
        arrangementParts: done.parts,
        arrangementBars,
        transcriptionChunks: done.chunks,
        transcriptionProvider: done.providerId,
        transcriptionFidelity: done.fidelity,
        ...(done.timingApplied && { timingApplied: done.timingApplied }),
        ...(done.skipReason && { midiSkipReason: done.skipReason }),
        ...(done.transcriptionJobId && { transcriptionJobId: done.transcriptionJobId }),
        ...(done.gaps && { transcriptionGaps: done.gaps }),
      };
    }
    return this.singlePart(request, { audio, groupId, target, measured, meter, folder, fileStem, spec });
  }

  /**
   * Transcribes one instrument and converts the reply into MIDI events. The stored audio is
   * returned even without notes: an error in transcription or conversion becomes midiFailed with a
   * reason rather than a rejection.
   */
  private async singlePart(
    request: GenerateInstrumentRequest,
    at: {
      audio: GenerateInstrumentResult["audio"];
      groupId: string;
      target: number;
      measured: number;
      meter: Meter;
      folder: string;
      fileStem: string;
      spec: (typeof GENERATE_INSTRUMENT_SPECS)[keyof typeof GENERATE_INSTRUMENT_SPECS] | null;
    },
  ): Promise<GenerateInstrumentResult> {
    // generate has already refused audio of zero length. Eight 4/4 bars at 120 bpm give a 16.5 s
    // window, so a 20 s file then needs slicing.
    const plan = resolveTranscriptionPlan(at.measured, request.bars, request.bpm, at.meter);
    this.emit("extracting_midi", "Extracting MIDI");
    this.log(`${TAG} transcription started`, {
      windowSec: plan.windowSec,
      measuredSec: at.measured,
      bars: request.bars,
      bpm: request.bpm,
      instrument: request.instrument,
    });
    let notes: ConvertedMidiNote[] = [];
    // Starts as true so that the catch branch reports failure without setting it.
    let midiFailed = true;
    let skipReason: MidiSkipReason | undefined;
    // Declared outside the try so that provider, job id and tempo survive when the conversion
    // throws after a successful reply.
    let reply: AudioToMidiResult | null = null;
    try {
      reply = await this.transcriber.transcribeStem({
        filePath: at.audio.filePath,
        sourceDurationSec: at.measured,
        windowSec: plan.windowSec,
        expectedDurationSec: at.target,
        bars: request.bars,
        bpm: request.bpm,
        meter: at.meter,
        instrumentHint: request.instrument,
        outputDir: at.folder,
        fileStem: at.fileStem,
        needsSlice: plan.needsSlice,
      });
      // Without a spec there is no pitchPick to convert with, so the notes stay empty and the
      // result counts as failed.
      if (!reply.midiFailed && reply.notes.length > 0 && at.spec) {
        notes = transcriptionNotesToMidiEvents(
          timedNotesToTranscriptionNotes(reply.notes),
          request.bpm,
          at.target,
          {
            bars: request.bars,
            monophonic: request.monophonic,
            pitchPick: at.spec.pitchPick,
            beatsPerBar: at.meter.beatsPerBar,
            beatUnit: at.meter.beatUnit,
          },
        );
      }
      // Judged by the converted notes rather than the reply's own flag, so a reply that succeeds
      // but yields no events still counts as failed.
      midiFailed = notes.length === 0;
      // A reason from the transcriber wins; "empty" is used only when it gave none.
      skipReason = reply.skipReason ?? (midiFailed ? "empty" : undefined);
    } catch (error) {
      skipReason = "upstream";
      this.log(`${TAG} transcription failed`, {
        message: error instanceof Error ? error.message : String(error),
      });
    }
    this.log(`${TAG} transcription completed`, { notes: notes.length, midiFailed, reason: skipReason });
    this.emit("creating_track", "Creating editable track");
    return {
      audio: at.audio,
      notes,
      midiFailed,
      generationGroupId: at.groupId,
      alignedDurationSec: at.target,
      ...(reply?.providerId && { transcriptionProvider: reply.providerId }),
      ...(skipReason && { midiSkipReason: skipReason }),
      ...(reply?.transcriptionJobId && { transcriptionJobId: reply.transcriptionJobId }),
      ...(reply?.timingApplied && { timingApplied: reply.timingApplied }),
      ...(typeof reply?.tempoBpm === "number" && { tempoBpm: reply.tempoBpm }),
    };
  }

  /**
   * The second argument is left off when there is no detail, so the console prints no trailing
   * undefined.
   */
  private log(line: string, detail?: unknown): void {
    if (this.ports.log) this.ports.log(line, detail);
    else if (detail === undefined) console.log(line);
    else console.log(line, detail);
  }
}

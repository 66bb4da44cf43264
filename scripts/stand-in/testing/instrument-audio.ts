// The stand-in's instrument generator and transcriber. Generation answers sine notes seeded by the
// prompt, a bass line and a lead line in registers apart, as long as the prompt's "(<s> seconds)"
// says; transcription reads those tones back from whatever WAV it is sent, by the power of each
// candidate pitch in short frames, so slices and chunks come back with their own notes.
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fnv1a32, mulberry32 } from "../../../core/random/hash";

export interface InstrumentAudioKnobs {
  /** The answer's file type. */
  format: "wav" | "mp3";
  /** The length when the prompt names none. */
  defaultSeconds: number;
  /** Added to the asked length (negative for audio that falls short). */
  extraSeconds: number;
  /** Transcription calls (1 = the first) that answer a failed transcription. */
  failingTranscriptions: number[];
  /** Every transcription says it failed. */
  midiFailed: boolean;
  /** The reason failed transcriptions give. */
  skipReason: string | null;
}

export const DEFAULT_INSTRUMENT_AUDIO_KNOBS: InstrumentAudioKnobs = {
  format: "wav",
  defaultSeconds: 8,
  extraSeconds: 0,
  failingTranscriptions: [],
  midiFailed: false,
  skipReason: null,
};

export interface StandInNote {
  pitch: number;
  start: number;
  end: number;
  velocity: number;
  instrument: "bass" | "lead";
}

export const STAND_IN_SAMPLE_RATE = 44100;
/** One note every half second, sounding for 0.4 s, so repeated pitches stay apart. */
const STEP_SECONDS = 0.5;
const NOTE_SECONDS = 0.4;
const MAX_SECONDS = 600;
const BASS_PITCHES = [45, 47, 48, 50, 52, 53, 55, 57];
const LEAD_PITCHES = [69, 71, 72, 74, 76, 77, 79, 81, 83];
const STEP_RMS_SECONDS = 0.01;
const SILENCE_POWER = 1e-4;
const MIN_NOTE_SECONDS = 0.1;
const SECONDS_RE = /\((\d+(?:\.\d+)?)\s*seconds?\)/i;
const BARS_RE = /\b(\d{1,3})\s*-?\s*bars?\b/i;
const BPM_RE = /\b(\d{2,3})\s*bpm\b/i;

/**
 * The seconds a prompt asks for: its "(<s> seconds)", else its bars at its tempo in 4/4 (a prompt sent
 * as the user wrote it), else the default; never above ten minutes.
 */
export function askedSeconds(prompt: string, knobs: InstrumentAudioKnobs): number {
  const stated = SECONDS_RE.exec(prompt);
  const bars = BARS_RE.exec(prompt);
  const bpm = BPM_RE.exec(prompt);
  const asked = stated
    ? Number(stated[1])
    : bars && bpm
      ? (Number(bars[1]) * 4 * 60) / Number(bpm[1])
      : knobs.defaultSeconds;
  return Math.min(MAX_SECONDS, Math.max(0.5, asked + knobs.extraSeconds));
}

/** The notes the stand-in plays for a prompt over the length: one bass and one lead note per step. */
export function standInNotes(prompt: string, seconds: number): StandInNote[] {
  const random = mulberry32(fnv1a32(prompt));
  const notes: StandInNote[] = [];
  for (let start = 0; start + NOTE_SECONDS <= seconds + 1e-9; start += STEP_SECONDS) {
    const end = start + NOTE_SECONDS;
    const bass = BASS_PITCHES[Math.floor(random() * BASS_PITCHES.length)];
    const lead = LEAD_PITCHES[Math.floor(random() * LEAD_PITCHES.length)];
    notes.push({ pitch: bass, start, end, velocity: 100, instrument: "bass" });
    notes.push({ pitch: lead, start, end, velocity: 90, instrument: "lead" });
  }
  return notes;
}

/** A mono 16-bit WAV of the notes as sine tones with short fades. */
export function renderNotesWav(notes: readonly StandInNote[], seconds: number): Buffer {
  const frames = Math.round(seconds * STAND_IN_SAMPLE_RATE);
  const samples = new Float32Array(frames);
  const fade = Math.round(0.01 * STAND_IN_SAMPLE_RATE);
  for (const note of notes) {
    const frequency = 440 * 2 ** ((note.pitch - 69) / 12);
    const first = Math.round(note.start * STAND_IN_SAMPLE_RATE);
    const last = Math.min(frames, Math.round(note.end * STAND_IN_SAMPLE_RATE));
    for (let i = first; i < last; i++) {
      const envelope = Math.min(1, (i - first) / fade, (last - i) / fade);
      samples[i] += 0.3 * envelope * Math.sin((2 * Math.PI * frequency * (i - first)) / STAND_IN_SAMPLE_RATE);
    }
  }
  return encodeWav16(samples, STAND_IN_SAMPLE_RATE);
}

/** The generation route's answer for a prompt: the audio file as Base64 and its type. */
export async function generateInstrumentReply(
  prompt: string,
  knobs: InstrumentAudioKnobs,
): Promise<{ audioBase64: string; mimeType: string }> {
  const seconds = askedSeconds(prompt, knobs);
  const wav = renderNotesWav(standInNotes(prompt, seconds), seconds);
  if (knobs.format === "wav") return { audioBase64: wav.toString("base64"), mimeType: "audio/wav" };
  return { audioBase64: (await wavToMp3(wav)).toString("base64"), mimeType: "audio/mpeg" };
}

/** The transcription route's answer: the tones of the sent WAV, as one list or as parts. */
export function transcribeReply(
  body: Record<string, unknown>,
  call: number,
  knobs: InstrumentAudioKnobs,
): unknown {
  if (knobs.midiFailed || knobs.failingTranscriptions.includes(call)) {
    return {
      midiFailed: true,
      notes: [],
      ...(knobs.skipReason !== null && { skipReason: knobs.skipReason }),
    };
  }
  const audio =
    typeof body.audioBase64 === "string" ? Buffer.from(body.audioBase64, "base64") : Buffer.alloc(0);
  const notes = readTones(decodeWav(audio));
  const jobId = `job-${call}`;
  if (body.allParts === true) {
    const parts = (["bass", "lead"] as const)
      .map((instrument) => ({ instrument, notes: notes.filter((note) => note.instrument === instrument) }))
      .filter((part) => part.notes.length > 0);
    return { parts, transcriptionJobId: jobId, timingApplied: "performance" };
  }
  return { notes, transcriptionJobId: jobId, ...(typeof body.bpm === "number" && { tempoBpm: body.bpm }) };
}

/** Samples of a PCM WAV (8, 16, 24 or 32-bit integer, or 32-bit float), channels mixed to one. */
export function decodeWav(bytes: Buffer): { rate: number; samples: Float32Array } {
  if (
    bytes.length < 12 ||
    bytes.toString("ascii", 0, 4) !== "RIFF" ||
    bytes.toString("ascii", 8, 12) !== "WAVE"
  ) {
    return { rate: STAND_IN_SAMPLE_RATE, samples: new Float32Array(0) };
  }
  let format = 1;
  let channels = 1;
  let rate = STAND_IN_SAMPLE_RATE;
  let bits = 16;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = bytes.toString("ascii", at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === "fmt ") {
      format = bytes.readUInt16LE(body);
      channels = bytes.readUInt16LE(body + 2);
      rate = bytes.readUInt32LE(body + 4);
      bits = bytes.readUInt16LE(body + 14);
      if (format === 0xfffe && size >= 26) format = bytes.readUInt16LE(body + 24);
    } else if (id === "data") {
      const width = bits / 8;
      const end = Math.min(bytes.length, body + size);
      const frames = Math.floor((end - body) / (width * channels));
      const samples = new Float32Array(frames);
      for (let frame = 0; frame < frames; frame++) {
        let sum = 0;
        for (let channel = 0; channel < channels; channel++) {
          sum += readSample(bytes, body + (frame * channels + channel) * width, bits, format);
        }
        samples[frame] = sum / channels;
      }
      return { rate, samples };
    }
    at = body + size + (size % 2);
  }
  return { rate, samples: new Float32Array(0) };
}

/**
 * The notes of the audio: sounding stretches found by their loudness in 10 ms steps, then the
 * strongest bass and lead pitch over each whole stretch.
 */
export function readTones(audio: { rate: number; samples: Float32Array }): StandInNote[] {
  const { rate, samples } = audio;
  const step = Math.max(1, Math.round(STEP_RMS_SECONDS * rate));
  const stretches: { first: number; last: number }[] = [];
  let open: number | null = null;
  for (let at = 0; at < samples.length; at += step) {
    let energy = 0;
    const end = Math.min(samples.length, at + step);
    for (let i = at; i < end; i++) energy += samples[i] * samples[i];
    const loud = energy / (end - at) > SILENCE_POWER;
    if (loud && open === null) open = at;
    if (!loud && open !== null) {
      stretches.push({ first: open, last: at });
      open = null;
    }
  }
  if (open !== null) stretches.push({ first: open, last: samples.length });
  const notes: StandInNote[] = [];
  for (const { first, last } of stretches) {
    if ((last - first) / rate < MIN_NOTE_SECONDS) continue;
    for (const [instrument, pitches] of [
      ["bass", BASS_PITCHES],
      ["lead", LEAD_PITCHES],
    ] as const) {
      const pitch = strongestPitch(samples, first, last - first, rate, pitches);
      if (pitch !== null) notes.push(toNote({ pitch, start: first / rate, end: last / rate }, instrument));
    }
  }
  return notes.sort((a, b) => a.start - b.start || a.pitch - b.pitch);
}

function toNote(
  open: { pitch: number; start: number; end: number },
  instrument: "bass" | "lead",
): StandInNote {
  return {
    pitch: open.pitch,
    start: Math.round(open.start * 1000) / 1000,
    end: Math.round(open.end * 1000) / 1000,
    velocity: instrument === "bass" ? 100 : 90,
    instrument,
  };
}

/** The pitch whose sine fills most of the frame's energy, or null for a frame without a clear tone. */
function strongestPitch(
  samples: Float32Array,
  at: number,
  length: number,
  rate: number,
  pitches: readonly number[],
): number | null {
  let energy = 0;
  for (let i = at; i < at + length; i++) energy += samples[i] * samples[i];
  let best: number | null = null;
  let bestPower = 0;
  for (const pitch of pitches) {
    const power = goertzel(samples, at, length, (440 * 2 ** ((pitch - 69) / 12)) / rate);
    if (power > bestPower) {
      bestPower = power;
      best = pitch;
    }
  }
  // A full-frame sine of amplitude a gives power (a·N/2)²; the tone must hold a fair share of the frame.
  const floor = (energy / length) * (length / 2) ** 2 * 0.1;
  return bestPower >= floor ? best : null;
}

function goertzel(samples: Float32Array, at: number, length: number, cyclesPerSample: number): number {
  const coefficient = 2 * Math.cos(2 * Math.PI * cyclesPerSample);
  let previous = 0;
  let before = 0;
  for (let i = at; i < at + length; i++) {
    const current = samples[i] + coefficient * previous - before;
    before = previous;
    previous = current;
  }
  return previous * previous + before * before - coefficient * previous * before;
}

function readSample(bytes: Buffer, at: number, bits: number, format: number): number {
  if (format === 3 && bits === 32) return bytes.readFloatLE(at);
  if (bits === 8) return (bytes.readUInt8(at) - 128) / 128;
  if (bits === 16) return bytes.readInt16LE(at) / 32768;
  if (bits === 24) return bytes.readIntLE(at, 3) / 8388608;
  return bytes.readInt32LE(at) / 2147483648;
}

function encodeWav16(samples: Float32Array, rate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** MP3 through the system's ffmpeg, in a temporary folder of its own. */
async function wavToMp3(wav: Buffer): Promise<Buffer> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "korivan-stand-in-"));
  try {
    const source = path.join(folder, "in.wav");
    const target = path.join(folder, "out.mp3");
    await writeFile(source, wav);
    await new Promise<void>((resolve, reject) => {
      const child = spawn("ffmpeg", ["-y", "-loglevel", "error", "-i", source, "-b:a", "192k", target], {
        stdio: "ignore",
      });
      child.once("error", reject);
      child.once("close", (code) =>
        code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`)),
      );
    });
    return await readFile(target);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

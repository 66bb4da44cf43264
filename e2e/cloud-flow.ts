// What the cloud generation end-to-end test and its driver share: the variables, the requests the
// page sends, the project that plays the generated beat, and the report.
import type { Project } from "../core/project/types";
import { fixtureClip } from "./fixtures/project-tracks";

export const BEAT_FIXTURE = "Beat Check.musicproj";
/** Where the chat's project is saved. */
export const CHAT_PROJECT = "Cloud Chat.musicproj";
export const CHAT_BASS_PROMPT = "generate an 8-bar bassline in A minor at 120 bpm";
export const CLOUD_FLOW_PREFIX = "[cloud-e2e] ";
export const CLOUD_SCREENSHOTS_VARIABLE = "KORIVAN_CLOUD_SCREENSHOTS";
/** The repository's root: the studio runs from there, so it finds its Python services. */
export const CLOUD_ROOT_VARIABLE = "KORIVAN_CLOUD_ROOT";
/** Set to "1" when the stand-in answers Cloud AI with its made-up audio; unset, its AI routes refuse. */
export const CLOUD_STAND_IN_AI_VARIABLE = "KORIVAN_STAND_IN_AI";
/** "stub" when the stub Demucs is on the Python path, "broken" when a Demucs that fails to import is. */
export const CLOUD_DEMUCS_VARIABLE = "KORIVAN_CLOUD_DEMUCS";

export const BASS_ISOLATED_PROMPT =
  "Electric bass line in A minor at 120 BPM. Length: exactly 8 bars of 4/4 (16 seconds).";

/** The requests the page sends, as the copilot road would build them. */
export const CLOUD_REQUESTS = {
  bass: {
    prompt: "generate an 8-bar bassline in A minor at 120 bpm",
    isolatedPrompt: BASS_ISOLATED_PROMPT,
    instrument: "electric_bass",
    key: "A minor",
    bpm: 120,
    bars: 8,
    monophonic: true,
    generationGroupId: "6f0c1a52-3d4e-4f60-8a71-92b3c4d5e6f7",
  },
  beat: {
    prompt: "make a lofi beat",
    isolatedPrompt: "A lofi beat (6 seconds)",
    instrument: "piano",
    key: "A minor",
    bpm: 90,
    bars: 0,
    monophonic: false,
    generationGroupId: "7a1b2c3d-4e5f-4061-8273-94a5b6c7d8e9",
    generationMode: "wav",
    useSourceDuration: true,
  },
  stems: {
    prompt: "make a lofi song as stems",
    isolatedPrompt: "A lofi song (4 seconds)",
    instrument: "piano",
    key: "A minor",
    bpm: 90,
    bars: 0,
    monophonic: false,
    generationGroupId: "8b2c3d4e-5f60-4172-8384-a5b6c7d8e9fa",
    generationMode: "stems",
    useSourceDuration: true,
  },
} as const;

export interface GenerationAnswer {
  success: boolean;
  message: string;
  error?: string;
  data: {
    audio: { filePath: string; durationSec: number; sampleRate: number };
    notes: { pitch: number; startTick: number; durationTicks: number }[];
    midiFailed: boolean;
    arrangementBars?: number;
    stems?: Record<string, { filePath: string; durationSec: number }>;
  } | null;
  /** The progress records the page heard while the request ran. */
  progress: { stage: string; message: string }[];
}

/** What the chat composer's turns left in the studio. */
export interface ChatTurns {
  /** Track names after each turn, in sidebar order. */
  afterBass?: string[];
  afterUndo?: string[];
  afterRedo?: string[];
  afterBeat?: string[];
  afterStems?: string[];
  /** Master peak in dBFS while the studio played after the beat turn. */
  beatPeakDb?: number;
  /** The last assistant reply of each turn. */
  replies: string[];
  /** Without made-up Cloud AI: track names and clip blocks, and the undo item, before and after the turn. */
  untouched?: { before: string[]; after: string[]; undoBefore: string; undoAfter: string };
}

export interface CloudFlowReport {
  chat: ChatTurns | null;
  /** The prompts the stand-in's generator was sent, in order. */
  generatorPrompts: string[];
  answers: Partial<Record<keyof typeof CLOUD_REQUESTS, GenerationAnswer>>;
  /** File names in the documents' generated-audio folder at the end. */
  audioFiles: string[];
  /** Master peak in dBFS while the generated beat played through the page's audio engine. */
  beatPeakDb: number | null;
  screenshots: string[];
}

/** A project with one audio track, "Audio", whose clip is the generated beat. */
export function beatFixture(beatFile: string, bars: number): Project {
  const clip = fixtureClip("beat-clip", "audio", 1, bars, { kind: "audio", audioSource: beatFile });
  return {
    version: "1.1.2",
    id: "e2e-cloud-beat",
    name: "Beat Check",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 90,
    key: "A Minor",
    timeSignature: "4/4",
    arrangement: [{ id: "verse-1", type: "verse", startBar: 1, length: Math.max(6, bars) }],
    tracks: [
      {
        id: "audio",
        name: "Audio",
        type: "audio",
        color: "#888888",
        volume: -6,
        pan: 0,
        muted: false,
        solo: false,
        clips: [clip],
        midiData: { clips: [clip] },
      },
    ],
    metadata: {},
  } as Project;
}

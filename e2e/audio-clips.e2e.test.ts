// Audio clips in the real studio page under Xvfb: a project with an audio track (a WAV written by
// this test, and a file that cannot be decoded) and a MIDI track is loaded and played through the
// app store; the audio clip and the MIDI note placed at the same bar both sound, in time.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Clip, Project, Track } from "../core/project/types";
import { wavBytes } from "../main/library/testing";
import { fixtureClip as clip } from "./fixtures/project-tracks";
import {
  AUDIO_CLIPS_BUNDLE_VARIABLE,
  AUDIO_CLIPS_INPUT_VARIABLE,
  AUDIO_CLIPS_REPORT_PREFIX,
} from "./fixtures/audio-clips/names";
import type { AudioClipsFlowInput, AudioClipsFlowReport } from "./fixtures/audio-clips/page";
import {
  buildStudio,
  bundleMainScript,
  bundlePageScript,
  readReport,
  setupAssets,
  startStudio,
  studioEnv,
} from "./studio-process";
import type { StudioProcess } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "audio-clips");
const REPORT_WAIT_MS = 150000;
/**
 * At 120 BPM in 4/4 a beat lasts 0.5 s and a bar 2 s, so two full bars pass before the measured
 * onset.
 */
const BPM = 120;
/** Bar 3, 4 s into the song. */
const ONSET_BAR = 3;

let work: string;
let studio: StudioProcess;
let report: AudioClipsFlowReport;

/** A 16-bit mono WAV of a square wave at half scale, loud from its first sample. */
function squareWav(seconds: number, sampleRate = 44100, frequency = 220): Uint8Array {
  // 44100 / 220 is about 200.45 frames, so frames 0 to 100 are positive and 101 to 200 negative.
  // The period stays fractional, which keeps rounding from shifting the pitch.
  const period = sampleRate / frequency;
  const half = 16384 / 32767;
  return wavBytes({
    sampleRate,
    frames: Math.round(seconds * sampleRate),
    // There is no fade-in: frame 0 is already at half scale, so the moment the clip starts is also
    // the moment it can be heard.
    sample: (i) => (i % period < period / 2 ? half : -half),
  });
}

/**
 * The same clips array is stored both on the track and under midiData, so the two views cannot
 * differ. The extra fields are spread last and therefore override any default above them.
 */
function track(id: string, type: string, clips: Clip[], extra: Partial<Track> = {}): Track {
  return {
    id,
    name: id,
    type,
    color: "#888888",
    volume: -6,
    pan: 0,
    muted: false,
    solo: false,
    clips,
    midiData: { clips },
    ...extra,
  };
}

function fixtureProject(): Project {
  // The undecodable clip comes first, at bar 1, so the click clip at bar 3 can only sound if
  // loading carries on past the failure.
  const audio = track("audio", "audio", [
    clip("broken-clip", "audio", 1, 1, { kind: "audio", audioSource: "broken.wav" }),
    clip("click-clip", "audio", ONSET_BAR, 1, {
      kind: "audio",
      audioSource: "click.wav",
      audioDurationSec: 1,
    }),
  ]);
  // With 1920 ticks to a 4/4 bar, bar 3 starts at (3 - 1) * 1920 = 3840. The note's time and
  // duration are the same positions in bars: 3840 / 1920 = 2 and 480 / 1920 = 0.25.
  const startTick = (ONSET_BAR - 1) * 1920;
  // The clip starts at bar 1 and runs six bars, so the note's tick is the same counted from the
  // clip or from the song, and the note lies well inside it.
  const keys = track(
    "keys",
    "piano",
    [
      clip("keys-clip", "keys", 1, 6, {
        notes: [
          {
            id: "n1",
            pitch: 60,
            startTick,
            durationTicks: 480,
            velocity: 120,
            channel: 0,
            time: startTick / 1920,
            duration: 0.25,
          },
        ],
      }),
    ],
    { instrumentId: "grandPiano" },
  );
  return {
    version: "1.1.2",
    id: "e2e-audio-clips",
    name: "Audio Clip Check",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: BPM,
    key: "C Major",
    timeSignature: "4/4",
    arrangement: [{ id: "verse-1", type: "verse", startBar: 1, length: 6 }],
    tracks: [audio, keys],
    metadata: {},
  };
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-audio-clips-"));
  const home = path.join(work, "home");
  const audioFolder = path.join(home, "Documents", "Korivan");
  mkdirSync(audioFolder, { recursive: true });
  writeFileSync(path.join(audioFolder, "click.wav"), squareWav(1));
  // The text opens with the RIFF tag but has no WAVE header behind it, so the file exists and can
  // be read, yet fails at decoding.
  writeFileSync(path.join(audioFolder, "broken.wav"), Buffer.from("RIFF not really a wave file at all"));

  await setupAssets();
  await buildStudio({ outRoot, packaged: false, e2e: false });
  const pageBundle = path.join(outRoot, "e2e", "audio-clips-page.js");
  await bundlePageScript(path.join(root, "e2e", "fixtures", "audio-clips", "page.ts"), pageBundle);
  const driver = path.join(outRoot, "main", "audio-clips-driver.mjs");
  await bundleMainScript(path.join(root, "e2e", "fixtures", "audio-clips", "driver.ts"), driver);

  // Bars are counted from zero here, so bar 3 is passed as 2. The track and clip ids must match
  // those in fixtureProject.
  const input: AudioClipsFlowInput = {
    project: fixtureProject(),
    audioTrackId: "audio",
    audioClipId: "click-clip",
    midiTrackId: "keys",
    onsetBar0: ONSET_BAR - 1,
    threshold: 0.02,
  };
  const inputFile = path.join(work, "input.json");
  // The project travels as a JSON file and only its path goes into the environment, so the file
  // has to be written before the studio starts.
  writeFileSync(inputFile, JSON.stringify(input));
  const env = studioEnv(home, {
    [AUDIO_CLIPS_INPUT_VARIABLE]: inputFile,
    [AUDIO_CLIPS_BUNDLE_VARIABLE]: pageBundle,
  });
  studio = startStudio(driver, { env, cwd: work });
  report = await readReport<AudioClipsFlowReport>(studio, AUDIO_CLIPS_REPORT_PREFIX, REPORT_WAIT_MS);
});

afterAll(async () => {
  // The studio is still undefined if the setup failed before launching it, hence the optional
  // call. It is stopped before its working folder is removed.
  await studio?.stop();
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("audio clips in the studio page", () => {
  it("skips the file that cannot be decoded and loads the rest of the project", () => {
    expect(report.loaded).toEqual({ isReady: true });
    expect(report.decodeFailures).toEqual(["broken.wav"]);
    // The player's key joins track id and clip id. An exact list also proves that no player was
    // made for the broken clip.
    expect(report.players).toEqual(["audio:click-clip"]);
    expect(report.decodedFiles).toEqual(["click.wav"]);
  });

  it("plays the audio clip within 10 ms of its bar, in time with the MIDI note at the same bar", () => {
    expect(report.isPlaying).toBe(true);
    // The null check has to come first: Math.abs(null) is 0, so a missing onset would pass the
    // tolerance below.
    expect(report.audioOnsetError).not.toBeNull();
    expect(Math.abs(report.audioOnsetError as number)).toBeLessThan(0.01);
    expect(report.midiOnsetError).not.toBeNull();
    // The MIDI note gets 30 ms where the clip gets 10 ms; both errors are in seconds.
    expect(Math.abs(report.midiOnsetError as number)).toBeLessThan(0.03);
    expect(report.masterPeak).toBeGreaterThan(0.05);
  });
});

import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { handleGenerateInstrument } from "../../../main/cloud";
import { testCloudRuntime } from "../../../main/cloud/testing";
import { MemoryCredentialStore } from "../../../main/credentials/testing";
import { createDesktopSessionServices } from "../../../main/session";
import {
  DEFAULT_INSTRUMENT_AUDIO_KNOBS,
  askedSeconds,
  decodeWav,
  readTones,
  renderNotesWav,
  standInNotes,
} from "./instrument-audio";
import { startStandIn } from "../stand-in";
import { standInAi } from "./stand-in-ai";
import type { StandIn } from "../stand-in";

let dataDir: string;
let standIn: StandIn;

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "korivan-stand-in-audio-"));
  standIn = await startStandIn({ dataDir, ai: standInAi() });
});

afterEach(async () => {
  // The server was given this folder as its data directory, so it is closed before the folder is
  // removed.
  await standIn.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function signedInRuntime() {
  const services = createDesktopSessionServices({
    env: { KORIVAN_API_URL: standIn.origin, KORIVAN_WEB_URL: standIn.origin },
    packaged: false,
    site: {
      webOrigin: standIn.origin,
      loginPageUrl: `${standIn.origin}/login`,
      controlApiUrl: standIn.origin,
    },
    userDataDir: dataDir,
    credentials: new MemoryCredentialStore(),
  });
  // Requesting the login address takes the place of the user's browser and has to finish before
  // the session is claimed.
  await fetch(services.site.beginDesktopLogin());
  await services.auth.claimDesktopSession();
  return testCloudRuntime(dataDir, services.control);
}

/**
 * Keeps the notes' order, so comparing two results checks the sequence as well as the pitches.
 */
const pitches = (notes: readonly { pitch: number; instrument?: string }[], instrument: string) =>
  notes.filter((n) => n.instrument === instrument).map((n) => n.pitch);

// Child processes and real audio: slow on a busy machine.
describe("the stand-in's instrument audio", { timeout: 30000 }, () => {
  // The rows cover the three sources of a length: stated seconds, bars at a tempo (8 * 4 * 60 /
  // 120 = 16), and the default of 8.
  it.each([
    ["a bass (16 seconds)", 16],
    ["generate an 8-bar bassline in A minor at 120 bpm", 16],
    ["make a lofi beat", 8],
  ])("answers %j with %d seconds", (prompt, seconds) => {
    expect(askedSeconds(prompt, DEFAULT_INSTRUMENT_AUDIO_KNOBS)).toBe(seconds);
  });

  it("reads back the pitches it played, bass and lead apart", () => {
    const played = standInNotes("lofi keys", 6);
    const heard = readTones(decodeWav(renderNotesWav(played, 6)));
    expect(pitches(heard, "bass")).toEqual(pitches(played, "bass"));
    expect(pitches(heard, "lead")).toEqual(pitches(played, "lead"));
  });

  it("gives an 8-bar bassline its bass notes through the real client, ffmpeg and the transcriber", async () => {
    const runtime = await signedInRuntime();
    // This exact text seeds the notes, so the comparison below holds only if it reaches the
    // generator unchanged.
    const prompt = "Electric bass in A minor. Length: exactly 8 bars of 4/4 (16 seconds).";
    const answer = await handleGenerateInstrument(
      runtime,
      {
        prompt: "generate an 8-bar bassline",
        isolatedPrompt: prompt,
        instrument: "electric_bass",
        bpm: 120,
        bars: 8,
        monophonic: true,
      },
      () => undefined,
    );
    expect(answer).toMatchObject({ success: true, data: { midiFailed: false, alignedDurationSec: 16 } });
    // The generator plays a lead line too, but the answer for an electric bass is expected to hold
    // the bass alone.
    const played = standInNotes(prompt, 16).filter((n) => n.instrument === "bass");
    expect(answer.data?.notes.map((n) => n.pitch)).toEqual(played.map((n) => n.pitch));
    // At 120 bpm a beat lasts half a second, so a note at 1.5 s is beat 3, tick 1440. Rounding to
    // whole beats tolerates small timing shifts.
    expect(answer.data?.notes.map((n) => Math.round(n.startTick / 480))).toEqual(
      played.map((n) => n.start * 2),
    );
  });

  it("transcribes a 70 s arrangement in two chunks, and a failing chunk becomes a gap", async () => {
    const runtime = await signedInRuntime();
    // Calls count from 1: the first chunk succeeds, and all three attempts at the second fail. A
    // shorter list would let a later attempt succeed and leave no gap.
    standIn.knobs.instrumentAudio.failingTranscriptions = [2, 3, 4];
    const progress: string[] = [];
    const answer = await handleGenerateInstrument(
      runtime,
      {
        prompt: "a song (70 seconds)",
        instrument: "piano",
        mode: "arrangement",
        bpm: 120,
        bars: 0,
        useSourceDuration: true,
      },
      (event) => progress.push(event.message),
    );
    // A 4/4 bar lasts 2 s at 120 bpm, so 70 s makes 35 bars. The gap starts a second before the
    // transcribed chunk ends because the two ranges overlap.
    expect(answer.data).toMatchObject({
      midiFailed: false,
      arrangementBars: 35,
      transcriptionChunks: [{ startSec: 0, endSec: 59 }],
      transcriptionGaps: [{ startSec: 58, endSec: 70, skipReason: "empty" }],
    });
    expect(answer.data?.arrangementParts?.map((p) => p.instrument)).toEqual(["bass", "lead"]);
    expect(progress.filter((p) => p.startsWith("Extracting"))).toEqual([
      "Extracting MIDI 1 of 2",
      "Extracting MIDI 2 of 2",
      "Extracting MIDI 2 of 2",
      // The short tail widened once more.
      "Extracting MIDI 2 of 2",
    ]);
  });

  it("passes a refused generation's error text to the envelope", async () => {
    const runtime = await signedInRuntime();
    standIn.knobs.failures.push({
      pathPrefix: "/v1/ai/instruments/generate",
      status: 500,
      error: "Lyria is resting.",
    });
    const answer = await handleGenerateInstrument(
      runtime,
      { prompt: "x", instrument: "piano", bpm: 120, bars: 4 },
      () => undefined,
    );
    expect(answer).toMatchObject({
      success: false,
      message: "Unable to generate instrument audio.",
      error: "Lyria is resting.",
    });
  });
});

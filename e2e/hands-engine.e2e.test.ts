// What a musician's hands met in the engine, in the real studio under Xvfb at 1600 × 1000, with real
// pointer and key input only. A song made from a prompt without a model: after Stop every strip of
// the mixer falls silent at once, and Add Track while it plays keeps the clock running on. A fixture
// with an audio clip, and a loopback model: the clip sounds from the playhead's place inside it,
// panned and sent as its track says, and keeping the model's tempo change leaves the playhead where
// it was. Each mended view is saved as a screenshot.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeProjectArchive } from "../core/archive";
import {
  HANDS_ENGINE_FLOW_VARIABLE,
  HANDS_ENGINE_PREFIX,
  HANDS_ENGINE_SCREEN,
  HANDS_ENGINE_SCREENSHOTS_VARIABLE,
  HANDS_FIXTURE,
  HANDS_LOOP_FILE,
  KEPT_BPM,
  handsFixture,
  loopWav,
} from "./hands-engine-flow";
import type { ClipsFlowReport, SongFlowReport } from "./hands-engine-flow";
import { runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "hands-engine");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 300000;
/** Where the mixer's meters show nothing (their scale runs from −50 dB). */
const METER_FLOOR_DB = -50;
/** A strip this far below the scale reads as silence with room to spare. */
const SILENT_STRIP_DB = -70;

let work: string;
let home: string;
let song: SongFlowReport;
let clips: ClipsFlowReport;

function launch<T>(flow: "song" | "clips"): Promise<T> {
  return runDriverFlow<T>({
    root,
    outRoot,
    driver: "hands-engine-driver",
    home,
    work,
    env: { [HANDS_ENGINE_SCREENSHOTS_VARIABLE]: screenshots, [HANDS_ENGINE_FLOW_VARIABLE]: flow },
    prefix: HANDS_ENGINE_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
    screen: HANDS_ENGINE_SCREEN,
  });
}

/** The clock's "m:ss.s" in seconds. */
function clockSeconds(text: string): number {
  const [minutes, seconds] = text.split("/")[0].trim().split(":");
  return Number(minutes) * 60 + Number(seconds);
}

beforeAll(
  async () => {
    work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-hands-engine-"));
    home = path.join(work, "home");
    const audio = path.join(home, "Documents", "Korivan");
    mkdirSync(audio, { recursive: true });
    mkdirSync(screenshots, { recursive: true });
    writeFileSync(path.join(audio, HANDS_LOOP_FILE), loopWav());
    writeFileSync(path.join(home, HANDS_FIXTURE), encodeProjectArchive(handsFixture()));
    song = await launch<SongFlowReport>("song");
    clips = await launch<ClipsFlowReport>("clips");
  },
  2 * REPORT_WAIT_MS + 240000,
);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("a generated song after Stop", () => {
  it("sounded through its strips before Stop, distorted strips among them", () => {
    expect(song.tracks.length).toBeGreaterThanOrEqual(6);
    expect(song.distorted.length).toBeGreaterThan(0);
    expect(song.playing.master).toBeGreaterThan(-40);
  });

  it("reads silence on every strip within 1 s and 11 s on, with no note held", () => {
    for (const reading of song.afterStop) {
      for (const [name, db] of Object.entries(reading.tracks)) {
        expect({ name, silent: db < SILENT_STRIP_DB }).toEqual({ name, silent: true });
      }
      expect(reading.synthNotes).toBe(0);
    }
    expect(song.afterStop[0].atMs).toBeLessThan(1400);
  });

  it("lets the master fall below its meter's scale within 1 s, the bus reverb's tail dying, and to silence", () => {
    const [soon, later] = song.afterStop;
    expect(soon.master).toBeLessThan(METER_FLOOR_DB);
    expect(later.master).toBeLessThan(-90);
  });
});

describe("Add Track while the song plays", () => {
  it("adds the track and plays on throughout", () => {
    expect(song.tracksAfterAdd).toBe(song.tracksBeforeAdd + 1);
    expect(song.clockFrames.length).toBeGreaterThan(100);
    expect(song.clockFrames.every((frame) => frame.playing)).toBe(true);
  });

  it("never sends the playhead or the clock back, nor ahead of the audio clock", () => {
    const frames = song.clockFrames;
    for (const [i, frame] of frames.entries()) {
      if (i === 0) continue;
      const before = frames[i - 1];
      const clockStep = clockSeconds(frame.clock) - clockSeconds(before.clock);
      const audioStep = frame.audio - before.audio;
      // The clock shows tenths: a step may round up by one.
      expect({
        at: frame.atMs,
        back: frame.bars < before.bars - 0.001 || clockStep < -0.05,
        ahead: clockStep > audioStep + 0.11,
      }).toEqual({ at: frame.atMs, back: false, ahead: false });
    }
    // Held while the song is rebuilt, the clock comes out a moment behind the audio clock, no more.
    const gained = clockSeconds(frames.at(-1)!.clock) - clockSeconds(frames[0].clock);
    const passed = frames.at(-1)!.audio - frames[0].audio;
    expect(gained).toBeGreaterThan(passed - 1.5);
    expect(gained).toBeLessThan(passed + 0.11);
  });

  it("saves the mixer after Stop and the added track", () => {
    expect(song.screenshots).toEqual(
      expect.arrayContaining(["hands-engine-mixer-stopped", "hands-engine-track-added"]),
    );
  });
});

describe("an audio clip played from inside it", () => {
  it("plays from the playhead's place in its file: the quiet half from bar 3, the loud half from bar 11", () => {
    // A square at 0.05 and at 0.5: −26 and −6 dBFS, all of it on the left.
    expect(clips.quiet.left).toBeGreaterThan(-32);
    expect(clips.quiet.left).toBeLessThan(-20);
    expect(clips.loud.left).toBeGreaterThan(-12);
    expect(clips.loud.left - clips.quiet.left).toBeGreaterThan(15);
  });

  it("sounds again from the paused place when resumed", () => {
    expect(clips.resumed.left).toBeGreaterThan(-12);
  });

  it("follows its track's pan, effects and sends through a voice of its own", () => {
    expect(clips.loud.right).toBeLessThan(clips.loud.left - 40);
    expect(clips.loud.master).toBeGreaterThan(-20);
    expect(clips.loopVoice).toEqual({ kind: "audio", pan: -1, fx: ["eq"], sends: ["aux-reverb"] });
  });
});

describe("keeping a tempo change from the model", () => {
  it("keeps the edit", () => {
    expect(clips.keptStatus).toContain("AI edit committed");
    expect(clips.tempoAfterKeep).toBe(String(KEPT_BPM));
  });

  it("leaves the playhead on bar 6, its clock read at the new tempo", () => {
    expect(clips.clockBeforeKeep).toContain("0:10.0");
    expect(clips.barsBeforeKeep).toBeCloseTo(5, 3);
    expect(clips.barsAfterKeep).toBeCloseTo(5, 3);
    // Five bars of four beats at 150 bpm.
    expect(clips.clockAfterKeep).toContain("0:08.0");
  });

  it("saves the clip playing inside, the proposal and the kept view", () => {
    expect(clips.screenshots).toEqual(
      expect.arrayContaining([
        "hands-engine-audio-clip-inside",
        "hands-engine-proposal",
        "hands-engine-kept",
      ]),
    );
  });
});

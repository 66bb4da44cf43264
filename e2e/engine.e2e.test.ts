// The playback engine in the real studio page under Xvfb: a project with drums, bass and piano is
// loaded and played through the app store, and the master meter shows signal within a second of
// pressing play, the playhead follows the audio clock, and the mix falls silent after stop.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MidiNote, Project, Track } from "../core/project/types";
import { fixtureClip } from "./fixtures/project-tracks";
import { ENGINE_FLOW_PREFIX, ENGINE_FLOW_VARIABLE, ENGINE_PAGE_BUNDLE_VARIABLE } from "./engine-flow";
import type { EngineFlowInput, EngineFlowReport } from "./engine-flow";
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
const outRoot = path.join(root, "build", "e2e", "engine");
const REPORT_WAIT_MS = 150000;
/**
 * Shared by the notes, the clips and the arrangement so that they end together. At 120 BPM a bar
 * lasts 2 s, so the song runs 16 s, far longer than the flow listens before it presses stop.
 */
const BARS = 8;
const BPM = 120;

let work: string;
/**
 * Stays unset when the setup fails before the launch, hence the optional call in afterAll.
 */
let studio: StudioProcess;
let report: EngineFlowReport;

/**
 * Fills all the bars with evenly spaced notes, cycling through the pitches. With a note every 240
 * ticks, 8 bars of 1920 ticks give 64 notes. Positions are given twice, in ticks and in bars: tick
 * 480 is time 0.25.
 */
function notes(prefix: string, pitches: number[], everyTicks: number, lengthTicks: number): MidiNote[] {
  const out: MidiNote[] = [];
  for (let tick = 0, i = 0; tick < BARS * 1920; tick += everyTicks, i++) {
    out.push({
      id: `${prefix}${i}`,
      pitch: pitches[i % pitches.length],
      startTick: tick,
      durationTicks: lengthTicks,
      velocity: 100,
      channel: 0,
      time: tick / 1920,
      duration: lengthTicks / 1920,
    });
  }
  return out;
}

function midiTrack(id: string, type: string, instrumentId: string, clipNotes: MidiNote[]): Track {
  // One clip object serves both lists of the track, so the two can't disagree. Writing the fixture
  // as JSON turns it into two equal copies.
  const clip = fixtureClip(`${id}-clip`, id, 1, BARS, { notes: clipNotes });
  return {
    id,
    name: id.charAt(0).toUpperCase() + id.slice(1),
    type,
    instrumentId,
    color: "#888888",
    volume: -6,
    pan: 0,
    muted: false,
    solo: false,
    clips: [clip],
    midiData: { clips: [clip] },
  };
}

function fixtureProject(): Project {
  return {
    version: "1.1.2",
    id: "e2e-engine",
    name: "Engine Check",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: BPM,
    key: "C Major",
    timeSignature: "4/4",
    arrangement: [{ id: "verse-1", type: "verse", startBar: 1, length: BARS }],
    tracks: [
      midiTrack("drums", "drums", "drum_acoustic", notes("d", [36, 42, 38, 42], 240, 120)),
      midiTrack("bass", "bass", "bass_round", notes("b", [36, 43], 480, 400)),
      midiTrack("piano", "piano", "grandPiano", notes("p", [60, 64, 67], 480, 440)),
    ],
    metadata: {},
  };
}

// The order matters: both bundles and the fixture file must exist before the launch, since the
// driver is the script being started and finds the other two through environment variables.
beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-engine-"));
  await setupAssets();
  await buildStudio({ outRoot, packaged: false, e2e: false });
  const pageBundle = path.join(outRoot, "e2e", "engine-page.js");
  await bundlePageScript(path.join(root, "e2e", "engine-page.ts"), pageBundle);
  const driver = path.join(outRoot, "main", "engine-driver.mjs");
  await bundleMainScript(path.join(root, "e2e", "engine-driver.ts"), driver);

  // Both thresholds are linear sample peaks: 0.01 is -40 dB and 0.0005 about -66 dB relative to
  // full scale. The tests repeat them as literals, so change both places together.
  const input: EngineFlowInput = {
    project: fixtureProject(),
    signalThreshold: 0.01,
    silenceThreshold: 0.0005,
  };
  const fixtureFile = path.join(work, "fixture.json");
  writeFileSync(fixtureFile, JSON.stringify(input));
  const env = studioEnv(path.join(work, "home"), {
    [ENGINE_FLOW_VARIABLE]: fixtureFile,
    [ENGINE_PAGE_BUNDLE_VARIABLE]: pageBundle,
  });
  studio = startStudio(driver, { env, cwd: work });
  report = await readReport<EngineFlowReport>(studio, ENGINE_FLOW_PREFIX, REPORT_WAIT_MS);
});

afterAll(async () => {
  // The process has its working folder and home under `work`, so it is stopped before that folder
  // is removed.
  await studio?.stop();
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("playback in the studio page", () => {
  it("loads the project's instruments through the store, all on the SoundFont worklet", () => {
    // toEqual ignores undefined properties, so this also demands that the load left no error.
    expect(report.loaded).toEqual({ isReady: true, lastLoadedProjectId: "e2e-engine" });
    // One entry for each track of the fixture. A voice that fell back would read "synthesized".
    expect(report.voiceKinds).toEqual(["soundfont", "soundfont", "soundfont"]);
  });

  it("plays through the store and the master meter shows signal within 1 s", () => {
    expect(report.isPlaying).toBe(true);
    // Null means the meter stayed at or below the threshold for the 1500 ms the flow waits.
    expect(report.signalAfterMs).not.toBeNull();
    expect(report.signalAfterMs as number).toBeLessThan(1000);
    expect(report.peakWhilePlaying).toBeGreaterThan(0.01);
  });

  it("advances the playhead with the audio clock and publishes nothing per frame", () => {
    const samples = report.playhead;
    expect(samples.length).toBe(4);
    for (let i = 1; i < samples.length; i++) {
      // Only differences between neighbouring samples are compared, so a constant offset between
      // the clocks doesn't matter. At 2 s per bar, a playhead that moves 0.125 bars has covered
      // 0.25 s.
      const audioSeconds = samples[i].audioTime - samples[i - 1].audioTime;
      const playheadSeconds = (samples[i].bars - samples[i - 1].bars) * report.secondsPerBar;
      // The samples are taken at least about 250 ms apart. Without this check, a stopped audio
      // clock and a stopped playhead would agree perfectly and pass.
      expect(audioSeconds).toBeGreaterThan(0.2);
      expect(Math.abs(playheadSeconds - audioSeconds)).toBeLessThan(0.03);
    }
    // Counting starts after the wait for the signal, so the update made by pressing play isn't
    // included.
    expect(report.audioStatePublishesWhilePlaying).toBe(0);
  });

  it("falls silent after stop, with the playhead back at bar 1", () => {
    expect(report.silenceAfterMs).not.toBeNull();
    // This peak is read 100 ms after the wait for silence ended, so one quiet moment isn't enough.
    expect(report.peakAfterStop).toBeLessThan(0.0005);
    // The playhead counts bars from zero, so 0 is the start of bar 1.
    expect(report.playheadAfterStop).toBe(0);
  });
});

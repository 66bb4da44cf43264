// The arrangement in the real studio under Xvfb, driven with real pointer, wheel and key input: a
// drums, bass and piano fixture of 8 bars, zoom by Ctrl+wheel and the buttons, a lane click that
// seeks, a ruler loop that playback wraps, following that turns pages, Tab to the toolbar and the
// empty card of a new project. Each view is saved as a screenshot.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeProjectArchive } from "../core/archive";
import type { MidiNote, Project } from "../core/project/types";
import { fixtureClip, fixtureTrack as track } from "./fixtures/project-tracks";
import {
  ARRANGEMENT_FIXTURE,
  ARRANGEMENT_FLOW_PREFIX,
  ARRANGEMENT_SCREENSHOTS_VARIABLE,
} from "./arrangement-flow";
import type { ArrangementFlowReport } from "./arrangement-flow";
import { runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "arrangement");
/**
 * Lies outside the temporary work folder, so the pictures outlast the cleanup in `afterAll`.
 */
const screenshots = path.join(root, ".test-report", "screenshots");
/**
 * Three minutes for the driver's flow. The `beforeAll` hook is given two minutes more, so its own
 * limit does not cut the flow's wait short.
 */
const REPORT_WAIT_MS = 180000;

/**
 * Both are filled once in `beforeAll`; the tests below only read the report of that single launch.
 */
let work: string;
let report: ArrangementFlowReport;

/**
 * Fills the bars with evenly spaced notes, cycling through the pitches. A 4/4 bar is 1920 ticks,
 * so a step of 240 over 4 bars gives 32 notes, with velocities repeating 70, 82, 94, 106. `time`
 * and `duration` are in bars, not seconds. `step` must be above zero or the loop never ends, and
 * ids restart at n0 on each call, so they are unique only within one clip.
 */
function notes(pitches: number[], step: number, bars: number, channel = 0): MidiNote[] {
  const out: MidiNote[] = [];
  for (let tick = 0, i = 0; tick < bars * 1920; tick += step, i++) {
    out.push({
      id: `n${i}`,
      pitch: pitches[i % pitches.length],
      startTick: tick,
      durationTicks: Math.min(step, 480),
      velocity: 70 + (i % 4) * 12,
      channel,
      time: tick / 1920,
      duration: Math.min(step, 480) / 1920,
    });
  }
  return out;
}

const clip = (id: string, trackId: string, startBar: number, length: number, notes: MidiNote[]) =>
  fixtureClip(id, trackId, startBar, length, { notes });

/**
 * The driver depends on this layout. It divides the width of "piano-1" by 4 to get a bar's width,
 * measures offsets from "drums-1" at bar 1, and clicks bar 5 of the bass lane, which is empty
 * because "bass-1" ends with bar 4. The tracks are listed piano, drums, bass, so the lane test can
 * tell role order from file order.
 */
function fixture(): Project {
  return {
    version: "1.1.2",
    id: "e2e-arrangement",
    name: "Arrangement Check",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 120,
    key: "C Major",
    timeSignature: "4/4",
    arrangement: [{ id: "verse-1", type: "verse", startBar: 1, length: 8 }],
    tracks: [
      track("piano", "Piano", "piano", "piano_grand_studio", "#a78bfa", [
        clip("piano-1", "piano", 1, 4, notes([60, 64, 67, 72, 67, 64], 240, 4)),
      ]),
      track("drums", "Drums", "drums", "drum_acoustic", "#f59e0b", [
        clip("drums-1", "drums", 1, 2, notes([36, 42, 38, 42], 240, 2, 9)),
        clip("drums-2", "drums", 3, 2, notes([36, 42, 38, 46], 240, 2, 9)),
      ]),
      track("bass", "Bass", "bass", "bass_finger", "#34d399", [
        clip("bass-1", "bass", 1, 4, notes([36, 36, 43, 41], 480, 4)),
      ]),
    ],
    metadata: {},
  } as unknown as Project;
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-arrangement-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  // Must be written before the launch, since the driver opens the project by this file name.
  writeFileSync(path.join(home, ARRANGEMENT_FIXTURE), encodeProjectArchive(fixture()));
  report = await runDriverFlow<ArrangementFlowReport>({
    root,
    outRoot,
    driver: "arrangement-driver",
    home,
    work,
    env: { [ARRANGEMENT_SCREENSHOTS_VARIABLE]: screenshots },
    prefix: ARRANGEMENT_FLOW_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  // The retries allow for files that are still busy for a moment when the flow ends.
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("the arrangement in the real studio", () => {
  it("opens the fixture with its lanes in role order", () => {
    // A failed flow still returns a report, with its message in `error`. Checking it first shows
    // the cause, where the other tests would only show absent fields.
    expect(report.error).toBeUndefined();
    expect(report.lanes).toEqual(["drums", "bass", "piano"]);
  });

  it("zooms by Ctrl+wheel and the buttons", () => {
    expect(report.zoom).toEqual({
      start: "1.50×",
      afterWheel: "1.75×",
      afterZoomIn: "3.35×",
      afterZoomOut: "1.55×",
    });
  });

  it("draws the lanes, ruler and playhead at the header's zoom from the frame after each zoom step", () => {
    const steps = Object.entries(report.drawnZoom ?? {});
    // Without this check an empty report would pass, because the expected list further down is
    // built from the same steps.
    expect(steps.map(([step]) => step)).toEqual(["wheel", "zoomIn", "fit"]);
    // 4/4 at 40 px a beat and zoom 1. The label rounds the zoom to a hundredth (under 1 px a bar),
    // and a step drawn at the zoom before is off by tens of px a bar.
    const drawn = steps.map(([step, seen]) => {
      // `parseFloat` stops at the "×", so "1.75×" gives 1.75 and a bar of 280 px. An element the
      // driver did not find is reported as NaN, which fails both the width and the offset
      // comparisons.
      const barPx = 160 * parseFloat(seen.label);
      return {
        step,
        clipBarWithin2Px: Math.abs(seen.clipBarPx - barPx) <= 2,
        rulerBarWithin2Px: Math.abs(seen.rulerBarPx - barPx) <= 2,
        rulerOffset: Math.round(seen.rulerOffsetPx),
        playheadOffset: Math.round(seen.playheadOffsetPx),
      };
    });
    expect(drawn).toEqual(
      steps.map(([step]) => ({
        step,
        clipBarWithin2Px: true,
        rulerBarWithin2Px: true,
        rulerOffset: 0,
        playheadOffset: 0,
      })),
    );
    // Shows that Zoom to fit really changed the zoom; a click without effect would still draw
    // everything consistently.
    expect(report.drawnZoom?.fit.label).not.toBe(report.zoom?.afterZoomOut);
  });

  it("seeks to bar 5 from a click a quarter into it on an empty lane", () => {
    // At 120 bpm a 4/4 bar lasts 2 s, so bar 5 starts at 8 s. The click at 5.25 would read 8.5 s
    // if it did not snap to the bar.
    expect(report.laneSeekClock).toBe("0:08.0");
  });

  it("draws the loop set on the ruler and keeps playback inside it", () => {
    expect(report.loop?.bandShown).toBe(true);
    expect(report.loop?.wrapped).toBe(true);
    // The loop covers bar 1, from 0 to 2 s, which leaves a tenth of a second of tolerance. The
    // limit alone would also hold for a clock that never moved, hence the check on `wrapped`.
    expect(report.loop?.maxSeconds).toBeLessThanOrEqual(2.1);
  });

  it("turns pages while following the playhead", () => {
    // Both scroll positions are read during playback, 2.2 s apart. With no scroll area both would
    // be -1, which fails the strict comparison.
    expect(report.follow!.after).toBeGreaterThan(report.follow!.before);
  });

  it("reaches the toolbar with Tab, the focus ring drawn", () => {
    expect(report.focus).toMatchObject({ reachedToolbar: true, visible: true });
  });

  it("shows the empty card for a new project and saves every view as a screenshot", () => {
    expect(report.emptyCard).toBe("Start building your project");
    // Order and additional shots, such as the one taken after Zoom to fit, do not matter here.
    expect(report.screenshots).toEqual(
      expect.arrayContaining([
        "arrangement-fixture",
        "arrangement-loop",
        "arrangement-following",
        "arrangement-focus",
        "arrangement-empty",
      ]),
    );
  });
});

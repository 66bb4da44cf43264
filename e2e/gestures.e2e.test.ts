// The clip gestures in the real studio under Xvfb, driven with real pointer and key input: a move
// with undo and redo, an Alt-copy, a rubber band, S at the moving playhead, D, Delete, the clip
// menu's "Split", an end-handle resize, then Ctrl+S and a reopen. Mid-drag and menu screenshots.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeProjectArchive } from "../core/archive";
import type { Clip, MidiNote, Project } from "../core/project/types";
import { fixtureClip, fixtureTrack } from "./fixtures/project-tracks";
import { GESTURES_FIXTURE, GESTURES_FLOW_PREFIX, GESTURES_SCREENSHOTS_VARIABLE } from "./gestures-flow";
import type { GesturesFlowReport } from "./gestures-flow";
import { runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "gestures");
const screenshots = path.join(root, ".test-report", "screenshots");
/**
 * Limits the driver's run. The setup hook gets two minutes more, so a flow that hangs runs into
 * this limit before the hook's own.
 */
const REPORT_WAIT_MS = 240000;

let work: string;
let report: GesturesFlowReport;

/**
 * Puts one note on each beat, four to a bar. Ticks count from the clip's start but `time` counts
 * bars from the song's start: the clip at bar 3 with length 2 gets eight notes, with startTick 0
 * to 3360 and time 2 to 3.75.
 */
function clip(id: string, trackId: string, startBar: number, length: number, pitch: number): Clip {
  const notes: MidiNote[] = Array.from({ length: length * 4 }, (_, i) => ({
    id: `${id}-n${i}`,
    pitch,
    startTick: i * 480,
    durationTicks: 240,
    velocity: 90,
    channel: trackId === "drums" ? 9 : 0,
    time: startBar - 1 + i / 4,
    duration: 0.125,
  }));
  return fixtureClip(id, trackId, startBar, length, { notes });
}

/**
 * The id also gives the track's name, with its first letter raised ("bass" becomes "Bass"), so it
 * must not be empty.
 */
const track = (id: string, type: string, instrumentId: string, color: string, clips: Clip[]) =>
  fixtureTrack(id, id[0].toUpperCase() + id.slice(1), type, instrumentId, color, clips);

/**
 * The driver looks these clips and lanes up by id, and the expected numbers below follow from
 * these bars. Changing an id, start or length means changing both.
 */
function fixture(): Project {
  return {
    version: "1.1.2",
    id: "e2e-gestures",
    name: "Gesture Check",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 120,
    key: "C Major",
    timeSignature: "4/4",
    arrangement: [{ id: "verse-1", type: "verse", startBar: 1, length: 16 }],
    tracks: [
      track("piano", "piano", "piano_grand_studio", "#a78bfa", [clip("piano-1", "piano", 1, 4, 60)]),
      track("drums", "drums", "drum_acoustic", "#f59e0b", [
        clip("drums-1", "drums", 1, 2, 36),
        clip("drums-2", "drums", 3, 2, 38),
      ]),
      track("bass", "bass", "bass_finger", "#34d399", [clip("bass-1", "bass", 1, 4, 36)]),
    ],
    metadata: {},
  } as unknown as Project;
}

// The whole flow runs once here and the tests only read its report, so they depend on the order of
// the driver's steps, not on their own.
beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-gestures-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  // The project has to be in the home folder before the launch, under the name the driver opens.
  writeFileSync(path.join(home, GESTURES_FIXTURE), encodeProjectArchive(fixture()));
  report = await runDriverFlow<GesturesFlowReport>({
    root,
    outRoot,
    driver: "gestures-driver",
    home,
    work,
    env: { [GESTURES_SCREENSHOTS_VARIABLE]: screenshots },
    prefix: GESTURES_FLOW_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}, REPORT_WAIT_MS + 120000);

// The screenshots lie outside the work folder, so they outlast this removal.
afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("clip gestures in the real studio", () => {
  it("moves a clip two bars, and undoes and redoes it in one step each", () => {
    // When a step fails, the driver reports only the error and the screenshots, so this check
    // shows the cause behind the other missing readings.
    expect(report.error).toBeUndefined();
    expect(report.moved).toMatchObject({ toast: "Clip moved", spans: { "bass-1": [3, 4] } });
    expect(report.undone?.["bass-1"]).toEqual([1, 4]);
    expect(report.redone?.["bass-1"]).toEqual([3, 4]);
  });

  it("copies with Alt and selects two clips with a rubber band", () => {
    expect(report.copied?.["piano-1"]).toEqual([1, 4]);
    // The copy has a new id, so it is found by its place: bar 1 plus four bars is 5.
    expect(Object.values(report.copied ?? {})).toContainEqual([5, 4]);
    expect(report.bandSelected).toEqual(["drums-1", "drums-2"]);
  });

  it("splits at the moving playhead with S", () => {
    // At 120 bpm in 4/4 a bar lasts two seconds, so the driver's 2.6 second wait plays about 1.3
    // bars. The range leaves room for delays, and the driver's fallback of 1 for no split found
    // fails it.
    const bar = report.splitAtPlayhead!.playheadBar;
    expect(bar).toBeGreaterThan(1.5);
    expect(bar).toBeLessThan(4);
    // Four fixture clips, the Alt-copy and one more from the split make six.
    expect(Object.keys(report.splitAtPlayhead!.spans)).toHaveLength(6);
  });

  it("duplicates with D and deletes with Delete", () => {
    // The copy of the drum clip at bar 3, two bars long, starts where that one ends, at bar 5.
    expect(Object.values(report.duplicated ?? {})).toContainEqual([5, 2]);
    expect(Object.keys(report.deleted ?? {})).toHaveLength(6);
  });

  it("splits from the clip menu and resizes by the end handle", () => {
    expect(report.menuItems).toEqual(["Copy", "Cut", "Duplicate", "Split", "Delete", "Make Unique"]);
    // Both halves of a split take new ids.
    expect(Object.values(report.menuSplit ?? {})).toEqual(
      expect.arrayContaining([
        [3, 2],
        [5, 2],
      ]),
    );
    // Only the length grows, from 2 to 3 bars; the start stays at bar 3.
    expect(report.resized?.["drums-2"]).toEqual([3, 3]);
  });

  it("keeps every position through a save and a reopen, with the screenshots taken", () => {
    // Spans are keyed by clip id, so the ids must survive the reopen as well as the positions.
    expect(report.reopened).toEqual(report.beforeSave);
    expect(report.screenshots).toEqual(expect.arrayContaining(["gestures-mid-drag", "gestures-clip-menu"]));
  });
});

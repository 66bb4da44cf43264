// The drum machine and the chord assistant in the real studio under Xvfb, driven with real pointer
// and key input: a click on Kick step 1 and a keyboard toggle are written to the drums track and
// sound on the master, and "V — Gmaj" writes G B D at the playhead bar of the piano track.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeProjectArchive, encodeProjectArchive } from "../core/archive";
import type { Project } from "../core/project/types";
import {
  DRUM_TRACK_ID,
  PIANO_TRACK_ID,
  TOOLS_FIXTURE,
  TOOLS_FLOW_PREFIX,
  TOOLS_SCREENSHOTS_VARIABLE,
  toolsFixture,
} from "./tools-flow";
import type { ToolsFlowReport } from "./tools-flow";
import { runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "tools");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 180000;

/**
 * These are set in beforeAll, so a helper that reads them may run only inside a test.
 */
let work: string;
let home: string;
let report: ToolsFlowReport;
let saved: Project;

// The hook's limit is 180 s for the report plus 120 s, 300 s in all, which leaves time for the
// work around the wait.
beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-tools-"));
  home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  writeFileSync(path.join(home, TOOLS_FIXTURE), encodeProjectArchive(toolsFixture()));
  report = await runDriverFlow<ToolsFlowReport>({
    root,
    outRoot,
    driver: "tools-driver",
    home,
    work,
    env: { [TOOLS_SCREENSHOTS_VARIABLE]: screenshots },
    prefix: TOOLS_FLOW_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
  // The same path held the fixture before the run, so the file must be read after the flow has
  // resolved; read earlier, it would give two empty tracks.
  saved = decodeProjectArchive(new Uint8Array(readFileSync(path.join(home, TOOLS_FIXTURE))));
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/**
 * Pairs a note's tick with the start bar of its clip without adding the two up. An unknown track
 * id throws.
 */
const notesOf = (trackId: string) =>
  saved.tracks
    .find((track) => track.id === trackId)!
    .midiData.clips.flatMap((clip) =>
      clip.notes.map((note) => ({ bar: clip.startBar, pitch: note.pitch, startTick: note.startTick })),
    );

describe("the drum machine in the real studio", () => {
  it("writes the clicked Kick of step 1 and the keyboard's Snare of step 5", () => {
    expect(report.clickedCell).toBe("on");
    expect(report.keyedCell).toBe("on");
    // Other notes and another order are accepted. Step 5 lies four steps after step 1, so its tick
    // 480 means 120 ticks a step.
    expect(notesOf(DRUM_TRACK_ID)).toEqual(
      expect.arrayContaining([
        { bar: 1, pitch: 36, startTick: 0 },
        { bar: 1, pitch: 38, startTick: 480 },
      ]),
    );
  });

  it("moves the master meter when the hit plays", () => {
    // A level between -60 and -40 dB fails on either side, which keeps noise from passing as a
    // hit.
    expect(report.silentPeakDb).toBeLessThan(-60);
    expect(report.playingPeakDb).toBeGreaterThan(-40);
  });
});

describe("the chord assistant in the real studio", () => {
  it("writes V of C major at the playhead bar of the piano", () => {
    expect(report.chordToast).toContain("Inserted V");
    const notes = notesOf(PIANO_TRACK_ID);
    // The default sort compares as text, which matches numeric order here because the expected
    // pitches have two digits each. An extra note fails the comparison.
    expect(notes.map((n) => n.pitch).sort()).toEqual([67, 71, 74]);
    // `every` is true for an empty list; the pitch check above has already proved that there are
    // three notes.
    expect(notes.every((n) => n.bar === report.playheadBar && n.startTick === 0)).toBe(true);
  });

  it("saves screenshots of both panels", () => {
    const names = report.screenshots;
    expect(names).toEqual(expect.arrayContaining(["drum-machine", "chord-assistant"]));
  });
});

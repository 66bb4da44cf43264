// The studio shell in the real studio under Xvfb, driven with real pointer and key input: the empty
// studio, New Project from the page's menu, a tempo edit undone with Ctrl+Z, resizes that survive a
// restart, a held dirty close, playback on Space, the missing-assets dialog and, in a packaged
// build, the sign-in screen. Every view and dialog is saved as a screenshot.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeProjectArchive } from "../core/archive";
import type { Clip, MidiNote, Project, Track } from "../core/project/types";
import { fixtureClip } from "./fixtures/project-tracks";
import {
  DRUMS_FIXTURE,
  MISSING_FIXTURE,
  SHELL_FLOW_PREFIX,
  SHELL_FLOW_VARIABLE,
  SHELL_SCREENSHOTS_VARIABLE,
} from "./shell-flow";
import type { ShellFlow, ShellFlowReport } from "./shell-flow";
import {
  buildStudio,
  bundleMainScript,
  readReport,
  setupAssets,
  startStudio,
  studioEnv,
} from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "shell");
const screenshots = path.join(root, ".test-report", "screenshots");
/**
 * The limit for one launch's report, in milliseconds. The setup below allows three of them plus
 * 120000 for building, 570000 in all.
 */
const REPORT_WAIT_MS = 150000;

/**
 * Filled once by beforeAll and only read by the tests, so the three launches are shared and no
 * test starts a studio itself.
 */
let work: string;
let home: string;
let driver: string;
let first: ShellFlowReport;
let restart: ShellFlowReport;
let signIn: ShellFlowReport;

/**
 * Four stretches of 1920 ticks with a note every 240 make 32 notes, cycling through pitches 36,
 * 42, 38, 42. `time` and `duration` are the same positions divided by 1920: the second note starts
 * at tick 240, so its time is 0.125. Channel 9 is the General MIDI drum channel, counted from
 * zero.
 */
function drumsClip(): Clip {
  const notes: MidiNote[] = [];
  for (let tick = 0, i = 0; tick < 4 * 1920; tick += 240, i++) {
    const pitch = [36, 42, 38, 42][i % 4];
    notes.push({
      id: `d${i}`,
      pitch,
      startTick: tick,
      durationTicks: 120,
      velocity: 100,
      channel: 9,
      time: tick / 1920,
      duration: 120 / 1920,
    });
  }
  return fixtureClip("drums-clip", "drums", 1, 4, { notes });
}

function fixture(id: string, name: string, tracks: Track[]): Project {
  return {
    version: "1.1.2",
    id,
    name,
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 120,
    key: "C Major",
    timeSignature: "4/4",
    arrangement: [{ id: "verse-1", type: "verse", startBar: 1, length: 8 }],
    tracks,
    metadata: {},
  };
}

/**
 * `extra` is spread last, so it overrides the defaults; what it leaves out stays, and the audio
 * track below therefore still carries the drum instrument id. The cast bypasses the type check, so
 * a field missing here is not reported by the compiler.
 */
function track(id: string, type: string, extra: Partial<Track>): Track {
  return {
    id,
    name: id,
    type,
    instrumentId: "drum_acoustic",
    volume: 0,
    pan: 0,
    muted: false,
    solo: false,
    color: "#888888",
    clips: [],
    ...extra,
  } as unknown as Track;
}

async function launch(flow: ShellFlow, packaged = false): Promise<ShellFlowReport> {
  const env = studioEnv(home, {
    [SHELL_FLOW_VARIABLE]: flow,
    [SHELL_SCREENSHOTS_VARIABLE]: screenshots,
    KORIVAN_SHELL_PACKAGED: packaged ? "1" : "0",
  });
  // A packaged launch gets a home of its own, so the sign-in run does not share the one used by
  // the first two. HOME has to be set after the spread, since `env` was made for the shared home.
  const studio = startStudio(driver, {
    env: packaged
      ? studioEnv(path.join(work, "packaged-home"), { ...env, HOME: path.join(work, "packaged-home") })
      : env,
    cwd: work,
  });
  try {
    // The await is needed: returning the bare promise would run the finally block at once and stop
    // the studio before it had reported. Since the stop is awaited too, launches never overlap.
    return await readReport<ShellFlowReport>(studio, SHELL_FLOW_PREFIX, REPORT_WAIT_MS);
  } finally {
    await studio.stop();
  }
}

beforeAll(
  async () => {
    work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-shell-"));
    home = path.join(work, "home");
    mkdirSync(home, { recursive: true });
    mkdirSync(screenshots, { recursive: true });
    // The archives go into the studio's home under the same names the driver later gives to the
    // file dialog, so they must exist before the first launch.
    writeFileSync(
      path.join(home, DRUMS_FIXTURE),
      encodeProjectArchive(
        fixture("e2e-drums", "Drums Check", [
          track("drums", "drums", { clips: [drumsClip()], midiData: { clips: [drumsClip()] } as never }),
        ]),
      ),
    );
    // The track names a recording, but only the project data is handed to the encoder, so opening
    // this archive leads to the missing-assets dialog.
    writeFileSync(
      path.join(home, MISSING_FIXTURE),
      encodeProjectArchive(
        fixture("e2e-missing", "Missing Audio", [track("vox", "audio", { source: "audio/gone.wav" })]),
      ),
    );
    await setupAssets();
    await buildStudio({ outRoot, packaged: false, e2e: false });
    driver = path.join(outRoot, "main", "shell-driver.mjs");
    await bundleMainScript(path.join(root, "e2e", "shell-driver.ts"), driver);
    // The launches run in sequence because the second must find the widths the first one saved in
    // the shared home.
    first = await launch("first");
    restart = await launch("restart");
    signIn = await launch("signin", true);
  },
  REPORT_WAIT_MS * 3 + 120000,
);

afterAll(() => {
  // Removal is retried up to ten times, as files in the folder may still be held for a moment
  // after a studio has ended.
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("the studio shell in the real studio", () => {
  it("shows the studio with its menus, play and export disabled", () => {
    expect(first.empty).toEqual({
      playDisabled: true,
      exportDisabled: true,
      menus: ["File", "Edit", "View", "Help"],
    });
  });

  // Where the two labels fall among the eight stops is left open, but each of the stops must show
  // a focus ring.
  it("reaches the menu and the transport with Tab, the focus ring drawn", () => {
    const labels = first.focusStops!.map((stop) => stop.label);
    expect(labels).toContain("File");
    expect(labels).toContain("Record");
    expect(first.focusStops!.every((stop) => stop.visible)).toBe(true);
  });

  // The clock's total fits 28 bars of 4/4 at tempo 85: 112 beats times 60 / 85 is about 79.06
  // seconds, shown as 1:19.0.
  it("makes a new project from the page's menu", () => {
    expect(first.newProject).toEqual({ tempo: "85", time: "4/4", key: "Amin", clock: "0:00.0 / 1:19.0" });
  });

  it("stores a typed tempo rounded and undoes it with Ctrl+Z", () => {
    expect(first.afterTempo).toBe("100.13");
    expect(first.afterUndo).toBe("85");
  });

  // The fixed numbers prove that both drags took effect; comparing the launches alone would also
  // pass if neither panel had moved.
  it("keeps dragged widths across a restart", () => {
    expect(first.widths).toEqual({ sidebar: 280, copilot: 290 });
    expect(restart.widths).toEqual(first.widths);
  });

  it("holds a dirty close with the dialog, and Cancel keeps the window", () => {
    expect(first.closeDialog).toEqual({
      shown: "Save the project before exiting?",
      afterCancel: true,
      windowOpen: true,
    });
  });

  it("plays a drums project on Space with the clock running", () => {
    expect(first.playback?.playing).toBe(true);
    // Only a difference is asked for, because the exact readings depend on how fast the machine
    // runs.
    expect(first.playback?.clockLater).not.toBe(first.playback?.clockBefore);
    expect(first.playback?.stopped).toBe(true);
  });

  it("shows the missing audio of an opened archive", () => {
    expect(first.missing).toEqual({ heading: "1 audio file missing", afterDismiss: true });
  });

  it("shows the sign-in screen in a packaged build, and saves a screenshot of every view and dialog", () => {
    expect(signIn.signIn?.button).toContain("Continue to login");
    // Each launch keeps its own list, so the two are joined. The order is free and further names,
    // such as "studio-focus", are allowed.
    expect([...first.screenshots, ...signIn.screenshots]).toEqual(
      expect.arrayContaining([
        "studio-empty",
        "menu-file",
        "studio-project",
        "save-on-exit",
        "studio-playing",
        "missing-assets",
        "sign-in",
      ]),
    );
  });
});

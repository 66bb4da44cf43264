// The library in the real studio under Xvfb, driven with real pointer and key input: the project
// browser lists the fixture home's recent project, Ctrl+K and typing filter to it and Enter on its
// row opens it; the library panel closes from its header and returns from the sidebar; Instruments
// adds a piano track, Samples lists the fixture WAV with its waveform and auditions it, MIDI Clips
// shows the download box and the built-in patterns (no pack installed) and previewing "Basic Beat" reaches
// the master meter; Templates groups by genre. Each view is saved as a screenshot.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeProjectArchive } from "../core/archive";
import { DEV_USER_DATA_FOLDER } from "../main/app/build-flags";
import { DOWNLOAD_FAILURE_TEXTS } from "../main/content-pack/download-failure";
import { wavBytes } from "../main/library/testing";
import {
  LIBRARY_FIXTURE,
  LIBRARY_FLOW_PREFIX,
  LIBRARY_PROJECT_ID,
  LIBRARY_PROJECT_NAME,
  LIBRARY_SAMPLE,
  LIBRARY_SCREENSHOTS_VARIABLE,
  libraryFixture,
} from "./library-flow";
import type { LibraryFlowReport } from "./library-flow";
import { runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "library");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 240000;

let work: string;
let report: LibraryFlowReport;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-library-"));
  const home = path.join(work, "home");
  const userData = path.join(home, "config", DEV_USER_DATA_FOLDER);
  mkdirSync(userData, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  const projectFile = path.join(home, "Music", LIBRARY_FIXTURE);
  mkdirSync(path.dirname(projectFile), { recursive: true });
  writeFileSync(projectFile, encodeProjectArchive(libraryFixture()));
  const recent = [
    {
      id: "other",
      name: "Untitled Project",
      bpm: 90,
      key: "C Major",
      durationBars: 16,
      lastOpenedAt: "2024-01-01T10:00:00.000Z",
    },
    {
      id: LIBRARY_PROJECT_ID,
      name: LIBRARY_PROJECT_NAME,
      bpm: 120,
      key: "A Minor",
      durationBars: 8,
      lastOpenedAt: new Date().toISOString(),
      filePath: projectFile,
    },
  ];
  writeFileSync(path.join(userData, "recent-projects.json"), JSON.stringify({ projects: recent }));
  const sample = path.join(home, "Documents", "Korivan", "Samples", LIBRARY_SAMPLE);
  mkdirSync(path.dirname(sample), { recursive: true });
  // Half a second of a decaying 60 Hz thump.
  writeFileSync(
    sample,
    wavBytes({ frames: 22050, sample: (frame) => Math.sin((frame / 44100) * 2 * Math.PI * 60) * Math.exp(-frame / 6000) }),
  );
  report = await runDriverFlow<LibraryFlowReport>({
    root,
    outRoot,
    driver: "library-driver",
    home,
    work,
    env: { [LIBRARY_SCREENSHOTS_VARIABLE]: screenshots },
    prefix: LIBRARY_FLOW_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("the library in the real studio", () => {
  it("filters the browser to the recent project with Ctrl+K and opens it with Enter on its row", () => {
    expect(report.filteredSubtitle).toBe("1 project · Sorted by last opened");
    expect(report.filteredRows).toEqual([LIBRARY_PROJECT_ID]);
    expect(report.browserClosed).toBe(true);
    expect(report.openedProject).toBe("keys");
  });

  it("closes the panel from its header and opens it again from the sidebar", () => {
    expect(report.libraryClosedByHeader).toBe(true);
    expect(report.libraryOpenedBySidebar).toBe(true);
  });

  it("adds a track from Instruments → Piano", () => {
    expect(report.tracksAfterPiano).toBe(report.tracksBefore + 1);
    expect(report.pianoTrackType ?? "").toMatch(/piano/i);
  });

  it("lists the scanned WAV with its bars and auditions it without a failure", () => {
    expect(report.sampleRowName).toBe("Kick Hard");
    expect(report.sampleBars).toBe(12);
    expect(report.auditionWarnings).toEqual([]);
    // The whole WAV: a 44-byte header and half a second of mono 16-bit audio.
    expect(report.auditionBytes).toBe(44 + 22050 * 2);
  });

  it("keeps the built-in patterns while the pack is not served, and previews Basic Beat on the master", () => {
    expect(report.builtInHeading).toBe(true);
    expect(report.downloadBoxText).toBe(DOWNLOAD_FAILURE_TEXTS.noPack(404));
    expect(report.previewQuietDb).toBeLessThan(-80);
    expect(report.previewDb).toBeGreaterThan(-50);
  });

  it("groups the templates by genre and saves a screenshot of each tab and the browser", () => {
    expect(report.templateHeadings).toEqual(["LOFI", "HIPHOP", "CINEMATIC"]);
    expect(report.screenshots).toEqual(
      expect.arrayContaining([
        "project-browser",
        "library-instruments",
        "library-samples",
        "library-midi-clips",
        "library-templates",
      ]),
    );
  });
});

// What a musician's hands meet with files, in the real studio under Xvfb at 1600 × 1000 and
// 1100 × 720, driven with real pointer and key input only: a project that fell off the ten recent
// entries comes back by File → Open Project; File → Import Audio… of the same song twice, without
// Demucs, says at once in the chat what it read and why it stopped, and copies the file once; a sample
// folder added from the library joins the built-in samples; after a restart the project browser shows
// the project's own picture as its cover; a synthesized lead struck again on a held pitch falls silent
// after its notes and stays silent through piano-roll edits. Every view is saved as a screenshot.
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeProjectArchive, encodeProjectArchive, renderProjectThumbnailPng } from "../core/archive";
import { DEFAULT_SAMPLES } from "../core/options/library-seed";
import { DEV_USER_DATA_FOLDER } from "../main/app/build-flags";
import { wavBytes } from "../main/library/testing";
import { DEMUCS_MISSING_CLAUSE } from "../main/local-ai/remix-pipeline";
import { writeFixture } from "../main/local-ai/testing/remix-fixture";
import {
  HANDS_FILES_LEAD_PROJECT,
  HANDS_FILES_PREFIX,
  HANDS_FILES_PROJECT,
  HANDS_FILES_RUN_VARIABLE,
  HANDS_FILES_SAMPLE,
  HANDS_FILES_SAMPLE_FOLDER,
  HANDS_FILES_SCREEN,
  HANDS_FILES_SCREENSHOTS_VARIABLE,
  HANDS_FILES_SIZES,
  HANDS_FILES_SONG,
  handsFilesProject,
  heldLeadProject,
} from "./hands-files-flow";
import type { BrowserRunReport, FilesRunReport } from "./hands-files-flow";
import { runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "hands-files");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 300000;
const sizes = HANDS_FILES_SIZES.map(({ width, height }) => `${width}x${height}`);

let work: string;
let home: string;
let files: FilesRunReport;
let browser: BrowserRunReport;

/** Ten recent entries, none of them the fixture project, which fell off the list. */
function recentEntries() {
  return Array.from({ length: 10 }, (_, i) => ({
    id: `other-${i}`,
    name: `Other Song ${i + 1}`,
    bpm: 100,
    key: "C Major",
    durationBars: 16,
    lastOpenedAt: new Date(Date.UTC(2024, 0, 10 - i)).toISOString(),
  }));
}

const run = (which: "files" | "browser") =>
  runDriverFlow<FilesRunReport & BrowserRunReport>({
    root,
    outRoot,
    driver: "hands-files-driver",
    home,
    work,
    env: {
      [HANDS_FILES_SCREENSHOTS_VARIABLE]: screenshots,
      [HANDS_FILES_RUN_VARIABLE]: which,
      PYTHONPATH: path.join(root, "main", "local-ai", "testing", "broken-demucs"),
    },
    prefix: HANDS_FILES_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
    screen: HANDS_FILES_SCREEN,
  });

beforeAll(
  async () => {
    work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-hands-files-"));
    home = path.join(work, "home");
    const userData = path.join(home, "config", DEV_USER_DATA_FOLDER);
    mkdirSync(path.join(userData, "thumbnails"), { recursive: true });
    mkdirSync(path.join(home, HANDS_FILES_SAMPLE_FOLDER), { recursive: true });
    mkdirSync(screenshots, { recursive: true });
    // The remix road runs the studio's own scripts from the folder it runs in.
    symlinkSync(path.join(root, "services"), path.join(work, "services"));
    const project = handsFilesProject();
    writeFileSync(path.join(home, HANDS_FILES_PROJECT), encodeProjectArchive(project));
    // The picture an earlier save left; the recent list no longer names it.
    writeFileSync(
      path.join(userData, "thumbnails", `${project.id}_thumb.png`),
      renderProjectThumbnailPng(project),
    );
    writeFileSync(path.join(userData, "recent-projects.json"), JSON.stringify({ projects: recentEntries() }));
    writeFileSync(path.join(home, HANDS_FILES_LEAD_PROJECT), encodeProjectArchive(heldLeadProject()));
    writeFixture(path.join(home, HANDS_FILES_SONG));
    writeFileSync(
      path.join(home, HANDS_FILES_SAMPLE_FOLDER, HANDS_FILES_SAMPLE),
      wavBytes({ frames: 11025, sample: (frame) => (Math.random() * 2 - 1) * Math.exp(-frame / 1500) }),
    );
    files = await run("files");
    browser = await run("browser");
  },
  2 * REPORT_WAIT_MS + 120000,
);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

const stopped = new RegExp(
  `^Read \\d+(\\.\\d+)? BPM in [A-G][#b]? (major|minor) from ${HANDS_FILES_SONG.replace(".", "\\.")}, but ${DEMUCS_MISSING_CLAUSE}, so no stem tracks were made\\.$`,
);

describe("File → Import Audio… without Demucs", () => {
  it.each(sizes)("says in the chat at once what it read and why it stopped, at %s", (size) => {
    expect(files.failures?.imports).toBeUndefined();
    const reading = files.imports!.find((entry) => entry.size === size)!;
    expect(reading.statusLine).toMatch(/^Remix pipeline failed to generate a valid project — Read /);
    expect(reading.replies.at(-1)).toMatch(stopped);
    expect(reading.replyInView).toBe(true);
    // The open project stays as it was.
    expect(reading.laneCount).toBe(1);
    expect(files.screenshots).toContain(`hands-files-import-${size}`);
  });

  it("copies the file into the project's assets once, however often it is imported", () => {
    expect(files.imports).toHaveLength(2);
    expect(files.imports![1].replies).toHaveLength(2);
    expect(readdirSync(path.join(home, "assets", "audio"))).toEqual([HANDS_FILES_SONG]);
    const saved = decodeProjectArchive(new Uint8Array(readFileSync(path.join(home, HANDS_FILES_PROJECT))));
    expect(saved.tracks.map((track) => track.name)).toEqual(
      handsFilesProject().tracks.map((track) => track.name),
    );
  });
});

describe("Library → Samples → Add sample folder", () => {
  it("adds the folder's sample to the built-in samples, hiding none", () => {
    expect(files.failures?.samples).toBeUndefined();
    const builtIn = DEFAULT_SAMPLES.map((sample) => sample.name);
    expect([...files.samples!.before].sort()).toEqual([...builtIn].sort());
    expect([...files.samples!.after].sort()).toEqual([...builtIn, "Clap Wide"].sort());
    expect(files.screenshots).toEqual(
      expect.arrayContaining(sizes.map((size) => `hands-files-samples-${size}`)),
    );
  });
});

describe("a synthesized lead whose pitch is struck again while it holds", () => {
  it("falls silent after its notes while playing, and stays silent through piano-roll edits after a stop", () => {
    expect(files.failures?.voices).toBeUndefined();
    const voices = files.voices!;
    const silent = { playing: voices.playingAfterNotesDb < -60, edits: voices.afterEditsDb < -60 };
    expect(silent, JSON.stringify(voices)).toEqual({ playing: true, edits: true });
    // The draw click added a note to the two.
    expect(voices.readout).toMatch(/^3 notes · /);
    expect(files.screenshots).toEqual(
      expect.arrayContaining(["hands-files-voices-playing-1600x1000", "hands-files-voices-edits-1100x720"]),
    );
  });
});

describe("the project browser after a restart", () => {
  it.each(sizes)("shows the project that came back by File → Open with its own picture, at %s", (size) => {
    expect(browser.failures).toEqual({});
    const cover = browser.covers!.find((entry) => entry.size === size)!;
    expect(cover.coverIsPicture).toBe(true);
    expect(cover.rowCount).toBe(10);
    expect(browser.screenshots).toContain(`hands-files-browser-${size}`);
  });
});

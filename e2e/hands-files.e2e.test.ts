// What a musician's hands meet with files, in the real studio under Xvfb at 1600 × 1000 and
// 1100 × 720, driven with real pointer and key input only: a project that fell off the ten recent
// entries comes back by File → Open Project; File → Import Audio… of the same song twice, without
// Demucs, places it on a new audio track each time, says at once in the chat what it read, where it
// put the audio and why it made no stems, copies the file once, and the placed audio plays; a sample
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
import {
  decodeProjectArchive,
  encodeProjectArchive,
  openArchive,
  renderProjectThumbnailPng,
} from "../core/archive";
import { DEFAULT_SAMPLES } from "../core/options/library-seed";
import { DEV_USER_DATA_FOLDER } from "../main/app/build-flags";
import { wavBytes } from "../main/library/testing";
import { DEMUCS_MISSING_CLAUSE } from "../core/ipc";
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

const readFromSong = `^Read \\d+(\\.\\d+)? BPM in [A-G][#b]? (major|minor) from ${HANDS_FILES_SONG.replace(".", "\\.")}`;
const placedSentence = (track: string, earlier?: string) =>
  new RegExp(
    `${readFromSong} and placed it at bar 1 on a new audio track "${track}"${earlier ? ` \\(it was already on "${earlier}"\\)` : ""}, but ${DEMUCS_MISSING_CLAUSE}, so no stem tracks were made\\.$`,
  );
const padName = handsFilesProject().tracks[0]!.name;
/** The song is 8 bars at 120 BPM: 16 seconds, 8 bars of the project's 120 BPM. */
const SONG_SECONDS = 16;
const SONG_BARS = 8;

describe("File → Import Audio… without Demucs", () => {
  it.each([
    [sizes[0], ["Tone8s"], placedSentence("Tone8s")],
    [sizes[1], ["Tone8s", "Tone8s 2"], placedSentence("Tone8s 2", "Tone8s")],
  ])("places the audio on a new track and says so in the chat at once, at %s", (size, added, sentence) => {
    expect(files.failures?.imports).toBeUndefined();
    const reading = files.imports!.find((entry) => entry.size === size)!;
    expect(reading.replies.at(-1)).toMatch(sentence);
    expect(reading.statusLine).toBe(reading.replies.at(-1));
    expect(reading.replyInView).toBe(true);
    expect(reading.trackNames).toEqual([padName, ...added]);
    expect(reading.laneCount).toBe(1 + added.length);
    expect(files.screenshots).toContain(`hands-files-import-${size}`);
  });

  it.each(sizes)("shows no synth on the new audio tracks' headers, at %s", (size) => {
    const reading = files.imports!.find((entry) => entry.size === size)!;
    const added = reading.instrumentLabels.slice(1);
    expect(added.length).toBeGreaterThan(0);
    for (const label of added) expect(label).toBe("Audio");
    // A new track's fader starts at −6 dB, an audio track's as any other's.
    expect(reading.volumeLabels.slice(1)).toEqual(added.map(() => "-6.0 dB"));
  });

  it("copies the file into the project's assets once, however often it is imported", () => {
    expect(files.imports).toHaveLength(2);
    expect(files.imports![1].replies).toHaveLength(2);
    expect(readdirSync(path.join(home, "assets", "audio"))).toEqual([HANDS_FILES_SONG]);
  });

  it("saves each import as an audio track holding one clip of the file's length at bar 1", () => {
    expect(files.importPlayback?.savedStatus).toBe(`Saved ${handsFilesProject().name}.`);
    const bytes = new Uint8Array(readFileSync(path.join(home, HANDS_FILES_PROJECT)));
    const saved = decodeProjectArchive(bytes);
    const entries = openArchive(bytes);
    const song = readFileSync(path.join(home, HANDS_FILES_SONG));
    expect(saved.tracks.map((track) => track.name)).toEqual([padName, "Tone8s", "Tone8s 2"]);
    const clipShape = (clips: readonly { id: string; startBar?: number; notes: unknown[] }[]) =>
      clips.map((clip) => [clip.id, clip.startBar, clip.notes.length]);
    expect(clipShape(saved.tracks[0]!.clips)).toEqual(clipShape(handsFilesProject().tracks[0]!.clips));
    for (const track of saved.tracks.slice(1)) {
      expect(track.type).toBe("audio");
      expect(track.clips).toHaveLength(1);
      const clip = track.clips[0]!;
      expect(clip).toMatchObject({ kind: "audio", startBar: 1, length: SONG_BARS, trackId: track.id });
      expect(clip.audioDurationSec).toBeCloseTo(SONG_SECONDS, 1);
      // The save packs the clip's audio into the project file: the same bytes as the imported song.
      const packed = Buffer.from(entries[String(clip.audioSource)] ?? []);
      expect(packed.equals(song)).toBe(true);
    }
  });

  it("plays the placed audio", () => {
    expect(files.failures?.imports).toBeUndefined();
    // The pad is muted: what the master carries is the imported song.
    expect(files.importPlayback!.masterDb, JSON.stringify(files.importPlayback)).toBeGreaterThan(-40);
    expect(files.screenshots).toContain(`hands-files-import-playing-${sizes[1]}`);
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

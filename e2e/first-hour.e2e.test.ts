// A new user's first hour in the real studio under Xvfb, with real pointer and key input only. First
// launch: New Project into a folder outside the home folder and a first prompt that makes the song,
// whose first Ctrl+S writes that file and whose version history then lists it. Second launch: the project browser shows where that song
// lives; the fixture's playhead stays put through a duplicate and a save, playback runs on through
// an edit, Tab walks the clip editor without taking the copilot's suggestions while Enter on the roll
// takes them, the drum clip's step sequencer edits that clip, and the window title names the song.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeProjectArchive, encodeProjectArchive } from "../core/archive";
import { getTrackClips } from "../core/project";
import type { Project } from "../core/project";
import {
  FIRST_HOUR_FIXTURE,
  FIRST_HOUR_FLOW_VARIABLE,
  FIRST_HOUR_NEW_SONG_VARIABLE,
  FIRST_HOUR_PREFIX,
  FIRST_HOUR_SCREENSHOTS_VARIABLE,
  NEW_SONG_NAME,
  firstHourFixture,
} from "./first-hour-flow";
import type { FilesFlowReport, StudioFlowReport } from "./first-hour-flow";
import { runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "first-hour");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 240000;

let work: string;
let home: string;
let newSong: string;
let files: FilesFlowReport;
let studio: StudioFlowReport;
let saved: Project;

function launch<T>(flow: "files" | "studio"): Promise<T> {
  return runDriverFlow<T>({
    root,
    outRoot,
    driver: "first-hour-driver",
    home,
    work,
    env: {
      [FIRST_HOUR_SCREENSHOTS_VARIABLE]: screenshots,
      [FIRST_HOUR_FLOW_VARIABLE]: flow,
      [FIRST_HOUR_NEW_SONG_VARIABLE]: newSong,
    },
    prefix: FIRST_HOUR_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}

beforeAll(
  async () => {
    work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-first-hour-"));
    home = path.join(work, "home");
    mkdirSync(home, { recursive: true });
    mkdirSync(path.join(work, "songs"), { recursive: true });
    mkdirSync(screenshots, { recursive: true });
    newSong = path.join(work, "songs", `${NEW_SONG_NAME}.musicproj`);
    writeFileSync(path.join(home, FIRST_HOUR_FIXTURE), encodeProjectArchive(firstHourFixture()));
    files = await launch<FilesFlowReport>("files");
    studio = await launch<StudioFlowReport>("studio");
    saved = decodeProjectArchive(new Uint8Array(readFileSync(path.join(home, FIRST_HOUR_FIXTURE))));
  },
  2 * REPORT_WAIT_MS + 240000,
);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

const clipsOf = (project: Project, trackId: string) =>
  getTrackClips(project.tracks.find((track) => track.id === trackId)!);

describe("a song made with New Project", () => {
  it("is saved by the first Ctrl+S to the file it was created at, without a dialog", () => {
    expect(files.error).toBeUndefined();
    expect(files.saveAskedForFile).toBe(false);
    expect(files.statusAfterSave).toBe(`Saved ${NEW_SONG_NAME}.`);
    expect(existsSync(newSong)).toBe(true);
    // Nothing went to the home folder instead.
    expect(readdirSync(home).filter((name) => name.endsWith(".musicproj"))).toEqual([FIRST_HOUR_FIXTURE]);
  });

  it("has a version history at once", () => {
    expect(files.history!.rows).toBeGreaterThanOrEqual(1);
    expect(files.history!.text).not.toContain("Save the project first");
    expect(files.screenshots).toContain("first-hour-version-history");
  });

  it("is listed by the project browser at its real folder", () => {
    expect(studio.error).toBeUndefined();
    expect(studio.browserLocation).toBe(path.dirname(newSong));
  });
});

describe("the window title", () => {
  it("names the song and marks unsaved changes", () => {
    expect(files.titleAtStart).toBe("Korivan Studio");
    expect(files.titleOfNewSong).toBe(`${NEW_SONG_NAME} — Korivan Studio`);
    expect(studio.titles).toEqual({
      opened: "First Hour — Korivan Studio",
      edited: "• First Hour — Korivan Studio",
      saved: "First Hour — Korivan Studio",
    });
  });
});

describe("the playhead through edits", () => {
  it("stays at bar 5 after a duplicate", () => {
    expect(studio.clock!.sought).toBe("0:08.0");
    expect(studio.clock!.afterDuplicate).toBe("0:08.0");
    expect(studio.playhead!.afterDuplicate).toBeCloseTo(4, 2);
  });

  it("keeps playback running through a duplicate", () => {
    expect(studio.playingAfterEdit).toBe(true);
    // 1.5 s at 120 bpm in 4/4 is three quarters of a bar.
    expect(studio.playhead!.afterEdit).toBeGreaterThan(studio.playhead!.beforeEdit + 0.5);
    expect(studio.playhead!.beforeEdit).toBeGreaterThan(4);
  });

  it("stays where playback paused through a save", () => {
    expect(studio.clock!.paused).not.toBe("0:00.0");
    expect(studio.clock!.afterSave).toBe(studio.clock!.paused);
    // Two duplicates of the pad clip were kept.
    expect(clipsOf(saved, "pad")).toHaveLength(3);
  });
});

describe("the copilot's suggestions in the clip editor", () => {
  it("are never taken by Tab, and are taken by Enter on the roll", () => {
    expect(studio.suggestions).toEqual({
      hint: "Enter · add 3 notes",
      afterTabs: "16 notes · 4.0 bars",
      afterEnter: "19 notes · 4.0 bars",
    });
    const pad = clipsOf(saved, "pad").find((clip) => clip.id === "pad-1")!;
    expect(pad.notes).toHaveLength(19);
    expect(studio.screenshots).toEqual(
      expect.arrayContaining(["first-hour-suggestions", "first-hour-suggestions-taken"]),
    );
  });
});

describe("the step sequencer of an open drum clip", () => {
  it("shows the clip's hits and edits that clip", () => {
    // The first bar of the clip: four kicks and four closed hats.
    expect(studio.stepCells).toBe(8);
    const drums = clipsOf(saved, "drums");
    expect(drums.map((clip) => clip.id)).toEqual(["drums-1"]);
    expect(drums[0].notes).toHaveLength(33);
    expect(drums[0].notes!.some((note) => note.pitch === 38 && note.startTick === 480)).toBe(true);
    expect(studio.screenshots).toContain("first-hour-step-sequencer");
  });
});

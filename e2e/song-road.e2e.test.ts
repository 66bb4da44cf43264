// The song a new user asks for, typed into the real chat with no model configured anywhere: a genre
// prompt, a prompt in 3/4 and an edit, each through the page's own prompt road, the interpreter's
// fallback and the composition engines. Checks what the project became (genre, key, meter, the drum
// notes of the chorus bars and nothing else) and one undo step per turn; each turn is a screenshot.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  SONG_PROMPTS,
  SONG_ROAD_PAGE_BUNDLE_VARIABLE,
  SONG_ROAD_PREFIX,
  SONG_ROAD_SCREENSHOTS_VARIABLE,
} from "./song-road-flow";
import type { SongRoadReport, SongSnapshot } from "./song-road-flow";
import { bundlePageScript, runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "song-road");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 600000;

let work: string;
let report: SongRoadReport;

/** What a musician hears of a project: style, key, meter, tempo, form and notes. */
const music = ({ undoSteps: _steps, ...rest }: SongSnapshot) => rest;
const chorusBars = (song: SongSnapshot) =>
  new Set(
    song.arrangement
      .filter((section) => section.type === "chorus")
      .flatMap((section) => Array.from({ length: section.length }, (_, i) => section.startBar + i)),
  );

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-song-road-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  const pageBundle = path.join(work, "song-road-page.js");
  await bundlePageScript(path.join(root, "e2e", "song-road-page.ts"), pageBundle);
  report = await runDriverFlow<SongRoadReport>({
    root,
    outRoot,
    driver: "song-road-driver",
    home,
    work,
    env: { [SONG_ROAD_SCREENSHOTS_VARIABLE]: screenshots, [SONG_ROAD_PAGE_BUNDLE_VARIABLE]: pageBundle },
    prefix: SONG_ROAD_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("a song asked for in the real chat, with no model configured", () => {
  it("knows it has no model", () => {
    expect(report.copilotLlm).toBe(false);
  });

  it(`makes "${SONG_PROMPTS.genre}" a lofi song in D minor, and says so`, () => {
    const { song, reply } = report.genre;
    expect({ style: song.style, key: song.key, meter: song.timeSignature }).toEqual({
      style: "lofi",
      key: "D Minor",
      meter: "4/4",
    });
    expect(song.tracks.filter((track) => track.notes.length > 0).length).toBeGreaterThanOrEqual(3);
    // The style is said as typed: the studio makes lofi hip hop on its lofi engine.
    expect(reply).toContain("New lofi hip hop song in D Minor, 4/4");
    expect(reply).not.toContain("Removed section(s)");
  });

  it(`makes "${SONG_PROMPTS.meter}" a new song in F major in 3/4`, () => {
    const { song, reply } = report.meter;
    expect({ key: song.key, meter: song.timeSignature }).toEqual({ key: "F Major", meter: "3/4" });
    expect(song.style).toBe("cinematic");
    expect(song.tracks.some((track) => track.notes.length > 0)).toBe(true);
    expect(reply).toContain("F Major, 3/4");
  });

  it("makes the chorus drums busier and changes nothing else", () => {
    const before = report.meter.song;
    const after = report.edit.song;
    const drums = before.tracks.find((track) => track.type === "drums");
    expect(drums).toBeDefined();
    expect(report.edit.changedBars.length).toBeGreaterThan(0);
    const chorus = chorusBars(before);
    for (const changed of report.edit.changedBars) {
      const [trackId, bar] = changed.split("@");
      expect(trackId).toBe(drums!.id);
      expect(chorus.has(Number(bar))).toBe(true);
    }
    const count = (song: SongSnapshot) => song.tracks.find((track) => track.id === drums!.id)!.notes.length;
    expect(count(after)).toBeGreaterThan(count(before));
    expect({ ...music(after), tracks: [] }).toEqual({ ...music(before), tracks: [] });
  });

  it("records one undo step per turn, and each Ctrl+Z takes back one turn", () => {
    expect(report.meter.song.undoSteps).toBe(report.genre.song.undoSteps + 1);
    expect(report.edit.song.undoSteps).toBe(report.meter.song.undoSteps + 1);
    const [beforeEdit, firstSong, empty] = report.undone;
    expect(music(beforeEdit)).toEqual(music(report.meter.song));
    expect(music(firstSong)).toEqual(music(report.genre.song));
    expect(empty.tracks).toEqual([]);
  });

  it("saves a screenshot of each turn", () => {
    expect(report.screenshots).toEqual([
      "song-road-genre",
      "song-road-meter",
      "song-road-edit-plan",
      "song-road-edit-applied",
      "song-road-undone",
    ]);
  });
});

// String players typed in the real chat with no model configured, each on a new empty project: a solo
// violin piece and a duet for violin and cello. Each song is saved from the File menu and its tracks read
// back from the file: every note lies where its instrument plays. Each turn is a screenshot.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { programNoteRange } from "../core/instruments";
import {
  SOLO_STRINGS_PAGE_BUNDLE_VARIABLE,
  SOLO_STRINGS_PREFIX,
  SOLO_STRINGS_SCREENSHOTS_VARIABLE,
} from "./solo-strings-flow";
import type { SavedTrack, SoloStringsReport } from "./solo-strings-flow";
import { bundlePageScript, runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "solo-strings");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 600000;
const DRUM_TYPES = ["drums", "percussion", "kick", "snare", "hihat", "clap"];
/** A violin's G3 to G7, a cello's C2 to E5, as General MIDI notes. */
const VIOLIN = { program: 40, minNote: 55, maxNote: 103 };
const CELLO = { program: 42, minNote: 36, maxNote: 76 };

let work: string;
let report: SoloStringsReport;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-solo-strings-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  const pageBundle = path.join(work, "song-road-page.js");
  await bundlePageScript(path.join(root, "e2e", "song-road-page.ts"), pageBundle);
  report = await runDriverFlow<SoloStringsReport>({
    root,
    outRoot,
    driver: "solo-strings-driver",
    home,
    work,
    env: {
      [SOLO_STRINGS_SCREENSHOTS_VARIABLE]: screenshots,
      [SOLO_STRINGS_PAGE_BUNDLE_VARIABLE]: pageBundle,
    },
    prefix: SOLO_STRINGS_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/** Each pitched note of the saved tracks outside the reach of the program it plays. */
const outOfReach = (tracks: readonly SavedTrack[]) =>
  tracks
    .filter((track) => !DRUM_TYPES.includes(track.type))
    .flatMap((track) => {
      const { minNote, maxNote } = programNoteRange(track.program);
      return track.pitches
        .filter((pitch) => pitch < minNote || pitch > maxNote)
        .map((pitch) => `${track.name}: ${pitch}`);
    });

const playing = (tracks: readonly SavedTrack[], program: number) =>
  tracks.filter((track) => track.program === program && track.pitches.length > 0);

describe("string players typed in the real chat, with no model configured", () => {
  it("knows it has no model", () => {
    expect(report.copilotLlm).toBe(false);
  });

  it("saves a solo violin whose every note a violin plays", () => {
    const { tracks } = report.violin;
    const [violin] = playing(tracks, VIOLIN.program);
    expect(violin?.pitches.length).toBeGreaterThan(0);
    expect(Math.min(...violin.pitches)).toBeGreaterThanOrEqual(VIOLIN.minNote);
    expect(Math.max(...violin.pitches)).toBeLessThanOrEqual(VIOLIN.maxNote);
    expect(outOfReach(tracks)).toEqual([]);
  });

  it("saves a duet whose violin and cello each play within their own reach", () => {
    const { tracks } = report.duet;
    for (const { program, minNote, maxNote } of [VIOLIN, CELLO]) {
      const [player] = playing(tracks, program);
      expect([program, player?.pitches.length ?? 0]).not.toEqual([program, 0]);
      expect(player.pitches.every((pitch) => pitch >= minNote && pitch <= maxNote)).toBe(true);
    }
    expect(outOfReach(tracks)).toEqual([]);
  });

  it("saves a screenshot of each turn", () => {
    expect(report.screenshots).toEqual(["solo-strings-violin", "solo-strings-duet"]);
  });
});

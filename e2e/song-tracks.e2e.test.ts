// New songs typed into the real chat with no model configured: every track the studio made names one
// instrument in its name, type, instrument, renderer and General MIDI program, the track list shows
// each with the instrument that plays it, and the chat's reply names the tracks as the list does.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { trackFamilyParts, trackNamesOneFamily } from "../core/audio/track-family";
import { instrumentLabel } from "../core/instruments";
import {
  SONG_TRACK_PROMPTS,
  SONG_TRACKS_PAGE_BUNDLE_VARIABLE,
  SONG_TRACKS_PREFIX,
  SONG_TRACKS_SCREENSHOTS_VARIABLE,
} from "./song-tracks-flow";
import type { SongTracksReport } from "./song-tracks-flow";
import { bundlePageScript, runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 600000;

let work: string;
let report: SongTracksReport;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-song-tracks-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  const pageBundle = path.join(work, "song-tracks-page.js");
  await bundlePageScript(path.join(root, "e2e", "song-tracks-page.ts"), pageBundle);
  report = await runDriverFlow<SongTracksReport>({
    root,
    outRoot: path.join(root, "build", "e2e", "song-tracks"),
    driver: "song-tracks-driver",
    home,
    work,
    env: {
      [SONG_TRACKS_SCREENSHOTS_VARIABLE]: screenshots,
      [SONG_TRACKS_PAGE_BUNDLE_VARIABLE]: pageBundle,
    },
    prefix: SONG_TRACKS_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("the tracks of a song typed in the real chat", () => {
  it("has no model to ask", () => {
    expect(report.copilotLlm).toBe(false);
  });

  it.each(SONG_TRACK_PROMPTS.map((prompt, index) => [prompt, index] as const))(
    "%s: every track names one instrument family",
    (_prompt, index) => {
      const { tracks } = report.turns[index];
      expect(tracks.length).toBeGreaterThan(3);
      const strays = tracks
        .filter((track) => !trackNamesOneFamily(track))
        .map((track) => `${track.name}: ${JSON.stringify(trackFamilyParts(track))}`);
      expect(strays).toEqual([]);
    },
  );

  it.each(SONG_TRACK_PROMPTS.map((prompt, index) => [prompt, index] as const))(
    "%s: the track list shows each track's instrument and the reply names the tracks as it does",
    (_prompt, index) => {
      const { tracks, rows, reply } = report.turns[index];
      // The list orders tracks by role; every track stands in it once, with the instrument that plays it.
      const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
      const shown = tracks.map((track) => ({ name: track.name, instrument: instrumentLabel(track) }));
      expect([...rows].sort(byName)).toEqual(shown.sort(byName));
      expect(reply).not.toMatch(/\(GM \d+\)/);
      for (const row of rows) {
        expect(reply).toContain(row.instrument === row.name ? row.name : `${row.name} (${row.instrument})`);
      }
    },
  );
});

// Short songs typed in the real chat with no model configured, each on a new empty project: the song
// is as long as asked, holds a verse or a chorus, and its drums, bass and harmony play; the track list
// shows them, and the reply names the song and says nothing of a layer it lacks.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UNWRITTEN_CORE_LAYER_NOTES } from "../renderer/src/copilot/song-notes";
import {
  BAND_STRUCTURE_PAGE_BUNDLE_VARIABLE,
  BAND_STRUCTURE_PREFIX,
  BAND_STRUCTURE_SCREENSHOTS_VARIABLE,
  SHORT_SONG_PROMPTS,
} from "./band-structure-flow";
import type { BandStructureReport } from "./band-structure-flow";
import { bundlePageScript, runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const screenshots = path.join(root, ".test-report", "screenshots");
/**
 * Ten minutes for the report. The setup hook adds two more, 720 s in all, so a stalled flow
 * reaches the report's own timeout before the hook's.
 */
const REPORT_WAIT_MS = 600000;
/**
 * Any one type in a list is enough to fill its layer, so a song may carry its harmony on an organ
 * or on pads alike.
 */
const LAYER_TYPES: Readonly<Record<string, readonly string[]>> = {
  drums: ["drums", "percussion"],
  bass: ["bass", "sub_bass", "synth_bass"],
  harmony: ["piano", "electric_piano", "organ", "guitar", "acoustic_guitar", "strings", "pads", "synth"],
};

let work: string;
let report: BandStructureReport;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-band-structure-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  // The screenshots go under the repository root, not the temporary folder, so they outlast the
  // cleanup.
  mkdirSync(screenshots, { recursive: true });
  const pageBundle = path.join(work, "song-road-page.js");
  await bundlePageScript(path.join(root, "e2e", "song-road-page.ts"), pageBundle);
  report = await runDriverFlow<BandStructureReport>({
    root,
    outRoot: path.join(root, "build", "e2e", "band-structure"),
    driver: "band-structure-driver",
    home,
    work,
    env: {
      [BAND_STRUCTURE_SCREENSHOTS_VARIABLE]: screenshots,
      [BAND_STRUCTURE_PAGE_BUNDLE_VARIABLE]: pageBundle,
    },
    prefix: BAND_STRUCTURE_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/**
 * The order matters: it.each fills %s and %d in the titles from the front, so prompt and bars
 * lead. The first case is "a 12 bar hip hop beat", 12, 0, "hip hop", where 0 picks its turn in the
 * report.
 */
const CASES = SHORT_SONG_PROMPTS.map(
  ({ prompt, bars, style }, index) => [prompt, bars, index, style] as const,
);

describe("a short song typed in the real chat, with no model configured", () => {
  it("has no model to ask", () => {
    // The report allows null here too, so this asks for a definite false and not just a falsy
    // value.
    expect(report.copilotLlm).toBe(false);
  });

  it.each(CASES)("%s: comes to %d bars with a verse or a chorus", (_prompt, bars, index) => {
    const { arrangement } = report.turns[index].song;
    // Section lengths are in bars, so sections of 4 and 8, for instance, would satisfy the 12-bar
    // prompt.
    expect(arrangement.reduce((sum, section) => sum + section.length, 0)).toBe(bars);
    expect(arrangement.some((section) => section.type === "verse" || section.type === "chorus")).toBe(true);
  });

  it.each(CASES)("%s: the track list shows drums, bass and harmony that play", (_prompt, _bars, index) => {
    const { song, rows } = report.turns[index];
    // Both id lists are sorted because order is not under test. Equal lists mean that no track
    // lacks a row and no row stands without a track or appears twice.
    expect(rows.map((row) => row.id).sort()).toEqual(song.tracks.map((track) => track.id).sort());
    const shown = (types: readonly string[]) =>
      rows.filter((row) => {
        // A row holds no type or notes, so each is matched to its song track by id. A track
        // without notes does not count, even when its row is visible.
        const track = song.tracks.find((candidate) => candidate.id === row.id);
        return track !== undefined && types.includes(track.type) && track.notes.length > 0;
      });
    for (const types of Object.values(LAYER_TYPES)) expect(shown(types).length).toBeGreaterThan(0);
  });

  it.each(CASES)("%s: the reply names the new song and lacks no layer", (_prompt, _bars, index, style) => {
    const { reply, song } = report.turns[index];
    // Key and tempo are read from the song itself, so the studio may choose them freely as long as
    // the reply states what was really made.
    expect(reply).toContain(`New ${style} song in ${song.key}, 4/4, ${song.bpm} BPM.`);
    for (const sentence of Object.values(UNWRITTEN_CORE_LAYER_NOTES)) expect(reply).not.toContain(sentence);
  });

  it("saves a screenshot of each song", () => {
    // The names must come in prompt order. The driver's failure shot cannot appear here, since it
    // rethrows after taking it and returns no report.
    expect(report.screenshots).toEqual(SHORT_SONG_PROMPTS.map((_, index) => `band-structure-${index + 1}`));
  });
});

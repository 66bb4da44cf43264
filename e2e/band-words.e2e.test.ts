// A new user's words for a band, typed in the real chat with no model configured, each on a new empty
// project: a refusal by its verb ("drop the percussion") leaves the sidebar without drums and the reply
// says what had no sound; a duo asked alone is those two players, the cello its own sound; a bossa nova
// is said as read into jazz and plays its nylon guitar, its bridge and no hi-hats. Each turn is a
// screenshot.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  BAND_WORDS_PAGE_BUNDLE_VARIABLE,
  BAND_WORDS_PREFIX,
  BAND_WORDS_SCREENSHOTS_VARIABLE,
} from "./band-words-flow";
import type { BandWordsReport } from "./band-words-flow";
import { bundlePageScript, runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "band-words");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 600000;
const DRUM_TYPES = ["drums", "percussion", "kick", "snare", "hihat", "clap"];
const DRUM_WORDS = /drum|kit|percussion|conga|shaker|tabla|clap|snare|hat/i;

let work: string;
let report: BandWordsReport;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-band-words-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  const pageBundle = path.join(work, "song-road-page.js");
  await bundlePageScript(path.join(root, "e2e", "song-road-page.ts"), pageBundle);
  report = await runDriverFlow<BandWordsReport>({
    root,
    outRoot,
    driver: "band-words-driver",
    home,
    work,
    env: {
      [BAND_WORDS_SCREENSHOTS_VARIABLE]: screenshots,
      [BAND_WORDS_PAGE_BUNDLE_VARIABLE]: pageBundle,
    },
    prefix: BAND_WORDS_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("a band described in the real chat, with no model configured", () => {
  it("knows it has no model", () => {
    expect(report.copilotLlm).toBe(false);
  });

  it("drops the percussion the words refuse: no drum row in the sidebar, none in the song", () => {
    const { rows, song } = report.refusal;
    expect(rows.length).toBeGreaterThanOrEqual(3);
    expect(rows.filter((row) => DRUM_WORDS.test(`${row.name} ${row.instrument}`))).toEqual([]);
    expect(song.tracks.filter((track) => DRUM_TYPES.includes(track.type))).toEqual([]);
    expect(song.tracks.filter((track) => track.notes.length > 0).length).toBeGreaterThanOrEqual(3);
    expect(rows.map((row) => row.name)).toHaveLength(song.tracks.length);
  });

  it("plays the slow song slowly, says the theremin had no sound and the percussion was left out", () => {
    const { reply, song } = report.refusal;
    expect(song.style).toBe("ambient");
    expect(song.bpm).toBeLessThanOrEqual(92);
    expect(reply).toContain(`New ambient song in Db Major, 4/4, ${song.bpm} BPM.`);
    expect(reply).toContain("The studio has no theremin sound, so no track plays one.");
    expect(reply).toContain("As asked, the song has no percussion.");
    expect(reply).not.toContain("still has percussion");
  });

  it("makes the duo asked alone, the cello playing a cello", () => {
    const { rows, song } = report.duo;
    // The cello may be the song's own melody or a track of its own: two players, one of them the piano.
    expect(song.tracks.map((track) => track.type)).toHaveLength(2);
    expect(song.tracks.map((track) => track.type)).toContain("piano");
    const cello = rows.find((row) => /cello/i.test(row.name));
    expect(cello?.instrument).toBe("Cello");
    expect(rows.some((row) => /ensemble/i.test(row.instrument))).toBe(false);
    for (const track of song.tracks) expect(track.notes.length).toBeGreaterThan(0);
  });

  it("plays a bossa nova as jazz on a nylon guitar, with its bridge, without an outro or hi-hats, and says so", () => {
    const { reply, rows, song } = report.bossa;
    expect(song.style).toBe("jazz");
    expect(reply).toContain("The studio reads bossa nova as jazz, so this is a jazz song.");
    expect(rows.filter((row) => /nylon/i.test(`${row.name} ${row.instrument}`)).length).toBeGreaterThan(0);
    const kinds = song.arrangement.map((section) => section.type);
    expect([kinds.includes("bridge"), kinds.includes("outro")]).toEqual([true, false]);
    const drums = song.tracks.filter((track) => DRUM_TYPES.includes(track.type));
    expect(drums.length).toBeGreaterThan(0);
    // Notes read "bar:pitch:tick-in-bar:velocity": no closed, pedal or open hat.
    const hats = drums.flatMap((track) => track.notes).filter((note) => /^\d+:(42|44|46):/.test(note));
    expect([drums.flatMap((track) => track.notes).length > 0, hats]).toEqual([true, []]);
  });

  it("saves a screenshot of each turn", () => {
    expect(report.screenshots).toEqual(["band-words-refusal", "band-words-duo", "band-words-bossa"]);
  });
});

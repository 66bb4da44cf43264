// A song described in the real chat as a musician types it, with no verb, no model configured and a
// new empty project: the tempo it names is the song's, not a tempo command, and its instrument wishes
// shape the tracks. Then a layer asked to match one of its parts is that layer, not the part. Each
// turn is a screenshot.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DESCRIBED_SONG_PAGE_BUNDLE_VARIABLE,
  DESCRIBED_SONG_PREFIX,
  DESCRIBED_SONG_SCREENSHOTS_VARIABLE,
} from "./described-song-flow";
import type { DescribedSongReport } from "./described-song-flow";
import { bundlePageScript, runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "described-song");
const screenshots = path.join(root, ".test-report", "screenshots");
/**
 * Twice the wait of the other copilot flows; the hook adds 120000, so it may take 720000 ms.
 */
const REPORT_WAIT_MS = 600000;
const DRUM_TYPES = ["drums", "percussion"];

let work: string;
let report: DescribedSongReport;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-described-song-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  const pageBundle = path.join(work, "song-road-page.js");
  // Has to be finished before the launch, because the driver gets this path through the
  // environment and opens the studio with the bundle.
  await bundlePageScript(path.join(root, "e2e", "song-road-page.ts"), pageBundle);
  // This driver rethrows a failure after its failure screenshot rather than returning a partial
  // report, so the report has no error field to check.
  report = await runDriverFlow<DescribedSongReport>({
    root,
    outRoot,
    driver: "described-song-driver",
    home,
    work,
    env: {
      [DESCRIBED_SONG_SCREENSHOTS_VARIABLE]: screenshots,
      [DESCRIBED_SONG_PAGE_BUNDLE_VARIABLE]: pageBundle,
    },
    prefix: DESCRIBED_SONG_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("a song described in the real chat, with no model configured", () => {
  it("knows it has no model", () => {
    // The value may also be null, which toBe(false) refuses: the page must have answered that
    // there is no model.
    expect(report.copilotLlm).toBe(false);
  });

  it("makes the described song at the tempo it names, with the piano and without drums", () => {
    const { song, reply } = report.song;
    // Three fields compared as one object, so a failure shows style, key and tempo together.
    expect({ style: song.style, key: song.key, bpm: song.bpm }).toEqual({
      style: "lofi",
      key: "E Minor",
      bpm: 76,
    });
    expect(reply).toContain("New lofi song in E Minor, 4/4, 76 BPM.");
    expect(reply).not.toContain("Set tempo");
    // Comparing the filtered list with an empty one, rather than a length with 0, prints the
    // unwanted tracks when it fails.
    expect(song.tracks.filter((track) => DRUM_TYPES.includes(track.type))).toEqual([]);
    // A piano track without notes would not meet the wish, so the type alone is not enough.
    expect(song.tracks.some((track) => track.type === "piano" && track.notes.length > 0)).toBe(true);
    expect(song.tracks.filter((track) => track.notes.length > 0).length).toBeGreaterThanOrEqual(3);
  });

  it("adds the guitar shaped by the piano, and no second piano", () => {
    const before = report.song.song;
    const after = report.layer.song;
    // New tracks are found by id, so a track that was merely renamed or edited by the layer does
    // not count as added.
    const added = after.tracks.filter((track) => !before.tracks.some((old) => old.id === track.id));
    expect(added.map((track) => track.type)).toEqual(["guitar"]);
    expect(added[0].notes.length).toBeGreaterThan(0);
    // Every bar number covered by a chorus, from the arrangement before the layer: a chorus with
    // startBar 8 and length 4 gives 8, 9, 10 and 11.
    const chorus = new Set(
      before.arrangement
        .filter((section) => section.type === "chorus")
        .flatMap((section) => Array.from({ length: section.length }, (_, i) => section.startBar + i)),
    );
    // A note is a string whose part before the first colon is its bar, so one starting with "9:"
    // is looked up as 9. A single note outside the choruses fails the test.
    for (const note of added[0].notes) expect(chorus.has(Number(note.split(":")[0]))).toBe(true);
    const pianos = (song: typeof before) => song.tracks.filter((track) => track.type === "piano").length;
    expect(pianos(after)).toBe(pianos(before));
  });

  it("saves a screenshot of each turn", () => {
    // An exact list, unlike a containment check: the order of the turns counts and an extra
    // screenshot fails.
    expect(report.screenshots).toEqual([
      "described-song",
      "described-song-layer-plan",
      "described-song-layer-applied",
    ]);
  });
});

// A contextual layer typed in the real chat with no model configured and kept with a click on Apply:
// the sidebar gains one row, named for the instrument and playing its sound, whose notes lie in the
// section asked, and no other track changes. Each turn is a screenshot.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  LAYER_EDIT_PAGE_BUNDLE_VARIABLE,
  LAYER_EDIT_PREFIX,
  LAYER_EDIT_SCREENSHOTS_VARIABLE,
} from "./layer-edit-flow";
import type { LayerEditReport } from "./layer-edit-flow";
import { bundlePageScript, runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "layer-edit");
const screenshots = path.join(root, ".test-report", "screenshots");
/**
 * This is ten minutes in milliseconds. It bounds the wait for the driver's report, and the hook's
 * own limit is built on top of it.
 */
const REPORT_WAIT_MS = 600000;

let work: string;
let report: LayerEditReport;

// The hook may take 720000 ms, two minutes beyond the wait handed to runDriverFlow, so bundling
// the page script does not eat into the time for the report.
beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-layer-edit-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  // This folder lies outside the temporary work folder, so the screenshots remain after the
  // cleanup.
  mkdirSync(screenshots, { recursive: true });
  const pageBundle = path.join(work, "song-road-page.js");
  await bundlePageScript(path.join(root, "e2e", "song-road-page.ts"), pageBundle);
  report = await runDriverFlow<LayerEditReport>({
    root,
    outRoot,
    driver: "layer-edit-driver",
    home,
    work,
    env: {
      [LAYER_EDIT_SCREENSHOTS_VARIABLE]: screenshots,
      [LAYER_EDIT_PAGE_BUNDLE_VARIABLE]: pageBundle,
    },
    prefix: LAYER_EDIT_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/** The bar a snapshot note ("bar:pitch:tick-in-bar:velocity") starts in. */
const barOf = (note: string) => Number(note.split(":")[0]);

describe("a contextual layer kept in the real chat, with no model configured", () => {
  it("knows it has no model, and made a song with a chorus", () => {
    // The field may also be null, and toBe(false) rejects that too.
    expect(report.copilotLlm).toBe(false);
    expect(report.song.song.arrangement.some((section) => section.type === "chorus")).toBe(true);
    expect(report.song.rows.length).toBe(report.song.song.tracks.length);
  });

  it("adds one row, named Flute and playing a flute, and says so", () => {
    const { rows, replies } = report.edit;
    // New rows are found by id, so a renamed old row does not count as added.
    const added = rows.filter((row) => !report.song.rows.some((old) => old.id === row.id));
    // Comparing the whole list checks the count as well as the name, which makes added[0] valid
    // below.
    expect(added.map((row) => row.name)).toEqual(["Flute"]);
    expect(added[0].instrument).toMatch(/flute/i);
    // The comparison covers order, name and instrument, so moving or renaming an old row fails
    // here.
    expect(rows.filter((row) => row.id !== added[0].id)).toEqual(report.song.rows);
    expect(replies.some((reply) => reply.includes("Flute"))).toBe(true);
  });

  it("writes the flute in the choruses alone and leaves every other track as it was", () => {
    const { song } = report.edit;
    const added = song.tracks.filter((track) => !report.song.song.tracks.some((old) => old.id === track.id));
    expect(added).toHaveLength(1);
    // Bars of all choruses go into one set: a chorus with startBar 5 and length 4 adds 5, 6, 7 and
    // 8.
    const chorus = new Set(
      song.arrangement
        .filter((section) => section.type === "chorus")
        .flatMap((section) => Array.from({ length: section.length }, (_, i) => section.startBar + i)),
    );
    // Without this, a silent flute would pass the next check, since an empty list has no stray
    // notes.
    expect(added[0].notes.length).toBeGreaterThan(0);
    // Only the starting bar counts: "8:72:0:90" gives 8 even if the note rings on into bar 9.
    expect(added[0].notes.filter((note) => !chorus.has(barOf(note)))).toEqual([]);
    for (const old of report.song.song.tracks) {
      // A track that has vanished yields undefined, which fails the comparison instead of
      // throwing.
      expect(song.tracks.find((track) => track.id === old.id)?.notes).toEqual(old.notes);
    }
  });

  it("saves a screenshot of each turn", () => {
    expect(report.screenshots).toEqual(["layer-edit-song", "layer-edit-kept"]);
  });
});

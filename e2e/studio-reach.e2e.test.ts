// What a musician meets at the studio's reach, in the real studio under Xvfb with real pointer and key
// input: Record and the MIDI settings page say why no MIDI can be recorded in the studio's own words,
// the mixer's strips follow the sidebar, its fader is scaled as a console's and its pan shows a value,
// the plug-in browser says what this platform supports and its host is looked for only in the studio's
// own folder, a failed MIDI library download gives its reason, and the export dialog keeps its size
// and opens its folder chooser at the song's folder. Each view is saved as a screenshot.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeProjectArchive, encodeProjectArchive } from "../core/archive";
import type { Project } from "../core/project/types";
import { DOWNLOAD_FAILURE_TEXTS } from "../main/content-pack/download-failure";
import { MIDI_ACCESS_TEXTS } from "../renderer/src/midi/midi-access-texts";
import { PLUGIN_FORMAT_NOTES } from "../renderer/src/views/mixer/plugin-browser/scanned-plugin";
import {
  GUITAR_ID,
  PIANO_ID,
  PIANO_START_DB,
  REACH_FIXTURE,
  REACH_FOLDER,
  REACH_PREFIX,
  REACH_SCREENSHOTS_VARIABLE,
  reachFixture,
} from "./studio-reach-flow";
import type { ReachReport } from "./studio-reach-flow";
import { runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "studio-reach");
const screenshots = path.join(root, ".test-report", "screenshots");
/**
 * The hook below gets this plus 120000 ms, 420000 in all, so the flow's own timeout runs out
 * before the test runner's and can report what went wrong.
 */
const REPORT_WAIT_MS = 300000;

/**
 * Filled once by beforeAll and only read by the tests, which all judge the same single run of the
 * studio.
 */
let work: string;
let home: string;
let songFile: string;
let report: ReachReport;
let saved: Project;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-reach-"));
  home = path.join(work, "home");
  mkdirSync(path.join(home, REACH_FOLDER), { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  songFile = path.join(home, REACH_FOLDER, REACH_FIXTURE);
  // The song has to be on disk before the studio starts, because the driver opens it through the
  // file dialog.
  writeFileSync(songFile, encodeProjectArchive({ ...reachFixture(), filePath: songFile }));
  report = await runDriverFlow<ReachReport>({
    root,
    outRoot,
    driver: "studio-reach-driver",
    home,
    work,
    env: { [REACH_SCREENSHOTS_VARIABLE]: screenshots },
    prefix: REACH_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
  // Read only after the flow has ended: the driver's mixer part drags the fader and then presses
  // Ctrl+S, so the file now holds the moved volume.
  saved = decodeProjectArchive(new Uint8Array(readFileSync(songFile)));
  writeFileSync(path.join(outRoot, "report.json"), JSON.stringify(report, null, 1));
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  // Only the temporary folder goes; the screenshots and report.json lie under the project root and
  // stay for reading. The retries, each waiting 200 ms longer than the last, cover files still in
  // use for a moment.
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("recording where no MIDI input can be opened", () => {
  it("says so in the studio's words on Record, with or without an armed track, and starts nothing", () => {
    // A part that threw leaves its field unset and its message in errors, so checking errors first
    // makes a failure show the cause instead of a bare undefined.
    expect(report.errors.record).toBeUndefined();
    // The toast watch counts elements, not words, so the same sentence twice means that each press
    // of Record raised a toast of its own.
    expect(report.record).toEqual({
      unarmed: MIDI_ACCESS_TEXTS.unavailable,
      armed: MIDI_ACCESS_TEXTS.unavailable,
      shown: [MIDI_ACCESS_TEXTS.unavailable, MIDI_ACCESS_TEXTS.unavailable],
      playing: false,
    });
  });

  it("shows the same sentence, not the platform's, on the MIDI settings page", () => {
    expect(report.errors.settingsMidi).toBeUndefined();
    expect(report.settingsMidi?.alert).toBe(MIDI_ACCESS_TEXTS.unavailable);
  });
});

describe("the mixer", () => {
  it("lays its strips out in the sidebar's order, numbered in it", () => {
    expect(report.errors.mixer).toBeUndefined();
    // The fixture stores Piano first while the sidebar sorts Guitar first, so strips laid out in
    // stored order would fail here.
    expect(report.mixer?.sidebar).toEqual([GUITAR_ID, PIANO_ID]);
    expect(report.mixer?.strips).toEqual([GUITAR_ID, PIANO_ID]);
    // The master strip is filtered out of the strips above but not out of the numbers, hence the
    // closing "M".
    expect(report.mixer?.numbers).toEqual(["1", "2", "M"]);
  });

  it("shows each strip's pan", () => {
    // In sidebar order: Guitar's pan of 0.4 reads R40 and Piano's −0.25 reads L25.
    expect(report.mixer?.panTexts).toEqual(["R40", "L25"]);
  });

  it("moves a fader at −9 dB by a musical step, not by half its range, on a 40 px drag", () => {
    // The driver reckons the thumb's travel as the height less 16 px. Above 108 px that leaves
    // over 92 px, so the 40 px drag covers less than 44% of it.
    expect(report.mixer?.faderHeight).toBeGreaterThan(108);
    const piano = saved.tracks.find((track) => track.id === PIANO_ID)!;
    // Without a drag that took effect and a save that reached the disk, the volume would still be
    // −9 and fail here. The next line limits the drop to less than 17 dB.
    expect(piano.volume).toBeLessThan(PIANO_START_DB);
    expect(piano.volume).toBeGreaterThan(-26);
    // Sorting is for display only: the saved file keeps the stored order, Piano before Guitar.
    expect(saved.tracks.map((track) => track.id)).toEqual([PIANO_ID, GUITAR_ID]);
  });
});

describe("the plug-in browser on Linux", () => {
  it("says what this platform supports", () => {
    expect(report.errors.plugins).toBeUndefined();
    expect(report.plugins?.note).toBe(PLUGIN_FORMAT_NOTES.linux);
  });

  it("looks for the plug-in host only inside the studio's own folder", () => {
    // Takes each run from a slash up to a space, quote or colon, so "/a/b: missing" yields "/a/b".
    // A line without a path adds nothing.
    const named = (report.plugins?.hostLog ?? []).flatMap((line) => line.match(/\/[^\s"':]+/g) ?? []);
    // Without this, a log naming no path would let the loop below pass with nothing checked.
    expect(named.length).toBeGreaterThan(0);
    // The closing separator keeps out a sibling folder whose name merely begins with that of the
    // work folder, and resolving first folds away any "..".
    for (const file of named) expect(path.resolve(file).startsWith(`${work}${path.sep}`)).toBe(true);
  });
});

describe("a MIDI library download the content server cannot serve", () => {
  it("gives the reason in the studio's own sentence", () => {
    expect(report.errors.library).toBeUndefined();
    expect(report.library?.downloadText).toBe(DOWNLOAD_FAILURE_TEXTS.noPack(404));
  });
});

describe("the export dialog", () => {
  it("keeps its size and place whatever the bounce type", () => {
    expect(report.errors.exportDialog).toBeUndefined();
    const boxes = report.exportDialog?.boxes ?? [];
    // Also ensures that the list isn't empty before boxes[0], the box as first opened, serves as
    // the measure for the others.
    expect(boxes.map((entry) => entry.mode)).toEqual(["opened", "Mix", "MIDI", "Stems", "Stems + mix"]);
    for (const entry of boxes) expect(entry.box).toEqual(boxes[0].box);
  });

  it("opens its folder chooser at the song's folder", () => {
    // The driver accepts the chooser's first folder untouched, so a chooser starting at home
    // instead of home/songs would show here.
    expect(report.exportDialog?.chooserStart).toBe(path.join(home, REACH_FOLDER));
  });
});

describe("the screenshots", () => {
  it("show every mended view, also in the smallest window", () => {
    // The small-window part returns nothing to the report, so its error entry and its screenshots
    // are the only traces of it.
    expect(report.errors.smallWindow).toBeUndefined();
    expect(report.screenshots).toEqual(
      expect.arrayContaining([
        "reach-record-armed",
        "reach-settings-midi",
        "reach-mixer",
        "reach-plugin-browser",
        "reach-library-download",
        "reach-export-midi",
        "reach-export-chooser",
        "reach-mixer-small",
        "reach-export-small",
      ]),
    );
  });
});

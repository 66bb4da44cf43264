// The copilot's own commands in the real chat, typed as a musician types them, with no model
// configured: a kept edit survives a typed tempo change, note for note, and a prompt of several
// requests gets each of them. Each turn is a screenshot.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  COPILOT_LOCAL_PAGE_BUNDLE_VARIABLE,
  COPILOT_LOCAL_PREFIX,
  COPILOT_LOCAL_SCREENSHOTS_VARIABLE,
} from "./copilot-local-flow";
import type { CopilotLocalReport, CopilotLocalTurn } from "./copilot-local-flow";
import { bundlePageScript, runDriverFlow } from "./studio-process";

/**
 * Every path starts from the folder above this one, so the run doesn't depend on the directory the
 * tests are started from.
 */
const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "copilot-local");
const screenshots = path.join(root, ".test-report", "screenshots");
/**
 * The driver gets ten minutes to report. The hook that waits for it gets two more, 720000 ms in
 * all, which leaves room for the bundling that comes first.
 */
const REPORT_WAIT_MS = 600000;
/**
 * A pad track counts under either spelling of its type.
 */
const PAD_TYPES = ["pads", "pad"];

let work: string;
/**
 * Filled once by beforeAll and only read by the tests. The turns form a chain in one project, and
 * most tests compare a turn with the one before it: tempo 85, then 100, then the mute and rename,
 * then 92, then 110, then the bass line. A turn that goes wrong can therefore fail the tests of
 * later turns too.
 */
let report: CopilotLocalReport;

beforeAll(async () => {
  // mkdtempSync adds random characters to the prefix, so each run has a work folder and a home of
  // its own.
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-copilot-local-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  const pageBundle = path.join(work, "song-road-page.js");
  // The bundle has to be written before the driver starts, because the driver is only handed its
  // path, through the environment.
  await bundlePageScript(path.join(root, "e2e", "song-road-page.ts"), pageBundle);
  report = await runDriverFlow<CopilotLocalReport>({
    root,
    outRoot,
    driver: "copilot-local-driver",
    home,
    work,
    env: {
      [COPILOT_LOCAL_SCREENSHOTS_VARIABLE]: screenshots,
      [COPILOT_LOCAL_PAGE_BUNDLE_VARIABLE]: pageBundle,
    },
    prefix: COPILOT_LOCAL_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  // A file that is still held for a moment after the run is retried up to ten times instead of
  // failing the hook at once.
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/**
 * Pairs of track id and notes, in track order. Comparing two turns this way also catches a track
 * that was added, lost or moved, while names and mutes stay out of it, so a rename or a mute still
 * counts as the same notes.
 */
const notes = (turn: CopilotLocalTurn) => turn.song.tracks.map((track) => [track.id, track.notes]);
/**
 * The first track of one of the types. The exclamation mark only satisfies the type checker: with
 * no such track the result is undefined, which the pad check tests for, and which makes the other
 * callers throw when they read its id or notes.
 */
const trackOf = (turn: CopilotLocalTurn, types: string[]) =>
  turn.song.tracks.find((track) => types.includes(track.type))!;

describe("the copilot's own commands in the real chat, with no model configured", () => {
  it("knows it has no model, and made a song with drums and a pad", () => {
    // The report can also hold null here, and toBe(false) refuses that as well.
    expect(report.copilotLlm).toBe(false);
    expect(report.song.song.bpm).toBe(85);
    expect(trackOf(report.song, ["drums"]).notes.length).toBeGreaterThan(0);
    expect(trackOf(report.song, PAD_TYPES)).toBeDefined();
  });

  it("keeps the edit: the drums were thinned and nothing else changed", () => {
    const drums = trackOf(report.song, ["drums"]).id;
    // Keyed by id, so each track is compared with itself wherever it stands in the list.
    const before = new Map(notes(report.song) as [string, string[]][]);
    const after = new Map(notes(report.edit) as [string, string[]][]);
    expect(after.get(drums)!.length).toBeLessThan(before.get(drums)!.length);
    // A track lost by the edit gives undefined here and fails, just as a changed one does.
    for (const [id, list] of before) if (id !== drums) expect(after.get(id)).toEqual(list);
    expect(report.edit.replies.at(-1)).toMatch(/^Applied:/u);
  });

  it("changes the tempo to 100 and keeps every note of the kept edit", () => {
    expect(report.tempo.song.bpm).toBe(100);
    expect(notes(report.tempo)).toEqual(notes(report.edit));
    // The whole array is compared, so the turn must have added this one reply and no other. The 85
    // is the tempo of the song turn.
    expect(report.tempo.replies).toEqual(["Set tempo to 100 BPM (was 85). Every note is kept."]);
    expect(report.tempo.song.undoSteps).toBe(report.edit.song.undoSteps + 1);
  });

  it("does both commands of one prompt, in one undo step, and says each", () => {
    // The pad and the first track are taken from the turn before, because the reply names the
    // renamed track by its old name.
    const pad = trackOf(report.tempo, PAD_TYPES).id;
    const first = report.tempo.sidebar[0];
    const rows = report.commands.sidebar;
    // The same ids in the same order, so row 0 below is the track that was first before the
    // rename.
    expect(rows.map((row) => row.id)).toEqual(report.tempo.sidebar.map((row) => row.id));
    expect(rows[0].name).toBe("Low End");
    // Exactly the pad: a second muted row, or one muted in an earlier turn, would fail this.
    expect(rows.filter((row) => row.muted).map((row) => row.id)).toEqual([pad]);
    const padName = report.tempo.sidebar.find((row) => row.id === pad)!.name;
    expect(report.commands.replies).toEqual([`Muted ${padName}. Renamed ${first.name} to Low End.`]);
    expect(notes(report.commands)).toEqual(notes(report.tempo));
    expect(report.commands.song.undoSteps).toBe(report.tempo.song.undoSteps + 1);
  });

  it("does the command of a mixed prompt and hands the edit to the edit road, in one undo step", () => {
    // The bass is looked up by type before the prompt and by id after it, so the two note counts
    // belong to one track.
    const bass = trackOf(report.commands, ["bass", "sub_bass", "synth_bass"]);
    const after = report.mixed.song.tracks.find((track) => track.id === bass.id)!;
    expect(report.mixed.song.bpm).toBe(92);
    expect(after.notes.length).toBeGreaterThan(bass.notes.length);
    // The command answers first and the edit second. The old tempo is 100 because the mute and
    // rename turn left it alone.
    expect(report.mixed.replies[0]).toBe("Set tempo to 92 BPM (was 100). Every note is kept.");
    expect(report.mixed.replies[1]).toMatch(/^Applied:/u);
    // The tempo and the kept edit of the one prompt are one undo step.
    expect(report.mixed.song.undoSteps).toBe(report.commands.song.undoSteps + 1);
  });

  it("reads a tempo asked as a question and keeps every note", () => {
    expect(report.asked.song.bpm).toBe(110);
    expect(notes(report.asked)).toEqual(notes(report.mixed));
    expect(report.asked.replies).toEqual(["Set tempo to 110 BPM (was 92). Every note is kept."]);
  });

  it("writes an instrument the song has on its own track, and still says so once applied", () => {
    const bass = trackOf(report.asked, ["bass", "sub_bass", "synth_bass"]);
    // The same ids in the same order show that no second bass track was added.
    expect(report.named.song.tracks.map((track) => track.id)).toEqual(
      report.asked.song.tracks.map((track) => track.id),
    );
    const after = report.named.song.tracks.find((track) => track.id === bass.id)!;
    expect(after.notes).not.toEqual(bass.notes);
    // The name is read from the sidebar, not written out, since the bass may be the first track
    // and then be called Low End by now.
    const name = report.asked.sidebar.find((row) => row.id === bass.id)!.name;
    const reply = report.named.replies.at(-1)!;
    expect(reply).toMatch(/^Applied:/u);
    expect(reply).toContain(
      `${name} already plays the bass, so the new bass line is written on ${name} instead of a second track.`,
    );
  });

  it("saves a screenshot of each turn", () => {
    // One name for each of the seven turns, in the order they were taken; an extra or missing one
    // fails.
    expect(report.screenshots).toEqual([
      "copilot-local-song",
      "copilot-local-edit-kept",
      "copilot-local-tempo",
      "copilot-local-commands",
      "copilot-local-mixed",
      "copilot-local-asked-tempo",
      "copilot-local-named",
    ]);
  });
});

// A song typed in the real chat with no model configured, then a transposition by an interval's name
// typed after it, and one past the bass's range: the first moves the bass alone, note for note, and the
// second is refused with the range; the saved file holds what the studio showed. Each turn is a
// screenshot.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  INTERVAL_EDIT_PAGE_BUNDLE_VARIABLE,
  INTERVAL_EDIT_PREFIX,
  INTERVAL_EDIT_SCREENSHOTS_VARIABLE,
} from "./interval-edit-flow";
import type { IntervalEditReport, IntervalTurn } from "./interval-edit-flow";
import { bundlePageScript, runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "interval-edit");
const screenshots = path.join(root, ".test-report", "screenshots");
/**
 * Ten minutes for the whole driver run. The hook below gets two minutes more, which leaves time
 * for bundling and set-up on top of the flow's own timeout.
 */
const REPORT_WAIT_MS = 600000;
const BASS_TYPES = ["bass", "sub_bass", "synth_bass"];

/**
 * Filled once in beforeAll and only read afterwards, so the tests compare snapshots of a single
 * run and none depends on another having run first.
 */
let work: string;
let report: IntervalEditReport;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-interval-edit-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  // The page script has to be written before the launch, because the driver receives only its
  // path, through the environment.
  const pageBundle = path.join(work, "song-road-page.js");
  await bundlePageScript(path.join(root, "e2e", "song-road-page.ts"), pageBundle);
  report = await runDriverFlow<IntervalEditReport>({
    root,
    outRoot,
    driver: "interval-edit-driver",
    home,
    work,
    env: {
      [INTERVAL_EDIT_SCREENSHOTS_VARIABLE]: screenshots,
      [INTERVAL_EDIT_PAGE_BUNDLE_VARIABLE]: pageBundle,
    },
    prefix: INTERVAL_EDIT_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  // The home directory lies inside work, so this removes it too. A removal that fails because
  // files are still busy is retried up to ten times.
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/**
 * Takes the first track with a bass type. The assertion hides a missing bass, which would surface
 * as a TypeError where the result is used.
 */
const bassOf = (turn: IntervalTurn) => turn.song.tracks.find((track) => BASS_TYPES.includes(track.type))!;
/** "bar:pitch:tick:velocity" with the pitch moved. */
const moved = (note: string, semitones: number) => {
  // With 7 semitones, "2:36:480:90" becomes "2:43:480:90"; only the second field changes.
  const [bar, pitch, tick, velocity] = note.split(":");
  return [bar, Number(pitch) + semitones, tick, velocity].join(":");
};

describe("an interval typed after a song in the real chat, with no model configured", () => {
  it("made the song without the refused piano, at its tempo, with a bass that plays", () => {
    expect(report.copilotLlm).toBe(false);
    expect(report.song.song.bpm).toBe(112);
    expect(report.song.song.tracks.some((track) => track.type === "piano")).toBe(false);
    expect(bassOf(report.song).notes.length).toBeGreaterThan(0);
  });

  it("moves every bass note up seven semitones and no other note, and says it as a fifth", () => {
    const bass = bassOf(report.song);
    const after = report.transpose.song.tracks.find((track) => track.id === bass.id)!;
    // Sorted again after the move because the notes compare as text: pitches 92 and 93 in bar 1
    // become 99 and 100, and "1:100" sorts before "1:99".
    expect(after.notes).toEqual(bass.notes.map((note) => moved(note, 7)).sort());
    const others = (turn: IntervalTurn) =>
      turn.song.tracks.filter((track) => track.id !== bass.id).map((track) => [track.id, track.notes]);
    expect(others(report.transpose)).toEqual(others(report.song));
    expect(report.transpose.replies).toHaveLength(1);
    expect(report.transpose.replies[0]).toMatch(/^Transposed .+ up a perfect fifth \(7 semitones\)\.$/u);
    // The whole transposition must count as one undo step, however many notes it moved.
    expect(report.transpose.song.undoSteps).toBe(report.song.song.undoSteps + 1);
  });

  it("refuses a transposition past the bass's range with the range, and changes nothing", () => {
    // Compared with the turn just before, not with the first song, since the bass is already a
    // fifth higher by then.
    expect(report.refused.song.tracks).toEqual(report.transpose.song.tracks);
    expect(report.refused.replies).toHaveLength(1);
    expect(report.refused.replies[0]).toMatch(
      /would take its notes past (?:the MIDI range|the range of .+) \(.+\), so it was not transposed\./u,
    );
    expect(report.refused.song.undoSteps).toBe(report.transpose.song.undoSteps);
  });

  it("saves the transposed song: the file holds the studio's notes, track for track", () => {
    const shown = report.refused.song;
    expect(report.saved.bpm).toBe(shown.bpm);
    expect(report.saved.tracks.map((track) => track.id)).toEqual(shown.tracks.map((track) => track.id));
    // Ticks in a 4/4 bar. The saved ticks count from the start of the song, while the shown notes
    // hold a bar number and a tick within it.
    const bar = 1920;
    for (const track of report.saved.tracks) {
      const asShown = track.notes
        .map((note) => {
          // The duration is skipped, as the shown notes have none. "2400:43:480:90" gives bar
          // floor(2400 / 1920) + 1 = 2 and tick 480, so "2:43:480:90".
          const [tick, pitch, , velocity] = note.split(":").map(Number);
          return `${Math.floor(tick / bar) + 1}:${pitch}:${tick % bar}:${velocity}`;
        })
        .sort();
      expect(asShown).toEqual(shown.tracks.find((row) => row.id === track.id)!.notes);
    }
    const bass = report.saved.tracks.find((track) => BASS_TYPES.includes(track.type))!;
    const before = bassOf(report.song).notes.map((note) => Number(note.split(":")[1]));
    // Pitch is the second field in both note formats. The two lists are ordered by different
    // leading fields, so the pitches are sorted as numbers before they are compared.
    expect(bass.notes.map((note) => Number(note.split(":")[1])).sort((a, b) => a - b)).toEqual(
      before.map((pitch) => pitch + 7).sort((a, b) => a - b),
    );
  });

  it("saves a screenshot of each turn", () => {
    expect(report.screenshots).toEqual([
      "interval-edit-song",
      "interval-edit-fifth",
      "interval-edit-refused",
    ]);
  });
});

// A million notes in the real studio under Xvfb: a song of 16 tracks and 1,024 clips saved through
// the studio's own save, opened from the page's menu, counted in the page's store and drawn, then its
// MIDI exported from the export dialog with real pointer and key input and read back with mido.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MILLION_NOTES, millionNoteProject } from "../bench/large-project";
import { getTrackClips } from "../core/project";
import type { Project } from "../core/project";
import {
  OpenProjectFiles,
  WrittenFiles,
  createDeflatePool,
  projectFilesEnvironment,
  saveProject,
} from "../main/project-files";
import {
  MILLION_NOTES_FIXTURE,
  MILLION_NOTES_FOLDER_VARIABLE,
  MILLION_NOTES_NAME,
  MILLION_NOTES_PAGE_BUNDLE_VARIABLE,
  MILLION_NOTES_PREFIX,
  MILLION_NOTES_SCREENSHOTS_VARIABLE,
} from "./million-notes-flow";
import type { MillionNotesReport } from "./million-notes-flow";
import { bundlePageScript, runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "million-notes");
const screenshots = path.join(root, ".test-report", "screenshots");
/**
 * The limit for the driver's report. The beforeAll hook gets two minutes more, 420 seconds in all,
 * which leaves time to build and save the song and bundle the page script.
 */
const REPORT_WAIT_MS = 300000;
/**
 * An absolute path, so PATH plays no part in the choice; this interpreter must be able to import
 * mido.
 */
const PYTHON_WITH_MIDO = "/usr/bin/python3";

/**
 * These four are filled in by beforeAll and only read by the tests: song is the expected side of
 * the comparisons, report the observed one.
 */
let work: string;
let folder: string;
let song: Project;
let report: MillionNotesReport;

/** mido's reading of each file: its note-ons that sound, by file name. */
function noteOns(files: string[]): Record<string, number> {
  // The paths travel as one JSON argument without a shell, so spaces in the file names need no
  // quoting. A note-on with velocity 0 means note-off in MIDI and is left out. Counts are keyed by
  // base name, so two files of the same name in different folders would overwrite each other.
  const script = `
import json, os, sys
import mido
counts = {}
for path in json.loads(sys.argv[1]):
    song = mido.MidiFile(path)
    counts[os.path.basename(path)] = sum(1 for track in song.tracks for m in track if m.type == "note_on" and m.velocity > 0)
print(json.dumps(counts))
`;
  const run = spawnSync(PYTHON_WITH_MIDO, ["-c", script, JSON.stringify(files)], { encoding: "utf8" });
  // A failed import or an unreadable file makes Python exit with a nonzero status, and its
  // traceback becomes the error. The status is null when the process could not be started, which
  // lands here too.
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as Record<string, number>;
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-million-notes-"));
  const home = path.join(work, "home");
  folder = path.join(work, "midi");
  mkdirSync(home, { recursive: true });
  mkdirSync(folder, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  // The name must be the shared constant: the driver waits for it in the page's store and in the
  // export dialog's header, and the test builds the expected MIDI file names from it.
  song = { ...millionNoteProject(), id: "e2e-million-notes", name: MILLION_NOTES_NAME };
  // Saved as the studio saves a project, into the home folder its open dialog starts in.
  const files = {
    env: projectFilesEnvironment({ tempDir: work, cwd: home, documentsDir: home, userDataDir: home }),
    written: new WrittenFiles(),
    deflate: createDeflatePool(),
    open: new OpenProjectFiles(),
  };
  // The file has to be in place before the driver starts, since the flow answers the open dialog
  // with this file name.
  await saveProject(files, song, path.join(home, MILLION_NOTES_FIXTURE));
  // The pool is closed only after the save that was handed it has finished.
  await files.deflate.close();
  const pageBundle = path.join(work, "million-notes-page.js");
  await bundlePageScript(path.join(root, "e2e", "million-notes-page.ts"), pageBundle);
  report = await runDriverFlow<MillionNotesReport>({
    root,
    outRoot,
    driver: "million-notes-driver",
    home,
    work,
    env: {
      [MILLION_NOTES_SCREENSHOTS_VARIABLE]: screenshots,
      [MILLION_NOTES_PAGE_BUNDLE_VARIABLE]: pageBundle,
      [MILLION_NOTES_FOLDER_VARIABLE]: folder,
    },
    prefix: MILLION_NOTES_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
  // The times are only logged; no test sets a bound on them.
  console.log(`opened in ${report.opened?.openMs} ms, MIDI exported in ${report.midi?.exportMs} ms`);
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  // With force a folder that is already gone is no error, and the retries cover files that are
  // still busy for a moment.
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("a million notes in the real studio", () => {
  it("opens the saved song with every note in the page's store, and draws its arrangement", () => {
    // The expected counts come from the song in memory, not from the saved file, so a note lost in
    // saving or in opening shows up as a difference.
    const clips = song.tracks.flatMap((track) => getTrackClips(track));
    expect(report.opened).toMatchObject({
      name: MILLION_NOTES_NAME,
      tracks: song.tracks.length,
      clips: clips.length,
      notes: MILLION_NOTES,
    });
    // Each track must have its lane in the page, whereas of the clips just one has to be drawn at
    // this zoom.
    expect(report.opened?.lanes).toBe(song.tracks.length);
    expect(report.opened?.clipsDrawn).toBeGreaterThan(0);
    expect(report.screenshots).toContain("million-notes-opened");
  });

  it("draws many more clips when zoomed out to fit", () => {
    expect(report.fitted?.clipsDrawn).toBeGreaterThan(report.opened?.clipsDrawn ?? 0);
    expect(report.screenshots).toContain("million-notes-fitted");
  });

  it("exports MIDI from the export dialog, each track's file holding all its notes", () => {
    const files = report.midi?.files ?? [];
    // An empty list would pass this check, but not the next one, which requires the file with all
    // tracks.
    expect(files.every((file) => path.dirname(file.path) === folder)).toBe(true);
    expect(files.map((file) => path.basename(file.path))).toContain(`${MILLION_NOTES_NAME} - all tracks.mid`);
    const counts = noteOns(files.map((file) => file.path));
    // A track whose file is absent gets null, which differs from a file that holds 0 notes. The
    // names stay in both compared lists, so a failure shows which track is off.
    const perTrack = song.tracks.map((track) => {
      const notes = getTrackClips(track).reduce((sum, clip) => sum + (clip.notes?.length ?? 0), 0);
      const file = `${MILLION_NOTES_NAME} - ${track.name}.mid`;
      return { name: track.name, notes: counts[file] ?? null, want: notes };
    });
    expect(perTrack.map(({ name, notes }) => ({ name, notes }))).toEqual(
      perTrack.map(({ name, want }) => ({ name, notes: want })),
    );
    // This guards the expected side: if the song itself held too few notes, its files could still
    // match it track by track.
    expect(perTrack.reduce((sum, { want }) => sum + want, 0)).toBe(MILLION_NOTES);
  });
});

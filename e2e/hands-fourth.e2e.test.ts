// What a musician's hands meet in a fourth hour, in the real studio under Xvfb at 1600 × 1000, with
// real pointer and key input only: Ctrl+D on the chorus clip at the song's end copies it whole and the
// song grows to hold it; the miniature of a drum clip denser than a miniature once drew shows its notes
// to its last bar; the step sequencer reaches bar 5 of that clip and writes only there; an audio file
// imported twice is stored once in the saved project. Then four launches of the studio on a song with
// a newer autosave copy: the studio's own dialog asks once, for the last project open only, never in a
// window of its own; a Cancel is kept; a copy that holds the saved song is not offered; a later copy is
// offered again and restored. Every view is saved as a screenshot.
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeProjectArchive, encodeProjectArchive, openArchive } from "../core/archive";
import { getClipLength, getClipStartBar, getProjectLength, getTrackClips } from "../core/project";
import type { Clip, Project } from "../core/project";
import { DEV_USER_DATA_FOLDER } from "../main/app/build-flags";
import { writeFixture } from "../main/local-ai/testing/remix-fixture";
import {
  CHORUS_BARS,
  CHORUS_CLIP,
  CHORUS_START,
  DRUM_BARS,
  EARLIER_PROJECT,
  HANDS_FOURTH_PREFIX,
  HANDS_FOURTH_PROJECT,
  HANDS_FOURTH_RUN_VARIABLE,
  HANDS_FOURTH_SCREEN,
  HANDS_FOURTH_SCREENSHOTS_VARIABLE,
  HANDS_FOURTH_SONG,
  LONG_DRUMS,
  RESTORE_PROJECT,
  RESTORE_RUNS,
  SONG_BARS,
  STEP_BAR,
  STEP_CELL,
  drumNotes,
  handsFourthProject,
  restoreProject,
} from "./hands-fourth-flow";
import type { HandsFourthReport, RestoreReport, RestoreRun } from "./hands-fourth-flow";
import { runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "hands-fourth");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 300000;
const BAR_TICKS = 1920;

let work: string;
let home: string;
let restoreHome: string;
let hands: HandsFourthReport;
let saved: Project;
let savedBytes: Uint8Array;
const restores = new Map<RestoreRun, RestoreReport>();
/** The restore project's file after each launch. */
const restoredBpm = new Map<RestoreRun, number>();

const run = <T>(which: string, folder: string) =>
  runDriverFlow<T>({
    root,
    outRoot,
    driver: "hands-fourth-driver",
    home: folder,
    work,
    env: {
      [HANDS_FOURTH_SCREENSHOTS_VARIABLE]: screenshots,
      [HANDS_FOURTH_RUN_VARIABLE]: which,
      PYTHONPATH: path.join(root, "main", "local-ai", "testing", "broken-demucs"),
    },
    prefix: HANDS_FOURTH_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
    screen: HANDS_FOURTH_SCREEN,
  });

const restorePath = () => path.join(restoreHome, RESTORE_PROJECT);
const earlierPath = () => path.join(restoreHome, EARLIER_PROJECT);

/** A copy beside the file, a minute newer than it. */
function writeCopy(file: string, bytes: Uint8Array): void {
  writeFileSync(`${file}~`, bytes);
  const now = Date.now() / 1000;
  utimesSync(file, now - 60, now - 60);
  utimesSync(`${file}~`, now, now);
}

function prepareRestoreHome(): void {
  const userData = path.join(restoreHome, "config", DEV_USER_DATA_FOLDER);
  mkdirSync(userData, { recursive: true });
  writeFileSync(restorePath(), encodeProjectArchive(restoreProject("Bossa", 92)));
  writeFileSync(earlierPath(), encodeProjectArchive(restoreProject("Samba", 100)));
  writeCopy(restorePath(), encodeProjectArchive(restoreProject("Bossa", 118)));
  // An earlier project's copy differs from its file too: it is not the last one open, so never offered.
  writeCopy(earlierPath(), encodeProjectArchive(restoreProject("Samba", 140)));
  const entry = (name: string, file: string, day: number) => ({
    id: `e2e-restore-${name.toLowerCase()}`,
    name,
    bpm: 92,
    key: "D Minor",
    durationBars: SONG_BARS,
    lastOpenedAt: new Date(Date.UTC(2024, 0, day)).toISOString(),
    filePath: file,
  });
  writeFileSync(
    path.join(userData, "recent-projects.json"),
    JSON.stringify({ projects: [entry("Bossa", restorePath(), 10), entry("Samba", earlierPath(), 9)] }),
  );
}

/** Before each launch: the same copy again, a copy of the saved file itself, or a new copy. */
function beforeLaunch(which: RestoreRun): void {
  if (which === "restore-same") {
    const file = restorePath();
    copyFileSync(file, `${file}~`);
    const now = Date.now() / 1000;
    utimesSync(file, now - 60, now - 60);
    utimesSync(`${file}~`, now, now);
  }
  if (which === "restore-new") writeCopy(restorePath(), encodeProjectArchive(restoreProject("Bossa", 133)));
}

beforeAll(
  async () => {
    work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-hands-fourth-"));
    home = path.join(work, "home");
    restoreHome = path.join(work, "restore-home");
    mkdirSync(home, { recursive: true });
    mkdirSync(restoreHome, { recursive: true });
    mkdirSync(screenshots, { recursive: true });
    // The import road runs the studio's own scripts from the folder it runs in.
    symlinkSync(path.join(root, "services"), path.join(work, "services"));
    writeFileSync(path.join(home, HANDS_FOURTH_PROJECT), encodeProjectArchive(handsFourthProject()));
    writeFixture(path.join(home, HANDS_FOURTH_SONG));
    hands = await run<HandsFourthReport>("hands", home);
    savedBytes = new Uint8Array(readFileSync(path.join(home, HANDS_FOURTH_PROJECT)));
    saved = decodeProjectArchive(savedBytes);

    prepareRestoreHome();
    for (const which of RESTORE_RUNS) {
      beforeLaunch(which);
      restores.set(which, await run<RestoreReport>(which, restoreHome));
      restoredBpm.set(which, decodeProjectArchive(new Uint8Array(readFileSync(restorePath()))).bpm);
    }
  },
  (1 + RESTORE_RUNS.length) * REPORT_WAIT_MS + 120000,
);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

const clipsOf = (trackId: string): Clip[] =>
  [...getTrackClips(saved.tracks.find((track) => track.id === trackId)!)].sort(
    (a, b) => getClipStartBar(a) - getClipStartBar(b),
  );

describe("Ctrl+D on the chorus clip at the song's end", () => {
  it("copies it whole after itself and the song grows to hold it, in the view and the saved project", () => {
    expect(hands.error).toBeUndefined();
    expect(hands.duplicate).toMatchObject({ toast: "Clip duplicated", copyWidthBars: CHORUS_BARS });
    const flute = clipsOf("flute");
    expect(flute.map((clip) => [getClipStartBar(clip), getClipLength(clip)])).toEqual([
      [1, 7],
      [CHORUS_START, CHORUS_BARS],
      [CHORUS_START + CHORUS_BARS, CHORUS_BARS],
    ]);
    const copy = flute[2]!;
    expect(copy.id).not.toBe(CHORUS_CLIP);
    expect(copy.notes).toHaveLength(28);
    expect(Math.max(...copy.notes.map((note) => note.startTick))).toBeLessThan(CHORUS_BARS * BAR_TICKS);
    // 14 bars and the 7-bar copy: the song is 21 bars, the chorus section 14.
    expect(getProjectLength(saved)).toBe(SONG_BARS + CHORUS_BARS + 1);
    expect(saved.arrangement.at(-1)).toMatchObject({ type: "chorus", length: 2 * CHORUS_BARS });
    expect(hands.screenshots).toContain("hands-fourth-duplicated");
  });
});

describe("the miniature of a long drum clip", () => {
  it("draws its notes to the clip's last bar", () => {
    const preview = hands.preview!;
    expect(drumNotes().length).toBeGreaterThan(280);
    expect(preview.noteRects).toBeGreaterThan(280);
    expect(preview.lastX).toBeGreaterThan(preview.boxWidth * ((DRUM_BARS - 1) / DRUM_BARS));
    expect(hands.screenshots).toContain("hands-fourth-preview");
  });
});

describe("the step sequencer of a 14-bar drum clip", () => {
  it("offers every bar, reached from the keyboard with a focus ring, and shows the drum roll's rows", () => {
    const steps = hands.steps!;
    expect(steps.options).toEqual(Array.from({ length: DRUM_BARS }, (_v, i) => `Bar ${i + 1}`));
    expect(steps.shown).toBe(`Bar ${STEP_BAR}`);
    expect(steps).toMatchObject({ keyboardMoved: true, focusRing: true });
    expect(steps.rows).toEqual(["Kick", "Snare", "Hi-hat closed", "Hi-hat open", "Tom Low", "Tom", "Crash"]);
    expect(steps.before["Hi-hat closed"]).toHaveLength(16);
    expect(steps.after[STEP_CELL.label]).toEqual([STEP_CELL.step]);
    expect(hands.screenshots).toEqual(
      expect.arrayContaining(["hands-fourth-steps-focus", "hands-fourth-steps-bar5"]),
    );
  });

  it("writes the cell into bar 5 only: every other note is as it was", () => {
    const clip = clipsOf("drums").find((candidate) => candidate.id === LONG_DRUMS)!;
    const key = (pitch: number, tick: number) => `${pitch}@${tick}`;
    const was = drumNotes().map((note) => key(note.pitch, note.startTick));
    const now = clip.notes.map((note) => key(note.pitch, note.startTick));
    const added = now.filter((entry) => !was.includes(entry));
    expect(added).toEqual([key(STEP_CELL.pitch, (STEP_BAR - 1) * BAR_TICKS + STEP_CELL.step * 120)]);
    expect(was.filter((entry) => !now.includes(entry))).toEqual([]);
    expect(getClipLength(clip)).toBe(DRUM_BARS);
  });
});

describe("one audio file imported twice", () => {
  it("is stored once in the saved project, both clips sharing its bytes", () => {
    expect(hands.imports).toHaveLength(2);
    expect(hands.savedStatus).toMatch(/^Saved /);
    const song = readFileSync(path.join(home, HANDS_FOURTH_SONG));
    const entries = openArchive(savedBytes);
    const audio = Object.keys(entries).filter((name) => name.startsWith("audio/") && name !== "audio/");
    expect(audio).toHaveLength(1);
    const sources = saved.tracks
      .filter((track) => track.type === "audio")
      .flatMap((track) => getTrackClips(track).map((clip) => String(clip.audioSource)));
    expect(sources).toHaveLength(2);
    expect(new Set(sources)).toEqual(new Set(audio));
    expect(Buffer.from(entries[audio[0]!]!).equals(song)).toBe(true);
  });
});

describe("the restore question at start-up", () => {
  it("is the studio's own dialog, for the last project open, with no window of its own", () => {
    const ask = restores.get("restore-ask")!;
    expect(ask.error).toBeUndefined();
    expect(ask.dialog).toEqual({
      title: 'Restore from auto-save for "Bossa"?',
      text: "A newer autosave recovery file was found next to your saved project.",
    });
    expect(ask.windows.filter((url) => url.startsWith("data:"))).toEqual([]);
    // Escape kept the saved file as it was.
    expect(restoredBpm.get("restore-ask")).toBe(92);
    expect(ask.screenshots).toEqual(["hands-fourth-restore-ask", "hands-fourth-restore-ask-answered"]);
  });

  it.each([
    ["restore-again", "the same copy after a Cancel"],
    ["restore-same", "a copy that holds the saved song"],
  ] as const)("is not asked again at %s: %s", (which, _what) => {
    const report = restores.get(which)!;
    expect(report.error).toBeUndefined();
    expect(report.dialog).toBeNull();
    expect(report.windows.filter((url) => url.startsWith("data:"))).toEqual([]);
    expect(restoredBpm.get(which)).toBe(92);
  });

  it("is asked for a later copy, and its Restore puts that copy in place", () => {
    const report = restores.get("restore-new")!;
    expect(report.error).toBeUndefined();
    expect(report.dialog?.title).toBe('Restore from auto-save for "Bossa"?');
    expect(report.bpm).toBe("133");
    expect(restoredBpm.get("restore-new")).toBe(133);
  });
});

// What a musician's hands do with clips, in the real studio under Xvfb at 1600 × 1000 and 1100 × 720,
// driven with real pointer, wheel and key input: D and Ctrl+D duplicate the clicked clip, Ctrl+C and
// Ctrl+V and the toolbar's Copy and Paste paste on the grid at the playhead onto free room of the lane,
// the step sequencer shows every hit of a generated drum clip on its own row and keeps them through an
// edit, an audio clip opens as audio, every toolbar action stays in reach at the small window, and
// Settings leaves the arrangement where it was. The saved song shows what the input made of it.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeProjectArchive, encodeProjectArchive } from "../core/archive";
import { drumNoteName, getClipLength, getClipStartBar, getTrackClips } from "../core/project";
import { resolveEditableClipNotes } from "../core/project/clip-notes";
import type { Clip, Project } from "../core/project";
import {
  FILL_TOMS,
  HANDS_CLIPS_FIXTURE,
  HANDS_CLIPS_PREFIX,
  HANDS_CLIPS_SCREEN,
  HANDS_CLIPS_SCREENSHOTS_VARIABLE,
  HANDS_CLIPS_SIZES,
  OTHER_TOOLBAR_ACTIONS,
  RIDE,
  SNARE_CELL,
  SPLIT_AT,
  TOM_FILL,
  TOOLBAR_ACTIONS,
  VERSE_BARS,
  VERSE_DRUMS,
  VERSE_START,
  handsClipsProject,
  verseHits,
} from "./hands-clips-flow";
import type { HandsClipsReport } from "./hands-clips-flow";
import { runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "hands-clips");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 300000;
const sizes = HANDS_CLIPS_SIZES.map(({ width, height }) => `${width}x${height}`);
const [wideSize, smallSize] = sizes;

let work: string;
let report: HandsClipsReport;
let saved: Project;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-hands-clips-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  writeFileSync(path.join(home, HANDS_CLIPS_FIXTURE), encodeProjectArchive(handsClipsProject()));
  report = await runDriverFlow<HandsClipsReport>({
    root,
    outRoot,
    driver: "hands-clips-driver",
    home,
    work,
    env: { [HANDS_CLIPS_SCREENSHOTS_VARIABLE]: screenshots },
    prefix: HANDS_CLIPS_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
    screen: HANDS_CLIPS_SCREEN,
  });
  saved = decodeProjectArchive(new Uint8Array(readFileSync(path.join(home, HANDS_CLIPS_FIXTURE))));
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

const clipsOf = (trackId: string): Clip[] =>
  [...getTrackClips(saved.tracks.find((track) => track.id === trackId)!)].sort(
    (a, b) => getClipStartBar(a) - getClipStartBar(b),
  );
const spans = (trackId: string) =>
  clipsOf(trackId).map((clip) => [getClipStartBar(clip), getClipLength(clip)]);
const steps = (from: number, to: number, by: number) =>
  Array.from({ length: Math.floor((to - from) / by) + 1 }, (_v, i) => from + i * by);

describe("clip keys and the clipboard on the arrangement", () => {
  it("duplicates the clicked clip with D and again with Ctrl+D, each onto free room of its lane", () => {
    expect(report.error).toBeUndefined();
    const bass = spans("bass");
    expect(bass.slice(-2)).toEqual([
      [5, 4],
      [9, 4],
    ]);
    // The small window's split from the toolbar cut the first clip in two at the playhead.
    expect(bass).toHaveLength(4);
    expect(bass[1][0]).toBeCloseTo(SPLIT_AT, 1);
    expect(bass[0][1] + bass[1][1]).toBeCloseTo(4, 5);
  });

  it("pastes with Ctrl+V and the toolbar on the grid at the playhead, never over a clip of the lane", () => {
    expect(report.missed).toEqual([]);
    // Ctrl+V at bar 6.2 would lie over the clip at bar 7: it goes to the lane's next free place, 11.
    // The toolbar's Paste at bar 20.6 lands on the quarter-note grid at 20.5.
    expect(spans("keys")).toEqual([
      [1, 4],
      [7, 4],
      [11, 4],
      [17, 3],
      [20.5, 4],
    ]);
    for (const track of saved.tracks) {
      const lane = spans(track.id);
      for (let i = 1; i < lane.length; i++)
        expect(lane[i][0]).toBeGreaterThanOrEqual(lane[i - 1][0] + lane[i - 1][1] - 1e-6);
    }
  });
});

describe("the step sequencer of a drum clip", () => {
  it("shows every hit of the verse's first bar on its own row, the ride included", () => {
    const verse = report.steps!.find((reading) => reading.clipId === VERSE_DRUMS)!;
    const row = (label: string) => verse.rows.find((entry) => entry.label === label)?.on;
    expect(row("Kick")).toEqual([0]);
    expect(row("Snare")).toEqual([8]);
    expect(row(drumNoteName(RIDE))).toEqual(steps(0, 14, 2));
  });

  it.each(sizes)("shows each tom of the fill on its own row at %s", (size) => {
    const fill = report.steps!.find((reading) => reading.clipId === TOM_FILL && reading.size === size)!;
    FILL_TOMS.forEach((pitch, index) => {
      expect(fill.rows.find((entry) => entry.label === drumNoteName(pitch))?.on).toEqual(
        steps(index * 4, index * 4 + 3, 1),
      );
    });
    expect(report.screenshots).toContain(`hands-clips-steps-fill-${size}`);
  });

  it("keeps every other hit of the verse through a cell turned on", () => {
    const clip = clipsOf("drums").find((candidate) => candidate.id === VERSE_DRUMS)!;
    const notes = resolveEditableClipNotes(clip, saved);
    const key = (pitch: number, tick: number) => `${pitch}@${tick}`;
    const read = new Set(notes.map((note) => key(note.pitch, note.startTick)));
    const offset = (VERSE_START - 1) * 1920;
    expect(getClipLength(clip)).toBe(VERSE_BARS);
    expect(notes).toHaveLength(verseHits().length + 1);
    for (const hit of verseHits()) expect(read).toContain(key(hit.pitch, hit.startTick - offset));
    expect(read).toContain(key(SNARE_CELL.pitch, SNARE_CELL.step * 120));
  });
});

describe.each(sizes)("at %s", (size) => {
  it("opens the audio clip on the instrument track as audio, its waveform drawn, not as an empty roll", () => {
    const audio = report.audio!.find((reading) => reading.size === size)!;
    expect(audio).toMatchObject({ pianoRoll: false, audioView: true, waveform: true });
    expect(audio.readout).not.toMatch(/notes/);
    expect(audio.tab).toBe("Audio");
    expect(report.screenshots).toContain(`hands-clips-audio-${size}`);
  });

  it("walks the toolbar with Tab in the order it shows its buttons", () => {
    const { tabbed, shown } = report.tabOrder!.find((reading) => reading.size === size)!;
    expect(tabbed).toHaveLength(6);
    expect(tabbed).toEqual(shown.slice(0, tabbed.length));
    // The wide header shows undo first, as the toolbar's order gives it; the small one its clip actions.
    expect(tabbed[0]).toBe(size === wideSize ? "Undo (Cmd/Ctrl+Z)" : "Cut (Cmd/Ctrl+X)");
    expect(report.screenshots).toContain(`hands-clips-tab-order-${size}`);
  });

  it("keeps the toolbar's clip actions in sight and every other action in reach behind More tools", () => {
    const toolbar = report.toolbar!.find((reading) => reading.size === size)!;
    expect(toolbar.reached.map((entry) => entry.title)).toEqual([
      ...TOOLBAR_ACTIONS,
      ...OTHER_TOOLBAR_ACTIONS,
    ]);
    expect(
      toolbar.reached.filter((entry) => TOOLBAR_ACTIONS.includes(entry.title) && !entry.inSight),
    ).toEqual([]);
    expect(toolbar.reached.filter((entry) => !entry.inSight && !entry.behindMore)).toEqual([]);
  });
});

describe("the arrangement across Settings", () => {
  it("keeps its horizontal scroll position", () => {
    expect(report.scroll!.size).toBe(smallSize);
    expect(report.scroll!.before).toBeGreaterThan(100);
    expect(Math.abs(report.scroll!.after - report.scroll!.before)).toBeLessThanOrEqual(2);
    expect(report.screenshots).toEqual(
      expect.arrayContaining([
        `hands-clips-duplicated-${wideSize}`,
        `hands-clips-pasted-${wideSize}`,
        `hands-clips-steps-verse-${wideSize}`,
        `hands-clips-toolbar-${smallSize}`,
        `hands-clips-before-settings-${smallSize}`,
        `hands-clips-after-settings-${smallSize}`,
      ]),
    );
  });
});

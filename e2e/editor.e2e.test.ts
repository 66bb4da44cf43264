// The clip editor dock in the real studio under Xvfb, driven with real pointer and key input: a
// piano clip opened by double-click, a draw and its undo, a note dragged two rows up and saved, a
// key that sounds, the drum roll and the note predictor's suggestions taken with Enter on the roll.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeProjectArchive } from "../core/archive";
import {
  EDITOR_FIXTURE,
  EDITOR_FLOW_PREFIX,
  EDITOR_SCREENSHOTS_VARIABLE,
  editorClip,
  editorNotes,
  editorProject,
  editorTrack,
} from "./editor-flow";
import type { EditorFlowReport } from "./editor-flow";
import { runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "editor");
const screenshots = path.join(root, ".test-report", "screenshots");
/**
 * The wait for the flow's report. The hook in beforeAll is allowed 120000 ms more, 360000 ms in
 * all, so a missing report runs into this limit before the hook's own.
 */
const REPORT_WAIT_MS = 240000;

let work: string;
let report: EditorFlowReport;

// The whole flow runs once here, and the tests only read fields of its report, so they depend on
// this hook and not on each other.
beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-editor-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  // The readouts checked below follow from these numbers. Eight piano notes 960 ticks apart span
  // 7680 ticks, which is 4 bars of 1920, and eight drum hits 480 ticks apart span 3840, which is 2
  // bars.
  const fixture = editorProject("e2e-editor", "Editor Check", [
    editorTrack("piano", "piano", "piano_grand_studio", [
      editorClip("piano-1", "piano", 4, editorNotes("p", [60, 64, 67, 72], 960, 8)),
    ]),
    editorTrack("drums", "drums", "drum_acoustic", [
      editorClip("drums-1", "drums", 2, editorNotes("d", [36, 42], 480, 8, 9)),
    ]),
  ]);
  writeFileSync(path.join(home, EDITOR_FIXTURE), encodeProjectArchive(fixture));
  report = await runDriverFlow<EditorFlowReport>({
    root,
    outRoot,
    driver: "editor-driver",
    home,
    work,
    env: { [EDITOR_SCREENSHOTS_VARIABLE]: screenshots },
    prefix: EDITOR_FLOW_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  // The screenshots are written outside this folder, so they outlast the clean-up.
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("the clip editor in the real studio", () => {
  it("opens a piano clip by double-click with the focus in the dock", () => {
    // Checked first because the report's other result fields are optional: a flow that broke off
    // shows its message here.
    expect(report.error).toBeUndefined();
    expect(report.dockFocused).toBe(true);
  });

  it("adds a note with a draw click and removes it with one undo", () => {
    expect(report.readouts).toEqual({
      start: "8 notes · 4.0 bars",
      afterDraw: "9 notes · 4.0 bars",
      afterUndo: "8 notes · 4.0 bars",
    });
  });

  it("keeps a note dragged two rows up through a save and a reopen", () => {
    // A null pitch, which the report's type allows after the reopen, fails this too.
    expect(report.moved!.afterReopen).toBe(report.moved!.before + 2);
  });

  it("sounds a key of the key column", () => {
    expect(report.keyLevelDb!.pressed).toBeGreaterThan(-80);
    // Compared with the level before the press as well, so a steady background sound above -80 dB
    // can't pass for the key.
    expect(report.keyLevelDb!.pressed).toBeGreaterThan(report.keyLevelDb!.silence);
  });

  it("opens a drums clip in the drum roll and adds a hit with a cell click", () => {
    expect(report.drums).toEqual({
      rollShown: true,
      before: "8 notes · 2.0 bars",
      after: "9 notes · 2.0 bars",
    });
  });

  it("takes the served suggestions with Enter and saves every view as a screenshot", () => {
    // The clip's 8 notes plus the 3 served ones make 11, so the note drawn and undone earlier must
    // be gone. The last suggestion ends at tick 6960, inside the 7680 of the clip, and the length
    // stays at 4.0 bars.
    expect(report.suggestions).toEqual({ button: "Enter · add 3 notes", afterTab: "11 notes · 4.0 bars" });
    expect(report.screenshots).toEqual(
      expect.arrayContaining(["editor-dock-open", "editor-suggestions-taken", "editor-drum-roll"]),
    );
  });
});

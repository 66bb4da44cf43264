/**
 * Frame times of the piano roll in the built studio under Xvfb (Chromium, software rendering): a
 * 4,000-note clip, one note dragged by real pointer input for 120 moves, dragged again once thirty
 * edits fill the undo history, undone five times, then scrolled by wheel turns. Prints the median
 * and 95th percentile of the time between animation frames for each, and the store updates the
 * first drag made (one is the design).
 */
import {
  EDITOR_BENCH_FIXTURE,
  EDITOR_FLOW_PREFIX,
  EDITOR_FLOW_VARIABLE,
  EDITOR_SCREENSHOTS_VARIABLE,
  editorClip,
  editorNotes,
  editorProject,
  editorTrack,
} from "../e2e/editor-flow";
import type { EditorFlowReport } from "../e2e/editor-flow";
import { describeFrames, runStudioFrameFlow } from "./studio-frames";

const NOTES = 4000;
const BARS = 125;

const pitches = Array.from({ length: 24 }, (_, i) => 48 + ((i * 7) % 36));
const fixture = editorProject(
  "bench-editor",
  "Editor Frames",
  [
    editorTrack("big", "piano", "piano_grand_studio", [
      editorClip("big-1", "big", BARS, editorNotes("b", pitches, 60, NOTES)),
    ]),
    editorTrack("drums", "drums", "drum_acoustic", [
      editorClip("drums-1", "drums", 2, editorNotes("d", [36, 42], 480, 8, 9)),
    ]),
  ],
  BARS,
);

const report = await runStudioFrameFlow<EditorFlowReport>({
  name: "editor-frames",
  driver: "editor-driver",
  fixtureName: EDITOR_BENCH_FIXTURE,
  fixture,
  prefix: EDITOR_FLOW_PREFIX,
  env: (shots) => ({ [EDITOR_FLOW_VARIABLE]: "frames", [EDITOR_SCREENSHOTS_VARIABLE]: shots }),
});
if (report.error || !report.frames) throw new Error(`The frames flow failed: ${report.error ?? "no frames"}`);
console.log(`piano roll of a ${NOTES}-note clip in Chromium under Xvfb`);
console.log(describeFrames("note drag", report.frames.drag));
console.log(`  store updates during the drag: ${report.frames.dragCommits}`);
console.log(describeFrames("note drag with a full undo history", report.frames.dragFullHistory));
console.log(describeFrames("five undos (Ctrl+Z) after it", report.frames.undo));
console.log(describeFrames("wheel scrolls", report.frames.scroll));

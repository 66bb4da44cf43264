/**
 * Frame times of the arrangement in the built studio under Xvfb (Chromium, software rendering): a
 * 64-track, 2,000-clip project scrolled by scripted wheel turns (sideways and down) and zoomed by
 * Ctrl+wheel, real input through the shell. Prints the median and 95th percentile of the time
 * between animation frames for each; 60 fps is 16.7 ms.
 */
import type { Clip, MidiNote, Project, Track } from "../core/project/types";
import {
  ARRANGEMENT_BENCH_FIXTURE,
  ARRANGEMENT_FLOW_PREFIX,
  ARRANGEMENT_FLOW_VARIABLE,
  ARRANGEMENT_SCREENSHOTS_VARIABLE,
} from "../e2e/arrangement-flow";
import type { ArrangementFlowReport } from "../e2e/arrangement-flow";
import { describeFrames, describeLongTasks, runStudioFrameFlow } from "./studio-frames";

/**
 * Clips are dealt out track by track, up to 32 each (2,000 / 64 = 31.25, rounded up). Tracks 0 to
 * 61 take 1,984 of them, track 62 takes the last 16, and track 63 stays empty.
 */
const TRACKS = 64;
const CLIPS = 2000;
const BARS = 160;
const TYPES = ["drums", "bass", "piano", "pads", "lead", "strings", "synth", "fx"];
const COLOURS = ["#f59e0b", "#34d399", "#a78bfa", "#60a5fa", "#f472b6", "#facc15", "#2dd4bf", "#fb7185"];

/**
 * Six evenly spaced notes a bar, with ticks counted from the clip's own start at 1,920 to the bar.
 * Notes lie 320 ticks apart and last 240, so an 80-tick gap separates them. Note 7 starts at tick
 * 2,240, which is 1.17 bars in `time`. The seed only shifts pitch and velocity, so clips differ in
 * content but not in density.
 */
function clipNotes(seed: number, bars: number): MidiNote[] {
  const notes: MidiNote[] = [];
  for (let i = 0; i < 6 * bars; i++) {
    const startTick = Math.round((i * 1920) / 6);
    notes.push({
      id: `n${seed}-${i}`,
      pitch: 48 + ((seed * 7 + i * 5) % 24),
      startTick,
      durationTicks: 240,
      velocity: 60 + ((seed + i) % 60),
      channel: 0,
      time: startTick / 1920,
      duration: 0.125,
    });
  }
  return notes;
}

function bigProject(): Project {
  const perTrack = Math.ceil(CLIPS / TRACKS);
  const tracks: Track[] = [];
  let made = 0;
  for (let t = 0; t < TRACKS; t++) {
    const id = `track-${t}`;
    const clips: Clip[] = [];
    // `made` counts across all tracks: it ends the dealing at CLIPS and gives each clip its own
    // note seed.
    for (let c = 0; c < perTrack && made < CLIPS; c++, made++) {
      // Lengths cycle through 2, 3 and 4 bars while starts come every 5, so at least one empty bar
      // separates neighbours. The 32nd clip starts at bar 156 and lasts 3 bars, which keeps it
      // inside the 160 bars.
      const length = 2 + (c % 3);
      const startBar = 1 + c * 5;
      clips.push({
        id: `clip-${t}-${c}`,
        trackId: id,
        sectionId: "s1",
        section: "verse",
        startBar,
        barStart: startBar,
        length,
        lengthBars: length,
        barLength: length,
        notes: clipNotes(made, length),
      });
    }
    // `clips` and `midiData.clips` are the same array, so both views of a track agree. The cast
    // turns off the check against Track, so a change to that type will not show up here as a
    // compile error.
    tracks.push({
      id,
      name: `Track ${String(t + 1).padStart(2, "0")}`,
      type: TYPES[t % TYPES.length],
      instrumentId: "piano_grand_studio",
      volume: -6,
      pan: 0,
      muted: false,
      solo: false,
      color: COLOURS[t % COLOURS.length],
      userCreated: true,
      clips,
      midiData: { clips },
    } as unknown as Track);
  }
  // Five sections of 32 bars stand back to back; the outro takes what BARS leaves after bar 128.
  return {
    version: "1.1.2",
    id: "bench-arrangement",
    name: "Arrangement Frames",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 120,
    key: "C Major",
    timeSignature: "4/4",
    arrangement: [
      { id: "s1", type: "intro", startBar: 1, length: 32 },
      { id: "s2", type: "verse", startBar: 33, length: 32 },
      { id: "s3", type: "chorus", startBar: 65, length: 32 },
      { id: "s4", type: "bridge", startBar: 97, length: 32 },
      { id: "s5", type: "outro", startBar: 129, length: BARS - 128 },
    ],
    tracks,
    metadata: {},
  } as unknown as Project;
}

const report = await runStudioFrameFlow<ArrangementFlowReport>({
  name: "arrangement-frames",
  driver: "arrangement-driver",
  fixtureName: ARRANGEMENT_BENCH_FIXTURE,
  fixture: bigProject(),
  prefix: ARRANGEMENT_FLOW_PREFIX,
  env: (shots) => ({ [ARRANGEMENT_FLOW_VARIABLE]: "frames", [ARRANGEMENT_SCREENSHOTS_VARIABLE]: shots }),
});
// A report without frames counts as a failure even when it names no error, so no figures are
// printed from a run that measured nothing.
if (report.error || !report.frames) throw new Error(`The frames flow failed: ${report.error ?? "no frames"}`);
console.log(`arrangement of ${TRACKS} tracks and ${CLIPS} clips in Chromium under Xvfb`);
console.log(describeFrames("wheel scrolls", report.frames.scroll));
console.log(`  ${describeLongTasks(report.frames.scrollLongTasks)}`);
console.log(describeFrames("Ctrl+wheel zooms", report.frames.zoom));
console.log(`  ${describeLongTasks(report.frames.zoomLongTasks)}`);
// The clip drag is an optional part of the report. The fallbacks below print an empty task list or
// a zero when its details are absent.
if (report.frames.clipDrag) {
  console.log(describeFrames("clip drag", report.frames.clipDrag));
  console.log(`  ${describeLongTasks(report.frames.clipDragLongTasks ?? [])}`);
  console.log(
    `  ${report.frames.clipDragLaneMutations ?? 0} lane mutations while moving, ` +
      `${report.frames.clipDragUpdates ?? 0} project update(s) at the release`,
  );
}

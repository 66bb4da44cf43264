// The playback plan and one scheduling pass of the playback engine over a 64-track,
// 100,000-note song: the plan from nothing, the plan again after one clip is edited, and the
// engine's pass (worklet note list and transport events of the synthesized voices) before and
// after such an edit.
import { PlaybackPlanner, planPlayback } from "../core/audio/playback-plan";
import type { MidiNote, Project, Track } from "../core/project/types";
import { createEngineHarness } from "../renderer/src/engine/testing/engine-harness";
import { bench, benchAsync } from "./harness";

const TRACKS = 64;
const NOTES = 100_000;
const BARS = 64;
/**
 * Tracks 0 to 3 carry the `bench_synth` instrument, which is registered with the harness below as
 * synthesized; the other 60 name no instrument.
 */
const SYNTHESIZED_TRACKS = 4;

function songOf(): Project {
  // 1,563 notes a track, rounded up from 1,562.5; `made` stops the last track at 1,531 so the
  // total is exact.
  const perTrack = Math.ceil(NOTES / TRACKS);
  // Rounded down to 78 ticks, so a full track ends at tick 121,914, inside the clip's 122,880.
  const spacing = Math.floor((BARS * 1920) / perTrack);
  let made = 0;
  const tracks: Track[] = [];
  for (let t = 0; t < TRACKS; t++) {
    const notes: MidiNote[] = [];
    for (let n = 0; n < perTrack && made < NOTES; n++, made++) {
      notes.push({
        id: `t${t}-n${n}`,
        pitch: 36 + ((t * 7 + n) % 48),
        startTick: n * spacing,
        durationTicks: spacing,
        velocity: 60 + (n % 60),
        channel: 0,
        time: (n * spacing) / 1920,
        duration: spacing / 1920,
      });
    }
    const clip = {
      id: `c${t}`,
      trackId: `t${t}`,
      sectionId: "s1",
      section: "verse" as const,
      startBar: 1,
      barStart: 1,
      length: BARS,
      lengthBars: BARS,
      barLength: BARS,
      notes,
    };
    tracks.push({
      id: `t${t}`,
      name: `Track ${t}`,
      type: t % 8 === 0 ? "drums" : "piano",
      instrumentId: t < SYNTHESIZED_TRACKS ? "bench_synth" : undefined,
      color: "#888888",
      volume: -6,
      pan: 0,
      muted: false,
      solo: false,
      clips: [clip],
      midiData: { clips: [clip] },
    });
  }
  return {
    version: "1.1.2",
    id: "bench",
    name: "Bench",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 120,
    key: "C Major",
    timeSignature: "4/4",
    arrangement: [{ id: "s1", type: "verse", startBar: 1, length: BARS }],
    tracks,
    metadata: {},
  };
}

const WARMUP = 2;
const RUNS = 9;

/** The song with one clip replaced by an edited copy: every note a semitone up. */
function withOneClipEdited(project: Project, trackIndex: number, round: number): Project {
  // Only the path to the edited clip is new: project, track, clip and notes. The other tracks keep
  // their identity, so code that compares objects sees one changed track.
  const tracks = project.tracks.map((track, index) => {
    if (index !== trackIndex) return track;
    const [clip] = track.clips;
    // Pitches wrap within 36 to 83, so in round 0 a note at 83 becomes 36. Rounds all start from
    // the original song and shift by `round + 1`, which makes every round differ from the one
    // before.
    const edited = {
      ...clip,
      notes: clip.notes.map((note) => ({ ...note, pitch: 36 + ((note.pitch - 36 + round + 1) % 48) })),
    };
    return { ...track, clips: [edited], midiData: { clips: [edited] } };
  });
  return { ...project, tracks };
}

/** One freshly edited song per run, made before timing. */
function editsOf(project: Project): Project[] {
  // One song for each warmup and timed call, since the benches step through the list by index;
  // their counts must stay equal to WARMUP and RUNS. Track 5 lies past the synthesized ones, so
  // the edit falls on a piano track without an instrument.
  return Array.from({ length: WARMUP + RUNS }, (_, round) => withOneClipEdited(project, 5, round));
}

/**
 * Silences these three for the rest of the process; `console.log` stays, as the last figures need
 * it.
 */
const quiet = () => undefined;
console.info = quiet;
console.warn = quiet;
console.debug = quiet;

const song = songOf();
bench("plan: 64 tracks, 100,000 notes, from nothing", () => planPlayback(song), {
  warmup: WARMUP,
  runs: RUNS,
});

const planner = new PlaybackPlanner();
// Plans the unedited song outside the timing, so that even the first timed call follows a full
// plan and meets a single changed clip.
planner.plan(song);
const planEdits = editsOf(song);
let planRound = 0;
bench("plan: again after editing one clip", () => planner.plan(planEdits[planRound++]), {
  warmup: WARMUP,
  runs: RUNS,
});

const harness = createEngineHarness({ workletOutputs: TRACKS });
// The synthesized id is registered and the store filled before the load, so the engine meets both
// from its first look at the song. The load is awaited here to keep it out of the pass's time.
harness.instruments.synthesizedIds.add("bench_synth");
harness.setStoreProject(song);
await harness.engine.loadProject(song);
await benchAsync(
  "engine: one scheduling pass, 64 tracks, 100,000 notes",
  () => harness.engine.rescheduleNotesKeepVoices(),
  { warmup: WARMUP, runs: RUNS },
);
/**
 * Fresh copies rather than `planEdits`, so no edited clip here has been through a plan before.
 */
const passEdits = editsOf(song);
let passRound = 0;
await benchAsync(
  "engine: one scheduling pass after editing one clip",
  () => {
    // The edit reaches the engine through the store alone, with no second load, and the swap is
    // part of the timed call.
    harness.setStoreProject(passEdits[passRound++]);
    return harness.engine.rescheduleNotesKeepVoices();
  },
  { warmup: WARMUP, runs: RUNS },
);
// Read before the teardown, these counts describe the last edited song's pass.
console.log(
  `engine: ${harness.engine.soundfontNoteCount} worklet notes, ${harness.engine.scheduledEventIds.length} transport events`,
);
harness.teardown();

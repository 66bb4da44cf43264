// One scheduling pass of the playback engine over a 64-track, 100,000-note song: the render
// schedule, the worklet's note list and the transport events of the synthesized voices.
import type { MidiNote, Project, Track } from "../core/project/types";
import { createEngineHarness } from "../renderer/src/engine/testing/engine-harness";
import { benchAsync } from "./harness";

const TRACKS = 64;
const NOTES = 100_000;
const BARS = 64;
const SYNTHESIZED_TRACKS = 4;

function songOf(): Project {
  const perTrack = Math.ceil(NOTES / TRACKS);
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

const quiet = () => undefined;
console.info = quiet;
console.warn = quiet;
console.debug = quiet;

const harness = createEngineHarness({ workletOutputs: TRACKS });
harness.instruments.synthesizedIds.add("bench_synth");
const song = songOf();
harness.setStoreProject(song);
await harness.engine.loadProject(song);
await benchAsync(
  "engine: one scheduling pass, 64 tracks, 100,000 notes",
  () => harness.engine.rescheduleNotesKeepVoices(),
  { warmup: 2, runs: 9 },
);
console.log(
  `engine: ${harness.engine.soundfontNoteCount} worklet notes, ${harness.engine.scheduledEventIds.length} transport events`,
);
harness.teardown();

// The 64-track, 100,000-note project the whole-project benches share.
import type { Project } from "../core/project";

export const TRACKS = 64;
const CLIPS_PER_TRACK = 25;
export const NOTES = 100_000;
const NOTES_PER_CLIP = Math.ceil(NOTES / (TRACKS * CLIPS_PER_TRACK));

export function largeProject(): Project {
  let made = 0;
  const tracks = Array.from({ length: TRACKS }, (_, t) => {
    const clips = Array.from({ length: CLIPS_PER_TRACK }, (_, c) => {
      const notes = [];
      for (let n = 0; n < NOTES_PER_CLIP && made < NOTES; n++, made++) {
        notes.push({
          id: `n${n}`,
          pitch: 36 + (n % 48),
          startTick: n * 40,
          durationTicks: 120,
          velocity: 96,
        });
      }
      return { id: `t${t}-c${c}`, startBar: 1 + c * 2, length: 2, notes };
    });
    return {
      id: `track-${t}`,
      name: `Track ${t}`,
      type: t % 8 === 0 ? "drums" : "piano",
      color: "#798088",
      volume: 0,
      pan: 0,
      muted: false,
      solo: false,
      clips,
      midiData: { clips },
    };
  });
  return {
    version: "1.1.2",
    id: "bench",
    name: "Bench",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 120,
    key: "A Minor",
    timeSignature: "4/4",
    arrangement: [{ id: "s1", type: "verse", startBar: 1, length: 50 }],
    tracks,
    metadata: {},
    durationBars: 50,
  } as unknown as Project;
}

export const MILLION_NOTES = 1_000_000;
const MILLION_TRACKS = 16;
const MILLION_CLIPS_PER_TRACK = 64;
const MILLION_CLIP_BARS = 8;

/**
 * One million notes that all sound, in normal form: 16 tracks of 64 eight-bar clips (512 bars),
 * every note inside its clip, a key repeating only after its last note has ended.
 */
export function millionNoteProject(): Project {
  const perClip = Math.ceil(MILLION_NOTES / (MILLION_TRACKS * MILLION_CLIPS_PER_TRACK));
  const clipTicks = MILLION_CLIP_BARS * 1920;
  const step = Math.floor(clipTicks / perClip);
  let made = 0;
  const tracks = Array.from({ length: MILLION_TRACKS }, (_, t) => {
    const clips = Array.from({ length: MILLION_CLIPS_PER_TRACK }, (_, c) => {
      const notes = [];
      for (let n = 0; n < perClip && made < MILLION_NOTES; n++, made++) {
        // In the usual form, as the page holds and sends its project.
        const pitch = 36 + (n % 48);
        const startTick = n * step;
        notes.push({
          id: `n${n}`,
          pitch,
          startTick,
          durationTicks: 120,
          velocity: 96,
          channel: t % 8 === 0 ? 9 : 0,
          time: c * MILLION_CLIP_BARS + startTick / 1920,
          duration: 120 / 1920,
          midi: pitch,
        });
      }
      return { id: `t${t}-c${c}`, startBar: 1 + c * MILLION_CLIP_BARS, length: MILLION_CLIP_BARS, notes };
    });
    return {
      id: `track-${t}`,
      name: `Track ${t}`,
      type: t % 8 === 0 ? "drums" : "piano",
      color: "#798088",
      volume: 0,
      pan: 0,
      muted: false,
      solo: false,
      clips,
      midiData: { clips },
    };
  });
  const bars = MILLION_CLIPS_PER_TRACK * MILLION_CLIP_BARS;
  return {
    ...largeProject(),
    tracks,
    arrangement: [{ id: "s1", type: "verse", startBar: 1, length: bars }],
    durationBars: bars,
  } as unknown as Project;
}

/**
 * One million notes in one clip of one track, overlapping: a note starts about every tick of the
 * 512 bars and lasts a bar, so every pitch is struck again long before it has ended.
 */
export function millionNoteOneClipProject(): Project {
  const bars = MILLION_CLIPS_PER_TRACK * MILLION_CLIP_BARS;
  const clipTicks = bars * 1920;
  const notes = [];
  for (let n = 0; n < MILLION_NOTES; n++) {
    const pitch = 36 + ((n * 7) % 48);
    const startTick = Math.floor((n * clipTicks) / MILLION_NOTES);
    notes.push({
      id: `n${n}`,
      pitch,
      startTick,
      durationTicks: 1920,
      velocity: 96,
      channel: 0,
      time: startTick / 1920,
      duration: 1,
      midi: pitch,
    });
  }
  const clips = [{ id: "one-c0", startBar: 1, length: bars, notes }];
  const track = {
    id: "track-one",
    name: "Keys",
    type: "piano",
    color: "#798088",
    volume: 0,
    pan: 0,
    muted: false,
    solo: false,
    clips,
    midiData: { clips },
  };
  return {
    ...largeProject(),
    tracks: [track],
    arrangement: [{ id: "s1", type: "verse", startBar: 1, length: bars }],
    durationBars: bars,
  } as unknown as Project;
}

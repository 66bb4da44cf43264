/** Small projects for the store tests. */
import type { Clip, MidiNote, Project, Track } from "../../../../core/project";

/**
 * `time` and `duration` are fixed and not worked out from the ticks: a note with `startTick` 480
 * still has `time` 0. Pass them in `extra` when a test depends on them.
 */
export function note(id: string, pitch: number, startTick = 0, extra: Partial<MidiNote> = {}): MidiNote {
  return {
    id,
    pitch,
    startTick,
    durationTicks: 240,
    velocity: 100,
    channel: 0,
    time: 0,
    duration: 0.125,
    ...extra,
  };
}

/**
 * The start is written to two fields and the length to three. An override in `extra` changes only
 * the field it names, so `{ length: 4 }` leaves `lengthBars` and `barLength` at 2.
 */
export function clip(
  id: string,
  trackId: string,
  startBar: number,
  notes: MidiNote[] = [],
  extra: Partial<Clip> = {},
): Clip {
  return {
    id,
    trackId,
    sectionId: "",
    section: "verse",
    startBar,
    barStart: startBar,
    length: 2,
    lengthBars: 2,
    barLength: 2,
    notes,
    ...extra,
  };
}

/**
 * The name comes from the id, "drums" giving "Drums". `clips` and `midiData.clips` are the same
 * array; passing `clips` in `extra` replaces only the first.
 */
export function track(id: string, type: string, clips: Clip[] = [], extra: Partial<Track> = {}): Track {
  return {
    id,
    name: id.charAt(0).toUpperCase() + id.slice(1),
    type,
    color: "#798088",
    volume: -6,
    pan: 0,
    muted: false,
    solo: false,
    clips,
    midiData: { clips },
    ...extra,
  };
}

/**
 * The two sections adjoin: the verse fills bars 1 to 8 and the chorus starts at bar 9.
 */
export function project(tracks: Track[] = [], extra: Partial<Project> = {}): Project {
  return {
    version: "1.1.2",
    id: "p1",
    name: "Night Drive",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 90,
    key: "A Minor",
    timeSignature: "4/4",
    arrangement: [
      { id: "s1", type: "verse", startBar: 1, length: 8 },
      { id: "s2", type: "chorus", startBar: 9, length: 8 },
    ],
    tracks,
    metadata: {},
    ...extra,
  };
}

/** Drums with one clip and bass with one clip: enough for mixer, note and structure edits. */
export function bandProject(extra: Partial<Project> = {}): Project {
  return project(
    [
      track("drums", "drums", [clip("c-drums", "drums", 1, [note("n1", 36), note("n2", 38, 480)])]),
      track("bass", "bass", [clip("c-bass", "bass", 1, [note("n3", 40)])]),
    ],
    extra,
  );
}

/** Small projects for the arrangement's view tests. */
import type { ArrangementSection, Clip, MidiNote, Project, Track } from "../../../../../core/project";

/**
 * The time and duration values are fixed and do not follow startTick.
 */
export function testNote(id: string, pitch: number, startTick: number, velocity = 100): MidiNote {
  return { id, pitch, startTick, durationTicks: 240, velocity, channel: 0, time: 0, duration: 0.125 };
}

export function testClip(
  id: string,
  trackId: string,
  startBar: number,
  length = 2,
  extra: Partial<Clip> = {},
): Clip {
  // Position and length each go under several names. What is in extra replaces just the names it
  // gives, so moving a clip that way takes both startBar and barStart.
  return {
    id,
    trackId,
    sectionId: "verse-1",
    section: "verse",
    startBar,
    barStart: startBar,
    length,
    lengthBars: length,
    barLength: length,
    notes: [testNote(`${id}-n`, 60, 0)],
    ...extra,
  };
}

/**
 * The track and its midiData share one clips array. Clips passed through extra replace the track's
 * own list and leave midiData with the first.
 */
export function testTrack(id: string, type: string, clips: Clip[] = [], extra: Partial<Track> = {}): Track {
  return {
    id,
    name: id,
    type,
    instrumentId: "piano_grand_studio",
    volume: 0,
    pan: 0,
    muted: false,
    solo: false,
    color: "#4f8cff",
    userCreated: true,
    clips,
    midiData: { clips },
    ...extra,
  } as unknown as Track;
}

/**
 * The default section carries the id that testClip puts on its clips. An empty sections array is
 * kept, as the fallback is for a missing one.
 */
export function testProject(
  tracks: Track[],
  sections?: ArrangementSection[],
  extra: Partial<Project> = {},
): Project {
  return {
    version: "1.1.2",
    id: "arr-test",
    name: "Arrangement Test",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 120,
    key: "C Major",
    timeSignature: "4/4",
    arrangement: sections ?? [{ id: "verse-1", type: "verse", startBar: 1, length: 8 }],
    tracks,
    metadata: {},
    patterns: [],
    ...extra,
  } as unknown as Project;
}

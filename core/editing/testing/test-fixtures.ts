/*
 * Builds the projects, tracks, clips and notes that the editing tests start from, and reads clips
 * back out of the results. Builders nest from the inside out: notes go into clips, clips into
 * tracks, tracks into a project. A counting id source and a frozen clock make edits repeatable.
 */
import type { Clip, MidiNote, Project, Track } from "../../project/index";
import type { EditEnv } from "../env";

/** Small records for the editing tests: a project whose sections end at bar 29 (so E = 30). */

export const FIXED_NOW = Date.UTC(2024, 4, 6, 7, 8, 9, 10);
/**
 * Must name the same instant as FIXED_NOW, whose month index 4 is May.
 */
export const FIXED_ISO = "2024-05-06T07:08:09.010Z";

/** Ids "00000000-0000-4000-8000-000000000001", "…0002", …: 36 characters, in call order. */
export function testEnv(): EditEnv & { calls: () => number } {
  // Each environment counts from its own zero, so ids do not depend on which tests ran before.
  let n = 0;
  return {
    // The first eight characters are zeros, so ids cut down to them, such as
    // section-00000000-bridge, do not differ by call.
    uuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, "0")}`,
    now: () => FIXED_NOW,
    calls: () => n,
  };
}

export function makeNote(id: string, startTick: number, durationTicks = 120, pitch = 60): MidiNote {
  // Both times stay 0 until makeClip works them out from the ticks.
  return {
    id,
    pitch,
    midi: pitch,
    startTick,
    durationTicks,
    velocity: 100,
    channel: 0,
    time: 0,
    duration: 0,
  };
}

/** A normalised-looking clip; note times follow its start (4 beats a bar). */
export function makeClip(
  id: string,
  startBar: number,
  length: number,
  notes: MidiNote[] = [],
  trackId = "t1",
): Clip {
  // Times come out in bars: a note at tick 480 in a clip starting at bar 8 gets 7 + 480 / 1920 =
  // 7.25.
  return {
    id,
    trackId,
    sectionId: "s-verse",
    section: "verse",
    startBar,
    barStart: startBar,
    length,
    lengthBars: length,
    barLength: length,
    notes: notes.map((n) => ({
      ...n,
      time: startBar - 1 + n.startTick / 1920,
      duration: n.durationTicks / 1920,
    })),
  };
}

export function makeTrack(id: string, type: string, clips: Clip[] = []): Track {
  // The clips are copied and given this track's id, whatever id they had. Both clip lists then
  // share one array.
  const own = clips.map((c) => ({ ...c, trackId: id }));
  return {
    id,
    name: id,
    type,
    color: "#798088",
    volume: 0,
    pan: 0,
    muted: false,
    solo: false,
    clips: own,
    midiData: { clips: own },
  };
}

export function makeProject(tracks: Track[] = [], overrides: Partial<Project> = {}): Project {
  // Overrides come last and replace whole values: a given arrangement is not merged with the four
  // default sections.
  return {
    version: "1.1.2",
    id: "p1",
    name: "Song",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 85,
    key: "A Minor",
    timeSignature: "4/4",
    arrangement: [
      { id: "s-intro", type: "intro", startBar: 1, length: 6 },
      { id: "s-verse", type: "verse", startBar: 7, length: 8 },
      { id: "s-chorus", type: "chorus", startBar: 15, length: 8 },
      { id: "s-outro", type: "outro", startBar: 23, length: 6 },
    ],
    tracks,
    metadata: {},
    ...overrides,
  };
}

export function clipsOf(project: Project, trackId: string): Clip[] {
  // Reads the midiData list, not the track's own clips; an unknown track gives an empty list.
  return project.tracks.find((t) => t.id === trackId)?.midiData.clips ?? [];
}

export function clipOf(project: Project, trackId: string, clipId: string): Clip | undefined {
  return clipsOf(project, trackId).find((c) => c.id === clipId);
}

/** [start, length] of each clip on the track, in list order. */
export function spans(project: Project, trackId: string): [number, number][] {
  return clipsOf(project, trackId).map((c) => [c.startBar, c.lengthBars]);
}

/** Small project and track records for the mix tests. */
import type { Clip, MidiNote, Project, Track } from "../../project/types";

/**
 * Notes start 120 ticks apart and last 100, leaving 20 ticks of silence between them. The time
 * fields divide ticks by 1920, so note 16, at tick 1920, has time 1.
 */
export function notes(count: number): MidiNote[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `n${i}`,
    pitch: 60,
    startTick: i * 120,
    durationTicks: 100,
    velocity: 90,
    channel: 0,
    time: (i * 120) / 1920,
    duration: 100 / 1920,
  }));
}

export function clip(trackId: string, noteCount: number): Clip {
  return {
    id: `${trackId}-c`,
    trackId,
    sectionId: "s1",
    section: "verse",
    startBar: 1,
    barStart: 1,
    length: 8,
    lengthBars: 8,
    barLength: 8,
    notes: notes(noteCount),
  };
}

/**
 * The patch is spread last and so overrides any default, but patching clips leaves midiData.clips
 * on the generated list. A noteCount of 0 gives no clip at all, rather than an empty one.
 */
export function track(id: string, type: string, patch: Partial<Track> = {}, noteCount = 8): Track {
  const clips = noteCount > 0 ? [clip(id, noteCount)] : [];
  return {
    id,
    name: id,
    type,
    color: "#888888",
    volume: 0,
    pan: 0,
    muted: false,
    solo: false,
    clips,
    midiData: { clips },
    ...patch,
  };
}

export function project(tracks: Track[], metadata: Record<string, unknown> = {}): Project {
  return {
    version: "1",
    id: "p1",
    name: "Test",
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    bpm: 90,
    key: "C",
    timeSignature: "4/4",
    arrangement: [],
    tracks,
    metadata,
  };
}

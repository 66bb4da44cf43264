/*
 * Builders for in-memory song data: notes go into clips, clips into tracks, tracks into a project,
 * with defaults that a call can override. The track builder stamps its id on copies of the clips
 * it is given, so a clip has an empty track id until then. Notes changed afterwards go through a
 * helper that keeps both clip lists of a track in step.
 */
import type { ArrangementSection, Clip, MidiNote, Project, SectionType, Track } from "../../project/types";

/** The smallest records the edit-helper tests need. */

export function note(id: string, pitch: number, startTick: number, extra: Partial<MidiNote> = {}): MidiNote {
  // `extra` is spread last, so overriding `pitch` there leaves `midi` at the positional value.
  return {
    id,
    pitch,
    midi: pitch,
    startTick,
    durationTicks: 240,
    velocity: 100,
    channel: 0,
    time: 0,
    duration: 0.125,
    ...extra,
  };
}

export function clip(
  id: string,
  startBar: number,
  length: number,
  notes: MidiNote[] = [],
  section: { id: string; type: SectionType } = { id: "s-verse", type: "verse" },
): Clip {
  return {
    id,
    trackId: "",
    sectionId: section.id,
    section: section.type,
    startBar,
    barStart: startBar,
    length,
    lengthBars: length,
    barLength: length,
    notes,
  };
}

export function track(
  id: string,
  name: string,
  type: string,
  clips: Clip[] = [],
  extra: Partial<Track> = {},
): Track {
  // One array serves both `clips` and `midiData.clips`; passing either through `extra` replaces
  // that one alone.
  const own = clips.map((c) => ({ ...c, trackId: id }));
  return {
    id,
    name,
    type,
    color: "#798088",
    volume: 0,
    pan: 0,
    muted: false,
    solo: false,
    clips: own,
    midiData: { clips: own },
    ...extra,
  };
}

/**
 * Sections follow without gaps: 1 + 8 = 9, and the last covers bars 25 to 32, matching
 * `durationBars`.
 */
export const ARRANGEMENT: ArrangementSection[] = [
  { id: "s-intro", type: "intro", startBar: 1, length: 8 },
  { id: "s-verse", type: "verse", startBar: 9, length: 8 },
  { id: "s-chorus", type: "chorus", startBar: 17, length: 8 },
  { id: "s-outro", type: "outro", startBar: 25, length: 8 },
];

export function project(tracks: Track[] = [], overrides: Partial<Project> = {}): Project {
  return {
    version: "1.1.2",
    id: "p1",
    name: "Song",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 120,
    key: "C Major",
    timeSignature: "4/4",
    arrangement: ARRANGEMENT,
    tracks,
    metadata: {},
    durationBars: 32,
    ...overrides,
  };
}

/** A track with the same clips but each note's fields changed by `edit`. */
export function withNotes(t: Track, edit: (notes: MidiNote[], clip: Clip) => MidiNote[]): Track {
  const clips = t.midiData.clips.map((c) => ({ ...c, notes: edit(c.notes, c) }));
  return { ...t, clips, midiData: { ...t.midiData, clips } };
}

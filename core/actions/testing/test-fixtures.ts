/*
 * Builds plain projects, tracks and options for the batch tests with no outside input. A project
 * is put together from sections, each track gets one clip for each section, and each clip is
 * filled with evenly spaced notes. Ids, time and random numbers come from a fixed environment, so
 * the same test gives the same values on each run.
 */
import type { ArrangementSection, Clip, MidiNote, Project, Track } from "../../project/index";
import type { BatchEnv } from "../types";

/** Small projects for the batch tests: four 8-bar sections, a note every half bar in every clip. */

export const FIXED_NOW = Date.UTC(2025, 0, 2, 3, 4, 5, 6);
/**
 * The same instant as FIXED_NOW, whose month 0 is January; change the two together.
 */
export const FIXED_ISO = "2025-01-02T03:04:05.006Z";

/**
 * Each call starts its own counter, so a new env gives ids from ...000000000001 again.
 */
export function testEnv(): BatchEnv {
  let n = 0;
  return {
    uuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, "0")}`,
    now: () => FIXED_NOW,
    random: () => 0.25,
    log: { log: () => {}, warn: () => {} },
  };
}

/**
 * Start bars count from 1 and the sections leave no gaps: 1 + 8 = 9, 9 + 8 = 17, 17 + 8 = 25.
 */
export const SECTIONS: readonly ArrangementSection[] = [
  { id: "v1", type: "verse", startBar: 1, length: 8 },
  { id: "c1", type: "chorus", startBar: 9, length: 8 },
  { id: "v2", type: "verse", startBar: 17, length: 8 },
  { id: "c2", type: "chorus", startBar: 25, length: 8 },
];

/**
 * A bar has 1920 ticks, so notes stand 960 apart and last 240, an eighth of a bar. Ticks count
 * from the clip's start, but time counts song bars from 0: in a clip at bar 9, note 3 has
 * startTick 2880 and time 8 + 1.5 = 9.5.
 */
export function beatNotes(clipId: string, startBar: number, bars: number, pitch: number): MidiNote[] {
  return Array.from({ length: bars * 2 }, (_, i) => ({
    id: `${clipId}-n${i}`,
    pitch,
    midi: pitch,
    startTick: i * 960,
    durationTicks: 240,
    velocity: 100,
    channel: 0,
    time: startBar - 1 + i / 2,
    duration: 0.125,
  }));
}

/**
 * The id joins track and section, as in "keys-v1", and stays unique as long as both ids are.
 */
export function sectionClip(trackId: string, section: ArrangementSection, pitch: number): Clip {
  const id = `${trackId}-${section.id}`;
  return {
    id,
    trackId,
    sectionId: section.id,
    section: section.type,
    startBar: section.startBar,
    barStart: section.startBar,
    length: section.length,
    lengthBars: section.length,
    barLength: section.length,
    notes: beatNotes(id, section.startBar, section.length, pitch),
  };
}

export function makeTrack(
  id: string,
  name: string,
  type: string,
  pitch: number,
  extra: Partial<Track> = {},
  sections: readonly ArrangementSection[] = SECTIONS,
): Track {
  const clips = sections.map((section) => sectionClip(id, section, pitch));
  // The track and its midiData share one clips array. Fields in extra come last and replace whole
  // values, so an extra midiData drops the default one.
  return {
    id,
    name,
    type,
    color: "#888888",
    volume: -6,
    pan: 0,
    muted: false,
    solo: false,
    clips,
    midiData: { clips, intensity: 0.5, noteDensity: 0.5 },
    ...extra,
  };
}

/** Keys and Bass, both the user's own, so no action regenerates them. */
export function bandProject(extra: Partial<Project> = {}, tracks?: Track[]): Project {
  // Sections are copied for each project, so an edit to one of them does not reach the shared
  // SECTIONS.
  return {
    version: "1.1.2",
    id: "band",
    name: "Band",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 96,
    key: "A Minor",
    timeSignature: "4/4",
    arrangement: SECTIONS.map((section) => ({ ...section })),
    tracks: tracks ?? [
      makeTrack("keys", "Keys", "piano", 60, { userCreated: true }),
      makeTrack("bass", "Bass", "bass", 36, { userCreated: true }),
    ],
    metadata: { style: "lofi" },
    durationBars: 32,
    ...extra,
  };
}

export function clipIn(project: Project, trackId: string, sectionId: string): Clip | undefined {
  return project.tracks.find((t) => t.id === trackId)?.clips.find((c) => c.sectionId === sectionId);
}

/** The notes of a track that start in bars [from, to), by song bar. */
export function notesInBars(track: Track, from: number, to: number): MidiNote[] {
  return track.clips.flatMap((clip) =>
    clip.notes.filter((note) => {
      // Ticks are turned into bars and added to the clip's start: startTick 2880 in a clip at bar
      // 9 gives 9 + 1.5 = 10.5.
      const bar = clip.startBar + note.startTick / 1920;
      return bar >= from && bar < to;
    }),
  );
}

/**
 * Extra fields are spread last, so a test can turn history on or bring its own env.
 */
export function batchOptions(extra: Record<string, unknown> = {}) {
  return { recordHistory: false, env: testEnv(), ...extra };
}

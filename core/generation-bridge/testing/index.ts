/** A small planned song project for the bridge's tests and bench. */
import type { MusicPlan } from "../../music-plan/schema";
import type { ArrangementSection, Project, Track } from "../../project/types";

/**
 * The clock always gives the same instant, while the ids come from one counter that every importer
 * of this module instance shares. A test that expects an exact id therefore depends on how many
 * were drawn before it.
 */
export const TEST_ENV = {
  now: () => Date.parse("2026-02-01T00:00:00.000Z"),
  uuid: (() => {
    let n = 0;
    // Counts up before formatting, so the first id ends in 000000000001 and no id repeats until
    // the count outgrows twelve digits.
    return () => `00000000-0000-4000-8000-${String(++n).padStart(12, "0")}`;
  })(),
};

/**
 * The patch is spread last and shallowly, so a patched midiData replaces the default object whole
 * instead of merging into it.
 */
export function bridgeTrack(id: string, type: string, patch: Partial<Track> = {}): Track {
  return {
    id,
    name: id,
    type,
    color: "#888888",
    volume: 0,
    pan: 0,
    muted: false,
    solo: false,
    clips: [],
    midiData: { clips: [] },
    ...patch,
  };
}

export function songPlan(sections: readonly ArrangementSection[], tracks: MusicPlan["tracks"]): MusicPlan {
  return {
    tempo: 90,
    key: "A Minor",
    genre: "lofi",
    mood: "chill",
    structure: sections.map((section) => ({ section: section.type, bars: section.length })),
    rodivuz: { progression: ["Am", "F", "C", "G"] },
    tracks,
  } as MusicPlan;
}

/** Sections of `bars` bars each, laid end to end from bar 1. */
export function sectionsOf(types: readonly ArrangementSection["type"][], bars = 8): ArrangementSection[] {
  // With 8 bars, three sections start at bars 1, 9 and 17. The index in the id keeps repeated
  // types apart.
  return types.map((type, i) => ({
    id: `section-${i + 1}-${type}`,
    type,
    startBar: 1 + i * bars,
    length: bars,
  }));
}

/** Drums, bass, keys and lead over intro, verse and chorus, with a lofi plan for them. */
export function plannedProject(patch: Partial<Project> = {}): Project {
  // One arrangement feeds both the project and its plan, and its 3 × 8 bars match durationBars.
  // Patching arrangement alone leaves the plan and durationBars at these defaults.
  const arrangement = sectionsOf(["intro", "verse", "chorus"]);
  return {
    version: "1",
    id: "p1",
    name: "My Song",
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    bpm: 90,
    key: "A Minor",
    timeSignature: "4/4",
    arrangement,
    tracks: [
      bridgeTrack("drums", "drums"),
      bridgeTrack("bass", "bass"),
      bridgeTrack("keys", "piano"),
      bridgeTrack("lead", "lead"),
    ],
    durationBars: 24,
    metadata: {
      style: "lofi",
      mood: "chill",
      musicPlan: songPlan(arrangement, [
        { type: "drums" },
        { type: "bass" },
        { type: "chords" },
        { type: "melody" },
      ] as MusicPlan["tracks"]),
    },
    ...patch,
  };
}

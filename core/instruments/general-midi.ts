import {
  FAMILY_RANGES,
  GM_FAMILY_ORDER,
  GM_LIBRARY_PROGRAM_MAX,
  GM_PROGRAM_NAMES,
  NOTE_RANGE_OVERRIDES,
  VELOCITY_OVERRIDES,
} from "./gm-tables";
import type { GmMelodicEntry, InstrumentCategory } from "./types";

const GM_PROGRAM_COUNT = 128;

/** The 128 General MIDI entries in program order; fails when the name table is not complete. */
export function buildMelodicEntries(names: readonly string[] = GM_PROGRAM_NAMES): GmMelodicEntry[] {
  if (names.length !== GM_PROGRAM_COUNT) {
    throw new Error(`Expected 128 GM programs, got ${names.length}.`);
  }
  return names.map((name, program) => {
    const family = GM_FAMILY_ORDER[Math.floor(program / 8)];
    const range = FAMILY_RANGES[family];
    const notes = NOTE_RANGE_OVERRIDES[program] ?? range;
    const velocities = VELOCITY_OVERRIDES[program] ?? range;
    return {
      id: gmIdForProgram(program),
      name,
      family,
      gmProgram: program,
      sf3PresetNumber: program,
      minNote: notes.minNote,
      maxNote: notes.maxNote,
      minVelocity: velocities.minVelocity,
      maxVelocity: velocities.maxVelocity,
      description: `General MIDI program ${program}: ${name}. ${family} preset (bank 0); sf3 preset index matches gmProgram for MuseScore_General.`,
    };
  });
}

/** "gm-" and the program as three digits. */
export function gmIdForProgram(program: number): string {
  return `gm-${String(program).padStart(3, "0")}`;
}

export const GM_MELODIC_INSTRUMENTS: readonly GmMelodicEntry[] = Object.freeze(buildMelodicEntries());

/** Programs 0..119: every family but Sound Effects. */
export const GM_LIBRARY_INSTRUMENTS: readonly GmMelodicEntry[] = Object.freeze(
  GM_MELODIC_INSTRUMENTS.slice(0, GM_LIBRARY_PROGRAM_MAX + 1),
);

export function isGmLibraryProgram(value: unknown): boolean {
  return (
    typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= GM_LIBRARY_PROGRAM_MAX
  );
}

export function gmFamilyToPlaybackCategory(family: string): InstrumentCategory {
  return Object.hasOwn(FAMILY_RANGES, family) ? FAMILY_RANGES[family].category : "synth";
}

/** The entry of a whole program number, clamped to 0..127; a fraction gives nothing. */
export function getGmMelodicEntry(program: number): GmMelodicEntry | undefined {
  if (!Number.isInteger(program)) return undefined;
  return GM_MELODIC_INSTRUMENTS[clampProgram(program)];
}

/** The SoundFont program that plays a registry program number. */
export function resolveSf3MelodicProgram(program: number): number {
  const rounded = Math.round(program);
  return GM_MELODIC_INSTRUMENTS[Number.isNaN(rounded) ? 0 : clampProgram(rounded)].gmProgram;
}

function clampProgram(program: number): number {
  return Math.min(GM_PROGRAM_COUNT - 1, Math.max(0, program));
}

/*
 * Builds complete records with neutral defaults, so that a test spells out just the fields it is
 * about.
 */
import type { InstrumentRole, SectionIntent } from "../../intent/song-intent";
import type { StructureSection } from "../structure-plan";

/** Small records for the brains' tests. */

export function sectionIntent(
  id: string,
  type: SectionIntent["type"],
  overrides: Partial<SectionIntent> = {},
): SectionIntent {
  // Overrides are spread last and win over the defaults, even over the id and type arguments. Give
  // index and startBar when a test needs several sections in sequence, as they do not advance.
  return {
    id,
    type,
    index: 0,
    startBar: 1,
    length: 8,
    energy: 0.5,
    density: 0.5,
    intensity: 0.5,
    harmonicTension: 0.3,
    dominantRole: "build_up",
    transitionIn: null,
    transitionOut: null,
    ...overrides,
  };
}

export function instrumentRole(
  trackId: string,
  role: InstrumentRole["role"],
  overrides: Partial<InstrumentRole> = {},
): InstrumentRole {
  return {
    trackId,
    name: trackId,
    type: "piano",
    gmProgram: 0,
    role,
    octave: 3,
    densityMultiplier: 1,
    ...overrides,
  };
}

export function structureSection(
  id: string,
  type: string,
  startBar: number,
  overrides: Partial<StructureSection> = {},
): StructureSection {
  // The energy target of 50 is on the plan's 0–100 scale and corresponds to the 0.5 used for a
  // section intent.
  return {
    id,
    name: type,
    type,
    startBar,
    lengthBars: 8,
    repetitionCount: 1,
    isClimax: false,
    energyTarget: 50,
    densityTarget: "Medium",
    role: "build_up",
    ...overrides,
  };
}

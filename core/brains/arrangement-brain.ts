/*
 * Turns an instrument palette and an ordered list of sections into a timeline of who plays where.
 * The palette is first reduced to plain names, then the sections are walked in order: the section
 * type picks the active names, and comparing them with the previous section's names gives
 * entrances, exits and a contrast score. Layering and octave doubling are chosen from the active
 * names only, so a muted instrument is never layered or doubled. Instruments are recognised by
 * words inside their names, not by id.
 */
import { STANDARD_PALETTE } from "../intent/arrangement-tables";
import { round2 } from "../intent/numbers";
import type { StructurePlan, StructureSection } from "./structure-plan";

/** Per section, in instrument names: who plays, who enters and leaves, what is layered and doubled. */

export interface SectionArrangement {
  sectionId: string;
  sectionName: string;
  sectionType: string;
  // Each list keeps palette order.
  activeInstruments: string[];
  /**
   * The rest of the palette: a name is in either this list or the active one.
   */
  mutedInstruments: string[];
  /**
   * For the first section, or after a silent one, this equals the active list.
   */
  entrances: string[];
  exits: string[];
  layering: string[];
  octaveDoubling: string[];
  /** 0–1. */
  contrastScore: number;
}

export interface ArrangementTimeline {
  songId: string;
  totalSections: number;
  sectionArrangements: SectionArrangement[];
  allInstruments: string[];
  maxContrast: true;
}

/** A palette entry as stored: a name, or a record carrying one. */
export type PaletteEntry = string | { name?: string; id?: string };

export type TimelineSection = Pick<StructureSection, "id" | "name" | "type" | "isClimax" | "energyTarget">;

export const UNNAMED_INSTRUMENT = "Instrument";

/** The contrast score of a section that follows nothing, or follows a silent section. */
export const OPENING_CONTRAST = 0.5;

/**
 * Bass is not listed, so it keeps playing through bridges and breaks.
 */
const RHYTHM_WORDS = ["kick", "drum", "perc"];

/** Plans the arrangement timeline; keeps no state. */
export class ArrangementBrain {
  generateArrangementTimeline(
    dna: { id: string; instrumentPalette?: readonly PaletteEntry[] },
    structurePlan: Pick<StructurePlan, "sections">,
  ): ArrangementTimeline {
    // A missing palette and an empty one are treated alike: both fall back to the standard
    // palette, copied so the shared table is not handed out.
    const palette = (dna.instrumentPalette ?? []).map(instrumentName);
    const instruments = palette.length > 0 ? palette : [...STANDARD_PALETTE];
    let previous: string[] = [];
    const sectionArrangements = structurePlan.sections.map((section): SectionArrangement => {
      const active = this.determineActiveInstrumentsForSection(section, instruments);
      const entrances = active.filter((name) => !previous.includes(name));
      const exits = instruments.filter((name) => previous.includes(name) && !active.includes(name));
      // Entrances and exits never overlap and both come from the palette, so the ratio stays
      // within 0–1. With ten instruments, three entering and one leaving score 0.4.
      const contrastScore =
        previous.length > 0
          ? round2((entrances.length + exits.length) / (instruments.length || 1))
          : OPENING_CONTRAST;
      // Must come after entrances and exits are worked out; earlier, the section would be compared
      // with itself and show no change.
      previous = active;
      return {
        sectionId: section.id,
        sectionName: section.name,
        sectionType: section.type,
        activeInstruments: active,
        mutedInstruments: instruments.filter((name) => !active.includes(name)),
        entrances,
        exits,
        layering: this.determineLayeringInstruments(section, active),
        octaveDoubling: this.determineOctaveDoubling(section, active),
        contrastScore,
      };
    });
    return {
      songId: dna.id,
      totalSections: structurePlan.sections.length,
      sectionArrangements,
      allInstruments: instruments,
      maxContrast: true,
    };
  }

  determineActiveInstrumentsForSection(section: TimelineSection, instruments: readonly string[]): string[] {
    switch (section.type) {
      case "intro":
        return named(instruments, ["pad", "vocal", "piano"]);
      case "verse":
        return named(instruments, ["kick", "drum", "bass", "pad", "vocal"]);
      case "pre_chorus":
      case "build":
        return named(instruments, ["kick", "drum", "bass", "pad", "vocal", "piano"]);
      case "chorus":
      case "drop":
        return [...instruments];
      case "bridge":
      case "break":
        return instruments.filter((name) => !containsAny(name, RHYTHM_WORDS));
      case "outro":
        return named(instruments, ["pad", "piano"]);
      default:
        // Types without a case take the front of the palette, so palette order decides who plays:
        // ten names give 6, three give max(2, 1) = 2, and a single name gives just that one.
        return instruments.slice(0, Math.max(2, Math.floor(0.6 * instruments.length)));
    }
  }

  determineLayeringInstruments(section: TimelineSection, active: readonly string[]): string[] {
    // A climax of another type is layered too, but only from what it already plays: a climactic
    // verse has no guitar to layer.
    if (section.type === "chorus" || section.type === "drop" || section.isClimax)
      return named(active, ["strings", "guitar", "wide", "fx", "piano"]);
    if (section.type === "pre_chorus") return named(active, ["piano"]);
    return [];
  }

  determineOctaveDoubling(section: TimelineSection, active: readonly string[]): string[] {
    if (section.isClimax || (section.type === "chorus" && section.energyTarget > 80))
      return named(active, ["vocal", "lead", "bass", "strings"]);
    return [];
  }
}

function instrumentName(entry: PaletteEntry): string {
  if (typeof entry === "string") return entry;
  // Uses || so that an empty name falls through to the id, and an empty id to the placeholder.
  return entry?.name || entry?.id || UNNAMED_INSTRUMENT;
}

function named(instruments: readonly string[], words: readonly string[]): string[] {
  return instruments.filter((name) => containsAny(name, words));
}

function containsAny(name: string, words: readonly string[]): boolean {
  // Only the name is lower-cased, so the word lists must be written in lower case or they never
  // match.
  const lower = name.toLowerCase();
  return words.some((word) => lower.includes(word));
}

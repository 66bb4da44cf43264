import { MIN_SECTION_LENGTH } from "../project/constants";
import { MAX_SONG_BARS } from "../time/grid";
import { PLAN_SECTION_ID_PREFIX } from "../music-plan/plan-tables";
import type { StructureEntry } from "../music-plan/schema";

/**
 * A plan's structure in whole bars, scaled to a length in minutes. Scaling never goes past the song's bar
 * cap nor puts a section below the shortest section a project lays out; middle sections give way first.
 */

export interface ArrangementRow {
  id: string;
  type: StructureEntry["section"];
  startBar: number;
  length: number;
}

/** The length a target in minutes is never scaled below; a length asked in bars goes down to one section. */
export const MIN_TARGET_BARS = 16;
const MIN_MINUTES = 1 / 60;
const MAX_MINUTES = 45;
const MIN_TEMPO = 40;
const MAX_TEMPO = 260;
const MAX_ADJUST_STEPS = 1024;
const HEART_SECTIONS: readonly StructureEntry["section"][] = ["verse", "chorus"];

/** Bars rounded half up, at least 1. */
export function wholeBars(bars: number): number {
  return Math.max(1, Math.round(bars));
}

export function structureBarSum(structure: readonly Pick<StructureEntry, "bars">[]): number {
  return structure.reduce((total, entry) => total + wholeBars(entry.bars), 0);
}

/** Bars of 4/4 that a length in minutes takes at a tempo: at least 16, at most the song's cap. */
export function barsForDurationMinutesFourFour(tempo: number, minutes: number): number {
  const clampedMinutes = Math.min(MAX_MINUTES, Math.max(MIN_MINUTES, minutes));
  const clampedTempo = Math.min(MAX_TEMPO, Math.max(MIN_TEMPO, tempo));
  return Math.min(MAX_SONG_BARS, Math.max(MIN_TARGET_BARS, Math.round((clampedMinutes * clampedTempo) / 4)));
}

/**
 * Whole-bar entries scaled toward the target, each at least `MIN_SECTION_LENGTH` bars. When the target
 * cannot hold every entry at that length, middle entries are dropped (the one before the last first)
 * until it can; the first and last stay. Where that would leave neither a verse nor a chorus, the song's
 * heart stays instead: first + chorus + last where three sections fit, else verse + chorus, else the
 * chorus alone. A target too short for two sections keeps one, the first chorus (else the first entry);
 * a target shorter than one section gives that one section.
 */
export function scaleStructureToTargetBars<E extends StructureEntry>(
  structure: readonly E[],
  target: number,
): E[] {
  if (structure.length === 0 || !(target > 0)) return [...structure];
  const goal = Math.max(MIN_SECTION_LENGTH, Math.min(MAX_SONG_BARS, Math.round(target)));
  const source = structure.map((entry) => ({ ...entry, bars: wholeBars(entry.bars) }));
  let entries = [...source];
  while (entries.length > 2 && entries.length * MIN_SECTION_LENGTH > goal)
    entries.splice(entries.length - 2, 1);
  if (entries.length === 2 && 2 * MIN_SECTION_LENGTH > goal) {
    entries = [source.find((entry) => entry.section === "chorus") ?? source[0]];
  }
  if (!entries.some(isHeartSection)) entries = keepHeart(source, entries, goal);

  const total = () => entries.reduce((sum, entry) => sum + entry.bars, 0);
  const sum = total();
  if (sum !== goal || entries.some((entry) => entry.bars < MIN_SECTION_LENGTH)) {
    const factor = goal / sum;
    for (const entry of entries) entry.bars = Math.max(MIN_SECTION_LENGTH, Math.round(entry.bars * factor));
  }

  for (let step = 0; step < MAX_ADJUST_STEPS; step++) {
    const current = total();
    if (current === goal) break;
    if (current < goal) {
      longestLast(entries).bars += 1;
    } else {
      const shortest = shortestFirstAboveFloor(entries);
      if (!shortest) break;
      shortest.bars -= 1;
    }
  }
  return entries;
}

/** One row per entry, laid end to end from bar 1: "ai-<section>-<index>". */
export function structureToArrangement(structure: readonly StructureEntry[]): ArrangementRow[] {
  let startBar = 1;
  return structure.map((entry, index) => {
    const length = wholeBars(entry.bars);
    const row: ArrangementRow = {
      id: `${PLAN_SECTION_ID_PREFIX}${entry.section}-${index}`,
      type: entry.section,
      startBar,
      length,
    };
    startBar += length;
    return row;
  });
}

/** A verse or a chorus: what a song of any length keeps. */
function isHeartSection(entry: Pick<StructureEntry, "section">): boolean {
  return HEART_SECTIONS.includes(entry.section);
}

/** The kept entries with a chorus (else a verse) of the source put back, as many sections as fit. */
function keepHeart<E extends { section: StructureEntry["section"] }>(
  source: readonly E[],
  kept: E[],
  goal: number,
): E[] {
  const chorus = source.find((entry) => entry.section === "chorus");
  const verse = source.find((entry) => entry.section === "verse");
  const heart = chorus ?? verse;
  if (!heart) return kept;
  const fits = Math.floor(goal / MIN_SECTION_LENGTH);
  const first = source[0];
  const last = source[source.length - 1];
  if (fits >= 3 && first !== heart && last !== heart) return [first, heart, last];
  if (fits >= 2 && chorus && verse)
    return source.indexOf(verse) < source.indexOf(chorus) ? [verse, chorus] : [chorus, verse];
  return [heart];
}

function longestLast<E extends { bars: number }>(entries: E[]): E {
  let best = entries[0];
  for (const entry of entries) if (entry.bars >= best.bars) best = entry;
  return best;
}

function shortestFirstAboveFloor<E extends { bars: number }>(entries: E[]): E | undefined {
  let best: E | undefined;
  for (const entry of entries) {
    if (entry.bars > MIN_SECTION_LENGTH && (!best || entry.bars < best.bars)) best = entry;
  }
  return best;
}

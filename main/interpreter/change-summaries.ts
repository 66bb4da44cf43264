/*
 * Derives the tracks, bars and change lines of an action list from the actions themselves and the
 * project they apply to. The infer functions collect loosely, letting duplicates and unusable
 * values in, and hand the collection to uniqueStrings or uniqueNumbers, which do the cleaning once
 * at the end. A create_song action is treated apart for tracks and bars, because it concerns the
 * whole project and not one part of it.
 */
import { readAllowedBarRange } from "../../core/edit-helpers/bar-range";
import {
  barsForSection,
  buildFallbackExplanation,
  describeActionChange,
  normalizeSectionName,
  songBars,
  trackLabelFromParameters,
} from "../../core/music-actions/action-summaries";
import type { MusicAction } from "../../core/music-actions/music-action";
import { isRecord } from "../../core/project/accessors";
import type { Project } from "../../core/project/types";
import { humanizeLabel } from "../../core/track-types/track-type";

export { barsForSection, describeActionChange, normalizeSectionName, songBars, trackLabelFromParameters };

/**
 * What an action list touches and says, for an answer that left it out: track labels, bars, one
 * sentence per action, the change lines and a first-person explanation.
 */

type SummaryProject = Pick<Project, "tracks" | "arrangement"> & Partial<Pick<Project, "durationBars">>;

/**
 * Applied after duplicates are removed, so five equal lines take one place and not all five.
 */
const MAX_INFERRED_CHANGES = 5;

/** Trimmed, blanks and non-texts dropped, first occurrence kept. */
export function uniqueStrings(texts: readonly unknown[] | null | undefined): string[] {
  const seen = new Set<string>();
  for (const text of texts ?? []) {
    if (typeof text !== "string") continue;
    const trimmed = text.trim();
    if (trimmed !== "") seen.add(trimmed);
  }
  return [...seen];
}

/** Whole numbers above 0, without duplicates, rising. */
export function uniqueNumbers(numbers: readonly unknown[] | null | undefined): number[] {
  const seen = new Set<number>();
  for (const value of numbers ?? []) {
    // Number.isInteger also turns away NaN and the infinities, so what reaches the sort is finite.
    if (typeof value === "number" && Number.isInteger(value) && value > 0) seen.add(value);
  }
  // Without the comparator, sort compares numbers as text and would put 10 before 2.
  return [...seen].sort((a, b) => a - b);
}

export function inferAffectedTracks(
  actions: readonly MusicAction[],
  project: Pick<Project, "tracks">,
): string[] {
  // Typed unknown because uniqueStrings drops whatever is not text, so the pushes below need no
  // check of their own.
  const labels: unknown[] = [];
  for (const action of actions) {
    if (action.type !== "create_song") {
      labels.push(trackLabelFromParameters(action.parameters));
      continue;
    }
    const tracks = action.parameters?.tracks;
    // Only a missing or empty list falls back to the project's tracks; a list holding nothing but
    // unusable entries adds no label.
    if (!Array.isArray(tracks) || tracks.length === 0) {
      labels.push(...(project.tracks ?? []).map((track) => track.name));
      continue;
    }
    for (const entry of tracks) {
      if (typeof entry === "string") labels.push(humanizeLabel(entry));
      else if (isRecord(entry)) {
        if (typeof entry.trackName === "string") labels.push(entry.trackName);
        else if (typeof entry.trackType === "string") labels.push(humanizeLabel(entry.trackType));
      }
    }
  }
  return uniqueStrings(labels);
}

/** A create_song touches every bar of the project as it is before the song is made. */
export function inferAffectedBars(actions: readonly MusicAction[], project: SummaryProject): number[] {
  // One create_song anywhere in the list decides the answer, and the ranges and sections of the
  // other actions are not read.
  if (actions.some((action) => action.type === "create_song")) {
    let last = typeof project.durationBars === "number" ? project.durationBars : 0;
    // Sections may run past durationBars, so the later end counts: start 33 with length 2 ends at
    // bar 34. The end handed to songBars is exclusive, hence last + 1.
    for (const section of project.arrangement ?? [])
      last = Math.max(last, section.startBar + section.length - 1);
    return uniqueNumbers(songBars(1, last + 1));
  }
  const bars: number[] = [];
  for (const action of actions) {
    const parameters = action.parameters ?? {};
    const range = readAllowedBarRange(parameters);
    if (range) {
      bars.push(...songBars(range.startBar, range.endBar));
      continue;
    }
    // Only undefined moves on to sectionType; a null section is passed on as it is.
    const section = normalizeSectionName(
      parameters.section === undefined ? parameters.sectionType : parameters.section,
    );
    if (section) bars.push(...barsForSection(project, section));
  }
  return uniqueNumbers(bars);
}

export function inferChanges(actions: readonly MusicAction[]): string[] {
  return uniqueStrings(actions.map(describeActionChange)).slice(0, MAX_INFERRED_CHANGES);
}

/** The interpreter's name for the explanation both processes build. */
export const inferExplanation = buildFallbackExplanation;

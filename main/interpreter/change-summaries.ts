import { barsFromRange, readAllowedBarRange } from "../../core/edit-helpers/bar-range";
import { clarificationExplanation } from "../../core/music-actions/clarification";
import type { MusicAction } from "../../core/music-actions/music-action";
import { isRecord } from "../../core/project/accessors";
import type { Project } from "../../core/project/types";
import { MAX_SONG_BARS } from "../../core/time/grid";
import { humanizeLabel, resolveTrackReferenceFromParameters } from "../../core/track-types/track-type";
import { INTERPRETER_SECTIONS } from "./prompt-detection";
import type { InterpreterSection } from "./prompt-detection";

/**
 * What an action list touches and says, for an answer that left it out: track labels, bars, one
 * sentence per action, the change lines and a first-person explanation.
 */

type SummaryProject = Pick<Project, "tracks" | "arrangement"> & Partial<Pick<Project, "durationBars">>;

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
    if (typeof value === "number" && Number.isInteger(value) && value > 0) seen.add(value);
  }
  return [...seen].sort((a, b) => a - b);
}

/** Only the five names the summaries know; "build" and "break" give nothing. */
export function normalizeSectionName(value: unknown): InterpreterSection | undefined {
  return (INTERPRETER_SECTIONS as readonly unknown[]).includes(value)
    ? (value as InterpreterSection)
    : undefined;
}

export function barsForSection(project: Pick<Project, "arrangement">, section: string): number[] {
  const bars: number[] = [];
  for (const entry of project.arrangement ?? []) {
    if (entry.type === section) bars.push(...songBars(entry.startBar, entry.startBar + entry.length));
  }
  return bars;
}

/**
 * The bars from `start` below `end` that a song can hold (1 to its bar cap): a range a model or a page
 * wrote never makes an unbounded list.
 */
export function songBars(start: number, end: number): number[] {
  if (!Number.isFinite(start) || !Number.isFinite(end)) return [];
  const from = start < 1 ? start + Math.ceil(1 - start) : start;
  return barsFromRange({ startBar: from, endBar: Math.min(end, MAX_SONG_BARS + 1) });
}

export function trackLabelFromParameters(parameters: Record<string, unknown>): string | undefined {
  const p = isRecord(parameters) ? parameters : {};
  if (typeof p.trackName === "string" && p.trackName.trim() !== "") return p.trackName.trim();
  const target = resolveTrackReferenceFromParameters(p);
  if (target.displayName) return target.displayName;
  return target.trackType !== "other" ? humanizeLabel(target.trackType) : undefined;
}

export function inferAffectedTracks(
  actions: readonly MusicAction[],
  project: Pick<Project, "tracks">,
): string[] {
  const labels: unknown[] = [];
  for (const action of actions) {
    if (action.type !== "create_song") {
      labels.push(trackLabelFromParameters(action.parameters));
      continue;
    }
    const tracks = action.parameters?.tracks;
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
  if (actions.some((action) => action.type === "create_song")) {
    let last = typeof project.durationBars === "number" ? project.durationBars : 0;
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
    const section = normalizeSectionName(
      parameters.section === undefined ? parameters.sectionType : parameters.section,
    );
    if (section) bars.push(...barsForSection(project, section));
  }
  return uniqueNumbers(bars);
}

export function describeActionChange(action: MusicAction): string {
  const p = action.parameters ?? {};
  const section = normalizeSectionName(p.section);
  const sectionLabel = section ? ` in the ${section}` : "";
  const track = trackLabelFromParameters(p);
  const name = typeof p.section === "string" ? p.section : "target";
  switch (action.type) {
    case "create_song":
      return "Built a fresh arrangement blueprint and generated new musical parts.";
    case "add_instrument":
      return `Added ${track ?? "a new layer"}${sectionLabel} to expand the arrangement.`;
    case "add_section":
      return `Inserted a ${typeof p.sectionType === "string" ? p.sectionType : "new"} section to extend the song structure.`;
    case "duplicate_section":
      return `Repeated the ${name} section to reinforce the arrangement.`;
    case "extend_section":
      return `Extended the ${name} section for a longer musical payoff.`;
    case "delete_section":
      return `Removed the ${name} section to tighten the structure.`;
    case "modify_section":
      return p.drop === true
        ? `Built a drop${sectionLabel} to create more contrast before the groove returns.`
        : `Reshaped the section${sectionLabel}${track ? ` with ${track}` : ""} to better match the prompt.`;
    case "adjust_track":
      return `Adjusted ${track ?? "the part"}${sectionLabel} to refine the groove and tone.`;
    case "change_tempo":
      return `Changed the tempo to ${typeof p.bpm === "number" ? p.bpm : "the requested"} BPM.`;
    case "change_key":
      return `Moved the song into ${typeof p.key === "string" ? p.key : "the requested key"}.`;
    case "generate_instrument":
      return `Generated an isolated ${track ?? "instrument"} clip as audio and MIDI${sectionLabel}.`;
  }
}

export function inferChanges(actions: readonly MusicAction[]): string[] {
  return uniqueStrings(actions.map(describeActionChange)).slice(0, MAX_INFERRED_CHANGES);
}

export function inferExplanation(actions: readonly MusicAction[]): string {
  if (actions.length === 0) return clarificationExplanation();
  const sentence = describeActionChange(actions[0]).replace(/\.$/, "");
  return `I ${sentence.charAt(0).toLowerCase()}${sentence.slice(1)}.`;
}

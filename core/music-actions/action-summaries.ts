/**
 * What an action list says when the answer left it out, read the same way in both processes: the
 * section names the summaries know, a section's bars, an action's track label, one sentence per
 * action and the first-person explanation of a list.
 */
import { barsFromRange } from "../edit-helpers/bar-range";
import { isRecord } from "../project/accessors";
import type { Project, SectionType } from "../project/types";
import { MAX_SONG_BARS } from "../time/grid";
import { humanizeLabel, resolveTrackReferenceFromParameters } from "../track-types/track-type";
import { clarificationExplanation } from "./clarification";
import type { MusicAction } from "./music-action";

/** "build" and "break" are sections too, but no summary names them. */
export const SUMMARY_SECTIONS = ["intro", "verse", "chorus", "bridge", "outro"] as const;
export type SummarySection = (typeof SUMMARY_SECTIONS)[number] & SectionType;

/** Only the five names the summaries know; "build" and "break" give nothing. */
export function normalizeSectionName(value: unknown): SummarySection | undefined {
  return (SUMMARY_SECTIONS as readonly unknown[]).includes(value) ? (value as SummarySection) : undefined;
}

/** Every bar of every section of the type, section after section in arrangement order. */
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
    case "adjust_track": {
      const way = velocityWay(p);
      if (way) return `Made ${track ?? "the part"} ${way}${sectionLabel}.`;
      return `Adjusted ${track ?? "the part"}${sectionLabel} to refine the groove and tone.`;
    }
    case "change_tempo":
      return `Changed the tempo to ${typeof p.bpm === "number" ? p.bpm : "the requested"} BPM.`;
    case "change_key":
      return `Moved the song into ${typeof p.key === "string" ? p.key : "the requested key"}.`;
    case "generate_instrument":
      return `Generated an isolated ${track ?? "instrument"} clip as audio and MIDI${sectionLabel}.`;
  }
}

/** Louder or softer, for an adjust_track whose notes' velocities move one way; else undefined. */
function velocityWay(p: Record<string, unknown>): "louder" | "softer" | undefined {
  const delta = typeof p.velocityDelta === "number" ? p.velocityDelta : 0;
  const scale = typeof p.velocityScale === "number" ? p.velocityScale : 1;
  if (delta >= 0 && scale >= 1 && (delta > 0 || scale > 1)) return "louder";
  if (delta <= 0 && scale <= 1 && (delta < 0 || scale < 1)) return "softer";
  return undefined;
}

/** "I" and the first action's sentence; with no action, the clarification text. */
export function buildFallbackExplanation(actions: readonly MusicAction[]): string {
  if (actions.length === 0) return clarificationExplanation();
  const sentence = describeActionChange(actions[0]).replace(/\.$/, "");
  return `I ${sentence.charAt(0).toLowerCase()}${sentence.slice(1)}.`;
}

/** A create_song names every track of the project; any other action its track label. */
export function inferAffectedTracksFromActions(
  actions: readonly MusicAction[],
  project: Pick<Project, "tracks">,
): string[] {
  const labels: unknown[] = [];
  for (const action of actions) {
    if (action.type === "create_song") labels.push(...(project.tracks ?? []).map((track) => track.name));
    else labels.push(trackLabelFromParameters(action.parameters));
  }
  const seen = new Set<string>();
  for (const label of labels) {
    if (typeof label === "string" && label.trim() !== "") seen.add(label.trim());
  }
  return [...seen];
}

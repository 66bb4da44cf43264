// What the edit planner tells a model about the project and the user's focus: every section with its
// bars, every track with its id and role, who plays where, note statistics of the clips in view, the
// attached clips, loop, playhead and the request's hard constraints. The model copies ids from it.
import {
  clipEndBar,
  explicitProgression,
  liveExplicitClips,
  resolvedTrackRole,
} from "../../core/edit-proposal";
import type { ExplicitClipRef, ProposalConstraint } from "../../core/edit-proposal";
import { getClipStartBar, getTrackClips, isRecord } from "../../core/project/accessors";
import type { Clip, Project } from "../../core/project/types";
import { buildInterpreterProjectContext } from "../interpreter";
import type { ContextSection, ContextSectionOccupant } from "../interpreter";

export interface BarWindow {
  startBar: number;
  /** Exclusive. */
  endBar: number;
}

/**
 * Everything the user's focus adds to the project. Null and a missing member mean the same, and
 * bars or ids of the wrong kind are left out instead of causing an error.
 */
export interface EditContextOptions {
  selectedTrackIds?: readonly string[];
  selectedClipIds?: readonly string[];
  explicitClips?: readonly Pick<ExplicitClipRef, "clipId" | "trackId">[];
  /** The request's hard constraints. */
  constraints?: readonly ProposalConstraint[];
  focusedSectionId?: string | null;
  playbackLoop?: BarWindow | null;
  playheadBar?: number | null;
}

export interface PlannerContextTrack {
  id: string;
  name: string;
  type: string;
  role: string;
  noteCount: number;
}

/** Members stand in this order; the optional ones only under their conditions. */
export interface PlannerEditContext {
  /**
   * The order is that of the object literal in buildEditContext, and the tests compare it key by
   * key, so a new member needs the same place in both.
   */
  name: string;
  bpm: number;
  key: string;
  timeSignature: string;
  durationBars: number;
  arrangement: ContextSection[];
  tracks: PlannerContextTrack[];
  selectedTrackIds: string[];
  selectedClipIds: string[];
  explicitClips?: ExplicitClipRef[];
  focusedSectionId?: string;
  playbackLoop?: BarWindow;
  playheadBar?: number;
  constraints: ProposalConstraint[];
  rodivuzProgression?: string[];
  /**
   * Finished lines from clipStatLine, which the formatter copies into the text unchanged.
   */
  clipSummaries?: string[];
  occupancyBySection: Record<string, ContextSectionOccupant[]>;
  sectionClipStats?: string[];
}

/**
 * The least a clip needs for a statistics line. Start and length may each stand under either of
 * two names; the accessors read them.
 */
type StatClip = Pick<Clip, "id" | "notes"> &
  Partial<Pick<Clip, "startBar" | "barStart" | "length" | "lengthBars">>;

/** Statistics lines of selected clips, and of the clips of any one section. */
export const MAX_SELECTED_CLIP_LINES = 8;
/**
 * Counted for each section across all tracks, so a section with 13 clips shows the first 12 in
 * track order.
 */
export const MAX_SECTION_CLIP_LINES = 12;

/**
 * The model reads these headers as instructions and the tests compare them word for word.
 */
const SECTION_STATS_HEADER =
  "SECTION CLIP STATS (notes, velocity, duration — inspect these before choosing ops):";
const EXPLICIT_CLIPS_HEADER =
  "EXPLICIT CLIPS (authoritative ids for local musical edits; do not target sibling clips or other tracks):";
const HARD_CONSTRAINTS_HEADER = "HARD CONSTRAINTS (current request only; must not be removed):";

/**
 * Takes names, sections, tracks and occupancy from the interpreter's snapshot, but reads the clips
 * from the project itself for the note statistics. The result holds data and finished lines;
 * formatEditContextForPlanner puts them in order. The id and constraint lists are copied, so
 * changing the arrays in the result leaves the caller's alone.
 */
export function buildEditContext(project: Project, options: EditContextOptions = {}): PlannerEditContext {
  const snapshot = buildInterpreterProjectContext(project);
  const projectTracks = Array.isArray(project.tracks) ? project.tracks : [];
  const progression = explicitProgression(project);
  const explicitClips = options.explicitClips ? liveExplicitClips(project, options.explicitClips) : [];
  const selectedClipIds = [...(options.selectedClipIds ?? [])];

  const clipSummaries: string[] = [];
  if (selectedClipIds.length > 0) {
    const selected = new Set(selectedClipIds);
    // The label lets the inner loop end both loops once eight lines exist. Lines stand in track
    // order, not in the order of selection, and an id without a clip gives no line.
    walk: for (const track of projectTracks) {
      for (const clip of getTrackClips(track)) {
        if (clipSummaries.length >= MAX_SELECTED_CLIP_LINES) break walk;
        if (selected.has(clip.id)) clipSummaries.push(clipStatLine(track.name, clip));
      }
    }
  }

  const sectionClipStats: string[] = [];
  // A clip that crosses a border appears under both sections: bars 15 to 19 count for a section
  // ending at 17 and for the next one starting there.
  for (const section of snapshot.arrangement) {
    const lines: string[] = [];
    for (const track of projectTracks) {
      for (const clip of getTrackClips(track)) {
        if (
          lines.length < MAX_SECTION_CLIP_LINES &&
          clipOverlapsSection(clip, section.startBar, section.endBar)
        )
          lines.push(clipStatLine(track.name, clip));
      }
    }
    // A section without clips keeps its head, marked (empty), so the model still sees that it
    // exists.
    const head = `  ${section.type} [${section.id}] ${barsText(section)}:`;
    if (lines.length === 0) sectionClipStats.push(`${head} (empty)`);
    else sectionClipStats.push(head, ...lines);
  }

  const loop = options.playbackLoop;
  const playhead = options.playheadBar;
  const focused = options.focusedSectionId;
  // Spreading false adds no key, so a member whose condition fails is absent instead of undefined.
  // The playhead is tested by type, not by truth, which keeps a value of 0.
  return {
    name: snapshot.name,
    bpm: snapshot.bpm,
    key: snapshot.key,
    timeSignature: snapshot.timeSignature,
    durationBars: snapshot.durationBars,
    arrangement: snapshot.arrangement,
    tracks: snapshot.tracks.map((track) => {
      const own = projectTracks.find((candidate) => candidate.id === track.id);
      // An empty role in the snapshot falls to the project track's own resolution, and to the type
      // if no track has that id.
      const role = track.role || (own ? resolvedTrackRole(own) : track.type);
      return { id: track.id, name: track.name, type: track.type, role, noteCount: track.noteCount };
    }),
    selectedTrackIds: [...(options.selectedTrackIds ?? [])],
    selectedClipIds,
    ...(explicitClips.length > 0 && { explicitClips }),
    ...(typeof focused === "string" && focused !== "" && { focusedSectionId: focused }),
    ...(isBarWindow(loop) && { playbackLoop: { startBar: loop.startBar, endBar: loop.endBar } }),
    ...(typeof playhead === "number" && Number.isFinite(playhead) && { playheadBar: playhead }),
    constraints: [...(options.constraints ?? [])],
    ...(progression && { rodivuzProgression: progression }),
    ...(clipSummaries.length > 0 && { clipSummaries }),
    occupancyBySection: snapshot.occupancyBySection,
    ...(snapshot.arrangement.length > 0 && { sectionClipStats }),
  };
}

/** The context as the plain text the model reads; lines joined by newlines, no final newline. */
export function formatEditContextForPlanner(context: PlannerEditContext): string {
  const lines: string[] = [
    `PROJECT: ${context.name}`,
    `BPM ${context.bpm} | Key ${context.key} | ${context.timeSignature} | ${context.durationBars} bars`,
  ];
  // Printed when the project has an explicit progression; otherwise the section list follows the
  // head lines directly.
  if (context.rodivuzProgression) lines.push(`RODIVUZ: ${context.rodivuzProgression.join(" – ")}`);

  lines.push("SECTIONS:");
  if (context.arrangement.length === 0) lines.push("  (none)");
  for (const section of context.arrangement)
    lines.push(`  ${section.type} [${section.id}] ${barsText(section)}`);

  lines.push("TRACKS:");
  if (context.tracks.length === 0) lines.push("  (none)");
  for (const track of context.tracks)
    lines.push(
      `  [${track.id}] ${track.name} type=${track.type} role=${track.role} notes=${track.noteCount}`,
    );

  // Without sections there is nothing to group by, so the whole block goes, header included.
  if (context.arrangement.length > 0) {
    lines.push("OCCUPANCY BY SECTION:");
    for (const section of context.arrangement) {
      lines.push(`  ${section.type} [${section.id}] ${barsText(section)}:`);
      // A plain lookup would find inherited members for an id such as "constructor". The own-key
      // test gives those, and ids without an entry, an empty list.
      const occupants = Object.hasOwn(context.occupancyBySection, section.id)
        ? context.occupancyBySection[section.id]
        : [];
      if (occupants.length === 0) lines.push("    (no clips)");
      for (const o of occupants)
        lines.push(`    [${o.trackId}] ${o.name} type=${o.type} notes=${o.noteCount}`);
    }
  }
  if (context.sectionClipStats && context.sectionClipStats.length > 0)
    lines.push(SECTION_STATS_HEADER, ...context.sectionClipStats);

  lines.push(`SELECTED TRACKS: ${listOrNone(context.selectedTrackIds)}`);
  lines.push(`SELECTED CLIPS: ${listOrNone(context.selectedClipIds)}`);
  if (context.explicitClips && context.explicitClips.length > 0) {
    lines.push(EXPLICIT_CLIPS_HEADER);
    // These bars go through barsText and so end on the last bar, unlike the statistics line of the
    // same clip, which ends on the bar after it.
    for (const clip of context.explicitClips) {
      const section = clip.section ? ` section=${clip.section}` : "";
      lines.push(
        `  clipId=${clip.clipId} trackId=${clip.trackId} ${clip.trackName} ${barsText(clip)}${section}`,
      );
    }
  }
  // The focus lines are written even when nothing is set, so the model reads (none) instead of
  // having to infer it. The ?? keeps a playhead of 0.
  lines.push(`FOCUSED SECTION: ${context.focusedSectionId ?? "(none)"}`);
  lines.push(`PLAYBACK LOOP: ${context.playbackLoop ? barsText(context.playbackLoop) : "(none)"}`);
  lines.push(`PLAYHEAD BAR: ${context.playheadBar ?? "(none)"}`);
  if (context.clipSummaries && context.clipSummaries.length > 0)
    lines.push("SELECTED CLIP STATS:", ...context.clipSummaries);

  lines.push(HARD_CONSTRAINTS_HEADER);
  if (context.constraints.length === 0) lines.push("  (none)");
  // A constraint without a bar range prints its type alone, so KEEP_KEY has no bars after it.
  for (const constraint of context.constraints)
    lines.push(`  ${constraint.type}${constraint.barRange ? ` ${barsText(constraint.barRange)}` : ""}`);
  return lines.join("\n");
}

/**
 * "  [<clip id>] <track> bars <start>–<end> notes=… pitch=…–… vel≈… maxVel=… dur≈…", where end is the
 * bar after the clip (a clip under one bar counts as one bar).
 */
export function clipStatLine(trackName: string, clip: StatClip): string {
  const notes = Array.isArray(clip.notes) ? clip.notes : [];
  // The infinities let the first note set each bound. Without notes the values start at 0, or the
  // line would print Infinity.
  let low = notes.length > 0 ? Infinity : 0;
  let high = notes.length > 0 ? -Infinity : 0;
  let maxVel = notes.length > 0 ? -Infinity : 0;
  for (const note of notes) {
    low = Math.min(low, note.pitch);
    high = Math.max(high, note.pitch);
    maxVel = Math.max(maxVel, note.velocity);
  }
  // Math.round takes a half upwards: velocities 90 and 111 have the mean 100.5 and give 101.
  const vel = Math.round(mean(notes.map((note) => note.velocity)));
  const dur = Math.round(mean(notes.map((note) => note.durationTicks)));
  // Built by hand because barsText would subtract one from the end, and this line shows the bar
  // after the clip.
  const bars = `bars ${getClipStartBar(clip)}–${clipEndBar(clip)}`;
  return `  [${clip.id}] ${trackName} ${bars} notes=${notes.length} pitch=${low}–${high} vel≈${vel} maxVel=${maxVel} dur≈${dur}`;
}

/** A clip under one bar overlaps as one bar. */
export function clipOverlapsSection(clip: StatClip, startBar: number, endBar: number): boolean {
  // Both ranges have exclusive ends, so a clip that ends at bar 17 does not touch a section that
  // starts there.
  return clipEndBar(clip) > startBar && getClipStartBar(clip) < endBar;
}

/** 0 for no values. */
export function mean(values: readonly number[]): number {
  // Without this, an empty list would divide 0 by 0 and print NaN for a clip without notes.
  if (values.length === 0) return 0;
  let sum = 0;
  for (const value of values) sum += value;
  return sum / values.length;
}

/** "bars <first>–<last>": records keep the exclusive end, texts print the last bar. */
function barsText(range: BarWindow): string {
  // The range 9 to 17 prints as "bars 9–16".
  return `bars ${range.startBar}–${range.endBar - 1}`;
}

function listOrNone(ids: readonly string[]): string {
  return ids.length > 0 ? ids.join(", ") : "(none)";
}

/**
 * Refuses NaN and infinite bars as well as missing ones. It does not compare the two, so a caller
 * must not take start before end for granted.
 */
function isBarWindow(value: unknown): value is BarWindow {
  return (
    isRecord(value) &&
    typeof value.startBar === "number" &&
    Number.isFinite(value.startBar) &&
    typeof value.endBar === "number" &&
    Number.isFinite(value.endBar)
  );
}

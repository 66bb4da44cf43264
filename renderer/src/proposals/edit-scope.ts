/**
 * Which tracks and bars a proposal's scope means, which tracks play a role, which track a request
 * names, and the note keys by which verification and diffing decide whether something changed.
 */
// The lookups alone: the package index brings its schema, and zod with it, into the page's first script.
import { resolvedTrackRole, sectionBarRange } from "../../../core/edit-proposal/edit-lookups";
import { currentUserRequestText } from "../../../core/edit-proposal/prompt-constraints";
import type { ProposalScope } from "../../../core/edit-proposal";
import { isBassTrackType } from "../../../core/genre/predicates";
import { normalizeInstrumentQuery } from "../../../core/instruments/registry";
import { getClipLength, getClipStartBar, getTrackClips } from "../../../core/project";
import type { Clip, Project, Track } from "../../../core/project";
import { noteInBarRange } from "./mutation";
import type { BarRange, MusicalMutation } from "./mutation";
import { DEFAULT_TRACK_DISPLAY_NAMES } from "./track-display-names";

export { currentUserRequestText, isBassTrackType };

export const NON_INSTRUMENT_TRACK_TYPES: ReadonlySet<string> = new Set(["other", "audio"]);

/** Mutation types that act on a whole project or track and so never carry a clip id. */
const CLIPLESS_TYPES: ReadonlySet<string> = new Set([
  "setTempo",
  "setKey",
  "addTrack",
  "removeTrack",
  "setInstrumentation",
  "addCounterMelody",
]);

/** The one known track type a label names ("Sub Bass", "sub-bass"), or nothing. */
export function trackTypeFromLabel(label: unknown): string | undefined {
  if (typeof label !== "string" || label.trim() === "") return undefined;
  const wanted = normalizeInstrumentQuery(label.trim());
  if (wanted === "" || wanted === "string") return undefined;
  const matches = Object.entries(DEFAULT_TRACK_DISPLAY_NAMES).filter(
    ([type, name]) =>
      !NON_INSTRUMENT_TRACK_TYPES.has(type) &&
      (normalizeInstrumentQuery(type) === wanted || normalizeInstrumentQuery(name) === wanted),
  );
  return matches.length === 1 ? matches[0][0] : undefined;
}

/** Tracks whose resolved role answers the role word, in project order. */
export function tracksMatchingRole(project: Pick<Project, "tracks">, role: string): Track[] {
  const word = role.toLowerCase();
  return (project.tracks ?? []).filter((track) => {
    const resolved = resolvedTrackRole(track).toLowerCase();
    if (word === "melody" || word === "lead") return resolved === "melody" || resolved === "lead";
    if (word === "bass") return resolved === "bass";
    if (word === "rodivuz" || word === "chords") return resolved === "rodivuz";
    if (word === "drums" || word === "rhythm") return resolved === "drums" || resolved === "rhythm";
    return resolved === word || String(track.type ?? "").toLowerCase() === word;
  });
}

export function resolveScopeTracks(
  project: Pick<Project, "tracks">,
  scope: ProposalScope | undefined,
): Track[] {
  const tracks = project.tracks ?? [];
  if (scope?.trackIds && scope.trackIds.length > 0) {
    const wanted = new Set(scope.trackIds);
    return tracks.filter((track) => wanted.has(track.id));
  }
  if (scope?.roles && scope.roles.length > 0) {
    return uniqueTracks(scope.roles.flatMap((role) => tracksMatchingRole(project, role)));
  }
  return [...tracks];
}

export function resolveScopeBarRange(
  project: Pick<Project, "arrangement">,
  scope: ProposalScope | undefined,
): BarRange | undefined {
  if (scope?.barRange) return { ...scope.barRange };
  if (scope?.sectionIds && scope.sectionIds.length > 0) {
    const sections = project.arrangement ?? [];
    const ranges = scope.sectionIds
      .map((id) => sections.find((section) => section.id === id))
      .filter((section) => section !== undefined)
      .map((section) => ({ startBar: section.startBar, endBar: section.startBar + section.length }));
    return spanOf(ranges);
  }
  if (scope?.sectionTypes && scope.sectionTypes.length > 0) {
    const ranges = scope.sectionTypes
      .map((type) => sectionBarRange(project, type))
      .filter((range) => range !== undefined);
    return spanOf(ranges);
  }
  return undefined;
}

/** The track the request names best: whole name 100, all its longer words 80, two of them 50. */
export function matchTrackFromPrompt(project: Pick<Project, "tracks">, prompt: string): Track | undefined {
  const text = currentUserRequestText(prompt).toLowerCase();
  if (text === "") return undefined;
  let best: Track | undefined;
  let bestScore = 0;
  for (const track of project.tracks ?? []) {
    const name = String(track.name ?? "")
      .trim()
      .toLowerCase();
    let score = 0;
    if (name !== "" && text.includes(name)) score = 100;
    else {
      const words = name.split(/\s+/).filter((word) => word.length >= 3);
      const found = words.filter((word) => text.includes(word)).length;
      if (words.length > 0 && found === words.length) score = 80;
      else if (found >= 2) score = 50;
    }
    const type = String(track.type ?? "").replace(/_/g, " ");
    if (type.length > 2 && text.includes(type)) score += 5;
    if (score >= 50 && score > bestScore) {
      best = track;
      bestScore = score;
    }
  }
  return best;
}

/** Sorted keys of start bar, pitch, start tick, duration and velocity; ids and channels left out. */
export function trackNoteSignature(track: Track, range?: BarRange, barTicks?: number): string {
  const keys: string[] = [];
  for (const clip of getTrackClips(track)) {
    for (const note of clip.notes ?? []) {
      if (range && !noteInBarRange(note.startTick, clip.startBar, range, barTicks)) continue;
      keys.push(`${clip.startBar}:${note.pitch}:${note.startTick}:${note.durationTicks}:${note.velocity}`);
    }
  }
  return keys.sort().join("|");
}

/** Position, length and stored notes in stored order; equal keys mean an unchanged clip. */
export function clipNotesKey(clip: Clip): string {
  return JSON.stringify({
    startBar: getClipStartBar(clip),
    length: getClipLength(clip),
    notes: (clip.notes ?? []).map((note) => ({
      id: note.id,
      pitch: note.pitch,
      startTick: note.startTick,
      durationTicks: note.durationTicks,
      velocity: note.velocity,
    })),
  });
}

export function isCounterMelodyTrack(track: Pick<Track, "isSecondaryMelody" | "name">): boolean {
  return (
    track.isSecondaryMelody === true ||
    String(track.name ?? "")
      .toLowerCase()
      .includes("counter")
  );
}

export function uniqueTracks(tracks: readonly Track[]): Track[] {
  const seen = new Set<string>();
  return tracks.filter((track) => (seen.has(track.id) ? false : (seen.add(track.id), true)));
}

export function mutationAcceptsClipId(mutation: Pick<MusicalMutation, "type">): boolean {
  return !CLIPLESS_TYPES.has(mutation.type);
}

/** The entry with the mutation's provenance, each field only when the mutation has it. */
export function withProvenance<T extends object>(
  entry: T,
  mutation: MusicalMutation | undefined,
): T & Pick<MusicalMutation, "proposalId" | "operationId" | "source"> {
  if (!mutation) return entry;
  const out: T & Pick<MusicalMutation, "proposalId" | "operationId" | "source"> = { ...entry };
  if (mutation.proposalId !== undefined) out.proposalId = mutation.proposalId;
  if (mutation.operationId !== undefined) out.operationId = mutation.operationId;
  if (mutation.source !== undefined) out.source = mutation.source;
  return out;
}

function spanOf(ranges: readonly BarRange[]): BarRange | undefined {
  if (ranges.length === 0) return undefined;
  return {
    startBar: Math.min(...ranges.map((range) => range.startBar)),
    endBar: Math.max(...ranges.map((range) => range.endBar)),
  };
}

/**
 * What a batch's actions point at: a track from a loose reference, the sections parameters name
 * (leniently), default sections for a relational edit, the scope the batch may change, and the clips
 * emptied before regeneration.
 */

import { readAllowedBarRange, readStringList, resolveCurrentProjectTrack } from "../edit-helpers/index";
import type { BarRange, MutationScope } from "../edit-helpers/index";
import { firstPresent, normalizeSection } from "../generation-state/index";
import type { ArrangementSection, Project, Track } from "../project/index";
import { resolveTrackTarget } from "../track-types/index";

export type { MutationScope } from "../edit-helpers/index";

/** Words that name a family of leads: they find a track only by its exact name. */
const NAME_ONLY_WORDS: ReadonlySet<string> = new Set(["flute", "brass", "sax", "saxophone"]);

type TrackSource = Pick<Project, "tracks">;

export function createMutationScope(): MutationScope {
  return {
    allowedTrackIds: [],
    allowedSectionIds: [],
    protectTrackIds: [],
    protectRoles: [],
    createdTrackIds: [],
    editedTrackIds: [],
    allowedBarRangesByTrack: {},
  };
}

/** By id, then by a unique name (several equal names find nothing), then by type or role. */
export function findTrack(project: TrackSource, reference: unknown): Track | undefined {
  if (reference === undefined || reference === null || reference === "") return undefined;
  if (typeof reference === "string") {
    const token = reference.trim();
    if (token === "") return undefined;
    const byId = project.tracks.find((track) => track.id === token);
    if (byId) return byId;
    const lower = token.toLowerCase();
    const byName = project.tracks.filter((track) => String(track.name ?? "").toLowerCase() === lower);
    if (byName.length > 0) return byName.length === 1 ? byName[0] : undefined;
    if (NAME_ONLY_WORDS.has(lower)) return undefined;
    return resolvedTrack(project, token);
  }
  const target = resolveTrackTarget(reference);
  return resolvedTrack(project, target.displayName) ?? resolvedTrack(project, target.trackType);
}

/** The lenient finder: an unknown section id finds none, unknown section words find every section. */
export function resolveEditSections(
  project: Pick<Project, "arrangement">,
  parameters: Readonly<Record<string, unknown>>,
): ArrangementSection[] {
  const arrangement = project.arrangement ?? [];
  const { sectionId, sections } = parameters;
  if (typeof sectionId === "string" && sectionId.trim() !== "") {
    return arrangement.filter((section) => section.id === sectionId);
  }
  if (Array.isArray(sections)) {
    const types: string[] = sections.map(normalizeSection).filter((type) => type !== undefined);
    if (types.length > 0) {
      const matched = arrangement.filter((section) => types.includes(section.type));
      return matched.length > 0 ? matched : [...arrangement];
    }
  }
  const named = normalizeSection(firstPresent(parameters, ["section", "target"]));
  if (named) return arrangement.filter((section) => section.type === named);
  return [...arrangement];
}

/** Parameters naming no section get the sections the track already plays in, else the first section. */
export function parametersWithDefaultSections(
  parameters: Readonly<Record<string, unknown>>,
  track: Pick<Track, "clips">,
  project: Pick<Project, "arrangement">,
): Record<string, unknown> {
  if (namesSections(parameters)) return { ...parameters };
  const types: string[] = [];
  for (const clip of track.clips ?? []) {
    const type: unknown = clip.section;
    if (typeof type === "string" && type !== "" && !types.includes(type)) types.push(type);
  }
  if (types.length === 1) return { ...parameters, section: types[0] };
  if (types.length > 1) return { ...parameters, sections: types };
  const first = (project.arrangement ?? [])[0];
  return first ? { ...parameters, section: first.type } : { ...parameters };
}

/** Whether "section", "sections" or "sectionId" holds a value that counts as true. */
export function namesSections(parameters: Readonly<Record<string, unknown>>): boolean {
  return Boolean(parameters.section) || Boolean(parameters.sections) || Boolean(parameters.sectionId);
}

/**
 * Adds one action's track, sections and protections to the scope. A range confines only this track:
 * its edits' ranges add up, and one edit of the track without a range leaves it unconfined.
 */
export function recordMutationScope(
  scope: MutationScope,
  parameters: Readonly<Record<string, unknown>>,
  trackId: string,
  sections: readonly ArrangementSection[],
  allocation: "create" | "modify",
): void {
  addAll(scope.allowedTrackIds, [...readStringList(parameters.allowedTrackIds), trackId]);
  addAll(allocation === "create" ? scope.createdTrackIds : scope.editedTrackIds, [trackId]);
  addAll(scope.allowedSectionIds, [
    ...sections.map((section) => section.id),
    ...readStringList(parameters.allowedSectionIds),
  ]);
  addAll(scope.protectTrackIds, readStringList(parameters.protectTrackIds));
  addAll(scope.protectRoles, readStringList(parameters.protectRoles));

  const byTrack = (scope.allowedBarRangesByTrack ??= {});
  const range = readAllowedBarRange(parameters as Record<string, unknown>);
  const own = byTrack[trackId];
  if (!range) byTrack[trackId] = [];
  else if (own === undefined) byTrack[trackId] = [range];
  else if (own.length > 0 && !own.some((r) => sameRange(r, range))) own.push(range);
}

/** The bars a track is confined to by its own edits; none means it is free. */
export function ownBarRanges(scope: MutationScope, trackId: string): BarRange[] {
  return scope.allowedBarRangesByTrack?.[trackId] ?? [];
}

/** Empties the clips of those tracks (all without a set), both lists; changes the project it is given. */
export function clearMidiForTracks(project: Project, trackIds?: ReadonlySet<string>): void {
  for (const track of project.tracks) {
    if (trackIds && !trackIds.has(track.id)) continue;
    track.clips = [];
    track.midiData = { ...(track.midiData ?? {}), clips: [] };
  }
}

function resolvedTrack(project: TrackSource, word: unknown): Track | undefined {
  const resolution = resolveCurrentProjectTrack(project, word);
  return resolution.status === "resolved" ? resolution.track : undefined;
}

function addAll(list: string[], values: readonly string[]): void {
  for (const value of values) if (!list.includes(value)) list.push(value);
}

function sameRange(a: BarRange, b: BarRange): boolean {
  return a.startBar === b.startBar && a.endBar === b.endBar;
}

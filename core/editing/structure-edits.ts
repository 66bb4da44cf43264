import { getProjectLength, normalizeArrangement } from "../project/index";
import type { ArrangementSection, Project, SectionType, Track } from "../project/index";
import { MAX_SONG_BARS } from "../time/grid";
import { resolveEditEnv } from "./env";
import type { EditEnv } from "./env";
import { findTrack, mapTrack } from "./track-clips";

/** Section, mixer, effect and track edits. The normaliser lays sections out again afterwards. */

export interface TrackMixerChanges {
  /** dB. */
  volume?: number;
  /** -1…1; the callers clamp it. */
  pan?: number;
  muted?: boolean;
  solo?: boolean;
}

const MIN_ADDED_SECTION_BARS = 4;
const MIXER_FIELDS = ["volume", "pan", "muted", "solo"] as const;

/**
 * The start bar only decides the new section's place in the order: the normaliser lays every section end
 * to end from bar 1. The type is checked there too.
 */
export function addSectionToProject(
  project: Project,
  type: SectionType,
  startBar: number,
  lengthBars: number,
  env?: EditEnv,
): Project {
  const { uuid, nowIso } = resolveEditEnv(env);
  const section: ArrangementSection = {
    id: `section-${uuid().slice(0, 8)}-${type}`,
    type,
    startBar,
    length: Number.isFinite(lengthBars)
      ? Math.max(MIN_ADDED_SECTION_BARS, lengthBars)
      : MIN_ADDED_SECTION_BARS,
  };
  // A stable sort puts the new section after one with the same start.
  const arrangement = [...(project.arrangement ?? []), section].sort((a, b) => a.startBar - b.startBar);
  return { ...project, arrangement, updatedAt: nowIso() };
}

/**
 * The song made long enough to hold bars up to `endBar` (the bar after the last one held): its last
 * section grows by what is missing, or, with no sections of its own, its length does. A song never
 * shrinks here and never passes the bar cap; a song long enough already is returned as it is.
 */
export function lengthenSongToBar(project: Project, endBar: number, env?: EditEnv): Project {
  const wanted = Math.min(MAX_SONG_BARS + 1, Math.ceil(endBar));
  const current = getProjectLength(project);
  if (!Number.isFinite(wanted) || wanted <= current) return project;
  const grow = wanted - current;
  const durationBars =
    typeof project.durationBars === "number" && Number.isFinite(project.durationBars)
      ? Math.max(project.durationBars, wanted - 1)
      : project.durationBars;
  const sections = normalizeArrangement(project);
  const last = sections[sections.length - 1];
  const updatedAt = resolveEditEnv(env).nowIso();
  if (!last) return { ...project, durationBars: wanted - 1, updatedAt };
  // Legacy or fallback sections become the project's own list so the longer one is stored.
  const own = Array.isArray(project.arrangement) && project.arrangement.some((s) => s.id === last.id);
  const base = own ? project.arrangement! : sections;
  const arrangement = base.map((section) =>
    section.id === last.id ? { ...section, length: last.length + grow } : section,
  );
  return { ...project, arrangement, durationBars, updatedAt };
}

/** Clips stay where they are; later sections move up once the normaliser lays them out. */
export function deleteSectionFromProject(project: Project, sectionId: string, env?: EditEnv): Project {
  const arrangement = project.arrangement ?? [];
  if (!arrangement.some((section) => section.id === sectionId)) return project;
  return {
    ...project,
    arrangement: arrangement.filter((section) => section.id !== sectionId),
    updatedAt: resolveEditEnv(env).nowIso(),
  };
}

/** Values are taken as given; the DAW tool clamps pan before calling. */
export function setTrackMixerInProject(
  project: Project,
  trackId: string,
  changes: TrackMixerChanges,
  env?: EditEnv,
): Project {
  const patch: Partial<Track> = {};
  for (const field of MIXER_FIELDS) {
    if (changes[field] !== undefined) Object.assign(patch, { [field]: changes[field] });
  }
  if (!findTrack(project, trackId) || Object.keys(patch).length === 0) return project;
  return {
    ...mapTrack(project, trackId, (track) => ({ ...track, ...patch })),
    updatedAt: resolveEditEnv(env).nowIso(),
  };
}

/** Merged key by key over the track's old effect settings. */
export function setTrackEffectsInProject(
  project: Project,
  trackId: string,
  effects: Record<string, unknown>,
  env?: EditEnv,
): Project {
  if (!findTrack(project, trackId)) return project;
  return {
    ...mapTrack(project, trackId, (track) => ({
      ...track,
      effects: { ...(track.effects ?? {}), ...effects },
    })),
    updatedAt: resolveEditEnv(env).nowIso(),
  };
}

/** A sidechain route that names the removed track goes with it: it could only duck against nothing. */
export function removeTrackFromProject(project: Project, trackId: string, env?: EditEnv): Project {
  if (!findTrack(project, trackId)) return project;
  const next: Project = {
    ...project,
    tracks: project.tracks.filter((track) => track.id !== trackId),
    updatedAt: resolveEditEnv(env).nowIso(),
  };
  const route = project.sidechain;
  if (route && (route.sourceTrackId === trackId || route.destTrackId === trackId)) delete next.sidechain;
  return next;
}

const FALLBACK_TRACK_NAME = "Track";

/** The trimmed base (or "Track") when free, else the first free "<base> N" from 2 up; case is ignored. */
export function nextUniqueTrackName(project: Pick<Project, "tracks">, baseName: string): string {
  const taken = new Set(project.tracks.map((track) => String(track.name ?? "").toLowerCase()));
  const base = String(baseName ?? "").trim() || FALLBACK_TRACK_NAME;
  if (!taken.has(base.toLowerCase())) return base;
  for (let n = 2; ; n++) {
    const candidate = `${base} ${n}`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}

/** Every road that adds a track comes here, so two tracks never share a name. */
export function appendTrackToProject(project: Project, track: Track): Project {
  const named = { ...track, name: nextUniqueTrackName(project, track.name ?? "") };
  return { ...project, tracks: [...project.tracks, named] };
}

/** The name held to one no other track has; an unknown id or a blank name changes nothing. */
export function renameTrackInProject(
  project: Project,
  trackId: string,
  name: string,
  env?: EditEnv,
): Project {
  const track = findTrack(project, trackId);
  const wanted = String(name ?? "").trim();
  if (!track || wanted === "") return project;
  const others = { tracks: project.tracks.filter((other) => other.id !== trackId) };
  const unique = nextUniqueTrackName(others, wanted);
  if (unique === track.name) return project;
  return {
    ...mapTrack(project, trackId, (current) => ({ ...current, name: unique })),
    updatedAt: resolveEditEnv(env).nowIso(),
  };
}

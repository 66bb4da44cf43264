/**
 * The one finishing step every generated song passes in launch baseline mode: unmute, drop the
 * generated tracks that came out empty, stamp the generation marks, and log a summary.
 */
import { trackIsAudioLane } from "../action-rules/generated-tracks";
import { getTrackClips, resolveClipNotes } from "../project/index";
import type { Pattern, Project, Track } from "../project/types";

export interface LaunchFinishOptions {
  /** Tracks the user had muted before the generation: they stay muted. */
  keepMutedTrackIds?: Iterable<string>;
}

/** The fallback reason with which the production-plan road declines the in-house model. */
export const LAUNCH_BASELINE_SKIP_CORVEL = "launch_baseline_skip_corvel";
export const LAUNCH_LOG_TAG = "[LaunchBaseline]";
export const CORE_MUSIC_SOURCE = "core-music";

/** Orchestration role to track role; the harmony role's value is "rodivuz". */
export const LAUNCH_TRACK_ROLE: Readonly<Record<string, string>> = {
  drums: "drums",
  bass: "bass",
  harmonicFoundation: "rodivuz",
  harmonicSupport: "rodivuz",
  padTexture: "texture",
  lead: "lead",
  melody: "lead",
  counterMelody: "lead",
  transitionalFx: "fx",
  earCandy: "fx",
};

type PatternSource = Pick<Project, "patterns"> | null | undefined;

export function finalizeLaunchGeneration(project: Project, options: LaunchFinishOptions = {}): Project {
  const unmuted = unmuteGeneratedTracks(project, options.keepMutedTrackIds);
  const finished = stampLaunchGenerationMetadata(dropEmptyLaunchTracks(unmuted));
  logLaunchProject("generated", finished);
  return finished;
}

/** The same project when nothing is muted but what the user muted. */
export function unmuteGeneratedTracks(project: Project, keepMutedTrackIds?: Iterable<string>): Project {
  const keep = new Set(keepMutedTrackIds ?? []);
  const unmute = (track: Track) => track.muted === true && !keep.has(track.id);
  if (!project.tracks.some(unmute)) return project;
  return {
    ...project,
    tracks: project.tracks.map((track) => (unmute(track) ? { ...track, muted: false } : track)),
    metadata: { ...project.metadata, unmutedForLaunch: true },
  };
}

/**
 * Keeps audio lanes, the user's own tracks and tracks with notes; a project is never left without
 * tracks, and the same project comes back when nothing goes.
 */
export function dropEmptyLaunchTracks(project: Project): Project {
  const patterns: { patterns?: Pattern[] } = { patterns: project.patterns };
  const stays = (track: Track) =>
    track.userCreated === true || trackIsAudioLane(track) || trackNoteCount(track, patterns) > 0;
  const kept = project.tracks.filter(stays);
  if (kept.length === project.tracks.length || kept.length === 0) return project;
  return {
    ...project,
    tracks: kept,
    metadata: {
      ...project.metadata,
      droppedEmptyTracks: project.tracks.filter((track) => !stays(track)).map((track) => track.name),
    },
  };
}

/** A mark that held anything but exactly true becomes false. */
export function stampLaunchGenerationMetadata(project: Project): Project {
  const metadata = project.metadata ?? {};
  const source = metadata.generationSource;
  return {
    ...project,
    metadata: {
      ...metadata,
      generationSource: typeof source === "string" && source !== "" ? source : CORE_MUSIC_SOURCE,
      launchBaseline: true,
      polishApplied: metadata.polishApplied === true,
      performanceBrainApplied: metadata.performanceBrainApplied === true,
      arrangementTimelineApplied: metadata.arrangementTimelineApplied === true,
    },
  };
}

/** A clip linked to a project pattern counts the pattern's notes. */
export function trackNoteCount(track: Track, project?: PatternSource): number {
  return getTrackClips(track).reduce((count, clip) => count + resolveClipNotes(clip, project).length, 0);
}

export function logLaunchProject(stage: string, project: Project, extra: Record<string, unknown> = {}): void {
  const metadata = project.metadata ?? {};
  const tracks = project.tracks.map((track) => ({
    name: track.name,
    type: track.type,
    muted: track.muted === true,
    notes: trackNoteCount(track, project),
    rendererId: track.rendererId ?? null,
  }));
  const summary = {
    generationSource: metadata.generationSource ?? null,
    durationBars: project.durationBars ?? null,
    arrangementBars: (project.arrangement ?? []).reduce(
      (bars, section) => bars + (typeof section.length === "number" ? section.length : 0),
      0,
    ),
    polishApplied: metadata.polishApplied ?? false,
    mutedOrDropped: tracks.filter((track) => track.muted || track.notes === 0).map((track) => track.name),
    tracks,
    ...extra,
  };
  console.log(`${LAUNCH_LOG_TAG} ${stage} ${JSON.stringify(summary)}`);
}

export function launchTrackRole(role: string | null | undefined): string | undefined {
  return typeof role === "string" && Object.hasOwn(LAUNCH_TRACK_ROLE, role)
    ? LAUNCH_TRACK_ROLE[role]
    : undefined;
}

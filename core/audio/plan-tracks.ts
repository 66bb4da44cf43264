/**
 * The per-track parts of the playback plan: how each track sounds (its voice spec) and the hits
 * of the sidechain's source track. Pure, like the plan that joins them.
 */
import { defaultInstrumentForTrackType } from "../instruments";
import {
  attackReleaseBarsInClipWindow,
  filterValidNotes,
  getTrackClips,
  isLegacyStemAudioTrack,
  resolveClipNotes,
  trackHasAudioClips,
} from "../project";
import type { Project, SidechainRoute, Track } from "../project/types";
import { barsToSeconds, beatsPerBarFromProject } from "./transport-time";
import {
  assignTrackMidiChannels,
  trackVoiceLinearGainForTrack,
  voiceVelocityScaleForTrack,
} from "./voice-levels";

/** How a track sounds: through a voice from its notes, through audio-clip players, or not at all. */
export type TrackPlaybackKind = "voice" | "audio-clips" | "audio-file" | "none";

export interface VoiceSpec {
  trackId: string;
  /** The track's place in the list planned (the project's tracks unless a list is given). */
  index: number;
  kind: TrackPlaybackKind;
  /** The track's instrument, or its type's default. */
  instrumentId: string;
  midiChannel: number;
  velocityScale: number;
  /** The fader's linear gain with the bass headroom (`trackVoiceLinearGainForTrack`). */
  faderGain: number;
  /** 0 for a muted track and for an unsoloed one while another is soloed, else 1. */
  routingGain: number;
  /** Played from a rendered drum stem instead of note by note. */
  drumStem: boolean;
}

/** The sidechain duck of a plan: its route and every hit of the source track, in seconds. */
export interface SidechainPlan {
  route: SidechainRoute;
  hitSeconds: number[];
}

export const NEURAL_DRUMS_RENDERER = "neural:drums:v1";
/** Only notes at or below this pitch (C3) trigger the duck. */
export const SIDECHAIN_MAX_PITCH = 48;

/**
 * One spec per track of the list, in its order. MIDI channels are counted over the list, as the
 * voices built from it take them; solo is read over the whole project.
 */
export function planVoiceSpecs(project: Project, tracks: readonly Track[] = project.tracks): VoiceSpec[] {
  const channels = assignTrackMidiChannels(tracks);
  return tracks.map((track, index) => {
    const kind = trackPlaybackKind(track);
    return {
      trackId: track.id,
      index,
      kind,
      instrumentId: track.instrumentId || defaultInstrumentForTrackType(track.type),
      midiChannel: channels.get(track.id) ?? 0,
      velocityScale: voiceVelocityScaleForTrack(track),
      faderGain: trackVoiceLinearGainForTrack(track),
      routingGain: trackRoutingGain(track, project),
      drumStem: kind === "voice" && track.rendererId === NEURAL_DRUMS_RENDERER,
    };
  });
}

/** 0 for a muted track and for an unsoloed one while another is soloed, else 1. */
export function trackRoutingGain(
  track: Pick<Track, "muted" | "solo">,
  project: Pick<Project, "tracks">,
): number {
  if (track.muted) return 0;
  if (project.tracks.some((other) => other.solo === true) && track.solo !== true) return 0;
  return 1;
}

export function trackPlaybackKind(track: Track): TrackPlaybackKind {
  if (trackHasAudioClips(track)) return "audio-clips";
  if (isLegacyStemAudioTrack(track)) return getTrackClips(track).length > 0 ? "audio-file" : "none";
  return "voice";
}

/** The enabled sidechain whose source and destination tracks exist, with its hits; else null. */
export function planSidechain(project: Project): SidechainPlan | null {
  const route = project.sidechain;
  if (!route?.enabled) return null;
  const source = project.tracks.find((track) => track.id === route.sourceTrackId);
  if (!source || !project.tracks.some((track) => track.id === route.destTrackId)) return null;
  return { route, hitSeconds: sidechainHitSeconds(project, source) };
}

/**
 * Seconds of every note at or below C3 on the source track, at its attack inside its clip. The
 * source's mute flags are not read: a muted kick still pumps the pad it drives.
 */
export function sidechainHitSeconds(project: Project, sourceTrack: Track): number[] {
  const beatsPerBar = beatsPerBarFromProject(project);
  const hits: number[] = [];
  for (const clip of getTrackClips(sourceTrack)) {
    for (const note of filterValidNotes(resolveClipNotes(clip, project))) {
      if (note.pitch > SIDECHAIN_MAX_PITCH) continue;
      const window = attackReleaseBarsInClipWindow(clip, note, beatsPerBar);
      if (!window) continue;
      hits.push(barsToSeconds(window.attackBars, project.bpm, beatsPerBar));
    }
  }
  return hits;
}

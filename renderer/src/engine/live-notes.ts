/**
 * Single notes played at once on a track's voice (MIDI input echo and the editors' note
 * previews), at the track's routing gain, so a muted or solo-silenced track stays silent.
 */
import { trackRoutingGain } from "../../../core/audio/playback-plan";
import { DEFAULT_NOTE_VELOCITY } from "../../../core/project";
import type { Project, Track } from "../../../core/project/types";
import { triggerVoiceAttack, triggerVoiceRelease } from "./track-voices";
import type { TrackVoice, VoiceMap } from "./track-voices";

/** What a live note needs of the engine, read at the moment it is played. */
export interface LiveNoteStage {
  readonly voices: VoiceMap;
  readonly currentProject: Project | null;
  /** The graph's scheduling time. */
  now(): number;
  /** True while a pause or stop holds the voices silent. */
  readonly playbackSilenced: boolean;
  restoreTrackVoicesFromMixer(): void;
}

/** A note played while pause or stop holds the voices silent lifts that silence: whoever plays a key means to hear it. */
export function liveNoteOn(stage: LiveNoteStage, trackId: string, pitch: number, velocity: number): void {
  const target = liveTarget(stage, trackId);
  if (!target) return;
  if (stage.playbackSilenced) stage.restoreTrackVoicesFromMixer();
  const note = { pitch, velocity: clampVelocity(velocity) };
  const routingGain = trackRoutingGain(target.track, target.project);
  triggerVoiceAttack(target.voice, note, target.project.bpm, stage.now(), routingGain);
}

export function liveNoteOff(stage: LiveNoteStage, trackId: string, pitch: number): void {
  const target = liveTarget(stage, trackId);
  if (!target) return;
  triggerVoiceRelease(target.voice, { pitch, velocity: 0 }, stage.now());
}

function liveTarget(
  stage: LiveNoteStage,
  trackId: string,
): { voice: TrackVoice; project: Project; track: Track } | null {
  const voice = stage.voices.get(trackId);
  const project = stage.currentProject;
  const track = project?.tracks.find((candidate) => candidate.id === trackId);
  return voice && project && track ? { voice, project, track } : null;
}

function clampVelocity(velocity: number): number {
  if (!Number.isFinite(velocity)) return DEFAULT_NOTE_VELOCITY;
  return Math.min(127, Math.max(1, Math.round(velocity)));
}

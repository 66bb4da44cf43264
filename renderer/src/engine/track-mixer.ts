/**
 * The mixer as the live voices follow it: fader (after the routing gain, or held silent), velocity
 * scale, pan and sends of every voice, at once and without rescheduling; and the engine's
 * diagnostics of a pass.
 */
import { sameFxSlots } from "../../../core/audio/fx-slot-edits";
import { trackRoutingGain } from "../../../core/audio/playback-plan";
import {
  TRACK_VOICE_SILENCE_GAIN,
  isBassLikeVoice,
  trackVoiceLinearGainForTrack,
  voiceVelocityScaleForTrack,
} from "../../../core/audio/voice-levels";
import { getTrackClips } from "../../../core/project";
import type { Project } from "../../../core/project/types";
import type { PlaybackEngineServices } from "./engine-services";
import { clampPan, rampTrackVoiceGain, setTrackVoicePan } from "./track-voices";
import type { TrackVoice, VoiceMap } from "./track-voices";

const MIXER_FADE_SECONDS = 0.01;

export function applyMixerToVoices(
  voices: VoiceMap,
  project: Project,
  silenced: boolean,
  connectSends: PlaybackEngineServices["connectSends"],
): void {
  for (const track of project.tracks) {
    const voice = voices.get(track.id);
    if (!voice) continue;
    const target = silenced ? TRACK_VOICE_SILENCE_GAIN : voiceFaderGain(voice, track, project);
    rampTrackVoiceGain(voice, target, MIXER_FADE_SECONDS);
    voice.velocityScale = voiceVelocityScaleForTrack(track);
    setTrackVoicePan(voice, clampPan(track.pan));
    connectSends(voice, track.sends);
    // A write the chain itself made is already live; an undo or a stored list rebuilds it.
    const stored = track.insertFx ?? [];
    if (!sameFxSlots(voice.fxChain.getSlots(), stored)) voice.fxChain.replaceSlots(stored);
  }
}

/**
 * The fader's gain of a voice: routing gain times the track's level. An audio track's players carry
 * its level and routing in their own gain stages (up to +6 dB, as they always have), so its fader
 * stays at unity.
 */
export function voiceFaderGain(
  voice: Pick<TrackVoice, "kind">,
  track: Project["tracks"][number],
  project: Project,
  maximum = 1,
): number {
  if (voice.kind === "audio") return 1;
  return trackRoutingGain(track, project) * trackVoiceLinearGainForTrack(track, maximum);
}

/** One line for the pass, and a warning when voices got no notes at all. */
export function logScheduledPass(
  project: Project,
  voices: VoiceMap,
  perTrack: Map<string, number>,
  audioTracks: number,
): void {
  for (const track of project.tracks) {
    const bassLike = isBassLikeVoice(track) || /bass/i.test(track.name ?? "");
    if (!bassLike) continue;
    const intro = getTrackClips(track)
      .filter((clip) => clip.section === "intro")
      .map((clip) => ({
        id: String(clip.id).slice(0, 8),
        startBar: clip.startBar,
        length: clip.length,
        notes: clip.notes?.length ?? 0,
      }));
    console.debug("[MidiPipeline]", track.name, { scheduled: perTrack.get(track.id) ?? 0, intro });
  }
  const noteTotal = [...perTrack.values()].reduce((sum, count) => sum + count, 0);
  console.info("[AudioEngine] Scheduled", {
    audioTracks,
    notes: noteTotal,
    perTrack: Object.fromEntries(
      [...perTrack].map(([trackId, count]) => [
        project.tracks.find((t) => t.id === trackId)?.name ?? trackId,
        count,
      ]),
    ),
  });
  if (noteTotal === 0 && voices.size > 0) {
    console.warn("[AudioEngine] WARNING: No notes scheduled despite having voices — check clip/note data");
  }
}

export function logProjectLoad(project: Project): void {
  console.info("[AudioEngine] Loading project", {
    id: project.id,
    updatedAt: project.updatedAt,
    midiGenerationTimestamp: project.metadata?.midiGenerationTimestamp,
    tracks: project.tracks.map((track) => {
      const clips = getTrackClips(track);
      return {
        id: track.id,
        clips: clips.length,
        notes: clips.reduce((sum, clip) => sum + (clip.notes?.length ?? 0), 0),
      };
    }),
  });
}

export function errorMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error !== "") return error;
  return fallback;
}

/** Where the voices stand at a step of a pause or a stop. */
export function logVoiceLifecycle(phase: string, facts: Record<string, unknown>): void {
  console.debug("[AudioEngine] voice-lifecycle", { phase, ...facts });
}

export function logStopFailure(error: unknown): void {
  console.warn("[AudioEngine] Stopping the instruments failed", error);
}

export function logReloadFailure(error: unknown): void {
  console.warn("[AudioEngine] Reloading the project failed", error);
}

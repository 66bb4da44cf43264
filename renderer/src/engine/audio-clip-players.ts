/**
 * The engine's audio-clip players: one file player and gain stage per audio clip (or legacy stem
 * track) and the decoded files they play. It loads a track's players for a pass, sets their gains
 * from the mixer, stops them, and `disposeAll` releases every player and gain stage it holds.
 */
import { trackRoutingGain } from "../../../core/audio/playback-plan";
import { audioClipPlaybackGain } from "../../../core/audio/transport-time";
import type { Project, Track } from "../../../core/project/types";
import { ignoreFailure } from "../audio/ignore-failure";
import { loadAudioClips, loadAudioTrack, startPlacementsAt } from "./audio-clips";
import type {
  AudioClipHost,
  AudioClipServices,
  AudioGainStage,
  AudioPlacement,
  FilePlayer,
} from "./audio-clips";
import type { EngineTransport } from "./engine-services";

export interface AudioClipPlayerPorts {
  readonly services: { readonly audioClips: AudioClipServices };
  /** Read when a pass schedules its starts. */
  transport(): Pick<EngineTransport, "schedule">;
  /** Every transport event the engine has made; the next pass clears them all. */
  readonly scheduledEventIds: number[];
}

export class AudioClipPlayers implements AudioClipHost {
  readonly audioPlayers = new Map<string, FilePlayer>();
  readonly audioOutputGains = new Map<string, AudioGainStage>();
  readonly audioBufferCache = new Map<string, AudioBuffer>();
  readonly audioPlacements = new Map<string, AudioPlacement>();

  constructor(private readonly ports: AudioClipPlayerPorts) {}

  get services(): { readonly audioClips: AudioClipServices } {
    return this.ports.services;
  }

  get transport(): Pick<EngineTransport, "schedule"> {
    return this.ports.transport();
  }

  get scheduledEventIds(): number[] {
    return this.ports.scheduledEventIds;
  }

  get size(): number {
    return this.audioPlayers.size;
  }

  calculateTrackGain(track: Track, project: Project): number {
    return trackRoutingGain(track, project);
  }

  /**
   * The players of an audio-clip track or of a legacy stem track, started at their bars, into the
   * track's voice (the master bus input without one).
   */
  load(
    kind: "audio-clips" | "audio-file",
    track: Track,
    project: Project,
    destination?: AudioNode,
  ): Promise<void> {
    return kind === "audio-clips"
      ? loadAudioClips(this, track, project, destination)
      : loadAudioTrack(this, track, project, destination);
  }

  /** Sets every gain stage from the project's mixer values, at once. */
  applyGains(project: Project): void {
    for (const [key, { node, clipGainDb }] of this.audioOutputGains) {
      const trackId = key.split(":")[0];
      const track = project.tracks.find((candidate) => candidate.id === trackId);
      if (!track) continue;
      node.gain.value = audioClipPlaybackGain(track.volume, trackRoutingGain(track, project), clipGainDb);
    }
  }

  /** Starts from a clock anchor every player whose clip holds its place; the others end there. */
  startAt(transportSeconds: number, audioTime: number): void {
    startPlacementsAt(this.audioPlacements.values(), transportSeconds, audioTime);
  }

  stopAll(): void {
    for (const player of this.audioPlayers.values()) {
      try {
        player.stop();
      } catch (error) {
        console.error("[AudioEngine] Error stopping player:", error);
      }
    }
  }

  disposeAll(): void {
    if (this.audioPlayers.size > 0)
      console.warn("[AudioEngine] Disposing audio players", { count: this.audioPlayers.size });
    for (const player of this.audioPlayers.values()) ignoreFailure(() => player.dispose());
    this.audioPlayers.clear();
    this.audioPlacements.clear();
    for (const { node } of this.audioOutputGains.values()) ignoreFailure(() => node.disconnect());
    this.audioOutputGains.clear();
  }

  forgetFiles(): void {
    this.audioBufferCache.clear();
  }
}

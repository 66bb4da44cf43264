/**
 * The voice rack: the track voices the engine plays through, one per MIDI track, kept in line
 * with each pass's plan. It builds voices, takes a pass's voices in, silences, stops, prepares
 * and wires them, and disposes the ones it drops; `disposeAll` releases every voice it holds.
 */
import { planVoiceSpecs } from "../../../core/audio/playback-plan";
import type { VoiceSpec } from "../../../core/audio/playback-plan";
import { TRACK_VOICE_SILENCE_GAIN, assignTrackMidiChannels } from "../../../core/audio/voice-levels";
import { defaultInstrumentForTrackType } from "../../../core/instruments";
import type { Project, Track } from "../../../core/project/types";
import { ignoreFailure } from "../audio/ignore-failure";
import { isSynthesizedVoice } from "../audio/instrument-types";
import type { PlaybackEngineServices } from "./engine-services";
import {
  buildVoiceMap,
  connectVoiceInternals,
  createTrackVoice,
  disposeVoice,
  peekResolvedInstrument,
  prepareVoiceInstrument,
  rampAudioParam,
  rampTrackVoiceGainsToSilence,
  wireVoicesToMasterBus,
} from "./track-voices";
import type { TrackVoice, VoiceMap } from "./track-voices";

export { pageTrackVoiceServices, wireVoiceForOfflineRender } from "./track-voices";
export type { TrackVoice, TrackVoiceServices, VoiceMap } from "./track-voices";

const WAKE_FADE_SECONDS = 0.01;

export class VoiceRack {
  readonly voices: VoiceMap = new Map();
  /** Ramped to silence by a pause or stop, until the mixer values are applied again. */
  silenced = false;
  /** Every voice held is connected to the master bus. */
  wired = false;

  constructor(private readonly services: Pick<PlaybackEngineServices, "nativeContext" | "voices">) {}

  get size(): number {
    return this.voices.size;
  }

  /** Every track's voice, on the MIDI and synth channels of the project's voice map. */
  build(project: Project, specs?: readonly VoiceSpec[]): Promise<VoiceMap> {
    const tracks = project.tracks.map((track) => ({ ...track, instrumentId: resolveTrackInstrument(track) }));
    return this.buildTracks(project, tracks, specs ?? planVoiceSpecs(project));
  }

  /**
   * Voices of the given tracks as they are, on the channels of the specs planned for that list,
   * in the rack's context; the rack does not hold them (an export's offline render).
   */
  buildTracks(
    project: Project,
    tracks: readonly Track[],
    specs: readonly VoiceSpec[],
    options: { unmetered?: boolean } = {},
  ): Promise<VoiceMap> {
    return buildVoiceMap(
      specs,
      project,
      tracks,
      this.services.nativeContext(),
      this.services.voices,
      options,
    );
  }

  /** One track's voice, on the MIDI and synth channel it has in the project's full voice map. */
  buildSingle(project: Project, track: Track): TrackVoice {
    const index = project.tracks.findIndex((candidate) => candidate.id === track.id);
    const resolved = { ...track, instrumentId: resolveTrackInstrument(track) };
    const channel = assignTrackMidiChannels(project.tracks).get(track.id) ?? 0;
    const readBpm = () => Math.max(1, project.bpm || 120);
    const voice = createTrackVoice(
      resolved,
      channel,
      this.services.nativeContext(),
      readBpm,
      Math.max(0, index),
      this.services.voices,
    );
    connectVoiceInternals(voice);
    return voice;
  }

  /** Voices a pass was given but the rack did not take (audio tracks, a superseded load). */
  releaseUnused(given: VoiceMap): void {
    if (given === this.voices) return;
    for (const [trackId, voice] of given) if (this.voices.get(trackId) !== voice) disposeVoice(voice);
  }

  disposeAll(): void {
    if (this.voices.size > 0) console.warn("[AudioEngine] Disposing voices", { count: this.voices.size });
    for (const voice of this.voices.values()) disposeVoice(voice);
    this.voices.clear();
    this.silenced = false;
    this.wired = false;
  }

  /**
   * Ramps every fader to silence, and the duck stage before it too: the strip meters read ahead of
   * the fader, and a synth's release or an insert's tail must not go on showing there after a stop.
   */
  silence(fadeSeconds: number): void {
    this.silenced = true;
    rampTrackVoiceGainsToSilence(this.voices.values(), fadeSeconds);
    for (const voice of this.voices.values()) rampDuckStage(voice, TRACK_VOICE_SILENCE_GAIN, fadeSeconds);
  }

  /** Opens the duck stages a silence closed; the mixer then sets the faders. */
  wake(): void {
    if (this.silenced) for (const voice of this.voices.values()) rampDuckStage(voice, 1, WAKE_FADE_SECONDS);
    this.silenced = false;
  }

  /** Stops every synthesized instrument the voices have resolved, each shared synth once. */
  stopSynthesized(): void {
    const seen = new Set<unknown>();
    for (const voice of this.voices.values()) {
      const instrument = peekResolvedInstrument(voice);
      if (!isSynthesizedVoice(instrument) || seen.has(instrument.synth)) continue;
      seen.add(instrument.synth);
      ignoreFailure(() => instrument.synth.stopAll?.());
    }
  }

  async prepareAll(): Promise<void> {
    await Promise.all([...this.voices.values()].map((voice) => prepareVoiceInstrument(voice)));
  }

  allInternalsWired(): boolean {
    return this.voices.size > 0 && [...this.voices.values()].every((voice) => voice.internalsWired === true);
  }

  async wire(): Promise<void> {
    await wireVoicesToMasterBus(this.voices);
  }
}

function rampDuckStage(voice: TrackVoice, target: number, fadeSeconds: number): void {
  const gain = voice.sidechainGain.gain;
  rampAudioParam(gain, target, fadeSeconds, voice.sidechainGain.context.currentTime);
}

export function resolveTrackInstrument(track: Pick<Track, "instrumentId" | "type">): string {
  return track.instrumentId || defaultInstrumentForTrackType(track.type);
}

/**
 * Audio clip playback: decoded files, one file player per audio clip (or per legacy stem track)
 * with a gain stage into the track's voice (pan, insert effects, sends and meter, as a MIDI track's
 * notes have them), and their start events on the transport. Each player also starts from any
 * clock anchor that falls inside its clip, at that place in its file. The players, gain stages and
 * decoded files are the engine's own fields; these functions fill them.
 */
import { barsToSeconds, beatsPerBarFromProject, dbToGain } from "../../../core/audio/transport-time";
import { getClipLength, getClipStartBar, getTrackClips, isFileAudioSource } from "../../../core/project";
import type { Clip, Project, Track } from "../../../core/project/types";
import type { AudioClipServices, EngineTransport } from "./engine-services";

export type { AudioClipServices };

/** A file player as the engine keeps it. */
export interface FilePlayer {
  stop(time?: number): unknown;
  dispose(): unknown;
}

export interface AudioGainStage {
  node: GainNode;
  clipGainDb?: number;
}

/** The engine fields the loaders fill; each is read at the moment it is used. */
export interface AudioClipHost {
  /** Where the audio comes from and goes to. */
  readonly services: { readonly audioClips: AudioClipServices };
  readonly transport: Pick<EngineTransport, "schedule">;
  /** Every transport event the engine has made; the next pass clears them all. */
  readonly scheduledEventIds: number[];
  /** Track id for a legacy stem track, track id and clip id joined by a colon for an audio clip. */
  readonly audioPlayers: Map<string, FilePlayer>;
  readonly audioOutputGains: Map<string, AudioGainStage>;
  /** File path as stored in the project → decoded buffer. */
  readonly audioBufferCache: Map<string, AudioBuffer>;
  /** Same keys as the players: where each one sounds on the transport. */
  readonly audioPlacements: Map<string, AudioPlacement>;
  /** 0 when the track is muted or silenced by another track's solo, else 1. */
  calculateTrackGain(track: Track, project: Project): number;
}

/** Where a player sounds: from `startSeconds` on the transport, `offset` seconds into its file, for `duration`. */
export interface AudioPlacement {
  player: AudioFilePlayer;
  startSeconds: number;
  offset: number;
  duration: number;
}

/** A clock anchor this close to a clip's edge leaves the clip to its own start event. */
const PLACEMENT_EDGE_SECONDS = 0.001;

/** A stopped player fades out over this rather than cutting. */
const PLAYER_FADE_SECONDS = 0.01;
const SILENCE_GAIN = 0.0001;

/**
 * Plays one decoded buffer from an offset for a duration at an audio time. A buffer source
 * plays once only, so every start makes a fresh source with its own fade stage; a new start
 * ends the one before, as when a loop wrap passes the clip's start again.
 */
export class AudioFilePlayer implements FilePlayer {
  private destination: AudioNode | null = null;
  private current: { source: AudioBufferSourceNode; fade: GainNode; at: number } | null = null;

  constructor(
    private readonly context: BaseAudioContext,
    readonly buffer: AudioBuffer,
  ) {}

  get state(): "started" | "stopped" {
    return this.current ? "started" : "stopped";
  }

  connect(destination: AudioNode): this {
    this.destination = destination;
    return this;
  }

  start(time: number, offset: number, duration: number): void {
    if (!this.destination) return;
    this.stop(time);
    const source = this.context.createBufferSource();
    source.buffer = this.buffer;
    const fade = this.context.createGain();
    source.connect(fade);
    fade.connect(this.destination);
    const playing = { source, fade, at: time };
    source.onended = () => {
      if (this.current === playing) this.current = null;
      disconnectQuietly(source);
      disconnectQuietly(fade);
    };
    source.start(Math.max(0, time), Math.max(0, offset), Math.max(0, duration));
    this.current = playing;
  }

  /** A short fade from `time` (now by default). */
  stop(time?: number): void {
    const playing = this.current;
    if (!playing) return;
    this.current = null;
    const at = Math.max(time ?? 0, this.context.currentTime);
    try {
      const gain = playing.fade.gain;
      gain.cancelScheduledValues(at);
      gain.setValueAtTime(1, at);
      gain.linearRampToValueAtTime(SILENCE_GAIN, at + PLAYER_FADE_SECONDS);
      playing.source.stop(at + PLAYER_FADE_SECONDS);
    } catch {
      // A source that never started has nothing to fade.
      disconnectQuietly(playing.source);
      disconnectQuietly(playing.fade);
    }
  }

  /** Ends at `time` a play begun before it; one begun then (its own start event) plays on. */
  stopBefore(time: number): void {
    if (this.current && this.current.at < time - PLACEMENT_EDGE_SECONDS) this.stop(time);
  }

  dispose(): void {
    this.stop();
    this.destination = null;
  }
}

/**
 * A clock anchor (a start from any place, a seek while playing, a loop wrap): every player whose
 * clip holds the anchor's place starts there at its audio time, that far into its file; the others
 * end what they play from before it.
 */
export function startPlacementsAt(
  placements: Iterable<AudioPlacement>,
  transportSeconds: number,
  audioTime: number,
): void {
  for (const { player, startSeconds, offset, duration } of placements) {
    const into = transportSeconds - startSeconds;
    if (into > PLACEMENT_EDGE_SECONDS && into < duration - PLACEMENT_EDGE_SECONDS) {
      player.start(audioTime, offset + into, duration - into);
    } else player.stopBefore(audioTime);
  }
}

/**
 * The decoded file, or null when it cannot be read or decoded. Either failure is logged and
 * the clip is skipped, so the rest of the project still plays.
 */
export async function getAudioBuffer(host: AudioClipHost, path: string): Promise<AudioBuffer | null> {
  const cached = host.audioBufferCache.get(path);
  if (cached) {
    console.info("[AudioEngine] Using cached audio buffer:", path);
    return cached;
  }
  let bytes: Uint8Array | null;
  try {
    bytes = await host.services.audioClips.readAudioFile(path);
  } catch (error) {
    console.warn("[AudioEngine] Failed to read audio file:", path, error);
    return null;
  }
  if (!bytes || bytes.byteLength === 0) {
    console.warn("[AudioEngine] Failed to read audio file:", path);
    return null;
  }
  // Decoding detaches the buffer it is given, so it gets a copy of its own.
  const copy = bytes.slice().buffer;
  let buffer: AudioBuffer;
  try {
    buffer = await host.services.audioClips.context().decodeAudioData(copy);
  } catch (error) {
    console.error("[AudioEngine] Failed to decode audio file:", path, error);
    return null;
  }
  host.audioBufferCache.set(path, buffer);
  console.info("[AudioEngine] Decoded audio file:", path, { seconds: buffer.duration });
  return buffer;
}

/** Players for every playable audio clip of the track, each started at its bar, into `destination`. */
export async function loadAudioClips(
  host: AudioClipHost,
  track: Track,
  project: Project,
  destination?: AudioNode,
): Promise<void> {
  if (track.muted) return;
  const clips = getTrackClips(track).filter(isPlayableAudioClip);
  if (clips.length === 0) return;
  const bpm = project.bpm;
  const beatsPerBar = beatsPerBarFromProject(project);
  const trackGain = host.calculateTrackGain(track, project) * dbToGain(finiteOr(track.volume, 0));
  console.info("[AudioEngine] Loading audio clips", { track: track.name, clips: clips.length, trackGain });

  for (const clip of clips) {
    const path = clip.audioSource as string;
    const buffer = await getAudioBuffer(host, path);
    if (!buffer) {
      console.warn("[AudioEngine] Failed to load audio clip buffer:", track.name, clip.id, path);
      continue;
    }
    const key = `${track.id}:${clip.id}`;
    disposePlayerAt(host, key);
    const clipGainDb = finiteOrUndefined(clip.gainDb);
    const gain = createGainStage(
      host.services.audioClips,
      trackGain * (clipGainDb === undefined ? 1 : dbToGain(clipGainDb)),
      destination,
    );
    rememberAudioGain(host, key, gain, clipGainDb);
    const player = new AudioFilePlayer(host.services.audioClips.context(), buffer).connect(gain);

    const offset = Math.max(0, finiteOr(clip.audioOffsetSec, 0));
    const given = finiteOr(clip.audioDurationSec, 0);
    const duration = given > 0 ? given : barsToSeconds(getClipLength(clip), bpm, beatsPerBar);
    const startSeconds = barsToSeconds(getClipStartBar(clip) - 1, bpm, beatsPerBar);
    host.scheduledEventIds.push(
      host.transport.schedule((time) => player.start(time, offset, duration), startSeconds),
    );
    host.audioPlayers.set(key, player);
    host.audioPlacements.set(key, { player, startSeconds, offset, duration });
    console.info("[AudioEngine] Scheduled audio clip", {
      track: track.name,
      clip: clip.id,
      startSeconds,
      offset,
      duration,
    });
  }
}

/**
 * The player of a legacy stem track: one file for the whole track, aligned with bar 1 and heard
 * only inside the track's first clip. A muted or solo-silenced stem is loaded at gain 0.
 */
export async function loadAudioTrack(
  host: AudioClipHost,
  track: Track,
  project: Project,
  destination?: AudioNode,
): Promise<void> {
  const source = track.source;
  if (!isFileAudioSource(source)) return;
  const buffer = await getAudioBuffer(host, source as string);
  if (!buffer) {
    console.warn("[AudioEngine] Failed to load audio buffer:", track.name, source);
    return;
  }
  const trackGain = host.calculateTrackGain(track, project) * dbToGain(finiteOr(track.volume, 0));
  disposePlayerAt(host, track.id);
  const gain = createGainStage(host.services.audioClips, trackGain, destination);
  rememberAudioGain(host, track.id, gain);
  const player = new AudioFilePlayer(host.services.audioClips.context(), buffer).connect(gain);
  console.info("[AudioEngine] Loading audio stem", { track: track.name, source, trackGain });

  const clip = firstPlacingClip(track);
  if (clip) {
    const bpm = project.bpm;
    const beatsPerBar = beatsPerBarFromProject(project);
    const startSeconds = barsToSeconds(getClipStartBar(clip) - 1, bpm, beatsPerBar);
    const duration = barsToSeconds(getClipLength(clip), bpm, beatsPerBar);
    host.scheduledEventIds.push(
      host.transport.schedule((time) => player.start(time, startSeconds, duration), startSeconds),
    );
    host.audioPlacements.set(track.id, { player, startSeconds, offset: startSeconds, duration });
    console.info("[AudioEngine] Scheduled audio stem", { track: track.name, startSeconds, duration });
  } else {
    console.info("[AudioEngine] No clip found to place the audio stem of", track.name);
  }
  host.audioPlayers.set(track.id, player);
}

/** Records a gain stage under a key; a different stage already there is released. */
export function rememberAudioGain(
  host: AudioClipHost,
  key: string,
  node: GainNode,
  clipGainDb?: number,
): void {
  const existing = host.audioOutputGains.get(key);
  if (existing && existing.node !== node) disconnectQuietly(existing.node);
  host.audioOutputGains.set(key, clipGainDb === undefined ? { node } : { node, clipGainDb });
}

function createGainStage(services: AudioClipServices, value: number, destination?: AudioNode): GainNode {
  const gain = services.context().createGain();
  gain.gain.value = value;
  gain.connect(destination ?? services.masterInput());
  return gain;
}

function disposePlayerAt(host: AudioClipHost, key: string): void {
  host.audioPlacements.delete(key);
  const existing = host.audioPlayers.get(key);
  if (!existing) return;
  try {
    existing.dispose();
  } catch {
    // Already released.
  }
  host.audioPlayers.delete(key);
}

function isPlayableAudioClip(clip: Clip): boolean {
  return (
    clip.kind === "audio" && typeof clip.audioSource === "string" && clip.audioSource !== "" && !clip.muted
  );
}

/** The first of the track's MIDI-data clips, else of its clips. */
function firstPlacingClip(track: Track): Clip | undefined {
  const fromMidiData = Array.isArray(track.midiData?.clips) ? track.midiData.clips[0] : undefined;
  return fromMidiData ?? (Array.isArray(track.clips) ? track.clips[0] : undefined);
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function finiteOrUndefined(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function disconnectQuietly(node: AudioNode): void {
  try {
    node.disconnect();
  } catch {
    // Already disconnected.
  }
}

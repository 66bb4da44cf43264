/**
 * Clock anchors: a transport position and the audio time at which the transport was there.
 * The worklet plays its schedule against the last anchor, and the playhead is derived from it
 * at the audio clock's current time, so neither waits on the page's thread.
 */
import type { EngineTransport } from "./engine-services";

export interface TransportClockAnchor {
  transportSeconds: number;
  audioTime: number;
}

export function captureTransportClockAnchor(
  transportSeconds: number,
  audioTime: number,
): TransportClockAnchor {
  return { transportSeconds, audioTime };
}

/** The anchor of a seek while playing: the transport restarted at `audioTime` from `seconds`. */
export function captureLiveSeekAnchor(seconds: number, audioTime: number): TransportClockAnchor {
  return captureTransportClockAnchor(seconds, audioTime);
}

export function transportSecondsFromAnchor(anchor: TransportClockAnchor, audioTime: number): number {
  return anchor.transportSeconds + (audioTime - anchor.audioTime);
}

/**
 * Puts a transport that is not running at the whole tick nearest `seconds` and gives that tick's
 * seconds. The transport floors a position to whole ticks, and seconds turned into ticks can come
 * out a hair under one, so a position written as seconds lands a tick early, and every reload that
 * reads it back and writes it again moves it another tick.
 */
export function placeStoppedTransport(transport: EngineTransport, seconds: number): number {
  const ticksPerMinute = Math.max(transport.bpm.value, 1) * transport.PPQ;
  const ticks = Math.max(0, Math.round((seconds * ticksPerMinute) / 60));
  transport.ticks = ticks;
  return (ticks * 60) / ticksPerMinute;
}

export function barsFromTransportSeconds(seconds: number, bpm: number, beatsPerBar: number): number {
  return Math.max(0, (seconds * Math.max(bpm, 1)) / (Math.max(1, beatsPerBar) * 60));
}

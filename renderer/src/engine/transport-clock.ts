/**
 * Clock anchors: a transport position and the audio time at which the transport was there.
 * The worklet plays its schedule against the last anchor, and the playhead is derived from it
 * at the audio clock's current time, so neither waits on the page's thread.
 */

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

export function barsFromTransportSeconds(seconds: number, bpm: number, beatsPerBar: number): number {
  return Math.max(0, (seconds * Math.max(bpm, 1)) / (Math.max(1, beatsPerBar) * 60));
}

/** Small projects and audio files for the export tests. */
import type { Clip, MidiNote, Project, Track } from "../../../../core/project";
import { encodeWav24 } from "../wav-encoder";

/**
 * The optional fields fall back to what `midiClip` fills in, so a test that leaves out `velocity`
 * gets 100.
 */
export interface NoteSpec {
  pitch: number;
  startTick: number;
  durationTicks: number;
  velocity?: number;
  articulation?: string;
}

/**
 * Each note is spread over its defaults and `extra` over the clip, so a given value wins. The id
 * carries the start bar: clips of track `a` at bars 1 and 3 become `a-clip-1` and `a-clip-3`,
 * while note ids restart at `n0` in each clip.
 */
export function midiClip(trackId: string, notes: NoteSpec[], extra: Partial<Clip> = {}): Clip {
  return {
    id: `${trackId}-clip-${extra.startBar ?? 1}`,
    trackId,
    startBar: 1,
    length: 4,
    notes: notes.map(
      (note, index) =>
        ({ id: `${trackId}-n${index}`, velocity: 100, channel: 0, ...note }) as unknown as MidiNote,
    ),
    ...extra,
  } as Clip;
}

/**
 * The id depends on the track alone, so a second audio clip on the same track needs an `id` in
 * `extra`.
 */
export function audioClip(trackId: string, audioSource: string, extra: Partial<Clip> = {}): Clip {
  return {
    id: `${trackId}-audio`,
    trackId,
    kind: "audio",
    startBar: 1,
    length: 1,
    notes: [],
    audioSource,
    ...extra,
  } as Clip;
}

/**
 * The id doubles as the name, which keeps names distinct as long as the ids are.
 */
export function exportTrack(id: string, type: string, clips: Clip[], extra: Partial<Track> = {}): Track {
  return {
    id,
    name: id,
    type,
    volume: 0,
    pan: 0,
    muted: false,
    solo: false,
    color: "#888",
    clips,
    ...extra,
  } as Track;
}

export function exportProject(tracks: Track[], extra: Partial<Project> = {}): Project {
  return {
    id: "export-test",
    name: "Export Test",
    bpm: 120,
    timeSignature: "4/4",
    arrangement: [],
    tracks,
    metadata: {},
    ...extra,
  } as unknown as Project;
}

/** A stereo 24-bit WAV file of a sine at the given level. */
export function sineWavBytes(seconds: number, frequency = 440, level = 0.5, sampleRate = 44100): Uint8Array {
  const length = Math.round(seconds * sampleRate);
  const samples = new Float32Array(length);
  for (let i = 0; i < length; i++) samples[i] = level * Math.sin((2 * Math.PI * frequency * i) / sampleRate);
  // Both channels read the same array, so left and right are identical.
  return encodeWav24({ numberOfChannels: 2, sampleRate, length, getChannelData: () => samples });
}

/** Largest absolute sample of the left channel between two times in seconds. */
export function peakBetween(buffer: AudioBuffer, from: number, to: number): number {
  const data = buffer.getChannelData(0);
  const end = Math.min(data.length, Math.round(to * buffer.sampleRate));
  let peak = 0;
  // Rounded times are clamped to the buffer: 1 to 2 s at 44100 Hz reads frames 44100 to 88199. An
  // empty range gives 0.
  for (let i = Math.max(0, Math.round(from * buffer.sampleRate)); i < end; i++)
    peak = Math.max(peak, Math.abs(data[i]));
  return peak;
}

/**
 * The pure rules of track voices: which MIDI channel a track's notes carry, how loud bass and
 * sub-bass voices may play, how a note's velocity is scaled, and two decisions of `play`.
 * The export page reads the same rules for its offline voices.
 */
import type { Track } from "../project/types";

/** What a voice reads of a note: a project note or a live note. */
export interface VoiceNoteEvent {
  pitch: number;
  /** 1–127. */
  velocity: number;
  articulation?: string;
}

/** Fifteen channels: 9 is the General MIDI drum channel. */
export const MELODIC_CHANNELS: readonly number[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13, 14, 15];
export const GM_DRUM_CHANNEL_ZERO_BASED = 9;
/** The gain a silenced voice is ramped to, and the floor of every ramp. */
export const TRACK_VOICE_SILENCE_GAIN = 0.0001;
/** A legato note's release comes this much after its end. */
export const LEGATO_RELEASE_DELAY_SECONDS = 0.05;

const DRUM_CHANNEL_TRACK_TYPES: ReadonlySet<string> = new Set([
  "drums",
  "kick",
  "snare",
  "hihat",
  "clap",
  "percussion",
  "perc",
]);
const DRUM_CHANNEL_INSTRUMENT_WORDS = ["drum", "kit", "beat", "dholak", "tabla", "percussion"] as const;
const BASS_TRACK_TYPES: ReadonlySet<string> = new Set(["bass", "sub_bass", "synth_bass"]);
const DEEP_SUB_TRACK_TYPES: ReadonlySet<string> = new Set(["sub_bass", "synth_bass"]);
const BASS_WORDS = ["bass", "sub", "808", "reese"] as const;
const DEEP_SUB_WORDS = ["sub", "808", "reese", "distorted", "saw", "future"] as const;
const TAPE_BASS_WORDS = ["tape", "lofi", "lo-fi"] as const;

const DEEP_SUB_VELOCITY_SCALE = 0.68;
const BASS_VELOCITY_SCALE = 0.78;
const DEEP_SUB_HEADROOM = 0.58;
const BASS_HEADROOM = 0.7;
const MIN_TRACK_VOICE_GAIN = 0.05;
const MIN_NOTE_VELOCITY = 0.02;

type VoiceTrack = Pick<Track, "type" | "name" | "instrumentId">;

export function usesDrumChannel(track: Pick<Track, "type" | "instrumentId">): boolean {
  if (DRUM_CHANNEL_TRACK_TYPES.has(track.type)) return true;
  const instrument = (track.instrumentId ?? "").toLowerCase();
  return DRUM_CHANNEL_INSTRUMENT_WORDS.some((word) => instrument.includes(word));
}

/**
 * Drum tracks take channel 9 without advancing the counter; the others walk the fifteen melodic
 * channels, so the sixteenth melodic track is back on channel 0.
 */
export function assignTrackMidiChannels(
  tracks: readonly Pick<Track, "id" | "type" | "instrumentId">[],
): Map<string, number> {
  const channels = new Map<string, number>();
  let counter = 0;
  for (const track of tracks) {
    if (usesDrumChannel(track)) {
      channels.set(track.id, GM_DRUM_CHANNEL_ZERO_BASED);
      continue;
    }
    channels.set(track.id, MELODIC_CHANNELS[counter % MELODIC_CHANNELS.length]);
    counter++;
  }
  return channels;
}

export function isBassLikeVoice(track: VoiceTrack): boolean {
  if (BASS_TRACK_TYPES.has(track.type)) return true;
  const text = voiceText(track);
  return BASS_WORDS.some((word) => text.includes(word));
}

/** "saw" and "future" count without a bass word, so "Supersaw Lead" is a deep sub voice. */
export function isDeepSubVoice(track: VoiceTrack): boolean {
  if (DEEP_SUB_TRACK_TYPES.has(track.type)) return true;
  const text = voiceText(track);
  if (DEEP_SUB_WORDS.some((word) => text.includes(word))) return true;
  return text.includes("bass") && TAPE_BASS_WORDS.some((word) => text.includes(word));
}

export function voiceVelocityScaleForTrack(track: VoiceTrack): number {
  if (isDeepSubVoice(track)) return DEEP_SUB_VELOCITY_SCALE;
  return isBassLikeVoice(track) ? BASS_VELOCITY_SCALE : 1;
}

export function voiceHeadroomGainForTrack(track: VoiceTrack): number {
  if (isDeepSubVoice(track)) return DEEP_SUB_HEADROOM;
  return isBassLikeVoice(track) ? BASS_HEADROOM : 1;
}

/** The fader's linear gain: volume in dB times the bass headroom, within 0.05 and `maximum`. */
export function trackVoiceLinearGainForTrack(track: VoiceTrack & Pick<Track, "volume">, maximum = 1): number {
  const volume = Number.isFinite(track.volume) ? track.volume : 0;
  const gain = Math.pow(10, volume / 20) * voiceHeadroomGainForTrack(track);
  return Math.min(maximum, Math.max(MIN_TRACK_VOICE_GAIN, gain));
}

/** Velocity as a fraction of full scale: 0 (not played) for a silent track, else 0.02 to 1. */
export function scaleVoiceNoteVelocity(note: VoiceNoteEvent, velocityScale: number, trackGain = 1): number {
  if (!(trackGain > 0)) return 0;
  const v = clampVelocity((note.velocity / 127) * velocityScale * trackGain, 1);
  switch (note.articulation) {
    case "accent":
      return clampVelocity(v * 1.18, 1);
    case "ghost":
      return clampVelocity(v * 0.5, 0.55);
    case "staccato":
      return clampVelocity(v * 0.96, 1);
    default:
      return v;
  }
}

export function voiceReleaseEventTime(note: Pick<VoiceNoteEvent, "articulation">, time: number): number {
  return note.articulation === "legato" ? time + LEGATO_RELEASE_DELAY_SECONDS : time;
}

/** Whether `play` must schedule first: never when paused, else unless voices and events exist. */
export function shouldScheduleProjectOnPlay(
  transportState: string,
  voiceCount: number,
  scheduledEventCount: number,
): boolean {
  if (transportState === "paused") return false;
  return !(voiceCount > 0 && scheduledEventCount > 0);
}

export function shouldRewireVoicesOnPlay(transportState: string, voicesWired: boolean): boolean {
  if (transportState === "paused") return false;
  return !voicesWired;
}

function voiceText(track: VoiceTrack): string {
  return `${track.name ?? ""} ${track.instrumentId ?? ""}`.toLowerCase();
}

function clampVelocity(value: number, maximum: number): number {
  if (!Number.isFinite(value)) return MIN_NOTE_VELOCITY;
  return Math.min(maximum, Math.max(MIN_NOTE_VELOCITY, value));
}

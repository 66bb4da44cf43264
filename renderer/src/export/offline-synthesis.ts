/**
 * The SoundFont side of an offline render: each SoundFont track's channel set-up and notes, their
 * audio played into the render's graph chunk by chunk, or, for an export whose stems and mix share
 * their tracks, synthesised once per track into buffers the export keeps.
 */
import { planVoiceSpecs } from "../../../core/audio/playback-plan";
import type { buildRenderSchedule } from "../../../core/audio/playback-plan";
import { soundfontExportRendererId } from "../../../core/audio/renderer-id";
import { resolveSoundfontPatch } from "../../../core/audio/soundfont-patch";
import { transportTimeToSeconds } from "../../../core/audio/transport-time";
import { scaleVoiceNoteVelocity, voiceReleaseEventTime } from "../../../core/audio/voice-levels";
import { getTrackClips, resolveClipNotes } from "../../../core/project";
import type { Project, Track } from "../../../core/project";
import { MIN_SCHEDULE_AHEAD_SECONDS, soundfontNoteVelocity } from "../audio/soundfont/engine";
import { VoiceRack } from "../engine/voice-rack";
import type { TrackVoice, TrackVoiceServices } from "../engine/voice-rack";
import { bankOffsetForId } from "./offline-soundfont";
import type {
  OfflineProcessorFactory,
  OfflineSoundfontNote,
  SoundBankReader,
  SoundfontChannelConfig,
} from "./offline-soundfont";
import { SAMPLE_RATE } from "./render-length";
import type { OfflineContextFactory } from "./render-length";
import type { ChunkAudio } from "./soundfont-chunks";
import { openSynthesisStream } from "./synthesis-stream";
import type { SynthesisStream, SynthesisWorkers } from "./synthesis-stream";

type RenderSchedule = ReturnType<typeof buildRenderSchedule>;

/** What the SoundFont side of a render reads and builds outside itself. */
export interface SynthesisEnvironment {
  createContext: OfflineContextFactory;
  loadBankBytes: SoundBankReader;
  createProcessor?: OfflineProcessorFactory;
  voices: TrackVoiceServices;
  /** One export's synthesised tracks, so its stems and mix synthesise each track once. */
  synthesis?: TrackSynthesis;
  /** Threads to synthesise on; without them the render's own thread does it. */
  workers?: SynthesisWorkers;
}

/**
 * The SoundFont audio one export synthesised, per track and what it was made of (patch, notes,
 * length). Held for one export run only: each entry is a full-length stereo buffer.
 */
export class TrackSynthesis {
  private readonly buffers = new Map<string, AudioBuffer>();

  /** The tracks the export's mix renders: a render that finds its tracks missing synthesises these together. */
  constructor(readonly scope?: readonly Track[]) {}

  holdsAll(keys: readonly string[]): boolean {
    return keys.every((key) => this.buffers.has(key));
  }

  get size(): number {
    return this.buffers.size;
  }

  take(key: string): AudioBuffer | undefined {
    return this.buffers.get(key);
  }

  keep(key: string, buffer: AudioBuffer): void {
    this.buffers.set(key, buffer);
  }

  /** Synthesises the scope once, however many renders of the export ask at the same time. */
  scoped(synthesise: () => Promise<void>): Promise<void> {
    this.scoping ??= synthesise();
    return this.scoping;
  }

  private scoping: Promise<void> | null = null;
}

/**
 * The channels' buffers: the ones this export synthesised before (kept by their synthesis key),
 * the rest synthesised together, each channel straight into the buffer its voice plays, and kept.
 */
export async function synthesiseChannels(
  voiceByTrack: ReadonlyMap<string, TrackVoice>,
  channels: readonly SoundfontChannelConfig[],
  schedule: RenderSchedule,
  frames: number,
  environment: SynthesisEnvironment,
  context: BaseAudioContext,
): Promise<Map<number, AudioBuffer>> {
  const notes = offlineNotesFor(schedule, voiceByTrack);
  const buffers = new Map<number, AudioBuffer>();
  const keys = new Map<number, string>();
  const missing = new Set<number>();
  for (const config of channels) {
    if (buffers.has(config.channel) || missing.has(config.channel)) continue;
    const key = synthesisKey(trackOfChannel(voiceByTrack, config.channel), frames, config, notes);
    keys.set(config.channel, key);
    const kept = environment.synthesis?.take(key);
    if (kept) buffers.set(config.channel, kept);
    else missing.add(config.channel);
  }
  console.log("[Export] rendering SoundFont host", {
    soundfontTracks: voiceByTrack.size,
    channels: channels.length,
    synthesised: missing.size,
    notes: notes.length,
  });
  if (missing.size === 0) return buffers;
  for (const channel of missing) buffers.set(channel, context.createBuffer(2, frames, SAMPLE_RATE));
  const stream = await openSynthesisStream(
    {
      totalFrames: frames,
      sampleRate: SAMPLE_RATE,
      channels: channels.filter((config) => missing.has(config.channel)),
      notes: notes.filter((note) => missing.has(note.channel)),
      loadBankBytes: environment.loadBankBytes,
      createProcessor: environment.createProcessor,
    },
    environment.workers,
  );
  try {
    for (let index = 0; index < stream.chunkCount; index++) {
      const chunk = await stream.next();
      for (const [channel, [left, right]] of chunk) {
        const buffer = buffers.get(channel) as AudioBuffer;
        buffer.copyToChannel(left, 0, index * stream.chunkFrames);
        buffer.copyToChannel(right, 1, index * stream.chunkFrames);
      }
    }
  } finally {
    stream.close();
  }
  for (const channel of missing) {
    environment.synthesis?.keep(keys.get(channel) as string, buffers.get(channel) as AudioBuffer);
  }
  return buffers;
}

/**
 * Synthesises the scope's SoundFont tracks as a render of the scope would, and keeps them. Its
 * voices are built in a context of one frame, only for their channel set-up.
 */
export async function synthesiseScope(
  project: Project,
  synthesis: TrackSynthesis,
  schedule: RenderSchedule,
  frames: number,
  environment: SynthesisEnvironment,
  context: BaseAudioContext,
): Promise<void> {
  const scope = synthesis.scope ?? [];
  const probe = environment.createContext(2, 1, SAMPLE_RATE);
  const rack = new VoiceRack({ nativeContext: () => probe, voices: environment.voices });
  const voices = await rack.buildTracks(project, scope, planVoiceSpecs(project, scope));
  const withMidi = new Set(tracksWithMidi(scope, project).map((track) => track.id));
  const voiceByTrack = new Map<string, TrackVoice>();
  const channels: SoundfontChannelConfig[] = [];
  for (const track of scope) {
    const voice = voices.get(track.id);
    if (!withMidi.has(track.id) || !voice) continue;
    voiceByTrack.set(track.id, voice);
    channels.push(channelConfigFor(voice, track));
  }
  await synthesiseChannels(voiceByTrack, channels, schedule, frames, environment, context);
}

export function soundfontKeys(
  voiceByTrack: ReadonlyMap<string, TrackVoice>,
  channels: readonly SoundfontChannelConfig[],
  schedule: RenderSchedule,
  frames: number,
): string[] {
  const notes = offlineNotesFor(schedule, voiceByTrack);
  return channels.map((config) =>
    synthesisKey(trackOfChannel(voiceByTrack, config.channel), frames, config, notes),
  );
}

export function channelConfigFor(voice: TrackVoice, track: Track): SoundfontChannelConfig {
  const rendererId =
    soundfontExportRendererId(voice.rendererId) ?? soundfontExportRendererId(track.rendererId);
  const patch = resolveSoundfontPatch(voice.instrumentId, {
    channel: voice.channel,
    trackType: voice.trackType,
    ...(typeof voice.gmProgram === "number" ? { gmProgram: voice.gmProgram } : {}),
    ...(rendererId ? { rendererId } : {}),
  });
  return {
    channel: voice.synthChannel,
    programNumber: patch.programNumber,
    isPercussion: patch.isPercussion,
    bankOffset: bankOffsetForId(patch.soundBankId),
  };
}

function trackOfChannel(voices: ReadonlyMap<string, TrackVoice>, channel: number): string {
  for (const [trackId, voice] of voices) if (voice.synthChannel === channel) return trackId;
  return "";
}

/** What a channel's synthesis is made of, whatever synth channel it renders on. */
function synthesisKey(
  trackId: string,
  frames: number,
  config: SoundfontChannelConfig,
  notes: readonly OfflineSoundfontNote[],
): string {
  const parts = [trackId, frames, config.programNumber, config.isPercussion ? 1 : 0, config.bankOffset].join(
    "|",
  );
  let noteText = "";
  for (const note of notes) {
    if (note.channel !== config.channel) continue;
    noteText += `${note.midiNote},${note.velocity},${note.attackSeconds},${note.releaseSeconds};`;
  }
  return `${parts}|${noteText}`;
}

/** The schedule's notes of the SoundFont tracks, in schedule order, on the sixteenth grid. */
function offlineNotesFor(
  schedule: RenderSchedule,
  voices: ReadonlyMap<string, TrackVoice>,
): OfflineSoundfontNote[] {
  const notes: OfflineSoundfontNote[] = [];
  for (const scheduled of schedule.notes) {
    const voice = voices.get(scheduled.trackId);
    if (!voice) continue;
    const linear = scaleVoiceNoteVelocity(scheduled.note, voice.velocityScale, 1);
    const attack = transportTimeToSeconds(scheduled.transportAttack, schedule.bpm, schedule.beatsPerBar);
    const release = voiceReleaseEventTime(
      scheduled.note,
      transportTimeToSeconds(scheduled.transportRelease, schedule.bpm, schedule.beatsPerBar),
    );
    notes.push({
      channel: voice.synthChannel,
      midiNote: scheduled.note.pitch,
      velocity: soundfontNoteVelocity(linear),
      attackSeconds: Math.max(MIN_SCHEDULE_AHEAD_SECONDS, attack),
      releaseSeconds: Math.max(MIN_SCHEDULE_AHEAD_SECONDS, release),
    });
  }
  return notes;
}

/** Tracks with a clip that is not muted, not audio, and has at least one note. */
export function tracksWithMidi(tracks: readonly Track[], project: Project): Track[] {
  return tracks.filter((track) =>
    getTrackClips(track).some(
      (clip) => !clip.muted && clip.kind !== "audio" && resolveClipNotes(clip, project).length > 0,
    ),
  );
}

/**
 * Plays the channels' audio into their voices chunk by chunk: each chunk a buffer of its own that
 * starts on the frame where the one before it ends, synthesised on the workers while the earlier
 * chunks are handed to the graph. Every chunk is in place before the render starts: suspending
 * the render to feed it as it goes proved unreliable on the Node context the bench and tests use.
 */
export async function playChannels(
  context: BaseAudioContext,
  voiceByTrack: ReadonlyMap<string, TrackVoice>,
  channels: readonly SoundfontChannelConfig[],
  schedule: RenderSchedule,
  frames: number,
  environment: SynthesisEnvironment,
): Promise<void> {
  const stream: SynthesisStream = await openSynthesisStream(
    {
      totalFrames: frames,
      sampleRate: SAMPLE_RATE,
      channels,
      notes: offlineNotesFor(schedule, voiceByTrack),
      loadBankBytes: environment.loadBankBytes,
      createProcessor: environment.createProcessor,
    },
    environment.workers,
  );
  const inputs = new Map<number, AudioNode[]>();
  for (const voice of voiceByTrack.values()) {
    inputs.set(voice.synthChannel, [...(inputs.get(voice.synthChannel) ?? []), voice.panNode as AudioNode]);
  }
  try {
    for (let index = 0; index < stream.chunkCount; index++) {
      const chunk: ChunkAudio = await stream.next();
      for (const [channel, [left, right]] of chunk) {
        if (left.length === 0) continue;
        const buffer = context.createBuffer(2, left.length, SAMPLE_RATE);
        buffer.copyToChannel(left, 0);
        buffer.copyToChannel(right, 1);
        for (const input of inputs.get(channel) ?? []) {
          const source = context.createBufferSource();
          source.buffer = buffer;
          source.connect(input);
          source.start((index * stream.chunkFrames) / SAMPLE_RATE);
        }
      }
    }
  } finally {
    stream.close();
  }
}

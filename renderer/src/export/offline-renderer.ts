/**
 * Offline rendering of a set of tracks into one stereo 44.1 kHz buffer, through the graph live
 * playback uses: each track's voice chain (pan, insert effects, filter, fader), the project's aux
 * buses and the master bus. MIDI tracks play through the offline SoundFont synthesiser with their
 * General MIDI patch; audio clips play from their files. No automation and no sidechain duck.
 */
import { buildRenderSchedule, planVoiceSpecs } from "../../../core/audio/playback-plan";
import { soundfontExportRendererId } from "../../../core/audio/renderer-id";
import { resolveSoundfontPatch } from "../../../core/audio/soundfont-patch";
import {
  barsToSeconds,
  beatsPerBarFromProject,
  clamp,
  dbToGain,
  transportTimeToSeconds,
} from "../../../core/audio/transport-time";
import { getTrackClips, resolveClipNotes } from "../../../core/project";
import type { Project, Track } from "../../../core/project";
import { busesSentTo } from "../../../core/audio/aux-buses";
import { buildAuxBusesInContext, connectTrackSendsInContext, defaultAuxBuses } from "../audio/aux-buses";
import { applyProjectMasterReference, createMasterBus } from "../audio/master-bus";
import {
  MIN_SCHEDULE_AHEAD_SECONDS,
  loadSoundBankBytes,
  soundfontNoteVelocity,
} from "../audio/soundfont/engine";
import type { ImpulseSource } from "../audio/impulses";
import type { PageAudio } from "../audio/page-audio";
import { VoiceRack, pageTrackVoiceServices } from "../engine/voice-rack";
import type { TrackVoice, TrackVoiceServices } from "../engine/voice-rack";
import { scaleVoiceNoteVelocity, voiceReleaseEventTime } from "../../../core/audio/voice-levels";
import {
  formatExportErrorDetail,
  hasExportErrorPrefix,
  isExportSynthFallbackAllowed,
  soundfontExportError,
} from "./export-errors";
import { renderOfflineBufferManualFallback } from "./manual-fallback";
import { SAMPLE_RATE, offlineRenderLength, startOfflineRendering } from "./render-length";
import type { OfflineContextFactory } from "./render-length";
import { bankOffsetForId, renderSoundfontChannelBuffers } from "./offline-soundfont";
import type {
  OfflineProcessorFactory,
  OfflineSoundfontNote,
  SoundBankReader,
  SoundfontChannelConfig,
  StereoTarget,
} from "./offline-soundfont";

export { startOfflineRendering };

async function readWithReader(
  audio: Partial<AudioFileReader> | undefined,
  source: string,
): Promise<Uint8Array | null> {
  return typeof audio?.readAudioFile === "function" ? audio.readAudioFile(source) : null;
}

export const NO_AUDIBLE_TRACK_DATA = "No audible track data is available for export.";

/** What a render reads and builds outside itself; the page's own unless a test gives others. */
export interface OfflineRenderEnvironment {
  createContext: OfflineContextFactory;
  readAudioFile(source: string): Promise<Uint8Array | null>;
  loadBankBytes: SoundBankReader;
  createProcessor?: OfflineProcessorFactory;
  /** What the track voices are built with, and the impulses of reverbs and the master vibe. */
  voices: TrackVoiceServices;
  impulses: ImpulseSource;
  /** One export's synthesised tracks, so its stems and mix synthesise each track once. */
  synthesis?: TrackSynthesis;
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
}

/** The bridge's audio reader, as the page's start-up hands it over. */
export interface AudioFileReader {
  readAudioFile(pathOrUrl: string): Promise<Uint8Array | null>;
}

/** The page's own environment over its audio; audio clips are silent without the bridge's reader. */
export function pageRenderEnvironment(
  page: PageAudio,
  audio?: Partial<AudioFileReader>,
): OfflineRenderEnvironment {
  return {
    createContext: (channels, frames, sampleRate) =>
      new OfflineAudioContext({ numberOfChannels: channels, length: frames, sampleRate }),
    readAudioFile: (source) => readWithReader(audio, source),
    loadBankBytes: (relativePath, required) => loadSoundBankBytes(page.assets, relativePath, required),
    voices: pageTrackVoiceServices(page),
    impulses: page.impulses,
  };
}

export async function renderOfflineBuffer(
  project: Project,
  tracks: readonly Track[],
  environment: OfflineRenderEnvironment,
): Promise<AudioBuffer> {
  const { seconds, frames, timeoutMs } = offlineRenderLength(project);
  const schedule = buildRenderSchedule(project);
  console.log("[Export] renderOfflineBuffer start", {
    trackCount: tracks.length,
    trackNames: tracks.map((track) => track.name),
    bpm: project.bpm,
    seconds,
    frames,
    contentEndBar0: schedule.contentEndBar0,
  });
  if (isExportSynthFallbackAllowed()) {
    console.warn("[Export] Debug synth fallback enabled via __KORIVAN_EXPORT_ALLOW_SYNTH_FALLBACK");
    return renderOfflineBufferManualFallback(project, tracks, environment);
  }
  try {
    const context = environment.createContext(2, frames, SAMPLE_RATE);
    console.log("[Export] offline context", { sampleRate: context.sampleRate, length: context.length });
    // The live engine's voice rack, in the render's context.
    const rack = new VoiceRack({ nativeContext: () => context, voices: environment.voices });
    const voices = await rack.buildTracks(project, tracks, planVoiceSpecs(project, tracks));
    const master = createMasterBus(context);
    applyProjectMasterReference(master, context, project, environment.impulses);
    const buses = buildAuxBusesInContext(
      context,
      busesSentTo(
        project.auxBuses && project.auxBuses.length > 0 ? project.auxBuses : defaultAuxBuses(),
        tracks,
      ),
      master.input,
      environment.impulses,
    );

    const withMidi = new Set(tracksWithMidi(tracks, project).map((track) => track.id));
    const soundfontTracks = tracks.filter((track) => withMidi.has(track.id) && voices.has(track.id));
    for (const track of soundfontTracks) {
      const voice = voices.get(track.id) as TrackVoice;
      voice.voiceGain.connect(master.input);
      connectTrackSendsInContext(context, voice, track.sends, buses);
    }

    if (soundfontTracks.length > 0) {
      const channels: SoundfontChannelConfig[] = [];
      const voiceByTrack = new Map<string, TrackVoice>();
      for (const track of soundfontTracks) {
        const voice = voices.get(track.id) as TrackVoice;
        if (!voice.panNode) throw new Error(`track "${track.name}" is missing mixer pan node.`);
        voiceByTrack.set(track.id, voice);
        channels.push(channelConfigFor(voice, track));
      }
      const synthesis = environment.synthesis;
      if (synthesis?.scope && !synthesis.holdsAll(soundfontKeys(voiceByTrack, channels, schedule, frames))) {
        // The first render of an export that also has a mix synthesises the mix's tracks together,
        // as the mix alone would, so the mix after the stems is the mix alone sample for sample.
        await synthesiseScope(project, synthesis, schedule, frames, environment, context);
      }
      const buffers = await synthesiseChannels(
        voiceByTrack,
        channels,
        schedule,
        frames,
        environment,
        context,
      );
      for (const voice of voiceByTrack.values()) {
        const source = context.createBufferSource();
        source.buffer = buffers.get(voice.synthChannel) as AudioBuffer;
        source.connect(voice.panNode);
        source.start(0);
      }
    }

    const clips = await scheduleAudioClips(context, project, tracks, master.input, environment.readAudioFile);
    if (soundfontTracks.length === 0 && clips === 0) throw new Error(NO_AUDIBLE_TRACK_DATA);
    const rendered = await startOfflineRendering(context, timeoutMs);
    console.log("[Export] offline render done", { length: rendered.length, duration: rendered.duration });
    return rendered;
  } catch (error) {
    if (hasExportErrorPrefix(error)) throw error;
    throw soundfontExportError(formatExportErrorDetail(error));
  }
}

/**
 * The channels' buffers: the ones this export synthesised before (kept by their synthesis key),
 * the rest synthesised together, each channel straight into the buffer its voice plays, and kept.
 */
async function synthesiseChannels(
  voiceByTrack: ReadonlyMap<string, TrackVoice>,
  channels: readonly SoundfontChannelConfig[],
  schedule: ReturnType<typeof buildRenderSchedule>,
  frames: number,
  environment: OfflineRenderEnvironment,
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
  const targets = new Map<number, StereoTarget>();
  for (const channel of missing) {
    const buffer = context.createBuffer(2, frames, SAMPLE_RATE);
    buffers.set(channel, buffer);
    targets.set(channel, [buffer.getChannelData(0), buffer.getChannelData(1)]);
  }
  await renderSoundfontChannelBuffers({
    totalFrames: frames,
    sampleRate: SAMPLE_RATE,
    channels: channels.filter((config) => missing.has(config.channel)),
    notes: notes.filter((note) => missing.has(note.channel)),
    targets,
    loadBankBytes: environment.loadBankBytes,
    createProcessor: environment.createProcessor,
  });
  for (const channel of missing) {
    environment.synthesis?.keep(keys.get(channel) as string, buffers.get(channel) as AudioBuffer);
  }
  return buffers;
}

/**
 * Synthesises the scope's SoundFont tracks as a render of the scope would, and keeps them. Its
 * voices are built in a context of one frame, only for their channel set-up.
 */
async function synthesiseScope(
  project: Project,
  synthesis: TrackSynthesis,
  schedule: ReturnType<typeof buildRenderSchedule>,
  frames: number,
  environment: OfflineRenderEnvironment,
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

function soundfontKeys(
  voiceByTrack: ReadonlyMap<string, TrackVoice>,
  channels: readonly SoundfontChannelConfig[],
  schedule: ReturnType<typeof buildRenderSchedule>,
  frames: number,
): string[] {
  const notes = offlineNotesFor(schedule, voiceByTrack);
  return channels.map((config) =>
    synthesisKey(trackOfChannel(voiceByTrack, config.channel), frames, config, notes),
  );
}

/** Tracks with a clip that is not muted, not audio, and has at least one note. */
export function tracksWithMidi(tracks: readonly Track[], project: Project): Track[] {
  return tracks.filter((track) =>
    getTrackClips(track).some(
      (clip) => !clip.muted && clip.kind !== "audio" && resolveClipNotes(clip, project).length > 0,
    ),
  );
}

/** Starts every unmuted audio clip of the tracks into the destination; answers how many started. */
export async function scheduleAudioClips(
  context: BaseAudioContext,
  project: Project,
  tracks: readonly Track[],
  destination: AudioNode,
  readAudioFile: (source: string) => Promise<Uint8Array | null> = async () => null,
): Promise<number> {
  const bpm = project.bpm;
  const beatsPerBar = beatsPerBarFromProject(project);
  let started = 0;
  for (const track of tracks) {
    const clips = getTrackClips(track).filter(
      (clip) =>
        clip.kind === "audio" &&
        typeof clip.audioSource === "string" &&
        clip.audioSource !== "" &&
        !clip.muted,
    );
    if (clips.length === 0) continue;
    // Audio clips bypass the track's effects, filter and sends.
    const trackGain = context.createGain();
    trackGain.gain.value = clamp(dbToGain(track.volume ?? 0), 0, 4);
    const panner = context.createStereoPanner();
    panner.pan.value = clamp(track.pan ?? 0, -1, 1);
    trackGain.connect(panner).connect(destination);
    for (const clip of clips) {
      const bytes = await readAudioFile(clip.audioSource as string);
      if (!bytes || bytes.byteLength === 0) throw new Error(`Could not read audio for "${track.name}".`);
      // Decoding detaches what it is given, and the audio source shares its bytes: hand it a copy.
      const decoded = await context.decodeAudioData(bytes.slice().buffer);
      const clipGain = context.createGain();
      clipGain.gain.value = typeof clip.gainDb === "number" ? dbToGain(clip.gainDb) : 1;
      clipGain.connect(trackGain);
      const source = context.createBufferSource();
      source.buffer = decoded;
      source.connect(clipGain);
      const lengthBars = Math.max(Number(clip.lengthBars) || 0, Number(clip.length) || 0);
      const duration =
        typeof clip.audioDurationSec === "number" && clip.audioDurationSec > 0
          ? clip.audioDurationSec
          : barsToSeconds(lengthBars, bpm, beatsPerBar);
      source.start(
        barsToSeconds(Math.max(0, (clip.startBar ?? 1) - 1), bpm, beatsPerBar),
        Math.max(0, clip.audioOffsetSec ?? 0),
        duration,
      );
      started++;
    }
  }
  return started;
}

function channelConfigFor(voice: TrackVoice, track: Track): SoundfontChannelConfig {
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
  schedule: ReturnType<typeof buildRenderSchedule>,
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

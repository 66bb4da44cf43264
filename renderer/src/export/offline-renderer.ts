/**
 * Offline rendering of a set of tracks into one stereo 44.1 kHz buffer, through the graph live
 * playback uses: each track's voice chain (pan, insert effects, filter, fader), the project's aux
 * buses and the master bus. MIDI tracks play through the offline SoundFont synthesiser with their
 * General MIDI patch; audio clips play from their files. No automation and no sidechain duck.
 */
import { buildRenderSchedule, planVoiceSpecs } from "../../../core/audio/playback-plan";
import { barsToSeconds, beatsPerBarFromProject, clamp, dbToGain } from "../../../core/audio/transport-time";
import { getTrackClips } from "../../../core/project";
import type { Project, Track } from "../../../core/project";
import { busesSentTo } from "../../../core/audio/aux-buses";
import { buildAuxBusesInContext, connectTrackSendsInContext, defaultAuxBuses } from "../audio/aux-buses";
import { applyProjectMasterReference, createMasterBus } from "../audio/master-bus";
import { loadSoundBankBytes } from "../audio/soundfont/engine";
import type { ImpulseSource } from "../audio/impulses";
import type { PageAudio } from "../audio/page-audio";
import { VoiceRack, pageTrackVoiceServices } from "../engine/voice-rack";
import type { TrackVoice } from "../engine/voice-rack";
import {
  formatExportErrorDetail,
  hasExportErrorPrefix,
  isExportSynthFallbackAllowed,
  soundfontExportError,
} from "./export-errors";
import { renderOfflineBufferManualFallback } from "./manual-fallback";
import { SAMPLE_RATE, offlineRenderLength, startOfflineRendering } from "./render-length";
import type { SoundfontChannelConfig } from "./offline-soundfont";
import {
  channelConfigFor,
  soundfontKeys,
  playChannels,
  synthesiseChannels,
  synthesiseScope,
  tracksWithMidi,
} from "./offline-synthesis";
import type { SynthesisEnvironment } from "./offline-synthesis";
import { pageSynthesisWorkers } from "./synthesis-stream";

export { TrackSynthesis, tracksWithMidi } from "./offline-synthesis";
export { startOfflineRendering };

async function readWithReader(
  audio: Partial<AudioFileReader> | undefined,
  source: string,
): Promise<Uint8Array | null> {
  return typeof audio?.readAudioFile === "function" ? audio.readAudioFile(source) : null;
}

export const NO_AUDIBLE_TRACK_DATA = "No audible track data is available for export.";

/** What a render reads and builds outside itself; the page's own unless a test gives others. */
export interface OfflineRenderEnvironment extends SynthesisEnvironment {
  readAudioFile(source: string): Promise<Uint8Array | null>;
  /** The impulses of reverbs and the master vibe. */
  impulses: ImpulseSource;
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
    workers: pageSynthesisWorkers(),
  };
}

/** One stretch of a render, in order from its start: left and right samples of equal length. */
export interface RenderedSegment {
  readonly left: Float32Array;
  readonly right: Float32Array;
}

/** Takes each stretch of a render in order; the render waits for it before handing over the next. */
export type SegmentSink = (segment: RenderedSegment) => Promise<void> | void;

/** The frames of the whole render, known before it starts: the sum of its segments' lengths. */
export function offlineRenderFrames(project: Project): number {
  return offlineRenderLength(project).frames;
}

/**
 * Renders the tracks as `renderOfflineBuffer` does, handing the result to the sink a stretch at a
 * time, so a caller can write it out without holding the whole render.
 */
export async function renderOfflineSegments(
  project: Project,
  tracks: readonly Track[],
  environment: OfflineRenderEnvironment,
  sink: SegmentSink,
): Promise<void> {
  const buffer = await renderOfflineBuffer(project, tracks, environment);
  const left = buffer.getChannelData(0);
  const right = buffer.getChannelData(1);
  const step = 441000;
  for (let start = 0; start < buffer.length; start += step) {
    const end = Math.min(buffer.length, start + step);
    await sink({ left: left.subarray(start, end), right: right.subarray(start, end) });
  }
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
      if (!synthesis) {
        await playChannels(context, voiceByTrack, channels, schedule, frames, environment);
      } else if (
        synthesis.scope &&
        !synthesis.holdsAll(soundfontKeys(voiceByTrack, channels, schedule, frames))
      ) {
        // The first render of an export that also has a mix synthesises the mix's tracks together,
        // as the mix alone would, so the mix after the stems is the mix alone sample for sample.
        await synthesis.scoped(() =>
          synthesiseScope(project, synthesis, schedule, frames, environment, context),
        );
      }
      if (synthesis) {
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

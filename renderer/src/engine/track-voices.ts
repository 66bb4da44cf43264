/**
 * Track voices: one fixed chain of nodes per MIDI track (pan, insert effects, low-pass filter,
 * sidechain duck stage, fader, stereo meter tap) ending at a destination, fed by the SoundFont
 * worklet's output of the voice's own synth channel or by the track's synthesized instrument.
 * The live engine and the export page each build their voice maps from here.
 */
import type { VoiceSpec } from "../../../core/audio/playback-plan";
import type { Project, Track } from "../../../core/project/types";
import { createDynamicTrackFxChain } from "../audio/fx-chain";
import type { ReverbImpulses, TrackFxChain } from "../audio/fx-chain";
import type { InstrumentManager, InstrumentRequest } from "../audio/instruments/instrument-manager";
import { isSynthesizedVoice } from "../audio/instrument-types";
import type { TrackInstrument } from "../audio/instrument-types";
import type { PageAudio } from "../audio/page-audio";
import { channelParameterNames } from "../audio/soundfont/protocol";
import {
  TRACK_VOICE_SILENCE_GAIN,
  scaleVoiceNoteVelocity,
  trackVoiceLinearGainForTrack,
  usesDrumChannel,
  voiceReleaseEventTime,
  voiceVelocityScaleForTrack,
} from "../../../core/audio/voice-levels";
import type { VoiceNoteEvent } from "../../../core/audio/voice-levels";
import { ignoreFailure } from "../audio/ignore-failure";
import { createMeterAnalyser } from "./master-output";
import { yieldToPage } from "./page-yield";

/** "audio": the voice of an audio track, fed by its clips' players and never given an instrument. */
export type VoiceKind = "soundfont" | "synthesized" | "audio";

export interface TrackVoice {
  /** What this voice plays through, given when it was made. */
  readonly services: TrackVoiceServices;
  /** The settled instrument, once the voice's first note or preparation has it. */
  resolvedInstrument?: TrackInstrument;
  /** "soundfont" until the instrument settles. */
  kind: VoiceKind;
  instrumentId: string;
  trackType: string;
  /** The MIDI channel the track's notes carry (9 for drums); stored data, not the synth channel. */
  channel: number;
  /** The voice's own synth channel (and worklet output) in the SoundFont worklet. */
  synthChannel: number;
  pan: number;
  velocityScale: number;
  gmProgram?: number;
  rendererId?: string;
  panNode: StereoPannerNode;
  fxChain: TrackFxChain;
  filterNode: BiquadFilterNode;
  sidechainGain: GainNode;
  /** The fader. */
  voiceGain: GainNode;
  meterSplitter: ChannelSplitterNode;
  meterAnalyserL: AnalyserNode;
  meterAnalyserR: AnalyserNode;
  /** Aux bus id → send gain; filled by the mixer. */
  sendGains: Map<string, GainNode>;
  /** The one instrument request of this voice. */
  instrumentPromise?: Promise<TrackInstrument>;
  internalsWired?: boolean;
  workletConnected?: boolean;
  sfGainParam?: AudioParam;
  sfPanParam?: AudioParam;
  sfDuckParam?: AudioParam;
  disposed?: boolean;
}

/** Track id → voice, in track order. */
export type VoiceMap = Map<string, TrackVoice>;

/** What the voices play through; tests give their own. */
export interface TrackVoiceServices {
  instruments: Pick<InstrumentManager, "getInstrument" | "noteOn" | "noteOff" | "releaseInstrument">;
  liveContext(): BaseAudioContext;
  /** The live worklet node; waits for the SoundFont engine to start. */
  workletNode(): Promise<AudioWorkletNode>;
  masterInput(): AudioNode;
  /** Where the voices' reverb slots take their impulses. */
  impulses: ReverbImpulses;
}

/** The voices of a page play through its audio. */
export function pageTrackVoiceServices(audio: PageAudio): TrackVoiceServices {
  return {
    instruments: audio.instruments,
    liveContext: () => audio.context.get(),
    workletNode: () => audio.soundfont.getWorkletNode(),
    masterInput: () => audio.master.get().input,
    impulses: audio.impulses,
  };
}

const FILTER_REST_HZ = 12000;
const FILTER_Q = 0.7;
const DEFAULT_INSTRUMENT_ID = "synth_poly";
const DEFAULT_FADE_SECONDS = 0.01;
const SILENCE_FADE_SECONDS = 0.008;
const MIN_RAMP_SECONDS = 0.001;
const VOICES_PER_TASK = 16;

// ---------------------------------------------------------------- building

export function createTrackVoice(
  track: Track,
  channel: number,
  context: BaseAudioContext,
  readBpm: () => number,
  synthChannel: number,
  services: TrackVoiceServices,
  meters?: { l: AnalyserNode; r: AnalyserNode },
): TrackVoice {
  const pan = clampPan(track.pan);
  const panNode = context.createStereoPanner();
  panNode.pan.value = pan;
  const voiceGain = context.createGain();
  voiceGain.gain.value = trackVoiceLinearGainForTrack(track);
  const fxChain = createDynamicTrackFxChain(services.impulses, context, readBpm, track.insertFx);
  const meterSplitter = context.createChannelSplitter(2);
  const meterAnalyserL = meters?.l ?? createMeterAnalyser(context);
  const meterAnalyserR = meters?.r ?? createMeterAnalyser(context);
  const filterNode = context.createBiquadFilter();
  filterNode.type = "lowpass";
  filterNode.frequency.value = FILTER_REST_HZ;
  filterNode.Q.value = FILTER_Q;
  const sidechainGain = context.createGain();
  sidechainGain.gain.value = 1;

  const voice: TrackVoice = {
    services,
    kind: "soundfont",
    instrumentId: track.instrumentId || DEFAULT_INSTRUMENT_ID,
    trackType: track.type,
    channel,
    synthChannel,
    pan,
    velocityScale: voiceVelocityScaleForTrack(track),
    panNode,
    fxChain,
    filterNode,
    sidechainGain,
    voiceGain,
    meterSplitter,
    meterAnalyserL,
    meterAnalyserR,
    sendGains: new Map(),
  };
  if (typeof track.gmProgram === "number") voice.gmProgram = track.gmProgram;
  if (typeof track.rendererId === "string" && track.rendererId !== "") voice.rendererId = track.rendererId;
  return voice;
}

/** Links pan → effects → filter → duck → fader, with the meters tapped after the duck stage. */
export function connectVoiceInternals(voice: TrackVoice, options: { rebuildFx?: boolean } = {}): void {
  if (voice.internalsWired && options.rebuildFx !== true) return;
  for (const node of [voice.panNode, voice.voiceGain, voice.meterSplitter, voice.meterAnalyserL]) {
    ignoreFailure(() => node.disconnect());
  }
  ignoreFailure(() => voice.meterAnalyserR.disconnect());
  // Dropping the fader's links also drops its destination and send taps.
  forgetSends(voice);
  voice.fxChain.rebuild();
  voice.panNode.connect(voice.fxChain.input);
  voice.fxChain.output.connect(voice.filterNode);
  voice.filterNode.connect(voice.sidechainGain);
  voice.sidechainGain.connect(voice.voiceGain);
  voice.sidechainGain.connect(voice.meterSplitter);
  voice.meterSplitter.connect(voice.meterAnalyserL, 0);
  voice.meterSplitter.connect(voice.meterAnalyserR, 1);
  voice.internalsWired = true;
}

/**
 * An offline render's wiring of a built voice: pan → effects → filter → fader. Nothing reads its
 * meters there and the duck is off; the stages left out are at unity gain, so no sample changes.
 */
export function wireVoiceForOfflineRender(voice: TrackVoice): void {
  for (const node of [voice.panNode, voice.filterNode, voice.sidechainGain, voice.fxChain.output]) {
    ignoreFailure(() => node.disconnect());
  }
  if (voice.fxChain.getSlots().length > 0) {
    voice.panNode.connect(voice.fxChain.input);
    voice.fxChain.output.connect(voice.filterNode);
  } else voice.panNode.connect(voice.filterNode);
  voice.filterNode.connect(voice.voiceGain);
}

/**
 * One voice per track, from the plan's voice specs of the same list: each on a synth channel of
 * its own (its place in the list), with the track's MIDI channel recorded beside it. The tempo
 * reader follows the given project.
 */
export async function buildVoiceMap(
  specs: readonly VoiceSpec[],
  project: Pick<Project, "bpm">,
  tracks: readonly Track[],
  context: BaseAudioContext | undefined,
  services: TrackVoiceServices,
  options: { unmetered?: boolean } = {},
): Promise<VoiceMap> {
  const ctx = context ?? services.liveContext();
  // Nothing reads an offline render's meters: its voices share one pair, never fed.
  const meters = options.unmetered ? { l: createMeterAnalyser(ctx), r: createMeterAnalyser(ctx) } : undefined;
  const byTrack = new Map(specs.map((spec) => [spec.trackId, spec]));
  const readBpm = () => Math.max(1, project.bpm || 120);
  console.info(
    "[AudioGraph] Building voice map:",
    tracks.map((track) => ({
      id: track.id,
      name: track.name,
      type: track.type,
      instrumentId: track.instrumentId,
      channel: byTrack.get(track.id)?.midiChannel ?? 0,
      drums: usesDrumChannel(track),
    })),
  );
  const voices: VoiceMap = new Map();
  for (const [index, track] of tracks.entries()) {
    // A voice is a chain of nodes and effects: a large project's are built over several tasks.
    if (index > 0 && index % VOICES_PER_TASK === 0) await yieldToPage();
    const spec = byTrack.get(track.id);
    const voice = createTrackVoice(
      track,
      spec?.midiChannel ?? 0,
      ctx,
      readBpm,
      spec?.index ?? index,
      services,
      meters,
    );
    if (spec) {
      voice.velocityScale = spec.velocityScale;
      voice.voiceGain.gain.value = spec.faderGain;
    }
    connectVoiceInternals(voice);
    voices.set(track.id, voice);
  }
  return voices;
}

// ---------------------------------------------------------------- instruments

export function ensureVoiceInstrument(
  voice: TrackVoice,
  context?: BaseAudioContext,
): Promise<TrackInstrument> {
  if (!voice.instrumentPromise) {
    const request: InstrumentRequest = { channel: voice.synthChannel, trackType: voice.trackType };
    if (voice.gmProgram !== undefined) request.gmProgram = voice.gmProgram;
    if (voice.rendererId !== undefined) request.rendererId = voice.rendererId;
    voice.instrumentPromise = voice.services.instruments.getInstrument(
      voice.instrumentId,
      request,
      context ?? voice.services.liveContext(),
    );
  }
  return voice.instrumentPromise;
}

/** Settles the voice's instrument and fixes its kind; a synth's output moves to the voice's pan stage. */
export async function prepareVoiceInstrument(voice: TrackVoice, context?: BaseAudioContext): Promise<void> {
  if (voice.kind === "audio") return;
  const instrument = await ensureVoiceInstrument(voice, context);
  voice.resolvedInstrument = instrument;
  if (isSynthesizedVoice(instrument)) {
    voice.kind = "synthesized";
    instrument.synth.connectMixerOutput?.(voice.panNode);
  } else {
    voice.kind = "soundfont";
  }
}

export function peekResolvedInstrument(voice: TrackVoice): TrackInstrument | undefined {
  return voice.resolvedInstrument;
}

// ---------------------------------------------------------------- worklet and destination

export function bindSoundfontMixerParams(worklet: AudioWorkletNode, voice: TrackVoice): void {
  const channel = voice.synthChannel;
  if (!Number.isInteger(channel) || channel < 0 || channel >= worklet.numberOfOutputs) return;
  const names = channelParameterNames(channel);
  const parameters = worklet.parameters;
  const gain = parameters?.get(names.gain);
  const pan = parameters?.get(names.pan);
  const duck = parameters?.get(names.duck);
  if (gain) {
    voice.sfGainParam = gain;
    gain.value = voice.voiceGain.gain.value;
  }
  if (pan) {
    voice.sfPanParam = pan;
    pan.value = voice.panNode.pan.value ?? voice.pan ?? 0;
  }
  if (duck) {
    voice.sfDuckParam = duck;
    duck.value = voice.sidechainGain.gain.value ?? 1;
  }
}

export async function connectVoiceFromWorklet(worklet: AudioWorkletNode, voice: TrackVoice): Promise<void> {
  ignoreFailure(() => worklet.disconnect(voice.panNode));
  const channel = voice.synthChannel;
  if (
    voice.kind === "soundfont" &&
    Number.isInteger(channel) &&
    channel >= 0 &&
    channel < worklet.numberOfOutputs
  ) {
    worklet.connect(voice.panNode, channel);
  }
  bindSoundfontMixerParams(worklet, voice);
  voice.workletConnected = true;
  connectVoiceInternals(voice);
}

/** The fader feeds only the destination afterwards; the mixer connects the sends again. */
export function connectVoiceGainToDestination(voice: TrackVoice, destination: AudioNode): void {
  ignoreFailure(() => voice.voiceGain.disconnect());
  forgetSends(voice);
  voice.voiceGain.connect(destination);
}

export async function wireVoicesToDestination(
  voices: VoiceMap,
  destination: AudioNode,
  _context?: BaseAudioContext,
): Promise<void> {
  const list = [...voices.values()];
  if (!list.some((voice) => voice.kind === "soundfont")) {
    for (const voice of list) {
      connectVoiceInternals(voice);
      connectVoiceGainToDestination(voice, destination);
    }
    return;
  }
  const worklet = await list[0].services.workletNode();
  for (const voice of list) {
    if (voice.kind === "soundfont") await connectVoiceFromWorklet(worklet, voice);
    else connectVoiceInternals(voice);
    connectVoiceGainToDestination(voice, destination);
  }
}

export async function wireVoicesToMasterBus(voices: VoiceMap): Promise<void> {
  const first = voices.values().next().value;
  if (first) await wireVoicesToDestination(voices, first.services.masterInput());
}

// ---------------------------------------------------------------- notes

export function triggerVoiceAttack(
  voice: TrackVoice,
  note: VoiceNoteEvent,
  _bpm: number,
  time: number,
  trackGain = 1,
): void {
  if (voice.kind === "audio") return;
  const velocity = scaleVoiceNoteVelocity(note, voice.velocityScale, trackGain);
  if (velocity <= 0) return;
  withInstrument(voice, "noteOn", note.pitch, (instrument) =>
    voice.services.instruments.noteOn(instrument, note.pitch, velocity, time),
  );
}

export function triggerVoiceRelease(voice: TrackVoice, note: VoiceNoteEvent, time: number): void {
  if (voice.kind === "audio") return;
  const releaseTime = voiceReleaseEventTime(note, time);
  withInstrument(voice, "noteOff", note.pitch, (instrument) =>
    voice.services.instruments.noteOff(instrument, note.pitch, releaseTime),
  );
}

// ---------------------------------------------------------------- gain and pan

/** A short linear ramp that never goes below the silence floor; a refusing parameter jumps. */
export function rampAudioParam(param: AudioParam, target: number, fadeSeconds: number, now: number): void {
  const current = param.value;
  const from = Math.max(TRACK_VOICE_SILENCE_GAIN, Number.isFinite(current) ? current : target);
  const to = Math.max(TRACK_VOICE_SILENCE_GAIN, target);
  try {
    param.cancelScheduledValues(now);
    param.setValueAtTime(from, now);
    param.linearRampToValueAtTime(to, now + Math.max(MIN_RAMP_SECONDS, fadeSeconds));
  } catch {
    ignoreFailure(() => {
      param.value = to;
    });
  }
}

export function rampTrackVoiceGain(
  voice: TrackVoice,
  target: number,
  fadeSeconds = DEFAULT_FADE_SECONDS,
): void {
  const now = voice.voiceGain.context.currentTime;
  rampAudioParam(voice.voiceGain.gain, target, fadeSeconds, now);
  if (voice.sfGainParam) rampAudioParam(voice.sfGainParam, target, fadeSeconds, now);
}

export function rampTrackVoiceGainsToSilence(
  voices: Iterable<TrackVoice>,
  fadeSeconds = SILENCE_FADE_SECONDS,
): void {
  for (const voice of voices) rampTrackVoiceGain(voice, TRACK_VOICE_SILENCE_GAIN, fadeSeconds);
}

export function setTrackVoiceGainAtTime(voice: TrackVoice, value: number, time: number): void {
  ignoreFailure(() => voice.voiceGain.gain.setValueAtTime(value, time));
  if (voice.sfGainParam) {
    const param = voice.sfGainParam;
    ignoreFailure(() => param.setValueAtTime(value, time));
  }
}

export function setTrackVoicePan(voice: TrackVoice, pan: number): void {
  voice.panNode.pan.value = pan;
  if (voice.sfPanParam) voice.sfPanParam.value = pan;
}

// ---------------------------------------------------------------- release

/** Frees the voice's nodes; its instrument stays in the instrument manager's cache. */
export function disposeVoice(voice: TrackVoice): void {
  if (voice.disposed) return;
  voice.disposed = true;
  delete voice.resolvedInstrument;
  console.warn("[AudioGraph] disposeVoice", {
    instrumentId: voice.instrumentId,
    trackType: voice.trackType,
    channel: voice.channel,
    hasPanNode: Boolean(voice.panNode),
    hasFxChain: Boolean(voice.fxChain),
    hasVoiceGain: Boolean(voice.voiceGain),
  });
  delete voice.sfGainParam;
  delete voice.sfPanParam;
  delete voice.sfDuckParam;
  ignoreFailure(() => voice.panNode.disconnect());
  voice.workletConnected = false;
  voice.internalsWired = false;
  ignoreFailure(() => voice.fxChain.dispose());
  forgetSends(voice);
  for (const node of [voice.voiceGain, voice.meterSplitter, voice.meterAnalyserL, voice.meterAnalyserR]) {
    ignoreFailure(() => node.disconnect());
  }
  const request: InstrumentRequest = { channel: voice.synthChannel, trackType: voice.trackType };
  voice.services.instruments.releaseInstrument(voice.instrumentId, request);
}

// ---------------------------------------------------------------- internals

function withInstrument(
  voice: TrackVoice,
  operation: "noteOn" | "noteOff",
  pitch: number,
  play: (instrument: TrackInstrument) => Promise<void>,
): void {
  const report = (error: unknown) =>
    console.error(`[Voice] ${operation} failed: ${voice.instrumentId} pitch=${pitch}`, error);
  const settled = voice.resolvedInstrument;
  if (settled) {
    play(settled).catch(report);
    return;
  }
  ensureVoiceInstrument(voice)
    .then((instrument) => {
      voice.resolvedInstrument = instrument;
      return play(instrument);
    })
    .catch(report);
}

function forgetSends(voice: TrackVoice): void {
  for (const gain of voice.sendGains.values()) ignoreFailure(() => gain.disconnect());
  voice.sendGains.clear();
}

/** A track's pan within −1 to 1; anything that is not a finite number is centre. */
export function clampPan(pan: unknown): number {
  return typeof pan === "number" && Number.isFinite(pan) ? Math.min(1, Math.max(-1, pan)) : 0;
}

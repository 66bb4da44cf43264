/**
 * Offline rendering of a set of tracks into stereo 44.1 kHz, through the graph live playback uses:
 * each track's voice chain (pan, insert effects, filter, fader, sends), the project's aux buses and
 * the master bus. MIDI tracks play through the offline SoundFont synthesiser with their General MIDI
 * patch; an audio track's clips play from their files into its voice, their gain stages carrying
 * the track's volume and its fader at unity, as live. No automation and no sidechain duck. The song
 * renders in stretches side by side (see the segment plan), each in a graph of its own, handed over
 * in order; past the content only until the render has found its silence. In an export with stems,
 * every render takes the mix's stretches and lateness, and the stems play the gains the mix's master
 * bus applied (see the master curves), so each stem is its track's share of the mix.
 */
import { buildRenderSchedule, planVoiceSpecs } from "../../../core/audio/playback-plan";
import {
  audioClipPlaybackGain,
  barsToSeconds,
  beatsPerBarFromProject,
} from "../../../core/audio/transport-time";
import { getProjectContentDurationSeconds } from "../../../core/audio/project-audio";
import { getTrackClips } from "../../../core/project";
import type { Project, Track } from "../../../core/project";
import { projectBusesSentTo } from "../../../core/audio/aux-buses";
import { buildAuxBusesInContext, connectTrackSendsInContext } from "../audio/aux-buses";
import { setSongSecondsAtStart } from "../audio/fx-chain";
import { applyProjectMasterReference, createMasterBus } from "../audio/master-bus";
import { loadSoundBankBytes } from "../audio/soundfont/engine";
import type { ImpulseSource } from "../audio/impulses";
import type { PageAudio } from "../audio/page-audio";
import { VoiceRack, pageTrackVoiceServices, wireVoiceForOfflineRender } from "../engine/voice-rack";
import type { TrackVoice } from "../engine/voice-rack";
import { voiceFaderGain } from "../engine/track-mixer";
import {
  formatExportErrorDetail,
  hasExportErrorPrefix,
  isExportSynthFallbackAllowed,
  soundfontExportError,
} from "./export-errors";
import { renderOfflineBufferManualFallback } from "./manual-fallback";
import {
  RENDER_SILENCE_DBFS,
  RENDER_SILENCE_SECONDS,
  SAMPLE_RATE,
  offlineRenderLength,
  startOfflineRendering,
} from "./render-length";
import { OFFLINE_RENDER_CHUNK_FRAMES } from "./offline-soundfont";
import type { SoundfontChannelConfig } from "./offline-soundfont";
import { channelConfigFor, openChannelWindows, synthesiseWhole, tracksWithMidi } from "./offline-synthesis";
import type {
  ChannelSynthesisPlan,
  ChannelWindows,
  PlayableWindow,
  SynthesisEnvironment,
} from "./offline-synthesis";
import { MAX_LATENCY_FRAMES, PROBE_FRAMES, latencyFrames, planLatency, probeNoise } from "./graph-latency";
import type { GraphLatency } from "./graph-latency";
import { planSegments } from "./segment-plan";
import type { SegmentPlan } from "./segment-plan";
import { pageSynthesisWorkers } from "./synthesis-pool";
import {
  TAPPED_CHANNELS,
  compressorDelayFrames,
  curvesFromTaps,
  followMasterBus,
  tapMasterBus,
} from "./master-curves";
import type { MasterCurves, StretchCurves } from "./master-curves";

export { TrackSynthesis } from "./offline-synthesis";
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
  /** Frames of one stretch; the segment plan's own length unless a test gives another. */
  segmentFrames?: number;
  /**
   * In an export with stems, what this render is to its bus gains: the mix reads them on its own bus
   * for the stems, a stem plays them.
   */
  masterRole?: "mix" | "stem";
}

/**
 * Stretch graphs rendering at once; each has its own rendering thread. Beyond four, each one more
 * holds a stretch of every channel and the render gets no faster.
 */
const GRAPHS_AT_ONCE = 4;
/**
 * The silence the song's first stretch is led in by, at least: a compressor that starts squeezing
 * (as the page's does) lets go within it, so the song's first notes meet it at rest.
 */
export const FIRST_LEAD_IN_FRAMES = 6 * OFFLINE_RENDER_CHUNK_FRAMES;

/**
 * Stretches whose synthesis may be under way ahead of the one being handed over. A channel dense
 * with notes synthesises slower than the others; with few stretches asked for, the threads of the
 * quick channels run dry while the stretch being handed over waits for it.
 */
const WINDOWS_AHEAD = 9;

/**
 * Graphs and synthesis windows of a render in flight, for the synthesis threads it has: each one
 * waiting holds a stretch of every channel, and fewer threads fill fewer of them at once, so a
 * render given few threads for want of memory holds fewer too.
 */
function stretchesInFlight(threads: number | undefined): { graphs: number; windowsAhead: number } {
  if (threads === undefined) return { graphs: GRAPHS_AT_ONCE, windowsAhead: WINDOWS_AHEAD };
  const count = Math.max(1, Math.floor(threads));
  return { graphs: Math.min(GRAPHS_AT_ONCE, count), windowsAhead: Math.min(WINDOWS_AHEAD, count + 1) };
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

/**
 * One stretch of a render, in order from its start: left and right samples of equal length. Its
 * arrays are the sink's, which may move their buffers to another thread.
 */
export interface RenderedSegment {
  readonly left: Float32Array<ArrayBuffer>;
  readonly right: Float32Array<ArrayBuffer>;
}

/** Takes each stretch of a render in order; the render waits for it before handing over the next. */
export type SegmentSink = (segment: RenderedSegment) => Promise<void> | void;

/** The frames of the whole render, known before it starts: the sum of its segments' lengths. */
export function offlineRenderFrames(project: Project): number {
  return offlineRenderLength(project).frames;
}

/** Renders the tracks and hands the result to the sink a stretch at a time, in order. */
export async function renderOfflineSegments(
  project: Project,
  tracks: readonly Track[],
  environment: OfflineRenderEnvironment,
  sink: SegmentSink,
): Promise<void> {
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
    const buffer = await renderOfflineBufferManualFallback(project, tracks, environment);
    await sink(stretchOf(buffer, 0, buffer.length));
    return;
  }
  let windows: ChannelWindows | null = null;
  // Every stretch hears the impulses the first one got, as one graph for the whole song would;
  // the reverb slots of the voices too, from the render's own source, so no file that finishes
  // decoding part-way through an export gives one render's reverb another sound than the next's.
  const impulses = pinnedImpulses(environment.impulses);
  const pinned = { ...environment, impulses, voices: { ...environment.voices, impulses } };
  try {
    const specs = planVoiceSpecs(project, tracks);
    const { voiceByTrack, channels } = await soundfontVoices(project, tracks, pinned);
    if (channels.length === 0 && countAudioClips(tracks) === 0) throw new Error(NO_AUDIBLE_TRACK_DATA);
    // Every render is cut and led in by the project's tracks, muted ones too: where a stretch starts
    // moves the phase of a chorus's sweep, so a track sounds the same whichever others are muted or
    // rendered beside it, and each stretch of a stem is that of the mix.
    const segments = planSegments(project, project.tracks, frames, environment.segmentFrames);
    const plan: ChannelSynthesisPlan = {
      voiceByTrack,
      channels,
      schedule,
      frames,
      windows: segments.segments,
      leadIn: segments.leadIn,
    };
    if (channels.length > 0) {
      windows = await openChannelWindows(plan, pinned, () => synthesiseScope(project, plan, pinned));
    }
    const graph = new SegmentGraphs(project, tracks, specs, pinned, segments, windows, timeoutMs);
    await graph.play(sink);
  } catch (error) {
    const failure = hasExportErrorPrefix(error)
      ? error
      : soundfontExportError(formatExportErrorDetail(error));
    if (environment.masterRole === "mix") environment.synthesis?.master?.fail(failure);
    throw failure;
  } finally {
    windows?.close();
  }
}

export async function renderOfflineBuffer(
  project: Project,
  tracks: readonly Track[],
  environment: OfflineRenderEnvironment,
): Promise<AudioBuffer> {
  const { frames } = offlineRenderLength(project);
  const buffer = new AudioBuffer({ numberOfChannels: 2, length: frames, sampleRate: SAMPLE_RATE });
  let at = 0;
  await renderOfflineSegments(project, tracks, environment, (segment) => {
    buffer.copyToChannel(segment.left.subarray(0, frames - at), 0, at);
    buffer.copyToChannel(segment.right.subarray(0, frames - at), 1, at);
    at += segment.left.length;
  });
  console.log("[Export] offline render done", { length: buffer.length, duration: buffer.duration });
  return buffer;
}

/** The SoundFont tracks' voices, built in a context of one frame only for their channel set-up. */
async function soundfontVoices(
  project: Project,
  tracks: readonly Track[],
  environment: SynthesisEnvironment,
): Promise<{ voiceByTrack: Map<string, TrackVoice>; channels: SoundfontChannelConfig[] }> {
  const probe = environment.createContext(2, 1, SAMPLE_RATE);
  const rack = new VoiceRack({ nativeContext: () => probe, voices: environment.voices });
  const voices = await rack.buildTracks(project, tracks, planVoiceSpecs(project, tracks), {
    unmetered: true,
  });
  const withMidi = new Set(tracksWithMidi(tracks, project).map((track) => track.id));
  const voiceByTrack = new Map<string, TrackVoice>();
  const channels: SoundfontChannelConfig[] = [];
  for (const track of tracks) {
    const voice = voices.get(track.id);
    if (!withMidi.has(track.id) || !voice) continue;
    if (!voice.panNode) throw new Error(`track "${track.name}" is missing mixer pan node.`);
    voiceByTrack.set(track.id, voice);
    channels.push(channelConfigFor(voice, track));
  }
  return { voiceByTrack, channels };
}

/**
 * The first render of an export that also has a mix synthesises the mix's tracks together, as the
 * mix alone would, so the mix after the stems is the mix alone sample for sample.
 */
async function synthesiseScope(
  project: Project,
  plan: ChannelSynthesisPlan,
  environment: SynthesisEnvironment,
): Promise<void> {
  const scope = environment.synthesis?.scope ?? [];
  const { voiceByTrack, channels } = await soundfontVoices(project, scope, environment);
  await synthesiseWhole({ ...plan, voiceByTrack, channels }, environment, environment.synthesis);
}

/** The stretches' graphs, a few rendering at once, their output handed over in order. */
class SegmentGraphs {
  private readonly decoded = new Map<string, Promise<AudioBuffer | null>>();
  /** The tracks with notes to play: the same for every stretch. */
  private readonly withMidi: ReadonlySet<string>;
  /** The tracks with audio clips to play, each through its own voice. */
  private readonly withAudio: ReadonlySet<string>;
  private latency: Promise<GraphLatency> | null = null;
  /** The silence every graph of the render feeds its voices to its end. */
  private silence: AudioBuffer | null = null;
  /** The mix's bus gains this render reads or plays; none outside an export with stems. */
  private readonly master: { curves: MasterCurves; role: "mix" | "stem" } | null;
  /** The frame the song's content ends on, and how quiet the render has been since. */
  private readonly contentEnd: number;
  private readonly quiet: QuietRun;

  constructor(
    private readonly project: Project,
    private readonly tracks: readonly Track[],
    private readonly specs: ReturnType<typeof planVoiceSpecs>,
    private readonly environment: OfflineRenderEnvironment,
    private readonly plan: SegmentPlan,
    private readonly windows: ChannelWindows | null,
    private readonly timeoutMs: number,
  ) {
    const scope = environment.synthesis?.scope ?? tracks;
    this.withMidi = new Set(tracksWithMidi(scope, project).map((track) => track.id));
    this.withAudio = new Set(
      scope.filter((track) => audibleAudioClips(track).length > 0).map((track) => track.id),
    );
    const curves = environment.synthesis?.master;
    const role = environment.masterRole;
    this.master = curves?.hasFollowers && role ? { curves, role } : null;
    this.contentEnd = Math.round(getProjectContentDurationSeconds(project) * SAMPLE_RATE);
    this.quiet = new QuietRun(this.contentEnd);
  }

  /** The tracks a stretch's graph gives a voice. */
  private voiced(track: Track): boolean {
    return this.withMidi.has(track.id) || this.withAudio.has(track.id);
  }

  async play(sink: SegmentSink): Promise<void> {
    const count = this.plan.segments.length;
    const { graphs, windowsAhead } = stretchesInFlight(this.environment.workers?.limit);
    const rendering = new Map<number, Promise<RenderedSegment>>();
    let started = 0;
    let running = 0;
    let playing = 0;
    let handed = 0;
    // Past the content a stretch starts once the one before it is handed over, so that the render
    // ends where it finds its silence; a stem follows its mix there.
    const mayStart = (k: number) =>
      this.master?.role === "stem" || this.plan.segments[k][0] < this.contentEnd || k <= handed;
    // In order, a few rendering at once, each as soon as one before it is done: a stretch waiting
    // for the one before it to be handed over would leave its thread idle at the render's end.
    const startMore = () => {
      while (running < graphs && started < Math.min(count, playing + windowsAhead) && mayStart(started)) {
        const rendered = this.render(started);
        rendering.set(started++, rendered);
        running++;
        void rendered
          .then(
            () => undefined,
            () => undefined,
          )
          .then(() => {
            running--;
            startMore();
          });
      }
    };
    for (let k = 0; k < count; k++) {
      for (let ahead = k; ahead < Math.min(count, k + windowsAhead) && mayStart(ahead); ahead++)
        if (!this.pastSilence(ahead)) void this.windows?.windowOf(ahead);
      playing = k;
      startMore();
      const segment = await (rendering.get(k) as Promise<RenderedSegment>);
      rendering.delete(k);
      if (k > 0) this.windows?.release(k - 1);
      this.quiet.add(segment, this.plan.segments[k][0]);
      await sink(segment);
      handed = k + 1;
    }
  }

  /** Whether the render has found its silence where the stretch starts (a stem waits for its mix's word). */
  private pastSilence(k: number): boolean {
    const [start] = this.plan.segments[k];
    return this.master?.role !== "stem" && start >= this.contentEnd && this.quiet.silentAt(start);
  }

  /** A stretch past the render's silence, or past its mix's: silent, with no graph rendered. */
  private silentStretch(k: number): RenderedSegment {
    const [start, end] = this.plan.segments[k];
    return { left: new Float32Array(end - start), right: new Float32Array(end - start) };
  }

  private async render(k: number): Promise<RenderedSegment> {
    const [start] = this.plan.segments[k];
    // The first stretch is led in by silence as the others are by the song: the chain's compressors
    // have settled from their start when the first note comes, however late the graph's voices are.
    const from = k === 0 ? -Math.max(this.plan.leadIn, FIRST_LEAD_IN_FRAMES) : start - this.plan.leadIn;
    if (this.pastSilence(k)) {
      this.master?.curves.publish(k, null);
      return this.silentStretch(k);
    }
    // A stem waits for the mix's gains of its stretch before its turn, so it never holds one the mix
    // needs; past the mix's silence there are none, and the stem is silent there too.
    const curves = this.master?.role === "stem" ? await this.master.curves.take(k) : null;
    if (this.master?.role === "stem" && curves === null) return this.silentStretch(k);
    this.latency ??= this.measureLatency();
    const latency = await this.latency;
    // A graph takes its turn once the audio it plays is in, so a turn never waits on the synthesis.
    const current = this.windows ? await this.windows.windowOf(k) : null;
    const previous = this.windows && k > 0 && from < start ? await this.windows.windowOf(k - 1) : null;
    // The mix's graphs go before any stem's: every stem waits for their gains.
    const leads = this.master?.role === "mix";
    const release = await (this.environment.synthesis?.graphTurn(k, leads) ?? (() => undefined));
    try {
      return await this.renderGraph(k, from, current, previous, latency, curves);
    } finally {
      release();
    }
  }

  private async renderGraph(
    k: number,
    from: number,
    current: ReadonlyMap<number, PlayableWindow> | null,
    previous: ReadonlyMap<number, PlayableWindow> | null,
    latency: GraphLatency,
    curves: StretchCurves | null,
  ): Promise<RenderedSegment> {
    const [start, end] = this.plan.segments[k];
    // The graph runs its lateness past the stretch, each input fed early by its own (see below).
    const length = end - from + latency.total;
    const reads = this.master?.role === "mix";
    const bus: BusWiring = curves ? { follow: curves } : reads ? "tap" : "own";
    // Graph frame `latency.total` is song frame `from`.
    const songStart = (from - latency.total) / SAMPLE_RATE;
    const { context, voices } = await this.buildGraph(length, this.tracks, bus, songStart);
    for (const track of this.tracks) {
      const voice = voices.get(track.id);
      if (!voice || !this.withAudio.has(track.id)) continue;
      const wait = latency.voiceDelay.get(track.id) ?? 0;
      await scheduleAudioClips(
        context,
        this.project,
        track,
        voice.panNode,
        this.readDecoded,
        (from - wait) / SAMPLE_RATE,
      );
    }
    // Every voice's chain is fed to the graph's end: in the page, a chain whose only source ends
    // before its graph does drops what its delay lines still hold (a stem's look-ahead), which the
    // mix's compressors keep.
    this.silence ??= new AudioBuffer({ numberOfChannels: 1, length: 128, sampleRate: SAMPLE_RATE });
    for (const voice of voices.values()) feedToEnd(context, this.silence, voice.panNode as AudioNode);
    if (current) {
      for (const [trackId, voice] of voices) {
        if (!this.withMidi.has(trackId)) continue;
        const input = voice.panNode as AudioNode;
        const wait = latency.voiceDelay.get(trackId) ?? 0;
        // The lead-in plays the end of the window before, which ends where this window starts.
        const before = previous?.get(voice.synthChannel);
        if (before) playAt(context, before.tail, input, wait / SAMPLE_RATE);
        playAt(
          context,
          (current.get(voice.synthChannel) as PlayableWindow).whole,
          input,
          (start - from + wait) / SAMPLE_RATE,
        );
      }
    }
    const rendered = await startOfflineRendering(context, this.timeoutMs);
    if (reads) {
      const delay = await compressorDelayFrames(this.environment.createContext, SAMPLE_RATE);
      this.master?.curves.publish(k, curvesFromTaps(rendered, delay));
    }
    return stretchOf(rendered, start - from + latency.total, end - start);
  }

  /**
   * Each voice's lateness through this render's graph, master bus included: a probe fed into one
   * input of a graph built as the stretches are (with that voice alone), its output's lag read off.
   */
  private async measureLatency(): Promise<GraphLatency> {
    const frames = PROBE_FRAMES + MAX_LATENCY_FRAMES;
    const probeInto = async (
      tracks: readonly Track[],
      feed: (voices: Map<string, TrackVoice>) => AudioNode | null,
    ) => {
      // A probe is a graph like the first stretch's, and takes its turn among the export's graphs.
      const release = await (this.environment.synthesis?.graphTurn(0) ?? (() => undefined));
      const probe = probeNoise(1);
      let rendered: AudioBuffer;
      try {
        const { context, voices } = await this.buildGraph(frames, tracks);
        const input = feed(voices);
        if (!input) return 0;
        const buffer = new AudioBuffer({
          numberOfChannels: 2,
          length: PROBE_FRAMES,
          sampleRate: SAMPLE_RATE,
        });
        buffer.copyToChannel(probe, 0);
        buffer.copyToChannel(probe, 1);
        playAt(context, buffer, input, 0);
        rendered = await startOfflineRendering(context, this.timeoutMs);
      } finally {
        release();
      }
      return latencyFrames(probe, rendered.getChannelData(0), rendered.getChannelData(1));
    };
    // A track's lateness is its chain's and the master bus's, the same in the mix and in its stem:
    // an export's renders measure each track once, all side by side. An audio track's clips pass
    // its voice as a MIDI track's notes do.
    // Every render of an export drops the lateness of its mix's latest track, so a stem's graph
    // meets the quanta at the frames the mix's does.
    const synthesis = this.environment.synthesis;
    const voicedTracks = (synthesis?.scope ?? this.tracks).filter((track) => this.voiced(track));
    const measured = await Promise.all(
      voicedTracks.map((track) => {
        const measure = () =>
          probeInto([track], (voices) => (voices.get(track.id)?.panNode as AudioNode | undefined) ?? null);
        return synthesis ? synthesis.latenessOf(track.id, measure) : measure();
      }),
    );
    const lateness = new Map(voicedTracks.map((track, k) => [track.id, measured[k]]));
    const latency = planLatency(lateness);
    const named = voicedTracks.map((track) => `${track.name} ${lateness.get(track.id) ?? "-"}`);
    console.log(`[Export] graph lateness in frames: ${named.join(", ")}`);
    return latency;
  }

  /**
   * One stretch's graph: the voices of the SoundFont and audio tracks, the buses sent to, the
   * master bus (tapped for a mix whose stems play its gains, following the mix's gains for a
   * stem); a probe's holds only the tracks it is given.
   */
  private async buildGraph(
    length: number,
    tracks: readonly Track[] = this.tracks,
    bus: BusWiring = "own",
    songStart = 0,
  ): Promise<{ context: OfflineAudioContext; voices: Map<string, TrackVoice> }> {
    const { environment, project } = this;
    const context = environment.createContext(bus === "tap" ? TAPPED_CHANNELS : 2, length, SAMPLE_RATE);
    setSongSecondsAtStart(context, songStart);
    const rack = new VoiceRack({ nativeContext: () => context, voices: environment.voices });
    const built = await rack.buildTracks(project, tracks, this.specs, { unmetered: true });
    const master = createMasterBus(context);
    // Sample by sample, so the gain it applies is a gain a stem can be given.
    master.ceiling.oversample = "none";
    applyProjectMasterReference(master, context, project, environment.impulses);
    if (bus === "tap") tapMasterBus(context, master);
    else if (bus !== "own") followMasterBus(context, master, bus.follow);
    const buses = buildAuxBusesInContext(
      context,
      projectBusesSentTo(project, tracks),
      master.input,
      environment.impulses,
    );
    const kinds = new Map(this.specs.map((spec) => [spec.trackId, spec.kind]));
    const voices = new Map<string, TrackVoice>();
    for (const track of tracks) {
      const voice = built.get(track.id);
      if (!voice || !this.voiced(track)) continue;
      // As the live pass does: an audio track's voice plays its clips, whose gain stages carry its level.
      if (kinds.get(track.id) !== "voice") {
        voice.kind = "audio";
        voice.voiceGain.gain.value = voiceFaderGain(voice, track, project);
      }
      wireVoiceForOfflineRender(voice);
      voice.voiceGain.connect(master.input);
      connectTrackSendsInContext(context, voice, track.sends, buses);
      voices.set(track.id, voice);
    }
    return { context, voices };
  }

  /** Each audio file is read and decoded once for all stretches. */
  private readonly readDecoded: AudioClipDecoder = (context, source) => {
    let decoded = this.decoded.get(source);
    if (!decoded) {
      decoded = this.environment.readAudioFile(source).then((bytes) =>
        // Decoding detaches what it is given, and the audio source shares its bytes: hand it a copy.
        !bytes || bytes.byteLength === 0 ? null : context.decodeAudioData(bytes.slice().buffer),
      );
      this.decoded.set(source, decoded);
    }
    return decoded;
  };
}

const SILENCE = 10 ** (RENDER_SILENCE_DBFS / 20);
const SILENCE_FRAMES = Math.round(RENDER_SILENCE_SECONDS * SAMPLE_RATE);

/** How long a render has been silent past the content, as its stretches are handed over. */
class QuietRun {
  /** The frame the current silence began on; null while it sounds. */
  private since: number | null = null;
  private at = 0;

  constructor(private readonly contentEnd: number) {}

  add({ left, right }: RenderedSegment, start: number): void {
    for (let i = Math.max(0, this.contentEnd - start); i < left.length; i++) {
      if (Math.abs(left[i]) > SILENCE || Math.abs(right[i]) > SILENCE) this.since = null;
      else this.since ??= start + i;
    }
    this.at = start + left.length;
  }

  /** Whether everything handed over up to `frame` ends in half a second of silence past the content. */
  silentAt(frame: number): boolean {
    return this.since !== null && this.at === frame && frame - this.since >= SILENCE_FRAMES;
  }
}

/** A graph's master bus: its own, tapped for the gains it applies, or following a mix's gains. */
type BusWiring = "own" | "tap" | { follow: StretchCurves };

/**
 * The impulses of one render: each answer the library gives is kept for the render's later graphs,
 * so a file that finishes decoding part-way does not change the sound from one stretch to the next.
 */
export function pinnedImpulses(library: ImpulseSource): ImpulseSource {
  const kept = new Map<string, AudioBuffer>();
  const once = (key: string, answer: () => AudioBuffer) => {
    let buffer = kept.get(key);
    if (!buffer) {
      buffer = answer();
      kept.set(key, buffer);
    }
    return buffer;
  };
  let preloaded = false;
  return {
    getOrCreateReverbImpulse: (context, decay) =>
      once(`reverb:${decay}`, () => library.getOrCreateReverbImpulse(context, decay)),
    buildImpulse: (context, seconds) => once(`bus:${seconds}`, () => library.buildImpulse(context, seconds)),
    getVibeImpulse: (context, kind) => once(`vibe:${kind}`, () => library.getVibeImpulse(context, kind)),
    preloadVibeLibrary: (context) => {
      if (!preloaded) library.preloadVibeLibrary(context);
      preloaded = true;
    },
  };
}

/**
 * `length` frames of a rendered buffer from `offset`, copied into arrays of their own. A stretch
 * waits for the ones before it to be handed over, and on Node's audio library a view of a buffer's
 * channel does not keep the buffer's memory: collected meanwhile, the view reads freed memory.
 */
function stretchOf(buffer: AudioBuffer, offset: number, length: number): RenderedSegment {
  const left = new Float32Array(length);
  const right = new Float32Array(length);
  buffer.copyFromChannel(left, 0, offset);
  buffer.copyFromChannel(right, 1, offset);
  return { left, right };
}

/** `silence` looped into `input` from the graph's start to its end. */
function feedToEnd(context: BaseAudioContext, silence: AudioBuffer, input: AudioNode): void {
  const source = context.createBufferSource();
  source.buffer = silence;
  source.loop = true;
  source.connect(input);
  source.start(0);
}

function playAt(context: BaseAudioContext, buffer: AudioBuffer, input: AudioNode, when: number): void {
  const source = context.createBufferSource();
  source.buffer = buffer;
  source.connect(input);
  source.start(when);
}

function countAudioClips(tracks: readonly Track[]): number {
  let count = 0;
  for (const track of tracks) count += audibleAudioClips(track).length;
  return count;
}

function audibleAudioClips(track: Track) {
  return getTrackClips(track).filter(
    (clip) =>
      clip.kind === "audio" && typeof clip.audioSource === "string" && clip.audioSource !== "" && !clip.muted,
  );
}

/** An audio file decoded for a context, or null when it cannot be read. */
export type AudioClipDecoder = (context: BaseAudioContext, source: string) => Promise<AudioBuffer | null>;

/**
 * Starts every unmuted audio clip of the track into its voice's input, each through a gain stage
 * carrying the track's volume and the clip's gain, for a graph whose time 0 is `fromSeconds` into
 * the song.
 */
async function scheduleAudioClips(
  context: BaseAudioContext,
  project: Project,
  track: Track,
  destination: AudioNode,
  decode: AudioClipDecoder,
  fromSeconds: number,
): Promise<void> {
  const bpm = project.bpm;
  const beatsPerBar = beatsPerBarFromProject(project);
  const volume = finiteOr(track.volume, 0);
  for (const clip of audibleAudioClips(track)) {
    const decoded = await decode(context, clip.audioSource as string);
    if (!decoded) throw new Error(`Could not read audio for "${track.name}".`);
    const lengthBars = Math.max(Number(clip.lengthBars) || 0, Number(clip.length) || 0);
    let duration =
      typeof clip.audioDurationSec === "number" && clip.audioDurationSec > 0
        ? clip.audioDurationSec
        : barsToSeconds(lengthBars, bpm, beatsPerBar);
    let when = barsToSeconds(Math.max(0, (clip.startBar ?? 1) - 1), bpm, beatsPerBar) - fromSeconds;
    let offset = Math.max(0, clip.audioOffsetSec ?? 0);
    if (when < 0) {
      // The clip began before this graph: it comes in part-way through.
      offset -= when;
      duration += when;
      when = 0;
    }
    if (duration <= 0) continue;
    const clipGain = context.createGain();
    clipGain.gain.value = audioClipPlaybackGain(volume, 1, finiteOr(clip.gainDb, undefined));
    clipGain.connect(destination);
    const source = context.createBufferSource();
    source.buffer = decoded;
    source.connect(clipGain);
    source.start(when, offset, duration);
  }
}

function finiteOr<T>(value: unknown, fallback: T): number | T {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

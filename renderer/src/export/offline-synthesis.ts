/**
 * The SoundFont side of an offline render: each SoundFont track's channel set-up and notes, and
 * their audio a window at a time, synthesised on the pool's threads; or, for an export whose stems
 * and mix share their tracks, synthesised once per track into the full-length arrays the export keeps.
 */
import type { buildRenderSchedule } from "../../../core/audio/playback-plan";
import { soundfontExportRendererId } from "../../../core/audio/renderer-id";
import { resolveSoundfontPatch } from "../../../core/audio/soundfont-patch";
import { scaleVoiceNoteVelocity, voiceReleaseEventTime } from "../../../core/audio/voice-levels";
import { getTrackClips, resolveClipNotes } from "../../../core/project";
import type { Project, Track } from "../../../core/project";
import { soundfontNoteVelocity } from "../audio/soundfont/engine";
import type { TrackVoice, TrackVoiceServices } from "../engine/voice-rack";
import { bankOffsetForId } from "./offline-soundfont";
import type {
  OfflineProcessorFactory,
  OfflineSoundfontNote,
  SoundBankReader,
  SoundfontChannelConfig,
} from "./offline-soundfont";
import { GraphSlots } from "./graph-slots";
import type { MasterCurves } from "./master-curves";
import { SAMPLE_RATE } from "./render-length";
import type { OfflineContextFactory } from "./render-length";
import { openSynthesisPool } from "./synthesis-pool";
import type { SynthesisPool, SynthesisWorkers } from "./synthesis-pool";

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
 * One track's synthesis over the whole length, filled window by window: a render plays a stretch
 * as soon as the windows under it are in, while the later ones are still being synthesised. Each
 * window is kept as a buffer every render of the export plays, so the stems and the mix share one
 * copy of it.
 */
export interface KeptTrack {
  readonly windows: readonly KeptWindow[];
}

/**
 * A kept window's [start, end) frames and its audio once in, with the lead-in its export plans.
 * `players`: the renders yet to play it, where the export knows them; once the last has played it
 * its memory goes.
 */
export interface KeptWindow {
  readonly start: number;
  readonly end: number;
  audio: Promise<PlayableWindow>;
  readonly leadIn: number;
  players?: number;
}

const PLAYED_WINDOW = "A synthesised window was asked for after its last render had played it.";

/** One render has played the kept window of frames [start, end); after the last, its memory goes. */
export function playedKeptWindow(track: KeptTrack, start: number, end: number): void {
  const window = track.windows.find((kept) => kept.start === start && kept.end === end);
  if (window?.players === undefined || --window.players > 0) return;
  window.audio = Promise.reject(new Error(PLAYED_WINDOW));
  window.audio.catch(() => undefined);
}

/** The kept audio of frames [start, end) with its last `leadIn` frames, once every window under it is in. */
export async function keptStretch(
  track: KeptTrack,
  start: number,
  end: number,
  leadIn: number,
): Promise<PlayableWindow> {
  const under = track.windows.filter((window) => window.start < end && window.end > start);
  const audio = await Promise.all(under.map((window) => window.audio));
  const [only] = under;
  if (under.length === 1 && only.start === start && only.end === end && only.leadIn === leadIn)
    return audio[0];
  // Another render's stretches: its own copy, taken from the windows under it.
  const left = new Float32Array(end - start);
  const right = new Float32Array(end - start);
  under.forEach((window, n) => {
    const from = Math.max(start, window.start);
    const to = Math.min(end, window.end);
    for (const [channel, into] of [left, right].entries())
      audio[n].whole.copyFromChannel(into.subarray(from - start, to - start), channel, from - window.start);
  });
  return playableWindow(left, right, leadIn);
}

/**
 * The SoundFont audio one export synthesised, per track and what it was made of (patch, notes,
 * length). Held for one export run only: each entry is a full-length stereo pair.
 */
export class TrackSynthesis {
  private readonly buffers = new Map<string, KeptTrack>();
  private readonly lateness = new Map<string, Promise<number>>();
  private readonly graphs: GraphSlots | null;
  private readonly coresAfter: number;

  /**
   * `scope`: the tracks the export's mix renders; a render that finds its tracks missing synthesises
   * these together, and every render of the export is cut into the stretches and keeps the
   * lateness the mix's tracks ask for. `cores`: the graphs its renders may run at once while the
   * synthesis runs, and after. `master`: the mix's bus gains its stem renders play. `players`: how
   * many of the export's renders play each track, by its id; a window all of them have played is
   * let go. Without it every window is kept for the export's length.
   */
  constructor(
    readonly scope?: readonly Track[],
    cores?: { whileSynthesising: number; after: number },
    readonly master?: MasterCurves,
    private readonly players?: ReadonlyMap<string, number>,
  ) {
    this.graphs = cores ? new GraphSlots(cores.whileSynthesising) : null;
    this.coresAfter = cores?.after ?? 0;
  }

  /**
   * Waits for a stretch graph's turn among the export's renders; answers its release. `leads`: the
   * mix's graph, whose bus gains the stems wait for, goes first.
   */
  graphTurn(stretch: number, leads = false): Promise<() => void> {
    return this.graphs ? this.graphs.take(stretch, leads) : Promise.resolve(() => undefined);
  }

  /** Every kept window is in (or failed): the graphs may take every core. */
  synthesised(): void {
    this.graphs?.widen(this.coresAfter);
  }

  holdsAll(keys: readonly string[]): boolean {
    return keys.every((key) => this.buffers.has(key));
  }

  get size(): number {
    return this.buffers.size;
  }

  /** A track's measured graph lateness, measured by the first render that asks for it. */
  latenessOf(trackId: string, measure: () => Promise<number>): Promise<number> {
    let frames = this.lateness.get(trackId);
    if (!frames) {
      frames = measure();
      this.lateness.set(trackId, frames);
    }
    return frames;
  }

  /** The renders that play a track, where the export said. */
  playersOf(trackId: string): number | undefined {
    return this.players?.get(trackId);
  }

  take(key: string): KeptTrack | undefined {
    return this.buffers.get(key);
  }

  keep(key: string, track: KeptTrack): void {
    this.buffers.set(key, track);
  }

  /** Starts the scope's synthesis once, however many renders of the export ask at the same time. */
  scoped(synthesise: () => Promise<void>): Promise<void> {
    this.scoping ??= synthesise();
    return this.scoping;
  }

  private scoping: Promise<void> | null = null;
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

/** The schedule's notes of the SoundFont tracks, in schedule order, where they are written. */
export function offlineNotesFor(
  schedule: RenderSchedule,
  voices: ReadonlyMap<string, TrackVoice>,
): OfflineSoundfontNote[] {
  const notes: OfflineSoundfontNote[] = [];
  for (const scheduled of schedule.notes) {
    const voice = voices.get(scheduled.trackId);
    if (!voice) continue;
    const linear = scaleVoiceNoteVelocity(scheduled.note, voice.velocityScale, 1);
    const attack = scheduled.attackSeconds;
    const release = voiceReleaseEventTime(scheduled.note, scheduled.releaseSeconds);
    notes.push({
      channel: voice.synthChannel,
      midiNote: scheduled.note.pitch,
      velocity: soundfontNoteVelocity(linear),
      // Offline nothing needs scheduling ahead: a note at tick 0 starts on the render's first frame.
      attackSeconds: Math.max(0, attack),
      releaseSeconds: Math.max(0, release),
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
 * One channel's window, ready to play: the whole of it, and its last lead-in's worth on its own
 * for the next stretch's lead-in (a buffer played from its start lands on the exact frame; one
 * played from an offset may not).
 */
export interface PlayableWindow {
  whole: AudioBuffer;
  tail: AudioBuffer;
}

/** A render's SoundFont audio window by window: window k of every channel, ready to play. */
export interface ChannelWindows {
  windowOf(k: number): Promise<ReadonlyMap<number, PlayableWindow>>;
  /** Window k is played: its memory may go. */
  release(k: number): void;
  close(): void;
}

/** What one render's SoundFont audio is made of. */
export interface ChannelSynthesisPlan {
  voiceByTrack: ReadonlyMap<string, TrackVoice>;
  channels: readonly SoundfontChannelConfig[];
  schedule: RenderSchedule;
  frames: number;
  /** The render's windows, [start, end) frames, in order. */
  windows: readonly (readonly [number, number])[];
  /** Frames of each window's end the next stretch plays before its own. */
  leadIn: number;
}

/**
 * The windows of the plan: from the export's kept synthesis when it has one (synthesising what it
 * lacks, whole), otherwise rendered on the pool as they are asked for.
 */
export async function openChannelWindows(
  plan: ChannelSynthesisPlan,
  environment: SynthesisEnvironment,
  synthesiseScope: () => Promise<void>,
): Promise<ChannelWindows> {
  const synthesis = environment.synthesis;
  if (synthesis) {
    const keys = soundfontKeys(plan.voiceByTrack, plan.channels, plan.schedule, plan.frames);
    if (synthesis.scope && !synthesis.holdsAll(keys)) await synthesis.scoped(synthesiseScope);
    const whole = await synthesiseWhole(plan, environment, synthesis);
    const made = new Map<number, Promise<ReadonlyMap<number, PlayableWindow>>>();
    // This render's windows it is done with: each counts once against the kept window's players.
    const played = new Set<number>();
    const windows: ChannelWindows = {
      windowOf: (k) => {
        let audio = made.get(k);
        if (!audio) {
          const [start, end] = plan.windows[k];
          audio = Promise.all(
            [...whole].map(
              async ([channel, track]) =>
                [channel, await keptStretch(track, start, end, plan.leadIn)] as const,
            ),
          ).then((pairs) => new Map(pairs));
          audio.catch(() => undefined);
          made.set(k, audio);
        }
        return audio;
      },
      release: (k) => {
        made.delete(k);
        if (played.has(k)) return;
        played.add(k);
        const [start, end] = plan.windows[k];
        for (const track of whole.values()) playedKeptWindow(track, start, end);
      },
      close: () => {
        for (let k = 0; k < plan.windows.length; k++) windows.release(k);
      },
    };
    return windows;
  }
  const pool = await openPool(plan, environment);
  const asked = new Map<number, Promise<ReadonlyMap<number, PlayableWindow>>>();
  // Buffers of windows every graph has played, filled again for the windows after them: left to the
  // collector, a long render's windows pile up hundreds of megabytes between its passes.
  const spare: AudioBuffer[] = [];
  return {
    windowOf: (k) => {
      let audio = asked.get(k);
      if (!audio) {
        const [startFrame, endFrame] = plan.windows[k];
        audio = Promise.all(
          plan.channels.map(async (config) => {
            const audio = await pool.render({ channel: config.channel, startFrame, endFrame });
            // Into playable memory as soon as it arrives; the arrays it came in go back to be rendered into.
            const playable = playableWindow(audio[0], audio[1], plan.leadIn, spare);
            pool.recycle(audio);
            return [config.channel, playable] as const;
          }),
        ).then((pairs) => new Map(pairs));
        audio.catch(() => undefined);
        asked.set(k, audio);
      }
      return audio;
    },
    release: (k) => {
      const played = asked.get(k);
      asked.delete(k);
      played?.then(
        (windows) => {
          for (const { whole, tail } of windows.values()) spare.push(whole, tail);
        },
        () => undefined,
      );
    },
    close: () => pool.close(),
  };
}

/** A window's samples as buffers any of the render's graphs can play. */
function playableWindow(
  left: Float32Array<ArrayBuffer>,
  right: Float32Array<ArrayBuffer>,
  leadIn: number,
  spare: AudioBuffer[] = [],
): PlayableWindow {
  const tail = Math.min(left.length, leadIn);
  return {
    whole: audioBufferOf(left, right, spare),
    tail: audioBufferOf(left.subarray(left.length - tail), right.subarray(right.length - tail), spare),
  };
}

/**
 * Silent frames a window's buffer runs on past its samples: two render quanta, so its source never
 * ends inside a quantum that the graph hands over (one that ends part-way through a quantum may be
 * taken for silence there by nodes it alone feeds).
 */
export const SILENT_RUN_ON_FRAMES = 256;

/** The samples in a buffer and silence after them: a spare one of that length where there is one. */
function audioBufferOf(
  left: Float32Array<ArrayBuffer>,
  right: Float32Array<ArrayBuffer>,
  spare: AudioBuffer[] = [],
): AudioBuffer {
  const length = left.length + SILENT_RUN_ON_FRAMES;
  const at = spare.findIndex((buffer) => buffer.length === length);
  const buffer =
    at >= 0
      ? spare.splice(at, 1)[0]
      : new AudioBuffer({ numberOfChannels: 2, length, sampleRate: SAMPLE_RATE });
  buffer.copyToChannel(left, 0);
  buffer.copyToChannel(right, 1);
  return buffer;
}

/**
 * Each channel's whole length: the ones this export synthesised before (kept by their synthesis
 * key), the rest started together window by window on the pool and kept as they fill.
 */
export async function synthesiseWhole(
  plan: ChannelSynthesisPlan,
  environment: SynthesisEnvironment,
  synthesis?: TrackSynthesis,
): Promise<Map<number, KeptTrack>> {
  const notes = offlineNotesFor(plan.schedule, plan.voiceByTrack);
  const whole = new Map<number, KeptTrack>();
  const keys = new Map<number, string>();
  const missing: SoundfontChannelConfig[] = [];
  for (const config of plan.channels) {
    const key = synthesisKey(trackOfChannel(plan.voiceByTrack, config.channel), plan.frames, config, notes);
    keys.set(config.channel, key);
    const kept = synthesis?.take(key);
    if (kept) whole.set(config.channel, kept);
    else missing.push(config);
  }
  console.log("[Export] rendering SoundFont host", {
    soundfontTracks: plan.voiceByTrack.size,
    channels: plan.channels.length,
    synthesised: missing.length,
    notes: notes.length,
  });
  if (missing.length === 0) return whole;
  const pool = await openPool(plan, environment);
  const everyWindow: Promise<unknown>[] = [];
  for (const config of missing) {
    const players = synthesis?.playersOf(trackOfChannel(plan.voiceByTrack, config.channel));
    const windows = plan.windows.map(([start, end]): KeptWindow => {
      const audio = pool
        .render({ channel: config.channel, startFrame: start, endFrame: end })
        .then((rendered) => {
          const playable = playableWindow(rendered[0], rendered[1], plan.leadIn);
          pool.recycle(rendered);
          return playable;
        });
      // A failed window fails the renders that play it; the others need not hear of it.
      audio.catch(() => undefined);
      everyWindow.push(audio);
      return { start, end, audio, leadIn: plan.leadIn, players };
    });
    const track: KeptTrack = { windows };
    whole.set(config.channel, track);
    synthesis?.keep(keys.get(config.channel) as string, track);
  }
  void Promise.allSettled(everyWindow).then(() => {
    synthesis?.synthesised();
    pool.close();
  });
  return whole;
}

function openPool(plan: ChannelSynthesisPlan, environment: SynthesisEnvironment): Promise<SynthesisPool> {
  return openSynthesisPool(
    {
      totalFrames: plan.frames,
      sampleRate: SAMPLE_RATE,
      channels: plan.channels,
      notes: offlineNotesFor(plan.schedule, plan.voiceByTrack),
      loadBankBytes: environment.loadBankBytes,
      createProcessor: environment.createProcessor,
    },
    environment.workers,
  );
}

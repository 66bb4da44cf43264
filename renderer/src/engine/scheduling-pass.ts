/**
 * Scheduling passes: each turns a project into sound on the transport and in the worklet, through
 * the plan player, the voice rack and the audio-clip players. Passes run one at a time; each
 * remembers the load token it began under and gives up at its next step once a load, clear or
 * dispose has moved the token on. It owns the queue and the routing gain of each voiced track.
 */
import type { PlaybackPlan } from "../../../core/audio/playback-plan";
import { barsToSeconds } from "../../../core/audio/transport-time";
import type { Project } from "../../../core/project/types";
import type { AudioClipPlayers } from "./audio-clip-players";
import { scheduleMixerModulation } from "./automation";
import type { EngineTransport, PlaybackEngineServices } from "./engine-services";
import type { PlanPlayer } from "./plan-player";
import { logScheduledPass } from "./track-mixer";
import type { VoiceMap } from "./track-voices";
import { yieldToPage } from "./page-yield";
import { barsFromTransportSeconds, placeStoppedTransport } from "./transport-clock";
import type { VoiceRack } from "./voice-rack";

export interface SchedulingPorts {
  readonly services: Pick<
    PlaybackEngineServices,
    "instruments" | "soundfont" | "ensureMasterOutput" | "applyMasterReference" | "ensureAuxBuses"
  >;
  readonly rack: VoiceRack;
  readonly clips: AudioClipPlayers;
  readonly player: PlanPlayer;
  readonly scheduledEventIds: number[];
  readonly transport: EngineTransport;
  /** The project playing when a volume step fires. */
  readonly currentProject: Project | null;
  loadToken(): number;
  /** The transport position a pass keeps. */
  positionSeconds(): number;
  /**
   * Where the song stands while a pass has the transport stopped, and after it restarts the
   * transport until the clock anchor of that start arrives. Pause, stop and seek in the meantime
   * move it; a pass after a superseded one takes it over.
   */
  holdPosition(hold: PassHold | null): void;
  heldPosition(): PassHold | null;
  loopRegion(): { startBar: number; endBar: number } | null;
  applyLoopPoints(loop: PlaybackPlan["loop"]): void;
  cancelScheduledEvents(): void;
  disposeVoices(): void;
  disposeAudioPlayers(): void;
  syncTrackMixerFromProject(project: Project): void;
  calculateTrackGain(track: Project["tracks"][number], project: Project): number;
  /** The count of notes the worklet now holds. */
  scheduledSoundfontNotes(count: number): void;
}

/** The song's place while a pass rebuilds it: bars from 0 (not seconds, which a tempo change moves). */
export interface PassHold {
  bars: number;
  playing: boolean;
}

/** Where a pass left the transport. */
export interface PassOutcome {
  wasPlaying: boolean;
  /** Transport seconds. */
  position: number;
  plan: PlaybackPlan;
}

/** Seconds before the end of the song that a restored position may reach at most. */
const RESTORE_END_MARGIN_SECONDS = 0.05;

export class SupersededPass extends Error {
  constructor() {
    super("superseded");
    this.name = "SupersededPass";
  }
}

export class SchedulingPasses {
  readonly trackGainMap = new Map<string, number>();
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly ports: SchedulingPorts) {}

  /** Runs after the passes queued before it, whatever became of them. */
  enqueue(pass: () => Promise<void>): Promise<void> {
    const next = this.tail.then(pass, pass);
    this.tail = next.catch(() => undefined);
    return next;
  }

  /**
   * One pass of `project` on `voices` (with `reset` false the rack's own map, kept). The
   * transport is left where it was, started again when it was playing, and the stems armed.
   */
  async run(project: Project, voices: VoiceMap, reset: boolean, token: number): Promise<PassOutcome> {
    const ports = this.ports;
    const { rack, clips, player, services } = ports;
    const checkpoint = () => {
      if (ports.loadToken() !== token) throw new SupersededPass();
    };
    // A large project's pass is tens of milliseconds a step: each step gets a task of its own.
    const turn = async () => {
      await yieldToPage();
      checkpoint();
    };
    const transport = ports.transport;
    const held = ports.heldPosition();
    const wasPlaying = held ? held.playing : transport.state === "started";
    const rememberedBars = held
      ? held.bars
      : barsFromTransportSeconds(ports.positionSeconds(), transport.bpm.value, meterOf(transport));
    transport.stop();
    ports.holdPosition({ bars: rememberedBars, playing: wasPlaying });
    ports.cancelScheduledEvents();
    player.stopStemSources();
    player.disarm();
    if (reset) {
      ports.disposeVoices();
      await services.instruments.stopAll(true);
      checkpoint();
    }
    await turn();
    await player.planClipsAhead(project, turn);

    const plan = player.plan(project, ports.loopRegion());
    transport.bpm.value = plan.transportBpm;
    transport.timeSignature = plan.beatsPerBar;
    transport.seconds = 0;
    ports.applyLoopPoints(plan.loop);
    await turn();

    this.trackGainMap.clear();
    ports.disposeAudioPlayers();
    for (const spec of plan.voices) {
      const voice = spec.kind === "none" ? undefined : voices.get(spec.trackId);
      if (!voice) continue;
      // An audio track's players feed its voice, so its pan, effects, sends and meter follow the mixer.
      if (spec.kind !== "voice") voice.kind = "audio";
      else this.trackGainMap.set(spec.trackId, spec.routingGain);
      rack.voices.set(spec.trackId, voice);
    }
    if (reset) rack.releaseUnused(voices);
    let audioTracks = 0;
    for (const spec of plan.voices) {
      if (spec.kind !== "audio-clips" && spec.kind !== "audio-file") continue;
      audioTracks++;
      await clips.load(
        spec.kind,
        project.tracks[spec.index],
        project,
        rack.voices.get(spec.trackId)?.panNode,
      );
      checkpoint();
    }

    await services.soundfont.reserveChannels(rack.size);
    await rack.prepareAll();
    await turn();

    const pass = player.schedule(project, plan, rack.voices, this.trackGainMap, ports.scheduledEventIds);
    await turn();
    ports.scheduledSoundfontNotes(pass.events.length / 2);
    services.soundfont.loadMidiSchedule(pass.events);
    await turn();
    logScheduledPass(project, rack.voices, pass.perTrack, audioTracks);
    scheduleMixerModulation(ports, plan, rack.voices);

    await rack.prepareAll();
    checkpoint();
    if (reset || !rack.allInternalsWired()) {
      await rack.wire();
      checkpoint();
      services.ensureMasterOutput();
      rack.wired = true;
    }
    await turn();
    await services.ensureAuxBuses();
    await turn();
    services.applyMasterReference(project);
    await turn();
    ports.syncTrackMixerFromProject(project);

    const hold = ports.heldPosition() ?? { bars: rememberedBars, playing: wasPlaying };
    const limit = Math.max(0, plan.lengthSeconds - RESTORE_END_MARGIN_SECONDS);
    const remembered = barsToSeconds(hold.bars, plan.transportBpm, plan.beatsPerBar);
    const position = placeStoppedTransport(transport, Math.min(limit, Math.max(0, remembered)));
    // A pass that leaves the transport playing restarts it, which starts the stems from there.
    player.arm(project, pass.stems);
    // A restarted transport's anchor comes with its start event; until then the hold stands.
    if (hold.playing) transport.start();
    else ports.holdPosition(null);
    return { wasPlaying: hold.playing, position, plan };
  }
}

/** Beats in the bar the transport runs now. */
function meterOf(transport: EngineTransport): number {
  const signature = transport.timeSignature;
  return typeof signature === "number" ? signature : (signature[0] ?? 4);
}

/**
 * Automation lanes and the sidechain duck played back as timed parameter changes: each scheduling
 * pass puts one transport event per lane on every sixteenth of the song (the plan's ramps), and
 * one per hit the plan gives the sidechain; each event sets its parameter at the event's
 * audio time.
 */
import {
  VOLUME_UNITY_VALUE,
  clampUnit,
  filterUnitToHz,
  volumeUnitToGain,
} from "../../../core/audio/automation";
import type { PlaybackPlan, SidechainPlan } from "../../../core/audio/playback-plan";
import type { AutomationLane, Project, SidechainRoute, Track } from "../../../core/project/types";
import { applySidechainDuck } from "../audio/aux-buses";
import type { EngineTransport } from "./engine-services";
import { voiceFaderGain } from "./track-mixer";
import { setTrackVoiceGainAtTime } from "./track-voices";
import type { TrackVoice, VoiceMap } from "./track-voices";

/** What modulation needs of the engine; read at each use. */
export interface ModulationHost {
  readonly transport: Pick<EngineTransport, "schedule">;
  readonly scheduledEventIds: number[];
  /** The project playing when an event fires, so a volume step reads the mixer of that moment. */
  readonly currentProject: Project | null;
  calculateTrackGain(track: Track, project: Project): number;
}

export interface SidechainTiming {
  /** Seconds. */
  attack: number;
  release: number;
  /** The duck stage's lowest level. */
  ducked: number;
}

const MIN_DUCK_ATTACK_SECONDS = 0.008;
const MIN_DUCK_RELEASE_SECONDS = 0.05;
const MIN_DUCKED_LEVEL = 0.12;
/** Volume automation may lift a track above the mixer's ceiling of 1, up to this. */
const AUTOMATION_GAIN_CEILING = 2;

export function scheduleMixerModulation(
  host: ModulationHost,
  plan: Pick<PlaybackPlan, "automation" | "sidechain">,
  voices: VoiceMap,
): void {
  for (const { lane, seconds, values } of plan.automation) {
    const voice = voices.get(lane.trackId);
    if (!voice) continue;
    const apply = laneApplier(host, lane, voice);
    if (!apply) continue;
    for (let i = 0; i < seconds.length; i++) {
      const value = values[i];
      const id = host.transport.schedule((time) => apply(value, time), seconds[i]);
      host.scheduledEventIds.push(id);
    }
  }
  if (plan.sidechain) scheduleSidechain(host, plan.sidechain, voices);
}

export function sidechainTiming(
  route: Pick<SidechainRoute, "attackMs" | "releaseMs" | "depth">,
): SidechainTiming {
  return {
    attack: Math.max(MIN_DUCK_ATTACK_SECONDS, finiteOr(route.attackMs, 0) / 1000),
    release: Math.max(MIN_DUCK_RELEASE_SECONDS, finiteOr(route.releaseMs, 0) / 1000),
    ducked: Math.max(MIN_DUCKED_LEVEL, 1 - finiteOr(route.depth, 0)),
  };
}

function scheduleSidechain(
  host: ModulationHost,
  { route, hitSeconds: hits }: SidechainPlan,
  voices: VoiceMap,
): void {
  const voice = voices.get(route.destTrackId);
  if (!voice?.sidechainGain) return;
  resetToRest(voice.sidechainGain.gain);
  if (voice.sfDuckParam) resetToRest(voice.sfDuckParam);
  const { attack, release, ducked } = sidechainTiming(route);
  for (const seconds of hits) {
    const id = host.transport.schedule((time) => {
      applySidechainDuck(voice.sidechainGain.gain, time, ducked, attack, release);
      if (voice.sfDuckParam) applySidechainDuck(voice.sfDuckParam, time, ducked, attack, release);
    }, seconds);
    host.scheduledEventIds.push(id);
  }
}

type LaneApplier = (value: number, time: number) => void;

function laneApplier(host: ModulationHost, lane: AutomationLane, voice: TrackVoice): LaneApplier | null {
  switch (lane.target) {
    case "volume": {
      const unity = volumeUnitToGain(VOLUME_UNITY_VALUE);
      return (value, time) => {
        const project = host.currentProject;
        const track = project?.tracks.find((candidate) => candidate.id === lane.trackId);
        const base = project && track ? voiceFaderGain(voice, track, project, AUTOMATION_GAIN_CEILING) : 1;
        setTrackVoiceGainAtTime(voice, (base * volumeUnitToGain(value)) / unity, time);
      };
    }
    case "filterCutoff": {
      const filter = voice.filterNode;
      if (!filter) return null;
      return (value, time) => setQuietly(filter.frequency, filterUnitToHz(value), time);
    }
    case "sendLevel": {
      const busId = lane.sendBusId;
      if (!busId) return null;
      // The send is looked up when the step fires: the mixer may connect it after this pass.
      return (value, time) => {
        const send = voice.sendGains.get(busId);
        if (send) setQuietly(send.gain, clampUnit(value), time);
      };
    }
    default:
      return null;
  }
}

/** Drops the ducks of an earlier pass and puts the stage back at rest. */
function resetToRest(param: AudioParam): void {
  try {
    param.cancelScheduledValues(0);
    param.value = 1;
  } catch {
    // A parameter that refuses keeps its value.
  }
}

function setQuietly(param: AudioParam, value: number, time: number): void {
  try {
    param.setValueAtTime(value, time);
  } catch {
    // A node already disposed takes no more values.
  }
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

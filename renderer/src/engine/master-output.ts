/** The master output as the engine's views read and set it: the fader's level and the stereo meters. */
import type { MasterBus } from "../audio/master-bus";

/** What the master output reads of the audio graph. */
export interface MasterOutputServices {
  nativeContext(): BaseAudioContext;
  masterBus(): MasterBus;
}

export interface StereoMeters {
  l: AnalyserNode;
  r: AnalyserNode;
}

const METER_FFT_SIZE = 256;
const METER_SMOOTHING = 0.8;
const MASTER_VOLUME_TIME_CONSTANT = 0.02;

/** One analyser of a meter; the track meters and the master meter read alike. */
export function createMeterAnalyser(context: BaseAudioContext): AnalyserNode {
  const analyser = context.createAnalyser();
  analyser.fftSize = METER_FFT_SIZE;
  analyser.smoothingTimeConstant = METER_SMOOTHING;
  return analyser;
}

/** Owns the master meter's analysers, tapped from the master bus on first read and kept for good. */
export class MasterOutput {
  private meters: StereoMeters | null = null;
  /** The level last set, which the master fader shows when the mixer opens again. */
  private level = 0;

  constructor(private readonly services: MasterOutputServices) {}

  get volumeDb(): number {
    return this.level;
  }

  setVolume(db: number): void {
    if (!Number.isFinite(db)) return;
    this.level = db;
    const bus = this.services.masterBus();
    const context = bus.finalGain.context;
    bus.finalGain.gain.setTargetAtTime(
      Math.pow(10, db / 20),
      context.currentTime,
      MASTER_VOLUME_TIME_CONSTANT,
    );
  }

  stereoMeters(): StereoMeters {
    if (this.meters) return this.meters;
    const context = this.services.nativeContext();
    const bus = this.services.masterBus();
    const splitter = context.createChannelSplitter(2);
    const left = createMeterAnalyser(context);
    const right = createMeterAnalyser(context);
    bus.meterTap.connect(splitter);
    splitter.connect(left, 0);
    splitter.connect(right, 1);
    this.meters = { l: left, r: right };
    return this.meters;
  }
}

/**
 * The transport controller: the one owner of the graph's shared transport and of what is read
 * from it. It takes the transport on first use (so building the engine makes no sound), keeps
 * the clock anchors the playhead and the worklet follow, and plays the metronome and count-in.
 * `dispose` releases the click synth; the transport itself belongs to the graph.
 */
import { ignoreFailure } from "../audio/ignore-failure";
import type { ClickSynth, EngineTransport, PlaybackEngineServices } from "./engine-services";
import {
  captureLiveSeekAnchor,
  captureTransportClockAnchor,
  transportSecondsFromAnchor,
} from "./transport-clock";
import type { TransportClockAnchor } from "./transport-clock";

export interface TransportControllerPorts {
  services: Pick<PlaybackEngineServices, "transport" | "nativeContext" | "graph" | "delay">;
  /** Beats in a bar of the song playing now, read at every click. */
  beatsPerBar(): number;
  /** Each new anchor, for what plays against it (the worklet, the drum stems). */
  onAnchor(anchor: TransportClockAnchor): void;
}

const COUNT_IN_FIRST_NOTE = "G5";
const COUNT_IN_NOTE = "C5";
const CLICK_LENGTH = "32n";
const METRONOME_INTERVAL = "4n";

export class TransportController {
  metronomeEnabled = false;
  countInEnabled = false;
  private transportRef: EngineTransport | null = null;
  private last: TransportClockAnchor | null = null;
  /** The anchor before the last one, still in force while the last one's audio time lies ahead. */
  private prior: TransportClockAnchor | null = null;
  /** Set while a seek restarts the transport: the seek makes its own anchor. */
  private ignoreCapture = false;
  private clickSynthRef: ClickSynth | null = null;
  private metronomeEventId: number | null = null;

  constructor(private readonly ports: TransportControllerPorts) {}

  get transport(): EngineTransport {
    if (!this.transportRef) this.transportRef = this.ports.services.transport();
    return this.transportRef;
  }

  /** The transport when it has been taken, without taking it. */
  peek(): EngineTransport | null {
    return this.transportRef;
  }

  get lastAnchor(): TransportClockAnchor | null {
    return this.last;
  }

  /** Follows the transport's starts and loop wraps; `loopStartSeconds` is read at each wrap. */
  listen(loopStartSeconds: () => number): void {
    this.transport.on("start", (time, offsetSeconds) => this.capture(time, offsetSeconds));
    this.transport.on("loop", (time) => this.capture(time, loopStartSeconds()));
  }

  /**
   * Takes the anchor of a transport start or loop wrap: the audio time it happens at and the
   * transport position from there, as the transport reports them with the event. Without them
   * the position is read at the audio clock's current time.
   */
  capture(audioTime?: number, transportSeconds?: number): void {
    if (this.ignoreCapture) return;
    const time = isFiniteNumber(audioTime) ? audioTime : this.ports.services.nativeContext().currentTime;
    const seconds = isFiniteNumber(transportSeconds)
      ? transportSeconds
      : this.transport.getSecondsAtTime(time);
    this.setAnchor(captureTransportClockAnchor(seconds, time));
  }

  /** A seek while playing: the transport restarts at `time` from `seconds`, anchored there. */
  restartAt(time: number, seconds: number): void {
    this.ignoreCapture = true;
    try {
      this.transport.pause(time);
      this.transport.seconds = seconds;
      this.transport.start(time, seconds);
    } finally {
      this.ignoreCapture = false;
    }
    this.setAnchor(captureLiveSeekAnchor(seconds, time));
  }

  clearAnchors(): void {
    this.last = null;
    this.prior = null;
  }

  /** The transport's position at the audio clock's time, from the anchor in force then. */
  clockSeconds(audioTime?: number): number {
    const anchor = this.last;
    if (!anchor) return this.transport.seconds;
    const now = audioTime ?? this.ports.services.nativeContext().currentTime;
    if (now >= anchor.audioTime) return transportSecondsFromAnchor(anchor, now);
    // A start or wrap reported ahead of its audio time: until then the one before holds.
    return this.prior ? transportSecondsFromAnchor(this.prior, now) : anchor.transportSeconds;
  }

  /** One click per beat of the song's bar, the first one higher, then a bar's wait. */
  async playCountIn(bpm: number): Promise<void> {
    const beatSeconds = 60 / Math.max(1, bpm);
    const clicks = this.ports.beatsPerBar();
    const synth = this.clickSynth();
    const start = this.ports.services.graph.now();
    for (let beat = 0; beat < clicks; beat++) {
      synth.triggerAttackRelease(
        beat === 0 ? COUNT_IN_FIRST_NOTE : COUNT_IN_NOTE,
        CLICK_LENGTH,
        start + beat * beatSeconds,
      );
    }
    await this.ports.services.delay(clicks * beatSeconds * 1000);
  }

  setMetronome(enabled: boolean, playing: boolean): void {
    this.metronomeEnabled = enabled;
    if (enabled) this.clickSynth();
    if (enabled && playing) this.scheduleMetronome();
    else this.unscheduleMetronome();
  }

  scheduleMetronome(): void {
    this.unscheduleMetronome();
    const synth = this.clickSynthRef;
    if (!synth || !this.metronomeEnabled) return;
    const transport = this.transport;
    this.metronomeEventId = transport.scheduleRepeat(
      (time) => {
        const beatsPerBar = this.ports.beatsPerBar();
        const beat = Math.round(transport.getTicksAtTime(time) / transport.PPQ);
        synth.triggerAttackRelease(
          beat % beatsPerBar === 0 ? COUNT_IN_FIRST_NOTE : COUNT_IN_NOTE,
          CLICK_LENGTH,
          time,
        );
      },
      METRONOME_INTERVAL,
      0,
    );
  }

  unscheduleMetronome(): void {
    if (this.metronomeEventId !== null) this.transportRef?.clear(this.metronomeEventId);
    this.metronomeEventId = null;
  }

  /** Stops the metronome and releases its synth; the anchors go too. */
  dispose(): void {
    this.unscheduleMetronome();
    if (this.clickSynthRef) {
      const synth = this.clickSynthRef;
      ignoreFailure(() => synth.dispose());
      this.clickSynthRef = null;
    }
    this.clearAnchors();
  }

  private setAnchor(anchor: TransportClockAnchor): void {
    const now = this.safeCurrentTime();
    this.prior = this.last && now !== null && this.last.audioTime <= now ? this.last : null;
    this.last = anchor;
    this.ports.onAnchor(anchor);
  }

  private safeCurrentTime(): number | null {
    try {
      return this.ports.services.nativeContext().currentTime;
    } catch {
      return null;
    }
  }

  private clickSynth(): ClickSynth {
    if (!this.clickSynthRef) this.clickSynthRef = this.ports.services.graph.createClickSynth();
    return this.clickSynthRef;
  }
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * The playhead follower: one transport event at the end of what is playing and a per-frame check
 * of the playhead against that end; either ends the content once. `clear` drops both.
 */
import { barsToSeconds } from "../../../core/audio/transport-time";
import type { EngineTransport, PlaybackEngineServices } from "./engine-services";
import type { TransportController } from "./transport-controller";
import { barsFromTransportSeconds } from "./transport-clock";

export interface PlayheadPorts {
  services: Pick<PlaybackEngineServices, "requestFrame" | "cancelFrame">;
  clock: TransportController;
  /** The tempo and meter the transport runs now. */
  meter(): { bpm: number; beatsPerBar: number };
  /** True while a clip or library preview runs: its frame loop outlives a stop. */
  previewing(): boolean;
  endOfContent(): void;
}

export class Playhead {
  private frameId: number | null = null;
  private contentEndEventId: number | null = null;

  constructor(private readonly ports: PlayheadPorts) {}

  /** Arms the end at `endBars` (a transport event and a per-frame check). */
  follow(endBars: number): void {
    this.stopFrames();
    this.clearContentEnd();
    const { bpm, beatsPerBar } = this.ports.meter();
    const transport = this.ports.clock.transport;
    this.contentEndEventId = transport.scheduleOnce(
      () => {
        this.contentEndEventId = null;
        if (transport.state === "started") this.ports.endOfContent();
      },
      barsToSeconds(endBars, bpm, beatsPerBar),
    );
    const step = () => {
      this.frameId = null;
      const state = transport.state;
      if (state !== "started") {
        if (this.ports.previewing() && state !== "paused")
          this.frameId = this.ports.services.requestFrame(step);
        return;
      }
      if (this.bars() >= endBars) {
        this.ports.endOfContent();
        return;
      }
      this.frameId = this.ports.services.requestFrame(step);
    };
    this.frameId = this.ports.services.requestFrame(step);
  }

  stopFrames(): void {
    if (this.frameId !== null) this.ports.services.cancelFrame(this.frameId);
    this.frameId = null;
  }

  clearContentEnd(): void {
    if (this.contentEndEventId !== null) this.ports.clock.peek()?.clear(this.contentEndEventId);
    this.contentEndEventId = null;
  }

  /** The playhead in bars from 0: from the clock anchor in force, else the transport's ticks. */
  bars(): number {
    const clock = this.ports.clock;
    if (clock.lastAnchor) return this.barsAt(clock.clockSeconds());
    const transport: EngineTransport = clock.transport;
    const ticks = transport.ticks;
    const ppq = transport.PPQ;
    if (Number.isFinite(ticks) && Number.isFinite(ppq) && ppq > 0) {
      return Math.max(0, ticks / (ppq * this.ports.meter().beatsPerBar));
    }
    return this.barsAt(transport.seconds);
  }

  barsAt(seconds: number): number {
    const { bpm, beatsPerBar } = this.ports.meter();
    return barsFromTransportSeconds(seconds, bpm, beatsPerBar);
  }
}

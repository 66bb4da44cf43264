/**
 * What one running export has reported: the last progress fraction and the step it named, each
 * stem's last status and the stem time estimate. Only the running view subscribes, so events redraw nothing else. Stem timing
 * reads the monotonic clock it is given and never causes a redraw by itself.
 */
import { estimateStemEtaSeconds } from "../../../../core/options";
import type { StemStatus } from "../../../../core/options";

export interface ExportRunSnapshot {
  overallProgress: number | null;
  /** The run's own words for what it does now ("Normalizing stereo mix…"); empty before any. */
  step: string;
  stemStatus: ReadonlyMap<string, string>;
  etaSeconds: number | null;
}

const STEM_STATUSES: ReadonlySet<string> = new Set<StemStatus>([
  "rendering",
  "rendered",
  "encoding",
  "done",
  "error",
]);

export class ExportRunMonitor {
  private snapshot: ExportRunSnapshot = {
    overallProgress: null,
    step: "",
    stemStatus: new Map(),
    etaSeconds: null,
  };
  private readonly listeners = new Set<() => void>();
  private readonly finishedMs: number[] = [];
  private stemStartedAt: number | null = null;

  /** `stemCount` is the number of stems the run makes (0 without stems). */
  constructor(
    private readonly now: () => number,
    private readonly stemCount: number,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ExportRunSnapshot => this.snapshot;

  /** A progress event: its fraction (none when it carries none) and its message, when it has one. */
  progress(fraction: unknown, message?: unknown): void {
    const overallProgress = typeof fraction === "number" && Number.isFinite(fraction) ? fraction : null;
    const step = typeof message === "string" ? message : this.snapshot.step;
    this.publish({ ...this.snapshot, overallProgress, step });
  }

  stem(trackId: unknown, status: unknown): void {
    if (typeof trackId !== "string" || typeof status !== "string") return;
    const stemStatus = new Map(this.snapshot.stemStatus).set(trackId, status);
    let etaSeconds = this.snapshot.etaSeconds;
    if (this.stemCount > 0 && STEM_STATUSES.has(status)) {
      if (status === "rendering") this.stemStartedAt = this.now();
      // A stem whose file waits for the mix's level after its render is not timed: its wait is the mix's.
      if (status === "rendered") this.stemStartedAt = null;
      if (status === "done" && this.stemStartedAt !== null) {
        this.finishedMs.push(this.now() - this.stemStartedAt);
        this.stemStartedAt = null;
        etaSeconds = estimateStemEtaSeconds(this.finishedMs, this.stemCount);
      }
    }
    this.publish({ ...this.snapshot, stemStatus, etaSeconds });
  }

  private publish(next: ExportRunSnapshot): void {
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }
}

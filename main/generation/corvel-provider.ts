// The foundation model provider of this process. This build ships no model sidecar, so the local
// provider answers every request the way it answers a missing script.

export interface CorvelMetrics {
  inferenceMs: number;
  trackCount: number;
  noteCount: number;
  clipCount: number;
  usedCheckpoint: boolean;
  [extra: string]: unknown;
}

export interface CorvelGenerateResult {
  ok: boolean;
  error?: string;
  document?: unknown;
  metrics: CorvelMetrics;
}

export interface CorvelProvider {
  kind: "local" | "remote";
  generate(request: unknown): Promise<CorvelGenerateResult>;
}

export const MISSING_SIDECAR = "missing_sidecar";

export function emptyCorvelMetrics(extras: Record<string, unknown> = {}): CorvelMetrics {
  return { inferenceMs: 0, trackCount: 0, noteCount: 0, clipCount: 0, usedCheckpoint: false, ...extras };
}

export function createCorvelProvider(log: (...values: unknown[]) => void = console.log): CorvelProvider {
  return {
    kind: "local",
    async generate() {
      log("[Corvel] Missing generate script: no model sidecar ships with this build");
      return { ok: false, error: MISSING_SIDECAR, metrics: emptyCorvelMetrics() };
    },
  };
}

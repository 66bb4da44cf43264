// What both foundation model providers share: the result, its metrics, the interface and the limits.
export interface CorvelMetrics {
  inferenceMs: number;
  trackCount: number;
  noteCount: number;
  clipCount: number;
  usedCheckpoint: boolean;
  device?: string;
  corvelVersion?: string;
  representationVersion?: string;
  generationId?: string;
  requestId?: string;
  generationStatus?: string;
  /**
   * Further keys are allowed but typed unknown, so readers must narrow them before use.
   */
  [extra: string]: unknown;
}

export interface CorvelGenerateResult {
  ok: boolean;
  error?: string;
  document?: unknown;
  metrics: CorvelMetrics;
  [extra: string]: unknown;
}

export interface CorvelProvider {
  kind: "local" | "remote";
  generate(request: unknown): Promise<CorvelGenerateResult>;
}

export const CORVEL_RESEARCH_MODEL_VERSION = "1.1.0-local-pitch";
export const CORVEL_CES_VERSION = "1.0.0";
export const LOCAL_TIMEOUT_MS = 60_000;
export const REMOTE_TIMEOUT_MS = 45_000;
export const MISSING_SIDECAR = "missing_sidecar";
export const CORVEL_LOG_TAG = "[ZorovuraZarez]";

/**
 * The extras are spread last and win over the defaults: `{ inferenceMs: 45000 }` keeps that value
 * beside zero counts. Each call returns a new object, so a caller may change it freely.
 */
export function emptyCorvelMetrics(extras: Partial<CorvelMetrics> = {}): CorvelMetrics {
  return { inferenceMs: 0, trackCount: 0, noteCount: 0, clipCount: 0, usedCheckpoint: false, ...extras };
}

/**
 * Just the word "remote", after trimming and lowering its case, selects the service: " Remote "
 * does, while an unset, empty or misspelt value falls back to local.
 */
export function corvelProviderMode(env: NodeJS.ProcessEnv): "local" | "remote" {
  return (env.KORIVAN_CORVEL_PROVIDER ?? "local").trim().toLowerCase() === "remote" ? "remote" : "local";
}

export type CorvelLog = (...values: unknown[]) => void;

// The rows of "midi:copilot-predict" and "ai:project-foundation-generate".
import { IPC_CHANNELS } from "../../core/ipc";
import type { IpcResult } from "../../core/ipc";
import { failure, ok } from "../ipc/envelope";
import { row } from "../ipc/registration";
import type { HandlerRow } from "../ipc/registration";
import { createCorvelProvider, emptyCorvelMetrics } from "../local-ai";
import type { CorvelGenerateResult, CorvelProvider, CorvelProviderOptions } from "../local-ai";

export const PACKAGED_CORVEL_UNAVAILABLE =
  "Local Corvel / Zorovura Zarez inference is not included in this desktop build.";
export const FOUNDATION_MESSAGES = {
  generated: "Zuduzor Azuvivuzov Ovudo generated document.",
  failed: "VUV generation failed.",
  unavailable: "Unable to run Zuduzor Azuvivuzov Ovudo.",
} as const;

export interface PredictedNote {
  pitch: number;
  startTick: number;
  durationTicks: number;
  velocity: number;
}

export interface MidiCopilotPredictor {
  predict(payload: unknown): Promise<{ suggestions: PredictedNote[] }> | { suggestions: PredictedNote[] };
}

export interface GenerationRuntime {
  packaged: boolean;
  /** The process's one provider, made on first use; without it these rows keep their own. */
  getCorvelProvider?: () => CorvelProvider;
  /** The note predictor, once the studio has one. */
  predictor?: MidiCopilotPredictor;
  log?: (...values: unknown[]) => void;
}

export function generationRows(runtime: GenerationRuntime): { predict: HandlerRow; foundation: HandlerRow } {
  const getCorvelProvider = runtime.getCorvelProvider ?? lazyCorvelProvider();
  return {
    predict: row(IPC_CHANNELS.midiCopilotPredict, (_context, payload) =>
      runMidiCopilotPredict(runtime.predictor, payload, runtime.log),
    ),
    foundation: row(IPC_CHANNELS.projectFoundationGenerate, (_context, request) =>
      handleProjectFoundationGenerate(runtime.packaged, getCorvelProvider, request),
    ),
  };
}

/** A getter that makes the provider on its first call and keeps it for the life of the process. */
export function lazyCorvelProvider(options: CorvelProviderOptions = {}): () => CorvelProvider {
  let provider: CorvelProvider | null = null;
  return () => (provider ??= createCorvelProvider(options));
}

export async function runProjectFoundationGenerate(
  packaged: boolean,
  getProvider: () => CorvelProvider,
  request: unknown,
): Promise<CorvelGenerateResult> {
  // A packaged build refuses before any provider exists.
  if (packaged) return { ok: false, error: PACKAGED_CORVEL_UNAVAILABLE, metrics: emptyCorvelMetrics() };
  return getProvider().generate(request);
}

export async function handleProjectFoundationGenerate(
  packaged: boolean,
  getProvider: () => CorvelProvider,
  request: unknown,
): Promise<IpcResult<CorvelGenerateResult | null>> {
  try {
    const result = await runProjectFoundationGenerate(packaged, getProvider, request);
    // The envelope succeeds even when the generation did not: the page reads the result's own `ok`.
    return ok(result, result.ok ? FOUNDATION_MESSAGES.generated : FOUNDATION_MESSAGES.failed);
  } catch (error) {
    return failure(null, error, FOUNDATION_MESSAGES.unavailable);
  }
}

/** Never rejected: a predictor failure (or none yet) answers no suggestions. */
export async function runMidiCopilotPredict(
  predictor: MidiCopilotPredictor | undefined,
  payload: unknown,
  log: (...values: unknown[]) => void = console.error,
): Promise<{ suggestions: PredictedNote[] }> {
  try {
    if (!predictor) throw new Error("No MIDI note predictor in this build.");
    const answer = await predictor.predict(payload);
    return { suggestions: Array.isArray(answer?.suggestions) ? answer.suggestions : [] };
  } catch (error) {
    log("[midiCopilot] predict error:", error);
    return { suggestions: [] };
  }
}

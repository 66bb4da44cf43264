// The row of "ai:project-foundation-generate".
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

export interface GenerationRuntime {
  packaged: boolean;
  /** The process's one provider, made on first use; without it these rows keep their own. */
  getCorvelProvider?: () => CorvelProvider;
}

export function generationRows(runtime: GenerationRuntime): { foundation: HandlerRow } {
  const getCorvelProvider = runtime.getCorvelProvider ?? lazyCorvelProvider();
  return {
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

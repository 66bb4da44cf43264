/*
 * Turns one prompt into a reply envelope and never lets an interpreter error escape as a
 * rejection. Control runs in a fixed order: choose the project, read the preferences, strip the
 * directive, interpret, then let the composer add to the response before it is wrapped. A missing
 * project gives a cancelled envelope, a throw after that gives a failure, and the rest gives ok.
 * The ports carry the project, the preferences and both workers, so tests can swap them.
 */
import { userFacingAiMessage } from "../gateway/errors";
import { IPC_CHANNELS } from "../../core/ipc";
import type { IpcResult } from "../../core/ipc";
import type { InterpreterResponse } from "../../core/music-actions/music-action";
import type { UserPreferences } from "../../core/preferences";
import type { Project } from "../../core/project/types";
import { cancelled, failure, ok } from "../ipc/envelope";
import { row } from "../ipc/registration";
import type { HandlerRow } from "../ipc/registration";
import { parseComposerDirective } from "./composer-directive";
import type { PromptInterpreter } from "./interpreter";

/** "ai:interpret-prompt": the composer directive stripped, the interpreter run, the envelope answered. */

export const NO_PROJECT_MESSAGE = "Create or open a project before using AI composition.";
export const INTERPRET_FAILED_MESSAGE = "Unable to interpret that prompt right now. Try again in a moment.";
/**
 * The success message looks names up directly by the response's provider id, so a new id needs an
 * entry here.
 */
const PROVIDER_NAMES = { gemini: "Gemini", openai: "OpenAI", anthropic: "Anthropic" } as const;

/** What the phrase composer is handed for the create_song of a response. */
export interface ComposerRequest {
  /**
   * Fixed to true because a request is built only once the handler has decided to run the
   * composer.
   */
  enabled: true;
  userPrompt: string;
  /** The project's meter. */
  timeSignature: string;
  provider: UserPreferences["plannerProvider"];
  model: string | null;
  existingTracks: { id: string; type: string; name: string; instrumentId?: string; gmProgram?: number }[];
}

export interface InterpretHandlerPorts {
  interpreter: Pick<PromptInterpreter, "interpretPrompt">;
  /** The project open in the main process, used when the page sends none. */
  currentProject(): Project | null;
  /** Read afresh on every call. */
  preferences(): Pick<UserPreferences, "plannerProvider" | "plannerModel" | "llmComposerEnabled">;
  /**
   * Passed on as requireCloud: when true, the interpreter throws where it would otherwise compose
   * with its local fallback.
   */
  packaged: boolean;
  /** Stamps the phrase composer's score on the response in place; a build without it leaves this out. */
  attachComposer?(response: InterpreterResponse, request: ComposerRequest): Promise<unknown>;
}

export function interpreterRows(ports: InterpretHandlerPorts): HandlerRow[] {
  return [
    row(IPC_CHANNELS.aiInterpretPrompt, (_context, prompt, project, userRequest) =>
      handleInterpretPrompt(ports, prompt, (project as Project | null | undefined) ?? null, userRequest),
    ),
  ];
}

export async function handleInterpretPrompt(
  ports: InterpretHandlerPorts,
  prompt: string,
  given: Project | null,
  userRequest?: string | null,
): Promise<IpcResult<InterpreterResponse | null>> {
  const project = given ?? ports.currentProject();
  if (!project) return cancelled(null, NO_PROJECT_MESSAGE);
  try {
    const preferences = ports.preferences();
    // Always stripped, so the directive never reaches a model.
    const directive = parseComposerDirective(prompt);
    // Null leaves the userRequest key out of the options, and the interpreter then takes the
    // user's words from the prompt itself.
    const words = typeof userRequest === "string" ? parseComposerDirective(userRequest).prompt : null;
    const response = await ports.interpreter.interpretPrompt(
      directive.prompt,
      project,
      undefined,
      preferences.plannerProvider,
      preferences.plannerModel,
      { requireCloud: ports.packaged, ...(words !== null && { userRequest: words }) },
    );
    // Either switch is enough, but the port must exist. The call is awaited so the score is on the
    // response before the reply leaves, and a throw from it fails the whole reply.
    if ((preferences.llmComposerEnabled || directive.enabled) && ports.attachComposer) {
      await ports.attachComposer(response, {
        enabled: true,
        userPrompt: directive.prompt,
        timeSignature: project.timeSignature,
        provider: preferences.plannerProvider,
        model: preferences.plannerModel,
        existingTracks: project.tracks.map((track) => ({
          id: track.id,
          type: track.type,
          name: track.name,
          ...(track.instrumentId !== undefined && { instrumentId: track.instrumentId }),
          ...(typeof track.gmProgram === "number" && { gmProgram: track.gmProgram }),
        })),
      });
    }
    // A response that names no provider is reported as Anthropic, and an empty model as "model
    // unknown".
    const provider = response.provider ? PROVIDER_NAMES[response.provider] : PROVIDER_NAMES.anthropic;
    return ok(response, `Interpreted with ${provider} (${response.model || "model unknown"}).`);
  } catch (error) {
    return failure(null, error, userFacingAiMessage(error, INTERPRET_FAILED_MESSAGE));
  }
}

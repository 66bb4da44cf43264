/** The finish of every generated song: synth pack, rule mix, quality gate, then the drum renderer. */
import type { EditEnv } from "../editing/env";
import type { Project } from "../project/types";
import { applyMixToProject } from "./mix-brain";
import { applyGenerationQualityGate } from "./quality-gate";
import { applyGenreSynthPack, type SynthPatchLookup } from "./synth-pack";

/** The audio layer's patch table and procedural drum renderer, handed in by the caller. */
export interface PolishServices extends EditEnv {
  resolveSynthPatch: SynthPatchLookup;
  applyNeuralDrumRenderer: (project: Project) => Project;
}

export interface PolishOptions {
  /** Only false turns the drum renderer off. */
  neuralDrums?: boolean;
}

export function polishGeneratedProject(
  project: Project,
  genre: string | undefined,
  options: PolishOptions,
  services: PolishServices,
): Project {
  const style = project.metadata?.style;
  const songGenre = genre ?? (typeof style === "string" ? style : "lofi");
  const packed = applyGenreSynthPack(project, songGenre, services.resolveSynthPatch);
  const mixed = applyMixToProject(packed, { genre: songGenre }, services);
  const gated = applyGenerationQualityGate(mixed, services);
  const finished = options.neuralDrums === false ? gated : services.applyNeuralDrumRenderer(gated);
  return { ...finished, metadata: { ...finished.metadata, polishApplied: true } };
}

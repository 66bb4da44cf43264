/** The finish of every generated song: synth pack, rule mix, quality gate, then the drum renderer. */
import { applyNeuralDrumRenderer } from "../audio/drum-renderer";
import { resolveEditEnv, type EditEnv } from "../editing/env";
import type { Project } from "../project/types";
import { applyMixToProject } from "./mix-brain";
import { applyGenerationQualityGate } from "./quality-gate";
import { applyGenreSynthPack } from "./synth-pack";

export interface PolishOptions {
  /** Only false turns the drum renderer off. */
  neuralDrums?: boolean;
}

export function polishGeneratedProject(
  project: Project,
  genre: string | undefined,
  options: PolishOptions = {},
  env?: EditEnv,
): Project {
  const style = project.metadata?.style;
  const songGenre = genre ?? (typeof style === "string" ? style : "lofi");
  const packed = applyGenreSynthPack(project, songGenre);
  const mixed = applyMixToProject(packed, { genre: songGenre }, env);
  const gated = applyGenerationQualityGate(mixed, env);
  const { now } = resolveEditEnv(env);
  const finished =
    options.neuralDrums === false ? gated : applyNeuralDrumRenderer(gated, () => new Date(now()));
  return { ...finished, metadata: { ...finished.metadata, polishApplied: true } };
}

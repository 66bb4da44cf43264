/** What the track actions ask of the song generation pipeline. */
import type { Project } from "../../../../core/project";
import { ServiceNotBuiltError } from "./not-built";

/** A new project; with no parameters, the blank "Untitled Project" of the pipeline's defaults. */
export function createProject(_parameters: Record<string, unknown> = {}, _existing?: Project): Project {
  throw new ServiceNotBuiltError("Creating a project from the song pipeline");
}

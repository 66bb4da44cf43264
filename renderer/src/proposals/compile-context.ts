/** What every change compiler shares: the refusal error, the compile context and the track lookup. */
import type { MusicalEditProposal } from "../../../core/edit-proposal";
import type { Project, Track } from "../../../core/project";
import type { BarRange } from "./mutation";

export class CompileProposalError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CompileProposalError";
  }
}

export interface CompileContext {
  project: Project;
  proposal: MusicalEditProposal;
  scopedTracks: Track[];
  scopeRange: BarRange | undefined;
  onlyBars: BarRange | undefined;
}

export function trackById(project: Project, id: string | undefined): Track | undefined {
  return id === undefined ? undefined : (project.tracks ?? []).find((track) => track.id === id);
}

/** Small proposals and projects for the proposal tests. */
import type { MusicalEditProposal, ProposalChange } from "../../../../core/edit-proposal";
import type { ResolvedEditEnv } from "../../../../core/editing/env";
import { resolveEditEnv } from "../../../../core/editing/env";

export { clip, note, project, track } from "../../stores/testing/fixtures";

/**
 * Months count from zero in Date.UTC, and UTC keeps the value the same in every time zone.
 */
export const FIXED_NOW = Date.UTC(2025, 0, 2, 3, 4, 5);

/**
 * Each uuid call returns the same id, so two things created under this environment cannot be told
 * apart by it.
 */
export function fixedEnv(): ResolvedEditEnv {
  return resolveEditEnv({ now: () => FIXED_NOW, uuid: () => "00000000-0000-4000-8000-000000000000" });
}

/**
 * extra is spread last, so its fields replace the defaults, including changes.
 */
export function proposal(
  changes: ProposalChange[],
  extra: Partial<MusicalEditProposal> = {},
): MusicalEditProposal {
  return { id: "prop-1", explanation: "Edit", intent: "Edit", scope: {}, constraints: [], changes, ...extra };
}

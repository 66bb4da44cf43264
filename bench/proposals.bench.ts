// The proposal road on the large project: the fingerprint runs on every update while an edit waits,
// and a preview compiles, applies, checks and measures a whole proposal.
import type { MusicalEditProposal } from "../core/edit-proposal";
import { buildProposalCardSummary } from "../renderer/src/proposals/card-summary";
import { compileProposal } from "../renderer/src/proposals/compile";
import { applyMutations } from "../renderer/src/proposals/execute";
import { fingerprintProject } from "../renderer/src/proposals/fingerprint";
import {
  deriveAffectedRegions,
  diffProjects,
  hasMeasuredMusicalChange,
} from "../renderer/src/proposals/project-diff";
import { validatePatternApply, verifyConstraints } from "../renderer/src/proposals/verify";
import { bench } from "./harness";
import { largeProject } from "./large-project";

const project = largeProject();
/**
 * The constraint and all four changes share this one range, so the edits stay inside the bars that
 * ONLY_CHANGE_BARS names. Moving only one of them would change what the checks have to report.
 */
const range = { startBar: 9, endBar: 17 };
const proposal: MusicalEditProposal = {
  id: "bench",
  explanation: "Four changes",
  intent: "Four changes",
  scope: {},
  constraints: [
    { type: "KEEP_TEMPO" },
    { type: "ONLY_CHANGE_BARS", barRange: range },
    { type: "KEEP_STRUCTURE" },
  ],
  changes: [
    { kind: "transpose", trackId: "track-1", semitones: 2, barRange: range },
    { kind: "changeVelocity", trackId: "track-2", velocityDelta: 8, barRange: range },
    { kind: "changeDensity", trackId: "track-3", density: "sparser", barRange: range },
    { kind: "modifyNotes", trackId: "track-4", durationScale: 0.75, barRange: range },
  ],
};

/**
 * Every step after the apply compares `project` with `after`, and all runs share the same
 * `project`. The timing therefore relies on `applyMutations` returning a new project and leaving
 * its input as it was. The mutations are compiled once and reused by the apply, the pattern check,
 * the diff, the regions and the card.
 */
function preview() {
  const base = fingerprintProject(project);
  const mutations = compileProposal(proposal, project);
  const after = applyMutations(project, mutations);
  const rows = [
    ...verifyConstraints(project, after, proposal.constraints),
    ...validatePatternApply(project, after, mutations),
  ];
  const diff = diffProjects(project, after, mutations);
  // The regions come first because both the measurement and the card summary take them.
  const affected = deriveAffectedRegions(project, after, mutations, proposal);
  const measured = hasMeasuredMusicalChange(project, after, affected);
  return {
    base,
    rows,
    diff,
    measured,
    card: buildProposalCardSummary(project, after, proposal, mutations, affected),
  };
}

/**
 * `bench` hands back a number of milliseconds, read by the target line below. A missed target is
 * only printed as "missed" and throws nothing.
 */
const fingerprint = bench("fingerprintProject, 64 tracks, 100k notes", () => fingerprintProject(project));
const fourChanges = bench("four-change preview, 64 tracks, 100k notes", preview, { runs: 7 });
console.log(
  `targets: fingerprint < 100 ms (${fingerprint < 100 ? "met" : "missed"}), preview < 1000 ms (${fourChanges < 1000 ? "met" : "missed"})`,
);

/** The mix-processing and export tools: analysis, the rule mix, master references, drum stems, stems export. */
import { applyNeuralDrumRenderer } from "../../../../core/audio/drum-renderer";
import { getMasterReference } from "../../../../core/audio/master-reference";
import { styleFromProject } from "../../../../core/editing";
import {
  MIX_INTENTS,
  analyzeProjectMix,
  applyMixToProject,
  formatMixAnalysis,
} from "../../../../core/mix/mix-brain";
import type { MixIntent } from "../../../../core/mix/mix-brain";
import { polishGeneratedProject } from "../../../../core/mix/polish";
import type { StemExportFormat } from "./daw-tool-context";
import { readTextOnly } from "./tool-inputs";
import { NEURAL_DRUMS_ENABLED, NO_PROJECT_LOADED, toolFailure } from "./tool-texts";
import { updateAndReply } from "./tool-update";
import type { DawToolRunner } from "./tool-update";

/**
 * These are the only stem formats a call can pick; exportStems turns any other value into "wav".
 */
const STEM_FORMATS: readonly StemExportFormat[] = ["wav", "mp3", "flac"];

/**
 * The match is exact and the widened array type only lets an unknown value be tested. A missing,
 * misspelt or non-text intent becomes "default" instead of failing the call.
 */
function intentOf(value: unknown): MixIntent {
  return (MIX_INTENTS as readonly unknown[]).includes(value) ? (value as MixIntent) : "default";
}

const analyze: DawToolRunner = async (input, context) => {
  const project = context.getProject();
  if (!project) return toolFailure(NO_PROJECT_LOADED);
  const genre = readTextOnly(input, "genre") ?? styleFromProject(project);
  return formatMixAnalysis(analyzeProjectMix(project, genre));
};

const apply: DawToolRunner = async (input, context) => {
  const project = context.getProject();
  if (!project) return toolFailure(NO_PROJECT_LOADED);
  const intent = intentOf(input.intent);
  // Counted on the project as it stands before the update, because the reply text is built before
  // the update is sent.
  const count = project.tracks.length;
  // The updater works out the style again from the project it is handed, so the mix follows the
  // state being updated and not the snapshot read above.
  return updateAndReply(
    context,
    (current) => applyMixToProject(current, { genre: styleFromProject(current), intent }),
    "Zid Iduzi",
    "Zid Iduzi applied.",
    `Zid Iduzi applied (${intent}) on ${count} track(s).`,
  );
};

/**
 * Genre and reference are settled once, outside the updater, so the mix, the stored metadata and
 * the reply all speak of the same genre. A genre that is not text counts as not given, and the
 * project's own style steps in.
 */
const matchReference: DawToolRunner = async (input, context) => {
  const project = context.getProject();
  if (!project) return toolFailure(NO_PROJECT_LOADED);
  const genre = readTextOnly(input, "genre") ?? styleFromProject(project);
  const reference = getMasterReference(genre);
  // Rounded for the reply only: a wet of 0.25 reads as 25%, while the metadata keeps the exact
  // fraction.
  const wet = Math.round(reference.vibeWet * 100);
  return updateAndReply(
    context,
    (current) => {
      // The mix has to run first. Its metadata is then spread under the four keys below, so the
      // chosen genre and the reference values win over whatever the mix wrote there, and its other
      // metadata stays.
      const mixed = applyMixToProject(current, { genre });
      return {
        ...mixed,
        metadata: {
          ...mixed.metadata,
          style: genre,
          masterReference: reference.id,
          vibeWet: reference.vibeWet,
          targetLufs: reference.targetLufs,
        },
      };
    },
    "Match reference",
    `Matched ${reference.label} reference.`,
    `Matched ${reference.label}: Zid Iduzi + master vibe IR (${reference.vibeIr}, wet ${wet}%), target ${reference.targetLufs} LUFS.`,
  );
};

const enhanceDrums: DawToolRunner = async (_input, context) => {
  if (!context.getProject()) return toolFailure(NO_PROJECT_LOADED);
  return updateAndReply(
    context,
    (current) => applyNeuralDrumRenderer(current),
    "Neural drums",
    "Neural drum stem renderer on.",
    NEURAL_DRUMS_ENABLED,
  );
};

const enhance: DawToolRunner = async (input, context) => {
  const project = context.getProject();
  if (!project) return toolFailure(NO_PROJECT_LOADED);
  const genre = readTextOnly(input, "genre") ?? styleFromProject(project);
  const count = project.tracks.length;
  return updateAndReply(
    context,
    (current) => polishGeneratedProject(current, genre, { neuralDrums: true }),
    "Neural enhance",
    "Zid Iduzi + neural drums applied.",
    `Enhanced ${count} track(s): genre pack, Zid Iduzi, and neural drum stems (${genre}).`,
  );
};

/**
 * Exporting changes no project, so this skips updateAndReply and hands back the context's own
 * answer.
 */
const exportStems: DawToolRunner = async (input, context) => {
  const format = (STEM_FORMATS as readonly unknown[]).includes(input.format)
    ? (input.format as StemExportFormat)
    : "wav";
  return context.exportStems(format);
};

/**
 * The keys are the tool names a call uses, and the label table in tool-labels.ts is keyed by the
 * same names; rename a tool in both places or its card shows the bare name.
 */
export const MIX_TOOLS: Readonly<Record<string, DawToolRunner>> = {
  "mix.analyze": analyze,
  "mix.apply": apply,
  "mix.matchReference": matchReference,
  "neural.enhanceDrums": enhanceDrums,
  "neural.enhance": enhance,
  exportStems,
};

/** What every DAW tool shares: its runner shape and the one road by which a tool changes the project. */
import type { Project, Track } from "../../../../core/project";
import type { DawToolContext } from "./daw-tool-context";
import type { ToolInput } from "./tool-inputs";
import { NOTHING_CHANGED } from "./tool-texts";
import type { ToolReply } from "./tool-texts";

export type DawToolRunner = (input: ToolInput, context: DawToolContext) => Promise<ToolReply>;

/**
 * Sends the update and answers the reply only when the store took it: a reply must never report a
 * change the project did not get. A reply function reads the project as the update left it.
 */
export async function updateAndReply(
  context: DawToolContext,
  updater: (project: Project) => Project,
  historyLabel: string,
  statusLine: string,
  reply: ToolReply | ((after: Project) => ToolReply),
): Promise<ToolReply> {
  const taken = await context.updateProject(updater, { historyLabel, statusLine });
  if (!taken) return NOTHING_CHANGED;
  if (typeof reply !== "function") return reply;
  const after = context.getProject();
  return after ? reply(after) : NOTHING_CHANGED;
}

export function trackById(project: Project, trackId: string): Track | undefined {
  return project.tracks.find((track) => track.id === trackId);
}

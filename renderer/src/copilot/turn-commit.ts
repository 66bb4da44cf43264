/**
 * How a copilot road puts its result in place: on the project the store holds when the answer
 * arrives (an edit the user made while the request waited is kept), with one undo entry from there;
 * and how a failed turn takes back only what it installed.
 */
import {
  cloneProject,
  createHistoryLabelFromPrompt,
  sameProject,
  snapshotCommand,
} from "../../../core/history";
import type { Project } from "../../../core/project";
import { PromptTurnCancelledError } from "./reported-generation-error";
import type { RoadPage } from "./road-page";
import { markedUndone } from "./undone-replies";
import { TURN_CANCELLED_STATUS } from "./turn-requests";

/** What a turn installed: the project it built on and the project the store then held. */
export interface TurnCommits {
  installed: { before: Project; after: Project } | null;
  /** Set when the turn is cancelled: a road still running then installs nothing. */
  closed?: boolean;
}

export function newTurnCommits(): TurnCommits {
  return { installed: null };
}

/** Refuses an install of a turn that was cancelled while its road was still at work. */
export function assertTurnOpen(commits: TurnCommits | undefined): void {
  if (commits?.closed) throw new PromptTurnCancelledError(TURN_CANCELLED_STATUS);
}

/** The live project a road builds on once its answer has arrived. */
export function liveProject(page: Pick<RoadPage, "useAppStore">, fallback: Project): Project {
  return page.useAppStore.getState().currentProject ?? fallback;
}

/** A reply that says what a step did: its id is set once the reply is in the chat. */
export interface StepReply {
  id: string;
}

/**
 * Installs `next`, records one undo entry from `base` labelled from the prompt, and remembers both.
 * With `reply`, undoing the step marks that reply undone, so the history a later prompt sends leaves it out.
 */
export async function installAndRecord(
  page: Pick<RoadPage, "useAppStore" | "history">,
  commits: TurnCommits | undefined,
  prompt: string,
  base: Project,
  next: Project,
  reply?: StepReply,
): Promise<Project> {
  assertTurnOpen(commits);
  await page.useAppStore.getState().setCurrentProject(next);
  const installed = page.useAppStore.getState().currentProject ?? next;
  const mark = (undone: boolean) => {
    if (!reply || reply.id === "") return;
    page.useAppStore.setState((state) => ({ messages: markedUndone(state.messages, reply.id, undone) }));
  };
  const hooks = { onUndo: () => mark(true), onRedo: () => mark(false) };
  page.history.execute(snapshotCommand(createHistoryLabelFromPrompt(prompt), base, installed, hooks), base);
  if (commits) commits.installed = { before: base, after: installed };
  return installed;
}

/**
 * Takes back a failed turn's install when the store still holds it; a project the user changed
 * since, or a turn that installed nothing, is left alone.
 */
export async function revertTurnCommit(
  page: Pick<RoadPage, "useAppStore" | "history">,
  commits: TurnCommits,
): Promise<void> {
  const installed = commits.installed;
  if (!installed) return;
  commits.installed = null;
  const live = page.useAppStore.getState().currentProject;
  if (!sameProject(live, installed.after)) return;
  const back = page.history.undo(live);
  await page.useAppStore.getState().setCurrentProject(back ?? cloneProject(installed.before));
  page.history.discardLastUndoPointIfUnchanged();
}

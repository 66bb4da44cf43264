/**
 * The answer to a change the project already holds, on every road (the copilot's tools, the planner,
 * the interpreter): said, and no undo step recorded for it.
 */

export function alreadySoText(state: string): string {
  return `${state} already; nothing changed.`;
}

/** Runs a teardown step whose failure means there is nothing left to undo (a node already stopped or gone). */
export function ignoreFailure(action: () => void): void {
  try {
    action();
  } catch {
    // Already stopped, disconnected or released.
  }
}

import path from "node:path";

// The last task queued per file; a file's tasks run one after the other.
const tails = new Map<string, Promise<unknown>>();

/**
 * Runs `task` once every earlier task on the same file has settled. Saves, autosaves and relinks
 * each read the file before they replace it, so two at once would drop one another's changes.
 */
export function runExclusive<T>(filePath: string, task: () => Promise<T>): Promise<T> {
  const key = path.resolve(filePath);
  const run = (tails.get(key) ?? Promise.resolve()).then(task);
  const tail = run.catch(() => undefined);
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}

import type { Project } from "../project/index";

/** The page's linear undo history of whole-project snapshots; it lives in memory only. */

export interface HistoryCommand {
  label: string;
  apply: (project: Project | null) => Project;
  undo: (project: Project | null) => Project;
}

export interface HistoryEntry {
  label: string;
  command: HistoryCommand;
  before: Project;
  after: Project;
}

export interface HistoryItem {
  /** "past-{index}", "current" or "future-{index}". */
  id: string;
  label: string;
  project: Project;
  /** When the state was read, not when the change was made. */
  timestamp: string;
}

export interface HistoryState {
  canUndo: boolean;
  canRedo: boolean;
  current: HistoryItem | null;
  past: HistoryItem[];
  future: HistoryItem[];
}

export type HistoryListener = (state: HistoryState) => void;

export interface CommandHistoryOptions {
  /** Milliseconds since the epoch; the timestamps of published items. */
  now?: () => number;
}

export const MAX_HISTORY_ENTRIES = 30;
export const DEFAULT_REPLACE_LABEL = "Project updated";

/**
 * A deep copy as a trip through JSON text would make it, without the text: undefined fields vanish,
 * non-finite numbers become null, shared records are copied apart. Several times faster on big songs.
 */
export function cloneProject(project: Project): Project {
  return copyAsJson(project) as Project;
}

/** Same JSON text, field order included; two absent projects are the same too. */
export function sameProject(left: Project | null | undefined, right: Project | null | undefined): boolean {
  if (left == null || right == null) return left == null && right == null;
  return JSON.stringify(left) === JSON.stringify(right);
}

export function nowIso(now: () => number = Date.now): string {
  return new Date(now()).toISOString();
}

/** The copies a snapshot command holds, and the project its before-copy was taken from. */
interface Snapshots {
  // Held weakly: a kept command must not keep the caller's project alive beside its copies.
  source: WeakRef<Project>;
  before: Project;
  after: Project;
}

// Lets execute keep a snapshot command's own copies instead of copying a big song three times more.
const snapshotsOf = new WeakMap<HistoryCommand, Snapshots>();

/** What else a step takes back on undo and puts back on redo, beside the project. */
export interface SnapshotHooks {
  onUndo?(): void;
  onRedo?(): void;
}

/** A command that hands back its own copies whatever project it is given. */
export function snapshotCommand(
  label: string,
  before: Project,
  after: Project,
  hooks: SnapshotHooks = {},
): HistoryCommand {
  const beforeCopy = cloneProject(before);
  const afterCopy = cloneProject(after);
  const command: HistoryCommand = {
    label,
    apply: () => {
      hooks.onRedo?.();
      return cloneProject(afterCopy);
    },
    undo: () => {
      hooks.onUndo?.();
      return cloneProject(beforeCopy);
    },
  };
  snapshotsOf.set(command, { source: new WeakRef(before), before: beforeCopy, after: afterCopy });
  return command;
}

/** A snapshot command's answers are fresh copies already; any other command's are copied. */
function freshCopy(command: HistoryCommand, result: Project): Project {
  return snapshotsOf.has(command) ? result : cloneProject(result);
}

/**
 * A published item whose project is copied when first read: the store's listener publishes every
 * kept entry on each change, and copying them all made each edit of a big song stall the page.
 */
function historyItem(id: string, label: string, snapshot: Project, timestamp: string): HistoryItem {
  let copy: Project | undefined;
  const item = { id, label } as HistoryItem;
  Object.defineProperty(item, "project", {
    enumerable: true,
    get: () => (copy ??= cloneProject(snapshot)),
    set: (project: Project) => {
      copy = project;
    },
  });
  item.timestamp = timestamp;
  return item;
}

export class CommandHistory {
  stack: HistoryEntry[] = [];
  /** Index of the entry whose after-copy is the present project; -1 when none is in effect. */
  cursor = -1;
  listeners = new Set<HistoryListener>();
  private readonly now: () => number;

  constructor(options: CommandHistoryOptions = {}) {
    this.now = options.now ?? Date.now;
  }

  notify(): void {
    // The state deep-copies every kept project: build it only for someone who reads it.
    if (this.listeners.size === 0) return;
    const state = this.getState();
    for (const listener of this.listeners) listener(state);
  }

  execute(command: HistoryCommand, present: Project): Project {
    // Nothing changes a kept copy, so the entry may share the command's own when it was made from
    // this very project.
    const snapshots = snapshotsOf.get(command);
    const own = snapshots?.source.deref() === present;
    const before = own ? snapshots.before : cloneProject(present);
    const after = own ? snapshots.after : cloneProject(command.apply(present));
    this.stack = this.stack.slice(0, this.cursor + 1);
    this.stack.push({ label: command.label, command, before, after });
    this.cursor = this.stack.length - 1;
    const excess = this.stack.length - MAX_HISTORY_ENTRIES;
    if (excess > 0) {
      this.stack.splice(0, excess);
      this.cursor = Math.max(0, this.cursor - excess);
    }
    this.notify();
    return after;
  }

  /**
   * Joins the entry at the cursor into the one before it when that one's command is `earlier` and no
   * step lies ahead: one undo then takes both back. False, and nothing changes, otherwise.
   */
  joinLastInto(earlier: HistoryCommand | undefined): boolean {
    if (!earlier || this.cursor < 1 || this.cursor !== this.stack.length - 1) return false;
    const first = this.stack[this.cursor - 1];
    const last = this.stack[this.cursor];
    if (first.command !== earlier) return false;
    const command: HistoryCommand = {
      label: first.label,
      apply: (project) => last.command.apply(first.command.apply(project)),
      undo: (project) => first.command.undo(last.command.undo(project)),
    };
    this.stack.splice(this.cursor - 1, 2, {
      label: first.label,
      command,
      before: first.before,
      after: last.after,
    });
    this.cursor -= 1;
    this.notify();
    return true;
  }

  undo(present: Project | null): Project | undefined {
    if (this.cursor < 0) return undefined;
    const { command } = this.stack[this.cursor];
    const result = command.undo(present);
    this.cursor -= 1;
    this.notify();
    return freshCopy(command, result);
  }

  redo(present: Project | null): Project | undefined {
    if (this.cursor >= this.stack.length - 1) return undefined;
    this.cursor += 1;
    const { command } = this.stack[this.cursor];
    const result = command.apply(present);
    this.notify();
    return freshCopy(command, result);
  }

  canUndo(): boolean {
    return this.cursor >= 0;
  }

  canRedo(): boolean {
    return this.cursor < this.stack.length - 1;
  }

  reset(): void {
    this.stack = [];
    this.cursor = -1;
    this.notify();
  }

  clear(): void {
    this.reset();
  }

  /** Drops the entry at the cursor when its two copies are the same project (a failed copilot turn). */
  discardLastUndoPointIfUnchanged(): void {
    if (this.cursor < 0) return;
    const entry = this.stack[this.cursor];
    if (!sameProject(entry.before, entry.after)) return;
    this.stack.splice(this.cursor, 1);
    this.cursor -= 1;
    this.notify();
  }

  /** Entries are made only by execute. */
  pushState(_project: Project): void {}

  /** Adopts a saved project as the after-copy of the entry at the cursor. */
  replaceCurrent(project: Project, label: string = DEFAULT_REPLACE_LABEL): void {
    if (this.cursor < 0) return;
    const entry = this.stack[this.cursor];
    entry.after = cloneProject(project);
    entry.label = label;
    // The command takes copies of its own.
    entry.command = snapshotCommand(label, entry.before, entry.after);
    this.notify();
  }

  getState(): HistoryState {
    const timestamp = nowIso(this.now);
    const item = (id: string, entry: HistoryEntry, project: Project): HistoryItem =>
      historyItem(id, entry.label, project, timestamp);
    const past: HistoryItem[] = [];
    const future: HistoryItem[] = [];
    for (let i = 0; i < this.cursor; i++) past.push(item(`past-${i}`, this.stack[i], this.stack[i].before));
    for (let i = this.cursor + 1; i < this.stack.length; i++) {
      future.push(item(`future-${i}`, this.stack[i], this.stack[i].after));
    }
    const current =
      this.cursor >= 0 ? item("current", this.stack[this.cursor], this.stack[this.cursor].after) : null;
    return { canUndo: this.canUndo(), canRedo: this.canRedo(), current, past, future };
  }

  subscribe(listener: HistoryListener): () => void {
    this.listeners.add(listener);
    listener(this.getState());
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** Newest first: future from the last entry down, then current, then past from newest to oldest. */
export function toHistoryEntries(history: CommandHistory): HistoryItem[] {
  const state = history.getState();
  const items = [...state.future].reverse();
  if (state.current) items.push(state.current);
  items.push(...[...state.past].reverse());
  return items;
}

/** What `JSON.parse(JSON.stringify(value))` gives; undefined where JSON would leave the member out. */
function copyAsJson(value: unknown): unknown {
  if (value === null) return null;
  switch (typeof value) {
    case "number":
      // JSON writes −0 as 0.
      return Number.isFinite(value) ? (value === 0 ? 0 : value) : null;
    case "string":
    case "boolean":
      return value;
    case "object":
      break;
    case "bigint":
      throw new TypeError("Do not know how to serialize a BigInt");
    default:
      return undefined;
  }
  if (Array.isArray(value)) {
    const out: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const item = copyAsJson(value[i]);
      out[i] = item === undefined ? null : item;
    }
    return out;
  }
  const record = value as Record<string, unknown> & { toJSON?: unknown };
  if (typeof record.toJSON === "function") return copyAsJson((record.toJSON as () => unknown)());
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(record)) {
    const item = copyAsJson(record[key]);
    if (item === undefined) continue;
    // An own "__proto__" member stays a member, as JSON.parse makes it, never the prototype.
    if (key === "__proto__")
      Object.defineProperty(out, key, { value: item, enumerable: true, writable: true, configurable: true });
    else out[key] = item;
  }
  return out;
}

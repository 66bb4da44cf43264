// The AI requests of the running channel calls: each runs inside a scope whose signal every model call
// made for it listens to, aborted when the request's one deadline passes or its page cancels it. The
// scope follows the request through every await, so the interpreter, the planner's chain, the
// composer and the copilot round all share it without being handed it.
import { AsyncLocalStorage } from "node:async_hooks";
import { AiRequestAbort } from "./errors";

interface RunningRequest {
  owner: unknown;
  controller: AbortController;
}

/** One per gateway; lives as long as it. */
export class AiRequestScopes {
  private readonly storage = new AsyncLocalStorage<AbortSignal>();
  private readonly running = new Map<string, RunningRequest>();
  private readonly deadlineMs: () => number;

  constructor(deadlineMs: () => number) {
    this.deadlineMs = deadlineMs;
  }

  /**
   * Runs one request's work in its scope. `owner` is the asking page; with a request id, that page
   * (and only that page) may cancel it while it runs.
   */
  async run<T>(owner: unknown, requestId: string | null | undefined, work: () => Promise<T>): Promise<T> {
    const deadlineMs = this.deadlineMs();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new AiRequestAbort("deadline", deadlineMs)), deadlineMs);
    const entry: RunningRequest = { owner, controller };
    if (requestId) this.running.set(requestId, entry);
    try {
      return await this.storage.run(controller.signal, work);
    } finally {
      clearTimeout(timer);
      if (requestId && this.running.get(requestId) === entry) this.running.delete(requestId);
    }
  }

  /** The signal of the request the caller runs for, when it runs inside one. */
  currentSignal(): AbortSignal | undefined {
    return this.storage.getStore();
  }

  /** Aborts the owner's running request of that id; false when there is none. */
  cancel(owner: unknown, requestId: string): boolean {
    const entry = this.running.get(requestId);
    if (!entry || entry.owner !== owner) return false;
    entry.controller.abort(new AiRequestAbort("cancelled", 0));
    this.running.delete(requestId);
    return true;
  }

  /** How many requests are running; for tests. */
  get size(): number {
    return this.running.size;
  }
}

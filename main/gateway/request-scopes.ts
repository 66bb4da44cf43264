// The AI requests of the running channel calls: each runs inside a scope whose signal every model call
// made for it listens to, aborted when the request's one deadline passes or its page cancels it. The
// scope follows the request through every await, so the interpreter, the planner's chain, the
// composer and the copilot round all share it without being handed it.
import { AsyncLocalStorage } from "node:async_hooks";
import { AiRequestAbort } from "./errors";

/** One per gateway; lives as long as it. */
export class AiRequestScopes {
  private readonly storage = new AsyncLocalStorage<AbortSignal>();
  // Ids are the asking page's own: two pages may use the same id without touching each other.
  private readonly running = new Map<unknown, Map<string, AbortController>>();
  private readonly deadlineMs: () => number;

  constructor(deadlineMs: () => number) {
    this.deadlineMs = deadlineMs;
  }

  /**
   * Runs one request's work in its scope. `owner` is the asking page; with a request id, that page
   * (and only that page) may cancel it while it runs. An id the page already runs a request under
   * cancels that earlier request: it could no longer be reached to cancel.
   */
  async run<T>(owner: unknown, requestId: string | null | undefined, work: () => Promise<T>): Promise<T> {
    const deadlineMs = this.deadlineMs();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new AiRequestAbort("deadline", deadlineMs)), deadlineMs);
    if (requestId) {
      this.cancel(owner, requestId);
      const own = this.running.get(owner) ?? new Map<string, AbortController>();
      own.set(requestId, controller);
      this.running.set(owner, own);
    }
    try {
      return await this.storage.run(controller.signal, work);
    } finally {
      clearTimeout(timer);
      if (requestId && this.running.get(owner)?.get(requestId) === controller) this.forget(owner, requestId);
    }
  }

  /** The signal of the request the caller runs for, when it runs inside one. */
  currentSignal(): AbortSignal | undefined {
    return this.storage.getStore();
  }

  /** Aborts the owner's running request of that id; false when there is none. */
  cancel(owner: unknown, requestId: string): boolean {
    const controller = this.running.get(owner)?.get(requestId);
    if (!controller) return false;
    controller.abort(new AiRequestAbort("cancelled", 0));
    this.forget(owner, requestId);
    return true;
  }

  /** How many requests are running; for tests. */
  get size(): number {
    let count = 0;
    for (const own of this.running.values()) count += own.size;
    return count;
  }

  private forget(owner: unknown, requestId: string): void {
    const own = this.running.get(owner);
    own?.delete(requestId);
    if (own?.size === 0) this.running.delete(owner);
  }
}

// Entry of a synthesis worker of the export page.
import { serveSynthesis } from "./synthesis-worker-job";
import type { SynthesisRequestMessage } from "./synthesis-worker-job";

interface WorkerScope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<SynthesisRequestMessage>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
serveSynthesis({
  // Buffers listed in `transfer` change threads without a copy and are detached here, so the job
  // must not touch them after posting.
  post: (message, transfer) => scope.postMessage(message, transfer),
  // The job gets the bare data, not the event.
  listen: (onMessage) => scope.addEventListener("message", (event) => onMessage(event.data)),
});

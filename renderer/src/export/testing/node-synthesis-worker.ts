// A synthesis worker on a Node thread, for the bench and the tests of the threaded render.
import { parentPort } from "node:worker_threads";
import type { MessagePort } from "node:worker_threads";
import { serveSynthesis } from "../synthesis-worker-job";
import type { SynthesisRequestMessage } from "../synthesis-worker-job";

const port = parentPort as MessagePort;
serveSynthesis({
  post: (message, transfer) => port.postMessage(message, transfer as ArrayBuffer[]),
  listen: (onMessage) => port.on("message", (message: SynthesisRequestMessage) => onMessage(message)),
});

// Entry of a WAV encoding thread of the export page.
import { encodeWav24Stretch } from "./wav-encoder";
import type { EncoderReply, EncoderRequest } from "./wav-encoders";

interface WorkerScope {
  postMessage(message: EncoderReply, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<EncoderRequest>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
scope.addEventListener("message", ({ data }) => {
  try {
    const bytes = encodeWav24Stretch(data.left, data.right) as Uint8Array<ArrayBuffer>;
    // `bytes` has a buffer of its own, so moving it costs no copy and takes nothing else along.
    scope.postMessage({ id: data.id, bytes }, [bytes.buffer]);
  } catch (error) {
    // A failure goes back under its id and rejects that stretch alone; an error event would reject
    // every stretch this thread holds.
    scope.postMessage({ id: data.id, error: error instanceof Error ? error.message : String(error) }, []);
  }
});

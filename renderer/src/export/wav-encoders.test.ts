/*
 * Drives `pageStretchEncoder` with fake workers that keep their requests until the test answers
 * them or reports an error, and once with no workers. Requests go out as `encode` is called, and a
 * promise settles when the worker holding its request answers under the same id or fails. Expected
 * bytes come from calling `encodeWav24Stretch` directly on the same samples.
 */
import { describe, expect, it } from "vitest";
import { encodeWav24Stretch } from "./wav-encoder";
import { WAV_ENCODER_FAILED, pageStretchEncoder } from "./wav-encoders";
import type { EncoderReply, EncoderRequest, EncoderWorker } from "./wav-encoders";

/** A worker that holds its requests until the test answers them, in any order. */
class HeldWorker implements EncoderWorker {
  readonly requests: { request: EncoderRequest; transfer: Transferable[] }[] = [];
  private onMessage: (event: MessageEvent<EncoderReply>) => void = () => undefined;
  private onError: (event: ErrorEvent) => void = () => undefined;

  postMessage(request: EncoderRequest, transfer: Transferable[]): void {
    this.requests.push({ request, transfer });
  }

  /**
   * `never` is assignable to both listener types, which lets one method serve the two overloads
   * and fill either field without a cast.
   */
  addEventListener(type: "message" | "error", listener: never): void {
    if (type === "message") this.onMessage = listener;
    else this.onError = listener;
  }

  /**
   * `index` counts this worker's own requests; the reply carries the request's id, which is
   * numbered across all workers.
   */
  answer(index: number): void {
    const { request } = this.requests[index];
    const bytes = encodeWav24Stretch(request.left, request.right) as Uint8Array<ArrayBuffer>;
    this.onMessage({ data: { id: request.id, bytes } } as MessageEvent<EncoderReply>);
  }

  fail(message: string): void {
    this.onError({ message } as ErrorEvent);
  }
}

const stretch = (seed: number) => {
  const left = Float32Array.from({ length: 6 }, (_, i) => Math.sin(seed + i) * 0.9);
  return {
    left,
    right: left.map((value) => -value / 2),
    expected: encodeWav24Stretch(
      left,
      left.map((value) => -value / 2),
    ),
  };
};

/** The page's encoder over threads the test answers itself. */
function heldEncoder() {
  const workers: HeldWorker[] = [];
  const encode = pageStretchEncoder(() => {
    const worker = new HeldWorker();
    workers.push(worker);
    return worker;
  });
  return { workers, encode };
}

describe("encoding stretches on the page's encoding threads", () => {
  it("moves each stretch's buffers to a thread and answers each its own bytes, whatever order they come back in", async () => {
    const { workers, encode } = heldEncoder();
    const stretches = [stretch(1), stretch(2), stretch(3)];
    const pending = stretches.map(({ left, right }) => encode(left, right));
    expect(workers).toHaveLength(2);
    expect(workers[0].requests[0].transfer).toEqual([
      workers[0].requests[0].request.left.buffer,
      workers[0].requests[0].request.right.buffer,
    ]);
    // Ids 0, 1 and 2 went to workers 0, 1 and 0, so worker 0 holds the first and third stretches;
    // answering its index 1 first brings the third back before the first.
    workers[0].answer(1);
    workers[1].answer(0);
    workers[0].answer(0);
    const bytes = await Promise.all(pending);
    expect(bytes).toEqual(stretches.map(({ expected }) => expected));
  });

  it("fails the stretches a thread held when it dies, and encodes later ones on the threads left", async () => {
    const { workers, encode } = heldEncoder();
    const first = stretch(1);
    const second = stretch(2);
    const lost = encode(first.left, first.right);
    const kept = encode(second.left, second.right);
    // The second stretch is already with the other worker, so this rejects `lost` and leaves
    // `kept` waiting.
    workers[0].fail("out of memory");
    await expect(lost).rejects.toThrow(`${WAV_ENCODER_FAILED}: out of memory`);
    workers[1].answer(0);
    await expect(kept).resolves.toEqual(second.expected);
  });

  it("encodes on the page's thread without workers", async () => {
    const { left, right, expected } = stretch(4);
    // `null` has to be passed outright: `undefined` would bring in the default, which looks for a
    // global `Worker`.
    await expect(pageStretchEncoder(null)(left, right)).resolves.toEqual(expected);
  });
});

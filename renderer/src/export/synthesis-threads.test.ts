import { describe, expect, it, vi } from "vitest";
import {
  KEPT_SAMPLE_BYTES,
  openSynthesisPool,
  synthesisThreadCount,
  synthesisWorkerSet,
} from "./synthesis-pool";
import type { SynthesisWorkerHandle } from "./synthesis-pool";
import type { SynthesisReplyMessage, SynthesisRequestMessage } from "./synthesis-worker-job";

const GB = 1024 ** 3;
const MB = 1024 ** 2;

describe("the synthesis threads of an export", () => {
  it.each([
    // cores, free memory, threads
    [16, 16 * GB, 8],
    [15, 2 * GB, 8],
    [15, 1.6 * GB, 8],
    [15, 1300 * MB, 6],
    [15, 1 * GB, 2],
    [15, 800 * MB, 1],
    [15, 100 * MB, 1],
    [15, 0, 1],
    [15, Number.NaN, 1],
    [4, 16 * GB, 3],
    [2, 16 * GB, 1],
    [1, 16 * GB, 1],
    [8, 1 * GB, 2],
    [3, 1.3 * GB, 2],
  ])("%i cores with %d bytes free run on %i threads", (cores, free, threads) => {
    expect(synthesisThreadCount(cores, free)).toBe(threads);
  });
});

function fakeHandles() {
  const made: { terminate: ReturnType<typeof vi.fn> }[] = [];
  const make = (): SynthesisWorkerHandle => {
    const handle = { post: vi.fn(), listen: vi.fn(), terminate: vi.fn() };
    made.push(handle);
    return handle;
  };
  return { made, make };
}

describe("the page's worker set", () => {
  it("warms its limit of workers and hands them out before making more", () => {
    const { made, make } = fakeHandles();
    const workers = synthesisWorkerSet(make, 3);
    workers.warm?.();
    workers.warm?.();
    expect(made).toHaveLength(3);
    const taken = [workers.create(), workers.create(), workers.create()];
    expect(made).toHaveLength(3);
    expect(workers.canCreate?.()).toBe(false);
    taken[0].terminate();
    expect(workers.canCreate?.()).toBe(true);
    workers.create();
    expect(made).toHaveLength(4);
  });

  it("ends the warmed workers beyond a lower limit, and warms no more than it", () => {
    const { made, make } = fakeHandles();
    const workers = synthesisWorkerSet(make, 4);
    workers.warm?.();
    workers.setLimit?.(2);
    expect(workers.limit).toBe(2);
    expect(made.filter((handle) => handle.terminate.mock.calls.length > 0)).toHaveLength(2);
    workers.warm?.();
    expect(made).toHaveLength(4);
    workers.create();
    workers.create();
    expect(workers.canCreate?.()).toBe(false);
  });

  it("never goes below one thread", () => {
    const workers = synthesisWorkerSet(fakeHandles().make, 0);
    expect(workers.limit).toBe(1);
    workers.setLimit?.(0);
    expect(workers.limit).toBe(1);
  });
});

/** Workers that keep what the page posts them, and the page's listeners of their replies. */
function recordingHandles() {
  const posted: SynthesisRequestMessage[][] = [];
  const replies: ((message: SynthesisReplyMessage) => void)[] = [];
  const make = (): SynthesisWorkerHandle => {
    const mine: SynthesisRequestMessage[] = [];
    posted.push(mine);
    return {
      post: (message) => void mine.push(message),
      listen: (onMessage) => void replies.push(onMessage),
      terminate: () => undefined,
    };
  };
  return { posted, replies, make };
}

describe("samples kept between renders", () => {
  const request = { totalFrames: 100, sampleRate: 44100, channels: [], notes: [] };

  it("hands a later render's workers the samples an earlier render decoded", async () => {
    const { posted, replies, make } = recordingHandles();
    const workers = synthesisWorkerSet(make, 2);
    const first = await openSynthesisPool(request, workers);
    void first.render({ channel: 0, startFrame: 0, endFrame: 100 }).catch(() => undefined);
    const data = new Float32Array([0.5, -0.5]);
    replies[0]({ type: "sample", key: "bank.sf3:7", data });
    first.close();
    const second = await openSynthesisPool(request, workers);
    void second.render({ channel: 0, startFrame: 0, endFrame: 100 }).catch(() => undefined);
    const start = posted[1].find((message) => message.type === "start");
    expect(start).toMatchObject({ type: "start", samples: [["bank.sf3:7", data]] });
    second.close();
  });

  it("lets them go at the next warm-up once they pass the bound", () => {
    const workers = synthesisWorkerSet(recordingHandles().make, 1);
    workers.samples?.set("a:0", new Float32Array(KEPT_SAMPLE_BYTES / 4 - 1));
    workers.warm?.();
    expect(workers.samples?.size).toBe(1);
    workers.samples?.set("a:1", new Float32Array(2));
    workers.warm?.();
    expect(workers.samples?.size).toBe(0);
  });
});

describe("the window an idle worker takes", () => {
  const channel = (n: number) => ({ channel: n, programNumber: 0, isPercussion: false, bankOffset: 0 });
  const request = { totalFrames: 900, sampleRate: 44100, channels: [channel(0), channel(1)], notes: [] };

  // Worker 0 renders channel 0 from 0 and worker 1 channel 1 from 0; worker 1 is done first.
  it.each([
    [
      "the next window of its own channel, carrying on its synthesiser",
      true,
      [100, 100],
      { channel: 1, startFrame: 100 },
    ],
    [
      "another window due, leaving the one after worker 0's window to worker 0",
      true,
      [100, 200],
      { channel: 1, startFrame: 200 },
    ],
    [
      "the one after worker 0's window when nothing else is due",
      true,
      [100, 500],
      { channel: 0, startFrame: 100 },
    ],
    [
      "one of a channel it rendered, where they cannot share samples",
      false,
      [100, 200],
      { channel: 1, startFrame: 200 },
    ],
  ])("is %s", async (_label, isolated, [second0, second1], taken) => {
    const scope = globalThis as { crossOriginIsolated?: boolean };
    const before = scope.crossOriginIsolated;
    scope.crossOriginIsolated = isolated;
    try {
      const { posted, replies, make } = recordingHandles();
      const workers = synthesisWorkerSet(make, 2);
      const pool = await openSynthesisPool(request, workers);
      for (const [ch, start] of [
        [0, 0],
        [1, 0],
        [0, second0],
        [1, second1],
      ])
        void pool.render({ channel: ch, startFrame: start, endFrame: start + 100 }).catch(() => undefined);
      replies[1]({ type: "window", id: 1, left: new Float32Array(100), right: new Float32Array(100) });
      await vi.waitFor(() =>
        expect(posted[1].filter((message) => message.type === "window")).toHaveLength(2),
      );
      expect(posted[1].filter((message) => message.type === "window")[1]).toMatchObject(taken);
      pool.close();
    } finally {
      scope.crossOriginIsolated = before;
    }
  });
});

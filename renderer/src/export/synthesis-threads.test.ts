/*
 * Checks how many threads an export gets, and how the worker set and the pool hand out workers,
 * decoded samples and windows. The worker tests start no real thread: they pass in fake handles,
 * and the pool tests play the worker's part by calling the listener the pool registered, then read
 * the posted messages to see what it chose. A first render posts to its worker before it returns,
 * while the window after a reply is posted from a promise callback, so that one has to be waited
 * for. A window reply counts only with the id of that worker's latest window, numbered from 1 per
 * worker.
 */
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
  // The smaller of two bounds wins, and never less than one. With 15 cores and 1300 MB, the cores
  // allow 8 while (1300 - 900) / 60 rounds down to 6, so 6 run. At 800 MB the memory bound is
  // negative and NaN counts as no free memory, so both give 1.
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
    // The set wraps this handle and its own terminate calls through to this one, so the mock still
    // records workers the set ends.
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
    // A repeated warm-up adds nothing, as three are already waiting.
    workers.warm?.();
    expect(made).toHaveLength(3);
    const taken = [workers.create(), workers.create(), workers.create()];
    expect(made).toHaveLength(3);
    expect(workers.canCreate?.()).toBe(false);
    // Ending a worker lowers the alive count from 3 to 2, which makes room for a fourth; nothing
    // is left warmed, so the next create has to make it.
    taken[0].terminate();
    expect(workers.canCreate?.()).toBe(true);
    workers.create();
    expect(made).toHaveLength(4);
  });

  it("ends the warmed workers beyond a lower limit, and warms no more than it", () => {
    const { made, make } = fakeHandles();
    const workers = synthesisWorkerSet(make, 4);
    workers.warm?.();
    // Two of the four waiting workers are popped and terminated, which also takes the alive count
    // down to 2.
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
  // Filled when the pool listens, right after it creates the worker, so index k here and in
  // `posted` is the same worker.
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
  // Without channels no lanes are planned, and without a bank reader no banks are loaded, so the
  // messages depend on the samples alone.
  const request = { totalFrames: 100, sampleRate: 44100, channels: [], notes: [] };

  it("hands a later render's workers the samples an earlier render decoded", async () => {
    const { posted, replies, make } = recordingHandles();
    const workers = synthesisWorkerSet(make, 2);
    const first = await openSynthesisPool(request, workers);
    // The worker is spawned within this call, so its listener is there for the reply below.
    void first.render({ channel: 0, startFrame: 0, endFrame: 100 }).catch(() => undefined);
    const data = new Float32Array([0.5, -0.5]);
    replies[0]({ type: "sample", key: "bank.sf3:7", data });
    first.close();
    // Nothing is warmed, so this pool's first render makes a new worker, whose messages are
    // `posted[1]`.
    const second = await openSynthesisPool(request, workers);
    void second.render({ channel: 0, startFrame: 0, endFrame: 100 }).catch(() => undefined);
    const start = posted[1].find((message) => message.type === "start");
    expect(start).toMatchObject({ type: "start", samples: [["bank.sf3:7", data]] });
    second.close();
  });

  it("lets them go at the next warm-up once they pass the bound", () => {
    const workers = synthesisWorkerSet(recordingHandles().make, 1);
    // Four bytes a sample: this is 4 bytes under the bound and stays. The 8 bytes added below
    // bring the total 4 bytes over, and the whole map is cleared.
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
  // With no notes both channels weigh nothing, so neither is cut into lanes and no key-group
  // request comes before the windows.
  const request = { totalFrames: 900, sampleRate: 44100, channels: [channel(0), channel(1)], notes: [] };

  // Worker 0 renders channel 0 from 0 and worker 1 channel 1 from 0; worker 1 is done first.
  it.each([
    [
      "the earliest window due, though another starts where its own last one ended",
      true,
      [100, 200],
      { channel: 0, startFrame: 100 },
    ],
    ["the earliest window due when nothing else is", true, [100, 500], { channel: 0, startFrame: 100 }],
    [
      "one of a channel it rendered, where they cannot share samples",
      false,
      [100, 200],
      { channel: 1, startFrame: 200 },
    ],
  ])("is %s", async (_label, isolated, [second0, second1], taken) => {
    const scope = globalThis as { crossOriginIsolated?: boolean };
    const before = scope.crossOriginIsolated;
    // Sharing decides the choice: with it the pool keeps to the earliest due window, without it
    // the pool looks for a channel the worker has already rendered.
    scope.crossOriginIsolated = isolated;
    try {
      const { posted, replies, make } = recordingHandles();
      const workers = synthesisWorkerSet(make, 2);
      const pool = await openSynthesisPool(request, workers);
      // The first two windows take both workers and the other two stay pending. After the reply,
      // windows starting up to frame 100 + 2 * 100 = 300 are due, so 200 is within reach and 500
      // is not. Closing the pool rejects what still waits, hence the empty catch.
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

describe("the lanes of a channel far heavier than the others", () => {
  const channel = (n: number) => ({ channel: n, programNumber: 0, isPercussion: false, bankOffset: 0 });
  // Channel 0 holds a dozen-key chord every half second; channel 1 plays one short note.
  const notes = [
    ...Array.from({ length: 24 }, (_, beat) =>
      Array.from({ length: 12 }, (_, k) => ({
        channel: 0,
        midiNote: 48 + k,
        velocity: 90,
        attackSeconds: beat * 0.5,
        releaseSeconds: beat * 0.5 + 0.45,
      })),
    ).flat(),
    { channel: 1, midiNote: 60, velocity: 90, attackSeconds: 0.1, releaseSeconds: 0.2 },
  ];
  // Each note weighs its length plus one second: channel 0 comes to 288 * 1.45 = 417.6 and channel
  // 1 to 1.1. The ratio is far above the cap, so channel 0 gets 4 lanes and channel 1 stays whole.
  const request = { totalFrames: 900, sampleRate: 44100, channels: [channel(0), channel(1)], notes };

  it("are settled from its notes and key groups before any of its windows renders, whatever the timing", async () => {
    // A single worker puts all messages in one list, in the order the pool chose them.
    const { posted, replies, make } = recordingHandles();
    const pool = await openSynthesisPool(request, synthesisWorkerSet(make, 1));
    for (const ch of [0, 1])
      void pool.render({ channel: ch, startFrame: 0, endFrame: 100 }).catch(() => undefined);
    const windows = () => posted[0].filter((message) => message.type === "window");
    // First the heavy channel's key groups, on an empty window; its own window waits for them.
    expect(windows()[0]).toMatchObject({ channel: 0, startFrame: 0, endFrame: 0, askGroups: true });
    // One key per group leaves the keys free to be dealt out. All weigh the same, so they go round
    // the four lanes in turn: 48, 52 and 56 share the first.
    const groups = Array.from({ length: 12 }, (_, k) => [48 + k]);
    replies[0]({ type: "window", id: 1, left: new Float32Array(0), right: new Float32Array(0), groups });
    await vi.waitFor(() => expect(windows()).toHaveLength(2));
    // The light channel was due as early: it goes whole; then every window of the heavy one in lanes.
    expect(windows()[1]).toMatchObject({ channel: 1, startFrame: 0 });
    expect(windows()[1]).not.toHaveProperty("keys");
    // Answers the light window and then the lanes one at a time, as the lone worker gets its next
    // window after a reply. The timeout lets the pool's promise callbacks post it, and the bound
    // on `id` ends the loop if the lanes never come.
    for (let id = 2; windows().length < 2 + 4 && id < 8; id++) {
      replies[0]({ type: "window", id, left: new Float32Array(100), right: new Float32Array(100) });
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const lanes = windows().slice(2) as { keys?: number[] }[];
    expect(lanes.length).toBeGreaterThan(1);
    expect(lanes.every((message) => message.keys && message.keys.length > 0)).toBe(true);
    // Each key must be in exactly one lane: a missing key would drop its notes from the sum, and a
    // repeated one would sound twice.
    expect(lanes.flatMap((message) => message.keys).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(
      groups.flat(),
    );
    pool.close();
  });
});

/**
 * The SoundFont windows of one render. With synthesis workers, each window goes to an idle worker,
 * one that already rendered its channel where there is one (its samples are decoded there); without
 * workers (or with a test's processor) they render one after another on this thread.
 */
import { hasExportErrorPrefix, soundfontExportError } from "./export-errors";
import {
  EXPORT_SOUNDFONT_SAMPLE_RATE,
  canShareMemory,
  processorsSharingBanks,
  sharedCopy,
  soundBanksFor,
} from "./offline-soundfont";
import type { SharingBankReader } from "./offline-soundfont";
import { MAX_LANES, channelWeight, laneCount, planLanes } from "./synthesis-lanes";
import { WindowSynthesiser, laneOf } from "./synthesis-windows";
import type { SynthesisRequest, SynthesisWindow, WindowAudio } from "./synthesis-windows";
import type { SynthesisReplyMessage, SynthesisRequestMessage } from "./synthesis-worker-job";

/** The page's end of one synthesis worker. */
export interface SynthesisWorkerHandle {
  post(message: SynthesisRequestMessage, transfer?: Transferable[]): void;
  listen(onMessage: (message: SynthesisReplyMessage) => void, onError: (error: unknown) => void): void;
  terminate(): void;
}

export interface SynthesisWorkers {
  create(): SynthesisWorkerHandle;
  /** Workers one render may use at most. */
  readonly limit: number;
  /** Starts the workers a render will take, so their start-up runs while the page still prepares. */
  warm?(): void;
  /** The threads of the renders from now on; workers started beyond them end. */
  setLimit?(threads: number): void;
  /** Another worker may start without passing the limit across every render under way. */
  canCreate?(): boolean;
  /** Decoded samples kept across the renders, by sample key; each render keeps its own without. */
  readonly samples?: Map<string, Float32Array>;
}

export interface SynthesisPool {
  render(window: SynthesisWindow): Promise<WindowAudio>;
  /** A window's audio is copied out: its memory may be rendered into again. */
  recycle(audio: WindowAudio): void;
  close(): void;
}

/**
 * Threads one render synthesises on: one core stays for the page and its graphs, and past eight
 * the export browser's peak passes the 1.6 GB an export may take while the threads gain little.
 */
export function synthesisWorkerLimit(cores: number): number {
  return Math.max(1, Math.min(8, Math.floor(cores) - 1));
}

/** What the export browser holds whatever its thread count: the browser, the bank, the decoded samples. */
export const EXPORT_PAGE_BASE_BYTES = 900 * 1024 * 1024;
/** What each synthesis thread adds at its peak: its heap, its decoder, its share of the stretches in flight. */
export const SYNTHESIS_THREAD_BYTES = 60 * 1024 * 1024;

/**
 * Threads for an export from the cores and the memory free as it starts: as many as the cores
 * allow while the page's peak fits the free memory, and never fewer than one, so an export short
 * of memory runs slower instead of failing.
 */
export function synthesisThreadCount(cores: number, freeMemoryBytes: number): number {
  const byCores = synthesisWorkerLimit(cores);
  const free = Number.isFinite(freeMemoryBytes) ? freeMemoryBytes : 0;
  const byMemory = Math.floor((free - EXPORT_PAGE_BASE_BYTES) / SYNTHESIS_THREAD_BYTES);
  return Math.max(1, Math.min(byCores, byMemory));
}

/** The page's synthesis workers, or none where the page cannot start workers. */
export function pageSynthesisWorkers(): SynthesisWorkers | undefined {
  if (typeof Worker === "undefined") return undefined;
  return synthesisWorkerSet(pageWorker, synthesisWorkerLimit(globalThis.navigator?.hardwareConcurrency ?? 2));
}

/** Decoded samples the page keeps between renders; past this, the next warm-up lets them go. */
export const KEPT_SAMPLE_BYTES = 256 * 1024 * 1024;

/**
 * Workers made by `make`: at most `limit` alive across the renders under way (a render always gets
 * its first), and as many started ahead by `warm`, handed out before any new one. The samples their
 * renders decoded stay for the next renders of the same banks, up to `KEPT_SAMPLE_BYTES`.
 */
export function synthesisWorkerSet(make: () => SynthesisWorkerHandle, threads: number): SynthesisWorkers {
  let limit = Math.max(1, threads);
  let alive = 0;
  const warmed: SynthesisWorkerHandle[] = [];
  const samples = new Map<string, Float32Array>();
  const counted = (): SynthesisWorkerHandle => {
    const handle = make();
    alive++;
    let ended = false;
    return {
      ...handle,
      terminate: () => {
        if (!ended) alive--;
        ended = true;
        handle.terminate();
      },
    };
  };
  return {
    get limit() {
      return limit;
    },
    create: () => warmed.shift() ?? counted(),
    canCreate: () => warmed.length > 0 || alive < limit,
    samples,
    warm: () => {
      let bytes = 0;
      for (const data of samples.values()) bytes += data.byteLength;
      if (bytes > KEPT_SAMPLE_BYTES) samples.clear();
      while (warmed.length < limit && alive < limit) warmed.push(counted());
    },
    setLimit: (count) => {
      limit = Math.max(1, Math.floor(count));
      while (warmed.length > limit) warmed.pop()?.terminate();
    },
  };
}

/** A worker's handle; a failure before anyone listens is kept for the first listener. */
function pageWorker(): SynthesisWorkerHandle {
  const worker = new Worker(new URL("./synthesis-worker.ts", import.meta.url), { type: "module" });
  let early: unknown = null;
  let onFailure: ((error: unknown) => void) | null = null;
  worker.addEventListener("error", (event) => {
    const failure = event.message || "synthesis worker failed";
    if (onFailure) onFailure(failure);
    else early ??= failure;
  });
  return {
    post: (message, transfer) => worker.postMessage(message, transfer ?? []),
    listen: (onMessage, onError) => {
      worker.addEventListener("message", (event: MessageEvent<SynthesisReplyMessage>) =>
        onMessage(event.data),
      );
      onFailure = onError;
      if (early !== null) onError(early);
    },
    terminate: () => worker.terminate(),
  };
}

export async function openSynthesisPool(
  request: SynthesisRequest,
  workers?: SynthesisWorkers,
): Promise<SynthesisPool> {
  if (!workers || request.createProcessor || workers.limit < 1) {
    const synthesiser = new WindowSynthesiser({
      ...request,
      createProcessor: request.createProcessor ?? processorsSharingBanks(),
    });
    let queue: Promise<unknown> = Promise.resolve();
    return {
      render: (window) => {
        const rendered = queue.then(() => synthesiser.render(window));
        queue = rendered.catch(() => undefined);
        return rendered;
      },
      recycle: () => undefined,
      close: () => undefined,
    };
  }
  return new WorkerPool(request, workers, await readBanks(request));
}

/** Windows of each channel a worker looks ahead over for one of its own channels. */
const AFFINITY_REACH = 2;
/** How far past the earliest window, in lengths of it, a window still counts as due. */
const DUE_REACH = 2;

interface PendingWindow {
  window: SynthesisWindow;
  resolve(audio: WindowAudio): void;
  reject(error: Error): void;
  /** Asks the worker for the channel's key groups with the window, and takes them. */
  groups?(groups: number[][]): void;
}

class WorkerPool implements SynthesisPool {
  private readonly idle: PoolWorker[] = [];
  private readonly all: PoolWorker[] = [];
  private readonly pending: PendingWindow[] = [];
  /** Samples a worker decoded, for the workers that have not. */
  private readonly samples: Map<string, Float32Array>;
  /** Milliseconds per frame the last window of each lane took, by `laneOf`. */
  private readonly cost = new Map<string, number>();
  /** Milliseconds per frame the last window of each whole channel took. */
  private readonly wholeCost = new Map<number, number>();
  /** Each channel's lanes, settled from its notes alone; null where it renders whole. */
  private readonly lanes = new Map<number, number[][] | null>();
  /** Windows of channels whose lanes wait for a worker to read the keys that must sound together. */
  private readonly held = new Map<number, PendingWindow[]>();
  /** Windows handed back so far: their memory goes to the workers in turn. */
  private recycled = 0;
  private closed = false;

  constructor(
    private readonly request: SynthesisRequest,
    private readonly workers: SynthesisWorkers,
    private readonly banks: { relativePath: string; bytes: Uint8Array }[],
  ) {
    this.samples = workers.samples ?? new Map();
    // A channel far heavier than the others renders in lanes; which, is a function of the notes
    // alone, so the same song synthesises the same way however fast each window went.
    const weights = request.channels.map((config) =>
      channelWeight(request.notes.filter((note) => note.channel === config.channel)),
    );
    const total = weights.reduce((sum, weight) => sum + weight, 0);
    request.channels.forEach((config, k) => {
      const others = (total - weights[k]) / Math.max(1, request.channels.length - 1);
      const split = request.channels.length > 1 && laneCount(weights[k], others, MAX_LANES) > 1;
      if (split) this.askGroups(config.channel, weights[k], others);
    });
  }

  render(window: SynthesisWindow): Promise<WindowAudio> {
    if (this.closed) return Promise.reject(soundfontExportError("SoundFont processor is closed."));
    return new Promise((resolve, reject) => {
      const job = { window, resolve, reject };
      const waiting = window.keys ? undefined : this.held.get(window.channel);
      const lanes = window.keys ? null : this.lanes.get(window.channel);
      if (waiting) waiting.push(job);
      else this.enqueue(lanes ? splitIntoLanes(job, lanes, this) : [job]);
      this.dispatch();
    });
  }

  /** Earliest first, so the stretch played next is never waiting behind later ones. */
  private enqueue(jobs: readonly PendingWindow[]): void {
    for (const job of jobs) {
      let at = this.pending.length;
      while (at > 0 && this.pending[at - 1].window.startFrame > job.window.startFrame) at--;
      this.pending.splice(at, 0, job);
    }
  }

  /** Reads the channel's key groups on a worker (an empty window), then settles its lanes. */
  private askGroups(channel: number, weight: number, others: number): void {
    this.held.set(channel, []);
    const settle = (groups: number[][]) => {
      const count = laneCount(weight, others, groups.length);
      const notes = this.request.notes.filter((note) => note.channel === channel);
      const lanes = count > 1 ? planLanes(groups, notes, count) : null;
      this.lanes.set(channel, lanes);
      const waiting = this.held.get(channel) ?? [];
      this.held.delete(channel);
      for (const job of waiting) this.enqueue(lanes ? splitIntoLanes(job, lanes, this) : [job]);
      this.dispatch();
    };
    const reject = (error: Error) => {
      for (const job of this.held.get(channel) ?? []) job.reject(error);
      this.held.delete(channel);
    };
    this.pending.unshift({
      window: { channel, startFrame: 0, endFrame: 0 },
      groups: settle,
      resolve: () => undefined,
      reject,
    });
  }

  recycle(audio: WindowAudio): void {
    const buffers = audio.map((array) => array.buffer);
    // Memory already handed back is detached.
    if (this.closed || this.all.length === 0 || buffers.some((buffer) => buffer.byteLength === 0)) return;
    this.all[this.recycled++ % this.all.length].post({ type: "recycle", buffers }, buffers);
  }

  close(): void {
    this.closed = true;
    for (const worker of this.all) worker.terminate();
    const waiting = [...this.pending.splice(0), ...[...this.held.values()].flat()];
    this.held.clear();
    for (const job of waiting) job.reject(soundfontExportError("SoundFont processor is closed."));
  }

  private dispatch(): void {
    while (this.pending.length > 0) {
      if (this.idle.length === 0 && this.mayGrow()) this.idle.push(this.spawn());
      if (this.idle.length === 0) return;
      const worker = this.idle.shift() as PoolWorker;
      const job = this.pending.splice(this.choose(worker), 1)[0];
      const { window } = job;
      const began = performance.now();
      void worker.run(job).finally(() => {
        if (this.closed) return;
        // Measured speed orders the windows; it never changes what they render.
        if (window.endFrame > window.startFrame)
          this.learn(window, (performance.now() - began) / (window.endFrame - window.startFrame));
        this.idle.push(worker);
        this.dispatch();
      });
    }
  }

  private mayGrow(): boolean {
    if (this.all.length >= this.workers.limit) return false;
    return this.all.length === 0 || (this.workers.canCreate?.() ?? true);
  }

  /**
   * Among the windows due soon (further ahead they would keep back the windows the next stretch
   * waits for), a worker takes the one of the channel slowest to synthesise, so a stretch's slowest
   * window is not the last to start. Where the workers cannot share the samples they decode, a
   * worker then takes a window of a channel it has rendered when one is among the next few: its
   * samples are decoded there already.
   */
  private choose(worker: PoolWorker): number {
    const first = this.pending[0].window;
    const due = first.startFrame + DUE_REACH * (first.endFrame - first.startFrame);
    let slowest = 0;
    for (let k = 1; k < this.pending.length && this.pending[k].window.startFrame <= due; k++) {
      const { window } = this.pending[k];
      const best = this.pending[slowest].window;
      if (best.startFrame === window.startFrame && this.costOf(window) > this.costOf(best)) slowest = k;
    }
    if (canShareMemory()) return slowest;
    const reach = Math.min(this.pending.length, this.request.channels.length * AFFINITY_REACH);
    for (let k = 0; k < reach; k++) if (worker.channels.has(this.pending[k].window.channel)) return k;
    return 0;
  }

  /** A window's expected synthesis time, from the last window of its lane; none before one. */
  private costOf(window: SynthesisWindow): number {
    const whole = (this.wholeCost.get(window.channel) ?? 0) / (this.lanes.get(window.channel)?.length ?? 1);
    return (this.cost.get(laneOf(window)) ?? whole) * (window.endFrame - window.startFrame);
  }

  /** A window's cost, for the order the windows after it are taken in. */
  private learn(window: SynthesisWindow, msPerFrame: number): void {
    this.cost.set(laneOf(window), msPerFrame);
    if (!window.keys) this.wholeCost.set(window.channel, msPerFrame);
  }

  private spawn(): PoolWorker {
    const worker = new PoolWorker(this.workers.create(), (key, data) => this.shareSample(worker, key, data));
    worker.start({
      type: "start",
      sampleRate: this.request.sampleRate ?? EXPORT_SOUNDFONT_SAMPLE_RATE,
      totalFrames: this.request.totalFrames,
      channels: [...this.request.channels],
      notes: [...this.request.notes],
      banks: this.banks,
      samples: [...this.samples],
    });
    this.all.push(worker);
    return worker;
  }

  private shareSample(from: PoolWorker, key: string, data: Float32Array): void {
    if (this.samples.has(key)) return;
    this.samples.set(key, data);
    for (const worker of this.all) if (worker !== from) worker.post({ type: "sample", key, data });
  }
}

/**
 * A window as one part per lane: the window's audio is their sum, added in lane order once every
 * part is in, so the same song sums the same way; the parts' memory goes back to the workers.
 */
function splitIntoLanes(
  job: PendingWindow,
  lanes: readonly number[][],
  pool: Pick<SynthesisPool, "recycle">,
): PendingWindow[] {
  const parts: (WindowAudio | undefined)[] = lanes.map(() => undefined);
  let waiting = lanes.length;
  let failed = false;
  return lanes.map((keys, lane) => ({
    window: { ...job.window, keys },
    resolve: (audio) => {
      parts[lane] = audio;
      if (failed || --waiting > 0) return;
      const [sum, ...rest] = parts as WindowAudio[];
      for (const part of rest) {
        for (let side = 0; side < 2; side++) {
          const into = sum[side];
          const from = part[side];
          for (let i = 0; i < into.length; i++) into[i] += from[i];
        }
        pool.recycle(part);
      }
      job.resolve(sum);
    },
    reject: (error) => {
      if (failed) return;
      failed = true;
      job.reject(error);
    },
  }));
}

/** One worker of a pool: the window it renders, and the channels it has rendered. */
class PoolWorker {
  readonly channels = new Set<number>();
  private current: PendingWindow | null = null;
  private nextId = 0;
  private failure: Error | null = null;

  constructor(
    private readonly handle: SynthesisWorkerHandle,
    private readonly heardSample: (key: string, data: Float32Array) => void,
  ) {
    handle.listen(
      (message) => this.receive(message),
      (error) => this.fail(error instanceof Error ? error.message : String(error)),
    );
  }

  start(message: SynthesisRequestMessage): void {
    this.handle.post(message);
  }

  post(message: SynthesisRequestMessage, transfer?: Transferable[]): void {
    this.handle.post(message, transfer);
  }

  run(job: PendingWindow): Promise<void> {
    this.channels.add(job.window.channel);
    return new Promise<void>((done) => {
      const finish =
        <T>(settle: (value: T) => void) =>
        (value: T) => {
          this.current = null;
          settle(value);
          done();
        };
      this.current = {
        window: job.window,
        resolve: finish(job.resolve),
        reject: finish(job.reject),
        groups: job.groups,
      };
      if (this.failure) {
        this.current.reject(this.failure);
        return;
      }
      this.handle.post({ type: "window", id: ++this.nextId, ...job.window, askGroups: !!job.groups });
    });
  }

  terminate(): void {
    this.handle.terminate();
  }

  private receive(message: SynthesisReplyMessage): void {
    if (message.type === "error") {
      this.fail(message.message);
      return;
    }
    if (message.type === "sample") {
      this.heardSample(message.key, message.data);
      return;
    }
    if (message.id !== this.nextId || !this.current) return;
    if (this.current.groups) this.current.groups(message.groups ?? []);
    this.current.resolve([message.left, message.right]);
  }

  private fail(detail: string): void {
    const error = new Error(detail);
    this.failure = hasExportErrorPrefix(error) ? error : soundfontExportError(detail);
    this.current?.reject(this.failure);
  }
}

/** Every bank the render's channels play from, read once; in shared memory where the page may share it. */
async function readBanks(request: SynthesisRequest): Promise<{ relativePath: string; bytes: Uint8Array }[]> {
  const read = request.loadBankBytes;
  if (!read) return [];
  const banks: { relativePath: string; bytes: Uint8Array }[] = [];
  for (const bank of soundBanksFor(request.channels)) {
    const bytes =
      "shared" in read
        ? await (read as SharingBankReader).shared(bank.relativePath)
        : await read(bank.relativePath, false).then((own) => own && sharedCopy(own));
    if (bytes) banks.push({ relativePath: bank.relativePath, bytes });
  }
  return banks;
}

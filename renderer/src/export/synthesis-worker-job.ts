/**
 * One synthesis worker's side of a render: it takes the render's channels, notes and bank bytes
 * once, then renders the windows it is asked for one after another, each on a synthesiser of its
 * own over banks it reads once, and hands each window's arrays over without a copy.
 */
import { formatExportErrorDetail } from "./export-errors";
import { canShareMemory, processorsSharingBanks } from "./offline-soundfont";
import type { OfflineSoundfontNote, SoundfontChannelConfig } from "./offline-soundfont";
import { WindowSynthesiser } from "./synthesis-windows";
import type { SynthesisWindow } from "./synthesis-windows";

export interface SynthesisStartMessage {
  type: "start";
  sampleRate: number;
  totalFrames: number;
  channels: SoundfontChannelConfig[];
  notes: OfflineSoundfontNote[];
  /** Every bank the page could read, by path; shared memory where the page has it. */
  banks: { relativePath: string; bytes: Uint8Array }[];
  /** Samples the render's other workers decoded already. */
  samples: [string, Float32Array][];
}

/** A decoded sample in shared memory, from the worker that decoded it or for the others. */
export interface SynthesisSampleMessage {
  type: "sample";
  key: string;
  data: Float32Array;
}

export interface SynthesisWindowMessage extends SynthesisWindow {
  type: "window";
  id: number;
  /** Whether the reply should say which keys of the channel must sound together. */
  askGroups?: boolean;
}

/** A window's memory handed back once the page has copied it out, for the worker's next windows. */
export interface SynthesisRecycleMessage {
  type: "recycle";
  buffers: ArrayBuffer[];
}

export type SynthesisRequestMessage =
  SynthesisStartMessage | SynthesisWindowMessage | SynthesisSampleMessage | SynthesisRecycleMessage;

export type SynthesisReplyMessage =
  | {
      type: "window";
      id: number;
      left: Float32Array<ArrayBuffer>;
      right: Float32Array<ArrayBuffer>;
      groups?: number[][];
    }
  | SynthesisSampleMessage
  | { type: "error"; id?: number; message: string };

/** The worker's end of its message channel. */
export interface SynthesisWorkerScope {
  post(message: SynthesisReplyMessage, transfer: Transferable[]): void;
  listen(onMessage: (message: SynthesisRequestMessage) => void): void;
}

/** A worker renders one window at a time: two pairs cover the one it renders and the one coming back. */
const SPARE_BUFFERS = 4;

export function serveSynthesis(scope: SynthesisWorkerScope): void {
  let synthesiser: WindowSynthesiser | null = null;
  // Windows render one at a time, in the order asked.
  let queue: Promise<void> = Promise.resolve();
  const decoded = new Map<string, Float32Array>();
  // Each window's arrays come back from the page to be rendered into again: a render makes
  // thousands of megabyte-sized windows, and fresh ones pile up as garbage in both threads.
  const spare: ArrayBuffer[] = [];

  const take = (length: number): Float32Array<ArrayBuffer> => {
    const at = spare.findIndex((buffer) => buffer.byteLength >= length * Float32Array.BYTES_PER_ELEMENT);
    if (at < 0 || length === 0) return new Float32Array(length);
    return new Float32Array(spare.splice(at, 1)[0], 0, length).fill(0);
  };

  scope.listen((message) => {
    if (message.type === "sample") {
      decoded.set(message.key, message.data);
      return;
    }
    if (message.type === "recycle") {
      spare.push(...message.buffers);
      spare.splice(0, Math.max(0, spare.length - SPARE_BUFFERS));
      return;
    }
    if (message.type === "start") {
      if (synthesiser) return;
      const banks = new Map(message.banks.map((bank) => [bank.relativePath, bank.bytes]));
      const pathOf = new Map<ArrayBufferLike, string>(
        message.banks.map((bank) => [bank.bytes.buffer, bank.relativePath]),
      );
      for (const [key, data] of message.samples) decoded.set(key, data);
      const share = canShareMemory()
        ? {
            share: {
              take: (key: string) => decoded.get(key),
              publish: (key: string, data: Float32Array) => scope.post({ type: "sample", key, data }, []),
            },
            keyOf: (bytes: ArrayBufferLike) => pathOf.get(bytes),
          }
        : undefined;
      synthesiser = new WindowSynthesiser({
        totalFrames: message.totalFrames,
        sampleRate: message.sampleRate,
        channels: message.channels,
        notes: message.notes,
        loadBankBytes: async (relativePath) => banks.get(relativePath) ?? null,
        createProcessor: processorsSharingBanks(share),
      });
      return;
    }
    if (message.type !== "window") return;
    const { id } = message;
    queue = queue.then(async () => {
      try {
        if (!synthesiser) throw new Error("synthesis worker was not started");
        const length = Math.max(0, message.endFrame - message.startFrame);
        const [left, right] = await synthesiser.render(message, [take(length), take(length)]);
        const groups = message.askGroups ? await synthesiser.keyGroups(message.channel) : undefined;
        scope.post({ type: "window", id, left, right, groups }, [left.buffer, right.buffer]);
      } catch (error) {
        scope.post({ type: "error", id, message: formatExportErrorDetail(error) }, []);
      }
    });
  });
}

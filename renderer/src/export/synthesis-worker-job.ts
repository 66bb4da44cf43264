/**
 * One synthesis worker's side of a render: it takes its channels, notes and the bank bytes once,
 * then renders chunk after chunk while the page grants it room, handing each chunk's arrays over
 * without a copy. The page grants a few chunks ahead, so a worker never holds the whole song.
 */
import { formatExportErrorDetail } from "./export-errors";
import type { OfflineSoundfontNote, SoundfontChannelConfig } from "./offline-soundfont";
import { SoundfontChunkRenderer } from "./soundfont-chunks";
import type { ChunkPair } from "./soundfont-chunks";

export interface SynthesisStartMessage {
  type: "start";
  sampleRate: number;
  totalFrames: number;
  chunkFrames: number;
  channels: SoundfontChannelConfig[];
  notes: OfflineSoundfontNote[];
  /** Every bank the page could read, by path; shared memory where the page has it. */
  banks: { relativePath: string; bytes: Uint8Array }[];
}

/** Chunks the worker may have rendered in all, counting from the first. */
export interface SynthesisCreditMessage {
  type: "credit";
  chunks: number;
}

export type SynthesisRequestMessage = SynthesisStartMessage | SynthesisCreditMessage;

export type SynthesisReplyMessage =
  | {
      type: "chunk";
      index: number;
      channels: number[];
      left: Float32Array<ArrayBuffer>[];
      right: Float32Array<ArrayBuffer>[];
    }
  | { type: "error"; message: string };

/** The worker's end of its message channel. */
export interface SynthesisWorkerScope {
  post(message: SynthesisReplyMessage, transfer: Transferable[]): void;
  listen(onMessage: (message: SynthesisRequestMessage) => void): void;
}

export function serveSynthesis(scope: SynthesisWorkerScope): void {
  let renderer: SoundfontChunkRenderer | null = null;
  let chunkFrames = 0;
  let credit = 0;
  let index = 0;
  let failed = false;

  const fail = (error: unknown) => {
    failed = true;
    renderer?.dispose();
    renderer = null;
    scope.post({ type: "error", message: formatExportErrorDetail(error) }, []);
  };

  const pump = () => {
    try {
      while (renderer && !renderer.done && index < credit) {
        const chunk = renderer.renderChunk(chunkFrames);
        const channels = [...chunk.keys()];
        const left = channels.map((channel) => (chunk.get(channel) as ChunkPair)[0]);
        const right = channels.map((channel) => (chunk.get(channel) as ChunkPair)[1]);
        scope.post({ type: "chunk", index: index++, channels, left, right }, [
          ...left.map((array) => array.buffer),
          ...right.map((array) => array.buffer),
        ]);
      }
      if (renderer?.done) {
        renderer.dispose();
        renderer = null;
      }
    } catch (error) {
      fail(error);
    }
  };

  scope.listen((message) => {
    if (failed) return;
    if (message.type === "credit") {
      credit = Math.max(credit, message.chunks);
      pump();
      return;
    }
    if (message.type !== "start" || renderer) return;
    chunkFrames = message.chunkFrames;
    const banks = new Map(message.banks.map((bank) => [bank.relativePath, bank.bytes]));
    void SoundfontChunkRenderer.open({
      totalFrames: message.totalFrames,
      sampleRate: message.sampleRate,
      channels: message.channels,
      notes: message.notes,
      loadBankBytes: async (relativePath) => banks.get(relativePath) ?? null,
    }).then((opened) => {
      renderer = opened;
      pump();
    }, fail);
  });
}

/**
 * A recording stand-in for the SoundFont worklet node and an engine environment around it, for
 * tests of the page side (the engine, the instrument manager, track voices).
 *
 * - `FakeWorkletNode` records every message posted to its port (`posted`, `postedOf(type)`) and
 *   answers like the processor: "ready" once the engine listens, and each "loadSoundBank" with
 *   a reply, an error or silence (`bankReply`). `reply(data)` sends anything else.
 * - `createFakeSoundfontEnvironment()` gives an environment whose nodes are fakes (`nodes`), whose
 *   bank reader serves `banks` (bytes, null for absent, or an Error to throw) and whose request
 *   ids count up ("req-1", "req-2", …).
 * - Use it with `FakeAudioContext` and `installFakeAudioGlobals()` from `../../testing/fake-audio-context`.
 */
import { assertValidAudioWorkletContext } from "../../context";
import type { SoundfontEngineEnvironment } from "../engine";

export type BankReply = "reply" | "error" | "silent";

export interface FakeWorkletPort {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  start(): void;
}

export class FakeWorkletNode {
  readonly numberOfInputs: number;
  readonly numberOfOutputs: number;
  readonly options: AudioWorkletNodeOptions;
  readonly posted: Record<string, unknown>[] = [];
  readonly transferred: Transferable[] = [];
  disconnectCount = 0;
  /** What the processor answers to the next bank loads. */
  bankReply: BankReply = "reply";
  /** When false the processor never says "ready". */
  sendsReady = true;
  readonly port: FakeWorkletPort;

  constructor(
    readonly context: BaseAudioContext,
    readonly name: string,
    options: AudioWorkletNodeOptions,
  ) {
    this.options = options;
    this.numberOfInputs = options.numberOfInputs ?? 1;
    this.numberOfOutputs = options.numberOfOutputs ?? 1;
    this.port = {
      onmessage: null,
      start: () => undefined,
      postMessage: (message, transfer = []) => {
        this.posted.push(message as Record<string, unknown>);
        this.transferred.push(...transfer);
        this.answer(message as Record<string, unknown>);
      },
    };
    // The engine installs its handler right after creating the node.
    queueMicrotask(() => {
      if (this.sendsReady) this.reply({ type: "ready" });
    });
  }

  reply(data: unknown): void {
    this.port.onmessage?.({ data });
  }

  postedOf(type: string): Record<string, unknown>[] {
    return this.posted.filter((message) => message.type === type);
  }

  /** The posted messages without their times, which follow the context clock. */
  postedWithoutTime(): Record<string, unknown>[] {
    return this.posted.map(({ time: _time, ...rest }) => rest);
  }

  disconnect(): void {
    this.disconnectCount++;
  }

  connect(): void {
    // Wiring is the track voices' concern; nothing to record here.
  }

  private answer(message: Record<string, unknown>): void {
    if (message.type !== "loadSoundBank") return;
    const { requestId, soundBankId } = message;
    queueMicrotask(() => {
      if (this.bankReply === "reply") this.reply({ type: "soundBankLoaded", requestId, soundBankId });
      if (this.bankReply === "error") {
        this.reply({
          type: "error",
          requestId,
          phase: "loadSoundBank",
          message: `Failed to load SoundFont ${soundBankId}`,
        });
      }
    });
  }
}

export interface FakeSoundfontEnvironment extends SoundfontEngineEnvironment {
  readonly nodes: FakeWorkletNode[];
  /** Relative path → bytes; null or absent: no file; an Error: the reader fails with it. */
  banks: Map<string, Uint8Array | null | Error>;
  moduleText: string;
  /** Replaces node creation, e.g. to make it fail. */
  nodeFactory:
    ((context: BaseAudioContext, name: string, options: AudioWorkletNodeOptions) => FakeWorkletNode) | null;
  /** Called with each new node before the engine sees it. */
  onNode: ((node: FakeWorkletNode) => void) | null;
}

export function createFakeSoundfontEnvironment(live: BaseAudioContext | null): FakeSoundfontEnvironment {
  let counter = 0;
  const environment: FakeSoundfontEnvironment = {
    nodes: [],
    banks: new Map([["soundfonts/MuseScore_General.sf3", new Uint8Array([1, 2, 3, 4])]]),
    moduleText: "registerProcessor('korivan-soundfont-processor', class {});",
    nodeFactory: null,
    onNode: null,
    liveContext: () => {
      if (!live) throw new Error("no live context in this test");
      return live;
    },
    peekLiveContext: () => live,
    assertWorkletContext: (context) => assertValidAudioWorkletContext(context),
    loadModuleText: async () => environment.moduleText,
    createModuleUrl: (text) => `blob:fake/${text.length}`,
    createNode: (context, name, options) => {
      const node = environment.nodeFactory
        ? environment.nodeFactory(context, name, options)
        : new FakeWorkletNode(context, name, options);
      environment.nodes.push(node);
      environment.onNode?.(node);
      return node as unknown as AudioWorkletNode;
    },
    ensureMasterBus: () => undefined,
    readBankBytes: async (relativePath, required) => {
      const entry = environment.banks.get(relativePath);
      if (entry instanceof Error) throw entry;
      if (!entry) {
        if (required) throw new Error(`SoundFont missing at ${relativePath}`);
        return null;
      }
      return entry.slice();
    },
    newRequestId: () => `req-${++counter}`,
  };
  return environment;
}

// One worklet processor as the engine keeps it: its node, channels, loaded banks and the requests
// awaiting an answer; the messages it answers with, the channel set-up sent to it, and its retirement.
import { DEFAULT_SOUNDBANK_ID, soundBankById } from "../../../../core/audio/renderer-id";
import type { SoundBankEntry } from "../../../../core/audio/renderer-id";
import type { SoundfontInstrument } from "../instrument-types";
import { SOUNDFONT_LOAD_TIMEOUT_MS, timeoutMessage } from "./failures";
import { BANK_SELECT_LSB, BANK_SELECT_MSB } from "./protocol";
import type { ProcessorErrorMessage, SoundfontWorkletMessage } from "./protocol";

/**
 * One request awaiting its answer. The answer, the time-out and a failed post each take the entry
 * out of the map as they settle it, so an answer that comes after the time-out finds no entry and
 * is dropped.
 */
interface PendingRequest {
  resolve(reply: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface SoundfontRuntime {
  context: BaseAudioContext;
  node: AudioWorkletNode;
  /** Synth channels (and outputs) of this processor. */
  channelCount: number;
  /**
   * The set-up last sent for each synth channel; `configureSoundfontChannel` compares against it
   * to avoid sending the same set-up twice.
   */
  configuredChannels: Map<number, SoundfontInstrument>;
  pendingRequests: Map<string, PendingRequest>;
  readyPromise: Promise<void>;
  resolveReady: () => void;
  rejectReady: (error: Error) => void;
  /**
   * Ids are added once the processor has answered the load, so a bank still loading counts as
   * absent when a channel picks its bank.
   */
  loadedBankIds: Set<string>;
}

export function createRuntimeRecord(
  context: BaseAudioContext,
  node: AudioWorkletNode,
  channelCount: number,
): SoundfontRuntime {
  // The promise executor runs synchronously, so the real functions replace these placeholders
  // before the record below is built.
  let resolveReady: () => void = () => undefined;
  let rejectReady: (error: Error) => void = () => undefined;
  const readyPromise = new Promise<void>((resolve, reject) => {
    resolveReady = resolve;
    rejectReady = reject;
  });
  // A late "error" without a request may reject it after nobody waits any more.
  readyPromise.catch(() => undefined);
  return {
    context,
    node,
    channelCount,
    configuredChannels: new Map(),
    pendingRequests: new Map(),
    readyPromise,
    resolveReady,
    rejectReady,
    loadedBankIds: new Set(),
  };
}

/**
 * Sorts an answer by type first and request id second: "ready" settles the start, "error" fails
 * something, and any other message with a pending id counts as that request's success, whatever
 * its type.
 */
export function handleProcessorMessage(runtime: SoundfontRuntime, data: unknown): void {
  if (data === null || typeof data !== "object") return;
  const message = data as { type?: unknown; requestId?: unknown };
  if (message.type === "ready") {
    runtime.resolveReady();
    console.info("[SoundfontEngine] Worklet processor ready");
    return;
  }
  const requestId = typeof message.requestId === "string" ? message.requestId : undefined;
  if (message.type === "error") {
    const reported = data as ProcessorErrorMessage;
    const error = new Error(
      reported.message || `Audio worklet error during ${reported.phase || "unknown phase"}.`,
    );
    // The processor's own stack replaces the one made here, which would point at this handler
    // instead of the failing code.
    if (reported.stack) error.stack = reported.stack;
    console.error("[SoundfontEngine] Worklet error", {
      message: error.message,
      phase: reported.phase,
      requestId,
    });
    // An error naming a pending request fails that request alone. One without an id, or whose
    // request has already timed out, goes to `rejectReady`, which has no effect once the processor
    // has reported ready.
    const pending = requestId ? runtime.pendingRequests.get(requestId) : undefined;
    if (requestId && pending) {
      runtime.pendingRequests.delete(requestId);
      clearTimeout(pending.timer);
      pending.reject(error);
      return;
    }
    runtime.rejectReady(error);
    return;
  }
  if (!requestId) return;
  const pending = runtime.pendingRequests.get(requestId);
  if (!pending) return;
  runtime.pendingRequests.delete(requestId);
  clearTimeout(pending.timer);
  pending.resolve(data);
}

/** Sends one request to the processor; its answer (or error) settles the promise, or the time-out does. */
export function postRequest(
  runtime: SoundfontRuntime,
  requestId: string,
  type: string,
  payload: Record<string, unknown>,
  operation: string,
  transfer: Transferable[] = [],
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      runtime.pendingRequests.delete(requestId);
      reject(new Error(timeoutMessage(operation, SOUNDFONT_LOAD_TIMEOUT_MS)));
    }, SOUNDFONT_LOAD_TIMEOUT_MS);
    // Registered before posting, so the handler can find the entry by its id and the catch below
    // can take it out again.
    runtime.pendingRequests.set(requestId, { resolve, reject, timer });
    try {
      // The payload is spread last, so a payload key called `type` or `requestId` would replace
      // the one given here.
      runtime.node.port.postMessage({ type, requestId, ...payload }, transfer);
    } catch (error) {
      // `postMessage` throws at once when something cannot be cloned or transferred. Timer and
      // entry are undone here so the caller gets that error instead of waiting for the time-out.
      clearTimeout(timer);
      runtime.pendingRequests.delete(requestId);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** Sets a synth channel to a program of a bank; one already set so only takes the runtime's context. */
export function configureSoundfontChannel(
  runtime: SoundfontRuntime,
  program: number,
  channel: number,
  isPercussion: boolean,
  soundBankId?: string,
): SoundfontInstrument {
  // The bank is resolved before the comparison, so the record holds the bank really used. If a
  // channel asks for a bank that is not loaded, it is recorded with the default id; the same
  // request after that bank loads no longer matches and is sent again.
  const bank = selectedBank(runtime, soundBankId);
  const existing = runtime.configuredChannels.get(channel);
  if (
    existing &&
    existing.programNumber === program &&
    existing.isPercussion === isPercussion &&
    existing.soundBankId === bank.id
  ) {
    existing.context = runtime.context;
    return existing;
  }
  const time = runtime.context.currentTime;
  const port = runtime.node.port;
  const post = (message: SoundfontWorkletMessage): void => port.postMessage(message);
  // All messages carry one time, so their order matters: drum mode first, then both bank select
  // controllers, then the program change, because in MIDI a bank select takes effect with the next
  // program change. A percussion channel gets the drum switch alone.
  post({ type: "setDrums", channel, isPercussion, time });
  if (!isPercussion) {
    post({ type: "controllerChange", channel, controller: BANK_SELECT_MSB, value: bank.bankOffset, time });
    post({ type: "controllerChange", channel, controller: BANK_SELECT_LSB, value: 0, time });
    post({ type: "programChange", channel, programNumber: program, time });
  }
  const record: SoundfontInstrument = {
    channel,
    programNumber: program,
    isPercussion,
    soundBankId: bank.id,
    bankOffset: bank.bankOffset,
    context: runtime.context,
  };
  runtime.configuredChannels.set(channel, record);
  console.info("[SoundfontEngine] Instrument configured", {
    channel,
    programNumber: program,
    isPercussion,
    soundBankId: bank.id,
    bankOffset: bank.bankOffset,
  });
  return record;
}

function selectedBank(runtime: SoundfontRuntime, soundBankId?: string): SoundBankEntry {
  // An id that is missing, not loaded or unknown falls back to the default bank. The cast relies
  // on the default id being in the bank list.
  const wanted =
    soundBankId && runtime.loadedBankIds.has(soundBankId) ? soundBankById(soundBankId) : undefined;
  return wanted ?? (soundBankById(DEFAULT_SOUNDBANK_ID) as SoundBankEntry);
}

/** A processor that is not used any more: silence it, end it and let go of its outputs. */
export function retire(runtime: SoundfontRuntime): void {
  try {
    // Messages on one port arrive in order, so the notes are stopped before the processor is told
    // to end. Requests still pending are not settled here; their own time-outs do that.
    runtime.node.port.postMessage({ type: "stopAll", force: true });
    runtime.node.port.postMessage({ type: "dispose" });
    runtime.node.disconnect();
  } catch {
    // Already gone.
  }
}

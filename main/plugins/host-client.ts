// The client of the plug-in host program: one shared start, one JSON object a line each way, replies
// matched by id, time-outs, the plug-in list and the slots the running host has loaded.
import { spawn as spawnProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import type { PluginHostKind, PluginHostState, PluginLoadResult, ScannedPlugin } from "../../core/ipc";
import type { PluginSlot } from "../../core/project";
import { scanPluginFilesystem } from "./filesystem-scan";
import { HOST_MISSING_PREFIX, pluginHostEnvironment } from "./host-lookup";
import type { HostLaunch } from "./host-lookup";

/**
 * Goes out as the v field of each request; replies are matched by id alone.
 */
export const PLUGIN_HOST_PROTOCOL = 1;
export const PLUGIN_REQUEST_TIMEOUT_MS = 15_000;
/**
 * Twice the time of other requests. The limit runs from the sending of the command, so starting
 * the host does not count towards it.
 */
export const PLUGIN_SCAN_TIMEOUT_MS = 30_000;

export const PLUGIN_MESSAGES = {
  notRunning: "Plugin host is not running.",
  notLoaded: "Plugin is not loaded.",
  notScanned: "Plugin is not in the scanned plug-in list.",
  loadFailed: "Load failed",
  scanFailed: "Scan failed",
  nativeRunning: "Native plugin host is running with live plugin audio.",
  scriptRunning:
    "Fallback plugin scan host is running; live plugin audio needs the native plugin host to be built.",
} as const;

export type PluginCommand = "scan" | "load" | "setState" | "setParam" | "openEditor" | "unload";

/**
 * Command fields lie on the same level as v, id and cmd and are spread in last, so a field with
 * one of those names would overwrite it.
 */
export interface PluginHostRequest {
  v: number;
  id: string;
  cmd: PluginCommand;
  [field: string]: unknown;
}

/**
 * The shape a reply is taken to have. On arrival only the id is checked, so callers test the other
 * fields they rely on.
 */
export interface PluginHostReply {
  id: string;
  ok?: boolean;
  error?: string;
  plugins?: unknown[];
  instanceId?: string;
  nativeAudio?: boolean;
}

/** What the client needs of a started host process. */
export interface HostProcess {
  stdin: {
    write(text: string): unknown;
    on?(event: "error", listener: (error: Error) => void): unknown;
  } | null;
  stdout: {
    setEncoding?(encoding: "utf8"): unknown;
    on(event: "data", listener: (chunk: string | Buffer) => void): unknown;
  } | null;
  stderr: { on(event: "data", listener: (chunk: string | Buffer) => void): unknown } | null;
  on(event: "exit", listener: (code: number | null) => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
}

export type SpawnHost = (command: string, args: string[], env: NodeJS.ProcessEnv) => HostProcess;

/**
 * Process start, clock, timers and disk scan can be replaced, so time-outs and replies can be
 * driven without a real host. Only findHost has no default.
 */
export interface PluginHostClientOptions {
  /** Found anew at each start. */
  findHost(): HostLaunch;
  spawn?: SpawnHost;
  env?: NodeJS.ProcessEnv;
  now?(): number;
  /** None gives "req-" ids from the clock and random digits. */
  randomUUID?: (() => string) | null;
  scanFilesystem?(): ScannedPlugin[];
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(timer: unknown): void;
  warn?(...parts: unknown[]): void;
}

/**
 * A request sent and not yet settled. A reply, a time-out and the host's exit each remove the
 * entry from the map, so whichever comes later finds nothing to settle.
 */
interface Waiting {
  resolve(reply: PluginHostReply): void;
  reject(error: Error): void;
  timer: unknown;
}

/**
 * The instance id has meaning only for the process that issued it, which is why these records are
 * cleared when the host exits.
 */
interface LoadedSlot {
  slotId: string;
  pluginId: string;
  trackId: string;
  instanceId: string;
  nativeAudio: boolean;
}

const STDERR_LOG_CHARS = 400;

const defaultSpawn: SpawnHost = (command, args, env) =>
  spawnProcess(command, args, { env, stdio: ["pipe", "pipe", "pipe"] });

/**
 * The id is the key by which a reply finds its request, so it must be unique among those waiting.
 * Without a UUID source it joins the clock and a random hex number: now() of 1000 and
 * Math.random() of 0.5 give req-1000-7fffffff.
 */
export function createPluginHostRequest(
  cmd: PluginCommand,
  fields: Record<string, unknown>,
  ids: { randomUUID?: (() => string) | null; now(): number },
): PluginHostRequest {
  const id = ids.randomUUID
    ? ids.randomUUID()
    : `req-${ids.now()}-${Math.floor(Math.random() * 0xffffffff).toString(16)}`;
  return { v: PLUGIN_HOST_PROTOCOL, id, cmd, ...fields };
}

/**
 * The state has two lifetimes: process, waiting and loaded belong to one host process and are
 * emptied on its exit, while kind and lastList stay, so a later load can start a new host without
 * another scan. A command goes through send, which enters it in waiting, and onLine settles it
 * when a line with the same id arrives.
 */
export class PluginHostClient {
  private process: HostProcess | null = null;
  private kind: PluginHostKind = "none";
  private nativeAudio = false;
  private readonly waiting = new Map<string, Waiting>();
  /**
   * Set only while a start is under way, so that callers arriving meanwhile share it.
   */
  private starting: Promise<HostProcess> | null = null;
  private readonly loaded = new Map<string, LoadedSlot>();
  /**
   * null means that no scan has finished and makes a load scan first; an empty list means that
   * nothing was found and makes a load fail.
   */
  private lastList: ScannedPlugin[] | null = null;
  /**
   * A count, since scans may overlap: when the first of two ends, 1 remains and the state still
   * says scanning.
   */
  private scans = 0;
  private readonly options: Required<Omit<PluginHostClientOptions, "randomUUID">> & {
    randomUUID: (() => string) | null;
  };

  constructor(options: PluginHostClientOptions) {
    // randomUUID is set after the spread because its two empty values differ: undefined picks
    // Node's generator, null the ids made from the clock.
    this.options = {
      spawn: defaultSpawn,
      env: process.env,
      now: () => Date.now(),
      scanFilesystem: () => scanPluginFilesystem(),
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      warn: (...parts) => console.warn(...parts),
      ...options,
      randomUUID: options.randomUUID === undefined ? () => randomUUID() : options.randomUUID,
    };
  }

  /**
   * A host that is missing, refuses, times out or exits leads to the file-system scan and not to a
   * rejection. Whichever list results is the one later loads are checked against.
   */
  async scanPlugins(): Promise<ScannedPlugin[]> {
    this.scans++;
    try {
      let list: ScannedPlugin[];
      try {
        await this.ensureWorker();
        const reply = await this.send("scan", {}, PLUGIN_SCAN_TIMEOUT_MS);
        // Thrown so that a refusal takes the same fallback as a time-out or a failed start.
        if (!reply.ok) throw new Error(reply.error || PLUGIN_MESSAGES.scanFailed);
        list = (Array.isArray(reply.plugins) ? reply.plugins : []).map(toScannedPlugin);
        if (list.length === 0) list = this.options.scanFilesystem();
      } catch (error) {
        this.options.warn(
          "[PluginHost] Scan falls back to the file system:",
          messageOf(error, PLUGIN_MESSAGES.scanFailed),
        );
        list = this.options.scanFilesystem();
      }
      this.lastList = list;
      return list;
    } finally {
      // In the finally block, so an error from the file-system scan itself cannot leave the state
      // stuck on scanning.
      this.scans--;
    }
  }

  /**
   * Failures come back as a result with the slot marked missing, not as a rejection. The order of
   * steps matters: the list check comes before the load command, and the state restore needs the
   * instance id from the load's reply.
   */
  async loadPlugin(trackId: string, slot: PluginSlot): Promise<PluginLoadResult> {
    const failed = (error: string): PluginLoadResult => ({
      success: false,
      error,
      slot: { ...slot, missing: true },
    });
    try {
      // A project may name any file: only what a scan found is ever handed to the host.
      const scanned = this.lastList ?? (await this.scanPlugins());
      if (!scanned.some((plugin) => plugin.path === slot.path && plugin.format === slot.format)) {
        return failed(PLUGIN_MESSAGES.notScanned);
      }
      await this.ensureWorker();
      const reply = await this.send("load", {
        pluginId: slot.pluginId,
        path: slot.path,
        format: slot.format,
      });
      // An ok without a usable instance id is a failure too, because later commands address the
      // plug-in by that id.
      if (!reply.ok || typeof reply.instanceId !== "string" || reply.instanceId === "") {
        return failed(reply.error || PLUGIN_MESSAGES.loadFailed);
      }
      const instanceId = reply.instanceId;
      if (slot.stateBlob) {
        try {
          await this.send("setState", { instanceId, stateB64: slot.stateBlob });
        } catch {
          // The plug-in still runs, from its own defaults.
        }
      }
      // The host's word on this instance wins when it is a boolean; otherwise the value set at the
      // start applies.
      const nativeAudio = typeof reply.nativeAudio === "boolean" ? reply.nativeAudio : this.nativeAudio;
      this.loaded.set(slot.id, {
        slotId: slot.id,
        pluginId: slot.pluginId,
        trackId,
        instanceId,
        nativeAudio,
      });
      return { success: true, instanceId, nativeAudio, slot: { ...slot, instanceId, missing: false } };
    } catch (error) {
      return failed(messageOf(error, PLUGIN_MESSAGES.loadFailed));
    }
  }

  /**
   * Resolves even when the host does not answer. The record is deleted after the attempt because
   * it holds the instance id to send.
   */
  async unloadPlugin(slotId: string): Promise<void> {
    const record = this.loaded.get(slotId);
    if (record && this.process) {
      try {
        await this.send("unload", { instanceId: record.instanceId });
      } catch {
        // Forgotten either way.
      }
    }
    this.loaded.delete(slotId);
  }

  /** False when the host refused the value; a slot that is not loaded takes none and succeeds. */
  async setPluginParam(slotId: string, paramId: string, value: unknown): Promise<boolean> {
    const record = this.loaded.get(slotId);
    if (!record) return true;
    const reply = await this.send("setParam", { instanceId: record.instanceId, paramId, value });
    return reply.ok === true;
  }

  /**
   * A time-out or an exit reaches the caller as a rejection here, unlike in loadPlugin. A refusal
   * resolves with success: false, and error is present only if the host gave one.
   */
  async openPluginEditor(slotId: string): Promise<{ success: boolean; error?: string }> {
    const record = this.loaded.get(slotId);
    if (!record) return { success: false, error: PLUGIN_MESSAGES.notLoaded };
    const reply = await this.send("openEditor", { instanceId: record.instanceId });
    if (reply.ok) return { success: true };
    return reply.error ? { success: false, error: reply.error } : { success: false };
  }

  /**
   * available and hostKind come from the kind recorded at a start, which an exit does not reset;
   * the message depends on whether a process is running now.
   */
  getPluginState(): PluginHostState {
    const running = this.process !== null;
    return {
      available: this.kind !== "none",
      hostKind: this.kind,
      nativeAudio: this.kind === "native" && this.nativeAudio,
      scanning: this.scans > 0,
      loadedCount: this.loaded.size,
      message: !running
        ? PLUGIN_MESSAGES.notRunning
        : this.kind === "native"
          ? PLUGIN_MESSAGES.nativeRunning
          : PLUGIN_MESSAGES.scriptRunning,
    };
  }

  private ensureWorker(): Promise<HostProcess> {
    if (this.process) return Promise.resolve(this.process);
    if (this.starting) return this.starting;
    // Cleared on success and failure alike, so the next call after a failed start tries again
    // instead of receiving the old rejection.
    this.starting = this.start().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async start(): Promise<HostProcess> {
    const launch = this.options.findHost();
    if (launch.kind === "none") {
      // Recorded before the throw, so that the state reports no host.
      this.kind = "none";
      throw new Error(`${HOST_MISSING_PREFIX}${launch.missing}`);
    }
    const child = this.options.spawn(launch.command, launch.args, pluginHostEnvironment(this.options.env));
    await new Promise<void>((resolve, reject) => {
      // A spawn failure is reported as an "error" before anything else; otherwise the host runs.
      let settled = false;
      // This listener must stay attached after the promise has settled: Node throws an "error"
      // event that has no listener.
      child.on("error", (error) => {
        if (settled) return;
        settled = true;
        reject(error);
      });
      setImmediate(() => {
        if (settled) return;
        settled = true;
        resolve();
      });
    });
    this.kind = launch.kind;
    this.nativeAudio = launch.kind === "native";
    this.attach(child);
    return child;
  }

  private attach(child: HostProcess): void {
    this.process = child;
    // A write after the host has gone fails through its exit, not as an unhandled stream error.
    child.stdin?.on?.("error", () => {});
    // Chunks can end anywhere, so text after the last newline waits for the next chunk. With "ab"
    // and then "c\nd", the first yields no line, the second yields "abc" and keeps "d".
    let pending = "";
    // Decoding in the stream keeps a multi-byte character whole when it is divided between two
    // chunks, which decoding each chunk alone would not.
    child.stdout?.setEncoding?.("utf8");
    child.stdout?.on("data", (chunk) => {
      pending += typeof chunk === "string" ? chunk : chunk.toString("utf8");
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) this.onLine(line);
    });
    child.stderr?.on("data", (chunk) => {
      const text = typeof chunk === "string" ? chunk : chunk.toString("utf8");
      this.options.warn("[PluginHost]", text.slice(0, STDERR_LOG_CHARS));
    });
    child.on("exit", (code) => {
      // The exit of a process that is no longer the current one must not clear the slots and
      // requests of its successor.
      if (this.process !== child) return;
      this.process = null;
      this.loaded.clear();
      const failure = new Error(`Plugin host exited (${code ?? "unknown"})`);
      // A Map allows deletion during iteration. Each timer is stopped as well, so none fires for a
      // request already rejected.
      for (const [id, waiting] of this.waiting) {
        this.options.clearTimer(waiting.timer);
        this.waiting.delete(id);
        waiting.reject(failure);
      }
    });
  }

  /**
   * Drops whatever is not a JSON object with a string id that is still waited for. Stray output on
   * stdout therefore disturbs no request, and a reply that comes after its time-out ends here too.
   */
  private onLine(line: string): void {
    if (line.trim() === "") return;
    let reply: unknown;
    try {
      reply = JSON.parse(line);
    } catch {
      return;
    }
    if (!reply || typeof reply !== "object" || Array.isArray(reply)) return;
    const id = (reply as { id?: unknown }).id;
    if (typeof id !== "string") return;
    const waiting = this.waiting.get(id);
    if (!waiting) return;
    this.waiting.delete(id);
    this.options.clearTimer(waiting.timer);
    waiting.resolve(reply as PluginHostReply);
  }

  /**
   * Rejects at once when no host runs; callers that want one started go through ensureWorker
   * first. A reply with ok: false still resolves, so judging it is left to the caller.
   */
  private send(cmd: PluginCommand, fields: Record<string, unknown>, timeoutMs = PLUGIN_REQUEST_TIMEOUT_MS) {
    const child = this.process;
    if (!child?.stdin) return Promise.reject(new Error(PLUGIN_MESSAGES.notRunning));
    const request = createPluginHostRequest(cmd, fields, this.options);
    return new Promise<PluginHostReply>((resolve, reject) => {
      const timer = this.options.setTimer(() => {
        this.waiting.delete(request.id);
        reject(new Error(`Plugin host timed out on ${cmd}`));
      }, timeoutMs);
      // Registered before the write, so that a reply arriving during the write already finds its
      // entry.
      this.waiting.set(request.id, { resolve, reject, timer });
      child.stdin!.write(`${JSON.stringify(request)}\n`);
    });
  }
}

/**
 * Copies known fields only, so extras from the host go no further. Missing texts become empty, a
 * format other than "au" becomes "vst3", and isInstrument needs a real true; a null entry thus
 * gives an empty vst3 record.
 */
function toScannedPlugin(raw: unknown): ScannedPlugin {
  const entry = (raw ?? {}) as Record<string, unknown>;
  return {
    id: String(entry.id ?? ""),
    name: String(entry.name ?? ""),
    vendor: String(entry.vendor ?? ""),
    category: String(entry.category ?? ""),
    format: entry.format === "au" ? "au" : "vst3",
    path: String(entry.path ?? ""),
    isInstrument: entry.isInstrument === true,
  };
}

/**
 * The fallback also covers an Error whose message is empty and thrown values that are no Error.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

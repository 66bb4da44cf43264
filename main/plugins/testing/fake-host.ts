// An in-memory plug-in host: it records each request line and answers as the test says, in any
// pieces, at any time.
import { EventEmitter } from "node:events";
import type { HostProcess, PluginHostRequest, SpawnHost } from "../host-client";

export class FakeHostProcess implements HostProcess {
  readonly requests: PluginHostRequest[] = [];
  private readonly events = new EventEmitter();
  private readonly out = new EventEmitter();
  private readonly err = new EventEmitter();
  /** Answers each request as it arrives; none leaves it waiting. */
  answer: ((request: PluginHostRequest) => Record<string, unknown> | null) | null = null;

  readonly stdin = {
    write: (text: string) => {
      for (const line of text.split("\n")) {
        if (line === "") continue;
        const request = JSON.parse(line) as PluginHostRequest;
        this.requests.push(request);
        const reply = this.answer?.(request);
        if (reply) queueMicrotask(() => this.emitOut(`${JSON.stringify({ id: request.id, ...reply })}\n`));
      }
      return true;
    },
  };
  readonly stdout = {
    on: (_event: "data", listener: (chunk: string) => void) => this.out.on("data", listener),
  };
  readonly stderr = {
    on: (_event: "data", listener: (chunk: string) => void) => this.err.on("data", listener),
  };

  on(event: "exit" | "error", listener: (...args: never[]) => void): this {
    this.events.on(event, listener as (...args: unknown[]) => void);
    return this;
  }

  emitOut(text: string): void {
    this.out.emit("data", text);
  }

  emitErr(text: string): void {
    this.err.emit("data", text);
  }

  exit(code: number | null): void {
    this.events.emit("exit", code);
  }

  commands(): string[] {
    return this.requests.map((request) => request.cmd);
  }
}

/** A spawn that hands out the given fakes in turn and records how each was started. */
export function fakeSpawn(...hosts: FakeHostProcess[]): SpawnHost & {
  calls: { command: string; args: string[]; env: NodeJS.ProcessEnv }[];
} {
  const calls: { command: string; args: string[]; env: NodeJS.ProcessEnv }[] = [];
  const spawn = (command: string, args: string[], env: NodeJS.ProcessEnv) => {
    calls.push({ command, args, env });
    const next = hosts.shift();
    if (!next) throw new Error("No more fake hosts.");
    return next;
  };
  return Object.assign(spawn, { calls });
}

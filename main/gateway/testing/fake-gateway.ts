// A stand-in for the LLM gateway and the control plane's AI proxy: a request handler that any loopback
// server can mount (a unit test's, an end-to-end test's, a development build's), recording every
// request and answering from a script, or by system prompt in its scripted-model mode.
import { createServer } from "node:http";
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

type Headers = Record<string, string>;

/** One scripted answer. */
export type FakeReply =
  /** A JSON body. */
  | { kind: "json"; status?: number; headers?: Headers; body: unknown }
  /** A failure whose body carries "error"."message" when a message is given. */
  | { kind: "error"; status: number; message?: string; headers?: Headers }
  /**
   * Server-sent events: objects become "data: <JSON>", texts are written as they are; each event is
   * followed by the separator. The bytes are cut at `splitAt` offsets and written as separate chunks,
   * and with `stallAfter` the body then stays open, silent.
   */
  | {
      kind: "sse";
      events: (string | object)[];
      separator?: string;
      splitAt?: number[];
      status?: number;
      headers?: Headers;
      stallAfter?: boolean;
    }
  /** Exactly these chunks, as they are. */
  | { kind: "raw"; status?: number; headers?: Headers; chunks: (string | Uint8Array)[] }
  /** These bytes one at a time, `intervalMs` apart (a server that trickles and never stalls). */
  | { kind: "trickle"; status?: number; headers?: Headers; text: string; intervalMs: number }
  /** `head`, then `fill` repeated `repeat` times, then `tail`, written as the socket drains. */
  | {
      kind: "large";
      status?: number;
      headers?: Headers;
      head: string;
      fill: string;
      repeat: number;
      tail: string;
    }
  /** These chunks, then the connection dropped mid-body. */
  | { kind: "cut"; status?: number; headers?: Headers; chunks: string[] }
  /** Never answers. */
  | { kind: "hang" }
  /** Drops the connection without an answer. */
  | { kind: "reset" };

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The body parsed as JSON, or its text when it is not JSON. */
  body: unknown;
  /** "unknown" for any other path, answered 404. */
  route: "gateway" | "control-plane" | "unknown";
}

/** The scripted-model mode: the first rule whose text the system prompt contains answers. */
export interface ScriptedModel {
  systemIncludes: string;
  reply: FakeReply | ((request: RecordedRequest) => FakeReply);
}

export interface FakeGatewayOptions {
  /** The gateway's version path; chat requests go to "<basePath>/chat/completions". Default "/v1". */
  basePath?: string;
  /** Tokens the control-plane route accepts; any other Bearer token gets 401. */
  validTokens?: string[];
  /** The detail of the control plane's 401. */
  staleTokenMessage?: string;
  models?: ScriptedModel[];
  /** Answers when nothing scripted is left and no model rule matches. */
  fallback?: FakeReply;
}

export interface FakeGateway {
  handler(request: IncomingMessage, response: ServerResponse): void;
  requests: RecordedRequest[];
  /** Queues answers, taken one per chat request in order. */
  script(...replies: FakeReply[]): void;
  setValidTokens(tokens: string[]): void;
  /** Ends every answer still open (hanging or stalled), so its server can close. */
  closeOpenAnswers(): void;
}

export const CONTROL_PLANE_CHAT_PATH = "/v1/ai/chat/completions";
export const FAKE_STALE_TOKEN_MESSAGE = "Access token expired.";
const CHUNK_PAUSE_MS = 15;

/** A plain chat answer with the given text (and tool calls). */
export function chatAnswer(
  text: string | null,
  extra: { model?: string; finishReason?: string; toolCalls?: unknown[] } = {},
): FakeReply {
  const message: Record<string, unknown> = { role: "assistant", content: text };
  if (extra.toolCalls) message.tool_calls = extra.toolCalls;
  return {
    kind: "json",
    body: {
      id: "chatcmpl-fake",
      object: "chat.completion",
      ...(extra.model ? { model: extra.model } : {}),
      choices: [{ index: 0, message, finish_reason: extra.finishReason ?? "stop" }],
    },
  };
}

/** A streamed answer whose text arrives in the given pieces, then "[DONE]". */
export function streamedAnswer(pieces: string[], model = "fake/model"): FakeReply {
  return {
    kind: "sse",
    events: [
      ...pieces.map((content) => ({ model, choices: [{ index: 0, delta: { content } }] })),
      { model, choices: [{ index: 0, delta: {}, finish_reason: "stop" }] },
      "data: [DONE]",
    ],
  };
}

export function createFakeGateway(options: FakeGatewayOptions = {}): FakeGateway {
  const chatPath = `${options.basePath ?? "/v1"}/chat/completions`;
  const queue: FakeReply[] = [];
  const requests: RecordedRequest[] = [];
  const open = new Set<ServerResponse>();
  let validTokens = new Set(options.validTokens ?? []);

  const choose = (recorded: RecordedRequest): FakeReply => {
    const next = queue.shift();
    if (next) return next;
    const system = systemPrompt(recorded.body);
    const rule = options.models?.find((model) => system.includes(model.systemIncludes));
    if (rule) return typeof rule.reply === "function" ? rule.reply(recorded) : rule.reply;
    return options.fallback ?? chatAnswer("ok");
  };

  const handler = (request: IncomingMessage, response: ServerResponse) => {
    const path = (request.url ?? "/").split("?")[0];
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      const route =
        path === CONTROL_PLANE_CHAT_PATH ? "control-plane" : path === chatPath ? "gateway" : "unknown";
      const recorded: RecordedRequest = {
        method: request.method ?? "",
        path,
        headers: request.headers,
        body: parseJson(text),
        route,
      };
      requests.push(recorded);
      if (request.method !== "POST" || route === "unknown") {
        void send(response, { kind: "error", status: 404, message: "Not found" }, open);
        return;
      }
      if (route === "control-plane" && !validTokens.has(bearerToken(request.headers))) {
        const message = options.staleTokenMessage ?? FAKE_STALE_TOKEN_MESSAGE;
        void send(response, { kind: "error", status: 401, message }, open);
        return;
      }
      void send(response, choose(recorded), open);
    });
  };

  return {
    handler,
    requests,
    script: (...replies) => void queue.push(...replies),
    setValidTokens: (tokens) => {
      validTokens = new Set(tokens);
    },
    closeOpenAnswers: () => {
      for (const response of open) response.destroy();
      open.clear();
    },
  };
}

export interface LoopbackFake {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** The origin plus the gateway's version path. */
  baseUrl: string;
  close(): Promise<void>;
}

/** Serves a fake on 127.0.0.1 at a free port; the caller closes it. */
export async function listenOnLoopback(fake: FakeGateway, basePath = "/v1"): Promise<LoopbackFake> {
  const server: Server = createServer(fake.handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    baseUrl: `${origin}${basePath}`,
    close: async () => {
      fake.closeOpenAnswers();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

async function send(response: ServerResponse, reply: FakeReply, open: Set<ServerResponse>): Promise<void> {
  response.socket?.setNoDelay(true);
  switch (reply.kind) {
    case "hang":
      open.add(response);
      return;
    case "reset":
      response.socket?.destroy();
      return;
    case "json":
      response
        .writeHead(reply.status ?? 200, { "content-type": "application/json", ...reply.headers })
        .end(JSON.stringify(reply.body));
      return;
    case "error":
      response
        .writeHead(reply.status, { "content-type": "application/json", ...reply.headers })
        .end(JSON.stringify(reply.message === undefined ? {} : { error: { message: reply.message } }));
      return;
    case "raw":
      response.writeHead(reply.status ?? 200, reply.headers ?? {});
      await writeChunks(
        response,
        reply.chunks.map((chunk) => Buffer.from(chunk)),
      );
      response.end();
      return;
    case "trickle": {
      open.add(response);
      response.writeHead(reply.status ?? 200, reply.headers ?? {});
      const bytes = Buffer.from(reply.text, "utf8");
      for (let i = 0; i < bytes.length && !response.destroyed; i++) {
        response.write(bytes.subarray(i, i + 1));
        await new Promise((resolve) => setTimeout(resolve, reply.intervalMs));
      }
      open.delete(response);
      if (!response.destroyed) response.end();
      return;
    }
    case "large": {
      open.add(response);
      response.writeHead(reply.status ?? 200, reply.headers ?? {});
      const fill = Buffer.from(reply.fill, "utf8");
      const write = async (chunk: Buffer) => {
        if (response.write(chunk)) return;
        // A client that stops reading closes the socket instead of draining it.
        await new Promise((resolve) => {
          response.once("drain", resolve);
          response.once("close", resolve);
        });
      };
      await write(Buffer.from(reply.head, "utf8"));
      // A megabyte or so per write keeps the fake's own memory small.
      const perWrite = Math.max(1, Math.floor((1 << 20) / Math.max(1, fill.length)));
      const block = Buffer.concat(Array.from({ length: perWrite }, () => fill));
      for (let written = 0; written < reply.repeat && !response.destroyed; written += perWrite) {
        const count = Math.min(perWrite, reply.repeat - written);
        await write(count === perWrite ? block : block.subarray(0, count * fill.length));
      }
      open.delete(response);
      if (!response.destroyed) response.end(reply.tail);
      return;
    }
    case "cut":
      response.writeHead(reply.status ?? 200, reply.headers ?? {});
      await writeChunks(
        response,
        reply.chunks.map((chunk) => Buffer.from(chunk)),
      );
      await new Promise((resolve) => setTimeout(resolve, CHUNK_PAUSE_MS));
      response.socket?.destroy();
      return;
    case "sse": {
      const separator = reply.separator ?? "\n\n";
      const text = reply.events
        .map((event) => (typeof event === "string" ? event : `data: ${JSON.stringify(event)}`) + separator)
        .join("");
      response.writeHead(reply.status ?? 200, { "content-type": "text/event-stream", ...reply.headers });
      await writeChunks(response, splitBytes(Buffer.from(text, "utf8"), reply.splitAt ?? []));
      if (reply.stallAfter) open.add(response);
      else response.end();
      return;
    }
  }
}

/** Writes each chunk on its own, pausing between them so they arrive as separate reads. */
async function writeChunks(response: ServerResponse, chunks: Buffer[]): Promise<void> {
  for (let i = 0; i < chunks.length; i++) {
    if (i > 0) await new Promise((resolve) => setTimeout(resolve, CHUNK_PAUSE_MS));
    if (response.destroyed) return;
    response.write(chunks[i]);
  }
}

function splitBytes(bytes: Buffer, offsets: number[]): Buffer[] {
  const cuts = [...new Set(offsets)].filter((at) => at > 0 && at < bytes.length).sort((a, b) => a - b);
  const pieces: Buffer[] = [];
  let start = 0;
  for (const cut of [...cuts, bytes.length]) {
    pieces.push(bytes.subarray(start, cut));
    start = cut;
  }
  return pieces;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function bearerToken(headers: IncomingHttpHeaders): string {
  const value = headers.authorization ?? "";
  return value.startsWith("Bearer ") ? value.slice("Bearer ".length) : "";
}

/** The text of the request's first system message. */
function systemPrompt(body: unknown): string {
  const messages = (body as { messages?: unknown } | null)?.messages;
  if (!Array.isArray(messages)) return "";
  const system = messages.find((m) => (m as { role?: unknown } | null)?.role === "system") as
    { content?: unknown } | undefined;
  return typeof system?.content === "string" ? system.content : "";
}

// The main process's one road to language models: where the gateway is and which key it takes, the
// runtime transport a packaged build installs, and the client every model call goes through.
// Built once by the composition root; it holds no connection, only the transport slot.
import type { ProviderStatus } from "../../core/ipc";
import { CREDENTIAL_SERVICE } from "../credentials";
import type { CredentialReader } from "../credentials";
import { createClient, defaultLog, defaultSleep, defaultTrace } from "./client";
import type { FetchLike, ModelmuxClient, ModelmuxLogRecord } from "./client";
import {
  AI_REQUEST_DEADLINE_MS,
  AI_REQUEST_DEADLINE_RANGE_MS,
  MAX_ANSWER_BYTES,
  MODELMUX_BASE_URL_VARIABLES,
  MODELMUX_CREDENTIAL_ACCOUNT,
  MODELMUX_DEFAULT_BASE_URL,
  MODELMUX_DEFAULT_MODELS,
  MODELMUX_KEY_VARIABLES,
  MODELMUX_TEXTS,
  MODEL_ENV,
} from "./constants";
import type { LlmProviderId } from "./constants";
import { AiRequestScopes } from "./request-scopes";
import type { ModelmuxChatRequest, ModelmuxChatResult } from "./wire";

/** What replaces the gateway's address, key, configured test and request operation. */
export interface ModelmuxRuntimeTransport {
  getBaseUrl(): string;
  getKey(): string | null | undefined;
  isConfigured?(): boolean;
  fetchImpl?: FetchLike;
}

export interface ModelmuxGatewayOptions {
  /** Read afresh at every use. */
  env: NodeJS.ProcessEnv;
  /** The OS credential store, read at every call so a key stored while running works at once. */
  readCredential: CredentialReader;
  /** The base URL kept in the settings file, if any. */
  readBaseUrlSetting(): string | null | undefined;
  /** The platform's request operation unless given. */
  fetch?: FetchLike;
  /** The deadline of one AI request kept in the settings, read at every request; 90 s when none. */
  readDeadlineMs?(): number | null | undefined;
}

/** Each is optional; the gateway's own readers and the platform fill in the rest. */
export interface ModelmuxClientOverrides {
  fetchImpl?: FetchLike;
  sleep?: (ms: number) => Promise<void>;
  nowMs?: () => number;
  log?: (record: ModelmuxLogRecord) => void;
  trace?: (line: string) => void;
  getKey?: () => Promise<string | null>;
  getBaseUrl?: () => string;
  /** One call's deadline from its start to its last byte, in place of the setting's. */
  deadlineMs?: number;
  /** The largest answer read (8 MB). */
  maxAnswerBytes?: number;
}

export class ModelmuxGateway {
  private transport: ModelmuxRuntimeTransport | null = null;
  private readonly options: ModelmuxGatewayOptions;
  private readonly client: ModelmuxClient;
  /** The channel requests whose model calls run now, each with its deadline and cancel. */
  readonly requests: AiRequestScopes;

  constructor(options: ModelmuxGatewayOptions) {
    this.options = options;
    this.requests = new AiRequestScopes(() => this.requestDeadlineMs());
    this.client = this.createModelmuxClient();
  }

  /** Installs the runtime transport, or removes it with null. */
  configureModelmuxRuntime(transport: ModelmuxRuntimeTransport | null): void {
    this.transport = transport;
  }

  isModelmuxRuntimeActive(): boolean {
    return this.transport !== null;
  }

  getModelmuxFetch(): FetchLike | undefined {
    return this.transport?.fetchImpl;
  }

  /** The transport's address, else the environment's, else the settings file's; one trailing "/" dropped. */
  getModelmuxBaseUrl(): string {
    if (this.transport) return dropOneSlash(this.transport.getBaseUrl());
    const fromEnv = this.firstVariable(MODELMUX_BASE_URL_VARIABLES);
    if (fromEnv) return dropOneSlash(fromEnv);
    const setting = this.options.readBaseUrlSetting();
    const trimmed = typeof setting === "string" ? setting.trim() : "";
    return trimmed ? dropOneSlash(trimmed) : MODELMUX_DEFAULT_BASE_URL;
  }

  /** With a transport, its key alone; else the environment, then the credential store. */
  async getModelmuxApiKey(): Promise<string | null> {
    if (this.transport) return this.transport.getKey() || null;
    const fromEnv = this.firstVariable(MODELMUX_KEY_VARIABLES);
    if (fromEnv) return fromEnv;
    const stored = await this.options.readCredential(CREDENTIAL_SERVICE, MODELMUX_CREDENTIAL_ACCOUNT);
    const key = typeof stored === "string" ? stored.trim() : "";
    return key === "" ? null : key;
  }

  async isModelmuxConfigured(): Promise<boolean> {
    if (this.transport?.isConfigured) return this.transport.isConfigured();
    return (await this.getModelmuxApiKey()) !== null;
  }

  modelmuxNotConfiguredMessage(): string {
    return this.transport ? MODELMUX_TEXTS.cloudSignIn : MODELMUX_TEXTS.notConfigured;
  }

  /** The caller's model, else the provider's environment variable, else its default. */
  modelForProvider(provider: LlmProviderId, override?: string | null): string {
    const chosen = typeof override === "string" ? override.trim() : "";
    if (chosen) return chosen;
    return this.firstVariable([MODEL_ENV[provider]]) ?? MODELMUX_DEFAULT_MODELS[provider];
  }

  /** Every provider goes through the one gateway, so all three share its configured flag. */
  async modelmuxProviderStatus(): Promise<ProviderStatus> {
    const configured = await this.isModelmuxConfigured();
    return { gemini: configured, openai: configured, anthropic: configured };
  }

  completeChat(request: ModelmuxChatRequest): Promise<ModelmuxChatResult> {
    return this.client.complete(request);
  }

  completeChatStream(request: ModelmuxChatRequest): Promise<ModelmuxChatResult> {
    return this.client.completeStream(request);
  }

  /** A client over this gateway's configuration; the transport is looked up at each request. */
  createModelmuxClient(overrides: ModelmuxClientOverrides = {}): ModelmuxClient {
    const platformFetch: FetchLike = this.options.fetch ?? ((url, init) => fetch(url, init));
    const fixedFetch = overrides.fetchImpl;
    return createClient({
      fetchImpl: () => fixedFetch ?? this.getModelmuxFetch() ?? platformFetch,
      sleep: overrides.sleep ?? defaultSleep,
      nowMs: overrides.nowMs ?? (() => Date.now()),
      log: overrides.log ?? defaultLog,
      trace: overrides.trace ?? defaultTrace,
      getKey: overrides.getKey ?? (() => this.getModelmuxApiKey()),
      getBaseUrl: overrides.getBaseUrl ?? (() => this.getModelmuxBaseUrl()),
      cloudWording: () => this.isModelmuxRuntimeActive(),
      notConfiguredMessage: () => this.modelmuxNotConfiguredMessage(),
      deadlineMs: () => overrides.deadlineMs ?? this.requestDeadlineMs(),
      maxAnswerBytes: overrides.maxAnswerBytes ?? MAX_ANSWER_BYTES,
      requestSignal: () => this.requests.currentSignal(),
    });
  }

  /** The settings' deadline within its range, else 90 s. */
  requestDeadlineMs(): number {
    return clampDeadlineMs(this.options.readDeadlineMs?.());
  }

  /** The first variable whose value, trimmed, is not empty; that trimmed value. */
  private firstVariable(names: readonly string[]): string | undefined {
    for (const name of names) {
      const value = this.options.env[name]?.trim();
      if (value) return value;
    }
    return undefined;
  }
}

/** A deadline in milliseconds within its range; anything unusable is the default. */
export function clampDeadlineMs(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return AI_REQUEST_DEADLINE_MS;
  const [least, most] = AI_REQUEST_DEADLINE_RANGE_MS;
  return Math.min(most, Math.max(least, Math.round(value)));
}

function dropOneSlash(url: string): string {
  return url.endsWith("/") ? url.slice(0, -1) : url;
}

// The main process's one road to language models: where the gateway is and which key it takes, the
// runtime transport a packaged build installs, and the client every model call goes through.
// Built once by the composition root; it holds no connection, only the transport slot.
import type { ProviderStatus } from "../../core/ipc";
import { CREDENTIAL_SERVICE } from "../credentials";
import type { CredentialReader } from "../credentials";
import { createClient, defaultLog, defaultSleep, defaultTrace } from "./client";
import type { FetchLike, ModelmuxClient, ModelmuxLogRecord } from "./client";
import {
  MODELMUX_ATTEMPT_TIMEOUT_MS,
  MODELMUX_BASE_URL_VARIABLES,
  MODELMUX_BODY_IDLE_TIMEOUT_MS,
  MODELMUX_CREDENTIAL_ACCOUNT,
  MODELMUX_DEFAULT_BASE_URL,
  MODELMUX_DEFAULT_MODELS,
  MODELMUX_KEY_VARIABLES,
  MODELMUX_TEXTS,
  MODEL_ENV,
} from "./constants";
import type { LlmProviderId } from "./constants";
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
  /** Our limit on waiting for an answer (120 s). */
  attemptTimeoutMs?: number;
  /** Our limit on a silent answer body (60 s). */
  bodyIdleTimeoutMs?: number;
}

export class ModelmuxGateway {
  private transport: ModelmuxRuntimeTransport | null = null;
  private readonly options: ModelmuxGatewayOptions;
  private readonly client: ModelmuxClient;

  constructor(options: ModelmuxGatewayOptions) {
    this.options = options;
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
      attemptTimeoutMs: overrides.attemptTimeoutMs ?? MODELMUX_ATTEMPT_TIMEOUT_MS,
      bodyIdleTimeoutMs: overrides.bodyIdleTimeoutMs ?? MODELMUX_BODY_IDLE_TIMEOUT_MS,
    });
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

function dropOneSlash(url: string): string {
  return url.endsWith("/") ? url.slice(0, -1) : url;
}

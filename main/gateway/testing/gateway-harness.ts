// A gateway over a fake served on loopback, with every wait, log record and trace line recorded.
import { ModelmuxGateway } from "../gateway";
import type { ModelmuxClientOverrides, ModelmuxGatewayOptions } from "../gateway";
import type { ModelmuxClient, ModelmuxLogRecord } from "../client";
import type { ModelmuxChatRequest } from "../wire";
import { createFakeGateway, listenOnLoopback } from "./fake-gateway";
import type { FakeGateway, FakeGatewayOptions, LoopbackFake } from "./fake-gateway";

export const TEST_KEY = "mmx-test-key-0123456789";

export interface GatewayHarness {
  fake: FakeGateway;
  server: LoopbackFake;
  env: NodeJS.ProcessEnv;
  gateway: ModelmuxGateway;
  client: ModelmuxClient;
  /**
   * Requested waits in milliseconds, in call order, unless an override replaces the recording
   * sleep.
   */
  sleeps: number[];
  logs: ModelmuxLogRecord[];
  traces: string[];
  /** Makes a fresh client with further overrides, recording into the same lists. */
  clientWith(overrides: ModelmuxClientOverrides): ModelmuxClient;
  close(): Promise<void>;
}

export async function startGatewayHarness(
  options: {
    fake?: FakeGatewayOptions;
    env?: NodeJS.ProcessEnv;
    gateway?: Partial<ModelmuxGatewayOptions>;
    overrides?: ModelmuxClientOverrides;
  } = {},
): Promise<GatewayHarness> {
  const fake = createFakeGateway(options.fake);
  const server = await listenOnLoopback(fake);
  // Built only after the fake is listening, because its port is chosen then. Entries in
  // options.env come last and so replace the test key or the base URL.
  const env: NodeJS.ProcessEnv = {
    MODELMUX_API_KEY: TEST_KEY,
    MODELMUX_BASE_URL: server.baseUrl,
    ...options.env,
  };
  const gateway = new ModelmuxGateway({
    env,
    // With both readers giving null, the key and base URL come from env unless options.gateway
    // replaces a reader.
    readCredential: async () => null,
    readBaseUrlSetting: () => null,
    ...options.gateway,
  });
  const sleeps: number[] = [];
  const logs: ModelmuxLogRecord[] = [];
  const traces: string[] = [];
  // Later spreads win: this call's overrides beat options.overrides, which beat the recorders.
  // Overriding sleep, log or trace therefore stops recording into its list.
  const clientWith = (overrides: ModelmuxClientOverrides) =>
    gateway.createModelmuxClient({
      // Resolves without waiting, so a test of retries runs at once and can still check the delays
      // asked for.
      sleep: async (ms) => void sleeps.push(ms),
      log: (record) => void logs.push(record),
      trace: (line) => void traces.push(line),
      ...options.overrides,
      ...overrides,
    });
  return {
    fake,
    server,
    env,
    gateway,
    client: clientWith({}),
    sleeps,
    logs,
    traces,
    clientWith,
    // Also ends answers left hanging or stalled, so a test must call it even after a failure.
    close: () => server.close(),
  };
}

/** The smallest chat request; fields can be replaced. */
export function chatRequest(extra: Partial<ModelmuxChatRequest> = {}): ModelmuxChatRequest {
  // The spread is shallow: passing messages replaces the whole list, system message included.
  return {
    provider: "anthropic",
    model: "anthropic/claude-sonnet-4",
    messages: [
      { role: "system", content: "You are a test." },
      { role: "user", content: "Hello" },
    ],
    maxTokens: 256,
    ...extra,
  };
}

/** What a call threw, for assertions on message and status. */
export async function failureOf(
  call: Promise<unknown>,
): Promise<{ name: string; message: string; status?: number }> {
  try {
    await call;
  } catch (error) {
    const e = error as { name: string; message: string; status?: number };
    return { name: e.name, message: e.message, status: e.status };
  }
  // Stands outside the try; inside it, the catch would return this error as if the call had
  // failed.
  throw new Error("The call did not fail.");
}

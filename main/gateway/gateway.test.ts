/*
 * Pins down how the gateway resolves its key, its base URL and a provider's model, and what a call
 * does when one of them is missing or refused. The precedence cases build a bare gateway over
 * literal readers and ask it directly, while the cases about requests mostly use a harness whose
 * server records what arrived. Several tests change the environment or the stored key between two
 * calls, which works because the gateway reads both at each use.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ModelmuxGateway } from "./gateway";
import type { ModelmuxGatewayOptions } from "./gateway";
import { TEST_KEY, chatRequest, failureOf, startGatewayHarness } from "./testing/gateway-harness";
import type { GatewayHarness } from "./testing/gateway-harness";

/**
 * Starts with no stored key and no setting; extra is spread last, so a test can replace either
 * reader or add a fetch.
 */
function gatewayWith(env: NodeJS.ProcessEnv, extra: Partial<ModelmuxGatewayOptions> = {}): ModelmuxGateway {
  return new ModelmuxGateway({
    env,
    readCredential: async () => null,
    readBaseUrlSetting: () => null,
    ...extra,
  });
}

let h: GatewayHarness | undefined;

afterEach(async () => {
  await h?.close();
  // Cleared because tests that build a bare gateway never set it, and would otherwise close the
  // previous test's harness again.
  h = undefined;
});

describe("the key", () => {
  it("without one, fails with 401 and the not-configured text before sending anything", async () => {
    // Two spaces trim to nothing, so firstVariable passes over this value as if it were unset.
    h = await startGatewayHarness({ env: { MODELMUX_API_KEY: "  ", OPENAI_API_KEY: "" } });
    expect(await failureOf(h.client.complete(chatRequest()))).toEqual({
      name: "ModelmuxRequestError",
      message:
        "Modelmux is not configured. Set MODELMUX_BASE_URL and MODELMUX_API_KEY in .env, then restart the studio.",
      status: 401,
    });
    // The missing key is found before an attempt starts, which leaves neither a request nor a log
    // record.
    expect(h.fake.requests).toEqual([]);
    expect(h.logs).toEqual([]);
    expect(await h.gateway.modelmuxProviderStatus()).toEqual({
      gemini: false,
      openai: false,
      anthropic: false,
    });
  });

  // The rows walk down the precedence. In the second, a space and a tab trim to nothing, so "oa-2"
  // wins and "stored-3" is not used; in the last, a blank stored key counts as no key and gives
  // null.
  it.each([
    [{ MODELMUX_API_KEY: " mmx-1 ", OPENAI_API_KEY: "oa-2" }, null, "mmx-1"],
    [{ MODELMUX_API_KEY: " \t", OPENAI_API_KEY: "oa-2" }, "stored-3", "oa-2"],
    [{}, " stored-3 ", "stored-3"],
    [{}, "   ", null],
  ])("env %j with stored %j gives %j", async (env, stored, want) => {
    const gateway = gatewayWith(env, { readCredential: async () => stored });
    expect(await gateway.getModelmuxApiKey()).toBe(want);
    expect(await gateway.isModelmuxConfigured()).toBe(want !== null);
  });

  it("reads the credential store at every call, so a key stored while running works at once", async () => {
    let stored: string | null = null;
    const accounts: string[] = [];
    h = await startGatewayHarness({
      env: { MODELMUX_API_KEY: undefined },
      gateway: {
        readCredential: async (service, account) => {
          accounts.push(`${service}/${account}`);
          return stored;
        },
      },
    });
    expect((await failureOf(h.client.complete(chatRequest()))).status).toBe(401);
    // The client already exists at this point. It gets its key through a callback that asks the
    // store again, so the next call succeeds without a new client.
    stored = "stored-key-456";
    expect((await h.client.complete(chatRequest())).text).toBe("ok");
    expect(h.fake.requests[0].headers.authorization).toBe("Bearer stored-key-456");
    expect(accounts[0]).toBe("Korivan Studio/modelmux-api-key");
    expect(await h.gateway.modelmuxProviderStatus()).toEqual({ gemini: true, openai: true, anthropic: true });
  });
});

describe("the base URL", () => {
  it("posts to <base>/chat/completions with one trailing slash removed", async () => {
    h = await startGatewayHarness();
    const base = h.server.baseUrl;
    // The gateway reads this same environment object at each request, so the new address applies
    // to the next call.
    h.env.MODELMUX_BASE_URL = `${base}/`;
    await h.client.complete(chatRequest());
    // Just one of the two slashes is dropped: "/v1//" becomes "/v1/", the path becomes
    // "/v1//chat/completions", and the server answers 404.
    h.env.MODELMUX_BASE_URL = `${base}//`;
    expect((await failureOf(h.client.complete(chatRequest()))).status).toBe(404);
    expect(h.fake.requests.map((r) => r.path)).toEqual(["/v1/chat/completions", "/v1//chat/completions"]);
  });

  // A blank first variable falls through to the second, and the setting counts only when neither
  // variable has a value. The third row shows that the setting is trimmed and loses its slash like
  // the others.
  it.each([
    [
      { MODELMUX_BASE_URL: " https://a.example/v1/ ", OPENAI_BASE_URL: "https://b.example/v1" },
      "https://c.example",
      "https://a.example/v1",
    ],
    [
      { MODELMUX_BASE_URL: " ", OPENAI_BASE_URL: "https://b.example/v1" },
      "https://c.example",
      "https://b.example/v1",
    ],
    [{}, " http://127.0.0.1:11434/v1/ ", "http://127.0.0.1:11434/v1"],
    [{}, null, ""],
  ])("env %j with setting %j gives %j", (env, setting, want) => {
    expect(gatewayWith(env, { readBaseUrlSetting: () => setting }).getModelmuxBaseUrl()).toBe(want);
  });

  it("without one, a call sends nothing and fails at once with 504", async () => {
    let fetched = 0;
    const gateway = gatewayWith(
      { MODELMUX_API_KEY: TEST_KEY },
      {
        fetch: async () => {
          fetched++;
          return new Response("{}");
        },
      },
    );
    // Records the waits between attempts instead of sleeping. An empty list at the end shows the
    // call was not retried, and with no fetch made, the 504 is the client's own status.
    const sleeps: number[] = [];
    const client = gateway.createModelmuxClient({ sleep: async (ms) => void sleeps.push(ms), log: () => {} });
    expect(await failureOf(client.complete(chatRequest()))).toEqual({
      name: "ModelmuxRequestError",
      message: "Could not reach Modelmux. Check the network and MODELMUX_BASE_URL in .env, then try again.",
      status: 504,
    });
    expect([fetched, sleeps]).toEqual([0, []]);
  });

  // The second address is on a private network but is not loopback, so plain http is refused; the
  // third is loopback but has the wrong scheme.
  it.each(["http://gateway.example/v1", "http://192.168.1.20:8080/v1", "ftp://127.0.0.1/v1", "not a url"])(
    "refuses %s without sending the key",
    async (base) => {
      let fetched = 0;
      const gateway = gatewayWith(
        { MODELMUX_API_KEY: TEST_KEY, MODELMUX_BASE_URL: base },
        { fetch: async () => (fetched++, new Response("{}")) },
      );
      const failed = await failureOf(gateway.createModelmuxClient({ log: () => {} }).complete(chatRequest()));
      expect(failed.status).toBe(504);
      expect(failed.message).toBe(
        "The Modelmux base URL must use https (plain http only on this computer's loopback address).",
      );
      expect(fetched).toBe(0);
    },
  );
});

describe("the model of a provider", () => {
  it("takes the override, else the provider's variable, else the default", () => {
    const gateway = gatewayWith({
      MODELMUX_GEMINI_MODEL: " google/gemini-3-pro ",
      MODELMUX_OPENAI_MODEL: " ",
    });
    expect(gateway.modelForProvider("anthropic", " anthropic/claude-opus-4 ")).toBe(
      "anthropic/claude-opus-4",
    );
    // A blank override counts as none, and no anthropic variable is set here, so the built-in
    // default is used.
    expect(gateway.modelForProvider("anthropic", "  ")).toBe("anthropic/claude-sonnet-4");
    expect(gateway.modelForProvider("gemini", null)).toBe("google/gemini-3-pro");
    // MODELMUX_OPENAI_MODEL holds one space, which is skipped like an unset variable.
    expect(gateway.modelForProvider("openai")).toBe("openai/gpt-5.2");
  });
});

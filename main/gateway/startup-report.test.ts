/*
 * Pins the exact lines printed at start-up for a development build with a key, one without, and a
 * packaged build. Each case goes through startupLines, which builds a gateway over the given
 * environment, installs the transport, and only then reports into an array instead of the console.
 */
import { describe, expect, it } from "vitest";
import { ModelmuxGateway } from "./gateway";
import { SIGNED_OUT_SESSION, installPackagedModelmuxTransport } from "./packaged-transport";
import { reportModelmuxAtStartup } from "./startup-report";

async function startupLines(env: NodeJS.ProcessEnv, packaged: boolean): Promise<string[]> {
  const gateway = new ModelmuxGateway({
    env,
    readCredential: async () => null,
    readBaseUrlSetting: () => null,
  });
  installPackagedModelmuxTransport(gateway, { packaged, session: SIGNED_OUT_SESSION });
  const lines: string[] = [];
  // Both methods share one array, so the order across log and warn is checked too; log("Modelmux
  // key loaded:", true) is kept as "log Modelmux key loaded: true".
  const write =
    (kind: string) =>
    (...values: unknown[]) =>
      void lines.push(`${kind} ${values.join(" ")}`);
  await reportModelmuxAtStartup(gateway, packaged, { log: write("log"), warn: write("warn") });
  return lines;
}

describe("the gateway's start-up lines", () => {
  it("a development build with a key names its base URL and never the key", async () => {
    const lines = await startupLines(
      { OPENAI_API_KEY: "oa-secret-1234", MODELMUX_BASE_URL: "http://127.0.0.1:9/v1/" },
      false,
    );
    // The trailing slash given above is gone here, and comparing the whole list makes any extra
    // line fail.
    expect(lines).toEqual(["log Modelmux key loaded: true", "log Modelmux base URL: http://127.0.0.1:9/v1"]);
  });

  it("without a key, warns that the fallback interpreter is used", async () => {
    expect(await startupLines({}, false)).toEqual([
      "log Modelmux key loaded: false",
      "log Modelmux base URL: ",
      "warn No Modelmux API key found. Using fallback interpreter.",
    ]);
  });

  it("a packaged build names only the control-plane proxy, whatever the environment holds", async () => {
    expect(await startupLines({ MODELMUX_API_KEY: "k-1234" }, true)).toEqual([
      "log Cloud AI: production control-plane proxy",
    ]);
  });
});

// The LLM gateway end to end: a development build finds its key and address in ".env", reaches the
// loopback fake by MODELMUX_BASE_URL, and tells the page which providers it can use.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { E2E_REPORT_PREFIX } from "../main/app/e2e-probe";
import type { E2eReport } from "../main/app/e2e-probe";
import { createFakeGateway, listenOnLoopback } from "../main/gateway/testing/fake-gateway";
import type { FakeGateway, LoopbackFake } from "../main/gateway/testing/fake-gateway";
import { dropModelVariables } from "./no-model-env";
import { buildStudio, readReport, startStudio, studioEnv } from "./studio-process";
import type { StudioProcess } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const REPORT_WAIT_MS = 60000;
const LINE_WAIT_MS = 30000;
const KEY = "mmx-e2e-key-0123456789";

/**
 * Shared by both groups: one build is started twice, each time in its own folder under the work
 * folder, against the same fake.
 */
let work: string;
let devMain: string;
let fake: FakeGateway;
let server: LoopbackFake;

/** The test's environment with no gateway variables of the machine running it. */
function gatewayFreeEnv(home: string): NodeJS.ProcessEnv {
  // A key set on the machine would otherwise reach the studio and make the group without a key
  // fail; this way the .env file is what decides.
  return dropModelVariables(studioEnv(home));
}

/**
 * The working folder is what separates the two groups, as the build looks for .env there. It must
 * exist before the process starts; creating it again does no harm when the caller already has.
 */
function startIn(folder: string): StudioProcess {
  mkdirSync(folder, { recursive: true });
  return startStudio(devMain, { env: gatewayFreeEnv(path.join(folder, "home")), cwd: folder });
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-gateway-"));
  fake = createFakeGateway();
  server = await listenOnLoopback(fake);
  devMain = await buildStudio({
    outRoot: path.join(root, "build", "e2e", "gateway"),
    packaged: false,
    e2e: true,
  });
});

afterAll(async () => {
  // The server is unset if the set-up failed before it was listening, and the work folder should
  // still be removed then.
  await server?.close();
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("a development build with the gateway in .env", () => {
  let studio: StudioProcess;
  let report: E2eReport;

  beforeAll(async () => {
    const folder = path.join(work, "with-key");
    // Made here already, because .env has to be in place before the studio starts and reads it.
    mkdirSync(folder, { recursive: true });
    // The address is written with a trailing slash, while the log line below is awaited with the
    // bare base URL.
    writeFileSync(
      path.join(folder, ".env"),
      `MODELMUX_API_KEY=${KEY}\nMODELMUX_BASE_URL=${server.baseUrl}/\n`,
    );
    studio = startIn(folder);
    report = await readReport<E2eReport>(studio, E2E_REPORT_PREFIX, REPORT_WAIT_MS);
  });

  afterAll(async () => {
    // If the start failed there is no process to stop.
    await studio?.stop();
  });

  it("logs the loaded key and the fake's base URL at start-up, never the key itself", async () => {
    // Both waits come before the negative checks: output read too early would lack the key simply
    // because nothing had been printed yet.
    await studio.waitForLine("Modelmux key loaded: true", LINE_WAIT_MS);
    await studio.waitForLine(`Modelmux base URL: ${server.baseUrl}`, LINE_WAIT_MS);
    expect(studio.output()).not.toContain("No Modelmux API key found.");
    expect(studio.output()).not.toContain(KEY);
  });

  it("answers ai:provider-status unwrapped, all three usable", () => {
    // The answer field belongs to the probe's report; what it holds is the plain provider map
    // without a further wrapper. The single key makes all three true.
    expect(report.calls.providerStatus).toEqual({ answer: { gemini: true, openai: true, anthropic: true } });
  });

  it("tells the page a model can be reached", () => {
    expect(report.calls.appGetInfo.answer).toMatchObject({ copilotLlm: true });
  });

  it("sends the gateway nothing until a model is asked for", () => {
    // The fake records what it receives, so an empty list after start-up and the probe's calls
    // shows that none of them contacted the gateway.
    expect(fake.requests).toEqual([]);
  });
});

describe("a development build without a key", () => {
  let studio: StudioProcess;
  let report: E2eReport;

  beforeAll(async () => {
    // No .env is written to this folder, so the studio starts with neither key nor address.
    studio = startIn(path.join(work, "without-key"));
    report = await readReport<E2eReport>(studio, E2E_REPORT_PREFIX, REPORT_WAIT_MS);
  });

  afterAll(async () => {
    await studio?.stop();
  });

  it("warns that the fallback interpreter is used and offers no provider", async () => {
    // These lines may arrive after the report, so they are awaited and not looked up in the output
    // at once.
    await studio.waitForLine("Modelmux key loaded: false", LINE_WAIT_MS);
    await studio.waitForLine("No Modelmux API key found. Using fallback interpreter.", LINE_WAIT_MS);
    expect(report.calls.providerStatus).toEqual({
      answer: { gemini: false, openai: false, anthropic: false },
    });
    // So the page sends edits to the interpreter's fallback, not to a planner that cannot answer.
    expect(report.calls.appGetInfo.answer).toMatchObject({ copilotLlm: false });
  });
});

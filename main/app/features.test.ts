/*
 * Checks what the application info reports for a build mode and whether a model can be reached,
 * and then how the main window is sized. The feature switches are computed from plain flags, while
 * the model answer goes through a real gateway, first with a development build's address and key
 * and then with a packaged transport over a session. A transcoder resolver shared by the tests is
 * swapped through one setter and put back after each of them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ModelmuxGateway } from "../gateway/gateway";
import { createPackagedModelmuxTransport, SIGNED_OUT_SESSION } from "../gateway/packaged-transport";
import type { DesktopSessionPort } from "../gateway/packaged-transport";
import { applicationInfo, desktopReleaseFeatures, modelReachable, packagedReleaseFeatures } from "./features";
import type { TranscoderResolver } from "./features";
import { mainWindowSize } from "./window-size";
import { initialWindowSize } from "../shell/window-options";

let resolver: TranscoderResolver = () => null;
/**
 * Passing null restores the resolver that finds nothing, which is how afterEach keeps one test's
 * transcoder out of the next.
 */
const setTranscoderResolver = (next: TranscoderResolver | null) => {
  resolver = next ?? (() => null);
};

afterEach(() => setTranscoderResolver(null));

describe("build features", () => {
  it.each([
    [true, true, { plugins: false, audioRemix: false, ffmpegExport: false, exportCodecs: ["wav24"] }],
    [true, false, { plugins: false, audioRemix: false, ffmpegExport: false, exportCodecs: ["wav24"] }],
    [
      false,
      true,
      { plugins: true, audioRemix: true, ffmpegExport: true, exportCodecs: ["wav24", "mp3", "flac"] },
    ],
    [false, false, { plugins: true, audioRemix: true, ffmpegExport: false, exportCodecs: ["wav24"] }],
  ])("packaged %s with transcoder %s", (packaged, ffmpegAvailable, want) => {
    expect(desktopReleaseFeatures({ packaged, ffmpegAvailable, modelReachable: true })).toEqual({
      packaged,
      copilotLlm: true,
      midiCopilot: true,
      ...want,
    });
  });

  it("asks for the transcoder afresh and only in a development build", () => {
    let asked = 0;
    setTranscoderResolver(() => {
      asked += 1;
      return "/usr/bin/ffmpeg";
    });
    expect(packagedReleaseFeatures(false, resolver).ffmpegExport).toBe(true);
    expect(packagedReleaseFeatures(true, resolver).ffmpegExport).toBe(false);
    // Two calls but one question: the packaged call stops at !packaged before the resolver is
    // reached, so a transcoder on the machine can't switch on its export.
    expect(asked).toBe(1);
    // Order counts in this comparison: the four process fields come first, then the switches as
    // desktopReleaseFeatures writes them. Building the info asks the resolver again, so the count
    // above has to be checked before this.
    expect(Object.keys(applicationInfo(false, "linux", resolver))).toEqual([
      "name",
      "version",
      "platform",
      "homeDir",
      "packaged",
      "copilotLlm",
      "plugins",
      "audioRemix",
      "ffmpegExport",
      "midiCopilot",
      "exportCodecs",
    ]);
  });
});

describe("whether the copilot has a model", () => {
  /** A development build's gateway over the given environment, credential and address setting. */
  const gateway = (env: NodeJS.ProcessEnv, stored: string | null = null, setting: string | null = null) =>
    new ModelmuxGateway({ env, readCredential: async () => stored, readBaseUrlSetting: () => setting });

  it.each([
    ["no address and no key", {}, null, null, false],
    ["a key without an address", { MODELMUX_API_KEY: "k" }, null, null, false],
    ["an address without a key", { MODELMUX_BASE_URL: "http://127.0.0.1:9/v1" }, null, null, false],
    [
      "an address and a key",
      { MODELMUX_BASE_URL: "http://127.0.0.1:9/v1", MODELMUX_API_KEY: "k" },
      null,
      null,
      true,
    ],
    ["a stored key and a saved address", {}, "stored-key", "http://127.0.0.1:9/v1", true],
  ])("a development build with %s: %s", async (_name, env, stored, setting, want) => {
    expect(await modelReachable(gateway(env, stored, setting))).toBe(want);
  });

  it("follows a packaged build's sign-in and sign-out, asked afresh each time", async () => {
    let token: string | null = null;
    // getToken reads the local variable at each call, so assigning token below signs the session
    // in or out without configuring the gateway again.
    const session: DesktopSessionPort = {
      ...SIGNED_OUT_SESSION,
      runtimeControlApiUrl: () => "https://control.invalid",
      getToken: () => token,
    };
    // With an empty environment and nothing stored, a positive answer below can come only from the
    // packaged transport.
    const packaged = gateway({});
    packaged.configureModelmuxRuntime(createPackagedModelmuxTransport(session));
    expect(await modelReachable(packaged)).toBe(false);
    token = "session-token";
    expect(await modelReachable(packaged)).toBe(true);
    expect(applicationInfo(true, "linux", resolver, await modelReachable(packaged)).copilotLlm).toBe(true);
    token = null;
    expect(applicationInfo(true, "linux", resolver, await modelReachable(packaged)).copilotLlm).toBe(false);
  });

  it("reports no model without a gateway, and by default", async () => {
    expect(await modelReachable(undefined)).toBe(false);
    // The reachable argument is left out here and defaults to false, so a caller that never asked
    // the gateway reports no copilot model.
    expect(applicationInfo(false, "linux", resolver).copilotLlm).toBe(false);
  });
});

describe("the main window's size", () => {
  // The asked size is the work area less 48 each way, capped at 1400 × 900: 1440 × 900 gives 1392
  // × 852, while 1920 × 1080 would give 1872 × 1032 and is capped. In the last row 1052 × 652
  // falls below the minimum, which wins, so the window opens at 1100 × 720.
  it.each([
    [1440, 900, 1392, 852, 1392, 852],
    [1920, 1080, 1400, 900, 1400, 900],
    [1280, 800, 1232, 752, 1232, 752],
    [1100, 700, 1052, 652, 1100, 720],
  ])("a %d × %d work area asks for %d × %d and opens at %d × %d", (w, h, askW, askH, openW, openH) => {
    const asked = mainWindowSize({ width: w, height: h });
    expect(asked).toEqual({ width: askW, height: askH });
    expect(initialWindowSize({ ...asked, minWidth: 1100, minHeight: 720 })).toEqual({
      width: openW,
      height: openH,
    });
  });
});

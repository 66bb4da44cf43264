import { afterEach, describe, expect, it } from "vitest";
import { applicationInfo, desktopReleaseFeatures, packagedReleaseFeatures } from "./features";
import type { TranscoderResolver } from "./features";
import { mainWindowSize } from "./window-size";
import { initialWindowSize } from "../shell/window-options";

let resolver: TranscoderResolver = () => null;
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
    expect(desktopReleaseFeatures({ packaged, ffmpegAvailable })).toEqual({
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
    expect(asked).toBe(1);
    expect(Object.keys(applicationInfo(false, "linux", resolver))).toEqual([
      "name",
      "version",
      "platform",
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

describe("the main window's size", () => {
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

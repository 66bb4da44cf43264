import { describe, expect, it } from "vitest";
import { readLatencyLabel, sampleRateText } from "./latency";

describe("the latency label", () => {
  it.each([
    [
      10,
      150,
      "10 ms",
      "Engine buffer 10.0 ms. Output device is 150 ms (Bluetooth/wireless). Use wired output for tight monitoring.",
    ],
    [75, 100, "75.0 ms", "Engine audio buffer (not piano-roll edit delay)"],
    [null, 200, "200.0 ms", "Engine audio buffer (not piano-roll edit delay)"],
    [null, null, "—", "Engine audio buffer (not piano-roll edit delay)"],
  ])("engine %s ms and device %s ms read %s", (engineMs, deviceMs, text, title) => {
    expect(readLatencyLabel({ sampleRate: 48000, engineMs, deviceMs })).toEqual({ text, title });
  });

  it("shows dashes without an audio context", () => {
    expect(readLatencyLabel(null)).toEqual({ text: "—", title: "" });
    expect(sampleRateText(null)).toBe("—");
    expect(sampleRateText({ sampleRate: 44100, engineMs: null, deviceMs: null })).toBe("44.1 kHz");
  });
});

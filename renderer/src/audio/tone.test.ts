import { afterEach, describe, expect, it, vi } from "vitest";

let opened = 0;

/** Counts the native contexts asked for; it is no working context. */
class CountingAudioContext {
  constructor() {
    opened++;
  }
}

describe("the graph library as the pages load it", () => {
  afterEach(() => {
    Reflect.deleteProperty(window, "AudioContext");
    opened = 0;
  });

  it("opens no audio context while it loads, and Tone's own on its first use", async () => {
    Object.defineProperty(window, "AudioContext", {
      value: CountingAudioContext,
      configurable: true,
      writable: true,
    });
    vi.resetModules();
    const Tone = await import("./tone");
    expect(opened).toBe(0);
    try {
      Tone.getContext();
    } catch {
      // The counting stand-in cannot carry Tone's context further than its constructor.
    }
    expect(opened).toBe(1);
  });
});

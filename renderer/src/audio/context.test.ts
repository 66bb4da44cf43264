/*
 * Checks how the page creates, shares and replaces its one native audio context and keeps the
 * audio graph bound to it. Each test gets fake audio globals, a new recording graph and a page
 * object over that graph, so the graph's fields show what the page did to it and in which order.
 * Later groups cover looking for a context without creating one, the worklet requirement, telling
 * kinds of context apart, the clock figures in milliseconds and the device request at start-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  assertValidAudioWorkletContext,
  createAudioContext,
  createToneAudioGraph,
  INVALID_WORKLET_CONTEXT_MESSAGE,
  isNativeAudioContext,
  isOfflineAudioContext,
  isWorkletCapableContext,
  PageAudioContext,
  startAudioService,
  unwrapNativeAudioContext,
  WORKLET_UNSUPPORTED_MESSAGE,
} from "./context";
import type { AudioGraph, GraphTransport } from "./context";
import {
  FakeAudioContext,
  FakeOfflineAudioContext,
  installFakeAudioGlobals,
  resetFakeAudio,
} from "./testing/fake-audio-context";

/** A graph that wraps whatever it adopts, as Tone does, and remembers its clock settings. */
class RecordingGraph implements AudioGraph {
  /**
   * Null until a context is adopted. Some tests set it directly, to act as a context the graph got
   * from somewhere other than the page.
   */
  wrapper: { rawContext: unknown } | null = null;
  /**
   * Keeps each adoption in order, so a needless second binding would show up as an extra entry.
   */
  adopted: unknown[] = [];
  /**
   * Starts at a value other than the 0.1 the page sets, so a test can tell whether the setting
   * arrived. It is typed unknown because one test stores a string here.
   */
  lookAheadSeconds: unknown = 0.05;
  updateIntervalSeconds: number | null = null;
  /**
   * Makes setLookAhead throw; setUpdateInterval still accepts its value.
   */
  failClock = false;
  readonly transportObject = { kind: "transport" } as unknown as GraphTransport;
  /**
   * The context held at the moment the transport was last asked for, not the one held now.
   */
  transportContext: unknown = null;

  currentContext(): unknown {
    return this.wrapper;
  }
  adopt(context: BaseAudioContext): void {
    this.adopted.push(context);
    // The native context is always wrapped, so the page has to unwrap currentContext before it can
    // compare it with its own.
    this.wrapper = { rawContext: context };
  }
  lookAhead(): unknown {
    return this.lookAheadSeconds;
  }
  setLookAhead(seconds: number): void {
    if (this.failClock) throw new Error("refused");
    this.lookAheadSeconds = seconds;
  }
  setUpdateInterval(seconds: number): void {
    this.updateIntervalSeconds = seconds;
  }
  transport(): GraphTransport {
    this.transportContext = this.wrapper?.rawContext ?? null;
    return this.transportObject;
  }
}

let graph: RecordingGraph;
let page: PageAudioContext;
let restoreGlobals: () => void;

/**
 * These helpers read `page` on each call, as it is replaced before every test.
 */
const getNativeAudioContext = () => page.get();
const peekNativeAudioContext = () => page.peek();
const resumeNativeAudioContext = () => page.resume();
const getGraphTransport = () => page.graphTransport();
const getWorkletAudioContext = () => page.worklet();
const getAudioContext = () => page.soundfontContext();
const getAudioClockInfo = (context?: BaseAudioContext | null) => page.clockInfo(context);

beforeEach(() => {
  resetFakeAudio();
  restoreGlobals = installFakeAudioGlobals();
  graph = new RecordingGraph();
  page = new PageAudioContext(graph);
});

afterEach(() => {
  resetFakeAudio();
  restoreGlobals();
  vi.restoreAllMocks();
});

describe("the shared native context", () => {
  it("is created once with the engine's latency hint and rate, and bound to the graph with its clock", () => {
    const first = getNativeAudioContext() as unknown as FakeAudioContext;
    expect(getNativeAudioContext()).toBe(first);
    expect(FakeAudioContext.instances).toHaveLength(1);
    expect(first.latencyHint).toBe(0.05);
    expect(first.sampleRate).toBe(48000);
    expect(graph.adopted).toEqual([first]);
    expect(graph.lookAheadSeconds).toBe(0.1);
    expect(graph.updateIntervalSeconds).toBe(0.05);
  });

  it("is replaced after it closes, and the transport then runs on the new one", async () => {
    const first = getNativeAudioContext();
    await first.close();
    // A closed context cannot be started again, so the page has to notice the closed state and
    // build another.
    const second = getNativeAudioContext();
    expect(second).not.toBe(first);
    getGraphTransport();
    expect(graph.transportContext).toBe(second);
  });

  it("rebinds the graph when something else made it adopt another context", () => {
    const shared = getNativeAudioContext();
    // The page is not told about this adoption. It must bind its own context again before it asks
    // for the transport; doing so afterwards would leave the foreign context in transportContext.
    graph.adopt(new FakeAudioContext() as unknown as AudioContext);
    expect(getGraphTransport()).toBe(graph.transportObject);
    expect(graph.transportContext).toBe(shared);
  });

  it("falls back to the device's rate when 48000 Hz is refused", () => {
    FakeAudioContext.refusedSampleRates = new Set([48000]);
    FakeAudioContext.deviceSampleRate = 44100;
    const context = createAudioContext() as unknown as FakeAudioContext;
    expect(context.sampleRate).toBe(44100);
    // The second attempt leaves the rate out altogether instead of asking for 44100, and keeps the
    // latency hint.
    expect(context.requestedSampleRate).toBeUndefined();
    expect(context.latencyHint).toBe(0.05);
  });

  it("fails with a clear error where the page has no audio context", () => {
    restoreGlobals();
    // The globals are already restored for this test, so the shared afterEach gets a function that
    // does nothing.
    restoreGlobals = () => {};
    const scope = globalThis as { AudioContext?: unknown };
    // Confirms the precondition: with the fakes gone, the test environment offers no AudioContext
    // of its own.
    expect(scope.AudioContext).toBeUndefined();
    expect(() => getNativeAudioContext()).toThrow(/audio is unavailable/i);
  });

  it("keeps the previous clock values when the graph refuses them", () => {
    // The refusal must stay inside the page: a context with the graph's old look-ahead is still
    // usable, so creation goes on.
    graph.failClock = true;
    expect(() => getNativeAudioContext()).not.toThrow();
    expect(graph.lookAheadSeconds).toBe(0.05);
  });

  it("resumes a suspended context", async () => {
    // Nothing asked for a context earlier in this test, so resuming also has to create it.
    const context = await resumeNativeAudioContext();
    expect(context.state).toBe("running");
  });
});

describe("peekNativeAudioContext", () => {
  it("never creates a context and answers null while the graph holds no real-time one", () => {
    expect(peekNativeAudioContext()).toBeNull();
    // An offline context cannot play live, so finding one in the graph still counts as having
    // none.
    graph.wrapper = { rawContext: new FakeOfflineAudioContext({ length: 1, sampleRate: 44100 }) };
    expect(peekNativeAudioContext()).toBeNull();
    expect(FakeAudioContext.instances).toHaveLength(0);
  });

  it("finds a real-time context the graph already holds", () => {
    const elsewhere = new FakeAudioContext();
    // Wrapped twice, so looking just one level down would miss the real context.
    graph.wrapper = { rawContext: { rawContext: elsewhere } };
    expect(peekNativeAudioContext()).toBe(elsewhere);
  });

  it("does not make Tone build a context of its own before it is bound", () => {
    // This is the real Tone adapter. Tone creates its global context on first access, so the
    // adapter has to answer null without asking Tone until it has adopted one.
    const tone = createToneAudioGraph();
    expect(tone.currentContext()).toBeNull();
    expect(tone.lookAhead()).toBeNull();
  });
});

describe("worklet contexts", () => {
  it("hands out the shared context when it has a worklet, logging readiness once", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const context = getAudioContext();
    getAudioContext();
    expect(context).toBe(getNativeAudioContext());
    expect(info).toHaveBeenCalledTimes(1);
    expect(info.mock.calls[0][0]).toMatch(/^\[SoundfontEngine\]/);
  });

  it("refuses a shared context without a worklet", () => {
    const Plain = class extends FakeAudioContext {
      constructor(options: ConstructorParameters<typeof FakeAudioContext>[0] = {}) {
        super({ ...options, worklet: false });
      }
    };
    // Replaces the constructor itself, so the shared context the page creates is the one lacking a
    // worklet.
    (globalThis as { AudioContext?: unknown }).AudioContext = Plain;
    expect(() => getWorkletAudioContext()).toThrow(WORKLET_UNSUPPORTED_MESSAGE);
    expect(() => getAudioContext()).toThrow(WORKLET_UNSUPPORTED_MESSAGE);
  });

  // Having an audioWorklet property is not enough: the plain object fails as no context at all,
  // while a real context without a worklet gets the message about missing support. The table's
  // fake context is built when tests are collected, before any hook runs.
  it.each([
    ["a plain object", { audioWorklet: {} }, INVALID_WORKLET_CONTEXT_MESSAGE],
    ["nothing", null, INVALID_WORKLET_CONTEXT_MESSAGE],
    ["a context without a worklet", new FakeAudioContext({ worklet: false }), WORKLET_UNSUPPORTED_MESSAGE],
  ])("rejects %s as a worklet context", (_name, value, message) => {
    expect(() => assertValidAudioWorkletContext(value)).toThrow(message);
  });

  it("accepts real-time and offline contexts with a worklet", () => {
    expect(() => assertValidAudioWorkletContext(new FakeAudioContext())).not.toThrow();
    const offline = new FakeOfflineAudioContext({ length: 1, sampleRate: 44100 });
    expect(() => assertValidAudioWorkletContext(offline)).not.toThrow();
    expect(isWorkletCapableContext(offline)).toBe(true);
  });
});

describe("context tests", () => {
  it("tells native, offline and wrapped contexts apart", () => {
    const live = new FakeAudioContext();
    const offline = new FakeOfflineAudioContext({ length: 1, sampleRate: 44100 });
    expect([isNativeAudioContext(live), isOfflineAudioContext(live)]).toEqual([true, false]);
    // An offline context counts as native too, so the native test alone does not prove that a
    // context is real-time.
    expect([isNativeAudioContext(offline), isOfflineAudioContext(offline)]).toEqual([true, true]);
    expect(isNativeAudioContext({ rawContext: live })).toBe(false);
    expect(unwrapNativeAudioContext({ rawContext: { rawContext: live } })).toBe(live);
    expect(unwrapNativeAudioContext({ rawContext: {} })).toBeNull();
    const loop: { rawContext?: unknown } = {};
    // A wrapper that points to itself must end in null and not in an endless search.
    loop.rawContext = loop;
    expect(unwrapNativeAudioContext(loop)).toBeNull();
  });
});

describe("getAudioClockInfo", () => {
  it("is null without any context", () => {
    expect(getAudioClockInfo()).toBeNull();
  });

  it("reports rate, latencies and look-ahead in milliseconds", () => {
    const context = getNativeAudioContext() as unknown as FakeAudioContext;
    // Latencies are given in seconds and reported in milliseconds: 0.01 becomes 10 and the
    // look-ahead of 0.1 becomes 100. An undefined output latency becomes null, so unknown is not
    // mistaken for zero.
    context.baseLatency = 0.01;
    context.outputLatency = undefined;
    expect(getAudioClockInfo()).toEqual({
      sampleRate: 48000,
      engineMs: 10,
      deviceMs: null,
      lookAheadMs: 100,
    });
  });

  it("reads a given offline context, which reports no latencies", () => {
    // A look-ahead that is not a number is reported as null instead of being converted.
    graph.lookAheadSeconds = "soon";
    const offline = new FakeOfflineAudioContext({ length: 1, sampleRate: 22050 });
    expect(getAudioClockInfo(offline as unknown as BaseAudioContext)).toEqual({
      sampleRate: 22050,
      engineMs: null,
      deviceMs: null,
      lookAheadMs: null,
    });
  });
});

describe("startAudioService", () => {
  it("asks the browser for its devices once and takes a refusal quietly", () => {
    // The refusal arrives as a rejected promise, after startAudioService has returned, so it must
    // be caught there; left unhandled, it would fail the test run even though nothing throws here.
    const enumerateDevices = vi.fn(() => Promise.reject(new Error("refused")));
    expect(() => startAudioService({ enumerateDevices })).not.toThrow();
    expect(enumerateDevices).toHaveBeenCalledTimes(1);
  });

  it("does nothing in a page without media devices", () => {
    // Browsers leave out media devices in some pages, for example those not served from a secure
    // origin.
    expect(() => startAudioService(undefined)).not.toThrow();
  });
});

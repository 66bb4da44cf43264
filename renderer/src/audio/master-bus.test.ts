/*
 * Tests the master chain at three levels: the node graph and its parameters on fake contexts, the
 * two shaper curves as plain arrays, and samples rendered through the bus. The graph tests read
 * connections and values straight from the fakes, while the page tests put fake globals around a
 * lazily built shared bus. The vibe tests follow metadata through to the convolver's buffer and
 * the wet and dry gains. The impulse library is rebuilt before each test, with fetch answering
 * 404, so results do not depend on shipped files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ShippedAssets } from "./asset-bytes";
import { ImpulseLibrary } from "./impulses";
import {
  applyMasterHeadroom,
  applyMasterVibe,
  applyProjectMasterReference,
  createLinearGuardCurve,
  createMasterBus,
  createSoftClipCurve,
  PageMasterBus,
  VIBE_FAILED_WARNING,
} from "./master-bus";
import type { MasterBus } from "./master-bus";
import { PageAudioContext } from "./context";
import {
  asAudioContext,
  asFake,
  FakeAudioContext,
  FakeOfflineAudioContext,
  INERT_AUDIO_GRAPH,
  installFakeAudioGlobals,
  resetFakeAudio,
} from "./testing/fake-audio-context";
import type {
  FakeAudioNode,
  FakeConvolverNode,
  FakeGainNode,
  FakeWaveShaperNode,
} from "./testing/fake-audio-context";
import { allFinite, peak, renderOffline, rms, testTone } from "./testing/offline-render";

const fake = (node: AudioNode) => asFake<FakeAudioNode>(node);
const gainOf = (node: GainNode) => asFake<FakeGainNode>(node).gain.value;

let impulses: ImpulseLibrary;
/**
 * Goes through the same library the bus was given, so a toBe check on the convolver's buffer
 * passes only if a repeated request for one context and kind yields the same object.
 */
const getVibeImpulse = (context: BaseAudioContext, kind: Parameters<ImpulseLibrary["getVibeImpulse"]>[1]) =>
  impulses.getVibeImpulse(context, kind);

beforeEach(() => {
  // The impulse files are not there: every vibe is the generated one.
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response("", { status: 404 })),
  );
  impulses = new ImpulseLibrary(new ShippedAssets(null));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("createMasterBus wiring", () => {
  it("chains the stages in signal order and feeds the destination and the meters from the ceiling", () => {
    const context = new FakeAudioContext();
    const bus = createMasterBus(asAudioContext(context));
    const chain: [keyof MasterBus, keyof MasterBus][] = [
      ["input", "compressor"],
      ["compressor", "makeupGain"],
      ["makeupGain", "softClipper"],
      ["softClipper", "lookaheadDelay"],
      ["lookaheadDelay", "limiter"],
      ["limiter", "vibeDry"],
      ["limiter", "vibeConvolver"],
      ["vibeConvolver", "vibeWet"],
      ["vibeDry", "vibeSum"],
      ["vibeWet", "vibeSum"],
      ["vibeSum", "finalGain"],
      ["finalGain", "ceiling"],
      ["ceiling", "meterTap"],
    ];
    for (const [from, to] of chain) {
      expect(
        context.isConnected(fake(bus[from] as AudioNode), fake(bus[to] as AudioNode)),
        `${from} → ${to}`,
      ).toBe(true);
    }
    expect(context.isConnected(fake(bus.ceiling), context.destination)).toBe(true);
    expect(fake(bus.finalGain).outputs()).toEqual([fake(bus.ceiling)]);
  });

  it("starts with headroom, dynamics, a pass-through look-ahead and a dry vibe", () => {
    const context = new FakeAudioContext();
    const bus = createMasterBus(asAudioContext(context));
    expect(gainOf(bus.input)).toBe(0.5);
    expect(bus.compressor.threshold.value).toBe(-18);
    expect(bus.compressor.knee.value).toBe(8);
    expect(bus.compressor.ratio.value).toBe(4);
    expect(bus.limiter.threshold.value).toBe(-8);
    expect(bus.limiter.ratio.value).toBe(20);
    expect(bus.lookaheadDelay.delayTime.value).toBe(0);
    expect(asFake<FakeWaveShaperNode>(bus.softClipper).oversample).toBe("none");
    expect(asFake<FakeWaveShaperNode>(bus.ceiling).oversample).toBe("2x");
    expect(asFake<FakeWaveShaperNode>(bus.ceiling).curve).toHaveLength(2048);
    expect([gainOf(bus.vibeDry), gainOf(bus.vibeWet)]).toEqual([1, 0]);
    expect(asFake<FakeConvolverNode>(bus.vibeConvolver).buffer).toBeNull();
  });

  it("disconnects all thirteen nodes on dispose", () => {
    const context = new FakeAudioContext();
    const bus = createMasterBus(asAudioContext(context));
    bus.dispose();
    // The bus object holds its nodes and the dispose function side by side, so dropping functions
    // leaves the nodes; a stage added to the bus changes the count of thirteen.
    const nodes = Object.values(bus).filter((value) => typeof value !== "function") as AudioNode[];
    expect(nodes).toHaveLength(13);
    for (const node of nodes) expect(fake(node).connections).toEqual([]);
  });

  it("keeps the creation curve when a shaper refuses a new one", () => {
    const context = new FakeAudioContext();
    const bus = createMasterBus(asAudioContext(context));
    const curve = asFake<FakeWaveShaperNode>(bus.ceiling).curve;
    // An accessor on the instance makes the first assignment in applyMasterHeadroom's try block
    // throw, so the ceiling's curve after it is not reached. A successful run would build a fresh
    // array there, which is why identity with the earlier curve proves the skip.
    Object.defineProperty(bus.softClipper, "curve", {
      set: () => {
        throw new Error("InvalidStateError");
      },
    });
    expect(() => applyMasterHeadroom(bus)).not.toThrow();
    expect(asFake<FakeWaveShaperNode>(bus.ceiling).curve).toBe(curve);
  });
});

describe("the page's bus", () => {
  let restoreGlobals: () => void;
  let page: PageMasterBus;
  const getMasterBus = (_context?: BaseAudioContext) => page.get();
  const ensureMasterOutput = () => page.ensureOutput();
  const isMasterOutputWired = () => page.outputWired;

  beforeEach(() => {
    resetFakeAudio();
    restoreGlobals = installFakeAudioGlobals();
    const context = new PageAudioContext(INERT_AUDIO_GRAPH);
    // The callback is not run until the first get(), so the context is requested by the test body,
    // after the fake globals are in place.
    page = new PageMasterBus(() => context.get());
  });

  afterEach(() => {
    resetFakeAudio();
    restoreGlobals();
  });

  it("is built once on the shared context; an offline context later gets the live bus", () => {
    const bus = getMasterBus();
    expect(FakeAudioContext.instances).toHaveLength(1);
    expect(fake(bus.input).context).toBe(FakeAudioContext.instances[0]);
    const offline = new FakeOfflineAudioContext({ length: 10, sampleRate: 44100 });
    expect(getMasterBus(offline as unknown as BaseAudioContext)).toBe(bus);
  });

  it("records the wired output without connecting anything again", () => {
    expect(isMasterOutputWired()).toBe(false);
    const bus = ensureMasterOutput();
    // Counted after the first call, so the links made while building the bus are included and a
    // second call has to add none.
    const before = fake(bus.ceiling).connections.length;
    ensureMasterOutput();
    expect(isMasterOutputWired()).toBe(true);
    expect(fake(bus.ceiling).connections).toHaveLength(before);
  });
});

describe("the vibe", () => {
  const project = (metadata: Record<string, unknown>) => ({ metadata });

  it("is the lo-fi impulse at wet 0.16 and dry 0.84 without metadata", () => {
    const context = asAudioContext(new FakeAudioContext({ sampleRate: 48000 }));
    const bus = createMasterBus(context);
    applyProjectMasterReference(bus, context, project({}), impulses);
    expect(asFake<FakeConvolverNode>(bus.vibeConvolver).buffer).toBe(getVibeImpulse(context, "lofi"));
    expect(gainOf(bus.vibeWet)).toBeCloseTo(0.16, 9);
    expect(gainOf(bus.vibeDry)).toBeCloseTo(0.84, 9);
  });

  // Dry is one minus wet in these rows. The stated vibeWet of 0.5 arrives as 0.4, so the metadata
  // value is not used as it stands. In the zero row applyMasterVibe returns before touching the
  // convolver, so there is no impulse to compare and the vibe is null.
  it.each([
    [{ vibeWet: 0.5 }, "lofi", 0.4, 0.6],
    [{ vibeWet: 0, masterReference: "edm" }, null, 0, 1],
    [{ masterReference: "ambient" }, "lofi", 0.22, 0.78],
    [{ masterReference: "jazz" }, "pop", 0.08, 0.92],
    [{ style: "Pop rock" }, "edm", 0.06, 0.94],
  ] as const)("%j plays %s at wet %d, dry %d", (metadata, vibe, wet, dry) => {
    const context = asAudioContext(new FakeAudioContext({ sampleRate: 48000 }));
    const bus = createMasterBus(context);
    applyProjectMasterReference(bus, context, project(metadata), impulses);
    expect(gainOf(bus.vibeWet)).toBeCloseTo(wet, 9);
    expect(gainOf(bus.vibeDry)).toBeCloseTo(dry, 9);
    if (vibe) expect(asFake<FakeConvolverNode>(bus.vibeConvolver).buffer).toBe(getVibeImpulse(context, vibe));
  });

  it("turns dry for the vibe none", () => {
    const context = asAudioContext(new FakeAudioContext());
    const bus = createMasterBus(context);
    // A wet vibe goes first so that "none" has gains to reset; on a new bus, 0 and 1 would pass
    // without it doing anything.
    applyMasterVibe(bus, context, "lofi", 0.2, impulses);
    applyMasterVibe(bus, context, "none", 0.2, impulses);
    expect([gainOf(bus.vibeWet), gainOf(bus.vibeDry)]).toEqual([0, 1]);
  });

  it("keeps the master dry and warns when the impulse cannot be made", () => {
    const fakeContext = new FakeAudioContext();
    const context = asAudioContext(fakeContext);
    const bus = createMasterBus(context);
    // Replaced after the bus is built, so the failure falls on the impulse. applyMasterVibe sets
    // the wet gain after the buffer; the throw skips that step and the catch block sets 0 and 1,
    // leaving the requested 0.3 unused.
    fakeContext.createBuffer = () => {
      throw new Error("out of memory");
    };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    applyMasterVibe(bus, context, "cinematic", 0.3, impulses);
    expect(warn).toHaveBeenCalledWith(VIBE_FAILED_WARNING, expect.any(Error));
    expect([gainOf(bus.vibeWet), gainOf(bus.vibeDry)]).toEqual([0, 1]);
  });
});

describe("curves", () => {
  it("gives a linear guard from −1 to +1 in equal steps", () => {
    const curve = createLinearGuardCurve(256);
    expect(curve).toHaveLength(256);
    expect(curve[0]).toBe(-1);
    expect(curve[255]).toBe(1);
    expect(curve[1] - curve[0]).toBeCloseTo(2 / 255, 6);
    // A length of 1 would make n zero and the first point 0 / 0, so the function raises it to two
    // points, the bare line from −1 to 1.
    expect(createLinearGuardCurve(1)).toEqual(Float32Array.of(-1, 1));
  });

  it("gives a soft clip that is odd, rising, unity at low levels and below the ceiling", () => {
    const curve = createSoftClipCurve(2048, 0.97);
    const n = curve.length - 1;
    for (let i = 1; i <= n; i++) expect(curve[i]).toBeGreaterThanOrEqual(curve[i - 1]);
    // For a ceiling of 0.97 the knee is 0.679 and the span 0.291, so full scale gives 0.679 +
    // 0.291 × tanh(1.103), about 0.912, inside both bounds.
    expect(curve[n]).toBeLessThan(0.97);
    expect(curve[n]).toBeGreaterThan(0.85);
    expect(curve[0]).toBeCloseTo(-curve[n], 6);
    // Index and input are related by i = n × (x + 1) / 2. With n = 2047 this rounds 1279.375 to
    // 1279, an input of about 0.2496; that lies under the knee, so the curve must return it
    // unchanged.
    const quarter = Math.round(n * 0.625); // x = 0.25
    expect(curve[quarter]).toBeCloseTo((2 * quarter) / n - 1, 6);
  });
});

describe("rendered through the master bus", () => {
  it("a sine comes out finite, audible and below full scale, even when driven hard", async () => {
    for (const amplitude of [0.3, 4]) {
      const out = await renderOffline({ seconds: 0.5 }, (context) => {
        const bus = createMasterBus(context);
        applyProjectMasterReference(bus, context, { metadata: {} }, impulses);
        testTone(context, { frequency: 220, gain: amplitude }).connect(bus.input);
      });
      expect(allFinite(out)).toBe(true);
      expect(rms(out, { from: 0.2, to: 0.5 })).toBeGreaterThan(0.05);
      expect(peak(out)).toBeLessThan(0.97);
    }
  });

  it("holds 1.5 times full scale at full scale in the guard stage and passes lower levels unchanged", async () => {
    const guardOutput = (amplitude: number) =>
      renderOffline({ seconds: 0.1 }, (context) => {
        const bus = createMasterBus(context);
        // Cuts the bus's own way to the destination and taps the delay instead, with the tone
        // entering at the guard; headroom, compressor and limiter then have no part in the output.
        // At 1.5 the shaper holds the curve's end value of 1. At 0.5 the position is 191.25 of
        // 255, and interpolating between neighbouring points of a straight line gives 0.5 again.
        bus.ceiling.disconnect();
        bus.lookaheadDelay.connect(context.destination);
        testTone(context, { frequency: 100, gain: amplitude }).connect(bus.softClipper);
      });
    expect(peak(await guardOutput(1.5))).toBeCloseTo(1, 4);
    expect(peak(await guardOutput(0.5))).toBeCloseTo(0.5, 3);
  });

  it("mutes with the master volume before the ceiling", async () => {
    const out = await renderOffline({ seconds: 0.2 }, (context) => {
      const bus = createMasterBus(context);
      bus.finalGain.gain.value = 0;
      testTone(context, { gain: 0.5 }).connect(bus.input);
    });
    // The ceiling's curve has 2048 points and so none at zero input; silence falls halfway between
    // −1/2047 and +1/2047, which average to 0.
    expect(peak(out)).toBe(0);
  });
});

/*
 * Checks the track effect chain in two ways. The first three groups build it on a fake audio
 * context and inspect the slots, the node graph and the parameter values, while the last group
 * renders sound offline and measures it. The fake context, the tempo and the impulse library are
 * shared variables that are made anew before each test. The chain reads the tempo through a
 * closure, so a test can change it after the chain is built. Many expectations pick nodes by kind
 * in creation order, so they depend on the order in which the chain creates them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FxKind } from "../../../core/project/types";
import { createDynamicTrackFxChain, makeDistortionCurve } from "./fx-chain";
import type { StoredFxSlot, TrackFxChain } from "./fx-chain";
import { ShippedAssets } from "./asset-bytes";
import { ImpulseLibrary } from "./impulses";
import { asAudioContext, asAudioNode, asFake, FakeAudioContext } from "./testing/fake-audio-context";
import type {
  FakeAudioNode,
  FakeBiquadFilterNode,
  FakeConvolverNode,
  FakeDelayNode,
  FakeGainNode,
  FakeOscillatorNode,
  FakeWaveShaperNode,
} from "./testing/fake-audio-context";
import { allFinite, peak, renderOffline, rms, testTone } from "./testing/offline-render";

/**
 * The render test uses each kind as its own slot id too, so the ids stay unique, and seven slots
 * fit under the limit of eight.
 */
const ALL_KINDS: FxKind[] = ["reverb", "delay", "compressor", "eq", "distortion", "chorus", "transient"];

let context: FakeAudioContext;
let bpm: number;
let impulses: ImpulseLibrary;

const fake = <T extends FakeAudioNode = FakeAudioNode>(node: unknown) => asFake<T>(node);
/**
 * The tempo goes in as a function over the shared variable, so assigning to it later reaches a
 * chain that already exists. With no argument the chain starts empty.
 */
const make = (initial?: readonly StoredFxSlot[] | null) =>
  createDynamicTrackFxChain(impulses, asAudioContext(context), () => bpm, initial);
const nodesOf = <T extends FakeAudioNode>(kind: string) => context.nodesOf<T>(kind);
/** The chain passes signal from its input to its output. */
const passes = (chain: TrackFxChain) => context.reaches(fake(chain.input), fake(chain.output));

beforeEach(() => {
  context = new FakeAudioContext({ sampleRate: 48000 });
  bpm = 120;
  impulses = new ImpulseLibrary(new ShippedAssets(null));
  // Any fetch during a test is answered with a 404 from memory, so no result depends on a network
  // or a server.
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response("", { status: 404 })),
  );
});

afterEach(() => {
  // Puts the real global fetch back, so the stub does not leak into other tests.
  vi.unstubAllGlobals();
});

describe("slots", () => {
  it("ignores a ninth effect", () => {
    const chain = make();
    for (let i = 0; i < 9; i++) chain.addEffect("eq");
    expect(chain.getSlots()).toHaveLength(8);
  });

  it("keeps the first eight of ten stored slots, with their ids, bypass and parameters over the defaults", () => {
    // Starts from ten plain compressors with ids s0 to s9; the first is then swapped for a slot
    // whose stored fields differ from the defaults.
    const stored: StoredFxSlot[] = Array.from({ length: 10 }, (_, i) => ({
      id: `s${i}`,
      kind: "compressor",
    }));
    // The cast smuggles in a string where a number belongs, as a damaged project could. The string
    // is dropped and the default decay of 1.2 stays, while the valid wet of 0.6 replaces the
    // default.
    stored[0] = {
      id: "s0",
      kind: "reverb",
      bypass: true,
      params: { wet: 0.6, decay: "long" as unknown as number },
    };
    const slots = make(stored).getSlots();
    expect(slots.map((slot) => slot.id)).toEqual(["s0", "s1", "s2", "s3", "s4", "s5", "s6", "s7"]);
    expect(slots[0]).toEqual({ id: "s0", kind: "reverb", bypass: true, params: { decay: 1.2, wet: 0.6 } });
  });

  it("gives a new slot a fresh id, no bypass and the kind's defaults", () => {
    const chain = make();
    chain.addEffect("delay");
    chain.addEffect("delay");
    const [a, b] = chain.getSlots();
    // Matches the length and the characters of a UUID, 32 hexadecimal digits and four dashes, not
    // a particular value.
    expect(a.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(a.id).not.toBe(b.id);
    expect(a).toMatchObject({
      kind: "delay",
      bypass: false,
      params: { timeBeats: 0.375, feedback: 0.28, wet: 0.25 },
    });
  });

  it("reports copies: editing them changes nothing, setParam does", () => {
    const chain = make([{ id: "r", kind: "reverb" }]);
    // Writes into the returned copy only, so the next read still shows the reverb's default wet of
    // 0.22.
    chain.getSlots()[0].params.wet = 0.9;
    expect(chain.getSlots()[0].params.wet).toBe(0.22);
    chain.setParam("r", "wet", 0.5);
    expect(chain.getSlots()[0].params.wet).toBe(0.5);
  });

  it("passes a stored slot of an unknown kind straight through with empty parameters", () => {
    const chain = make([{ id: "x", kind: "flanger" }]);
    expect(chain.getSlots()[0].params).toEqual({});
    const slotInput = fake(chain.input).outputs()[0] as FakeGainNode;
    // One output means the slot's input goes straight to the slot's output, with no effect nodes
    // in between.
    expect(slotInput.outputs()).toHaveLength(1);
    expect(passes(chain)).toBe(true);
  });

  // Three slots have the indexes 0 to 2. The rows cover equal positions, a negative source, a
  // source just past the end and a target just past the end.
  it.each([
    [0, 0],
    [-1, 2],
    [3, 0],
    [0, 3],
  ])("reorderSlot(%d, %d) on three slots changes nothing", (from, to) => {
    const chain = make([
      { id: "a", kind: "eq" },
      { id: "b", kind: "delay" },
      { id: "c", kind: "reverb" },
    ]);
    chain.reorderSlot(from, to);
    expect(chain.getSlots().map((slot) => slot.id)).toEqual(["a", "b", "c"]);
  });

  it("moves a slot and relinks the chain in the new order", () => {
    const chain = make([
      { id: "a", kind: "compressor" },
      { id: "b", kind: "eq" },
      { id: "c", kind: "distortion" },
    ]);
    // Taking out index 2 leaves a and b, and inserting at 0 gives c, a, b.
    chain.reorderSlot(2, 0);
    expect(chain.getSlots().map((slot) => slot.id)).toEqual(["c", "a", "b"]);
    const first = fake(chain.input).outputs()[0] as FakeGainNode;
    // Relinking builds new nodes for each active slot, so the graph now holds an old, unlinked
    // shaper and a live one. The last one created is the live one.
    const shaper = nodesOf<FakeWaveShaperNode>("waveShaper").at(-1);
    expect(first.outputs()).toEqual([shaper]);
  });

  it("ignores ids that are not in the chain", () => {
    const chain = make([{ id: "a", kind: "eq" }]);
    chain.removeSlot("zzz");
    chain.setBypass("zzz", true);
    chain.setParam("zzz", "lowGain", 3);
    expect(chain.getSlots()).toEqual([
      { id: "a", kind: "eq", bypass: false, params: expect.objectContaining({ lowGain: 0 }) },
    ]);
  });
});

describe("structure while playing", () => {
  it("keeps the output's own connection and a path from input to output through every change", () => {
    const chain = make();
    const filter = context.createBiquadFilter();
    // The filter stands in for whatever follows the chain. It is connected once and never again,
    // so the later checks prove that the chain did not drop this link.
    chain.output.connect(asAudioNode(filter));
    // The steps build on each other: a reverb and a chorus are added, the reverb is bypassed and
    // moved behind the chorus, then removed, and last the chorus goes. The ids are random, so each
    // step looks its slot up when it runs.
    const steps: ((c: TrackFxChain) => void)[] = [
      (c) => c.addEffect("reverb"),
      (c) => c.addEffect("chorus"),
      (c) => c.setBypass(c.getSlots()[0].id, true),
      (c) => c.reorderSlot(0, 1),
      (c) => c.removeSlot(c.getSlots()[1].id),
      (c) => c.removeSlot(c.getSlots()[0].id),
    ];
    for (const step of steps) {
      step(chain);
      expect(context.isConnected(fake(chain.output), filter)).toBe(true);
      expect(passes(chain)).toBe(true);
    }
  });

  it("rebuilds from a stored list in place, keeping the output's link", () => {
    const chain = make([{ id: "a", kind: "reverb" }]);
    const filter = context.createBiquadFilter();
    chain.output.connect(asAudioNode(filter));
    // The new list shares no id with the old one. The bypassed delay still gets its parameters
    // merged, with the stored wet of 0.5 over the defaults for time and feedback.
    chain.replaceSlots([
      { id: "b", kind: "delay", bypass: true, params: { wet: 0.5 } },
      { id: "c", kind: "eq" },
    ]);
    expect(chain.getSlots().map((slot) => [slot.id, slot.kind, slot.bypass])).toEqual([
      ["b", "delay", true],
      ["c", "eq", false],
    ]);
    expect(chain.getSlots()[0].params).toEqual({ timeBeats: 0.375, feedback: 0.28, wet: 0.5 });
    expect(context.isConnected(fake(chain.output), filter)).toBe(true);
    expect(passes(chain)).toBe(true);
    // An empty list must leave the input wired to the output, not a dead chain.
    chain.replaceSlots([]);
    expect(chain.getSlots()).toEqual([]);
    expect(passes(chain)).toBe(true);
  });

  it("starts with input wired straight to output", () => {
    const chain = make([]);
    expect(fake(chain.input).outputs()).toEqual([fake(chain.output)]);
  });

  it("leaves a bypassed chorus's oscillator running unfed, and replaces it when switched on again", () => {
    const chain = make([{ id: "c", kind: "chorus" }]);
    const [lfo] = nodesOf<FakeOscillatorNode>("oscillator");
    const [delay] = nodesOf<FakeDelayNode>("delay");
    // Bypassing cuts the slot's input from its inner nodes but does not free them, so the
    // oscillator has no stop time yet and the delay is merely out of reach.
    chain.setBypass("c", true);
    expect(lfo.stopTime).toBeNull();
    expect(context.reaches(fake(chain.input), delay)).toBe(false);
    // Switching on again frees the old nodes, which stops the first oscillator, and builds a
    // second set.
    chain.setBypass("c", false);
    expect(lfo.stopTime).not.toBeNull();
    const oscillators = nodesOf<FakeOscillatorNode>("oscillator");
    expect(oscillators).toHaveLength(2);
    expect(oscillators[1].stopTime).toBeNull();
    expect(context.reaches(fake(chain.input), nodesOf<FakeDelayNode>("delay")[1])).toBe(true);
  });

  it("frees every node on dispose and stops the chorus sources", () => {
    const chain = make([
      { id: "c", kind: "chorus" },
      { id: "d", kind: "delay" },
    ]);
    chain.dispose();
    expect(chain.getSlots()).toEqual([]);
    expect(nodesOf<FakeOscillatorNode>("oscillator")[0].stopTime).not.toBeNull();
    // Constant sources record their stop time as oscillators do, hence the cast.
    expect(nodesOf("constantSource").every((node) => (node as FakeOscillatorNode).stopTime !== null)).toBe(
      true,
    );
    // Walks every node the context ever made, including those inside the slots. Only the
    // destination is exempt.
    for (const node of context.nodes) if (node !== context.destination) expect(node.connections).toEqual([]);
  });
});

describe("slot nodes and parameters", () => {
  // Seconds are beats times 60 divided by the tempo. The first row would give 2 s but is held to
  // 1.8 s, below the node's 2 s capacity; the others give 0.375 * 60 / 120 = 0.1875 and 60 / 90 =
  // 0.667.
  it.each([
    [2, 60, 1.8],
    [0.375, 120, 0.1875],
    [1, 90, 2 / 3],
  ])("a delay of %d beats at %d bpm waits %d s", (timeBeats, tempo, seconds) => {
    bpm = tempo;
    make([{ id: "d", kind: "delay", params: { timeBeats } }]);
    const [delay] = nodesOf<FakeDelayNode>("delay");
    expect(delay.maxDelayTime).toBe(2);
    expect(delay.delayTime.value).toBeCloseTo(seconds, 9);
  });

  it("reads the tempo again when a delay parameter changes", () => {
    const chain = make([{ id: "d", kind: "delay" }]);
    // The new tempo alone moves nothing. Setting the feedback refreshes the whole slot, so the
    // default 0.375 beats become 0.375 s at 60 bpm.
    bpm = 60;
    chain.setParam("d", "feedback", 0.5);
    const [delay] = nodesOf<FakeDelayNode>("delay");
    expect(delay.delayTime.value).toBeCloseTo(0.375, 9);
    // The delay feeds both the feedback gain and the wet gain. The feedback gain is the one that
    // leads back into the delay.
    const feedback = delay
      .outputs()
      .find((node) => context.isConnected(node as FakeAudioNode, delay)) as FakeGainNode;
    expect(feedback.gain.value).toBe(0.5);
  });

  it("gives the reverb the impulse of its decay, and a new one when the decay changes", () => {
    const chain = make([{ id: "r", kind: "reverb", params: { wet: 0.3 } }]);
    const [convolver] = nodesOf<FakeConvolverNode>("convolver");
    // Compares by identity, so the library has to hand out the same buffer when asked again for
    // the same decay.
    expect(convolver.buffer).toBe(impulses.getOrCreateReverbImpulse(asAudioContext(context), 1.2));
    chain.setParam("r", "decay", 2.5);
    expect(convolver.buffer).toBe(impulses.getOrCreateReverbImpulse(asAudioContext(context), 2.5));
    // 2.5 s at 48000 frames per second is 120000 frames.
    expect(convolver.buffer?.length).toBe(2.5 * 48000);
    // Gains in creation order: chain input and output, slot input and output, then wet and dry.
    const wet = convolver.outputs()[0] as FakeGainNode;
    const dry = nodesOf<FakeGainNode>("gain")[5];
    expect(wet.gain.value).toBe(0.3);
    expect(dry.gain.value).toBeCloseTo(0.7, 9);
  });

  it("sets the three EQ bands", () => {
    make([{ id: "e", kind: "eq", params: { lowGain: -3, midFreq: 800, midQ: 2, highGain: 4 } }]);
    // The bands come back in creation order: low, mid, high. The frequencies 120 and 6000 and the
    // mid gain of 0 are not stored above, so they show the defaults.
    const [low, mid, high] = nodesOf<FakeBiquadFilterNode>("biquadFilter");
    expect([low.type, mid.type, high.type]).toEqual(["lowshelf", "peaking", "highshelf"]);
    expect([low.frequency.value, low.gain.value]).toEqual([120, -3]);
    expect([mid.frequency.value, mid.Q.value, mid.gain.value]).toEqual([800, 2, 0]);
    expect([high.frequency.value, high.gain.value]).toEqual([6000, 4]);
  });

  it("shapes with the drive's curve and filters at the tone", () => {
    const chain = make([{ id: "x", kind: "distortion" }]);
    const [shaper] = nodesOf<FakeWaveShaperNode>("waveShaper");
    const [tone] = nodesOf<FakeBiquadFilterNode>("biquadFilter");
    expect(shaper.oversample).toBe("2x");
    expect(shaper.curve).toEqual(makeDistortionCurve(0.35));
    // Both changes act on the nodes fetched above, which proves that a parameter change updates
    // the slot in place and does not rebuild it.
    chain.setParam("x", "drive", 0.9);
    chain.setParam("x", "tone", 4000);
    expect(shaper.curve).toEqual(makeDistortionCurve(0.9));
    expect(tone.frequency.value).toBe(4000);
  });

  it("swings the chorus delay around 18 ms by its depth at its rate", () => {
    const chain = make([{ id: "c", kind: "chorus" }]);
    const [delay] = nodesOf<FakeDelayNode>("delay");
    const [lfo] = nodesOf<FakeOscillatorNode>("oscillator");
    const [centre] = nodesOf<FakeOscillatorNode & { offset: FakeGainNode["gain"] }>("constantSource");
    // Two sources drive the delay time, the scaled oscillator and the constant centre, and their
    // signals add up. With a depth of 0.006 the delay swings between 12 and 24 ms.
    expect(delay.delayTime.inputs).toHaveLength(2);
    expect(centre.offset.value).toBe(0.018);
    expect(lfo.frequency.value).toBe(0.35);
    chain.setParam("c", "rate", 1.5);
    chain.setParam("c", "depth", 0.006);
    expect(lfo.frequency.value).toBe(1.5);
    const depth = lfo.outputs()[0] as FakeGainNode;
    expect(depth.gain.value).toBe(0.006);
    expect(lfo.startTime).not.toBeNull();
  });

  it("splits the transient shaper at 150 Hz and scales its bands", () => {
    const chain = make([{ id: "t", kind: "transient" }]);
    const [highPass, lowPass] = nodesOf<FakeBiquadFilterNode>("biquadFilter");
    expect([highPass.type, highPass.frequency.value, lowPass.type, lowPass.frequency.value]).toEqual([
      "highpass",
      150,
      "lowpass",
      150,
    ]);
    // The attack and body gains are the last two gains a transient slot creates, which is why they
    // are taken from the end.
    const gains = nodesOf<FakeGainNode>("gain").slice(-2);
    // With the default attack of 0.55 this is 1.11. The body gain is 0.5 plus the sustain, so 0.9
    // at the default and 1.5 at a sustain of 1.
    expect(gains[0].gain.value).toBeCloseTo(0.45 + 0.55 * 1.2, 9);
    expect(gains[1].gain.value).toBeCloseTo(0.9, 9);
    chain.setParam("t", "sustain", 1);
    expect(gains[1].gain.value).toBe(1.5);
  });

  it("ignores a value that is not a number", () => {
    const chain = make([{ id: "c", kind: "compressor" }]);
    // The value is refused before it is stored, so the default ratio of 4 stays in the slot as
    // well as on the node.
    chain.setParam("c", "ratio", Number.NaN);
    expect(chain.getSlots()[0].params.ratio).toBe(4);
  });
});

describe("rendered through a chain", () => {
  it("every kind, and every kind bypassed, passes a tone through finite and audible", async () => {
    // The active pass sends the tone through all seven effects in series; the bypassed pass leaves
    // only the slots' own gains in the path.
    for (const bypass of [false, true]) {
      const out = await renderOffline({ seconds: 0.4, channels: 1 }, (ctx) => {
        const chain = createDynamicTrackFxChain(
          impulses,
          ctx,
          () => 120,
          ALL_KINDS.map((kind) => ({ id: kind, kind, bypass })),
        );
        testTone(ctx, { frequency: 330, gain: 0.3 }).connect(chain.input);
        chain.output.connect(ctx.destination);
      });
      expect(allFinite(out)).toBe(true);
      // Measures from 0.2 s on, when the first echo of the default delay, due after 0.1875 s at
      // 120 bpm, has already arrived.
      expect(rms(out, { from: 0.2, to: 0.4 })).toBeGreaterThan(0.01);
    }
  });

  it("stays audible after slots are added, bypassed, moved and removed", async () => {
    const out = await renderOffline({ seconds: 0.3, channels: 1 }, (ctx) => {
      const chain = createDynamicTrackFxChain(impulses, ctx, () => 120);
      chain.output.connect(ctx.destination);
      chain.addEffect("reverb");
      chain.addEffect("compressor");
      chain.setBypass(chain.getSlots()[1].id, true);
      // The bypassed compressor moves to the front, so index 1 is then the reverb, which the next
      // step removes.
      chain.reorderSlot(1, 0);
      chain.removeSlot(chain.getSlots()[1].id);
      testTone(ctx, { frequency: 440, gain: 0.3 }).connect(chain.input);
    });
    // Only the bypassed compressor is left, so the tone must come out at its own level of 0.3,
    // within 0.005.
    expect(peak(out, { from: 0.1 })).toBeCloseTo(0.3, 2);
  });

  it("gives silence back as silence through a distortion at any drive, so no steady level is left after a stop", async () => {
    for (const drive of [0.1, 0.35, 1]) {
      const out = await renderOffline({ seconds: 0.3, channels: 1 }, (ctx) => {
        const chain = createDynamicTrackFxChain(impulses, ctx, () => 120, [
          { id: "x", kind: "distortion", params: { drive } },
        ]);
        chain.output.connect(ctx.destination);
        testTone(ctx, { frequency: 220, gain: 0.5, start: 0, stop: 0.05 }).connect(chain.input);
      });
      // Shows that the tone did sound while it ran; without this check a dead chain would pass the
      // silence check below.
      expect(peak(out, { from: 0.02, to: 0.05 })).toBeGreaterThan(0.1);
      // A curve that maps zero input to something other than zero would leave a constant level
      // here, long after the tone stopped at 0.05 s.
      expect(peak(out, { from: 0.2, to: 0.3 })).toBeLessThan(1e-6);
    }
  });

  it("echoes a hit one delay time later", async () => {
    const out = await renderOffline({ seconds: 0.5, channels: 1 }, (ctx) => {
      const chain = createDynamicTrackFxChain(impulses, ctx, () => 120, [
        { id: "d", kind: "delay", params: { wet: 1, feedback: 0 } },
      ]);
      chain.output.connect(ctx.destination);
      testTone(ctx, { frequency: 1000, start: 0, stop: 0.02 }).connect(chain.input);
    });
    // The default 0.375 beats at 120 bpm are 0.1875 s, so the 20 ms hit returns from 0.1875 to
    // 0.2075 s. Before that the output must be silent.
    expect(peak(out, { from: 0.03, to: 0.18 })).toBeLessThan(1e-6);
    expect(peak(out, { from: 0.1875, to: 0.2075 })).toBeGreaterThan(0.9);
  });
});

/*
 * Checks the auxiliary returns, the voices' sends and the duck envelope in two ways: by walking
 * the node graph built on fake contexts, and by rendering short signals offline and measuring
 * their level. The live tests go through one PageAudio, whose bus map persists between calls, so a
 * later call updates what an earlier one built. The tests in a given context build their own map
 * and pass it to the send function themselves. The rendered tests cover what a graph cannot show,
 * namely how the envelope moves and when the delay repeats.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AuxBus } from "../../../core/project/types";
import {
  applySidechainDuck,
  buildAuxBusesInContext,
  connectTrackSendsInContext,
  defaultAuxBuses,
} from "./aux-buses";
import type { AuxBusMap, SendingVoice } from "./aux-buses";
import type { ImpulseKind } from "./impulses";
import type { MasterBus } from "./master-bus";
import { PageAudio } from "./page-audio";
import {
  asAudioContext,
  asAudioNode,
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
  FakeDelayNode,
  FakeGainNode,
} from "./testing/fake-audio-context";
import { levelAt, peak, renderOffline, testTone } from "./testing/offline-render";

const fake = <T extends FakeAudioNode = FakeAudioNode>(node: unknown) => asFake<T>(node);

/**
 * Replaced before each test. The helpers below read it when they are called, so they reach the
 * current instance.
 */
let audio: PageAudio;
const ensureAuxBuses = (buses?: readonly AuxBus[]): AuxBusMap => audio.auxBuses.ensure(buses);
const connectTrackSends = (
  voice: SendingVoice,
  sends: Parameters<PageAudio["auxBuses"]["connectTrackSends"]>[1],
) => audio.auxBuses.connectTrackSends(voice, sends);
const getMasterBus = (): MasterBus => audio.master.get();
const getImpulse = (context: BaseAudioContext, kind: ImpulseKind, decay?: number) =>
  audio.impulses.getImpulse(context, kind, decay);
const gainOf = (node: unknown) => fake<FakeGainNode>(node).gain.value;

beforeEach(() => {
  // Any fetch made during a test gets a 404 instead of going to the network.
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response("", { status: 404 })),
  );
  audio = new PageAudio({ graph: INERT_AUDIO_GRAPH });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("live auxiliary buses", () => {
  let restoreGlobals: () => void;
  let context: FakeAudioContext;
  let voice: SendingVoice;

  beforeEach(() => {
    resetFakeAudio();
    restoreGlobals = installFakeAudioGlobals();
    // The outer hook has already made `audio`, and the fake globals must be installed by now: when
    // no fake context exists yet, asking for the master input is what brings one up.
    context = FakeAudioContext.instances[0] ?? (getMasterBus().input.context as unknown as FakeAudioContext);
    // The voice starts without a sendGains map; the first connectTrackSends call adds one to it.
    voice = { voiceGain: asAudioContext(context).createGain() };
  });

  afterEach(() => {
    resetFakeAudio();
    restoreGlobals();
  });

  it("builds the default reverb and delay into the master input", () => {
    const buses = ensureAuxBuses();
    const master = fake(getMasterBus().input);
    const reverb = buses.get("aux-reverb");
    const delay = buses.get("aux-delay");
    expect(reverb && delay).toBeTruthy();
    if (!reverb || !delay) return;

    const convolver = fake<FakeConvolverNode>(reverb.effect);
    expect(fake(reverb.input).outputs()).toEqual([convolver]);
    expect(convolver.outputs()).toEqual([fake(reverb.output)]);
    // Compared by identity: the bus and a direct request for the same context, kind and length
    // must share one impulse buffer.
    expect(convolver.buffer).toBe(getImpulse(asAudioContext(context), "hall", 1.8));
    expect(gainOf(reverb.output)).toBe(0.85);
    expect(context.isConnected(fake(reverb.output), master)).toBe(true);

    const line = fake<FakeDelayNode>(delay.effect);
    expect(line.maxDelayTime).toBe(1.5);
    expect(line.delayTime.value).toBe(0.38);
    // The delay feeds both the return and the feedback gain, so dropping the return leaves the
    // feedback. At 0.28 a full-level hit comes back at 0.7 after the return, then at 0.7 × 0.28 =
    // 0.196, and so on downwards.
    const [feedback] = line.outputs().filter((node) => node !== fake(delay.output)) as FakeGainNode[];
    expect(feedback.gain.value).toBe(0.28);
    expect(context.isConnected(feedback, line)).toBe(true);
    expect(gainOf(delay.output)).toBe(0.7);
  });

  it("updates a built bus's return level without rebuilding it", () => {
    const first = ensureAuxBuses().get("aux-reverb");
    const [reverb, delay] = defaultAuxBuses();
    // Built buses are looked up by id alone, so the changed kind has no effect: the return level
    // moves to 0.3 and the convolver stays, which avoids cutting off a ringing tail.
    const again = ensureAuxBuses([{ ...reverb, returnLevel: 0.3, kind: "delay" }, delay]).get("aux-reverb");
    expect(again).toBe(first);
    expect(gainOf(again?.output)).toBe(0.3);
    expect(again?.effect).toBe(first?.effect);
  });

  // Send levels are limited to 0..1, so 1.4 plays at 1 and -0.2 at 0, while a level inside the
  // range passes unchanged.
  it.each([
    [1.4, 1],
    [-0.2, 0],
    [0.35, 0.35],
  ])("plays a send of level %d at %d after the fader", (level, want) => {
    connectTrackSends(voice, [{ busId: "aux-reverb", level }]);
    const send = voice.sendGains?.get("aux-reverb");
    expect(gainOf(send)).toBe(want);
    // The send is fed from the voice's fader gain, so a fader move scales what reaches the bus as
    // well.
    expect(context.isConnected(fake(voice.voiceGain), fake(send))).toBe(true);
    expect(context.isConnected(fake(send), fake(ensureAuxBuses().get("aux-reverb")?.input))).toBe(true);
  });

  it("keeps only the default buses live: other ids are silent and a project's levels do not apply", () => {
    connectTrackSends(voice, [
      { busId: "aux-custom", level: 1 },
      { busId: "aux-delay", level: 0.5 },
    ]);
    expect([...(voice.sendGains?.keys() ?? [])]).toEqual(["aux-delay"]);
    ensureAuxBuses([{ id: "aux-reverb", name: "Reverb", kind: "reverb", returnLevel: 0.5 }]);
    // Connecting sends ensures the default list again, which writes 0.85 over the 0.5 set just
    // above. The ensure call without a list in the next line does the same.
    connectTrackSends(voice, [{ busId: "aux-delay", level: 0.5 }]);
    expect(gainOf(ensureAuxBuses().get("aux-reverb")?.output)).toBe(0.85);
  });

  it("changes a kept send's level in place and disconnects a removed one", () => {
    connectTrackSends(voice, [
      { busId: "aux-reverb", level: 0.2 },
      { busId: "aux-delay", level: 0.2 },
    ]);
    const reverbSend = voice.sendGains?.get("aux-reverb");
    // Taken before the second call, because removing a send also deletes its entry from the map.
    const delaySend = fake(voice.sendGains?.get("aux-delay"));
    // The reverb gain must remain the same node with a new value, since a rebuilt one would
    // interrupt the sound. The delay is missing from the list, so its gain is disconnected.
    connectTrackSends(voice, [{ busId: "aux-reverb", level: 0.6 }]);
    expect(voice.sendGains?.get("aux-reverb")).toBe(reverbSend);
    expect(gainOf(reverbSend)).toBe(0.6);
    expect(voice.sendGains?.has("aux-delay")).toBe(false);
    expect(delaySend.connections).toEqual([]);
    // Null counts as an empty list: the last send goes, but the map itself stays on the voice.
    connectTrackSends(voice, null);
    expect(voice.sendGains?.size).toBe(0);
  });
});

describe("buses in a given context", () => {
  const offline = () => new FakeOfflineAudioContext({ length: 10, sampleRate: 44100 });

  it("builds the project's own list, any non-reverb kind as the delay, without effects on the runtime", () => {
    const context = offline();
    const destination = context.createGain();
    // The cast brings in a kind outside the type. The builder tests only for "reverb", so
    // everything else takes the delay branch.
    const buses: AuxBus[] = [
      { id: "aux-reverb", name: "Reverb", kind: "reverb", returnLevel: 0.5 },
      { id: "aux-slap", name: "Slap", kind: "chorus" as AuxBus["kind"], returnLevel: 0.4 },
    ];
    const map = buildAuxBusesInContext(
      asAudioContext(context),
      buses,
      asAudioNode(destination),
      audio.impulses,
    );
    expect([...map.keys()]).toEqual(["aux-reverb", "aux-slap"]);
    expect(gainOf(map.get("aux-reverb")?.output)).toBe(0.5);
    // The graph builder does return the effect, but the map for a given context keeps just the
    // bus, its input and its output.
    expect(map.get("aux-slap")).not.toHaveProperty("effect");
    const slapLine = fake(map.get("aux-slap")?.input).outputs()[0] as FakeDelayNode;
    expect(slapLine.kind).toBe("delay");
    expect(slapLine.delayTime.value).toBe(0.38);
    for (const runtime of map.values())
      expect(context.isConnected(fake(runtime.output), destination)).toBe(true);
    // An empty project list gives an empty map; the default buses are not filled in.
    expect(
      buildAuxBusesInContext(asAudioContext(context), [], asAudioNode(destination), audio.impulses).size,
    ).toBe(0);
  });

  it("connects sends once, limited to 0..1, and stores nothing on the voice", () => {
    const context = offline();
    const ctx = asAudioContext(context);
    const map = buildAuxBusesInContext(ctx, defaultAuxBuses(), ctx.destination, audio.impulses);
    const voice: SendingVoice = { voiceGain: ctx.createGain() };
    connectTrackSendsInContext(ctx, voice, [], map);
    expect(fake(voice.voiceGain).connections).toEqual([]);
    // The unknown bus is skipped before a gain is created, so the voice ends up with exactly one
    // send, its level cut from 2 to 1.
    connectTrackSendsInContext(
      ctx,
      voice,
      [
        { busId: "aux-delay", level: 2 },
        { busId: "aux-missing", level: 1 },
      ],
      map,
    );
    const sends = fake(voice.voiceGain).outputs() as FakeGainNode[];
    expect(sends).toHaveLength(1);
    expect(sends[0].gain.value).toBe(1);
    expect(context.isConnected(sends[0], fake(map.get("aux-delay")?.input))).toBe(true);
    expect(voice.sendGains).toBeUndefined();
  });
});

describe("the duck envelope, rendered", () => {
  /** Renders a constant 1 through a gain whose parameter gets the ducks. */
  const renderDucks = (ducks: (gain: AudioParam) => void, seconds = 1) =>
    renderOffline({ seconds, channels: 1 }, (context) => {
      // With a constant 1 at the input, each output sample equals the gain at that moment, so
      // levelAt reads the envelope directly.
      const source = context.createConstantSource();
      const gain = context.createGain();
      source.connect(gain).connect(context.destination);
      source.start(0);
      ducks(gain.gain);
    });

  it("reaches its level one attack after the hit and is back within about 5 % one release later", async () => {
    // The ramp ends at 0.1 + 0.01 = 0.11 s. Recovery has a time constant of 0.3 / 3 = 0.1 s, so at
    // 0.41 s the level is 1 - 0.8 × e^-3, about 0.96.
    const out = await renderDucks((gain) => applySidechainDuck(gain, 0.1, 0.2, 0.01, 0.3));
    expect(levelAt(out, 0.099)).toBeCloseTo(1, 3);
    expect(levelAt(out, 0.11)).toBeCloseTo(0.2, 2);
    expect(levelAt(out, 0.41)).toBeGreaterThan(0.95);
    expect(levelAt(out, 0.41)).toBeLessThan(1);
  });

  it("starts at the hit also after a reset long before it", async () => {
    const out = await renderDucks((gain) => {
      // This early event is the point of the test. If the duck did not set a value at the hit, its
      // ramp would start from here and the level at 0.25 s would already be down to about 0.66.
      gain.setValueAtTime(1, 0);
      applySidechainDuck(gain, 0.5, 0.3, 0.02, 0.2);
    });
    expect(levelAt(out, 0.25)).toBeCloseTo(1, 3);
    expect(levelAt(out, 0.499)).toBeCloseTo(1, 3);
    expect(levelAt(out, 0.52)).toBeCloseTo(0.3, 2);
  });

  it("takes a new hit during the recovery from where the level stands, without a jump", async () => {
    const out = await renderDucks((gain) => {
      applySidechainDuck(gain, 0.1, 0.2, 0.01, 0.3);
      applySidechainDuck(gain, 0.2, 0.2, 0.01, 0.3);
    });
    // Half a millisecond before the second hit the first duck has recovered to about 1 - 0.8 ×
    // e^-0.9 = 0.67. The second ramp has to start there, which works because the last duck is
    // remembered per parameter and its level computed for the new hit time.
    const before = levelAt(out, 0.1995);
    expect(before).toBeGreaterThan(0.5);
    expect(before).toBeLessThan(0.9);
    expect(Math.abs(levelAt(out, 0.2) - before)).toBeLessThan(0.01);
    expect(levelAt(out, 0.21)).toBeCloseTo(0.2, 2);
  });
});

describe("an offline delay bus, rendered", () => {
  it("repeats a hit 0.38 s later at the return level, and a send of 0 is silent", async () => {
    const render = (level: number) =>
      renderOffline({ seconds: 0.6, channels: 1 }, (context) => {
        const map = buildAuxBusesInContext(context, defaultAuxBuses(), context.destination, audio.impulses);
        // The tone node takes the fader's place and is not itself connected to the destination, so
        // only the delayed signal is heard.
        const voice = { voiceGain: testTone(context, { frequency: 1000, start: 0, stop: 0.02 }) };
        connectTrackSendsInContext(context, voice, [{ busId: "aux-delay", level }], map);
      });
    const out = await render(1);
    // Silence up to 0.37 s shows that no dry sound leaks through. The 0.02 s tone returns from
    // 0.38 to 0.4 s at 0.7, and the next repeat, due at 0.76 s, lies beyond the 0.6 s render.
    expect(peak(out, { from: 0, to: 0.37 })).toBeLessThan(1e-6);
    expect(peak(out, { from: 0.38, to: 0.4 })).toBeCloseTo(0.7, 1);
    expect(peak(await render(0))).toBe(0);
  });
});

/*
 * Checks the life of track voices on a fake audio graph: how they are built, wired to the master
 * bus, faded, played and disposed. Each test starts from a fresh harness that supplies the
 * context, worklet, bus and instrument manager, then inspects the links, parameter calls and notes
 * those fakes collected. The order follows the live one: voices are built first, their instruments
 * prepared next, and only then wired, because wiring depends on the kind that preparation settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { planVoiceSpecs } from "../../../core/audio/playback-plan";
import type { Track } from "../../../core/project/types";
import { asFake } from "../audio/testing/fake-audio-context";
import type { FakeAudioNode, FakeAudioParam } from "../audio/testing/fake-audio-context";
import { project, track } from "../stores/testing/fixtures";
import { createEngineHarness } from "./testing/engine-harness";
import type { EngineHarness } from "./testing/engine-harness";
import {
  buildVoiceMap,
  connectVoiceGainToDestination,
  disposeVoice,
  peekResolvedInstrument,
  prepareVoiceInstrument,
  rampAudioParam,
  rampTrackVoiceGain,
  triggerVoiceAttack,
  triggerVoiceRelease,
  wireVoicesToMasterBus,
} from "./track-voices";
import type { TrackVoice } from "./track-voices";

let h: EngineHarness;
const node = (value: unknown) => asFake<FakeAudioNode>(value);
const param = (value: unknown) => asFake<FakeAudioParam>(value);

beforeEach(() => {
  // `buildVoiceMap` logs through `console.info` and `disposeVoice` through `console.warn`; both
  // are muted to keep test output readable.
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  h = createEngineHarness();
});

afterEach(() => {
  h.teardown();
  vi.restoreAllMocks();
});

/**
 * The specs and the voices come from the same track list, so a spec's place and its track's place
 * agree.
 */
async function voicesFor(tracks: Track[]) {
  const given = project(tracks);
  return buildVoiceMap(
    planVoiceSpecs(given),
    given,
    tracks,
    h.context as unknown as BaseAudioContext,
    h.voiceServices,
  );
}

describe("buildVoiceMap", () => {
  it("keeps the tracks' MIDI channels and gives every voice a synth channel of its own", async () => {
    const voices = await voicesFor([track("kick", "kick"), track("drums", "drums"), track("keys", "piano")]);
    // Kick and drums share MIDI channel 9, yet get synth channels 0 and 1 from their places in the
    // list. Sharing a synth channel would put both on one worklet output.
    expect([...voices.values()].map((v) => [v.channel, v.synthChannel])).toEqual([
      [9, 0],
      [9, 1],
      [0, 2],
    ]);
  });

  it("wires pan → effects → filter → duck → fader, and taps the meters after the duck stage", async () => {
    const [voice] = (await voicesFor([track("keys", "piano", [], { pan: 2 })])).values();
    const ctx = h.context;
    expect(ctx.reaches(node(voice.panNode), node(voice.voiceGain))).toBe(true);
    expect(ctx.isConnected(node(voice.filterNode), node(voice.sidechainGain))).toBe(true);
    expect(ctx.isConnected(node(voice.sidechainGain), node(voice.meterSplitter))).toBe(true);
    // The meters are tapped ahead of the fader, so moving the fader doesn't change what they read.
    expect(ctx.reaches(node(voice.voiceGain), node(voice.meterAnalyserL))).toBe(false);
    expect(node(voice.meterSplitter).connections.map((c) => [c.to, c.output])).toEqual([
      [voice.meterAnalyserL, 0],
      [voice.meterAnalyserR, 1],
    ]);
    // The track asks for pan 2, which `clampPan` limits to 1; 12000 is the filter's resting
    // frequency in Hz.
    expect([voice.panNode.pan.value, voice.filterNode.frequency.value]).toEqual([1, 12000]);
  });
});

describe("wiring to the master bus", () => {
  it("feeds each SoundFont voice from its own worklet output and leaves a synthesized voice on its synth", async () => {
    h.instruments.synthesizedIds.add("supersawLead");
    const voices = await voicesFor([
      track("drums", "drums"),
      track("lead", "synth_lead", [], { instrumentId: "supersawLead", volume: 0 }),
      track("keys", "piano", [], { pan: -0.5 }),
    ]);
    // Must come before the wiring: every voice starts as "soundfont", so an unprepared lead would
    // be linked to worklet output 1.
    for (const voice of voices.values()) await prepareVoiceInstrument(voice);
    await wireVoicesToMasterBus(voices);

    const [drums, lead, keys] = voices.values();
    const fromWorklet = h.worklet.connections.map((c) => [c.to, c.output]);
    // Output 1 is missing because it belongs to the lead, the second track, which plays through
    // its own synth. The keys keep output 2; channels aren't closed up.
    expect(fromWorklet).toEqual([
      [drums.panNode, 0],
      [keys.panNode, 2],
    ]);
    expect(lead.kind).toBe("synthesized");
    expect(h.instruments.synths.get("supersawLead:1")?.output).toBe(lead.panNode);
    for (const voice of voices.values())
      expect(h.context.isConnected(node(voice.voiceGain), node(h.bus.input))).toBe(true);
    expect(keys.sfPanParam).toBe(h.worklet.parameters.get("p2"));
    // Wiring copies the voice's current pan and fader gain into the worklet's parameters, so both
    // sides start equal.
    expect([param(keys.sfPanParam).value, param(keys.sfGainParam).value]).toEqual([
      -0.5,
      keys.voiceGain.gain.value,
    ]);
    expect(lead.sfGainParam).toBeUndefined();
  });

  it("drops the send taps with the fader's old links", async () => {
    const [voice] = (await voicesFor([track("keys", "piano")])).values();
    const send = h.context.createGain();
    voice.voiceGain.connect(send as unknown as AudioNode);
    // Stands in for a send the mixer would have connected, as building a voice leaves `sendGains`
    // empty.
    voice.sendGains.set("aux-reverb", send as unknown as GainNode);
    connectVoiceGainToDestination(voice, h.bus.input);
    expect(voice.sendGains.size).toBe(0);
    expect(node(voice.voiceGain).outputs()).toEqual([h.bus.input]);
  });
});

describe("gain ramps", () => {
  // Each row is current, target, expected start and expected end. Neither end may go below the
  // 0.0001 floor: a fade up from 0 starts at 0.0001, and a fade from 0.3 to 0 stops there.
  it.each([
    [0, 0.5, 0.0001, 0.5],
    [0.3, 0, 0.3, 0.0001],
  ])("from %d towards %d ramps from %d to %d", (current, target, from, to) => {
    const gain = h.context.createGain();
    gain.gain.value = current;
    rampAudioParam(gain.gain as unknown as AudioParam, target, 0.01, 2);
    expect(gain.gain.calls).toEqual([
      { type: "cancel", time: 2 },
      { type: "set", value: from, time: 2 },
      { type: "linear", value: to, time: 2.01 },
    ]);
  });

  it("ramps the worklet's mirror of the fader with it", async () => {
    const voices = await voicesFor([track("keys", "piano")]);
    for (const voice of voices.values()) await prepareVoiceInstrument(voice);
    // This step binds `sfGainParam`; without it `rampTrackVoiceGain` would move the fader alone.
    await wireVoicesToMasterBus(voices);
    const [voice] = voices.values();
    rampTrackVoiceGain(voice, 0.25);
    // No fade length was given, so the default of 0.01 s applies and both values are read at the
    // ramp's end.
    expect(param(voice.sfGainParam).valueAt(0.01)).toBeCloseTo(0.25, 6);
    expect(param(voice.voiceGain.gain).valueAt(0.01)).toBeCloseTo(0.25, 6);
  });
});

describe("notes on a voice", () => {
  let voice: TrackVoice;

  beforeEach(async () => {
    h.instruments.synthesizedIds.add("bass_round");
    [voice] = (await voicesFor([track("bass", "bass", [], { instrumentId: "bass_round" })])).values();
  });

  it("asks for the instrument once for notes that arrive before it is ready, then plays them in order", async () => {
    // Keeps the instrument pending, so both attacks wait on the voice's single
    // `instrumentPromise`, whose callbacks run in the order they were attached.
    h.instruments.hold();
    triggerVoiceAttack(voice, { pitch: 40, velocity: 127 }, 120, 1);
    triggerVoiceAttack(voice, { pitch: 43, velocity: 127, articulation: "ghost" }, 120, 1.5);
    h.instruments.release();
    await vi.waitFor(() => expect(h.instruments.noteOns).toHaveLength(2));
    expect(h.instruments.requests).toHaveLength(1);
    // Both notes carry velocity 127, but the ghost articulation halves the result: 0.39 against
    // 0.78. Their times stay as given, however late the instrument arrives.
    expect(h.instruments.noteOns.map((n) => [n.pitch, n.velocity, n.time])).toEqual([
      [40, 0.78, 1],
      [43, 0.39, 1.5],
    ]);
  });

  it("plays nothing on a silent track and releases a legato note 50 ms late", async () => {
    await prepareVoiceInstrument(voice);
    // The last argument is a track gain of 0, which scales the velocity to 0, so the attack
    // returns before reaching the instrument. A release takes no gain and is still sent.
    triggerVoiceAttack(voice, { pitch: 40, velocity: 127 }, 120, 1, 0);
    triggerVoiceRelease(voice, { pitch: 40, velocity: 127, articulation: "legato" }, 2);
    // The attack was triggered first, so once the release has arrived an empty `noteOns` shows
    // that the attack was really dropped.
    await vi.waitFor(() => expect(h.instruments.noteOffs).toHaveLength(1));
    expect(h.instruments.noteOns).toEqual([]);
    expect(h.instruments.noteOffs[0].time).toBeCloseTo(2.05, 10);
  });

  it("forgets its instrument and its links when disposed", async () => {
    // Without a settled instrument, the check for undefined below would pass even if disposal
    // forgot nothing.
    await prepareVoiceInstrument(voice);
    disposeVoice(voice);
    expect(peekResolvedInstrument(voice)).toBeUndefined();
    expect([voice.internalsWired, node(voice.panNode).connections.length]).toEqual([false, 0]);
  });
});

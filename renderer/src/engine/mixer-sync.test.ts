/*
 * Checks how volume, pan, mute, solo, insert effects and meters act on an engine that runs over
 * fake audio nodes. A harness made anew for each test holds the engine, the fake context, the
 * transport and the recorded worklet schedules. The playback tests load a small two-track song,
 * play it for a second, change a copy of the project and hand that to the engine. They then read
 * the gain curves and compare the counts of schedules and stops taken before the change. This
 * separates changes applied to live voices from those that need a new scheduling pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Project, Track } from "../../../core/project/types";
import { asFake } from "../audio/testing/fake-audio-context";
import type {
  FakeAudioNode,
  FakeAudioParam,
  FakeChannelSplitterNode,
} from "../audio/testing/fake-audio-context";
import { clip, note, project, track } from "../stores/testing/fixtures";
import { createEngineHarness } from "./testing/engine-harness";
import type { EngineHarness } from "./testing/engine-harness";

let h: EngineHarness;
const param = (value: unknown) => asFake<FakeAudioParam>(value);
const node = (value: unknown) => asFake<FakeAudioNode>(value);

// The console is muted before the harness is made, so messages logged while the engine is set up
// stay out of the test output too.
beforeEach(() => {
  for (const level of ["info", "warn", "debug", "error"] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  h = createEngineHarness();
});

afterEach(() => {
  h.teardown();
  vi.restoreAllMocks();
});

/** Keys and bass at 120 bpm over eight bars, both at 0 dB. */
function song(keys: Partial<Track> = {}, extra: Partial<Project> = {}): Project {
  // At 120 bpm a bar lasts 2 s and a tick 1/960 s, so the keys sound at 0 s and 1 s and the bass
  // at 2 s. The pitches 60, 64 and 36 tell the tracks apart in a schedule.
  return project(
    [
      track("keys", "piano", [clip("c-keys", "keys", 1, [note("k1", 60, 0), note("k2", 64, 960)])], {
        volume: 0,
        ...keys,
      }),
      track("bass", "bass", [clip("c-bass", "bass", 2, [note("b1", 36, 0)])], { volume: 0 }),
    ],
    { bpm: 120, arrangement: [{ id: "s1", type: "verse", startBar: 1, length: 8 }], ...extra },
  );
}

/**
 * Puts the project in the store before loading it, because a pass schedules the store's copy of a
 * project. The second of playback moves the clock off zero, so a lost position would show. Returns
 * the project for later edits.
 */
async function playing(given: Project = song()): Promise<Project> {
  h.setStoreProject(given);
  await h.engine.loadProject(given);
  await h.engine.play();
  h.context.advance(1);
  return given;
}

/**
 * Copies the project and the keys track instead of editing them, so the project the engine already
 * holds stays as it was and the change arrives through the call under test.
 */
function withKeys(given: Project, change: Partial<Track>): Project {
  return { ...given, tracks: given.tracks.map((t) => (t.id === "keys" ? { ...t, ...change } : t)) };
}

describe("mixer changes during playback", () => {
  it("reach the playing voice within 10 ms, without a new pass and without stopping notes", async () => {
    const given = await playing();
    // These counts are taken before the change; equal counts afterwards show that no schedule was
    // sent, no transport event added and no notes stopped.
    const schedules = h.soundfont.schedules.length;
    const events = h.transport.events.size;
    const stops = h.instruments.stopAllCalls.length;
    const voice = h.engine.voices.get("keys")!;
    const now = h.context.currentTime;

    h.engine.syncTrackMixerFromProject(withKeys(given, { volume: -12, pan: -0.5 }));

    // -12 dB is a gain of about 0.251. The ramp has to be there after 10 ms but still read 1, the
    // gain of 0 dB, at the moment of the change, since a jump would click.
    const target = Math.pow(10, -12 / 20);
    expect(param(voice.voiceGain.gain).valueAt(now + 0.01)).toBeCloseTo(target, 6);
    // The voice has a second gain and pan for its SoundFont signal, so both paths must follow the
    // same fader.
    expect(param(voice.sfGainParam).valueAt(now + 0.01)).toBeCloseTo(target, 6);
    expect(param(voice.voiceGain.gain).valueAt(now)).toBeCloseTo(1, 6);
    expect([voice.panNode.pan.value, voice.sfPanParam?.value]).toEqual([-0.5, -0.5]);
    expect([h.soundfont.schedules.length, h.transport.events.size]).toEqual([schedules, events]);
    expect(h.instruments.stopAllCalls).toHaveLength(stops);
    expect(h.transport.state).toBe("started");
  });

  it("takes stored insert effects over into the live chain and leaves a chain equal to them alone", async () => {
    const given = await playing();
    const voice = h.engine.voices.get("keys")!;
    const stored = [{ id: "fx1", kind: "reverb" as const, bypass: false, params: { decay: 1.2, wet: 0.22 } }];
    h.engine.syncTrackMixerFromProject(withKeys(given, { insertFx: stored }));
    expect(voice.fxChain.getSlots()).toEqual(stored);
    // The spy is set after the first takeover, so it counts replacements from here on. The wet
    // value is then changed in the live chain and handed back as the stored one, which must not
    // rebuild the chain.
    const replace = vi.spyOn(voice.fxChain, "replaceSlots");
    voice.fxChain.setParam("fx1", "wet", 0.5);
    h.engine.syncTrackMixerFromProject(withKeys(given, { insertFx: voice.fxChain.getSlots() }));
    expect(replace).not.toHaveBeenCalled();
    // An empty list is a real change and clears the chain; it does not mean that nothing is
    // stored.
    h.engine.syncTrackMixerFromProject(withKeys(given, { insertFx: [] }));
    expect(voice.fxChain.getSlots()).toEqual([]);
    expect(h.transport.state).toBe("started");
  });

  it("keeps the master level it was given", () => {
    expect(h.engine.getMasterVolume()).toBe(0);
    h.engine.setMasterVolume(-9);
    expect(h.engine.getMasterVolume()).toBe(-9);
  });

  it("holds a muted track at the silence gain rather than disconnecting it", async () => {
    const given = await playing();
    const voice = h.engine.voices.get("keys")!;
    h.engine.syncTrackMixerFromProject(withKeys(given, { muted: true }));
    // The silence gain 0.0001 is -80 dB. The path from the voice to the bus must survive, so that
    // unmuting needs a gain change and no rewiring.
    expect(param(voice.voiceGain.gain).valueAt(h.context.currentTime + 0.01)).toBeCloseTo(0.0001, 8);
    expect(h.context.reaches(node(voice.voiceGain), node(h.bus.input))).toBe(true);
  });

  it("keeps the voices silent after pause, whatever the mixer says", async () => {
    const given = await playing();
    await h.engine.pause();
    const voice = h.engine.voices.get("keys")!;
    // +6 dB would be a gain of about 2 if the sync wrote the fader's value straight to the paused
    // voice.
    h.engine.syncTrackMixerFromProject(withKeys(given, { volume: 6 }));
    expect(param(voice.voiceGain.gain).valueAt(h.context.currentTime + 0.02)).toBeCloseTo(0.0001, 8);
  });
});

describe("mute and solo", () => {
  // Either row silences the keys and leaves the bass: one by muting the keys, the other by soloing
  // the bass. A null in the last column makes the test build the project with the bass soloed.
  it.each([
    ["mute", (engine: EngineHarness["engine"]) => engine.toggleTrackMute("keys", true), { muted: true }],
    ["solo", (engine: EngineHarness["engine"]) => engine.toggleTrackSolo("bass", true), null],
  ])("%s runs a pass that keeps the voices and the position", async (_label, toggle, keysChange) => {
    const given = await playing();
    const voices = [...h.engine.voices.values()];
    const position = h.transport.seconds;
    const changed = keysChange
      ? withKeys(given, keysChange)
      : { ...given, tracks: given.tracks.map((t) => (t.id === "bass" ? { ...t, solo: true } : t)) };
    // The store must hold the changed project before the toggle runs, because the pass it starts
    // reads the mute and solo flags from there.
    h.setStoreProject(changed);
    const passes = h.soundfont.schedules.length;

    await toggle(h.engine);

    expect(h.soundfont.schedules.length).toBe(passes + 1);
    expect([...h.engine.voices.values()]).toEqual(voices);
    expect(h.transport.state).toBe("started");
    expect(h.transport.seconds).toBeCloseTo(position, 6);
    // Pitch 60 belongs to the keys and 36 to the bass, so the new schedule must lack the first and
    // still contain the second.
    expect(h.soundfont.lastSchedule?.some((event) => event.midi === 60)).toBe(false);
    expect(h.soundfont.lastSchedule?.some((event) => event.midi === 36)).toBe(true);
  });
});

describe("meters and effect chains", () => {
  it("reads left and right per track voice, an audio track's too", async () => {
    const given = song();
    // The audio track has no notes, yet it needs a voice with its own meters and effect chain.
    given.tracks.push(
      track("loop", "audio", [clip("c-loop", "loop", 1, [], { kind: "audio", audioSource: "a.wav" })]),
    );
    h.setStoreProject(given);
    await h.engine.loadProject(given);
    const voice = h.engine.voices.get("keys")!;
    expect(h.engine.getTrackMeters("keys")).toEqual({ l: voice.meterAnalyserL, r: voice.meterAnalyserR });
    expect(h.engine.getTrackFxChain("keys")).toBe(voice.fxChain);
    const loop = h.engine.voices.get("loop")!;
    expect(h.engine.getTrackMeters("loop")).toEqual({ l: loop.meterAnalyserL, r: loop.meterAnalyserR });
    expect(h.engine.getTrackFxChain("loop")).toBe(loop.fxChain);
  });

  it("splits the master meter tap into two analysers once and keeps them", () => {
    const meters = h.engine.getMasterMeters()!;
    expect(h.engine.getMasterMeters()).toEqual(meters);
    // The tap's first connection is the splitter; its output 0 feeds the left analyser and output
    // 1 the right.
    const splitter = node(h.bus.meterTap).connections[0].to as FakeChannelSplitterNode;
    expect(splitter.connections.map((c) => [c.to, c.output])).toEqual([
      [meters.l, 0],
      [meters.r, 1],
    ]);
    expect([meters.l.fftSize, meters.l.smoothingTimeConstant, meters.r.fftSize]).toEqual([256, 0.8, 256]);
    // Reading the meters twice must leave one splitter on the tap. A second would add another pair
    // of analysers and leave earlier readers on the old ones.
    expect(
      h.context.nodesOf("channelSplitter").filter((s) => h.context.isConnected(node(h.bus.meterTap), s)),
    ).toHaveLength(1);
  });

  it("moves the master volume towards its gain with a 20 ms time constant", () => {
    h.context.setCurrentTime(2);
    h.engine.setMasterVolume(-6);
    const gain = param(h.bus.finalGain.gain);
    expect(gain.calls.at(-1)).toEqual({
      type: "target",
      value: Math.pow(10, -6 / 20),
      time: 2,
      timeConstant: 0.02,
    });
    // 0.2 s is ten time constants, after which about 0.005 % of the distance remains, so the gain
    // matches 0.501 to three decimals.
    expect(gain.valueAt(2.2)).toBeCloseTo(Math.pow(10, -6 / 20), 3);
  });
});

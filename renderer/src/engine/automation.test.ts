/*
 * Checks that automation lanes and the sidechain duck become transport events, and that firing
 * those events moves the right audio params. Most tests take one path: build a project, make its
 * voices, schedule the modulation, then fire a stretch of transport time and read a param's value
 * at chosen seconds. Tests about timing read the event list instead and need not fire. The harness
 * is shared through one variable and rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { filterUnitToHz } from "../../../core/audio/automation";
import type { AutomationLane, Project, SidechainRoute, Track } from "../../../core/project/types";
import { asFake } from "../audio/testing/fake-audio-context";
import type { FakeAudioParam } from "../audio/testing/fake-audio-context";
import { clip, note, project, track } from "../stores/testing/fixtures";
import { planPlayback, planVoiceSpecs, sidechainHitSeconds } from "../../../core/audio/playback-plan";
import { scheduleMixerModulation, sidechainTiming } from "./automation";
import { createEngineHarness } from "./testing/engine-harness";
import type { EngineHarness } from "./testing/engine-harness";
import { bindSoundfontMixerParams, buildVoiceMap } from "./track-voices";
import type { VoiceMap } from "./track-voices";

let h: EngineHarness;
const param = (value: unknown) => asFake<FakeAudioParam>(value);

beforeEach(() => {
  for (const level of ["info", "warn", "debug"] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  h = createEngineHarness();
});

afterEach(() => {
  h.teardown();
  vi.restoreAllMocks();
});

/** One six-bar section at 120 bpm: automation runs to bar 7, 13440 ticks or 14 s in 4/4. */
function song(tracks: Track[], extra: Partial<Project> = {}): Project {
  // At this tempo 480 ticks last half a second, so a sixteenth is 120 ticks or 0.125 s. `extra` is
  // spread last, so a test can replace these defaults as well as add lanes or a sidechain.
  return project(tracks, {
    bpm: 120,
    arrangement: [{ id: "s1", type: "verse", startBar: 1, length: 6 }],
    ...extra,
  });
}

function lane(
  trackId: string,
  target: AutomationLane["target"],
  points: AutomationLane["points"],
  extra: Partial<AutomationLane> = {},
): AutomationLane {
  return { id: `auto-${trackId}-${target}`, trackId, target, interpolation: "step", points, ...extra };
}

/**
 * Voices are built and bound before the modulation is scheduled, because lanes and ducks act on
 * the voices in this map. The engine needs the project too: a volume step reads the mixer from
 * `currentProject` when it fires. Nothing is fired here; the caller picks the window.
 */
async function schedule(given: Project): Promise<VoiceMap> {
  const voices = await buildVoiceMap(
    planVoiceSpecs(given),
    given,
    given.tracks,
    h.context as unknown as BaseAudioContext,
    h.voiceServices,
  );
  for (const voice of voices.values())
    bindSoundfontMixerParams(h.worklet as unknown as AudioWorkletNode, voice);
  h.engine.currentProject = given;
  scheduleMixerModulation(h.engine, planPlayback(given), voices);
  h.transport.start(0, 0);
  return voices;
}

describe("automation lanes", () => {
  it("puts one event per lane on every sixteenth of the song, plus one at its end", async () => {
    const given = song([track("pad", "pads")], {
      automationLanes: [lane("pad", "filterCutoff", [{ tick: 0, value: 1 }])],
    });
    await schedule(given);
    const times = h.transport.times();
    // Seven bars of 1920 ticks are 13440 ticks, or 112 sixteenths; the event at the end makes 113,
    // the last one at index 112.
    expect(times).toHaveLength(113);
    expect(times[1]).toBeCloseTo(0.125, 10);
    expect(times[112]).toBeCloseTo(14, 10);
    expect(h.engine.scheduledEventIds).toHaveLength(113);
  });

  it.each(["3/4", "6/8"])("counts the song's bars in its meter: %s", async (timeSignature) => {
    const given = song([track("pad", "pads")], {
      timeSignature,
      automationLanes: [lane("pad", "filterCutoff", [{ tick: 0, value: 1 }])],
    });
    await schedule(given);
    // Both meters have 1440 ticks to a bar, so seven bars are 10080 ticks: 84 sixteenths plus the
    // end event, at 84 × 0.125 = 10.5 s. Counting 6/8 as six quarter notes would double that.
    expect(h.transport.times()).toHaveLength(85);
    expect(h.transport.times()[84]).toBeCloseTo(10.5, 10);
  });

  it("skips a lane whose track has no voice, and lanes that drive nothing", async () => {
    const given = song([track("pad", "pads")], {
      automationLanes: [
        lane("ghost", "volume", [{ tick: 0, value: 0.5 }]),
        lane("pad", "sendLevel", [{ tick: 0, value: 0.5 }]),
        lane("pad", "pitch" as AutomationLane["target"], [{ tick: 0, value: 0.5 }]),
      ],
    });
    // The first lane names a track outside the song, the second has no `sendBusId` to say which
    // send it drives, and the third forces an unsupported target past the type with a cast.
    await schedule(given);
    expect(h.transport.events.size).toBe(0);
  });

  it.each([
    ["6/8", 1440, 1.5],
    ["3/4", 1440, 1.5],
    ["4/4", 1920, 2],
  ])("in %s at 120 bpm applies a breakpoint at bar 2 (tick %d) at %d s", async (timeSignature, tick, at) => {
    const given = song([track("pad", "pads")], {
      timeSignature,
      automationLanes: [
        lane("pad", "filterCutoff", [
          { tick: 0, value: 1 },
          { tick, value: 0.2 },
        ]),
      ],
    });
    const voices = await schedule(given);
    h.transport.fire(0, 5);
    const cutoff = param(voices.get("pad")!.filterNode.frequency);
    // Just before the breakpoint the cutoff must still be high, so a change applied a step early
    // fails here. Tick 1440 is step 12, and 12 × 0.125 = 1.5 s.
    expect(cutoff.valueAt(at - 0.01)).toBeGreaterThan(filterUnitToHz(0.25));
    expect(cutoff.valueAt(at)).toBeCloseTo(filterUnitToHz(0.2), 6);
  });

  it("moves the voice's filter to each step's cutoff at the step's audio time", async () => {
    const given = song([track("pad", "pads")], {
      automationLanes: [
        lane("pad", "filterCutoff", [
          { tick: 0, value: 1 },
          { tick: 1920, value: 0.2 },
        ]),
      ],
    });
    const voices = await schedule(given);
    h.transport.fire(0, 5);
    const cutoff = param(voices.get("pad")!.filterNode.frequency);
    expect(cutoff.valueAt(1.9)).toBeCloseTo(12000, 6);
    expect(cutoff.valueAt(2)).toBeCloseTo(filterUnitToHz(0.2), 6);
  });

  it("sets the send to its bus and leaves a voice without that send alone", async () => {
    const given = song([track("pad", "pads"), track("keys", "piano")], {
      automationLanes: [
        lane(
          "pad",
          "sendLevel",
          [
            { tick: 0, value: 0.3 },
            { tick: 960, value: 1.7 },
          ],
          { sendBusId: "aux-reverb" },
        ),
        lane("keys", "sendLevel", [{ tick: 0, value: 0.3 }], { sendBusId: "aux-reverb" }),
      ],
    });
    const voices = await schedule(given);
    const send = h.context.createGain();
    // The send is attached after scheduling and still gets its values, so a step has to look it up
    // when it fires. Tick 960 is 1 s, where 1.7 is held to 1; the keys voice lacks this send, and
    // its step must not throw.
    voices.get("pad")!.sendGains.set("aux-reverb", send as unknown as GainNode);
    expect(() => h.transport.fire(0, 5)).not.toThrow();
    expect(send.gain.valueAt(0.5)).toBeCloseTo(0.3, 10);
    expect(send.gain.valueAt(1)).toBe(1);
  });

  it("gives a track its own gain at 0.75, allowing up to 2 where the mixer stops at 1", async () => {
    const loud = track("keys", "piano", [], { volume: 6 });
    const given = song([loud], { automationLanes: [lane("keys", "volume", [{ tick: 0, value: 0.75 }])] });
    const voices = await schedule(given);
    h.transport.fire(0, 0.01);
    const voice = voices.get("keys")!;
    // At 0.75 the lane multiplies the track's gain by 1, so 6 dB comes through as about 1.995 on
    // both the gain node and the soundfont param.
    expect(param(voice.voiceGain.gain).valueAt(0.01)).toBeCloseTo(Math.pow(10, 6 / 20), 6);
    expect(param(voice.sfGainParam).valueAt(0.01)).toBeCloseTo(Math.pow(10, 6 / 20), 6);
  });

  it("reads the mixer when the step fires: a track muted meanwhile is set silent", async () => {
    const given = song([track("keys", "piano", [], { volume: 0 })], {
      automationLanes: [lane("keys", "volume", [{ tick: 0, value: 1 }])],
    });
    const voices = await schedule(given);
    // The muted copy replaces the engine's project after the events were made, so a gain fixed at
    // scheduling time would still sound here.
    h.engine.currentProject = { ...given, tracks: [{ ...given.tracks[0], muted: true }] };
    h.transport.fire(0, 0.01);
    expect(param(voices.get("keys")!.voiceGain.gain).valueAt(0.01)).toBe(0);
  });
});

describe("in the engine's scheduling pass", () => {
  it("schedules the lanes and the duck of the loaded project, and replaces them on the next pass", async () => {
    const given = song(
      [track("kick", "kick", [clip("ck", "kick", 1, [note("k1", 36, 0)])]), track("pad", "pads")],
      {
        automationLanes: [lane("pad", "filterCutoff", [{ tick: 0, value: 1 }])],
        sidechain: {
          enabled: true,
          sourceTrackId: "kick",
          destTrackId: "pad",
          depth: 0.5,
          attackMs: 10,
          releaseMs: 100,
        },
      },
    );
    // The store needs the project as well, because `rescheduleNotesKeepVoices` rebuilds from the
    // store's live project.
    h.setStoreProject(given);
    await h.engine.loadProject(given);
    expect(h.transport.times().filter((time) => time === 0)).toHaveLength(2);
    // 113 lane steps plus one duck for k1 make 114. The same total after the second pass shows
    // that the first pass's events were cleared; left in place, they would bring it to 228.
    expect(h.transport.times()).toHaveLength(114);
    await h.engine.rescheduleNotesKeepVoices();
    expect(h.transport.times()).toHaveLength(114);
  });
});

describe("the sidechain duck", () => {
  const route = (extra: Partial<SidechainRoute> = {}): SidechainRoute => ({
    enabled: true,
    sourceTrackId: "kick",
    destTrackId: "pad",
    depth: 0.95,
    attackMs: 2,
    releaseMs: 10,
    ...extra,
  });

  function duckSong(extra: Partial<Project> = {}, kick: Partial<Track> = {}): Project {
    // Of the four notes, k2 at pitch 60 is too high to count and k4 at tick 3840 begins exactly
    // where the two-bar clip ends. That leaves k1 at 0 s and k3 at tick 960, which is 1 s.
    const hits = [
      note("k1", 36, 0),
      note("k2", 60, 480),
      note("k3", 48, 960),
      note("k4", 36, 3840, { time: 2 }),
    ];
    return song(
      [track("kick", "kick", [clip("ck", "kick", 1, hits, { length: 2 })], kick), track("pad", "pads")],
      { sidechain: route(), ...extra },
    );
  }

  it.each([
    [
      { depth: 0.95, attackMs: 2, releaseMs: 10 },
      { attack: 0.008, release: 0.05, ducked: 0.12 },
    ],
    [
      { depth: 0.5, attackMs: 20, releaseMs: 300 },
      { attack: 0.02, release: 0.3, ducked: 0.5 },
    ],
    [
      { depth: Number.NaN, attackMs: Number.NaN, releaseMs: -5 },
      { attack: 0.008, release: 0.05, ducked: 1 },
    ],
  ])("turns %o into %o", (given, want) => {
    // In the first row 2 ms and 10 ms are raised to 8 ms and 50 ms, and a floor of 0.12 replaces 1
    // - 0.95 = 0.05. The second row is within the limits. In the third, a NaN attack and a
    // negative release give the same minimums, and a NaN depth means no duck, a gain of 1.
    const timing = sidechainTiming(given);
    expect(timing.attack).toBeCloseTo(want.attack, 10);
    expect(timing.release).toBeCloseTo(want.release, 10);
    expect(timing.ducked).toBeCloseTo(want.ducked, 10);
  });

  it("hits on notes at or below C3 inside their clip, whatever the source's mute", () => {
    const given = duckSong({}, { muted: true });
    expect(sidechainHitSeconds(given, given.tracks[0])).toEqual([0, 1]);
  });

  it("ducks the destination's stage and its worklet parameter to 0.12 within 8 ms of each hit", async () => {
    const voices = await schedule(duckSong());
    expect(h.transport.times()).toEqual([0, 1]);
    h.transport.fire(0, 2);
    const pad = voices.get("pad")!;
    for (const duck of [param(pad.sidechainGain.gain), param(pad.sfDuckParam)]) {
      expect(duck.valueAt(1)).toBeCloseTo(1, 1);
      expect(duck.valueAt(1.008)).toBeCloseTo(0.12, 6);
      expect(duck.valueAt(1.3)).toBeGreaterThan(0.99);
    }
  });

  it("puts the stage back at rest, dropping the ducks of an earlier pass", async () => {
    const voices = await schedule(duckSong());
    h.transport.fire(0, 2);
    // This second pass is scheduled but not fired, so a gain of 1 at 1.008 s, where the fired
    // ducks had put 0.12, has to come from the stage being reset.
    scheduleMixerModulation(h.engine, planPlayback(duckSong()), voices);
    expect(param(voices.get("pad")!.sidechainGain.gain).valueAt(1.008)).toBe(1);
  });

  it.each([
    ["switched off", { sidechain: route({ enabled: false }) }],
    ["from a missing source", { sidechain: route({ sourceTrackId: "nobody" }) }],
    ["into a track without a voice", { sidechain: route({ destTrackId: "nobody" }) }],
  ])("schedules nothing %s", async (_label, extra) => {
    // The song has no lanes, so an empty event list means that no duck was scheduled.
    await schedule(duckSong(extra));
    expect(h.transport.events.size).toBe(0);
  });
});

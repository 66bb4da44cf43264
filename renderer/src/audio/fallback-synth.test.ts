/*
 * Exercises the fallback synth in two ways. Most tests play notes on a fake context and read back
 * the schedule: oscillator start and stop times, and gain or filter values at chosen moments. The
 * last group renders real samples and measures level and silence. The fake context is shared
 * through one variable that is renewed before each test, and the small helpers look nodes up on it
 * when called, so they must be used after the notes have been played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InstrumentCategory } from "../../../core/audio/instrument-category";
import {
  createFallbackSynth,
  FALLBACK_MAX_TONAL_VOICES,
  FallbackSynthWrapper,
  instrumentCacheForContext,
  isSynthesizedVoice,
} from "./fallback-synth";
import type { SoundfontInstrument, SynthPatch } from "./instrument-types";
import {
  asAudioContext,
  asAudioNode,
  asFake,
  FakeAudioContext,
  FakeOfflineAudioContext,
} from "./testing/fake-audio-context";
import type {
  FakeAudioParam,
  FakeBiquadFilterNode,
  FakeGainNode,
  FakeOscillatorNode,
} from "./testing/fake-audio-context";
import { allFinite, peak, renderOffline, rms } from "./testing/offline-render";

/**
 * A complete patch with mid-range values; a test overrides just the fields it is about, and the
 * spread comes last so that those win.
 */
const patch = (overrides: Partial<SynthPatch> = {}): SynthPatch => ({
  id: "testPatch",
  name: "Test Patch",
  voice: "poly",
  oscillator: "sawtooth",
  filterType: "lowpass",
  filterFreq: 2000,
  filterQ: 0.9,
  attack: 0.05,
  decay: 0.2,
  sustain: 0.5,
  release: 0.4,
  gain: 0.5,
  ...overrides,
});

let context: FakeAudioContext;

/**
 * Reads the shared context at call time, so each synth belongs to the context of the running test.
 */
const synthOf = (category: InstrumentCategory, isPercussion = false, p?: SynthPatch) =>
  new FallbackSynthWrapper(asAudioContext(context), category, isPercussion, p);
/**
 * The tests take this list in creation order: two entries for each tonal note, the main oscillator
 * before the detuned one, and a single entry for a drum hit.
 */
const oscillators = () => context.nodesOf<FakeOscillatorNode>("oscillator");
const filters = () => context.nodesOf<FakeBiquadFilterNode>("biquadFilter");
/** Voice gains are made after the instrument's output gain, one per note. */
const voiceGains = () => context.nodesOf<FakeGainNode>("gain").slice(1);
const param = (value: unknown) => asFake<FakeAudioParam>(value);

beforeEach(() => {
  context = new FakeAudioContext();
  // A clock at 1 s leaves room for times in the past: a note asked for at 0.5 is late, and the
  // earliest start allowed is 1 + 0.002 = 1.002.
  context.setCurrentTime(1);
  // Keeps the creation messages out of the test output; the logging test reads the calls from this
  // same spy.
  vi.spyOn(console, "info").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("output level", () => {
  // The first three rows are percussive, by category or by flag, and stay at 1 even with a patch
  // gain of 0.2. The others clamp the patch gain to 0.15–0.9, and 0.85 applies when there is no
  // patch.
  it.each([
    ["drums", false, undefined, 1],
    ["piano", true, undefined, 1],
    ["percussion", false, patch({ gain: 0.2 }), 1],
    ["leads", false, patch({ gain: 0.05 }), 0.15],
    ["leads", false, patch({ gain: 2 }), 0.9],
    ["leads", false, patch({ gain: 0.5 }), 0.5],
    ["pads", false, undefined, 0.85],
  ] as const)("%s (percussion %s) with %j plays at %d", (category, isPercussion, p, want) => {
    expect(param(synthOf(category, isPercussion, p).output.gain).value).toBe(want);
  });
});

describe("tonal notes", () => {
  // The second waveform depends on the first: a sine is paired with a sine, a pad with any other
  // wave gets a triangle, and everything else gets a sine. Names such as "fatsawtooth" and "sine8"
  // are reduced to their basic wave.
  it.each([
    ["pads", undefined, "sine", "sine"],
    ["piano", undefined, "triangle", "sine"],
    ["bass", undefined, "triangle", "sine"],
    ["pads", patch({ oscillator: "fatsawtooth" }), "sawtooth", "triangle"],
    ["bass", patch({ oscillator: "sawtooth" }), "sawtooth", "sine"],
    ["leads", patch({ oscillator: "sine8" }), "sine", "sine"],
    ["leads", patch({ oscillator: "square" }), "square", "sine"],
  ] as const)("%s with %j sounds %s and %s", (category, p, first, second) => {
    synthOf(category, false, p).noteOn(69, 1, 2);
    const [a, b] = oscillators();
    expect([a.type, b.type]).toEqual([first, second]);
    expect(a.frequency.value).toBe(440);
    // The second oscillator is 0.2 % sharp: 440.88 Hz beside 440 Hz.
    expect(b.frequency.value).toBeCloseTo(440 * 1.002, 9);
    expect([a.startTime, b.startTime]).toEqual([2, 2]);
  });

  it("sweeps the family's filter from the velocity's share down to 0.4 of it", () => {
    synthOf("bass").noteOn(40, 0.5, 2);
    const [filter] = filters();
    expect(filter.type).toBe("lowpass");
    expect(filter.Q.value).toBe(1.2);
    // Velocity 0.5 opens the bass filter to 0.5 + 0.5 × 0.5 = 0.75 of 280 Hz, which is 210 Hz;
    // half a second later it has fallen to 112 Hz.
    expect(filter.frequency.valueAt(2)).toBeCloseTo(280 * 0.75, 9);
    expect(filter.frequency.valueAt(2.5)).toBeCloseTo(280 * 0.4, 9);
  });

  it("sweeps a pad for 2 s and a high-pass patch down to 0.85 of its frequency", () => {
    synthOf("pads", false, patch({ filterType: "highpass", filterFreq: 280, filterQ: 0.5 })).noteOn(60, 1, 2);
    const [filter] = filters();
    expect(filter.type).toBe("highpass");
    expect(filter.Q.value).toBe(0.5);
    // With a patch the sweep starts at the full frequency whatever the velocity, and ends at 280 ×
    // 0.85 = 238 Hz. The check at 3 s proves that a pad takes 2 s and not 0.5 s to get there.
    expect(filter.frequency.valueAt(2)).toBe(280);
    expect(filter.frequency.valueAt(3)).toBeGreaterThan(238);
    expect(filter.frequency.valueAt(4)).toBeCloseTo(238, 9);
  });

  it("follows the family's envelope and holds the sustain", () => {
    synthOf("piano").noteOn(60, 1, 2);
    const gain = voiceGains()[0].gain;
    // The keys family rises for 8 ms to 0.7, then falls for 300 ms to its sustain of 0.35, which
    // puts the corners at 2.008 and 2.308. At 5 s nothing further is scheduled, so the level
    // stays.
    expect(gain.valueAt(2)).toBe(0.0001);
    expect(gain.valueAt(2.008)).toBeCloseTo(0.7, 9);
    expect(gain.valueAt(2.308)).toBeCloseTo(0.35, 9);
    expect(gain.valueAt(5)).toBeCloseTo(0.35, 9);
  });

  it("keeps rising during the decay when a patch's sustain is above 0.7", () => {
    synthOf("leads", false, patch({ attack: 0.1, decay: 0.4, sustain: 0.9 })).noteOn(60, 1, 2);
    const gain = voiceGains()[0].gain;
    expect(gain.valueAt(2.1)).toBeCloseTo(0.7, 9);
    // The attack always peaks at 0.7 of the velocity, so a sustain of 0.9 makes the decay stage
    // climb; halfway through it the level is about 0.79.
    expect(gain.valueAt(2.3)).toBeGreaterThan(0.7);
    expect(gain.valueAt(2.5)).toBeCloseTo(0.9, 9);
  });

  it.each([
    ["velocity 0", 0, 2, 2, 0.02],
    ["a time in the past", 1, 0.5, 1.002, 0.7],
    ["a time that is not a number", 1, Number.NaN, 1.002, 0.7],
  ])("moves %s to the floor or the near future", (_name, velocity, time, startAt, level) => {
    // The cast passes a name that matches no named family, so the default one is used, whose
    // attack is 20 ms; hence the level check 0.02 s after the start.
    synthOf("other" as InstrumentCategory).noteOn(60, velocity, time);
    const [oscillator] = oscillators();
    expect(oscillator.startTime).toBeCloseTo(startAt, 9);
    expect(voiceGains()[0].gain.valueAt(startAt + 0.02)).toBeCloseTo(level, 9);
  });

  it("steals the oldest voice with a 12 ms fade from the eleventh note's start", () => {
    const synth = synthOf("leads");
    // Fills the limit with pitches 60 to 69, started 10 ms apart, so pitch 60 is the one to go.
    for (let i = 0; i < FALLBACK_MAX_TONAL_VOICES; i++) synth.noteOn(60 + i, 1, 2 + i * 0.01);
    synth.noteOn(80, 1, 3);
    expect(synth.activeVoiceCount()).toBe(10);
    expect(synth.active.has(60)).toBe(false);
    const [first, second] = oscillators();
    // The stolen voice is timed from the new note at 3 s, not from the clock at 1 s: silent at
    // 3.012, stopped at 3.03.
    expect(first.stopTime).toBeCloseTo(3.03, 9);
    expect(second.stopTime).toBeCloseTo(3.03, 9);
    const stolen = voiceGains()[0].gain;
    expect(stolen.valueAt(3.012)).toBeCloseTo(0.0001, 9);
    // Index 2 is the first oscillator of the second note, which must go on sounding.
    expect(oscillators()[2].stopTime).toBeNull();
  });

  it("keeps two voices for one pitch struck twice, and releases both with one note-off", () => {
    const synth = synthOf("pads");
    synth.noteOn(60, 1, 2);
    // The second strike joins the first in the list for pitch 60 instead of replacing it, so one
    // note-off has to release both.
    synth.noteOn(60, 1, 2.5);
    expect(synth.activeVoiceCount()).toBe(2);
    synth.noteOff(60, 4);
    expect(synth.activeVoiceCount()).toBe(0);
    // Pads release over 0.8 s; the oscillators stop 50 ms after that.
    for (const oscillator of oscillators()) expect(oscillator.stopTime).toBeCloseTo(4.85, 9);
    for (const gain of voiceGains()) expect(gain.gain.valueAt(4.8)).toBeCloseTo(0.0001, 9);
  });

  // Without a patch the release comes from the family: keys 0.25 s, pad 0.8 s, others 0.15 s. A
  // patch's own release takes precedence, as the second brass row shows.
  it.each([
    ["piano", undefined, 0.25],
    ["plucks", undefined, 0.25],
    ["strings", undefined, 0.8],
    ["brass", undefined, 0.15],
    ["brass", patch({ release: 1.1 }), 1.1],
  ] as const)(
    "releases %s with %j over %d s and disconnects the voice when it ends",
    (category, p, release) => {
      const synth = synthOf(category, false, p);
      synth.noteOn(60, 1, 2);
      synth.noteOff(60, 3);
      const [oscillator] = oscillators();
      expect(oscillator.stopTime).toBeCloseTo(3 + release + 0.05, 9);
      const gain = voiceGains()[0];
      expect(gain.gain.valueAt(3)).toBeGreaterThan(0.1);
      // Moves the clock past the oscillator's stop, 50 ms after the release, so that its ended
      // handler runs and takes the voice apart.
      context.setCurrentTime(3 + release + 0.1);
      expect(gain.connections).toEqual([]);
    },
  );

  it("ignores a note-off for a pitch that is not sounding", () => {
    const synth = synthOf("piano");
    synth.noteOn(60, 1, 2);
    // Pitch 61 has no list, so the call returns at once and the voice on 60 keeps an open end.
    synth.noteOff(61, 3);
    expect(synth.activeVoiceCount()).toBe(1);
    expect(oscillators()[0].stopTime).toBeNull();
  });
});

describe("drum hits", () => {
  // The frequencies show the two floors of the generic and hi-hat shapes: pitch 39 is about 78 Hz
  // and is lifted to 300 → 180 Hz, while pitch 81 is 880 Hz, above both floors, and falls to 0.6 ×
  // 880 = 528 Hz.
  it.each([
    [35, "sine", "lowpass", 900, 120, 48, 0.28],
    [36, "sine", "lowpass", 900, 120, 48, 0.28],
    [37, "sine", "lowpass", 900, 120, 48, 0.28],
    [38, "sine", "lowpass", 1800, 180, 110, 0.16],
    [40, "sine", "lowpass", 1800, 180, 110, 0.16],
    [42, "square", "highpass", 7000, 300, 180, 0.07],
    [46, "square", "highpass", 7000, 300, 180, 0.07],
    [39, "sine", "lowpass", 900, 300, 180, 0.16],
    [81, "sine", "lowpass", 900, 440 * 2 ** 1, 0.6 * 880, 0.16],
  ])(
    "pitch %d: %s through a %s at %d Hz, %d → %d Hz, falling over %d s",
    (midi, wave, type, hz, from, to, decay) => {
      const synth = synthOf("drums", true);
      synth.noteOn(midi, 0.8, 2);
      const [oscillator] = oscillators();
      const [filter] = filters();
      expect(oscillator.type).toBe(wave);
      expect([filter.type, filter.frequency.value]).toEqual([type, hz]);
      expect(oscillator.frequency.valueAt(2)).toBeCloseTo(from, 6);
      // The pitch drop takes 0.12 s for each kind of drum, whereas the gain falls over the row's
      // own decay.
      expect(oscillator.frequency.valueAt(2.12)).toBeCloseTo(to, 6);
      const gain = voiceGains()[0].gain;
      expect(gain.valueAt(2.004)).toBeCloseTo(0.8, 9);
      expect(gain.valueAt(2 + decay)).toBeCloseTo(0.0001, 9);
      expect([oscillator.startTime, oscillator.stopTime]).toEqual([2, 2.35]);
      // Hits are not entered in the voice list, so they neither count toward the limit nor answer
      // a note-off.
      expect(synth.activeVoiceCount()).toBe(0);
    },
  );

  it("play out after stopAll and disconnect themselves when they end", () => {
    const synth = synthOf("percussion", true);
    synth.noteOn(36, 1, 1.05);
    context.setCurrentTime(1.15);
    synth.stopAll();
    // Neither call may shorten the hit: started at 1.05, it still stops at 1.05 + 0.35 = 1.4.
    synth.noteOff(36, 1.15);
    const [oscillator] = oscillators();
    expect(oscillator.stopTime).toBeCloseTo(1.4, 9);
    context.setCurrentTime(1.45);
    expect(oscillator.connections).toEqual([]);
  });
});

describe("halting and disposal", () => {
  it("stopAll fades every tonal voice within 12 ms, also ones already releasing", () => {
    const synth = synthOf("pads");
    synth.noteOn(60, 1, 1.01);
    synth.noteOn(64, 1, 1.01);
    // This release would run from 1.5 to 2.3, so the voice is still fading when the halt comes at
    // 2, although it has already left the active list.
    synth.noteOff(64, 1.5);
    context.setCurrentTime(2);
    synth.stopAll();
    expect(synth.activeVoiceCount()).toBe(0);
    // The halt replaces the stop time that the note-off had set; 2.022 is 22 ms after the halt, 10
    // ms past the end of the fade.
    for (const oscillator of oscillators()) expect(oscillator.stopTime).toBeCloseTo(2.022, 9);
    for (const gain of voiceGains()) expect(gain.gain.valueAt(2.012)).toBeCloseTo(0.0001, 9);
  });

  it("dispose releases every note and disconnects the output", () => {
    const synth = synthOf("piano");
    const destination = context.createGain();
    synth.connectMixerOutput(asAudioNode(destination));
    synth.noteOn(60, 1, 1.01);
    synth.dispose();
    expect(synth.activeVoiceCount()).toBe(0);
    // Disposal goes through the ordinary note-off, so the oscillators get a stop time and do not
    // run on unheard.
    expect(oscillators()[0].stopTime).not.toBeNull();
    expect(asFake<FakeGainNode>(synth.output).connections).toEqual([]);
  });

  it("connectMixerOutput moves the output to the one new destination", () => {
    const synth = synthOf("piano");
    const first = context.createGain();
    const second = context.createGain();
    synth.connectMixerOutput(asAudioNode(first));
    synth.connectMixerOutput(asAudioNode(second));
    // The old connection has to be dropped first, otherwise the instrument would reach the mixer
    // twice.
    expect(asFake<FakeGainNode>(synth.output).outputs()).toEqual([second]);
  });

  it("never lets a failing node operation escape a halt", () => {
    const synth = synthOf("leads");
    synth.noteOn(60, 1, 1.01);
    const gain = param(voiceGains()[0].gain);
    // Makes the first step of the fade throw, as a native node may when its state does not allow
    // the call.
    gain.cancelScheduledValues = () => {
      throw new Error("InvalidStateError");
    };
    expect(() => synth.stopAll()).not.toThrow();
  });
});

describe("createFallbackSynth", () => {
  it("wraps the synth in a synthesized instrument record and logs around it", () => {
    const info = vi.mocked(console.info);
    const instrument = createFallbackSynth("pads", 3, false, "warmish_pad", asAudioContext(context));
    expect(instrument).toMatchObject({
      kind: "synthesized",
      instrumentId: "warmish_pad",
      category: "pads",
      channel: 3,
      programNumber: 88,
      isPercussion: false,
    });
    expect(instrument.context).toBe(context);
    expect(instrument.synth).toBeInstanceOf(FallbackSynthWrapper);
    // Just the first argument of each log call is compared; the details object passed with the
    // second message is left out.
    expect(info.mock.calls.map((call) => call[0])).toEqual([
      "[InstrumentManager] Creating fallback synth for category: pads, isPercussion: false",
      "[InstrumentManager] Fallback synth created",
    ]);
  });

  it("takes the program of the instrument id without a track type", () => {
    // The program follows the instrument id alone: a drum synth made for "grandPiano" still
    // reports 0.
    expect(createFallbackSynth("drums", 9, true, "grandPiano", asAudioContext(context)).programNumber).toBe(
      0,
    );
    expect(createFallbackSynth("bass", 0, false, "zzz_bass", asAudioContext(context)).programNumber).toBe(32);
  });

  it("tells synthesized records from SoundFont ones", () => {
    const synthesized = createFallbackSynth("piano", 0, false, "x", asAudioContext(context));
    // A SoundFont record carries no "kind" field here, and null stands for a track without an
    // instrument; both must be told apart from a synthesized one.
    const soundfont: SoundfontInstrument = {
      channel: 0,
      programNumber: 0,
      isPercussion: false,
      soundBankId: "korivan-general-midi",
      bankOffset: 0,
      context: asAudioContext(context),
    };
    expect(isSynthesizedVoice(synthesized)).toBe(true);
    expect(isSynthesizedVoice(soundfont)).toBe(false);
    expect(isSynthesizedVoice(null)).toBe(false);
  });
});

describe("instrumentCacheForContext", () => {
  it("keeps one cache per context", () => {
    const offline = asAudioContext(new FakeOfflineAudioContext({ length: 1, sampleRate: 44100 }));
    const live = asAudioContext(context);
    // Compares identity, not content: callers must get the very same map for one context, since
    // they share entries through it.
    expect(instrumentCacheForContext(live)).toBe(instrumentCacheForContext(live));
    expect(instrumentCacheForContext(offline)).not.toBe(instrumentCacheForContext(live));
    expect(instrumentCacheForContext(offline).size).toBe(0);
  });
});

describe("rendered", () => {
  // The release of 0.25 s from 0.4 ends at 0.65 and the oscillators stop at 0.7, so the window
  // from 0.75 must be quiet.
  it("a tonal note sounds while held and falls silent after its release", async () => {
    const out = await renderOffline({ seconds: 1, channels: 1 }, (ctx) => {
      const { synth } = createFallbackSynth("piano", 0, false, "grandPiano", ctx);
      synth.connectMixerOutput?.(ctx.destination);
      synth.noteOn(60, 0.8, 0.01);
      synth.noteOff(60, 0.4);
    });
    expect(allFinite(out)).toBe(true);
    expect(rms(out, { from: 0.1, to: 0.4 })).toBeGreaterThan(0.05);
    expect(peak(out, { from: 0.75 })).toBeLessThan(1e-3);
  });

  // A start at 0 is moved to 0.002, so the oscillator stops at 0.352; measuring from 0.36 leaves a
  // small margin after it.
  it("a kick is a short low thump that is over by 0.35 s", async () => {
    const out = await renderOffline({ seconds: 0.6, channels: 1 }, (ctx) => {
      const { synth } = createFallbackSynth("drums", 9, true, "drum_acoustic", ctx);
      synth.connectMixerOutput?.(ctx.destination);
      synth.noteOn(36, 1, 0);
    });
    expect(peak(out, { to: 0.1 })).toBeGreaterThan(0.3);
    expect(peak(out, { from: 0.36 })).toBeLessThan(1e-6);
  });
});

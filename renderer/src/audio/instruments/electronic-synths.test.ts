// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createOfflineContext, installNodeAudioGlobals, peak, rms } from "../testing/offline-render";

import type * as ToneNamespace from "tone";
import type * as ElectronicNamespace from "./electronic-synths";
import type * as PresetNamespace from "./preset-synth";

// Loaded only once the platform's classes are in place (see beforeAll).
type ToneModule = typeof ToneNamespace;
/**
 * `typeof` on a type-only import describes the module without loading it, which keeps the real
 * import inside `beforeAll`.
 */
type ElectronicModule = typeof ElectronicNamespace;
type PresetModule = typeof PresetNamespace;

/**
 * Filled in by `beforeAll`, so these are usable inside tests but not while the `it.each` tables
 * are built. That is why the tables name classes and presets as strings.
 */
let Tone: ToneModule;
let electronic: ElectronicModule;
let preset: PresetModule;
let restoreGlobals: () => void;
/**
 * Recorded before `beforeAll` adds a `window`, so that `afterAll` removes only one that was added
 * here.
 */
const hadWindow = "window" in globalThis;

beforeAll(async () => {
  restoreGlobals = installNodeAudioGlobals();
  // The graph library finds the platform's classes on `window`, read once when it loads.
  if (!hadWindow) (globalThis as { window?: unknown }).window = globalThis;
  // The later imports share this module instance, so binding its context and spying on its
  // prototypes also affects the synths under test.
  Tone = await import("tone");
  electronic = await import("./electronic-synths");
  preset = await import("./preset-synth");
});

afterAll(() => {
  if (!hadWindow) delete (globalThis as { window?: unknown }).window;
  restoreGlobals();
});

afterEach(() => {
  // The spies sit on shared Tone prototypes; left in place, they would carry their call counts
  // into later tests.
  vi.restoreAllMocks();
});

/**
 * Binds the graph to an offline context. Its look-ahead is stretched past the render, since
 * polyphonic voices wait on the graph's live clock for anything later than "now + look-ahead".
 */
function bind(context: OfflineAudioContext): void {
  // Tone builds new nodes in the current context, so a test must bind before it constructs a
  // synth.
  Tone.setContext(context);
  Tone.getContext().lookAhead = 10;
}

/** A fresh offline context with a gain into its output. */
function offline(seconds: number): { context: OfflineAudioContext; input: GainNode } {
  const context = createOfflineContext({ seconds, sampleRate: 44100 });
  bind(context);
  // Stands in for the head of a track voice's chain; tests pass it to `connectMixerOutput`.
  const input = context.createGain();
  input.connect(context.destination);
  return { context, input };
}

/** The envelope's release and a reverb's decay after it: how long a released note may still be heard. */
function tailSeconds(className: ElectronicNamespace.ElectronicSynthClass): number {
  const spec = electronic.ELECTRONIC_SYNTH_SPECS[className];
  const reverb = spec.effects.find((effect) => effect.kind === "reverb");
  // A release of 1 s with a reverb decay of 2 s would give 3 s; without a reverb only the release
  // counts. The repeated `kind` check is there for the type checker, since `find` does not narrow
  // the effect.
  return spec.envelope.release + (reverb?.kind === "reverb" ? reverb.decay : 0);
}

describe("createElectronicInstrument", () => {
  // Similar ids can lead to different places: `darkPad` gives a synthesiser class, while
  // `atmosPad` gives a preset.
  it.each([
    ["lead", "SynthLeadSynthesizer"],
    ["synth_lead", "preset:popLead"],
    ["pads", "SynthPadSynthesizer"],
    ["ambient_pad", "WarmPadSynthesizer"],
    ["darkPad", "WarmPadSynthesizer"],
    ["atmos_texture", "WarmPadSynthesizer"],
    ["atmosPad", "preset:vororiPad"],
    ["piano", "ElectricPianoSynthesizer"],
    ["rhodes", "ElectricPianoSynthesizer"],
    ["electric_piano", "ElectricPianoSynthesizer"],
    ["lofi_rhodes", "preset:lofiRhodes"],
    ["bell_choir", "PluckySynthesizer"],
    ["future_bass", "preset:futureBass"],
    ["saw_bass_2", "FutureBassSynthesizer"],
    ["808kick", "SubBass808Synthesizer"],
    ["sub_bass_layer", "SubBass808Synthesizer"],
    ["supersaw_stack", "SupersawLeadSynthesizer"],
    ["sidechain_wash", "SynthPadSynthesizer"],
  ])("%s gives %s", (id, expected) => {
    offline(0.1);
    const synth = electronic.createElectronicInstrument(id);
    // All presets share one class, so they are told apart by patch id; the other synths are
    // identified by their class name.
    const got = synth instanceof preset.PresetSynth ? `preset:${synth.patch.id}` : synth?.constructor.name;
    expect(got).toBe(expected);
    synth?.dispose();
  });

  it.each([["organ"], ["strings"], [""]])("%s gives none", (id) => {
    // An id without a match gives undefined, not a default synth, so callers have to handle that
    // case.
    expect(electronic.createElectronicInstrument(id)).toBeUndefined();
  });
});

describe("PresetSynth", () => {
  it("gives a mono patch's voices a filter envelope from 80 Hz at least, sustaining at 0.7 of the patch", () => {
    offline(0.1);
    const synth = preset.createPresetInstrument("trap808") as InstanceType<PresetModule["PresetSynth"]>;
    synth.noteOn(36, 1, 0);
    synth.noteOn(43, 1, 0);
    // `voices` is keyed by pitch, so two held notes of this mono patch need two entries, each with
    // its own synth.
    expect(synth.voices.size).toBe(2);
    const voice = synth.voices.get(36)?.synth as InstanceType<ToneModule["MonoSynth"]>;
    expect(voice.filterEnvelope.baseFrequency).toBe(80);
    // 0.525 is 0.7 times a patch sustain of 0.75.
    expect(voice.filterEnvelope.sustain).toBeCloseTo(0.525, 9);
    expect(synth.voices.get(43)?.synth).not.toBe(voice);
    synth.dispose();
  });

  it.each([
    ["supersawPad", true],
    ["airyPad", true],
    ["vororiPad", true],
    ["hooverLead", false],
    ["edmSupersaw", false],
    ["trap808", false],
  ])("gives %s a chorus: %s", (id, lush) => {
    offline(0.1);
    const synth = preset.createPresetInstrument(id);
    expect(synth?.chorus !== undefined).toBe(lush);
    synth?.dispose();
  });

  // Velocity is clamped to 0.05 to 1 before the attack: 0.01 is raised to 0.05, 0.6 passes
  // unchanged and 3 is cut to 1.
  it.each([
    [0.01, 0.05],
    [0.6, 0.6],
    [3, 1],
  ])("attacks a velocity of %f at %f", (velocity, level) => {
    offline(0.1);
    // The spy still calls the real method, so the note is truly struck while its arguments are
    // recorded.
    const attack = vi.spyOn(Tone.PolySynth.prototype, "triggerAttack");
    const synth = preset.createPresetInstrument("popLead");
    synth?.noteOn(60, velocity, 0.01);
    expect(attack).toHaveBeenCalledWith(preset.midiToFrequency(60), 0.01, level);
    synth?.dispose();
  });

  it("releases each strike of a held pitch once, and ignores pitches it does not hold", () => {
    offline(0.1);
    const release = vi.spyOn(Tone.PolySynth.prototype, "triggerRelease");
    const synth = preset.createPresetInstrument("popLead");
    synth?.noteOn(60, 1, 0);
    synth?.noteOn(60, 1, 0.01);
    synth?.noteOff(60, 0.02);
    synth?.noteOff(60, 0.03);
    synth?.noteOff(60, 0.04);
    synth?.noteOff(61, 0.03);
    // Two strikes of pitch 60 allow two releases. The third `noteOff` for 60 finds no strike left,
    // and 61 was never struck, so neither reaches Tone.
    expect(release).toHaveBeenCalledTimes(2);
    synth?.dispose();
  });

  it("sounds only through the destination it was moved to last", async () => {
    const context = createOfflineContext({ seconds: 0.6, sampleRate: 44100 });
    bind(context);
    const merger = context.createChannelMerger(2);
    merger.connect(context.destination);
    const left = context.createGain();
    const right = context.createGain();
    // Each destination feeds its own output channel, so the channel that sounds tells which
    // connection is live.
    left.connect(merger, 0, 0);
    right.connect(merger, 0, 1);
    const synth = preset.createPresetInstrument("popLead");
    synth?.connectMixerOutput(left);
    synth?.connectMixerOutput(right);
    synth?.noteOn(69, 1, 0.05);
    const buffer = await context.startRendering();
    // Exactly 0 is required: moving the output must cut the earlier connection, not merely add a
    // second one.
    expect(peak(buffer, { channel: 0 })).toBe(0);
    expect(peak(buffer, { channel: 1 })).toBeGreaterThan(0.05);
  });
});

describe("the eight synthesisers", () => {
  // Each class scales velocity by its own level, so a full velocity of 1 arrives as 0.45, 0.9 or
  // 0.8. The middle column names the Tone class whose prototype is spied on.
  it.each([
    ["WarmPadSynthesizer", "PolySynth", 0.45],
    ["SubBass808Synthesizer", "MonoSynth", 0.9],
    ["PluckySynthesizer", "Synth", 0.8],
  ] as const)("%s (%s voice) attacks a velocity of 1 at %f", (className, voice, level) => {
    offline(0.1);
    const attack = vi.spyOn(Tone[voice].prototype, "triggerAttack");
    const synth = new electronic[className]();
    synth.noteOn(48, 1, 0.01);
    expect(attack).toHaveBeenCalledWith(preset.midiToFrequency(48), 0.01, level);
    synth.dispose();
  });

  it.each([
    ["SubBass808Synthesizer", 36],
    ["SynthLeadSynthesizer", 72],
    ["PluckySynthesizer", 72],
    ["FutureBassSynthesizer", 48],
  ] as const)("%s ends a released note within its release time", async (className, pitch) => {
    // Taken from the spec, so the measuring window follows a changed release. It must stay below
    // 0.75 s, or the window that opens at 0.45 s plus the release would lie past the 1.2 s render.
    const release = electronic.ELECTRONIC_SYNTH_SPECS[className].envelope.release;
    const { context, input } = offline(1.2);
    const synth = new electronic[className]();
    synth.connectMixerOutput(input);
    synth.noteOn(pitch, 0.9, 0.05);
    synth.noteOff(pitch, 0.4);
    const buffer = await context.startRendering();
    const held = rms(buffer, { from: 0.25, to: 0.4 });
    const after = rms(buffer, { from: 0.4 + release + 0.05, to: 1.2 });
    expect(held).toBeGreaterThan(0.01);
    // Comparing with the held level makes the limit independent of each synth's loudness: less
    // than a hundredth of it may remain.
    expect(after / held).toBeLessThan(0.01);
  });

  it.each(["SynthPadSynthesizer", "WarmPadSynthesizer", "SynthLeadSynthesizer"] as const)(
    "ends %s when a pitch is struck again before its release, as a legato line does",
    async (className) => {
      const release = tailSeconds(className);
      // The render is lengthened by the whole tail, reverb included, so the final window is 1.1 s
      // long for every class.
      const { context, input } = offline(2 + release);
      const synth = new electronic[className]();
      synth.connectMixerOutput(input);
      synth.noteOn(57, 0.9, 0.05);
      synth.noteOn(57, 0.9, 0.4);
      // This first release ends just one of the two strikes; the other has to keep sounding until
      // 0.8 s.
      synth.noteOff(57, 0.45);
      synth.noteOff(57, 0.8);
      const buffer = await context.startRendering();
      expect(rms(buffer, { from: 0.6, to: 0.8 })).toBeGreaterThan(0.01);
      // Opens 0.1 s after the last release plus the tail. A strike that was never released would
      // still be heard here.
      expect(rms(buffer, { from: 0.9 + release, to: 2 + release })).toBeLessThan(1e-3);
    },
  );

  it.each(["SynthPadSynthesizer", "WarmPadSynthesizer", "SubBass808Synthesizer"] as const)(
    "lets %s release every voice at once, however often a pitch was struck",
    async (className) => {
      const release = tailSeconds(className);
      const { context, input } = offline(1.5 + release);
      const synth = new electronic[className]();
      synth.connectMixerOutput(input);
      synth.noteOn(57, 0.9, 0.02);
      // Pitch 57 is struck twice on purpose: a stop that released one strike per pitch would leave
      // the second in `activeNotes`.
      synth.noteOn(57, 0.9, 0.04);
      synth.noteOn(64, 0.9, 0.04);
      await Tone.loaded();
      // Called before rendering starts, while the offline clock still reads 0, so the notes at
      // 0.02 and 0.04 s still lie ahead and must end as well.
      synth.stopAll();
      expect([...synth.voices.values()].every((voice) => voice.activeNotes.size === 0)).toBe(true);
      const buffer = await context.startRendering();
      expect(rms(buffer, { from: 0.5 + release, to: 1.5 + release })).toBeLessThan(1e-3);
    },
  );

  it("lets the electric piano release every voice at once, held or not", async () => {
    const { context, input } = offline(3);
    const synth = new electronic.ElectricPianoSynthesizer();
    synth.connectMixerOutput(input);
    synth.noteOn(60, 1, 0.02);
    synth.noteOn(64, 1, 0.02);
    await Tone.loaded();
    // Installed after both notes are struck, so it records only the calls that follow. Two pitches
    // were struck, and `stopAll` must release two voices, one call each.
    const halt = vi.spyOn(Tone.Synth.prototype, "triggerRelease");
    synth.stopAll();
    expect(halt).toHaveBeenCalledTimes(2);
    expect([...synth.voices.values()].every((voice) => voice.activeNotes.size === 0)).toBe(true);
    const buffer = await context.startRendering();
    // Measures the last half second of the 3 s render, leaving the releases time to fade.
    expect(rms(buffer, { from: 2.5, to: 3 })).toBeLessThan(1e-3);
  });
});

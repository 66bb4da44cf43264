/*
 * Exercises the sampled palettes end to end on a fake audio context, from manifest and sample
 * bytes to the nodes and gain ramps that a note leaves behind. `serveAsset` answers a sample
 * request with the file's own name as its bytes, and the context's decoder turns that name into a
 * `TaggedBuffer`, so a played source can be traced back to its file. The tests strike notes at
 * explicit times and then read sources, playback rates and recorded parameter calls instead of
 * sound. Library, context and read log are rebuilt before each test, because the library remembers
 * its loads, failed ones included.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  asAudioContext,
  FakeAudioBuffer,
  FakeAudioContext,
  installFakeAudioGlobals,
  resetFakeAudio,
} from "../testing/fake-audio-context";
import type { FakeAudioBufferSourceNode, FakeAudioParam, FakeGainNode } from "../testing/fake-audio-context";
import { ShippedAssets } from "../asset-bytes";
import { SampledInstrumentLibrary } from "./sampled-instruments";
import type { SampledInstrumentManifestSample, SampledSynth } from "./sampled-instruments";

/** A decoded buffer that remembers which file it came from. */
class TaggedBuffer extends FakeAudioBuffer {
  constructor(readonly file: string) {
    super({ numberOfChannels: 2, length: 4410, sampleRate: 44100 });
  }
}

/**
 * Builds one manifest entry that covers all velocities unless told otherwise. Without a trigger
 * the key is left out, so these rows also exercise the loader's default of "attack".
 */
const row = (
  file: string,
  rootMidi: number,
  lovel = 1,
  hivel = 127,
  trigger?: string,
): SampledInstrumentManifestSample => ({
  file,
  rootMidi,
  lovel,
  hivel,
  ...(trigger ? { trigger } : {}),
});

/**
 * The ids matter as much as the rows: the `kit_` prefix makes a palette one-shot and `bass_round`
 * makes it monophonic. Row order matters too, since it decides ties between equally near roots and
 * the order of rotation. In `broken`, the first and third names contain a slash and must be
 * refused.
 */
const PALETTES: Record<string, SampledInstrumentManifestSample[]> = {
  kit_lofi: [
    row("kick_rr1.wav", 36),
    row("kick_rr2.wav", 36),
    row("snare_rr1.wav", 38),
    row("snare_rr2.wav", 38),
    row("chh_rr1.wav", 42),
    row("chh_rr2.wav", 42),
    row("ohh.wav", 46),
    row("ride.wav", 51),
  ],
  piano_grand_studio: [
    row("A1_v1.wav", 33, 1, 42),
    row("A3_v1.wav", 57, 1, 42),
    row("A5_v1.wav", 81, 1, 42),
    row("A1_v2.wav", 33, 43, 84),
    row("A3_v2.wav", 57, 43, 84),
    row("A5_v2.wav", 81, 43, 84),
    row("A1_v3.wav", 33, 85, 127),
    row("A3_v3.wav", 57, 85, 127),
    row("A5_v3.wav", 81, 85, 127),
    row("rel_A2.wav", 45, 1, 127, "release"),
    row("rel_A4.wav", 69, 1, 127, "release"),
  ],
  string_ensemble: [
    row("cello_A2.wav", 45),
    row("cello_A3.wav", 57),
    row("cello_A4.wav", 69),
    row("violin_A3.wav", 57),
    row("violin_A4.wav", 69),
    row("violin_E5.wav", 76),
  ],
  bass_round: [row("bass-electric_E1.wav", 28), row("bass-electric_E2.wav", 40)],
  broken: [row("../../soundfonts/MuseScore_General.sf3", 60), row("good.wav", 62), row("sub/evil.wav", 64)],
  empty: [],
};

let restoreGlobals: () => void;
let context: FakeAudioContext;
/**
 * Each path asked of the assets, in order. It is logged before the lookup, so a request that fails
 * is counted as well.
 */
let reads: string[];

/**
 * Stands in for the shipped files: a known palette gets a manifest generated from `PALETTES`, a
 * sample path gets its file name as content, and anything else throws.
 */
function serveAsset(path: string): Uint8Array {
  reads.push(path);
  const manifest = /^instruments\/([^/]+)\/MANIFEST\.json$/.exec(path);
  if (manifest) {
    const samples = PALETTES[manifest[1]];
    if (!samples) throw new Error(`Unable to resolve asset file: ${path}`);
    return new TextEncoder().encode(JSON.stringify({ version: 2, id: manifest[1], samples }));
  }
  const sample = /^instruments\/[^/]+\/samples\/(.+)$/.exec(path);
  if (!sample) throw new Error(`Unable to resolve asset file: ${path}`);
  return new TextEncoder().encode(sample[1]);
}

let library: SampledInstrumentLibrary;
/**
 * Looks up `library` when called, so it uses the instance made for the current test.
 */
const tryCreateSampledInstrument = (id: string, context: BaseAudioContext, paletteId: string) =>
  library.tryCreate(id, context, paletteId);

beforeEach(() => {
  restoreGlobals = installFakeAudioGlobals();
  reads = [];
  library = new SampledInstrumentLibrary(new ShippedAssets(async (path: string) => serveAsset(path)));
  context = new FakeAudioContext();
  // The other half of the naming trick in `serveAsset`: the "decoded" buffer carries the text that
  // was served.
  context.decoder = (bytes) => new TaggedBuffer(new TextDecoder().decode(bytes));
});

afterEach(() => {
  restoreGlobals();
  resetFakeAudio();
});

/**
 * Loads a palette that the test needs, and throws on a missing one so that the failure names the
 * palette instead of surfacing later as an undefined synth.
 */
async function palette(id: string): Promise<SampledSynth> {
  const synth = await tryCreateSampledInstrument("instrument", asAudioContext(context), id);
  if (!synth) throw new Error(`palette ${id} did not load`);
  return synth;
}

const sources = (): FakeAudioBufferSourceNode[] => context.nodesOf<FakeAudioBufferSourceNode>("bufferSource");
const lastSource = (): FakeAudioBufferSourceNode => sources()[sources().length - 1];
const fileOf = (source: FakeAudioBufferSourceNode): string => (source.buffer as TaggedBuffer).file;
/**
 * The voice's own gain, found through the source's first connection. This relies on the synth
 * wiring each source straight into its gain.
 */
const gainOf = (source: FakeAudioBufferSourceNode): FakeAudioParam =>
  (source.connections[0].to as FakeGainNode).gain;
/** When the fade of a stopped voice reaches silence. */
const fadeEnd = (param: FakeAudioParam): number | undefined =>
  param.calls.find((call) => call.type === "exponential" && call.value === 0.0001)?.time;

describe("choosing a sample", () => {
  it("alternates the kick's two round-robin hits on pitch 36, each struck as recorded", async () => {
    const kit = await palette("kit_lofi");
    for (let i = 0; i < 4; i++) kit.noteOn(36, 0.8, i);
    expect(sources().map(fileOf)).toEqual(["kick_rr1.wav", "kick_rr2.wav", "kick_rr1.wav", "kick_rr2.wav"]);
    expect(sources().every((source) => source.playbackRate.value === 1)).toBe(true);
  });

  // Pitch 40 lies two semitones from both the snare at 38 and the closed hat at 42. Only a
  // strictly nearer root replaces the current choice, so the earlier row wins. A one-shot hit is
  // not transposed, hence rate 1.
  it("plays the snare pair for pitch 40: the earlier of two equally near roots wins, untransposed", async () => {
    const kit = await palette("kit_lofi");
    kit.noteOn(40, 0.8, 0);
    expect(fileOf(lastSource())).toBe("snare_rr1.wav");
    expect(lastSource().playbackRate.value).toBe(1);
  });

  // Pitch 60 is 3 away from root 57 and 9 from root 69, so it shares the pair at 57 and advances
  // the same cursor: cello, violin, cello.
  it("rotates between cello and violin for roots they share, also for a pitch nearest to them", async () => {
    const strings = await palette("string_ensemble");
    [57, 60, 57].forEach((pitch, i) => strings.noteOn(pitch, 0.7, i));
    expect(sources().map(fileOf)).toEqual(["cello_A3.wav", "violin_A3.wav", "cello_A3.wav"]);
  });

  // Velocities above 1 are MIDI values: 30 falls in the layer 1 to 42, 60 in 43 to 84, and 100 in
  // 85 to 127. Pitch 45 is 12 semitones from both 33 and 57; the earlier root 33 wins and plays at
  // 2^(12/12) = 2. Pitch 100 lies 19 above root 81.
  it.each([
    [30, 57, "A3_v1.wav", 1],
    [100, 57, "A3_v3.wav", 1],
    [100, 45, "A1_v3.wav", 2],
    [100, 21, "A1_v3.wav", 0.5],
    [60, 100, "A5_v2.wav", Math.pow(2, 19 / 12)],
  ])("piano velocity %i, pitch %i plays %s at rate %f", async (velocity, pitch, file, rate) => {
    const piano = await palette("piano_grand_studio");
    piano.noteOn(pitch, velocity, 0);
    expect(fileOf(lastSource())).toBe(file);
    expect(lastSource().playbackRate.value).toBeCloseTo(rate, 9);
  });

  // Pitches 45 and 69 are exactly the roots of the two release samples, so they would be the
  // nearest choice if the trigger were not filtered first.
  it("never plays a release sample at note-on", async () => {
    const piano = await palette("piano_grand_studio");
    piano.noteOn(45, 1, 0);
    piano.noteOn(69, 0.2, 0);
    expect(
      sources()
        .map(fileOf)
        .some((file) => file.startsWith("rel_")),
    ).toBe(false);
  });
});

describe("velocity", () => {
  // A fraction goes through whole MIDI steps: 0.5 becomes 63.5, rounds to 64 and peaks at 64/127.
  // Zero is raised to MIDI 1, and 1/127 is then lifted to the floor of 0.05. The peak falls 6 ms
  // after the start at 1.
  it.each([
    [1, 1],
    [0.5, 64 / 127],
    [100, 100 / 127],
    [0, 0.05],
  ])("a velocity of %f peaks at %f", async (velocity, level) => {
    const piano = await palette("piano_grand_studio");
    piano.noteOn(57, velocity, 1);
    const ramp = gainOf(lastSource()).calls.find((call) => call.type === "linear");
    expect(ramp).toMatchObject({ time: 1.006 });
    expect((ramp as { value: number }).value).toBeCloseTo(level, 9);
  });

  it("caps a drum hit at 0.72 and attacks it in 3 ms", async () => {
    const kit = await palette("kit_lofi");
    kit.noteOn(36, 1, 2);
    expect(gainOf(lastSource()).calls.find((call) => call.type === "linear")).toEqual({
      type: "linear",
      value: 0.72,
      time: 2.003,
    });
  });
});

describe("voices", () => {
  it("chokes a re-struck drum in 6 ms and ignores note-off", async () => {
    const kit = await palette("kit_lofi");
    kit.noteOn(36, 0.8, 1);
    const first = lastSource();
    kit.noteOff(36, 1.05);
    expect(first.stopTime).toBeNull();
    kit.noteOn(36, 0.8, 1.1);
    expect(fadeEnd(gainOf(first))).toBeCloseTo(1.106, 9);
    expect(kit.activeVoiceCount()).toBe(1);
  });

  // The new note at 1.5 silences the old one by 1.512, although the pitches differ. The release at
  // 2 fades until 2.04, and the source stops 0.03 s later, at 2.07.
  it("cuts the bass's previous note within 12 ms at a new one, and releases in 0.04 s", async () => {
    const bass = await palette("bass_round");
    bass.noteOn(40, 0.8, 1);
    const first = lastSource();
    bass.noteOn(43, 0.8, 1.5);
    expect(fadeEnd(gainOf(first))).toBeCloseTo(1.512, 9);
    bass.noteOff(43, 2);
    expect(fadeEnd(gainOf(lastSource()))).toBeCloseTo(2.04, 9);
    expect(lastSource().stopTime).toBeCloseTo(2.07, 9);
  });

  // The first 24 notes have different pitches and fit without a fade. The 25th at 1.25 takes the
  // place of the first, silent by 1.258, and the count stays at 24.
  it("fades the oldest voice in 8 ms when a 24-voice palette gets its 25th", async () => {
    const piano = await palette("piano_grand_studio");
    for (let i = 0; i < 24; i++) piano.noteOn(40 + i, 0.8, 1);
    expect(sources().some((source) => fadeEnd(gainOf(source)) !== undefined)).toBe(false);
    piano.noteOn(80, 0.8, 1.25);
    expect(fadeEnd(gainOf(sources()[0]))).toBeCloseTo(1.258, 9);
    expect(
      sources()
        .slice(1)
        .every((source) => fadeEnd(gainOf(source)) === undefined),
    ).toBe(true);
    expect(piano.activeVoiceCount()).toBe(24);
  });

  it("releases a held note over 0.22 s from its level at the release time", async () => {
    const piano = await palette("piano_grand_studio");
    piano.noteOn(57, 1, 1);
    piano.noteOff(57, 2);
    const gain = gainOf(lastSource());
    expect(gain.calls.filter((call) => call.type === "cancelAndHold")).toEqual([
      { type: "cancelAndHold", time: 2 },
    ]);
    expect(fadeEnd(gain)).toBeCloseTo(2.22, 9);
    expect(piano.activeVoiceCount()).toBe(0);
  });

  // Both notes are due at 3.5, after the halt at 3. The fade begins at the clock plus a 1 ms lead,
  // 3.001, and ends at 3.013, so notes scheduled ahead are ended too.
  it("halts every voice in 12 ms", async () => {
    const piano = await palette("piano_grand_studio");
    context.setCurrentTime(3);
    piano.noteOn(57, 1, 3.5);
    piano.noteOn(60, 1, 3.5);
    piano.stopAll();
    expect(sources().map((source) => fadeEnd(gainOf(source)))).toEqual([3.013, 3.013]);
    expect(piano.activeVoiceCount()).toBe(0);
  });
});

describe("loading palettes", () => {
  // Each id holds a separator or "..", and is refused before a path is built from it.
  it.each([["../soundfonts"], ["kit_lofi/../../x"], ["a\\b"], [".."], ["kit..lofi"]])(
    "gives nothing for the palette id %s and reads nothing",
    async (id) => {
      expect(await tryCreateSampledInstrument("x", asAudioContext(context), id)).toBeUndefined();
      expect(reads).toEqual([]);
    },
  );

  it("counts a sample file name that is not a plain name as missing and loads the rest", async () => {
    const synth = await palette("broken");
    expect(synth.regions.map((region) => region.rootMidi)).toEqual([62]);
    expect(reads).toEqual(["instruments/broken/MANIFEST.json", "instruments/broken/samples/good.wav"]);
  });

  // The second request comes with a new context, for which no regions are stored, so it has to be
  // answered by what is remembered of the manifest.
  it("gives nothing for a palette without manifest, and does not read it again", async () => {
    expect(await tryCreateSampledInstrument("x", asAudioContext(context), "nowhere")).toBeUndefined();
    expect(
      await tryCreateSampledInstrument("x", asAudioContext(new FakeAudioContext()), "nowhere"),
    ).toBeUndefined();
    expect(reads).toEqual(["instruments/nowhere/MANIFEST.json"]);
  });

  it("counts an empty sample list as missing", async () => {
    expect(await tryCreateSampledInstrument("x", asAudioContext(context), "empty")).toBeUndefined();
  });

  // The palette has two samples, so two decodes in total mean that the second request was answered
  // from the stored empty list.
  it("gives nothing when every sample fails to decode, and does not decode again in that context", async () => {
    context.decoder = () => {
      throw new Error("EncodingError");
    };
    expect(await tryCreateSampledInstrument("x", asAudioContext(context), "bass_round")).toBeUndefined();
    expect(await tryCreateSampledInstrument("x", asAudioContext(context), "bass_round")).toBeUndefined();
    expect(context.decodedBytes).toHaveLength(2);
  });

  // Both requests start before either load has finished, so they can share only if the pending
  // promise itself is stored. The kit's eight samples are then decoded once each.
  it("shares one load between concurrent requests", async () => {
    await Promise.all([palette("kit_lofi"), palette("kit_lofi")]);
    expect(reads.filter((path) => path.endsWith("MANIFEST.json"))).toHaveLength(1);
    expect(context.decodedBytes).toHaveLength(8);
  });

  it("sizes a one-shot palette at 10 voices and half gain, others at 24 and 0.85", async () => {
    const kit = await palette("kit_lofi");
    const piano = await palette("piano_grand_studio");
    expect([kit.oneshot, kit.maxVoices, kit.output.gain.value]).toEqual([true, 10, 0.5]);
    expect([piano.oneshot, piano.mono, piano.maxVoices, piano.output.gain.value]).toEqual([
      false,
      false,
      24,
      0.85,
    ]);
  });
});

describe("routing", () => {
  it("moves its output to the one destination it is connected to", async () => {
    const piano = await palette("piano_grand_studio");
    const first = context.createGain();
    const second = context.createGain();
    piano.connectMixerOutput(first as unknown as AudioNode);
    piano.connectMixerOutput(second as unknown as AudioNode);
    const output = piano.output as unknown as FakeGainNode;
    expect(output.outputs()).toEqual([second]);
  });

  // The spy replaces `disconnect` after the note has started, which works because the ended
  // handler looks the method up when it runs. Moving the clock past the stop at 0.5 makes the fake
  // source end.
  it("disconnects a finished voice", async () => {
    const kit = await palette("kit_lofi");
    const spy = vi.fn();
    kit.noteOn(36, 1, 0);
    const source = lastSource();
    source.disconnect = spy;
    source.stop(0.5);
    context.setCurrentTime(1);
    expect(spy).toHaveBeenCalled();
  });
});

/*
 * Exercises the instrument manager against a real SoundFont engine running on a fake audio context
 * and worklet, with in-memory maps standing in for sampled palettes and electronic synths. Before
 * each test the context, environment, engine, maps and manager are rebuilt in that order, since
 * each step uses the ones before it. A test fills a map or changes a sound bank, requests an
 * instrument, and then checks the record returned, the messages posted to the worklet node or the
 * calls a recording synth counted. Patch resolution and the fallback synthesiser are the real
 * ones, so those tests also depend on their tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFallbackSynth, FallbackSynthWrapper } from "../fallback-synth";
import type { InstrumentSynth, SynthesizedInstrument, SynthPatch } from "../instrument-types";
import { isSynthesizedVoice } from "../instrument-types";
import { SoundfontEngine } from "../soundfont/engine";
import { createFakeSoundfontEnvironment } from "../soundfont/testing/fake-worklet";
import type { FakeSoundfontEnvironment } from "../soundfont/testing/fake-worklet";
import {
  asAudioContext,
  FakeAudioContext,
  installFakeAudioGlobals,
  resetFakeAudio,
} from "../testing/fake-audio-context";
import { InstrumentManager } from "./instrument-manager";
import type { InstrumentManagerDependencies } from "./instrument-manager";
import { resolveSynthPatch } from "../../../../core/audio/synth-patches";

/** A synth that records note-offs; `withStopAll` gives it a halt of its own. */
class RecordingSynth implements InstrumentSynth {
  readonly noteOffs: number[] = [];
  stops = 0;
  noteOn(): void {}
  noteOff(midi: number): void {
    this.noteOffs.push(midi);
  }
  dispose(): void {}
}

/**
 * Has both optional members, so the manager halts it with one call instead of a sweep of
 * note-offs. The fixed count of 3 makes its share in a total easy to recognise.
 */
class HaltingSynth extends RecordingSynth {
  stopAll(): void {
    this.stops++;
  }
  activeVoiceCount(): number {
    return 3;
  }
}

let restoreGlobals: () => void;
let context: FakeAudioContext;
let environment: FakeSoundfontEnvironment;
let engine: SoundfontEngine;
/**
 * Keyed by palette id. A missing key plays the part of a palette that cannot be loaded.
 */
let sampled: Map<string, InstrumentSynth>;
/**
 * Keyed by the exact id the manager asks for, which lets a test decide whether the patch id or the
 * instrument id finds a synth.
 */
let electronic: Map<string, InstrumentSynth>;
/**
 * The patch argument of each fallback request in order, with undefined recorded when the manager
 * passed none.
 */
let fallbackPatches: (SynthPatch | undefined)[];
let manager: InstrumentManager;

/**
 * The overrides are spread last, so a test can replace a single dependency and keep the rest.
 */
function makeManager(overrides: Partial<InstrumentManagerDependencies> = {}): InstrumentManager {
  return new InstrumentManager({
    soundfont: engine,
    // Reads the variable at call time, so the manager sees whichever context the current test set
    // up.
    liveContext: () => asAudioContext(context),
    trySampled: async (_id, _context, paletteId) => sampled.get(paletteId),
    createElectronic: (id) => electronic.get(id),
    resolvePatch: resolveSynthPatch,
    // Records the patch and then builds the real fallback, so tests can check both the argument
    // and the kind of synth that results.
    createFallback: (category, channel, isPercussion, instrumentId, ctx, patch) => {
      fallbackPatches.push(patch);
      return createFallbackSynth(category, channel, isPercussion, instrumentId, ctx, patch);
    },
    soundfontEnabled: () => true,
    ...overrides,
  });
}

beforeEach(() => {
  // The fake globals go in before the context and the engine are made, so that code reaching for
  // audio globals finds the fakes.
  restoreGlobals = installFakeAudioGlobals();
  context = new FakeAudioContext();
  environment = createFakeSoundfontEnvironment(asAudioContext(context));
  engine = new SoundfontEngine(environment);
  sampled = new Map();
  electronic = new Map();
  fallbackPatches = [];
  manager = makeManager();
  // The manager logs each choice and each stop; muting these levels keeps the test output
  // readable.
  for (const level of ["info", "warn", "error"] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  restoreGlobals();
  resetFakeAudio();
});

describe("cache keys and caching", () => {
  // The rows cover the defaults: channel 0, "track", "x" for no program and "auto" for no
  // renderer. The last row shows that program 0 is kept as 0 and not taken for a missing one.
  it.each([
    ["kit_lofi", { channel: 9, trackType: "drums" }, "9:kit_lofi:drums:x:auto"],
    ["piano", {}, "0:piano:track:x:auto"],
    [
      "piano",
      { channel: 2, gmProgram: 0, rendererId: "sf3:korivan-general-midi:4" },
      "2:piano:track:0:sf3:korivan-general-midi:4",
    ],
  ])("%s with %o has the key %s", (id, request, key) => {
    expect(manager.getCacheKey(id, request)).toBe(key);
  });

  it("gives the same record for the same request, and another for another channel", async () => {
    const first = await manager.getInstrument("piano", { channel: 1, trackType: "piano" });
    const again = await manager.getInstrument("piano", { channel: 1, trackType: "piano" });
    const other = await manager.getInstrument("piano", { channel: 2, trackType: "piano" });
    expect(again).toBe(first);
    expect(other).not.toBe(first);
    // Two channels were requested but one worklet node exists: the channels of a context share one
    // engine node.
    expect(environment.nodes).toHaveLength(1);
  });
});

describe("choosing the sound source", () => {
  it("plays a loadable sampled palette through its synth", async () => {
    const kit = new HaltingSynth();
    sampled.set("kit_lofi", kit);
    const record = await manager.getInstrument("dustyDrums", {
      channel: 9,
      trackType: "drums",
      rendererId: "sampled:kit_lofi",
    });
    expect(record).toMatchObject({ kind: "synthesized", channel: 9, isPercussion: true, category: "drums" });
    expect((record as SynthesizedInstrument).synth).toBe(kit);
    expect(manager.synthesizedVoiceCount()).toBe(1);
  });

  // The palette is absent from the map, so the request goes on to the SoundFont path. The track
  // type "strings" decides the program, 48, even though the instrument id is "violin".
  it("falls through an unloadable palette to the SoundFont channel the track type chooses", async () => {
    const record = await manager.getInstrument("violin", {
      channel: 4,
      trackType: "strings",
      rendererId: "sampled:strings_gone",
    });
    expect(isSynthesizedVoice(record)).toBe(false);
    expect(record).toMatchObject({
      channel: 4,
      programNumber: 48,
      isPercussion: false,
      instrumentId: "violin",
      category: "strings",
    });
  });

  // In the first request the patch id finds the synth although the instrument id is "lead". In the
  // second, "nothing_here" finds none and the lookup is repeated with "warm_pad".
  it("plays a synth renderer through the synth the patch id gives, else the instrument id", async () => {
    const lead = new RecordingSynth();
    electronic.set("hooverLead", lead);
    const byPatch = await manager.getInstrument("lead", { rendererId: "synth:hooverLead" });
    expect((byPatch as SynthesizedInstrument).synth).toBe(lead);
    const pad = new RecordingSynth();
    electronic.set("warm_pad", pad);
    const byInstrument = await manager.getInstrument("warm_pad", {
      channel: 1,
      rendererId: "synth:nothing_here",
    });
    expect((byInstrument as SynthesizedInstrument).synth).toBe(pad);
  });

  // With the electronic map empty, both lookups fail and the real patch resolver is asked. It
  // turns "808Bass" into the patch "trap808", which must reach the fallback.
  it("builds a fallback synth with the patch's settings when no synth matches", async () => {
    const record = await manager.getInstrument("keys", { rendererId: "synth:808Bass" });
    expect((record as SynthesizedInstrument).synth).toBeInstanceOf(FallbackSynthWrapper);
    expect(fallbackPatches.map((patch) => patch?.id)).toEqual(["trap808"]);
  });

  // Without a synth renderer there is no patch to pass on, so undefined is recorded. The empty
  // node list proves that the engine was never started.
  it("uses the fallback synth without a patch when SoundFont playback is switched off", async () => {
    manager = makeManager({ soundfontEnabled: () => false });
    const record = await manager.getInstrument("piano", { channel: 0 });
    expect((record as SynthesizedInstrument).synth).toBeInstanceOf(FallbackSynthWrapper);
    expect(fallbackPatches).toEqual([undefined]);
    expect(environment.nodes).toHaveLength(0);
  });

  it("asks the engine for the drum flag, the chosen program and the orchestra bank once it is loaded", async () => {
    // Added before the first request, because the manager asks which banks are available while it
    // resolves the instrument.
    environment.banks.set("soundfonts/FluidR3_GM.sf2", new Uint8Array([3]));
    const strings = await manager.getInstrument("cello", { channel: 5, trackType: "strings" });
    // The requested program 30 has to be ignored here: the drum record comes back with program 0.
    const drums = await manager.getInstrument("drum_acoustic", {
      channel: 9,
      trackType: "drums",
      gmProgram: 30,
    });
    expect(strings).toMatchObject({ soundBankId: "korivan-orchestra", bankOffset: 1, programNumber: 48 });
    expect(drums).toMatchObject({ isPercussion: true, programNumber: 0 });
  });

  it("falls back to a counted synth of the track's category when the SoundFont channel fails", async () => {
    // A null entry makes the bank fail to load, which drives the engine's error path.
    environment.banks.set("soundfonts/MuseScore_General.sf3", null);
    const record = await manager.getInstrument("electric_bass_finger", { channel: 2, trackType: "bass" });
    expect(isSynthesizedVoice(record)).toBe(true);
    expect(record).toMatchObject({ category: "bass", channel: 2 });
    expect(manager.synthesizedVoiceCount()).toBe(1);
    // The fallback stays for the key even once the engine could start.
    environment.banks.set("soundfonts/MuseScore_General.sf3", new Uint8Array([1]));
    expect(await manager.getInstrument("electric_bass_finger", { channel: 2, trackType: "bass" })).toBe(
      record,
    );
  });
});

describe("notes", () => {
  // Covers one direction per route. The SoundFont note also shows the conversion on the way to the
  // worklet, where a velocity of 0.5 arrives as 64.
  it("hands synthesized notes to the synth and SoundFont notes to the engine", async () => {
    const synth = new RecordingSynth();
    electronic.set("plucky", synth);
    const plucked = await manager.getInstrument("plucky", { rendererId: "synth:plucky" });
    await manager.noteOff(plucked, 61, 1);
    const piano = await manager.getInstrument("piano", { channel: 6 });
    await manager.noteOn(piano, 60, 0.5, 2);
    expect(synth.noteOffs).toEqual([61]);
    expect(environment.nodes[0].postedOf("noteOn")).toEqual([
      { type: "noteOn", channel: 6, midiNote: 60, time: 2, velocity: 64 },
    ]);
  });
});

describe("stopping everything", () => {
  // Each synth sits both in the manager's registry and in the context's cache, so stopAll meets it
  // twice. Exactly 128 note-offs and one halt prove that the second meeting is skipped.
  it("sends 128 note-offs to a synth without its own halt, and halts one that has it, each once", async () => {
    const plain = new RecordingSynth();
    const halting = new HaltingSynth();
    electronic.set("plain", plain);
    electronic.set("halting", halting);
    await manager.getInstrument("plain", { rendererId: "synth:plain" });
    await manager.getInstrument("halting", { rendererId: "synth:halting" });
    await manager.getInstrument("piano", { channel: 0 });
    await manager.stopAll();
    expect(plain.noteOffs).toEqual(Array.from({ length: 128 }, (_, pitch) => pitch));
    expect(halting.stops).toBe(1);
    expect(environment.nodes[0].postedOf("stopAll")).toEqual([{ type: "stopAll", force: true }]);
  });

  it("also stops a synth only the context's cache still holds", async () => {
    const halting = new HaltingSynth();
    electronic.set("halting", halting);
    await manager.getInstrument("halting", { rendererId: "synth:halting" });
    // Emptying the registry leaves the cache as the only way to the synth, so the halt must come
    // from the second sweep of stopAll.
    manager.synthesizedVoices.clear();
    await manager.stopAll(false);
    expect(halting.stops).toBe(1);
  });

  // The plain synth has no activeVoiceCount and adds 0; the halting one adds its 3, so the total
  // goes from 0 to 3.
  it("counts active notes only of synths that report them", async () => {
    electronic.set("plain", new RecordingSynth());
    await manager.getInstrument("plain", { rendererId: "synth:plain" });
    expect(manager.synthesizedActiveNoteCount()).toBe(0);
    sampled.set("kit_lofi", new HaltingSynth());
    await manager.getInstrument("kit", { rendererId: "sampled:kit_lofi" });
    expect(manager.synthesizedActiveNoteCount()).toBe(3);
  });

  it("fails when the engine's stop fails, leaving the synths as they are", async () => {
    const halting = new HaltingSynth();
    electronic.set("halting", halting);
    await manager.getInstrument("halting", { rendererId: "synth:halting" });
    environment.banks.set("soundfonts/MuseScore_General.sf3", null);
    // Starts the engine so that stopAll has a failing start to wait for. The catch keeps this
    // promise from becoming an unhandled rejection while the test checks the other one.
    const starting = engine.getRuntime().catch(() => undefined);
    await expect(manager.stopAll()).rejects.toThrow("SoundFont missing at");
    await starting;
    // The engine is stopped first, so its rejection ends stopAll before any synth is reached.
    expect(halting.stops).toBe(0);
  });
});

describe("disposal", () => {
  it("disposes a registered synth by key and forgets it", async () => {
    const synth = new RecordingSynth();
    const dispose = vi.spyOn(synth, "dispose");
    electronic.set("plain", synth);
    await manager.getInstrument("plain", { rendererId: "synth:plain" });
    // The key has to be computed from the same id and request that created the instrument,
    // otherwise nothing is found.
    manager.disposeSynthesized(manager.getCacheKey("plain", { rendererId: "synth:plain" }));
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(manager.synthesizedVoiceCount()).toBe(0);
  });
});

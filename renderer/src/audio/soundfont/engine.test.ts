/*
 * Drives the playback engine against a fake audio context and a fake worklet environment, and
 * judges it by the messages posted to the processor's port. A test first arranges the environment
 * (bank bytes, how a node replies, whether node creation throws) and then makes the first call
 * that starts a runtime, because the engine keeps one runtime per context once it has started.
 * Bank paths map to bytes in the environment, while nodes are recorded in order of creation, so a
 * second node shows a restart or a widened processor. The last group swaps in the real bank loader
 * to check the error texts that reach a caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAudioContext, installFakeAudioGlobals, resetFakeAudio } from "../testing/fake-audio-context";
import { asAudioContext } from "../testing/fake-audio-context";
import { midiVelocity, SoundfontEngine } from "./engine";
import { ShippedAssets } from "../asset-bytes";
import type { AssetReader } from "../asset-bytes";
import { loadSoundBankBytes } from "./sound-bank-bytes";
import { packScheduleEvents } from "./protocol";
import { createFakeSoundfontEnvironment } from "./testing/fake-worklet";
import type { FakeSoundfontEnvironment, FakeWorkletNode } from "./testing/fake-worklet";

/**
 * Keys into `environment.banks`: a test adds a bank by storing bytes under its path, and takes the
 * default one away by storing null.
 */
const DEFAULT_BANK = "soundfonts/MuseScore_General.sf3";
const ORCHESTRA_BANK = "soundfonts/FluidR3_GM.sf2";
const GENERAL_USER_BANK = "soundfonts/GeneralUserGS.sf2";

/**
 * Built again for each test, so no runtime, reservation or load failure passes from one test to
 * the next.
 */
let restoreGlobals: () => void;
let context: FakeAudioContext;
let environment: FakeSoundfontEnvironment;
let engine: SoundfontEngine;
/** The desktop bridge's asset reader, where a test gives one. */
let bridgeReader: AssetReader | null = null;

beforeEach(() => {
  restoreGlobals = installFakeAudioGlobals();
  context = new FakeAudioContext();
  environment = createFakeSoundfontEnvironment(asAudioContext(context));
  engine = new SoundfontEngine(environment);
  // The engine logs widening and failed channel requests, and several tests cause both on purpose.
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  // The time-out tests switch to fake timers; left in place, they would stall a later test that
  // waits on a real one.
  vi.useRealTimers();
  // Undoes the console spies and the `fetch` spy that one of the default-bank cases sets.
  vi.restoreAllMocks();
  bridgeReader = null;
  restoreGlobals();
  resetFakeAudio();
});

/**
 * Index 0 is the first processor made; index 1 is the one that replaced it or came from a second
 * start.
 */
const node = (index = 0): FakeWorkletNode => environment.nodes[index];
/**
 * Leaves out the bank loads, so a test can compare the exact list of channel messages that follow
 * them.
 */
const configurationMessages = (n: FakeWorkletNode) =>
  n.postedWithoutTime().filter((message) => message.type !== "loadSoundBank");

describe("starting the processor", () => {
  it("loads the module, makes a node of sixteen stereo outputs without inputs and loads the banks in order", async () => {
    // Adds the third bank only. Its expected offset is still 2, so an absent bank leaves a gap and
    // does not shift the ones after it.
    environment.banks.set(GENERAL_USER_BANK, new Uint8Array([9, 9]));
    await engine.getRuntime();
    expect(context.audioWorklet?.modules).toEqual(["blob:fake/59"]);
    // Nothing was reserved, so the smallest processor is built: sixteen outputs with two channels
    // each.
    expect(node().options).toMatchObject({
      numberOfInputs: 0,
      numberOfOutputs: 16,
      outputChannelCount: new Array(16).fill(2),
      processorOptions: { enableEffects: false, initialTime: 0 },
    });
    expect(node().name).toBe("korivan-soundfont-processor");
    // The orchestra bank file is absent and skipped; the other two load, bytes transferred.
    expect(
      node()
        .postedOf("loadSoundBank")
        .map(({ soundBankId, bankOffset }) => [soundBankId, bankOffset]),
    ).toEqual([
      ["korivan-general-midi", 0],
      ["korivan-general-user", 2],
    ]);
    // One transferred buffer for each of the two banks that loaded.
    expect(node().transferred).toHaveLength(2);
    expect(await engine.getAvailableBankIds()).toEqual(["korivan-general-midi", "korivan-general-user"]);
  });

  it("starts a context once for every caller", async () => {
    // All three calls are made before the start settles, so a single node proves that the pending
    // start is shared, not just the finished one.
    await Promise.all([engine.getRuntime(), engine.getWorkletNode(), engine.getAvailableBankIds()]);
    expect(environment.nodes).toHaveLength(1);
  });

  it("fails with its own sentence when the worklet bundle is empty", async () => {
    // Two spaces, not an empty string: a bundle of white space alone must count as empty too.
    environment.moduleText = "  ";
    await expect(engine.getRuntime()).rejects.toThrow(
      "The SoundFont worklet bundle is empty and failed to load.",
    );
  });

  it("names the failure of node creation", async () => {
    environment.nodeFactory = () => {
      throw new Error("NotSupportedError: too many outputs");
    };
    await expect(engine.getRuntime()).rejects.toThrow(
      "Could not create the audio worklet: NotSupportedError: too many outputs",
    );
  });

  it("fails the start with a processor error that arrives before ready", async () => {
    environment.onNode = (n) => {
      // The ready message is held back so that the error is the first thing the start hears.
      n.sendsReady = false;
      // Queued as a microtask, so the error arrives after this hook has returned and not in the
      // middle of it.
      queueMicrotask(() => n.reply({ type: "error", phase: "initialise" }));
    };
    await expect(engine.getRuntime()).rejects.toThrow("Audio worklet error during initialise.");
  });

  it("fails the start when an optional bank's request fails", async () => {
    environment.banks.set(ORCHESTRA_BANK, new Uint8Array([5]));
    environment.onNode = (n) => {
      // Keeps the node's own post function, which the wrapper calls once it has chosen the reply.
      const post = n.port.postMessage;
      n.port.postMessage = (message, transfer) => {
        // Chosen per message and before it is passed on: the orchestra bank gets an error, every
        // other message the normal reply. An absent optional bank is skipped, but one that is
        // present and fails ends the whole start.
        n.bankReply =
          (message as { soundBankId?: string }).soundBankId === "korivan-orchestra" ? "error" : "reply";
        post(message, transfer);
      };
    };
    await expect(engine.getRuntime()).rejects.toThrow("Failed to load SoundFont korivan-orchestra");
  });

  it("starts afresh after a failed start, without loading the module again", async () => {
    environment.banks.set(DEFAULT_BANK, null);
    await expect(engine.getRuntime()).rejects.toThrow();
    environment.banks.set(DEFAULT_BANK, new Uint8Array([1]));
    await engine.getRuntime();
    // The failed start had already made its node before the default bank was found absent, so the
    // retry makes the second. The module stays at one load because the context is the same.
    expect(environment.nodes).toHaveLength(2);
    expect(context.audioWorklet?.modules).toHaveLength(1);
  });
});

describe("time-outs", () => {
  it.each([
    [
      "the module load",
      () => {
        // A promise that never settles, so only the time limit can end the wait.
        (context.audioWorklet as unknown as { addModule: () => Promise<void> }).addModule = () =>
          new Promise(() => undefined);
      },
      8000,
      "Loading the SoundFont worklet module (Live) timed out after 8000ms.",
    ],
    [
      "the ready wait",
      () => {
        environment.onNode = (n) => {
          n.sendsReady = false;
        };
      },
      15000,
      "Initialising the SoundFont worklet processor timed out after 15000ms.",
    ],
    [
      "a bank request",
      () => {
        environment.onNode = (n) => {
          n.bankReply = "silent";
        };
      },
      15000,
      "Loading SoundFont korivan-general-midi timed out after 15000ms.",
    ],
  ])("%s gives up with its label", async (_name, arrange, limit, text) => {
    // Fake timers must be in place before the start, or its time limits would run on the real
    // clock.
    vi.useFakeTimers();
    arrange();
    const start = engine.getRuntime();
    // Handles the rejection from the outset, so it is not reported as unhandled while the clock is
    // being advanced.
    const outcome = start.then(
      () => "started",
      (error: Error) => error.message,
    );
    // Stops one millisecond short of the limit, for example at 7999 of 8000.
    await vi.advanceTimersByTimeAsync(limit - 1);
    // `outcome` stands first in the race and would win if it had settled, so "pending" shows that
    // the wait is still open.
    expect(await Promise.race([outcome, Promise.resolve("pending")])).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(text);
  });
});

describe("channel configuration", () => {
  it("configures a melodic channel with drums off, bank select and program, once", async () => {
    const first = await engine.getInstrument(40, { channel: 3 });
    expect(configurationMessages(node())).toEqual([
      { type: "setDrums", channel: 3, isPercussion: false },
      { type: "controllerChange", channel: 3, controller: 0, value: 0 },
      { type: "controllerChange", channel: 3, controller: 32, value: 0 },
      { type: "programChange", channel: 3, programNumber: 40 },
    ]);
    // The same request again must post nothing and return the very same record, which `toBe`
    // checks by identity.
    const count = node().posted.length;
    const again = await engine.getInstrument(40, { channel: 3 });
    expect(node().posted).toHaveLength(count);
    expect(again).toBe(first);
    expect(first).toMatchObject({
      channel: 3,
      programNumber: 40,
      isPercussion: false,
      soundBankId: "korivan-general-midi",
    });
  });

  it("re-programs a channel that is asked for another program", async () => {
    await engine.getInstrument(40, { channel: 3 });
    // Marks where the second request begins, so the slice below holds only its messages.
    const before = node().posted.length;
    const record = await engine.getInstrument(41, { channel: 3 });
    // The whole sequence is sent again, not just the program change.
    expect(node().postedWithoutTime().slice(before)).toEqual([
      { type: "setDrums", channel: 3, isPercussion: false },
      { type: "controllerChange", channel: 3, controller: 0, value: 0 },
      { type: "controllerChange", channel: 3, controller: 32, value: 0 },
      { type: "programChange", channel: 3, programNumber: 41 },
    ]);
    expect(record.programNumber).toBe(41);
  });

  it("gives a percussion channel only its drum flag", async () => {
    await engine.getInstrument(0, { channel: 9, isPercussion: true });
    // No bank select or program change goes out, although a program number was passed.
    expect(configurationMessages(node())).toEqual([{ type: "setDrums", channel: 9, isPercussion: true }]);
  });

  it("plays a bank that is not loaded from the default bank", async () => {
    // The orchestra bank has no bytes here, so the request falls back to the default bank at
    // offset 0 instead of failing.
    const record = await engine.getInstrument(48, { channel: 2, soundBankId: "korivan-orchestra" });
    expect(record).toMatchObject({ soundBankId: "korivan-general-midi", bankOffset: 0 });
  });

  it("selects a loaded optional bank by its offset", async () => {
    // With bytes present the bank loads at offset 1, and that offset is the value sent on
    // controller 0.
    environment.banks.set(ORCHESTRA_BANK, new Uint8Array([7]));
    const record = await engine.getInstrument(48, { channel: 2, soundBankId: "korivan-orchestra" });
    expect(record).toMatchObject({ soundBankId: "korivan-orchestra", bankOffset: 1 });
    expect(node().postedWithoutTime()).toContainEqual({
      type: "controllerChange",
      channel: 2,
      controller: 0,
      value: 1,
    });
  });
});

describe("a synth channel for every voice", () => {
  it("widens the processor for a channel beyond its outputs and carries settings, schedule and anchor over", async () => {
    // Two channels, one melodic and one percussion, are set up so that both kinds have to be
    // carried over.
    await engine.getInstrument(40, { channel: 3 });
    await engine.getInstrument(0, { channel: 9, isPercussion: true });
    engine.loadMidiSchedule([{ t: 0, on: 1, ch: 3, midi: 60, vel: 90 }]);
    engine.syncTransportClock(0, 0.5);
    // Channel 20 needs 21 channels and the first processor has 16, so the next size, 32, is
    // started.
    const record = await engine.getInstrument(33, { channel: 20 });

    expect(environment.nodes).toHaveLength(2);
    const wide = node(1);
    expect(wide.numberOfOutputs).toBe(32);
    expect(record).toMatchObject({ channel: 20, programNumber: 33 });
    const carried = wide.postedWithoutTime().filter((message) => message.type !== "loadSoundBank");
    // The order matters: old channel settings, then the schedule, then the anchor, and last the
    // new channel, which is configured only after the widening has finished.
    expect(carried).toEqual([
      { type: "setDrums", channel: 3, isPercussion: false },
      { type: "controllerChange", channel: 3, controller: 0, value: 0 },
      { type: "controllerChange", channel: 3, controller: 32, value: 0 },
      { type: "programChange", channel: 3, programNumber: 40 },
      { type: "setDrums", channel: 9, isPercussion: true },
      { type: "loadSchedule", packed: packScheduleEvents([{ t: 0, on: 1, ch: 3, midi: 60, vel: 90 }]) },
      { type: "transportStart", transportSeconds: 0, audioTime: 0.5 },
      { type: "setDrums", channel: 20, isPercussion: false },
      { type: "controllerChange", channel: 20, controller: 0, value: 0 },
      { type: "controllerChange", channel: 20, controller: 32, value: 0 },
      { type: "programChange", channel: 20, programNumber: 33 },
    ]);
    // The narrow processor is silenced and ended; notes go to the wide one from now on.
    expect(node(0).postedOf("dispose")).toHaveLength(1);
    expect(await engine.getWorkletNode()).toBe(wide as unknown as AudioWorkletNode);
  });

  it("starts wide enough at once when the voices' channels are reserved first", async () => {
    // No runtime exists yet, so this only records the number; the start below reads it and builds
    // 32 outputs at once. Channel 19 is the last of the twenty.
    await engine.reserveChannels(20);
    await engine.getInstrument(40, { channel: 19 });
    expect(environment.nodes.map((n) => n.numberOfOutputs)).toEqual([32]);
  });

  it("keeps the narrow processor when the wider one cannot start", async () => {
    await engine.getInstrument(40, { channel: 3 });
    // Taken away after the first start has succeeded, so only the wider start fails.
    environment.banks.set(DEFAULT_BANK, null);
    await expect(engine.getInstrument(40, { channel: 30 })).rejects.toThrow("SoundFont missing at");
    // The failed widening puts the earlier runtime back, so later callers still get the first
    // node.
    expect(await engine.getWorkletNode()).toBe(node(0) as unknown as AudioWorkletNode);
  });

  it("refuses a channel beyond the most any processor offers", async () => {
    // Channels count from 0, so 64 is the first number out of range.
    await expect(engine.getInstrument(0, { channel: 64 })).rejects.toThrow(
      "SoundFont channel 64 is outside 0 to 63.",
    );
    // The refusal is recorded as a load failure even though no processor was started for it.
    expect(engine.getLoadState().failed).toBe(true);
  });
});

describe("live notes", () => {
  // Live velocities do not follow a plain scale at the low end: 0.02 times 127 is 2.54, which
  // would round to 3, yet 6 is expected. At 0.5 the product 63.5 does round to 64.
  it.each([
    [0.02, 6],
    [0.5, 64],
    [1, 127],
  ])("velocity %f goes out as %i", async (velocity, midi) => {
    const instrument = await engine.getInstrument(0, { channel: 1 });
    await engine.noteOn(instrument, 60, velocity, 5);
    expect(node().postedOf("noteOn")).toEqual([
      { type: "noteOn", channel: 1, midiNote: 60, time: 5, velocity: midi },
    ]);
  });

  it("sends a note timed in the past at the current time plus a millisecond", async () => {
    const instrument = await engine.getInstrument(0, { channel: 1 });
    // Moves the clock to 2, which puts the note's time of 1.5 in the past; the NaN time of the
    // note-off is treated the same way, and both go out at 2.001.
    context.setCurrentTime(2);
    await engine.noteOn(instrument, 60, 1, 1.5);
    await engine.noteOff(instrument, 60, Number.NaN);
    expect(node().postedOf("noteOn")[0].time).toBeCloseTo(2.001, 9);
    expect(node().postedOf("noteOff")[0]).toMatchObject({ channel: 1, midiNote: 60 });
    expect(node().postedOf("noteOff")[0].time).toBeCloseTo(2.001, 9);
  });

  it("refuses an instrument that is not bound to a context", async () => {
    const instrument = await engine.getInstrument(0, { channel: 1 });
    // A copy that keeps the channel and program but has no context. The error comes as a
    // rejection, not as a synchronous throw.
    await expect(engine.noteOn({ ...instrument, context: undefined as never }, 60, 1, 0)).rejects.toThrow(
      "The SoundFont instrument is not bound to an audio context.",
    );
  });

  it("rounds MIDI velocities and keeps them within 1 to 127", () => {
    // Zero is raised to 1, since a MIDI note-on with velocity 0 means note-off; 2 would be 254 and
    // is held at 127; NaN becomes 1.
    expect([midiVelocity(0), midiVelocity(0.5), midiVelocity(2), midiVelocity(Number.NaN)]).toEqual([
      1, 64, 127, 1,
    ]);
  });
});

describe("schedule, clock and stop", () => {
  it("drops a schedule sent before any instrument was asked for", async () => {
    // No start is under way, so the schedule and the anchor are not even remembered, and the later
    // start has nothing to send.
    engine.loadMidiSchedule([{ t: 0, on: 1, ch: 0, midi: 60, vel: 100 }]);
    engine.syncTransportClock(0, 0);
    await engine.getRuntime();
    expect(node().postedOf("loadSchedule")).toEqual([]);
    expect(node().postedOf("transportStart")).toEqual([]);
  });

  it("sends a schedule given while the banks still load once the start succeeds", async () => {
    const starting = engine.getRuntime();
    engine.loadMidiSchedule([]);
    engine.syncTransportClock(1.5, 0.25);
    // No node exists yet, but the start is already cached, which is why both messages wait for it
    // and are not dropped.
    expect(environment.nodes).toHaveLength(0);
    await starting;
    await Promise.resolve();
    // An empty schedule is still posted, as an array of length zero.
    expect(node().postedOf("loadSchedule")).toEqual([{ type: "loadSchedule", packed: new Float64Array(0) }]);
    expect(node().postedOf("transportStart")).toEqual([
      { type: "transportStart", transportSeconds: 1.5, audioTime: 0.25 },
    ]);
  });

  it("posts a stop with its flag, and does nothing without a runtime", async () => {
    // A stop only looks for a runtime and never starts one, so no node appears.
    await engine.stopAll(false);
    expect(environment.nodes).toHaveLength(0);
    await engine.getRuntime();
    await engine.stopAll(false);
    expect(node().postedOf("stopAll")).toEqual([{ type: "stopAll", force: false }]);
  });

  it("fails a stop with the start's error when the start it waits for fails", async () => {
    environment.banks.set(DEFAULT_BANK, null);
    // Handled at once, because this same rejection is what the stop below waits for and passes on.
    const starting = engine.getRuntime().catch(() => undefined);
    await expect(engine.stopAll()).rejects.toThrow("SoundFont missing at soundfonts/MuseScore_General.sf3");
    await starting;
  });
});

describe("replies from the processor", () => {
  it("ignores replies and errors that match no pending request", async () => {
    const instrument = await engine.getInstrument(0, { channel: 0 });
    // The banks have loaded by now, so neither this reply nor the late error has a request to
    // settle, and the load state must stay as it was.
    node().reply({ type: "soundBankLoaded", requestId: "nobody" });
    node().reply({ type: "error", requestId: "nobody", message: "late" });
    node().reply({ type: "whatever" });
    await engine.noteOn(instrument, 60, 1, 1);
    expect(engine.getLoadState()).toEqual({ loaded: true, failed: false, error: null });
    expect(await engine.isLoaded()).toBe(true);
  });
});

describe("without the default bank", () => {
  it.each([
    [
      "the desktop reader finds no file",
      () => {
        bridgeReader = async (path: string) => {
          throw new Error(`Unable to resolve asset file: ${path}`);
        };
      },
      "Unable to resolve asset file: soundfonts/MuseScore_General.sf3",
    ],
    [
      "the desktop reader gives no bytes",
      () => {
        bridgeReader = async () => new Uint8Array(0);
      },
      "SoundFont missing at soundfonts/MuseScore_General.sf3",
    ],
    [
      "the page has no bridge and its origin has no file",
      () => {
        // `bridgeReader` stays null in this case, so the bytes are asked of the page's origin,
        // which answers 404.
        vi.spyOn(globalThis, "fetch").mockResolvedValue(new Response(null, { status: 404 }));
      },
      "Unable to load soundfonts/MuseScore_General.sf3 from /soundfonts/MuseScore_General.sf3. Add the soundfont to assets/soundfonts/.",
    ],
  ])("when %s, every channel request fails with the start's text", async (_name, arrange, text) => {
    arrange();
    const assets = new ShippedAssets(bridgeReader);
    // Replaces the engine from `beforeEach`; only the bank reading differs, everything else is
    // still the fake environment.
    engine = new SoundfontEngine({
      ...environment,
      readBankBytes: (relativePath, required) => loadSoundBankBytes(assets, relativePath, required),
    });
    await expect(engine.getInstrument(0, { channel: 0 })).rejects.toThrow(text);
    // A failed start leaves the cache, so this request starts again and has to fail with the same
    // text.
    await expect(engine.getInstrument(0, { channel: 9, isPercussion: true })).rejects.toThrow(text);
    expect(engine.getLoadState()).toEqual({ loaded: false, failed: true, error: text });
    // Asking for the banks does not reject after a failure; it gives the default bank's id alone.
    expect(await engine.getAvailableBankIds()).toEqual(["korivan-general-midi"]);
    expect(await engine.isLoaded()).toBe(false);
  });
});

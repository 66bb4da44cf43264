/*
 * Exercises the offline SoundFont renderer against a fake synthesiser processor that records the
 * calls it receives, the banks it accepted, the output lengths it saw and whether it was
 * destroyed. Most tests go through the render helper, which starts a render and returns its
 * promise together with the fake, so a test awaits the promise first and then inspects the record.
 * Event sorting and the bank-reading cache are tested directly, without a processor. Times are
 * given in seconds and checked as frames at 44100 Hz.
 */
import { describe, expect, it, vi } from "vitest";
import { readEachBankOnce, renderSoundfontChannelBuffers, sortOfflineHostEvents } from "./offline-soundfont";
import type { OfflineSoundfontNote, SoundfontChannelConfig, StereoTarget } from "./offline-soundfont";
import { fakeProcessorFactory } from "./testing/fake-synth";

const RATE = 44100;
const bankBytes = new Uint8Array([1, 2, 3]);

/**
 * The two arrays are separate and start zero-filled, so a frame the renderer never writes reads as
 * silence.
 */
function target(frames: number): StereoTarget {
  return [new Float32Array(frames), new Float32Array(frames)];
}

function note(
  channel: number,
  attackSeconds: number,
  releaseSeconds: number,
  midiNote = 60,
): OfflineSoundfontNote {
  return { channel, midiNote, velocity: 100, attackSeconds, releaseSeconds };
}

/**
 * The promise comes back inside an object because an async function returning it directly would
 * make callers wait for the render, and a rejection would then surface before they held the fake.
 * The default reader yields bytes for .sf3 paths only and null for the rest, and it is created
 * afresh on each call, so recorded reads do not leak between tests.
 */
async function render(
  channels: SoundfontChannelConfig[],
  notes: OfflineSoundfontNote[],
  targets: Map<number, StereoTarget>,
  totalFrames: number,
  options: Parameters<typeof fakeProcessorFactory>[0] = {},
  readBank = vi.fn(async (path: string) => (path.endsWith(".sf3") ? bankBytes : null)),
) {
  const fake = fakeProcessorFactory(options);
  const run = renderSoundfontChannelBuffers({
    totalFrames,
    sampleRate: RATE,
    channels,
    notes,
    targets,
    loadBankBytes: readBank,
    createProcessor: fake.factory,
  });
  return { run, fake, readBank };
}

describe("configuring the synthesiser's channels", () => {
  it("gives a melodic channel its drum flag, bank select and program, a percussion channel only its flag", async () => {
    const { run, fake } = await render(
      [
        { channel: 3, programNumber: 40, isPercussion: false, bankOffset: 1 },
        { channel: 20, programNumber: 0, isPercussion: true, bankOffset: 0 },
      ],
      [],
      new Map(),
      128,
    );
    await run;
    // The frame is dropped so that the comparison covers only which calls were made and in what
    // order.
    const calls = fake.synths[0].calls.map(({ frame: _frame, ...call }) => call);
    // In MIDI, controllers 0 and 32 are the coarse and fine halves of bank select. They take
    // effect with the next program change, so they have to come before it. Bank offset 1 arrives
    // as the coarse value, with the fine half held at 0.
    expect(calls).toEqual([
      { kind: "setDrums", channel: 3, isDrum: false },
      { kind: "controller", channel: 3, controller: 0, value: 1 },
      { kind: "controller", channel: 3, controller: 32, value: 0 },
      { kind: "program", channel: 3, program: 40 },
      { kind: "setDrums", channel: 20, isDrum: true },
    ]);
    // Channel 3 selects offset 1, but the default reader returns null for that bank's .sf2 path,
    // so only the required bank is loaded and the render still succeeds.
    expect(fake.synths[0].banks).toEqual([{ id: "korivan-general-midi", offset: 0 }]);
    expect(fake.synths[0].destroyed).toBe(true);
  });

  it("fails for a channel the synthesiser does not have, and still releases the processor", async () => {
    const { run, fake } = await render(
      [{ channel: -1, programNumber: 0, isPercussion: false, bankOffset: 0 }],
      [],
      new Map(),
      128,
    );
    await expect(run).rejects.toThrow(
      "Export cannot reproduce playback instruments: Missing MIDI channel -1.",
    );
    // The processor is created before the channel is found to be missing, so the failure path has
    // to destroy it as well.
    expect(fake.synths[0].destroyed).toBe(true);
  });
});

describe("loading the banks", () => {
  it.each([
    [
      "an unreadable default bank",
      { badBanks: ["korivan-general-midi"] },
      "Export cannot reproduce playback instruments: Failed to load SoundFont korivan-general-midi (not a RIFF file).",
    ],
    [
      "a processor that never starts",
      { failInit: "worklet scope missing" },
      "Export cannot reproduce playback instruments: SoundFont processor failed to initialize (worklet scope missing).",
    ],
  ])("fails for %s", async (_label, options, message) => {
    const { run } = await render([], [], new Map(), 128, options);
    await expect(run).rejects.toThrow(message);
  });

  it("reads the default bank and those the channels select, skipping optional ones that are missing or broken", async () => {
    // The bank offset doubles as the channel number, which keeps the channels distinct when a test
    // asks for several offsets.
    const channel = (bankOffset: number) => ({
      channel: bankOffset,
      programNumber: 0,
      isPercussion: false,
      bankOffset,
    });
    const onlyDefault = vi.fn(async () => bankBytes);
    await (
      await render([channel(0)], [], new Map(), 128, {}, onlyDefault)
    ).run;
    // The second argument says whether the bank is required. This reader would serve any path, so
    // a single call shows that unselected banks are not requested at all.
    expect(onlyDefault.mock.calls).toEqual([["soundfonts/MuseScore_General.sf3", true]]);
    const everyBank = vi.fn(async () => bankBytes);
    const { run, fake } = await render(
      [channel(2), channel(1)],
      [],
      new Map(),
      128,
      { badBanks: ["korivan-orchestra"] },
      everyBank,
    );
    await run;
    expect(everyBank.mock.calls).toEqual([
      ["soundfonts/MuseScore_General.sf3", true],
      ["soundfonts/FluidR3_GM.sf2", false],
      ["soundfonts/GeneralUserGS.sf2", false],
    ]);
    // The orchestra bank was read successfully but rejected by the processor. Being optional, it
    // is left out while the bank after it still loads.
    expect(fake.synths[0].banks.map((bank) => bank.id)).toEqual([
      "korivan-general-midi",
      "korivan-general-user",
    ]);
    // No channels and no notes are given, yet the default bank is still required, so a null result
    // for it fails the render.
    const none = await render(
      [],
      [],
      new Map(),
      128,
      {},
      vi.fn(async () => null),
    );
    await expect(none.run).rejects.toThrow("Required sound bank korivan-general-midi failed to load.");
  });

  it("fails without a bank reader unless told to skip the banks", async () => {
    const fake = fakeProcessorFactory();
    const request = {
      totalFrames: 128,
      channels: [],
      notes: [],
      targets: new Map(),
      createProcessor: fake.factory,
    };
    await expect(renderSoundfontChannelBuffers(request)).rejects.toThrow(
      "Export cannot reproduce playback instruments: SoundFont loader was not provided.",
    );
    await expect(renderSoundfontChannelBuffers({ ...request, skipBankLoad: true })).resolves.toBeDefined();
  });
});

describe("rendering the notes", () => {
  it("places every note on its exact frame, equal times in creation order", async () => {
    // 1000 frames past the second chunk's start, and one exactly at a chunk boundary (8192 frames).
    const boundary = 8192 / RATE;
    // At 44100 Hz, 0.001 s is 44.1 frames and lands on frame 44, while 0.3 s is frame 13230. The
    // first note ends on the very frame where the second begins.
    const notes = [note(0, 0.001, boundary), note(0, boundary, 0.3, 62), note(1, 9192 / RATE, 0.3)];
    const { run, fake } = await render(
      [
        { channel: 0, programNumber: 0, isPercussion: false, bankOffset: 0 },
        { channel: 1, programNumber: 0, isPercussion: false, bankOffset: 0 },
      ],
      notes,
      new Map([
        [0, target(RATE)],
        [1, target(RATE)],
      ]),
      RATE,
    );
    await run;
    const events = fake.synths[0].calls.filter((call) => call.kind === "noteOn" || call.kind === "noteOff");
    // At frame 8192 the note-off precedes the note-on because the first note's events were created
    // first. The two note-offs at 13230 likewise follow the order of the notes array.
    expect(events.map((call) => [call.kind, call.channel, call.note, call.frame])).toEqual([
      ["noteOn", 0, 60, 44],
      ["noteOff", 0, 60, 8192],
      ["noteOn", 0, 62, 8192],
      ["noteOn", 1, 60, 9192],
      ["noteOff", 0, 62, 13230],
      ["noteOff", 1, 60, 13230],
    ]);
  });

  it("renders each channel straight into its own full-length arrays and gives idle channels no full length", async () => {
    const frames = 20000;
    const left = target(frames);
    // Channel 7 plays a note but has no entry in the targets map, so it is the case that must not
    // cause a full-length output.
    const { run, fake } = await render(
      [{ channel: 5, programNumber: 0, isPercussion: false, bankOffset: 0 }],
      [note(5, 1000 / RATE, 3000 / RATE), note(7, 0.001, 0.2)],
      new Map([[5, left]]),
      frames,
    );
    const targets = await run;
    // Identity matters here: the caller's own arrays are filled and handed back, not copies of
    // them.
    expect(targets.get(5)).toBe(left);
    const [l, r] = left;
    // The fake outputs 1 while a note is held. The attack frame is included and the release frame
    // excluded, so 1000 to 2999 sound, while 999 and 3000 are silent.
    expect([l[999], l[1000], l[2999], l[3000], r[1500]]).toEqual([0, 1, 1, 0, 1]);
    // The synthesiser only ever saw chunk-length views: no output of its own spans the render.
    expect(Math.max(...fake.synths[0].outputLengths)).toBeLessThan(frames);
  });

  it("drops events due after the last frame", async () => {
    // The release at 1 s would be frame 44100, far beyond the 4410 frames rendered, so the note
    // starts but its note-off is never sent.
    const { run, fake } = await render([], [note(0, 0.001, 1)], new Map([[0, target(4410)]]), 4410);
    await run;
    expect(fake.synths[0].calls.filter((call) => call.kind === "noteOff")).toEqual([]);
  });
});

describe("ordering host events", () => {
  it("sorts by time, then by creation order, leaving the input as it was", () => {
    const on = { type: "noteOn", channel: 0, midiNote: 60, velocity: 1, time: 0 } as const;
    const events = [
      { time: 2, order: 0, message: on },
      { time: 1, order: 3, message: on },
      { time: 1, order: 1, message: on },
    ];
    // Two events share time 1, and their order values 1 and 3 decide between them. The event with
    // order 0 comes last because time is compared first.
    expect(sortOfflineHostEvents(events).map((event) => event.order)).toEqual([1, 3, 0]);
    expect(events.map((event) => event.order)).toEqual([0, 3, 1]);
  });
});

describe("reading each bank once per export", () => {
  it("reads a path once and hands every caller its own copy", async () => {
    const reads: string[] = [];
    const reader = readEachBankOnce(async (relativePath) => {
      reads.push(relativePath);
      return relativePath === "missing.sf2" ? null : new Uint8Array([1, 2, 3]);
    });
    const first = await reader("soundfonts/a.sf3", true);
    const second = await reader("soundfonts/a.sf3", true);
    // A null result is remembered like any other, so the second request for the missing path
    // causes no further read.
    expect(await reader("missing.sf2", false)).toBeNull();
    expect(await reader("missing.sf2", false)).toBeNull();
    expect(reads).toEqual(["soundfonts/a.sf3", "missing.sf2"]);
    // Writing into the first copy must not show in the second, otherwise one caller could corrupt
    // the bytes another receives.
    first![0] = 9;
    expect(second).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("shares one copy with the synthesis threads, and reads a missing required bank again for its failure", async () => {
    const reads: [string, boolean][] = [];
    const reader = readEachBankOnce(async (relativePath, required) => {
      reads.push([relativePath, required]);
      if (relativePath === "missing.sf2") {
        if (required) throw new Error("SoundFont missing at missing.sf2");
        return null;
      }
      return new Uint8Array([1, 2, 3]);
    });
    const shared = await reader.shared("soundfonts/a.sf3");
    // Unlike the direct call, shared returns the same array each time, so a change made by one
    // holder would be seen by all of them.
    expect(await reader.shared("soundfonts/a.sf3")).toBe(shared);
    expect(shared).toEqual(new Uint8Array([1, 2, 3]));
    const own = await reader("soundfonts/a.sf3", true);
    expect(own).not.toBe(shared);
    expect(own).toEqual(shared);
    expect(await reader.shared("missing.sf2")).toBeNull();
    // The null remembered from the optional read cannot answer a required request. The path is
    // read again with the flag set, so the underlying reader raises its own error.
    await expect(reader("missing.sf2", true)).rejects.toThrow("SoundFont missing at missing.sf2");
    // The .sf3 path appears once, marked optional, although a required request followed: bytes
    // already held satisfy both kinds.
    expect(reads).toEqual([
      ["soundfonts/a.sf3", false],
      ["missing.sf2", false],
      ["missing.sf2", true],
    ]);
  });
});

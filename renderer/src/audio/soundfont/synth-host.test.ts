/*
 * Drives the synthesiser host with messages and rendered blocks, then checks which synthesiser
 * calls come out, in what order and at which frame. A recording synthesiser counts the frames it
 * is asked to render and stamps its log entries with that count, so timing is checked without
 * producing sound. Most tests get a host that is already initialised, send it messages, and move
 * its clock forward block by block. Timed messages and schedule events take effect only while
 * rendering, whereas a stop, a bank load, a disposal and the releases caused by a new schedule act
 * as soon as they are sent.
 */
import { describe, expect, it } from "vitest";
import { packScheduleEvents } from "./protocol";
import type { ProcessorMessage, SoundfontScheduleEvent, SoundfontWorkletMessage } from "./protocol";
import { SoundfontSynthHost } from "./synth-host";
import type { SoundfontSynth } from "./synth-host";

/**
 * One frame lasts one millisecond, so a time in seconds times 1000 is the expected frame: 0.05 s
 * is frame 50.
 */
const RATE = 1000;
/**
 * Equals the host's default span, so a block without events is one processSplit call. Block edges
 * fall at 128, 256, 384, 512 and so on, which the tests with late messages rely on.
 */
const BLOCK = 128;

interface Call {
  op: string;
  args: (number | boolean)[];
  /** Absolute frame at which the synthesiser received the call. */
  frame: number;
}

/** Records every call with the frame position reached by the spans rendered so far. */
class RecordingSynth implements SoundfontSynth {
  readonly processorInitialized = Promise.resolve();
  readonly midiChannels: { setDrums(isDrum: boolean): void }[] = [];
  readonly calls: Call[] = [];
  frame = 0;

  constructor() {
    // The host adds channels only when it needs more than these sixteen, so a host asked for 16
    // never creates one itself.
    for (let i = 0; i < 16; i++) this.createMIDIChannel();
  }

  createMIDIChannel(): void {
    const channel = this.midiChannels.length;
    // The number is taken before the push, so it equals the channel's index in the array.
    this.midiChannels.push({ setDrums: (isDrum) => this.log("setDrums", channel, isDrum) });
  }
  controllerChange(channel: number, controller: number, value: number): void {
    this.log("cc", channel, controller, value);
  }
  programChange(channel: number, program: number): void {
    this.log("program", channel, program);
  }
  noteOn(channel: number, midi: number, velocity: number): void {
    this.log("on", channel, midi, velocity);
  }
  noteOff(channel: number, midi: number): void {
    this.log("off", channel, midi);
  }
  stopAllChannels(force?: boolean): void {
    this.log("stopAll", force === true);
  }
  /**
   * Writes no samples. The host ends a span at the frame of each due event, so the running sum of
   * counts is the position at which the next call arrives.
   */
  processSplit(_outputs: Float32Array[][], _l: Float32Array, _r: Float32Array, _start = 0, count = 0): void {
    this.frame += count;
  }
  destroySynthProcessor(): void {
    this.log("destroy");
  }

  of(op: string): Call[] {
    return this.calls.filter((call) => call.op === op);
  }

  private log(op: string, ...args: (number | boolean)[]): void {
    this.calls.push({ op, args, frame: this.frame });
  }
}

async function makeHost(channelCount = 16, addSoundBank: (bytes: ArrayBuffer) => void = () => undefined) {
  const synth = new RecordingSynth();
  const posted: ProcessorMessage[] = [];
  const host = new SoundfontSynthHost(synth, {
    sampleRate: RATE,
    channelCount,
    addSoundBank,
    post: (message) => posted.push(message),
  });
  // Without this wait the host would hold messages back in its early list, and render would return
  // at once.
  await host.initialise(0);
  const outputs = Array.from({ length: channelCount }, () => [
    new Float32Array(BLOCK),
    new Float32Array(BLOCK),
  ]);
  let time = 0;
  /** Renders whole blocks until the clock passes `seconds`. */
  const renderUntil = (seconds: number): void => {
    // Overshoots to a block edge: asking for 0.3 s renders three blocks and leaves the clock at
    // 0.384 s.
    while (time < seconds) {
      host.render(outputs, time, BLOCK);
      time += BLOCK / RATE;
    }
  };
  const send = (message: SoundfontWorkletMessage): void => host.handleMessage(message);
  return { synth, host, posted, renderUntil, send, now: () => time };
}

const on = (t: number, ch: number, midi: number, vel = 100): SoundfontScheduleEvent => ({
  t,
  on: 1,
  ch,
  midi,
  vel,
});
const off = (t: number, ch: number, midi: number): SoundfontScheduleEvent => ({ t, on: 0, ch, midi });
const schedule = (events: SoundfontScheduleEvent[]): SoundfontWorkletMessage => ({
  type: "loadSchedule",
  packed: packScheduleEvents(events),
});

describe("timed channel messages", () => {
  // The first row pins rounding to the nearest frame: 0.0005 s is 0.5 of a frame and goes up to 1,
  // while 333.3 goes down to 333. The 0.2 s row lands in the second block, 72 frames after its
  // start at 128.
  it.each([
    [0.0005, 1],
    [0.05, 50],
    [0.2, 200],
    [0.3333, 333],
  ])("a note-on at %f s reaches the synthesiser at frame %i", async (time, frame) => {
    const { synth, send, renderUntil } = await makeHost();
    send({ type: "noteOn", channel: 2, midiNote: 60, velocity: 90, time });
    renderUntil(0.5);
    expect(synth.of("on")).toEqual([{ op: "on", args: [2, 60, 90], frame }]);
  });

  it("applies a message for a moment already past at the start of the next block", async () => {
    const { synth, send, renderUntil } = await makeHost();
    renderUntil(0.3);
    send({ type: "noteOn", channel: 0, midiNote: 64, velocity: 80, time: 0.01 });
    renderUntil(0.5);
    // The clock stood at 0.384 s when the message came, so its offset is negative and is clamped
    // to the block's first frame.
    expect(synth.of("on")[0].frame).toBe(384);
  });

  it("keeps time order across arrival order, and arrival order at one time", async () => {
    const { synth, send, renderUntil } = await makeHost();
    send({ type: "programChange", channel: 1, programNumber: 40, time: 0.1 });
    send({ type: "setDrums", channel: 1, isPercussion: false, time: 0.05 });
    // Insertion moves back only past strictly later entries, so this goes ahead of the program
    // change at 0.1 but stays behind the setDrums sharing its time.
    send({ type: "controllerChange", channel: 1, controller: 0, value: 2, time: 0.05 });
    renderUntil(0.2);
    expect(synth.calls.map((call) => call.op)).toEqual(["setDrums", "cc", "program"]);
  });

  it("ignores channels the processor does not have", async () => {
    const { synth, send, renderUntil } = await makeHost(16);
    // Valid channels run from 0 to 15, so 16 is the first one out of range. Both messages are
    // refused before they reach the queue.
    send({ type: "noteOn", channel: 16, midiNote: 60, velocity: 90, time: 0 });
    send({ type: "noteOn", channel: -1, midiNote: 60, velocity: 90, time: 0 });
    renderUntil(0.2);
    expect(synth.of("on")).toEqual([]);
  });

  it("builds as many synth channels as asked for", async () => {
    const { synth, send, renderUntil } = await makeHost(40);
    // No bank is loaded here, so the extra channels are made when this message is applied and its
    // channel is found beyond the sixteen.
    send({ type: "setDrums", channel: 39, isPercussion: true, time: 0 });
    renderUntil(0.2);
    expect(synth.midiChannels).toHaveLength(40);
    expect(synth.of("setDrums")[0].args).toEqual([39, true]);
  });
});

describe("schedule and clock anchor", () => {
  it("plays each event at the anchor's audio time plus its distance from the anchor's position", async () => {
    const { synth, send, renderUntil } = await makeHost();
    send(schedule([on(0.1, 0, 60), off(0.4, 0, 60), on(1, 3, 40), off(1.2, 3, 40)]));
    // Transport 0.25 maps to audio 0.5, so the event at 1 is due at 0.5 + 0.75 = 1.25 s, frame
    // 1250, and the one at 1.2 at frame 1450.
    send({ type: "transportStart", transportSeconds: 0.25, audioTime: 0.5 });
    renderUntil(2);
    // The note at 0.1 lies before the anchor's position and is never played.
    expect(synth.of("on")).toEqual([{ op: "on", args: [3, 40, 100], frame: 1250 }]);
    // The release at 0.4 does come due, at 0.65 s, but its note was never started, so the host
    // makes no call for it.
    expect(synth.of("off")).toEqual([{ op: "off", args: [3, 40], frame: 1450 }]);
  });

  it("plays every event of the packed schedule, each at its frame with its velocity", async () => {
    const { synth, send, renderUntil } = await makeHost();
    // Given out of time order on purpose: the host sorts on loading, and its cursor only works on
    // a sorted list.
    send(
      schedule([on(0.3, 2, 64, 37), off(0.35, 2, 64), on(0.1, 0, 60), off(0.9, 0, 60), on(0.6, 5, 127, 1)]),
    );
    send({ type: "transportStart", transportSeconds: 0, audioTime: 0.5 });
    renderUntil(2);
    expect(synth.calls.filter((call) => call.op === "on" || call.op === "off")).toEqual([
      { op: "on", args: [0, 60, 100], frame: 600 },
      { op: "on", args: [2, 64, 37], frame: 800 },
      { op: "off", args: [2, 64], frame: 850 },
      { op: "on", args: [5, 127, 1], frame: 1100 },
      { op: "off", args: [0, 60], frame: 1400 },
    ]);
  });

  it("plays nothing of the schedule before an anchor", async () => {
    const { synth, send, renderUntil } = await makeHost();
    send(schedule([on(0, 0, 60), off(0.1, 0, 60)]));
    renderUntil(1);
    expect(synth.calls).toEqual([]);
  });

  it("keeps the old anchor until a loop wrap sent early comes due, then plays from the loop start again", async () => {
    const { synth, send, renderUntil } = await makeHost();
    send(schedule([on(0, 0, 60), off(0.3, 0, 60), on(0.8, 0, 62), off(1.5, 0, 62)]));
    send({ type: "transportStart", transportSeconds: 0, audioTime: 0 });
    // Stops at 0.896 s, after the note-on at 0.8 and before the wrap, so the new anchor has to
    // wait while the old one stays in force.
    renderUntil(0.8);
    // Wrap from transport 1.0 back to 0 at audio time 1.0, announced ahead of it.
    send({ type: "transportStart", transportSeconds: 0, audioTime: 1 });
    renderUntil(1.5);
    expect(synth.calls.map(({ op, args, frame }) => [op, args[1], frame])).toEqual([
      ["on", 60, 0],
      ["off", 60, 300],
      ["on", 62, 800],
      // The note crossing the wrap is released at the wrap, then the loop starts over.
      ["off", 62, 1000],
      ["on", 60, 1000],
      ["off", 60, 1300],
    ]);
  });

  it("after a stop plays no scheduled event until the next anchor, and drops waiting live notes", async () => {
    const { synth, send, renderUntil } = await makeHost();
    send(schedule([on(0.5, 0, 60), off(0.6, 0, 60)]));
    send({ type: "transportStart", transportSeconds: 0, audioTime: 0 });
    send({ type: "noteOn", channel: 1, midiNote: 70, velocity: 90, time: 0.7 });
    send({ type: "programChange", channel: 1, programNumber: 5, time: 0.7 });
    renderUntil(0.2);
    // Acts at once, at 0.256 s. It clears the anchor and removes queued notes, but leaves the
    // queued program change and the schedule itself.
    send({ type: "stopAll", force: true });
    renderUntil(1);
    expect(synth.calls.map((call) => call.op)).toEqual(["stopAll", "program"]);
    // The schedule survived the stop, so an anchor at 0.5 finds the note there and plays it at 1.2
    // s.
    send({ type: "transportStart", transportSeconds: 0.5, audioTime: 1.2 });
    renderUntil(1.5);
    expect(synth.of("on").map((call) => call.frame)).toEqual([1200]);
  });

  it("drops note-ons that come due long before the block that plays them", async () => {
    const { synth, send, renderUntil } = await makeHost();
    // Leaves the clock at 1.024 s. With the anchor below, the notes are due at 0.524, 0.824, 0.974
    // and 1.124 s, and the lateness limit is 0.1 s.
    renderUntil(1);
    send(schedule([on(0, 0, 50), on(0.3, 0, 52), on(0.45, 0, 54), on(0.6, 0, 56)]));
    // An anchor half a second in the past.
    send({ type: "transportStart", transportSeconds: 0, audioTime: 0.524 });
    renderUntil(1.5);
    const played = synth.of("on").map((call) => call.args[1]);
    // Due 0.5 s and 0.2 s before the block: dropped; 0.05 s late: played; on time: played.
    expect(played).toEqual([54, 56]);
  });

  it("a new schedule releases held notes it no longer ends and keeps those it still does", async () => {
    const { synth, send, renderUntil } = await makeHost();
    send(schedule([on(0, 0, 60), off(2, 0, 60), on(0, 1, 40), off(2, 1, 40)]));
    send({ type: "transportStart", transportSeconds: 0, audioTime: 0 });
    renderUntil(0.5);
    send(schedule([on(0, 0, 60), off(2, 0, 60)]));
    // Checked before any further rendering: the release is sent while the schedule loads, with the
    // clock at 0.512 s. Channel 0's note is kept because its note-off at 2 still lies ahead.
    expect(synth.of("off")).toEqual([{ op: "off", args: [1, 40], frame: 512 }]);
    renderUntil(2.2);
    expect(synth.of("off").map((call) => call.args)).toEqual([
      [1, 40],
      [0, 60],
    ]);
    // Events already passed are not played again.
    expect(synth.of("on")).toHaveLength(2);
  });

  it("keeps the page's order for events at one time", async () => {
    const { synth, send, renderUntil } = await makeHost();
    // Three events fall on frame 500. Sorting by time alone, without the original position as
    // tie-break, could put the release on the wrong side of a note-on.
    send(schedule([on(0.5, 0, 60), off(0.5, 0, 60), on(0.5, 0, 60), off(0.9, 0, 60)]));
    send({ type: "transportStart", transportSeconds: 0, audioTime: 0 });
    renderUntil(1);
    expect(synth.calls.map((call) => call.op)).toEqual(["on", "off", "on", "off"]);
  });
});

describe("bank loading and lifecycle", () => {
  it("answers a bank load with its request id, and a failing one with an error for that request", async () => {
    const added: string[] = [];
    // Throwing here takes the place of a bank that cannot be parsed; the host catches it and
    // answers with an error message.
    const { posted, send } = await makeHost(16, (bytes) => {
      if (bytes.byteLength < 4) throw new Error("not a SoundFont");
      added.push(String(bytes.byteLength));
    });
    send({
      type: "loadSoundBank",
      requestId: "r1",
      bankOffset: 0,
      soundBankBuffer: new ArrayBuffer(8),
      soundBankId: "a",
    });
    send({
      type: "loadSoundBank",
      requestId: "r2",
      bankOffset: 1,
      soundBankBuffer: new ArrayBuffer(2),
      soundBankId: "b",
    });
    expect(added).toEqual(["8"]);
    expect(posted[0]).toEqual({ type: "soundBankLoaded", requestId: "r1", soundBankId: "a" });
    // A partial match, because the reply also carries the phase and a stack trace.
    expect(posted[1]).toMatchObject({
      type: "error",
      requestId: "r2",
      message: "Failed to load SoundFont b: not a SoundFont",
    });
  });

  it("takes messages sent before it was ready once it is", async () => {
    // Built by hand because makeHost returns a host that is already initialised.
    const synth = new RecordingSynth();
    const host = new SoundfontSynthHost(synth, {
      sampleRate: RATE,
      channelCount: 16,
      addSoundBank: () => undefined,
      post: () => undefined,
    });
    // Held in the early list until initialise replays it into the queue; the block rendered next
    // then applies it at frame 0.
    host.handleMessage({ type: "setDrums", channel: 4, isPercussion: true, time: 0 });
    await host.initialise(0);
    host.render([[new Float32Array(BLOCK), new Float32Array(BLOCK)]], 0, BLOCK);
    expect(synth.of("setDrums")[0].args).toEqual([4, true]);
  });

  it("renders nothing and ignores messages once disposed", async () => {
    const { synth, host, send, renderUntil } = await makeHost();
    send({ type: "dispose" });
    send({ type: "noteOn", channel: 0, midiNote: 60, velocity: 90, time: 0 });
    renderUntil(0.5);
    expect(host.isDisposed).toBe(true);
    expect(synth.calls.map((call) => call.op)).toEqual(["destroy"]);
    // Zero shows that rendering returned before reaching the synthesiser, not merely that the note
    // was dropped.
    expect(synth.frame).toBe(0);
  });
});

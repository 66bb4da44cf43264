/*
 * Drives the MIDI input with a fake MIDI system, so that raw bytes sent by a test come out as
 * decoded note events. The usual order is to connect a device, request access and then send,
 * because no port is bound before access is granted. Later groups cover device choice, repeated
 * requests, refusals and the lookup of the browser's own interface, which swaps a property on the
 * shared navigator and must restore it.
 */
import { describe, expect, it } from "vitest";
import { MIDI_UNAVAILABLE, createMidiInput, platformMidiAccess } from "./midi-input";
import type { MidiInputEvent } from "./midi-input";
import { createFakeMidiSystem } from "./testing/fake-midi-access";

function setUp(options: { refuse?: unknown } = {}) {
  const system = createFakeMidiSystem(options);
  let clock = 5000;
  // The clock is passed as a closure, so setClock also takes effect on an input already made.
  const input = createMidiInput({ requestMIDIAccess: system.requestMIDIAccess, now: () => clock });
  const heard: MidiInputEvent[] = [];
  input.subscribeMidiNotes((event) => heard.push(event));
  return { system, input, heard, setClock: (ms: number) => (clock = ms) };
}

describe("MIDI input decoding", () => {
  // The low four bits of the status byte are the channel and are masked off, so 0x99 decodes like
  // 0x90. A missing third byte counts as velocity 0, which turns a note-on into an off, and offs
  // report velocity 0 whatever the release byte says.
  it.each([
    ["note-on", [0x90, 60, 100], { type: "on", pitch: 60, velocity: 100 }],
    ["note-on at velocity 0", [0x90, 60, 0], { type: "off", pitch: 60, velocity: 0 }],
    ["two-byte note-on", [0x90, 60], { type: "off", pitch: 60, velocity: 0 }],
    ["note-off with a release velocity", [0x80, 64, 77], { type: "off", pitch: 64, velocity: 0 }],
    ["note-on on channel 10", [0x99, 36, 90], { type: "on", pitch: 36, velocity: 90 }],
  ])("%s", async (_name, bytes, expected) => {
    const { system, input, heard } = setUp();
    system.connect("keys", "Keys");
    await input.requestMidiAccess();
    system.send("keys", bytes, 1500);
    expect(heard).toEqual([{ ...expected, timeSeconds: 1.5 }]);
  });

  it("ignores controllers, program changes, bends, system and one-byte messages", async () => {
    const { system, input, heard } = setUp();
    system.connect("keys", "Keys");
    await input.requestMidiAccess();
    // The last two fail the two-byte minimum; the others get past it, but their status is neither
    // note-on nor note-off.
    for (const bytes of [[0xb0, 7, 100], [0xc0, 5], [0xe0, 0, 64], [0xf8], [0x90]])
      system.send("keys", bytes);
    expect(heard).toEqual([]);
  });

  it("stamps a message without a numeric time with the clock's time", async () => {
    const { system, input, heard, setClock } = setUp();
    system.connect("keys", "Keys");
    await input.requestMidiAccess();
    // The clock began at 5000, so 2.25 proves it is read when the message arrives.
    setClock(2250);
    system.send("keys", [0x90, 60, 1]);
    expect(heard[0].timeSeconds).toBe(2.25);
  });
});

describe("MIDI input devices", () => {
  it("lists inputs in the platform's order, a nameless one under its id; nothing before access", async () => {
    const { system, input } = setUp();
    system.connect("usb-1", "Keystation");
    system.connect("bt-7", "");
    expect(input.listMidiInputs()).toEqual([]);
    expect(await input.requestMidiAccess()).toEqual([
      { id: "usb-1", name: "Keystation" },
      { id: "bt-7", name: "bt-7" },
    ]);
    expect(input.listMidiInputs()).toHaveLength(2);
  });

  it("binds an absent selected device once it connects, and null binds every input again", async () => {
    const { system, input, heard } = setUp();
    system.connect("a", "A");
    // The choice is stored although no access exists yet, and applied when ports are bound after
    // the grant.
    input.setMidiInputDevice("b");
    await input.requestMidiAccess();
    system.send("a", [0x90, 60, 100], 0);
    expect(heard).toEqual([]);

    // A new connection fires the access's state change, which binds the ports again without
    // another request.
    system.connect("b", "B");
    system.send("b", [0x90, 62, 100], 0);
    expect(heard.map((event) => event.pitch)).toEqual([62]);

    input.setMidiInputDevice(null);
    system.send("a", [0x90, 64, 100], 0);
    system.send("b", [0x90, 65, 100], 0);
    expect(heard.map((event) => event.pitch)).toEqual([62, 64, 65]);
  });

  it("unbinds the old access when asked again, so a note arrives once", async () => {
    const { system, input, heard } = setUp();
    system.connect("keys", "Keys");
    await input.requestMidiAccess();
    await input.requestMidiAccess();
    await input.requestMidiAccess();
    system.send("keys", [0x90, 60, 100], 0);
    expect(heard).toHaveLength(1);
    // The old accesses no longer rebind on a device change either.
    system.connect("more", "More");
    system.send("keys", [0x90, 61, 100], 0);
    expect(heard).toHaveLength(2);
    // Replacing an access clears its state listener too; otherwise the next device change would
    // bind the old ports again.
    expect(system.accesses[0].onstatechange).toBeNull();
  });

  it("stops only the unsubscribed handler; a handler added twice hears once", async () => {
    const { system, input, heard } = setUp();
    const other: number[] = [];
    const handler = (event: MidiInputEvent) => other.push(event.pitch);
    input.subscribeMidiNotes(handler);
    // Handlers are kept in a set, so this second subscription adds nothing, and its stop function
    // removes the single entry.
    const stop = input.subscribeMidiNotes(handler);
    system.connect("keys", "Keys");
    await input.requestMidiAccess();
    system.send("keys", [0x90, 60, 100], 0);
    stop();
    system.send("keys", [0x90, 61, 100], 0);
    expect(other).toEqual([60]);
    expect(heard.map((event) => event.pitch)).toEqual([60, 61]);
  });
});

describe("MIDI access failures", () => {
  it("fails with the fixed sentence without a MIDI interface", async () => {
    const input = createMidiInput({ requestMIDIAccess: null, now: () => 0 });
    await expect(input.requestMidiAccess()).rejects.toThrow(MIDI_UNAVAILABLE);
  });

  it("passes a refusal on unchanged and keeps the access it held", async () => {
    const refusal = new DOMException("Platform dependent initialization failed.", "NotSupportedError");
    const system = createFakeMidiSystem();
    let refuse = false;
    const input = createMidiInput({
      requestMIDIAccess: async (options) => {
        if (refuse) throw refusal;
        return system.requestMIDIAccess(options);
      },
      now: () => 0,
    });
    const heard: number[] = [];
    input.subscribeMidiNotes((event) => heard.push(event.pitch));
    system.connect("keys", "Keys");
    await input.requestMidiAccess();
    refuse = true;
    // The rejection leaves requestMidiAccess before the held access is unbound or replaced, so the
    // earlier binding goes on delivering. The very same error object has to arrive, because
    // callers can tell refusals apart by its name.
    await expect(input.requestMidiAccess()).rejects.toBe(refusal);
    system.send("keys", [0x90, 60, 100], 0);
    expect(heard).toEqual([60]);
    expect(input.listMidiInputs()).toEqual([{ id: "keys", name: "Keys" }]);
  });
});

describe("the page's own MIDI interface", () => {
  it("is read at each request, so one installed later is used", async () => {
    // Made before the property is removed and replaced below, so one request function has to see
    // both states.
    const request = platformMidiAccess();
    const nav = navigator as unknown as { requestMIDIAccess?: unknown };
    const saved = nav.requestMIDIAccess;
    try {
      delete nav.requestMIDIAccess;
      await expect(request({ sysex: false })).rejects.toThrow(MIDI_UNAVAILABLE);
      const system = createFakeMidiSystem();
      Object.defineProperty(nav, "requestMIDIAccess", {
        value: system.requestMIDIAccess,
        configurable: true,
      });
      await request({ sysex: false });
      expect(system.accesses).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so the fake does not leak into later tests. If
      // nothing was there before, the property comes back as undefined, which the function check
      // treats as no interface.
      Object.defineProperty(nav, "requestMIDIAccess", { value: saved, configurable: true, writable: true });
    }
  });
});

/**
 * The page's MIDI input: the granted access, the chosen input and the note subscribers. Made once by
 * the page's start-up with the platform's access request and clock.
 */

import type { MidiInputEvent } from "../../../core/edit-helpers";

export type { MidiInputEvent };

export interface MidiInputInfo {
  id: string;
  name: string;
}

/** What this module reads of a Web MIDI message event. */
export interface MidiMessageLike {
  data?: ArrayLike<number> | null;
  timeStamp?: number;
}

export interface MidiInputPort {
  id: string;
  name?: string | null;
  onmidimessage: ((event: MidiMessageLike) => void) | null;
}

/** The part of `MIDIAccess` this module uses; tests hand in a fake. */
export interface MidiAccessLike {
  inputs: { forEach(callback: (input: MidiInputPort) => void): void };
  onstatechange: ((event: unknown) => void) | null;
}

export type RequestMidiAccessFn = (options: { sysex: boolean }) => Promise<MidiAccessLike>;

export interface MidiInputPorts {
  /** The platform's access request; none where the page has no MIDI interface. */
  requestMIDIAccess: RequestMidiAccessFn | null;
  /** Milliseconds on the clock that stamps the message events. */
  now(): number;
}

export type MidiNoteHandler = (event: MidiInputEvent) => void;

export interface MidiInput {
  requestMidiAccess(): Promise<MidiInputInfo[]>;
  listMidiInputs(): MidiInputInfo[];
  setMidiInputDevice(deviceId: string | null): void;
  subscribeMidiNotes(handler: MidiNoteHandler): () => void;
  /** Seconds on the events' clock. */
  nowSeconds(): number;
}

export const MIDI_UNAVAILABLE = "Web MIDI is not available in this environment.";

const NOTE_ON = 0x90;
const NOTE_OFF = 0x80;

export function createMidiInput(ports: MidiInputPorts): MidiInput {
  let access: MidiAccessLike | null = null;
  let selectedId: string | null = null;
  const handlers = new Set<MidiNoteHandler>();

  const emit = (event: MidiInputEvent) => {
    for (const handler of [...handlers]) handler(event);
  };

  const onMidiMessage = (message: MidiMessageLike) => {
    const data = message.data;
    if (!data || data.length < 2) return;
    const status = data[0] & 0xf0;
    const pitch = data[1];
    const velocity = data.length > 2 ? data[2] : 0;
    const timeSeconds =
      (typeof message.timeStamp === "number" && Number.isFinite(message.timeStamp)
        ? message.timeStamp
        : ports.now()) / 1000;
    if (status === NOTE_ON && velocity > 0) emit({ type: "on", pitch, velocity, timeSeconds });
    else if (status === NOTE_OFF || status === NOTE_ON)
      emit({ type: "off", pitch, velocity: 0, timeSeconds });
  };

  const bind = (target: MidiAccessLike) => {
    target.inputs.forEach((input) => {
      input.onmidimessage = null;
      if (!selectedId || input.id === selectedId) input.onmidimessage = onMidiMessage;
    });
  };

  const unbind = (target: MidiAccessLike) => {
    target.onstatechange = null;
    target.inputs.forEach((input) => {
      if (input.onmidimessage === onMidiMessage) input.onmidimessage = null;
    });
  };

  return {
    async requestMidiAccess() {
      if (!ports.requestMIDIAccess) throw new Error(MIDI_UNAVAILABLE);
      const granted = await ports.requestMIDIAccess({ sysex: false });
      // Two bound accesses would deliver every note twice.
      if (access && access !== granted) unbind(access);
      access = granted;
      granted.onstatechange = () => bind(granted);
      bind(granted);
      return listInputs(granted);
    },
    listMidiInputs() {
      return access ? listInputs(access) : [];
    },
    setMidiInputDevice(deviceId) {
      selectedId = deviceId;
      if (access) bind(access);
    },
    subscribeMidiNotes(handler) {
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
      };
    },
    nowSeconds: () => ports.now() / 1000,
  };
}

function listInputs(access: MidiAccessLike): MidiInputInfo[] {
  const list: MidiInputInfo[] = [];
  access.inputs.forEach((input) => list.push({ id: input.id, name: input.name || input.id }));
  return list;
}

/** The page's own access request, read from its navigator at each request. */
export function platformMidiAccess(): RequestMidiAccessFn {
  return async (options) => {
    type MidiNavigator = Navigator & {
      requestMIDIAccess?: (options: { sysex: boolean }) => Promise<unknown>;
    };
    const nav = typeof navigator === "undefined" ? null : (navigator as MidiNavigator);
    if (!nav || typeof nav.requestMIDIAccess !== "function") throw new Error(MIDI_UNAVAILABLE);
    return (await nav.requestMIDIAccess(options)) as MidiAccessLike;
  };
}

/**
 * The message contract between the page's SoundFont engine and its worklet processor, shared by
 * both sides (the processor bundle imports this module too, so it holds no page code).
 *
 * Every track voice has a synth channel of its own: the processor has as many channels, and
 * as many stereo outputs, as the page asked for at creation (at least 16), output n carrying
 * channel n. `ch` of a schedule event and `channel` of every message is that synth channel.
 */

export const WORKLET_PROCESSOR_NAME = "korivan-soundfont-processor";

/** The fewest synth channels (and outputs) a processor is built with. */
export const LIVE_SOUNDFONT_WORKLET_OUTPUTS = 16;
/**
 * The most synth channels one processor offers. Parameter descriptors are fixed when the
 * module registers the processor, so the g/p/d parameters exist for this many channels.
 */
export const MAX_SOUNDFONT_CHANNELS = 64;
/** Capacity grows in whole groups of this many channels, so a growing project restarts rarely. */
export const SOUNDFONT_CHANNEL_GROUP = 16;

export const BANK_SELECT_MSB = 0;
export const BANK_SELECT_LSB = 32;

/** One entry of the schedule: transport seconds, note on (1) or off (0), synth channel, pitch. */
export interface SoundfontScheduleEvent {
  t: number;
  on: 1 | 0;
  ch: number;
  midi: number;
  /** 1–127, note-on events only. */
  vel?: number;
}

export interface LoadSoundBankMessage {
  type: "loadSoundBank";
  requestId: string;
  bankOffset: number;
  soundBankBuffer: ArrayBuffer;
  soundBankId: string;
}

export interface SetDrumsMessage {
  type: "setDrums";
  channel: number;
  isPercussion: boolean;
  time: number;
}

export interface ControllerChangeMessage {
  type: "controllerChange";
  channel: number;
  controller: number;
  value: number;
  time: number;
}

export interface ProgramChangeMessage {
  type: "programChange";
  channel: number;
  programNumber: number;
  time: number;
}

export interface NoteOnMessage {
  type: "noteOn";
  channel: number;
  midiNote: number;
  time: number;
  velocity: number;
}

export interface NoteOffMessage {
  type: "noteOff";
  channel: number;
  midiNote: number;
  time: number;
}

export interface StopAllMessage {
  type: "stopAll";
  force: boolean;
}

export interface LoadScheduleMessage {
  type: "loadSchedule";
  /** The events from `packScheduleEvents`. */
  packed: Float64Array;
}

/** Numbers per event of a packed schedule: t, on, ch, midi, vel (NaN for none). */
const PACKED_EVENT_FIELDS = 5;

/**
 * A schedule as one buffer, handed to the processor whole: a large song's tens of thousands of
 * event objects would each be copied in the page's task that posts them.
 */
export function packScheduleEvents(events: readonly SoundfontScheduleEvent[]): Float64Array<ArrayBuffer> {
  const packed = new Float64Array(events.length * PACKED_EVENT_FIELDS);
  let at = 0;
  for (const event of events) {
    packed[at] = event.t;
    packed[at + 1] = event.on;
    packed[at + 2] = event.ch;
    packed[at + 3] = event.midi;
    packed[at + 4] = event.vel ?? Number.NaN;
    at += PACKED_EVENT_FIELDS;
  }
  return packed;
}

export function unpackScheduleEvents(packed: Float64Array): SoundfontScheduleEvent[] {
  const events: SoundfontScheduleEvent[] = [];
  for (let at = 0; at + PACKED_EVENT_FIELDS <= packed.length; at += PACKED_EVENT_FIELDS) {
    const event: SoundfontScheduleEvent = {
      t: packed[at],
      on: packed[at + 1] === 1 ? 1 : 0,
      ch: packed[at + 2],
      midi: packed[at + 3],
    };
    const vel = packed[at + 4];
    if (!Number.isNaN(vel)) event.vel = vel;
    events.push(event);
  }
  return events;
}

export interface TransportStartMessage {
  type: "transportStart";
  transportSeconds: number;
  audioTime: number;
}

/** Ends the processor: a node replaced by a wider one is released this way. */
export interface DisposeMessage {
  type: "dispose";
}

export type TimedChannelMessage =
  SetDrumsMessage | ControllerChangeMessage | ProgramChangeMessage | NoteOnMessage | NoteOffMessage;

export type SoundfontWorkletMessage =
  | LoadSoundBankMessage
  | TimedChannelMessage
  | StopAllMessage
  | LoadScheduleMessage
  | TransportStartMessage
  | DisposeMessage;

export interface ProcessorReadyMessage {
  type: "ready";
}

export interface ProcessorErrorMessage {
  type: "error";
  message?: string;
  phase?: string;
  stack?: string;
  requestId?: string;
}

/** The answer to a bank load; the page reads only its request id. */
export interface SoundBankLoadedMessage {
  type: "soundBankLoaded";
  requestId: string;
  soundBankId: string;
}

export type ProcessorMessage = ProcessorReadyMessage | ProcessorErrorMessage | SoundBankLoadedMessage;

/** What the page hands the processor at construction (`processorOptions`). */
export interface SoundfontProcessorOptions {
  enableEffects: boolean;
  initialTime: number;
}

/** Channel capacity for a request of `required` channels: whole groups, 16 to the maximum. */
export function soundfontChannelCapacity(required: number): number {
  const wanted = Math.max(
    LIVE_SOUNDFONT_WORKLET_OUTPUTS,
    Math.ceil(Number.isFinite(required) ? required : 0),
  );
  const grouped = Math.ceil(wanted / SOUNDFONT_CHANNEL_GROUP) * SOUNDFONT_CHANNEL_GROUP;
  return Math.min(MAX_SOUNDFONT_CHANNELS, grouped);
}

/** The three per-channel parameter names the track voices bind: gain, pan, duck. */
export function channelParameterNames(channel: number): { gain: string; pan: string; duck: string } {
  return { gain: `g${channel}`, pan: `p${channel}`, duck: `d${channel}` };
}

/**
 * Standard MIDI File bytes put together from events in absolute ticks. The file library encodes the
 * events; its writer appends by copying its whole buffer, so a long track is handed to it a few
 * thousand events at a time and the chunks are joined here.
 */
import { writeMidi } from "midi-file";
import type { MidiEvent } from "midi-file";

interface NoteEvent {
  deltaTime: number;
  type: "noteOn" | "noteOff";
  channel: number;
  noteNumber: number;
  velocity: number;
}

// Measured: pieces much larger than this spend their time copying the writer's buffer.
const EVENTS_PER_PIECE = 1024;
/** "MThd", its length, format, track count and division; then "MTrk" and its length. */
const FILE_HEAD_BYTES = 14;
const CHUNK_HEAD_BYTES = 8;

/** Collects one track's events in time order and encodes them piece by piece. */
export class TrackChunkWriter {
  private pieces: Uint8Array[] = [];
  private pending: MidiEvent[] = [];
  private lastTick = 0;
  private length = 0;

  constructor(private readonly ticksPerBeat: number) {}

  /** Note events handed to the library, one per place in a piece, reused piece after piece. */
  private readonly noteEvents: NoteEvent[] = [];

  /** A note-on or note-off; the same rule of ticks as `add`. */
  addNote(tick: number, on: boolean, channel: number, noteNumber: number, velocity: number): void {
    const at = this.pending.length;
    const event = (this.noteEvents[at] ??= {
      deltaTime: 0,
      type: "noteOn",
      channel: 0,
      noteNumber: 0,
      velocity: 0,
    });
    event.type = on ? "noteOn" : "noteOff";
    event.channel = channel;
    event.noteNumber = noteNumber;
    event.velocity = velocity;
    this.add(tick, event as MidiEvent);
  }

  /** Ticks must not go back; the caller sorts. The event is the writer's now: its delta time is set here. */
  add(tick: number, event: MidiEvent): void {
    event.deltaTime = tick - this.lastTick;
    this.pending.push(event);
    this.lastTick = tick;
    if (this.pending.length >= EVENTS_PER_PIECE) this.flush();
  }

  /** The "MTrk" chunk, closed with its end-of-track event. */
  finish(): Uint8Array {
    this.pending.push({ deltaTime: 0, meta: true, type: "endOfTrack" } as MidiEvent);
    this.flush();
    const chunk = new Uint8Array(CHUNK_HEAD_BYTES + this.length);
    chunk.set([0x4d, 0x54, 0x72, 0x6b], 0);
    new DataView(chunk.buffer).setUint32(4, this.length);
    let at = CHUNK_HEAD_BYTES;
    for (const piece of this.pieces) {
      chunk.set(piece, at);
      at += piece.length;
    }
    this.pieces = [];
    return chunk;
  }

  private flush(): void {
    if (this.pending.length === 0) return;
    const bytes = writeMidi({
      header: { format: 1, numTracks: 1, ticksPerBeat: this.ticksPerBeat },
      tracks: [this.pending],
    });
    // Only the events: the file and chunk heads of this piece are left behind.
    const piece = Uint8Array.from(bytes.slice(FILE_HEAD_BYTES + CHUNK_HEAD_BYTES));
    this.pieces.push(piece);
    this.length += piece.length;
    this.pending.length = 0;
  }
}

/** A format-1 file of the given track chunks. */
export function joinMidiFile(ticksPerBeat: number, chunks: readonly Uint8Array[]): Uint8Array {
  const head = Uint8Array.from(writeMidi({ header: { format: 1, numTracks: 0, ticksPerBeat }, tracks: [] }));
  // The writer counts the tracks it was handed: none here.
  new DataView(head.buffer).setUint16(10, chunks.length);
  const file = new Uint8Array(head.length + chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  file.set(head, 0);
  let at = head.length;
  for (const chunk of chunks) {
    file.set(chunk, at);
    at += chunk.length;
  }
  return file;
}

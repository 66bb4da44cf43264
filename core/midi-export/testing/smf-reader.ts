/**
 * A small reader of Standard MIDI File bytes into tables, written apart from the writer so tests judge
 * what a file holds rather than what the writer meant: per track its name, program changes, notes
 * (on and off ticks paired per channel and key) and meta events, in absolute ticks.
 */

export interface SmfNote {
  channel: number;
  key: number;
  on: number;
  off: number;
  velocity: number;
}

export interface SmfTrackTable {
  name: string | null;
  programs: { tick: number; channel: number; program: number }[];
  notes: SmfNote[];
  /** Meta events other than the track name and end of track, with their data bytes. */
  meta: { tick: number; type: number; data: number[] }[];
  /** Notes of a channel and key started while the same one still sounded. */
  overlaps: number;
  /** The longest delta time between two events of the track. */
  largestDelta: number;
}

export interface SmfTable {
  format: number;
  ticksPerQuarter: number;
  tracks: SmfTrackTable[];
}

export const META_TEMPO = 0x51;
export const META_TIME_SIGNATURE = 0x58;
export const META_KEY_SIGNATURE = 0x59;
export const META_MARKER = 0x06;
/** A variable-length quantity has at most four bytes: 0x0FFFFFFF. */
const MAX_QUANTITY_BYTES = 4;

export function readSmf(bytes: Uint8Array): SmfTable {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (tag(0) !== "MThd") throw new Error("not a MIDI file");
  const headerLength = view.getUint32(4);
  const format = view.getUint16(8);
  const trackCount = view.getUint16(10);
  const ticksPerQuarter = view.getUint16(12);
  const tracks: SmfTrackTable[] = [];
  let at = 8 + headerLength;
  for (let n = 0; n < trackCount; n++) {
    if (tag(at) !== "MTrk") throw new Error(`chunk ${n} is not a track`);
    const length = view.getUint32(at + 4);
    tracks.push(readTrack(bytes.subarray(at + 8, at + 8 + length)));
    at += 8 + length;
  }
  return { format, ticksPerQuarter, tracks };
}

function readTrack(data: Uint8Array): SmfTrackTable {
  const table: SmfTrackTable = {
    name: null,
    programs: [],
    notes: [],
    meta: [],
    overlaps: 0,
    largestDelta: 0,
  };
  const sounding = new Map<number, SmfNote>();
  let at = 0;
  let tick = 0;
  let status = 0;
  const varLength = () => {
    let value = 0;
    for (let read = 1; ; read++) {
      if (read > MAX_QUANTITY_BYTES || at >= data.length)
        throw new Error("a variable-length quantity the format does not allow");
      const byte = data[at++];
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
  };
  const end = (channel: number, key: number) => {
    const slot = channel * 128 + key;
    const note = sounding.get(slot);
    if (!note) return;
    note.off = tick;
    sounding.delete(slot);
  };
  while (at < data.length) {
    const delta = varLength();
    table.largestDelta = Math.max(table.largestDelta, delta);
    tick += delta;
    let byte = data[at];
    if (byte & 0x80) at++;
    else byte = status;
    if (byte === 0xff) {
      const type = data[at++];
      const length = varLength();
      const body = Array.from(data.subarray(at, at + length));
      at += length;
      if (type === 0x03) table.name = new TextDecoder().decode(Uint8Array.from(body));
      else if (type !== 0x2f) table.meta.push({ tick, type, data: body });
      continue;
    }
    if (byte === 0xf0 || byte === 0xf7) {
      at += varLength();
      continue;
    }
    status = byte;
    const kind = byte & 0xf0;
    const channel = byte & 0x0f;
    const first = data[at++];
    const second = kind === 0xc0 || kind === 0xd0 ? 0 : data[at++];
    if (kind === 0xc0) table.programs.push({ tick, channel, program: first });
    else if (kind === 0x80 || (kind === 0x90 && second === 0)) end(channel, first);
    else if (kind === 0x90) {
      const slot = channel * 128 + first;
      if (sounding.has(slot)) {
        table.overlaps++;
        end(channel, first);
      }
      const note: SmfNote = { channel, key: first, on: tick, off: tick, velocity: second };
      sounding.set(slot, note);
      table.notes.push(note);
    }
  }
  return table;
}

/**
 * Notes of one channel and key across all tracks that start after an earlier one and before it
 * ended; notes starting on one tick (a hit two kits play) are no overlap.
 */
export function countChannelOverlaps(table: SmfTable): number {
  const byKey = new Map<number, SmfNote[]>();
  for (const track of table.tracks) {
    for (const note of track.notes) {
      const slot = note.channel * 128 + note.key;
      const list = byKey.get(slot);
      if (list) list.push(note);
      else byKey.set(slot, [note]);
    }
  }
  let overlaps = 0;
  for (const notes of byKey.values()) {
    notes.sort((a, b) => a.on - b.on);
    for (const [i, note] of notes.entries())
      if (notes.slice(0, i).some((earlier) => earlier.on < note.on && note.on < earlier.off)) overlaps++;
  }
  return overlaps;
}

/**
 * A "midi/" entry's notes as columns: what an inflating worker hands back in place of the notes it
 * parsed, cheap to send and to turn into note objects again.
 */
export interface NoteColumns {
  /** Eight numbers a note: pitch, startTick, durationTicks, velocity, channel, time, duration, midi. */
  numbers: Float64Array;
  /** The ids one after another; note i's id ends at `idEnds[i]`. */
  ids: string;
  idEnds: Uint32Array;
  /** Every id non-empty and no two alike, so that making them unique would change none. */
  idsUnique: boolean;
}

/** Columns as read, before their ids are judged. */
export type ReadNoteColumns = Omit<NoteColumns, "idsUnique">;

/**
 * Reads an entry's bytes piece by piece as they are inflated, so that a clip of a million notes
 * (some 200 MB of text) is never held whole: each piece is read up to its last whole note. Given
 * the entry's size, it makes room for its notes at once.
 */
export interface NoteColumnsReader {
  /** False once the bytes are not of the save's layout; the rest is then not read. */
  push(piece: Uint8Array): boolean;
  /** The columns, when every byte pushed was of the save's layout. */
  end(): ReadNoteColumns | undefined;
}

/**
 * The notes of a "midi/" entry's bytes as columns, when `JSON.parse` of their text gives a record
 * whose `notes` are all records of exactly the nine fields migration writes, in its order, with a
 * text id and numbers for the rest; otherwise nothing, and the entry's text is parsed as usual.
 */
export function noteColumnsOf(bytes: Uint8Array): NoteColumns | undefined {
  const reader = noteColumnsReader(bytes.length);
  const columns = (reader.push(bytes) ? reader.end() : undefined) ?? noteColumnsOfJson(bytes);
  return columns && { ...columns, idsUnique: noteIdsDistinct(columns.ids, columns.idEnds) };
}

/**
 * A reader of the text the save writes for usual notes, straight from its bytes: no text and no
 * note objects are made of it. Anything else in it (an escape or a non-ASCII id, another layout)
 * stops it, and the entry's text is left to JSON. Its source is sent to the workers, so it uses
 * nothing from outside itself. Read positions are locals of one loop, not variables closures share:
 * a shared one lives in memory, read and written again at every byte.
 */
export function noteColumnsReader(expectedBytes = 0): NoteColumnsReader {
  const fields = ["pitch", "startTick", "durationTicks", "velocity", "channel", "time", "duration", "midi"];
  const codes = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0));
  const head = codes('{\n  "notes": [');
  const noteHead = codes('\n    {\n      "id": "');
  const fieldHeads = fields.map((field) => codes(`,\n      "${field}": `));
  const noteTail = codes("\n    }");
  const tail = codes("\n  ]\n}");
  // Each literal also as little-endian words, compared four bytes at a time.
  const wordsOf = (literal: Uint8Array) => {
    const view = new DataView(literal.buffer, literal.byteOffset, literal.byteLength);
    return Int32Array.from({ length: literal.length >> 2 }, (_, i) => view.getInt32(i * 4, true));
  };
  const noteHeadWords = wordsOf(noteHead);
  const fieldHeadWords = fieldHeads.map(wordsOf);
  const matches = (bytes: Uint8Array, view: DataView, at: number, literal: Uint8Array, words: Int32Array) => {
    if (at + literal.length > bytes.length) return false;
    let i = 0;
    for (let w = 0; w < words.length; w++, i += 4) if (view.getInt32(at + i, true) !== words[w]) return false;
    for (; i < literal.length; i++) if (bytes[at + i] !== literal[i]) return false;
    return true;
  };
  const jsonNumber = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?$/;
  /** The powers of ten a double holds exactly. */
  const POWERS_OF_TEN = Array.from({ length: 23 }, (_, k) => Number(`1e${k}`));
  // Room for as many notes as the bytes could hold, each at least 170 of them: the columns never
  // grow, and room never written to takes no memory.
  let capacity = Math.max(1024, Math.ceil(expectedBytes / 170));
  let numbers = new Float64Array(capacity * 8);
  let idEnds = new Uint32Array(capacity);
  let idBytes = new Uint8Array(capacity * 8);
  let idLength = 0;
  let count = 0;
  let started = false;
  let failed = false;
  let carry = new Uint8Array(0);
  /** The end of the JSON number at `from`, its value put in `into[slot]`, or -1. */
  const readNumber = (bytes: Uint8Array, from: number, into: Float64Array, slot: number): number => {
    const size = bytes.length;
    let i = from;
    const negative = bytes[i] === 45;
    if (negative) i++;
    const first = i;
    let value = 0;
    while (i < size && bytes[i] >= 48 && bytes[i] <= 57) value = value * 10 + (bytes[i++] - 48);
    const digits = i - first;
    const wellLed = digits > 0 && (digits === 1 || bytes[first] !== 48);
    let end = bytes[i];
    if (wellLed && digits <= 15 && (end === 44 || end === 10)) {
      into[slot] = negative ? -value : value;
      return i;
    }
    if (wellLed && end === 46) {
      // A plain decimal whose digits make an exact integer: that integer over an exact power of ten
      // is the correctly rounded value, as Number gives it, in one division.
      let k = i + 1;
      while (k < size && bytes[k] >= 48 && bytes[k] <= 57) value = value * 10 + (bytes[k++] - 48);
      const places = k - i - 1;
      end = bytes[k];
      if (places > 0 && places < POWERS_OF_TEN.length && value < 2 ** 53 && (end === 44 || end === 10)) {
        const decimal = value / POWERS_OF_TEN[places];
        into[slot] = negative ? -decimal : decimal;
        return k;
      }
    }
    while (i < size && bytes[i] !== 44 && bytes[i] !== 10 && i - from < 40) i++;
    let text = "";
    for (let k = from; k < i; k++) text += String.fromCharCode(bytes[k]);
    if (!jsonNumber.test(text)) return -1;
    into[slot] = Number(text);
    return i;
  };
  /**
   * Reads notes from `at`, each followed by a comma, until `stop`; or, with `stop` -1, until a note
   * that no comma follows. Answers where it stopped, or -1 where the bytes are not the layout.
   */
  const readNotes = (bytes: Uint8Array, from: number, stop: number): number => {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const size = bytes.length;
    // The reader's state in locals while the notes are read, put back at the end.
    let into = numbers;
    let ends = idEnds;
    let idText = idBytes;
    let n = count;
    let idAt = idLength;
    let room = capacity;
    let at = from;
    let result = -1;
    notes: for (;;) {
      if (!matches(bytes, view, at, noteHead, noteHeadWords)) break;
      at += noteHead.length;
      if (n === room) {
        room *= 2;
        const moreNumbers = new Float64Array(room * 8);
        moreNumbers.set(into);
        into = moreNumbers;
        const moreEnds = new Uint32Array(room);
        moreEnds.set(ends);
        ends = moreEnds;
      }
      const idFrom = at;
      while (at < size && bytes[at] !== 34) {
        const c = bytes[at];
        if (c === 92 || c < 32 || c >= 128) break notes;
        at++;
      }
      if (at >= size) break;
      const idSize = at - idFrom;
      if (idAt + idSize > idText.length) {
        const moreIds = new Uint8Array(Math.max(idText.length * 2, idAt + idSize));
        moreIds.set(idText.subarray(0, idAt));
        idText = moreIds;
      }
      for (let k = idFrom; k < at; k++) idText[idAt++] = bytes[k];
      ends[n] = idAt;
      at++;
      for (let f = 0; f < fieldHeads.length; f++) {
        if (!matches(bytes, view, at, fieldHeads[f], fieldHeadWords[f])) break notes;
        at = readNumber(bytes, at + fieldHeads[f].length, into, n * 8 + f);
        if (at < 0) break notes;
      }
      for (let i = 0; i < noteTail.length; i++) if (bytes[at + i] !== noteTail[i]) break notes;
      at += noteTail.length;
      n++;
      if (bytes[at] !== 44) {
        if (stop < 0) result = at;
        break;
      }
      at++;
      if (at === stop) {
        result = at;
        break;
      }
      if (at > stop && stop >= 0) break;
    }
    numbers = into;
    idEnds = ends;
    idBytes = idText;
    count = n;
    idLength = idAt;
    capacity = room;
    return result;
  };
  /** Where the last note of the bytes that a comma follows begins, or -1. */
  const lastNoteStart = (bytes: Uint8Array, from: number): number => {
    for (let at = bytes.length - noteHead.length; at > from; at--) {
      if (bytes[at] !== 10 || bytes[at - 1] !== 44) continue;
      let i = 1;
      while (i < noteHead.length && bytes[at + i] === noteHead[i]) i++;
      if (i === noteHead.length) return at;
    }
    return -1;
  };
  // Joined without first clearing the joined bytes: every one of them is written over.
  const joined = (first: Uint8Array, second: Uint8Array): Uint8Array => Buffer.concat([first, second]);
  /** How much of a piece ends the note carried from the one before, unless that note is longer. */
  const LEAD_BYTES = 64 * 1024;
  // A note carried over this many bytes is no usual note: joining it to every piece would copy it
  // again and again, so the entry's text goes to JSON instead.
  const CARRIED_BYTES_MAX = 1024 * 1024;
  const startOf = (bytes: Uint8Array): number => {
    if (started) return 0;
    if (bytes.length < head.length) return -2;
    for (let i = 0; i < head.length; i++) if (bytes[i] !== head[i]) return -1;
    started = true;
    return head.length;
  };
  return {
    push(piece) {
      if (failed) return false;
      let bytes = piece;
      if (carry.length > 0) {
        // The carried note is ended with the piece's first bytes, and the rest of the piece read in
        // place: a piece is not copied whole for the few hundred bytes before it.
        const lead = started ? joined(carry, piece.subarray(0, LEAD_BYTES)) : null;
        const stop = lead ? lastNoteStart(lead, 0) : -1;
        if (lead && stop >= carry.length) {
          if (readNotes(lead, 0, stop) !== stop) {
            failed = true;
            carry = new Uint8Array(0);
            return false;
          }
          bytes = piece.subarray(stop - carry.length);
        } else {
          bytes = joined(carry, piece);
        }
        carry = new Uint8Array(0);
      }
      const from = startOf(bytes);
      if (from === -1) failed = true;
      if (from < 0) {
        carry = failed ? carry : bytes.slice();
        return !failed;
      }
      const stop = lastNoteStart(bytes, from);
      if (stop < 0) {
        if (bytes.length - from > CARRIED_BYTES_MAX) {
          failed = true;
          carry = new Uint8Array(0);
          return false;
        }
        carry = bytes.slice(from);
        return true;
      }
      if (readNotes(bytes, from, stop) !== stop) failed = true;
      // A note's few hundred bytes at most are carried to the next piece.
      carry = failed ? new Uint8Array(0) : bytes.slice(stop);
      if (carry.length > CARRIED_BYTES_MAX) {
        failed = true;
        carry = new Uint8Array(0);
      }
      return !failed;
    },
    end() {
      if (failed) return undefined;
      const bytes = carry;
      const from = startOf(bytes);
      if (from < 0) return undefined;
      const at = readNotes(bytes, from, -1);
      if (at < 0 || at + tail.length !== bytes.length) return undefined;
      for (let i = 0; i < tail.length; i++) if (bytes[at + i] !== tail[i]) return undefined;
      return {
        // Views, not copies: the worker hands their buffers over whole.
        numbers: numbers.subarray(0, count * 8),
        ids: new TextDecoder().decode(idBytes.subarray(0, idLength)),
        idEnds: idEnds.subarray(0, count),
      };
    },
  };
}

/**
 * Whether the ids are non-empty and distinct: a table of their hashes, each clash compared. Its
 * source is sent to the workers, so it uses nothing from outside itself.
 */
export function noteIdsDistinct(ids: string, idEnds: Uint32Array): boolean {
  const count = idEnds.length;
  let mask = 15;
  while (mask < count * 2) mask = mask * 2 + 1;
  const table = new Int32Array(mask + 1).fill(-1);
  for (let n = 0; n < count; n++) {
    const from = n === 0 ? 0 : idEnds[n - 1];
    const to = idEnds[n];
    if (to === from) return false;
    let hash = 0x811c9dc5;
    for (let k = from; k < to; k++) hash = Math.imul(hash ^ ids.charCodeAt(k), 0x01000193);
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const other = table[slot];
      if (other < 0) {
        table[slot] = n;
        break;
      }
      const otherFrom = other === 0 ? 0 : idEnds[other - 1];
      if (idEnds[other] - otherFrom !== to - from) continue;
      let k = 0;
      while (k < to - from && ids.charCodeAt(otherFrom + k) === ids.charCodeAt(from + k)) k++;
      if (k === to - from) return false;
    }
  }
  return true;
}

/**
 * The columns of an entry's notes parsed as JSON, for text of another layout than the save's. Its
 * source is sent to the workers, so it uses nothing from outside itself.
 */
export function noteColumnsOfJson(bytes: Uint8Array): ReadNoteColumns | undefined {
  const fields = [
    "id",
    "pitch",
    "startTick",
    "durationTicks",
    "velocity",
    "channel",
    "time",
    "duration",
    "midi",
  ];
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
  const notes = (parsed as { notes?: unknown }).notes;
  if (!Array.isArray(notes)) return undefined;
  const numbers = new Float64Array(notes.length * 8);
  const idEnds = new Uint32Array(notes.length);
  const ids: string[] = [];
  let end = 0;
  for (let n = 0; n < notes.length; n++) {
    const note: unknown = notes[n];
    if (typeof note !== "object" || note === null || Array.isArray(note)) return undefined;
    const record = note as Record<string, unknown>;
    let i = 0;
    for (const key in record) if (key !== fields[i++]) return undefined;
    if (i !== fields.length || typeof record.id !== "string") return undefined;
    ids.push(record.id);
    end += record.id.length;
    idEnds[n] = end;
    for (let f = 1; f < fields.length; f++) {
      const value = record[fields[f]];
      if (typeof value !== "number") return undefined;
      numbers[n * 8 + f - 1] = value;
    }
  }
  return { numbers, ids: ids.join(""), idEnds };
}

/**
 * A whole number as a small integer, as `JSON.parse` gives it: read from the columns it would be a
 * boxed double, several times the size, in every note of a large project.
 */
function small(value: number): number {
  return value === (value | 0) && (value !== 0 || 1 / value > 0) ? value | 0 : value;
}

/** Note lists made from columns, with those columns, until their open's answer takes them. */
const READ_COLUMNS = new WeakMap<readonly unknown[], NoteColumns>();
/** A load whose answer never asks gives its columns up after this. */
const READ_COLUMNS_KEPT_MS = 30_000;

/**
 * Keeps the columns a list of notes was made from, for the answer of the open that read them, which
 * then writes the list from its columns rather than from a million note records.
 */
export function keepReadColumns(notes: readonly unknown[], columns: NoteColumns): void {
  READ_COLUMNS.set(notes, columns);
  const held = new WeakRef(notes);
  setTimeout(() => {
    const list = held.deref();
    if (list) READ_COLUMNS.delete(list);
  }, READ_COLUMNS_KEPT_MS).unref();
}

/** The columns the list was made from, if still kept; taking them ends their keeping. */
export function takeReadColumns(notes: readonly unknown[]): NoteColumns | undefined {
  const columns = READ_COLUMNS.get(notes);
  READ_COLUMNS.delete(notes);
  return columns;
}

/** The notes the columns stand for, field for field what `JSON.parse` of the entry gave. */
export function notesFromColumns({ numbers, ids, idEnds }: NoteColumns): unknown[] {
  const notes: unknown[] = [];
  let start = 0;
  for (let n = 0, k = 0; n < idEnds.length; n++, k += 8) {
    const end = idEnds[n];
    notes.push({
      id: ids.slice(start, end),
      pitch: small(numbers[k]),
      startTick: small(numbers[k + 1]),
      durationTicks: small(numbers[k + 2]),
      velocity: small(numbers[k + 3]),
      channel: small(numbers[k + 4]),
      time: small(numbers[k + 5]),
      duration: small(numbers[k + 6]),
      midi: small(numbers[k + 7]),
    });
    start = end;
  }
  return notes;
}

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
}

/**
 * The notes of a "midi/" entry's bytes as columns, when `JSON.parse` of their text gives a record
 * whose `notes` are all records of exactly the nine fields migration writes, in its order, with a
 * text id and numbers for the rest; otherwise nothing, and the entry's text is parsed as usual.
 * Its source is sent to the workers, so it uses nothing from outside itself.
 */
export function noteColumnsOf(bytes: Uint8Array): NoteColumns | undefined {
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
  // The text the save writes for such notes, read straight from its bytes: no text and no note
  // objects are made of it, so a clip of a million notes is read in a fraction of the time and
  // memory. Anything else in it (an escape or a non-ASCII id, another layout) leaves it to JSON.
  const scanned = ((): NoteColumns | undefined => {
    const codes = (text: string) => Array.from(text, (ch) => ch.charCodeAt(0));
    const head = codes('{\n  "notes": [');
    const noteHead = codes('\n    {\n      "id": "');
    const fieldHeads = fields.slice(1).map((field) => codes(`,\n      "${field}": `));
    const noteTail = codes("\n    }");
    const tail = codes("\n  ]\n}");
    let at = 0;
    const literal = (expected: readonly number[]): boolean => {
      for (let i = 0; i < expected.length; i++) if (bytes[at + i] !== expected[i]) return false;
      at += expected.length;
      return true;
    };
    const jsonNumber = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?$/;
    const number = (): number | undefined => {
      const from = at;
      let i = at;
      const negative = bytes[i] === 45;
      if (negative) i++;
      const first = i;
      let value = 0;
      while (i < bytes.length && bytes[i] >= 48 && bytes[i] <= 57) value = value * 10 + (bytes[i++] - 48);
      const digits = i - first;
      const end = bytes[i];
      if (digits > 0 && digits <= 15 && (end === 44 || end === 10) && (digits === 1 || bytes[first] !== 48)) {
        at = i;
        return negative ? -value : value;
      }
      while (i < bytes.length && bytes[i] !== 44 && bytes[i] !== 10 && i - from < 40) i++;
      let text = "";
      for (let k = from; k < i; k++) text += String.fromCharCode(bytes[k]);
      if (!jsonNumber.test(text)) return undefined;
      at = i;
      return Number(text);
    };
    if (!literal(head)) return undefined;
    let capacity = Math.max(16, Math.floor(bytes.length / 150));
    let numbers = new Float64Array(capacity * 8);
    let idEnds = new Uint32Array(capacity);
    let idBytes = new Uint8Array(capacity * 8);
    let idLength = 0;
    let count = 0;
    for (;;) {
      if (!literal(noteHead)) return undefined;
      if (count === capacity) {
        capacity *= 2;
        const moreNumbers = new Float64Array(capacity * 8);
        moreNumbers.set(numbers);
        numbers = moreNumbers;
        const moreEnds = new Uint32Array(capacity);
        moreEnds.set(idEnds);
        idEnds = moreEnds;
      }
      const idFrom = at;
      while (at < bytes.length && bytes[at] !== 34) {
        const c = bytes[at];
        if (c === 92 || c < 32 || c >= 128) return undefined;
        at++;
      }
      if (at >= bytes.length) return undefined;
      const idSize = at - idFrom;
      if (idLength + idSize > idBytes.length) {
        const moreIds = new Uint8Array(Math.max(idBytes.length * 2, idLength + idSize));
        moreIds.set(idBytes.subarray(0, idLength));
        idBytes = moreIds;
      }
      idBytes.set(bytes.subarray(idFrom, at), idLength);
      idLength += idSize;
      idEnds[count] = idLength;
      at++;
      for (let f = 0; f < fieldHeads.length; f++) {
        if (!literal(fieldHeads[f])) return undefined;
        const value = number();
        if (value === undefined) return undefined;
        numbers[count * 8 + f] = value;
      }
      if (!literal(noteTail)) return undefined;
      count++;
      if (bytes[at] !== 44) break;
      at++;
    }
    if (!literal(tail) || at !== bytes.length) return undefined;
    return {
      numbers: numbers.slice(0, count * 8),
      ids: new TextDecoder().decode(idBytes.subarray(0, idLength)),
      idEnds: idEnds.slice(0, count),
    };
  })();
  if (scanned) return scanned;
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

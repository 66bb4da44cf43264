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

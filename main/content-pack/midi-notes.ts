// A pack clip's Standard MIDI File as project notes on the studio's 480-ticks-a-quarter grid.
import { parseMidi } from "midi-file";
import type { MidiEvent } from "midi-file";
import { shortNoteId } from "../../core/library";
import type { MidiNote } from "../../core/project";
import { PPQ } from "../../core/time/grid";

const DRUM_CHANNEL = 9;
/** Bar times of a clip's notes count 4 beats a bar from the clip's start. */
const BAR_TICKS = PPQ * 4;

interface OpenNote {
  start: number;
  velocity: number;
  channel: number;
  order: number;
}

interface RawNote {
  pitch: number;
  start: number;
  end: number;
  velocity: number;
  channel: number;
}

/**
 * The file's notes track by track, each in note-on order, then sorted by start and pitch (stable).
 * A file at another resolution is rescaled, so a 960-tick file plays as long as it sounds. Throws the
 * reader's error for bytes that are not a Standard MIDI File.
 */
export function midiFileToNoteEvents(bytes: Uint8Array, defaultChannel = 0): MidiNote[] {
  const file = parseMidi(bytes);
  const division = file.header.ticksPerBeat;
  const scale = typeof division === "number" && division > 0 ? PPQ / division : 1;
  const kept: MidiNote[] = [];
  for (const track of file.tracks) {
    for (const raw of trackNotes(track)) {
      const pitch = Math.round(raw.pitch);
      if (!(pitch >= 0 && pitch <= 127)) continue;
      const startTick = Math.max(0, Math.round(raw.start * scale));
      const durationTicks = Math.max(1, Math.round((raw.end - raw.start) * scale));
      kept.push({
        id: shortNoteId(kept.length),
        pitch,
        startTick,
        durationTicks,
        velocity: Math.min(127, Math.max(1, Math.round(raw.velocity))),
        channel: raw.channel === DRUM_CHANNEL ? DRUM_CHANNEL : defaultChannel,
        time: startTick / BAR_TICKS,
        duration: durationTicks / BAR_TICKS,
      });
    }
  }
  // Array sort is stable, so equal pairs keep their file order.
  return kept.sort((a, b) => a.startTick - b.startTick || a.pitch - b.pitch);
}

/** Each note-off closes the earliest open note of its channel and pitch; notes still open end with the track. */
function trackNotes(track: readonly MidiEvent[]): RawNote[] {
  const open = new Map<string, OpenNote[]>();
  const done: (RawNote & { order: number })[] = [];
  let tick = 0;
  let order = 0;
  for (const event of track) {
    tick += event.deltaTime;
    if (event.type !== "noteOn" && event.type !== "noteOff") continue;
    const key = `${event.channel}:${event.noteNumber}`;
    if (event.type === "noteOn" && event.velocity > 0) {
      const list = open.get(key) ?? [];
      list.push({ start: tick, velocity: event.velocity, channel: event.channel, order: order++ });
      open.set(key, list);
      continue;
    }
    const started = open.get(key)?.shift();
    if (started) done.push({ ...started, pitch: event.noteNumber, end: tick });
  }
  for (const [key, list] of open) {
    const pitch = Number(key.split(":")[1]);
    for (const started of list) done.push({ ...started, pitch, end: Math.max(tick, started.start + 1) });
  }
  return done.sort((a, b) => a.order - b.order);
}

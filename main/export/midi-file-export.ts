// Standard MIDI Files of a project: one per track with notes and one with all of them, each carrying the
// tempo, the meter and the arrangement's sections as markers, written without overwriting anything.
import { constants, copyFileSync, linkSync, mkdirSync, unlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { writeMidi } from "midi-file";
import type { MidiEvent } from "midi-file";
import { getTrackClips, resolveClipNotes } from "../../core/project";
import type { Project, Track } from "../../core/project";
import { ensureUniqueName } from "./job-files";

export const MIDI_TICKS_PER_QUARTER = 480;
const DRUM_CHANNEL = 9;
const DEFAULT_DURATION_TICKS = 120;
const DEFAULT_VELOCITY = 0.8;

export interface MidiExportResult {
  files: string[];
}

interface Meter {
  numerator: number;
  denominator: number;
  /** Quarter notes per bar; 4 when the signature does not parse. */
  beatsPerBar: number;
  parsed: boolean;
}

interface TimedEvent {
  tick: number;
  /** Note-offs sort before note-ons on one tick, so a repeated pitch is not cut short. */
  order: number;
  event: MidiEvent;
}

/** Characters no file system takes, and control characters, become "_". */
export function sanitizeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const safe = String(name ?? "").replace(/[<>:"/\\|?*\u0000-\u001f]/g, "_").trim();
  return safe === "" ? "track" : safe;
}

export function trackHasMidiNotes(track: Track, project: Project): boolean {
  return getTrackClips(track).some((clip) => clip.kind !== "audio" && resolveClipNotes(clip, project).length > 0);
}

export function exportProjectMidi(
  project: Project,
  folder: string,
  selectedTrackIds?: readonly string[] | null,
  log: (...values: unknown[]) => void = console.log,
): MidiExportResult {
  mkdirSync(folder, { recursive: true });
  const selection = selectedTrackIds && selectedTrackIds.length > 0 ? new Set(selectedTrackIds) : null;
  const tracks = project.tracks.filter(
    (track) => trackHasMidiNotes(track, project) && (!selection || selection.has(track.id)),
  );
  if (tracks.length === 0) return { files: [] };
  const projectName = sanitizeFileName(project.name || "project");
  const used = new Set<string>();
  const files: string[] = [];
  for (const track of tracks) {
    const name = ensureUniqueName(`${projectName} - ${sanitizeFileName(track.name)}.mid`, used);
    files.push(writeWithoutOverwrite(folder, name, buildCombinedMidi(project, [track])));
  }
  const combined = ensureUniqueName(`${projectName} - all tracks.mid`, used);
  files.push(writeWithoutOverwrite(folder, combined, buildCombinedMidi(project, tracks)));

  const meter = meterOf(project);
  const noteCount = tracks.reduce(
    (sum, track) =>
      sum +
      getTrackClips(track)
        .filter((clip) => clip.kind !== "audio" && !clip.muted)
        .reduce((count, clip) => count + resolveClipNotes(clip, project).length, 0),
    0,
  );
  const bpm = Math.max(1, Number(project.bpm) || 0);
  const durationSeconds =
    Math.round((((project.durationBars ?? 0) * meter.beatsPerBar * 60) / bpm) * 100) / 100;
  log("[LaunchBaseline] export", JSON.stringify({ fileCount: files.length, noteCount, durationSeconds, files }));
  return { files };
}

/** A format-1 file at 480 ticks a quarter: a header track (tempo, meter, markers), then one track each. */
export function buildCombinedMidi(project: Project, tracks: readonly Track[]): Uint8Array {
  const meter = meterOf(project);
  const bpm = Math.max(1, Number(project.bpm) || 0);
  const header: TimedEvent[] = [
    { tick: 0, order: 0, event: { deltaTime: 0, meta: true, type: "setTempo", microsecondsPerBeat: Math.round(60_000_000 / bpm) } },
  ];
  if (meter.parsed) {
    header.push({
      tick: 0,
      order: 0,
      event: {
        deltaTime: 0,
        meta: true,
        type: "timeSignature",
        numerator: meter.numerator,
        denominator: meter.denominator,
        metronome: 24,
        thirtyseconds: 8,
      },
    });
  }
  for (const section of Array.isArray(project.arrangement) ? project.arrangement : []) {
    const text = section.id ? `${section.type}:${section.id}` : String(section.type);
    const startBar = Number.isFinite(section.startBar) ? section.startBar : 1;
    const tick = Math.max(0, Math.round((startBar - 1) * meter.beatsPerBar * MIDI_TICKS_PER_QUARTER));
    header.push({ tick, order: 0, event: { deltaTime: 0, meta: true, type: "marker", text: utf8Bytes(text) } });
  }
  const midiTracks = [withDeltas(header), ...tracks.map((track) => trackEvents(project, track, meter))];
  return Uint8Array.from(
    writeMidi({ header: { format: 1, numTracks: midiTracks.length, ticksPerBeat: MIDI_TICKS_PER_QUARTER }, tracks: midiTracks }),
  );
}

function trackEvents(project: Project, track: Track, meter: Meter): MidiEvent[] {
  const channel = track.type === "drums" || track.type === "percussion" ? DRUM_CHANNEL : 0;
  const name = track.role ? `${track.name} [${track.role}]` : track.name;
  const events: TimedEvent[] = [
    { tick: 0, order: 0, event: { deltaTime: 0, meta: true, type: "trackName", text: utf8Bytes(name) } },
  ];
  if (typeof track.gmProgram === "number") {
    const programNumber = Math.min(127, Math.max(0, Math.round(track.gmProgram)));
    events.push({ tick: 0, order: 0, event: { deltaTime: 0, type: "programChange", channel, programNumber } });
  }
  for (const clip of getTrackClips(track)) {
    if (clip.kind === "audio" || clip.muted) continue;
    const clipStartBeat = Math.max(0, (clip.startBar ?? 1) - 1) * meter.beatsPerBar;
    for (const note of resolveClipNotes(clip, project)) {
      const raw = typeof note.pitch === "number" ? note.pitch : (note as { midi?: unknown }).midi;
      const key = Math.round(Number(raw));
      if (!Number.isFinite(key)) continue;
      const noteNumber = Math.min(127, Math.max(0, key));
      const startTicks = typeof note.startTick === "number" && Number.isFinite(note.startTick) ? note.startTick : 0;
      const durationTicks = note.durationTicks > 0 ? note.durationTicks : DEFAULT_DURATION_TICKS;
      const level =
        typeof note.velocity === "number" && Number.isFinite(note.velocity)
          ? Math.min(1, Math.max(0, note.velocity / 127))
          : DEFAULT_VELOCITY;
      // A note-on of velocity 0 would read as a note-off.
      const velocity = Math.max(1, Math.round(level * 127));
      const on = Math.max(0, Math.round(clipStartBeat * MIDI_TICKS_PER_QUARTER + startTicks));
      const off = Math.max(on + 1, Math.round(on + durationTicks));
      events.push({ tick: on, order: 1, event: { deltaTime: 0, type: "noteOn", channel, noteNumber, velocity } });
      events.push({ tick: off, order: 0, event: { deltaTime: 0, type: "noteOff", channel, noteNumber, velocity: 0 } });
    }
  }
  return withDeltas(events);
}

function withDeltas(events: TimedEvent[]): MidiEvent[] {
  const sorted = events
    .map((entry, index) => ({ ...entry, index }))
    .sort((a, b) => a.tick - b.tick || a.order - b.order || a.index - b.index);
  let last = 0;
  const out = sorted.map(({ tick, event }) => {
    const timed = { ...event, deltaTime: tick - last } as MidiEvent;
    last = tick;
    return timed;
  });
  out.push({ deltaTime: 0, meta: true, type: "endOfTrack" } as MidiEvent);
  return out;
}

function meterOf(project: Pick<Project, "timeSignature">): Meter {
  const text = typeof project.timeSignature === "string" && project.timeSignature !== "" ? project.timeSignature : "4/4";
  const [top, bottom] = text.split("/").map((part) => Number(part));
  const parsed = Number.isFinite(top) && Number.isFinite(bottom) && top !== 0 && bottom !== 0;
  return {
    numerator: parsed ? top : 4,
    denominator: parsed ? bottom : 4,
    beatsPerBar: parsed ? (top * 4) / bottom : 4,
    parsed,
  };
}

/** The writer takes one character per byte, so texts go in as their UTF-8 bytes. */
function utf8Bytes(text: string): string {
  return String.fromCharCode(...new TextEncoder().encode(text));
}

/** Through a temporary file, then linked under the first free name, so nothing in the folder is replaced. */
function writeWithoutOverwrite(folder: string, fileName: string, bytes: Uint8Array): string {
  const temporary = path.join(folder, `.${fileName}.${process.pid}.${Date.now()}.tmp`);
  writeFileSync(temporary, bytes, { flag: "wx" });
  try {
    const dot = fileName.lastIndexOf(".");
    const stem = dot >= 0 ? fileName.slice(0, dot) : fileName;
    const extension = dot >= 0 ? fileName.slice(dot) : "";
    for (let n = 0; ; n++) {
      const candidate = path.join(folder, n === 0 ? fileName : `${stem}_${n}${extension}`);
      try {
        placeExclusive(temporary, candidate);
        return candidate;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
    }
  } finally {
    unlinkSync(temporary);
  }
}

/** A hard link is atomic; folders that cannot hold one (FAT drives) get an exclusive copy instead. */
function placeExclusive(source: string, target: string): void {
  try {
    linkSync(source, target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EXDEV" && code !== "EOPNOTSUPP") throw error;
    copyFileSync(source, target, constants.COPYFILE_EXCL);
  }
}

// Small MIDI packs built in memory for tests and the bench: real ZIP archives (fflate) of real Standard
// MIDI Files (midi-file), by default a Drums, a Bass and a Chords clip at 480 ticks a quarter.
import { createHash } from "node:crypto";
import { zipSync } from "fflate";
import { writeMidi } from "midi-file";
import type { MidiEvent } from "midi-file";

/**
 * Only pitch, start and length are required; midiClipFile fills in velocity 100 and channel 0.
 */
export interface TestNote {
  pitch: number;
  /** In ticks of the file. */
  start: number;
  /**
   * Also in ticks: a note at 480 with length 120 gets its note-off at tick 600.
   */
  length: number;
  velocity?: number;
  channel?: number;
}

/**
 * The digest here is taken over the finished archive bytes, so it is separate from the sha256
 * field inside the manifest.
 */
export interface TestPack {
  archive: Uint8Array;
  sha256: string;
  manifest: Record<string, unknown>;
}

export interface TestPackOptions {
  version?: number;
  /**
   * Replaces the manifest's clip records only. Without matching files the archive still carries
   * the default clips' files.
   */
  clips?: Record<string, unknown>[];
  /** MIDI file bytes by pack path; the default clips' files when not given. */
  files?: Record<string, Uint8Array>;
  /** Where the pack sits in the archive: at its top (default) or under "zede-duva/v2/". */
  folder?: "" | "zede-duva/v2/";
  /**
   * Spread last over the built manifest, so it can override any field, even clipCount, without
   * changing the files packed.
   */
  manifest?: Record<string, unknown>;
  /** Extra archive entries, named as given. */
  extra?: Record<string, Uint8Array>;
}

/**
 * Turns each note into an on and an off at absolute ticks, sorts them, then rewrites the times as
 * gaps, since a MIDI track stores each event's distance from the one before.
 */
export function midiClipFile(notes: readonly TestNote[], ticksPerBeat = 480): Uint8Array {
  const timed = notes.flatMap((note) => {
    const channel = note.channel ?? 0;
    const velocity = note.velocity ?? 100;
    return [
      { at: note.start, order: 1, event: { type: "noteOn", channel, noteNumber: note.pitch, velocity } },
      {
        at: note.start + note.length,
        order: 0,
        event: { type: "noteOff", channel, noteNumber: note.pitch, velocity: 0 },
      },
    ];
  });
  // At equal ticks the note-off goes first; otherwise a repeated pitch that starts where the last
  // one ends would be silenced by the earlier note's off.
  timed.sort((a, b) => a.at - b.at || a.order - b.order);
  let last = 0;
  const track = timed.map(({ at, event }) => {
    // The default drums clip has events at 0, 0, 60, 120, 480 and 600, which become gaps of 0, 0,
    // 60, 60, 360 and 120.
    const deltaTime = at - last;
    last = at;
    return { deltaTime, ...event } as MidiEvent;
  });
  track.push({ deltaTime: 0, meta: true, type: "endOfTrack" } as MidiEvent);
  return new Uint8Array(writeMidi({ header: { format: 0, numTracks: 1, ticksPerBeat }, tracks: [track] }));
}

/**
 * Keys must equal the path testClip derives from a clip's id, or the manifest would point at files
 * the archive lacks.
 */
export const TEST_CLIP_NOTES: Record<string, TestNote[]> = {
  "clips/drums-1.mid": [
    { pitch: 36, start: 0, length: 120, channel: 9 },
    { pitch: 42, start: 0, length: 60, velocity: 80, channel: 9 },
    { pitch: 38, start: 480, length: 120, channel: 9 },
  ],
  "clips/bass-1.mid": [
    { pitch: 36, start: 0, length: 900 },
    { pitch: 43, start: 960, length: 900 },
  ],
  "clips/chords-1.mid": [
    { pitch: 60, start: 0, length: 1920, velocity: 70 },
    { pitch: 64, start: 0, length: 1920, velocity: 70 },
    { pitch: 67, start: 0, length: 1920, velocity: 70 },
  ],
};

/**
 * Extra fields win over the defaults. Overriding path also means supplying a file under that path.
 */
export function testClip(
  id: string,
  category: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    name: `${category} ${id}`,
    category,
    tags: ["test"],
    bpm: 90,
    timeSignature: "4/4",
    bars: 1,
    path: `clips/${id}.mid`,
    provenance: "korivan-authored",
    key: "C Minor",
    genre: "lofi",
    ...extra,
  };
}

export const TEST_CLIPS = [
  testClip("drums-1", "Drums", { name: "Dusty Kit" }),
  testClip("bass-1", "Bass", { name: "Round Bass" }),
  testClip("chords-1", "Chords", { name: "Warm Chords" }),
];

export function buildTestPack(options: TestPackOptions = {}): TestPack {
  const clips = options.clips ?? TEST_CLIPS;
  const files =
    options.files ??
    Object.fromEntries(Object.entries(TEST_CLIP_NOTES).map(([file, notes]) => [file, midiClipFile(notes)]));
  const manifest = {
    schemaVersion: 1,
    packId: "zede-duva",
    packVersion: options.version ?? 1,
    clipCount: clips.length,
    sha256: "0".repeat(64),
    byteSize: 0,
    createdAt: "2026-01-01T00:00:00.000Z",
    changelog: "First pack",
    clips,
    ...options.manifest,
  };
  const folder = options.folder ?? "";
  const entries: Record<string, Uint8Array> = {
    [`${folder}manifest.json`]: new TextEncoder().encode(JSON.stringify(manifest)),
  };
  for (const [file, bytes] of Object.entries(files)) entries[`${folder}${file}`] = bytes;
  // Added after the pack's own entries and without the folder prefix, so an extra named like an
  // existing entry replaces it.
  Object.assign(entries, options.extra);
  const archive = zipSync(entries);
  return { archive, sha256: createHash("sha256").update(archive).digest("hex"), manifest };
}

/** A pack of `count` clips cycling through the roles' categories, for the bench. */
export function buildLargeTestPack(count: number): TestPack {
  const categories = ["Drums", "Bass", "Chords", "Piano", "Melodies", "Synth", "Guitar", "Strings"];
  const genres = ["lofi", "hiphop", "jazz", "edm", "cinematic"];
  const clips: Record<string, unknown>[] = [];
  const files: Record<string, Uint8Array> = {};
  for (let i = 0; i < count; i++) {
    const category = categories[i % categories.length];
    const id = `clip-${String(i).padStart(4, "0")}`;
    clips.push(
      testClip(id, category, { genre: genres[i % genres.length], bpm: 70 + (i % 80), tags: [`t${i % 7}`] }),
    );
    const channel = category === "Drums" ? 9 : 0;
    // Sixteen notes, 240 ticks apart with 40 ticks of silence between them. Pitches wrap within 36
    // to 83: for clip 40, n = 1 gives 81 and n = 2 wraps to 38.
    const notes: TestNote[] = Array.from({ length: 16 }, (_, n) => ({
      pitch: 36 + ((i + n * 5) % 48),
      start: n * 240,
      length: 200,
      channel,
    }));
    files[`clips/${id}.mid`] = midiClipFile(notes);
  }
  return buildTestPack({ clips, files });
}

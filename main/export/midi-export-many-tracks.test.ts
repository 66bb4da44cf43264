// The "all tracks" MIDI file of big projects made of the studio's own songs, read back by mido: every
// track keeps all its notes and plays its own program, on a channel of its port no other program uses.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DRUM_CHANNEL, isDrumTrack, trackProgram } from "../../core/midi-export/standard-midi-file";
import type { Clip, Pattern, Project, Track } from "../../core/project";
import { generateSongFromParams } from "../../core/song/song-facade";
import { exportProjectMidi, trackHasMidiNotes } from "./midi-file-export";

const PYTHON = "/usr/bin/python3";
const hasMido = spawnSync(PYTHON, ["-c", "import mido"]).status === 0;

const GENRES = ["edm", "jazz", "rock", "hip hop", "cinematic", "latin", "funk", "ambient"];
/** Programs a user picks for some tracks: guitars, basses, winds and synths past the songs' own. */
const PICKED_PROGRAMS = [29, 43, 30, 71, 65, 73, 81, 11, 46, 25, 57, 68, 104, 105, 22, 40, 34, 50];

/** Tracks of generated songs, genre after genre, until `count`; every third melodic one on a picked program. */
function bigProject(count: number): Project {
  const tracks: Track[] = [];
  const patterns: Pattern[] = [];
  let melodic = 0;
  for (let song = 0; tracks.length < count; song++) {
    const genre = GENRES[song % GENRES.length];
    const { project } = generateSongFromParams({
      tempo: 112,
      key: "D Minor",
      genre,
      mood: "energetic",
      seed: 40 + song,
      now: () => 0,
    });
    const prefix = `s${song}-`;
    for (const pattern of project.patterns ?? []) patterns.push({ ...pattern, id: prefix + pattern.id });
    for (const track of project.tracks) {
      if (tracks.length >= count) break;
      const id = prefix + track.id;
      const clips = (track.midiData?.clips ?? track.clips ?? []).map(
        (clip): Clip => ({
          ...clip,
          id: prefix + clip.id,
          trackId: id,
          ...(clip.patternRef ? { patternRef: prefix + clip.patternRef } : {}),
        }),
      );
      const picked = !isDrumTrack(track) && melodic++ % 3 === 0;
      tracks.push({
        ...track,
        id,
        name: `${track.name} ${song + 1}`,
        muted: false,
        solo: false,
        clips,
        midiData: { ...track.midiData, clips },
        ...(picked ? { gmProgram: PICKED_PROGRAMS[(melodic / 3) % PICKED_PROGRAMS.length | 0] } : {}),
      } as Track);
    }
  }
  return {
    ...generateSongFromParams({ tempo: 112, key: "D Minor", genre: "pop", mood: "calm", seed: 1, now: () => 0 })
      .project,
    id: `big-${count}`,
    name: `Big ${count}`,
    tracks,
    patterns,
  };
}

interface MidoTrack {
  name: string | null;
  port: number;
  channels: number[];
  programs: [number, number][];
  noteOns: number;
}

/** mido's reading of a file: per track chunk its name, port, note channels, programs and note-ons. */
function readWithMido(file: string): MidoTrack[] {
  const script = `
import json, sys, mido
out = []
for track in mido.MidiFile(sys.argv[1]).tracks:
    row = {"name": None, "port": 0, "channels": set(), "programs": [], "noteOns": 0}
    for m in track:
        if m.type == "track_name": row["name"] = m.name
        if m.type == "midi_port": row["port"] = m.port
        if m.type == "program_change": row["programs"].append([m.channel, m.program])
        if m.type == "note_on" and m.velocity > 0:
            row["channels"].add(m.channel); row["noteOns"] += 1
    row["channels"] = sorted(row["channels"])
    out.append(row)
print(json.dumps(out))
`;
  return JSON.parse(execFileSync(PYTHON, ["-c", script, file], { maxBuffer: 64 << 20 }).toString("utf8"));
}

let folder: string;

beforeAll(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), "midi-many-"));
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe.skipIf(!hasMido)("the all-tracks file of a big project, read by mido", () => {
  it.each([24, 64])("of %i tracks holds every note of every track on the track's own program", async (count) => {
    const project = bigProject(count);
    expect(project.tracks).toHaveLength(count);
    const out = path.join(folder, String(count));
    const result = await exportProjectMidi(project, out, null, { log: () => undefined });
    // The per-track files in project order, then the combined one.
    const own = result.files.slice(0, -1);
    const combined = result.files[result.files.length - 1];
    expect(path.basename(combined)).toBe(`${project.name} - all tracks.mid`);
    const chunks = readWithMido(combined).slice(1);
    const exported = project.tracks.filter((track) => trackHasMidiNotes(track, project));
    expect(own).toHaveLength(exported.length);
    expect(chunks.map((chunk) => chunk.name)).toEqual(exported.map((track) => track.name));
    expect(exported.length).toBeGreaterThanOrEqual(count - 2);

    const programAt = new Map<string, number>();
    let drumKits = 0;
    exported.forEach((track, index) => {
      const chunk = chunks[index];
      // The track's own file, which holds it alone, gives the notes it plays.
      const [alone] = readWithMido(own[index]).slice(1);
      expect(alone.name).toBe(track.name);
      expect(alone.noteOns).toBeGreaterThan(0);
      expect(chunk.noteOns, track.name).toBe(alone.noteOns);
      expect(chunk.channels).toHaveLength(1);
      const [channel] = chunk.channels;
      const program = chunk.programs.find(([on]) => on === channel)?.[1];
      if (isDrumTrack(track)) {
        drumKits++;
        expect(channel).toBe(DRUM_CHANNEL);
      } else {
        expect(channel).not.toBe(DRUM_CHANNEL);
        expect(program, track.name).toBe(trackProgram(track));
        const place = `${chunk.port}:${channel}`;
        // No other program on this port and channel.
        expect(programAt.get(place) ?? program).toBe(program);
        programAt.set(place, program as number);
      }
    });
    expect(drumKits).toBeGreaterThanOrEqual(3);
    // What was merged is said: the kits on one drum channel, and any channel two tracks share.
    expect(result.notices?.some((text) => text.includes("share the drum channel (channel 10)"))).toBe(true);
    const usesSecondPort = chunks.some((chunk) => chunk.port > 0);
    expect(result.notices?.some((text) => text.includes("play on MIDI port 2"))).toBe(usesSecondPort);
    if (count === 64) expect(usesSecondPort).toBe(true);
    expect(readdirSync(out)).toHaveLength(result.files.length);
  });
});

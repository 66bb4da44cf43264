/*
 * Runs the codec on actual ZIP bytes: projects are encoded and decoded again, and archives zipped
 * by hand with fflate cover layouts the encoder does not write. The shared project goes in raw,
 * since encoding normalises it and makes its clip ids unique first.
 */
import { describe, expect, it } from "vitest";
import { zipSync, strToU8 } from "fflate";
import type { Project, Track } from "../project";
import { decodeProjectArchive, encodeProjectArchive } from "./archive-codec";
import { normalizeProject } from "./project-codec";
import { openArchive } from "./zip";

function track(id: string, clipId: string, pitch: number): Track {
  const clips = [
    {
      id: clipId,
      startBar: 1,
      length: 2,
      notes: [{ id: "n", pitch, startTick: 0, durationTicks: 240, velocity: 80 }],
    },
  ];
  return {
    id,
    name: id,
    type: "keys",
    color: "#979063",
    volume: 0,
    pan: 0,
    muted: false,
    solo: false,
    clips,
    midiData: { clips },
  } as unknown as Track;
}

/**
 * Both tracks use clip id "c" with different pitches, 60 and 67. Note entries are named by clip
 * id, so without a rename both clips would land on one entry and a pitch would be lost.
 */
const project: Project = {
  version: "1.1.2",
  id: "p1",
  name: "Song",
  createdAt: "2024-01-01T00:00:00.000Z",
  updatedAt: "2024-01-01T00:00:00.000Z",
  bpm: 100,
  key: "C Major",
  timeSignature: "4/4",
  arrangement: [{ id: "s1", type: "verse", startBar: 1, length: 8 }],
  tracks: [track("t1", "c", 60), track("t2", "c", 67)],
  metadata: {},
};

describe("project archive codec", () => {
  it("reads back what it writes, clip ids made unique across tracks", () => {
    const loaded = decodeProjectArchive(encodeProjectArchive(project), "song.musicproj");
    expect(loaded.tracks.map((t) => [t.clips[0].id, t.clips[0].notes[0].pitch])).toEqual([
      ["c", 60],
      ["c~2", 67],
    ]);
    const expected = normalizeProject(project);
    // The renamed clip keeps this track from matching the plain normalised project, so it is
    // swapped in here and checked by itself below.
    expected.tracks[1] = loaded.tracks[1];
    expect(loaded).toEqual({ ...expected, filePath: "song.musicproj" });
    expect(loaded.tracks[1]).toEqual(
      normalizeProject({ ...project, tracks: [track("t2", "c~2", 67)] }).tracks[0],
    );
  });

  it("writes the directory entries and no audio", () => {
    const names = Object.keys(openArchive(encodeProjectArchive(project))).sort();
    expect(names.filter((name) => name.endsWith("/"))).toEqual([
      "audio/",
      "history/",
      "midi/",
      "state/",
      "tracks/",
    ]);
    expect(names.filter((name) => name.startsWith("audio/") && name !== "audio/")).toEqual([]);
  });

  it("reads the single-manifest form the browser writes", () => {
    const manifest = { ...project, tracks: [track("t1", "c", 62)] };
    const bytes = zipSync({
      "tracks/": new Uint8Array(0),
      "manifest.json": strToU8(JSON.stringify(manifest)),
    });
    // With no "midi/" entry in the ZIP, the clip keeps its inline notes.
    expect(decodeProjectArchive(bytes).tracks[0].clips[0].notes[0].pitch).toBe(62);
  });

  it("fails with the load's message when neither manifest is there", () => {
    // The bytes are a valid ZIP, so the error comes from the manifest lookup and not from the ZIP
    // reader.
    expect(() => decodeProjectArchive(zipSync({ "tracks/": new Uint8Array(0) }))).toThrow(
      "Invalid .musicproj archive: missing project.json or manifest.json.",
    );
  });
});

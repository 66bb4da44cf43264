/*
 * Checks how archive entries become a project again, and which damage stops a load and which is
 * passed over. A fixture project is normalised, written, zipped and reopened; a test then edits or
 * deletes single entries and loads the result. Loading takes the manifest first, then the tracks
 * with their notes and mixer rows, then hydration, so an error may come from any of these stages.
 * Archives in the legacy form are put together entry by entry, as the writer does not produce
 * them.
 */
import { describe, expect, it } from "vitest";
import type { Project, Track } from "../project";
import { readArchiveManifest, readArchiveTracks, resolveTrackOrder } from "./archive-reader";
import { writeProjectEntries } from "./archive-writer";
import { hydrateCoreProject, normalizeProject } from "./project-codec";
import { createArchiveEntries, entryText, openArchive, putJson, putText } from "./zip";
import type { ArchiveEntries } from "./zip";
import { buildArchive } from "./zip-writer";

/**
 * Clip ids are derived from the track id, so two fixture tracks never share a "midi/" entry name.
 * `extra` is spread last and can override any field.
 */
function track(id: string, extra: Record<string, unknown> = {}): Track {
  const clips = [
    {
      id: `${id}-c`,
      startBar: 3,
      length: 2,
      notes: [
        { id: "n1", pitch: 62, startTick: 240, durationTicks: 120, velocity: 90, articulation: "ghost" },
      ],
    },
  ];
  return {
    id,
    name: id,
    type: "bass",
    color: "#6b87a8",
    volume: -4,
    pan: 0.2,
    muted: false,
    solo: false,
    clips,
    midiData: { clips, template: "rock", noteDensity: 0.7 },
    ...extra,
  } as unknown as Track;
}

/**
 * The default tracks are built anew on each call, so a test that changes its project cannot affect
 * the next one.
 */
function project(
  tracks: Track[] = [track("t1"), track("t2", { activeIn: ["chorus"], instrumentId: "bass_round" })],
): Project {
  return {
    version: "1.1.2",
    id: "p1",
    name: "Song",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-02T00:00:00.000Z",
    bpm: 96,
    key: "D Minor",
    timeSignature: "4/4",
    arrangement: [{ id: "s1", type: "verse", startBar: 1, length: 8 }],
    tracks,
    metadata: { style: "lofi", scale: "aeolian" },
    durationBars: 16,
    patterns: [{ id: "pat", name: "Groove", trackType: "drums", lengthBars: 1, notes: [] }],
    sidechain: {
      enabled: true,
      sourceTrackId: "t1",
      destTrackId: "t2",
      depth: 0.5,
      attackMs: 5,
      releaseMs: 120,
    },
  };
}

/**
 * Calls the writer directly, so the normalisation that encoding would do has to happen here. Going
 * through ZIP bytes gives each test its own entries to damage.
 */
function archiveOf(p: Project): ArchiveEntries {
  const entries = createArchiveEntries();
  writeProjectEntries(entries, normalizeProject(p));
  return openArchive(buildArchive(entries));
}

/**
 * The manifest has to be read first: its form decides whether tracks come from the track order or
 * from the inline list.
 */
function load(entries: ArchiveEntries): Project {
  const manifest = readArchiveManifest(entries);
  return hydrateCoreProject(manifest.record, readArchiveTracks(entries, manifest), "/x.musicproj");
}

/**
 * Changes the given entries in place and returns the same object, so a call can be nested in
 * `load` or used for its effect alone. What `edit` returns is ignored.
 */
function editJson(
  entries: ArchiveEntries,
  name: string,
  edit: (value: Record<string, unknown>) => void,
): ArchiveEntries {
  const value = JSON.parse(entryText(entries, name) ?? "{}");
  edit(value);
  putJson(entries, name, value);
  return entries;
}

describe("archive records round trip", () => {
  it("reads back what was written, notes and unknown plain fields included", () => {
    const loaded = load(archiveOf(project()));
    expect(loaded).toEqual({ ...normalizeProject(project()), filePath: "/x.musicproj" });
    expect(loaded.tracks[1]).toMatchObject({ activeIn: ["chorus"], instrumentId: "bass_round" });
    expect(loaded.tracks[0].clips[0].notes[0]).toMatchObject({ startTick: 240, articulation: "ghost" });
    // The fixture holds "rock". As the loaded project equals the normalised one, the change to
    // "hiphop" comes from normalisation and not from the archive.
    expect(loaded.tracks[0].midiData.template).toBe("hiphop");
  });

  it("writes the directory entries and two-space JSON without a trailing newline", () => {
    const entries = archiveOf(project());
    expect(
      Object.keys(entries)
        .filter((name) => name.endsWith("/"))
        .sort(),
    ).toEqual(["audio/", "history/", "midi/", "state/", "tracks/"]);
    const text = entryText(entries, "project.json") ?? "";
    expect(text.startsWith('{\n  "version": "1.1.2",')).toBe(true);
    expect(text.endsWith("}")).toBe(true);
  });
});

describe("readArchiveManifest", () => {
  // The cases follow the order of the checks: an entry exists, it parses, it is a plain object,
  // its version is non-blank text, and that version is readable. A blank version is reported just
  // like an absent one.
  it.each([
    [{}, "Invalid .musicproj archive: missing project.json or manifest.json."],
    [{ "project.json": "{not json" }, "Invalid .musicproj archive: manifest is not valid JSON."],
    [{ "project.json": "[1]" }, "Invalid project core payload."],
    [{ "project.json": '{"version":"  "}' }, 'Project manifest is missing a valid "version" value.'],
    [{ "project.json": "{}" }, 'Project manifest is missing a valid "version" value.'],
    [
      { "project.json": '{"version":"1.2.0"}' },
      'Unsupported project version "1.2.0". Expected "1.1.2" or an older project.',
    ],
    [
      { "project.json": '{"version":"abc"}' },
      'Unsupported project version "abc". Expected "1.1.2" or an older project.',
    ],
  ])("refuses %j", (files, message) => {
    const entries: ArchiveEntries = {};
    for (const [name, text] of Object.entries(files)) putText(entries, name, text);
    expect(() => readArchiveManifest(entries)).toThrow(message);
  });

  it.each(["1.0", "v1.1.1", "1.1.2-beta", "1.1.2"])("reads version %s", (version) => {
    // Whatever readable version the archive carries, the loaded project has the current one.
    const entries = editJson(archiveOf(project()), "project.json", (record) => (record.version = version));
    expect(load(entries).version).toBe("1.1.2");
  });

  it("prefers project.json over manifest.json", () => {
    const entries = archiveOf(project());
    // This version is newer than the supported one, so falling through to this entry would throw
    // instead of returning a form.
    putText(entries, "manifest.json", '{"version":"9.9.9"}');
    expect(readArchiveManifest(entries).form).toBe("project");
  });
});

describe("readArchiveTracks", () => {
  it("applies mixer rows over the track entries and limits them", () => {
    const entries = editJson(archiveOf(project()), "state/mixer.json", (mixer) => {
      // Row values are copied over the track unchecked and limited later in hydration: volume 20
      // becomes 12 and pan -3 becomes -1. The "ghost" row matches no track and is dropped, while
      // t1, having no row, keeps its own values.
      mixer.tracks = [
        { id: "t2", volume: 20, pan: -3, muted: true, solo: false },
        { id: "ghost", volume: 0, pan: 0, muted: false, solo: false },
      ];
    });
    const [t1, t2] = load(entries).tracks;
    expect([t1.volume, t1.pan]).toEqual([-4, 0.2]);
    expect(t2).toMatchObject({ volume: 12, pan: -1, muted: true });
  });

  it("fails on a mixer row without pan", () => {
    const entries = editJson(archiveOf(project()), "state/mixer.json", (mixer) => {
      // A row replaces all four mixer values at once, so the absent pan overwrites the track's 0.2
      // with undefined and the later track check fails.
      delete (mixer.tracks as Record<string, unknown>[])[0].pan;
    });
    expect(() => load(entries)).toThrow('Project manifest is missing a valid "tracks[0].pan" value.');
  });

  it("ignores unreadable mixer state and midi entries", () => {
    const entries = archiveOf(project());
    putText(entries, "state/mixer.json", "nope");
    // The parse error is swallowed and the clip stays as its track entry has it, here with no
    // notes. The mixer state falls back to the track's own volume in the same way.
    putText(entries, "midi/t1-c.json", "nope");
    const loaded = load(entries);
    expect(loaded.tracks[0].volume).toBe(-4);
    expect(loaded.tracks[0].clips[0].notes).toEqual([]);
  });

  // Unlike notes and mixer state, a track that is listed but absent, unparseable or under another
  // id fails the whole load. The last case has neither a track order nor a legacy manifest to fall
  // back on.
  it.each([
    [(e: ArchiveEntries) => delete e["tracks/t2.json"], "Project archive is missing tracks/t2.json."],
    [
      (e: ArchiveEntries) => putText(e, "tracks/t2.json", "{"),
      "Track file tracks/t2.json is not valid JSON.",
    ],
    [
      (e: ArchiveEntries) => editJson(e, "tracks/t2.json", (t) => (t.id = "t1")),
      "Track file tracks/t2.json does not match project.json order.",
    ],
    [
      (e: ArchiveEntries) => editJson(e, "project.json", (r) => delete r.trackOrder),
      "Project archive is missing track manifest data.",
    ],
  ])("fails a broken archive (%#)", (breakIt, message) => {
    const entries = archiveOf(project());
    breakIt(entries);
    expect(() => load(entries)).toThrow(message);
  });

  it("reads the legacy single-manifest form with inline notes", () => {
    const normal = normalizeProject(project());
    const entries: ArchiveEntries = {};
    putJson(entries, "manifest.json", { ...normal, version: "1.0" });
    const loaded = load(entries);
    expect(loaded.tracks.map((t) => t.id)).toEqual(["t1", "t2"]);
    expect(loaded.tracks[0].clips[0].notes).toHaveLength(1);
    // Puts the second track's record under the first track's name. A track entry takes precedence
    // over the inline track, so its id must agree with the manifest.
    putJson(entries, "tracks/t1.json", { ...normal.tracks[1] });
    expect(() => load(entries)).toThrow("Track file tracks/t1.json does not match the manifest.");
  });
});

describe("resolveTrackOrder", () => {
  it("reads the order of either form", () => {
    expect(resolveTrackOrder(archiveOf(project()))).toEqual(["t1", "t2"]);
    const legacy: ArchiveEntries = {};
    // No version is given here: resolving the order does not go through the version gate.
    putJson(legacy, "manifest.json", { tracks: [{ id: "a" }, { id: "b" }] });
    expect(resolveTrackOrder(legacy)).toEqual(["a", "b"]);
  });

  // Track numbers in the message count from 1, so the entry at index 1 is "track 2". The last case
  // expects only "JSON" because the parser's own error comes through unwrapped and its wording
  // depends on the engine.
  it.each([
    [{ "manifest.json": '{"tracks":[{"id":"a"},{"name":"b"}]}' }, "Legacy manifest track 2 is missing id."],
    [{ "tracks/a.json": "{}" }, "Invalid project archive: missing project manifest."],
    [{ "project.json": "{" }, "JSON"],
  ])("fails on %j", (files, message) => {
    const entries: ArchiveEntries = {};
    for (const [name, text] of Object.entries(files)) putText(entries, name, text);
    expect(() => resolveTrackOrder(entries)).toThrow(message);
  });
});

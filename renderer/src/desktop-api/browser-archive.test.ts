/*
 * Pins down the browser archive format from both sides: what a save writes, in which order, and
 * which files a reopen accepts or refuses. Most cases go through real archive bytes, either from
 * serializeProject or put together entry by entry to imitate other writers. The refusal cases
 * compare whole sentences, so rewording a message breaks them. The stem bundle is opened with the
 * same archive reader to check its entry names and text.
 */
import { describe, expect, it } from "vitest";
import { buildArchive, openArchive, putJson, entryText } from "../../../core/archive";
import type { ArchiveEntries } from "../../../core/archive";
import type { Project, Track } from "../../../core/project";
import {
  ARCHIVE_ERRORS,
  buildBrowserStemBundle,
  createBrowserProject,
  deserializeProject,
  sanitizeFilename,
  serializeProject,
  validateProjectManifest,
} from "./browser-archive";

/**
 * A minimal track; the cast lets tests leave out fields or pass partial ones through `extra`,
 * which overrides the defaults.
 */
function track(id: string, name: string, extra: Partial<Track> = {}): Track {
  return {
    id,
    name,
    type: "piano",
    color: "#fff",
    volume: -6,
    pan: 0.25,
    muted: false,
    solo: false,
    clips: [],
    midiData: { clips: [] },
    ...extra,
  } as unknown as Track;
}

function fileOf(bytes: Uint8Array, name = "song.musicproj"): File {
  return new File([bytes as BlobPart], name);
}

/**
 * Builds archives that serializeProject would not write, such as one lacking a manifest or a track
 * entry.
 */
function archiveWith(build: (entries: ArchiveEntries) => void): Uint8Array {
  const entries: ArchiveEntries = {};
  build(entries);
  return buildArchive(entries);
}

// The cases cover outer blanks and punctuation, a name with nothing usable left, a non-ASCII
// letter and repeated dashes. In "Café Noir" the é and the blank form one run, so a single dash
// replaces both.
describe("sanitizeFilename", () => {
  it.each([
    ["  My Song (Take 2)! ", "musicproj", "my-song-take-2.musicproj"],
    ["???", "zip", "untitled-project.zip"],
    ["Café Noir", "txt", "caf-noir.txt"],
    ["--Night--Drive--", "musicproj", "night-drive.musicproj"],
  ])("%j with %s gives %s", (name, ext, want) => {
    expect(sanitizeFilename(name, ext)).toBe(want);
  });
});

describe("the browser project", () => {
  it("lays the four default sections end to end at the normalised minimum length", () => {
    const project = createBrowserProject();
    expect(project.name).toBe("Untitled Project");
    expect([project.bpm, project.key, project.timeSignature, project.durationBars]).toEqual([
      85,
      "A Minor",
      "4/4",
      32,
    ]);
    // The intro and outro are declared 4 bars long and come back as 6, which moves the later
    // starts: 1 + 6 = 7, 7 + 8 = 15, 15 + 8 = 23.
    expect(project.arrangement.map((s) => [s.id, s.startBar, s.length])).toEqual([
      ["section-1-intro", 1, 6],
      ["section-2-verse", 7, 8],
      ["section-3-chorus", 15, 8],
      ["section-4-outro", 23, 6],
    ]);
    expect(project.id).toMatch(/^[0-9a-f-]{36}$/);
    // The name is stored exactly as given, blanks included; cleaning happens when a file name is
    // made from it.
    expect(createBrowserProject("  Keep  ").name).toBe("  Keep  ");
  });
});

describe("the browser archive", () => {
  it("writes the entries in their order and the manifest's fields in theirs", () => {
    const project = { ...createBrowserProject("Night Drive"), tracks: [track("t1", "Keys")] };
    const entries = openArchive(serializeProject(project));
    // Object keys that are not integers keep insertion order, so this list shows the order in
    // which serializeProject adds its entries.
    expect(Object.keys(entries)).toEqual(["tracks/", "manifest.json", "history/", "tracks/t1.json"]);
    const manifest = JSON.parse(entryText(entries, "manifest.json")!);
    // Of the optional fields only durationBars appears, because createBrowserProject sets it and
    // leaves the other four undefined.
    expect(Object.keys(manifest)).toEqual([
      "version",
      "id",
      "name",
      "createdAt",
      "updatedAt",
      "bpm",
      "key",
      "timeSignature",
      "arrangement",
      "tracks",
      "metadata",
      "durationBars",
    ]);
    // The match includes the line break and two-space indent, so it fixes the manifest's layout as
    // well as its version.
    expect(entryText(entries, "manifest.json")).toContain('\n  "version": "1.1.2"');
  });

  it("keeps patterns, buses, automation, sidechain and length through a save and reopen", async () => {
    const project: Project = {
      ...createBrowserProject("Loops"),
      tracks: [track("t1", "Drums", { clips: [{ id: "c1", patternId: "p1" }] as never })],
      durationBars: 48,
      patterns: [{ id: "p1", notes: [{ pitch: 36 }] }] as never,
      auxBuses: [{ id: "aux-1" }] as never,
      automationLanes: [{ id: "lane-1" }] as never,
      sidechain: { source: "t1" } as never,
      filePath: "/home/me/loops.musicproj",
    };
    // The project goes through bytes and back, so a field left out of the manifest's field lists
    // would be lost here.
    const reopened = await deserializeProject(fileOf(serializeProject(project), "loops.musicproj"));
    expect(reopened.patterns).toEqual(project.patterns);
    expect(reopened.auxBuses).toEqual(project.auxBuses);
    expect(reopened.automationLanes).toEqual(project.automationLanes);
    expect(reopened.sidechain).toEqual(project.sidechain);
    expect(reopened.durationBars).toBe(48);
    // The path comes from the opened file's name, not from the "/home/me" path the project had
    // when it was saved.
    expect(reopened.filePath).toBe("loops.musicproj");
    expect(reopened.tracks[0].clips).toEqual([{ id: "c1", patternId: "p1" }]);
  });

  it("refuses a desktop archive, which has project.json and no manifest", async () => {
    const bytes = archiveWith((e) => putJson(e, "project.json", { id: "p", tracks: [] }));
    await expect(deserializeProject(fileOf(bytes))).rejects.toThrow(
      "Invalid .musicproj archive: missing manifest.json.",
    );
    expect(ARCHIVE_ERRORS.missingManifest).toBe("Invalid .musicproj archive: missing manifest.json.");
  });

  it("names a track whose entry is missing", async () => {
    const bytes = archiveWith((e) => {
      // The manifest lists two tracks but only t1 has an entry, so the check passes t1 and stops
      // at t2.
      putJson(e, "manifest.json", { version: "1.1.0", tracks: [{ id: "t1" }, { id: "t2" }] });
      putJson(e, "tracks/t1.json", { id: "t1" });
    });
    await expect(deserializeProject(fileOf(bytes))).rejects.toThrow(
      "Project archive is missing tracks/t2.json.",
    );
  });

  it("opens an older browser save whose unsafe track id was written under its raw name, and saves it encoded", async () => {
    const id = "../../x";
    const bytes = archiveWith((e) => {
      putJson(e, "manifest.json", { version: "1.1.0", tracks: [{ id }] });
      // The entry is set by hand under the raw id, because trackEntryName would give the encoded
      // name that newer saves use.
      e[`tracks/${id}.json`] = new TextEncoder().encode(JSON.stringify({ id }));
    });
    const reopened = await deserializeProject(fileOf(bytes));
    expect(reopened.tracks.map((t) => t.id)).toEqual([id]);
    const names = Object.keys(openArchive(serializeProject(reopened)));
    // Exactly one track entry is expected, and its name must not contain "..", although the track
    // itself keeps its raw id.
    expect(names.filter((name) => name.startsWith("tracks/") && name !== "tracks/")).toEqual([
      expect.not.stringContaining(".."),
    ]);
  });

  // A missing version and the number 3 are both treated as no version, which is readable; "1.0" is
  // an older readable one.
  it.each([
    [{ tracks: [] }, "1.1.2"],
    [{ version: "1.0", tracks: [] }, "1.1.2"],
    [{ version: 3, tracks: [] }, "1.1.2"],
  ])("a readable manifest %j comes back with version %s", (manifest, want) => {
    // The spread passes a copy, because validateProjectManifest writes the new version into the
    // object it is given.
    expect(validateProjectManifest({ ...manifest }).version).toBe(want);
  });

  // The rows follow the order of the checks: shape first, then version, then tracks. An array
  // needs its own row because typeof calls it an object too.
  it.each([
    [null, "Project manifest is invalid."],
    [[], "Project manifest is invalid."],
    [{ version: "2.0.0", tracks: [] }, 'Unsupported project version "2.0.0".'],
    [{ version: "abc", tracks: [] }, 'Unsupported project version "abc".'],
    [{ version: "1.1.2", tracks: {} }, "Project manifest is missing track data."],
  ])("refuses %j with %s", (manifest, message) => {
    expect(() => validateProjectManifest(manifest)).toThrow(message);
  });
});

describe("the stem preview bundle", () => {
  it("numbers twelve tracks from 01 and writes the track lines", () => {
    const tracks = Array.from({ length: 12 }, (_, i) => track(`t${i}`, `Lead ${i + 1}`));
    const { fileName, bytes } = buildBrowserStemBundle({ ...createBrowserProject("Night Drive"), tracks });
    const entries = openArchive(bytes);
    const names = Object.keys(entries);
    expect(fileName).toBe("night-drive-stems.zip");
    expect(names[0]).toBe("README.txt");
    // The README takes index 0, so a track's position in the names equals its printed number.
    expect(names[1]).toBe("01-lead-1.txt");
    expect(names[12]).toBe("12-lead-12.txt");
    expect(entryText(entries, "01-lead-1.txt")).toBe("Track: Lead 1\nType: piano\nVolume: -6 dB\nPan: 0.25");
    expect(entryText(entries, "README.txt")!.split("\n")).toHaveLength(4);
  });

  // Padding to two digits widens short numbers but never cuts long ones, so the hundredth track
  // keeps all three. The tracks share the name "x", and the number alone keeps their entries
  // apart.
  it("writes track number 100 with three digits", () => {
    const tracks = Array.from({ length: 100 }, (_, i) => track(`t${i}`, "x"));
    const names = Object.keys(
      openArchive(buildBrowserStemBundle({ ...createBrowserProject(), tracks }).bytes),
    );
    expect(names).toContain("100-x.txt");
  });
});

/*
 * Runs the recent-projects functions against real files in folders made anew for each test, so
 * what is on disk counts as much as what a call answers. List tests add entries built by `entry`,
 * then check the returned list, the stored JSON or both. The thumbnail tests write pictures
 * through the same environment, and some then tie the saved path to a list entry. `folders` is the
 * one piece of shared state: the hooks replace it before each test and dispose of it afterwards.
 */
import { mkdir, readFile, readdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { drawProjectThumbnail, renderProjectThumbnailPng } from "../../core/archive";
import type { Project } from "../../core/project";
import {
  RecentProjectOpenError,
  addRecentProject,
  attachThumbnailToRecent,
  getRecentProjectsPath,
  loadRecentProjects,
  recentMetaFromProject,
  removeRecentProject,
  resolveRecentProjectPath,
  saveThumbnailBuffer,
} from "./recent-projects";
import type { RecentProjectEntry } from "./recent-projects";
import { disposeTestFolders, midiTrack, projectWith, useTestFolders, writeBytes } from "./testing";
import type { TestFolders } from "./testing";

/**
 * Set only once `beforeEach` has run, so it can be read inside a test but not in an `it.each`
 * table, which is built while the tests are still being collected.
 */
let folders: TestFolders;

beforeEach(async () => {
  folders = await useTestFolders();
});

afterEach(async () => {
  await disposeTestFolders(folders);
});

/**
 * The number decides both id and name, so two calls with the same number stand for the same
 * project. `lastOpenedAt` is the same for all, so the order the tests expect comes from the order
 * of adding, not from dates. `extra` is spread last and wins over the defaults.
 */
function entry(n: number, extra: Partial<RecentProjectEntry> = {}): RecentProjectEntry {
  return {
    id: `p${n}`,
    name: `Song ${n}`,
    bpm: 90,
    key: "A Minor",
    durationBars: 32,
    lastOpenedAt: "2024-01-01T00:00:00.000Z",
    ...extra,
  };
}

/**
 * Parses the file directly instead of going through `loadRecentProjects`, so a missing or
 * malformed file fails the test rather than reading as an empty list.
 */
async function storedIds(): Promise<string[]> {
  const file = JSON.parse(await readFile(getRecentProjectsPath(folders.files.env), "utf8"));
  return file.projects.map((item: RecentProjectEntry) => item.id);
}

describe("recent list", () => {
  it("keeps the 10 newest entries when an 11th is added", async () => {
    for (let n = 1; n <= 11; n++) await addRecentProject(folders.files.env, entry(n));
    expect(await storedIds()).toEqual(["p11", "p10", "p9", "p8", "p7", "p6", "p5", "p4", "p3", "p2"]);
  });

  it("keeps one entry per id and one per file path", async () => {
    await addRecentProject(folders.files.env, entry(1, { filePath: "/songs/a.musicproj" }));
    await addRecentProject(folders.files.env, entry(2, { filePath: "/songs/b.musicproj" }));
    // Same id as the first entry, so it replaces that one and moves to the front: p1, p2. The next
    // add shares its path with p2 and pushes that out, leaving p3, p1.
    await addRecentProject(folders.files.env, entry(1, { name: "Renamed" }));
    const list = await addRecentProject(folders.files.env, entry(3, { filePath: "/songs/b.musicproj" }));
    expect(list.map((item) => [item.id, item.name])).toEqual([
      ["p3", "Song 3"],
      ["p1", "Renamed"],
    ]);
  });

  it("keeps a project's picture when it is opened or saved again, and only for that project", async () => {
    await addRecentProject(folders.files.env, entry(1, { filePath: "/songs/a.musicproj" }));
    expect(
      (await attachThumbnailToRecent(folders.files.env, "p1", "/thumbs/p1_thumb.png"))[0].thumbnailPath,
    ).toBe("/thumbs/p1_thumb.png");
    // This entry carries no `thumbnailPath`, so the one expected below can only come from the
    // entry already stored under p1.
    const reopened = await addRecentProject(folders.files.env, entry(1, { filePath: "/songs/a.musicproj" }));
    expect(reopened[0]).toEqual(
      entry(1, { filePath: "/songs/a.musicproj", thumbnailPath: "/thumbs/p1_thumb.png" }),
    );
    // `toEqual` ignores key order, so the place of the carried-over key needs its own check.
    expect(Object.keys(reopened[0]).at(-1)).toBe("thumbnailPath");
    // Another project saved over the same file does not take the old one's picture.
    const other = await addRecentProject(folders.files.env, entry(2, { filePath: "/songs/a.musicproj" }));
    expect(other.map((item) => [item.id, item.thumbnailPath])).toEqual([["p2", undefined]]);
  });

  it("gives a project that comes back to the list the picture it left in the thumbnails folder", async () => {
    const picture = await saveThumbnailBuffer(folders.files.env, "p1", new Uint8Array([137, 80, 78, 71]));
    await addRecentProject(
      folders.files.env,
      entry(1, { filePath: "/songs/a.musicproj", thumbnailPath: picture }),
    );
    // Ten more entries fill the list and push p1 out together with its stored picture path. After
    // that only the file in the thumbnails folder can give the picture back.
    for (let n = 2; n <= 11; n++) await addRecentProject(folders.files.env, entry(n));
    expect(await storedIds()).not.toContain("p1");
    const back = await addRecentProject(folders.files.env, entry(1, { filePath: "/songs/a.musicproj" }));
    expect(back[0]).toEqual(entry(1, { filePath: "/songs/a.musicproj", thumbnailPath: picture }));
    // Without a picture on disk an entry has none.
    expect((await addRecentProject(folders.files.env, entry(12)))[0].thumbnailPath).toBeUndefined();
  });

  it("writes nothing when a picture names no entry", async () => {
    await addRecentProject(folders.files.env, entry(1));
    const before = await readFile(getRecentProjectsPath(folders.files.env), "utf8");
    expect(await attachThumbnailToRecent(folders.files.env, "ghost", "/x.png")).toEqual([entry(1)]);
    expect(await readFile(getRecentProjectsPath(folders.files.env), "utf8")).toBe(before);
  });

  it("removes every entry of an id", async () => {
    await addRecentProject(folders.files.env, entry(1));
    await addRecentProject(folders.files.env, entry(2));
    expect((await removeRecentProject(folders.files.env, "p1")).map((item) => item.id)).toEqual(["p2"]);
    expect(await storedIds()).toEqual(["p2"]);
  });

  it("loses no change when updates overlap", async () => {
    // All five calls start before any has finished. If each read the list and wrote it back
    // without waiting for the one before, the last write would drop the others' entries.
    await Promise.all([1, 2, 3, 4, 5].map((n) => addRecentProject(folders.files.env, entry(n))));
    await Promise.all([
      removeRecentProject(folders.files.env, "p2"),
      attachThumbnailToRecent(folders.files.env, "p4", "/t.png"),
      addRecentProject(folders.files.env, entry(6)),
    ]);
    const list = await loadRecentProjects(folders.files.env);
    // The first batch leaves p5 to p1; removing p2 and putting p6 in front gives this order.
    // Attaching a picture leaves p4 in its place.
    expect(list.map((item) => item.id)).toEqual(["p6", "p5", "p4", "p3", "p1"]);
    expect(list.find((item) => item.id === "p4")?.thumbnailPath).toBe("/t.png");
  });

  it.each([
    ["not JSON", "{"],
    ["no list", '{"projects": 3}'],
    ["null", "null"],
  ])("reads a file holding %s as empty and replaces it on the next write", async (_case, text) => {
    await mkdir(folders.userData, { recursive: true });
    await writeFile(getRecentProjectsPath(folders.files.env), text);
    expect(await loadRecentProjects(folders.files.env)).toEqual([]);
    await addRecentProject(folders.files.env, entry(1));
    expect(await storedIds()).toEqual(["p1"]);
  });

  it("still answers the new list when the file cannot be written", async () => {
    // A folder where the file should be makes every write fail.
    await mkdir(getRecentProjectsPath(folders.files.env), { recursive: true });
    // Reading a folder as a file fails too, so the list starts out empty and p1 is its only entry.
    expect((await addRecentProject(folders.files.env, entry(1))).map((item) => item.id)).toEqual(["p1"]);
  });
});

describe("recentMetaFromProject", () => {
  it("makes an entry of the project, 16 bars when it has no length", () => {
    const project: Project = {
      ...projectWith([], { filePath: "/songs/a.musicproj" }),
      durationBars: undefined,
    };
    const made = recentMetaFromProject(folders.files.env, project);
    expect(made).toEqual({
      id: project.id,
      name: "Night Drive",
      bpm: 92,
      key: "D Minor",
      durationBars: 16,
      lastOpenedAt: new Date(folders.clock.time).toISOString(),
      filePath: "/songs/a.musicproj",
    });
    // `toEqual` treats a key holding undefined as absent; comparing the keys also catches such
    // extras and fixes their order.
    expect(Object.keys(made)).toEqual([
      "id",
      "name",
      "bpm",
      "key",
      "durationBars",
      "lastOpenedAt",
      "filePath",
    ]);
  });
});

describe("resolveRecentProjectPath", () => {
  it("gives the entry's trimmed path when the file exists", async () => {
    const file = await writeBytes(folders.root, "a.musicproj");
    expect(await resolveRecentProjectPath({ filePath: `  ${file} ` })).toBe(file);
  });

  it.each([undefined, "   ", "/nowhere/gone.musicproj"])(
    "fails with RecentProjectOpenError for %j",
    async (filePath) => {
      // Turns the rejection into a value so that its class and its fields can both be checked.
      // Should the call succeed, the value is a path string and the class check fails.
      const failure = await resolveRecentProjectPath({ filePath }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(RecentProjectOpenError);
      expect(failure).toMatchObject({ name: "RecentProjectOpenError", message: "Project file not found." });
    },
  );
});

describe("thumbnails", () => {
  it("stores a 20-track picture of 14 rows as {id}_thumb.png and attaches it", async () => {
    const tracks = Array.from({ length: 20 }, (_, i) => midiTrack(`t${i}`, ["a"]));
    const project = projectWith(tracks);
    await addRecentProject(folders.files.env, recentMetaFromProject(folders.files.env, project));

    const png = renderProjectThumbnailPng(project);
    const saved = await saveThumbnailBuffer(folders.files.env, project.id, png);
    expect(saved).toBe(path.join(folders.userData, "thumbnails", `${project.id}_thumb.png`));
    expect(new Uint8Array(await readFile(saved))).toEqual(png);
    // In a PNG the width and height are big-endian 32-bit numbers at bytes 16 and 20, the byte
    // order `getUint32` reads by default. `byteOffset` is added because the array may be a view
    // into a larger buffer.
    const header = new DataView(png.buffer, png.byteOffset + 16, 8);
    expect([header.getUint32(0), header.getUint32(4)]).toEqual([280, 160]);
    // Row 13 (the 14th) is drawn; its clip starts 3 pixels below the row top.
    const image = drawProjectThumbnail(project);
    // 13 * 160 / 14 is about 148.57; adding 3 and rounding gives pixel row 152.
    const rowTop = Math.round((13 * 160) / 14 + 3);
    // Four bytes per pixel with alpha last: (152 * 280 + 10) * 4 + 3 is byte 170283, and 255 there
    // means an opaque pixel.
    expect(image.data[(rowTop * 280 + 10) * 4 + 3]).toBe(255);

    const [attached] = await attachThumbnailToRecent(folders.files.env, project.id, saved);
    expect(attached.thumbnailPath).toBe(saved);
  });

  it.each(["3b241101-e2bb-4255-8caf-4136c566a962", "project 7", ".draft"])(
    "accepts the plain id %j",
    async (id) => {
      // Comparing the exact base name shows that an accepted id goes into the file name unaltered,
      // spaces and leading dot included.
      expect(path.basename(await saveThumbnailBuffer(folders.files.env, id, Uint8Array.of(1)))).toBe(
        `${id}_thumb.png`,
      );
    },
  );

  it("overwrites an earlier picture of the same project", async () => {
    await saveThumbnailBuffer(folders.files.env, "p1", Uint8Array.of(1));
    // Passes a bare `ArrayBuffer` this time, so both forms of input are covered.
    const saved = await saveThumbnailBuffer(folders.files.env, "p1", Uint8Array.of(2).buffer);
    expect([...(await readFile(saved))]).toEqual([2]);
    // Listing the folder shows that the second save left neither another picture nor a temporary
    // file.
    expect(await readdir(path.join(folders.userData, "thumbnails"))).toEqual(["p1_thumb.png"]);
  });

  // Covers both kinds of path separator, names made only of dots, an empty id, a line break and an
  // id of 201 characters.
  it.each(["../escape", "a/b", "a\\b", "..", ".", "...", "", "a\nb", "x".repeat(201)])(
    "refuses the id %j as a file name",
    async (id) => {
      await expect(saveThumbnailBuffer(folders.files.env, id, Uint8Array.of(1))).rejects.toThrow(
        "Invalid project id for a thumbnail.",
      );
      expect(await readdir(folders.root)).not.toContain("escape_thumb.png");
    },
  );
});

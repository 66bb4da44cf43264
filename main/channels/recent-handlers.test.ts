/*
 * Runs the recent-project handlers against folders on disk that are made before each test and
 * disposed of after it. Entries go in through the project-files functions and come back through
 * the handlers, so the tests see both the reply a page receives and what was stored. The thumbnail
 * tests follow one picture from its bytes to a file, on to the recent entry and back out as a data
 * URL. The remaining cases separate a refusal, which carries an error, from a thumbnail that is
 * simply absent, which is a success with null data.
 */
import { mkdir, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  addRecentProject,
  loadRecentProjects,
  recentMetaFromProject,
  thumbnailsFolder,
} from "../project-files";
import { disposeTestFolders, projectWith, useTestFolders } from "../project-files/testing";
import type { TestFolders } from "../project-files/testing";
import {
  handleListRecent,
  handleRemoveRecent,
  handleSaveThumbnail,
  handleThumbnailDataUrl,
} from "./recent-handlers";

let folders: TestFolders;
/**
 * The read-back test expects these eleven bytes to return unchanged as Base64, so the handlers
 * must not re-encode the picture.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

beforeEach(async () => {
  folders = await useTestFolders();
});

afterEach(async () => {
  await disposeTestFolders(folders);
});

describe("the recent list", () => {
  it("lists and removes entries", async () => {
    await addRecentProject(
      folders.files.env,
      recentMetaFromProject(folders.files.env, projectWith([], { id: "p1", name: "One" })),
    );
    await addRecentProject(
      folders.files.env,
      recentMetaFromProject(folders.files.env, projectWith([], { id: "p2", name: "Two" })),
    );
    const listed = await handleListRecent(folders.files.env);
    expect(listed).toMatchObject({ success: true, message: "Found 2 recent projects." });
    // The latest addition comes first: p2 was added after p1.
    expect(listed.data.map((e) => e.id)).toEqual(["p2", "p1"]);
    const removed = await handleRemoveRecent(folders.files.env, "p2");
    expect(removed).toMatchObject({ success: true, message: "Removed from recent projects." });
    expect(removed.data.map((e) => e.id)).toEqual(["p1"]);
  });
});

describe("thumbnails", () => {
  it("saves the picture, records it on the entry and reads it back as a data URL", async () => {
    await addRecentProject(
      folders.files.env,
      recentMetaFromProject(folders.files.env, projectWith([], { id: "p1" })),
    );
    const saved = await handleSaveThumbnail(folders.files.env, "p1", PNG);
    expect(saved).toEqual({
      success: true,
      data: path.join(thumbnailsFolder(folders.files.env), "p1_thumb.png"),
      message: "Thumbnail saved.",
    });
    // The entry has to exist before the save, since the path is recorded on it. With one project
    // added, index 0 is p1.
    expect((await loadRecentProjects(folders.files.env))[0].thumbnailPath).toBe(saved.data);
    expect(await handleThumbnailDataUrl(folders.files.env, saved.data)).toEqual({
      success: true,
      data: `data:image/png;base64,${Buffer.from(PNG).toString("base64")}`,
      message: "Thumbnail loaded.",
    });
  });

  it.each([
    ["an id that names another folder", "../escape"],
    ["no bytes", undefined],
  ])("refuses to save with %s", async (label, id) => {
    // One input is wrong per row: the row without an id falls back to the valid "p1", and the
    // other row sends the good PNG bytes.
    const answer = await handleSaveThumbnail(
      folders.files.env,
      id ?? "p1",
      label === "no bytes" ? undefined : PNG,
    );
    expect(answer).toMatchObject({ success: false, data: null, message: "Unable to save thumbnail." });
  });

  it.each([
    ["an empty path", ""],
    ["a missing file in the folder", "MISSING"],
  ])("%s is a success without data", async (_label, given) => {
    // MISSING is a marker because the table is built before beforeEach has assigned folders, so
    // the real path can be put together only here.
    const target =
      given === "MISSING" ? path.join(thumbnailsFolder(folders.files.env), "x_thumb.png") : given;
    expect(await handleThumbnailDataUrl(folders.files.env, target)).toEqual({
      success: true,
      data: null,
      message: "Thumbnail not found.",
    });
  });

  it("refuses paths outside the thumbnails folder, escapes and links out of it", async () => {
    const secret = path.join(folders.root, "secret.txt");
    await writeFile(secret, "secret");
    await mkdir(thumbnailsFolder(folders.files.env), { recursive: true });
    // The link's own path lies inside the folder while its target does not, so comparing path text
    // alone would let it through.
    await symlink(secret, path.join(thumbnailsFolder(folders.files.env), "link_thumb.png"));
    for (const target of [
      secret,
      path.join(thumbnailsFolder(folders.files.env), "..", "..", "secret.txt"),
      path.join(thumbnailsFolder(folders.files.env), "link_thumb.png"),
      "relative_thumb.png",
    ]) {
      expect(await handleThumbnailDataUrl(folders.files.env, target)).toMatchObject({
        success: false,
        data: null,
        message: "Unable to read thumbnail.",
        error: "The path is outside the thumbnails folder.",
      });
    }
  });
});

/*
 * Checks that a system error met while saving or opening a project reaches the caller as a
 * sentence from FILE_ERRORS. Save refusals come from replacing writeFile in the test's
 * environment, so that the save and the autosave copy both fail at their write. The missing file
 * is truly absent, while the other open errors go straight to studioFileError. The last cases edit
 * the track list of a saved archive, and there the message belongs to the archive reader, not to
 * the disk.
 */
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ARCHIVE_ERRORS, buildArchive, entryText, openArchive, putText } from "../../core/archive";
import { FILE_ERRORS, studioFileError } from "./file-errors";
import { loadProject, saveProject, writeAutosaveCopy } from "./project-files";
import { disposeTestFolders, midiTrack, projectWith, useTestFolders } from "./testing";
import type { TestFolders } from "./testing";

let folders: TestFolders;
let file: string;

beforeEach(async () => {
  folders = await useTestFolders();
  file = path.join(folders.root, "projects", "song.musicproj");
});

afterEach(async () => {
  await disposeTestFolders(folders);
});

/** The error the system gives for a refused write of our temporary file. */
function systemError(code: string, target: string): NodeJS.ErrnoException {
  // studioFileError decides by the code property alone; the message repeats code and path so that
  // a leak of either would show.
  return Object.assign(new Error(`${code}: refused, open '${target}'`), { code, path: target });
}

const project = () => projectWith([midiTrack("t1", ["a"])]);

describe("a save the disk refuses", () => {
  it.each([
    ["EROFS", FILE_ERRORS.save.readOnly],
    ["ENOSPC", FILE_ERRORS.save.full],
    ["EACCES", FILE_ERRORS.save.denied],
    ["ENOENT", FILE_ERRORS.save.noFolder],
    ["ENAMETOOLONG", FILE_ERRORS.save.longName],
    ["EMFILE", FILE_ERRORS.save.busy],
    ["EIO", FILE_ERRORS.save.other],
  ])("with %s says what failed and what to do, naming no temporary file", async (code, sentence) => {
    await saveProject(folders.files, project(), file);
    const before = await readFile(file);
    // Replaced only after the first save, which needs the real writer to put a good file on disk.
    folders.files.env = {
      ...folders.files.env,
      writeFile: async (temp) => {
        throw systemError(code, temp);
      },
    };
    for (const save of [
      () => saveProject(folders.files, project(), file),
      () => writeAutosaveCopy(folders.files, project(), file),
    ]) {
      const error = (await save().catch((caught: unknown) => caught)) as Error;
      expect(error.message).toBe(sentence);
      // Rejects the temporary suffix, a system code such as EROFS, the studio's temporary prefix
      // and a slash from some path.
      expect(error.message).not.toMatch(/\.tmp|E[A-Z]{2,}|korivan-|\//);
      expect((error.cause as NodeJS.ErrnoException).code).toBe(code);
    }
    // Both refused writes must leave the bytes of the first save as they were.
    expect(await readFile(file)).toEqual(before);
  });

  it("passes a sentence of its own on unchanged", async () => {
    const mine = new Error("Project name cannot be empty.");
    expect(studioFileError(mine, "save")).toBe(mine);
  });
});

describe("an open the disk refuses", () => {
  it("of a file that is gone says so without the system's text", async () => {
    // Nothing was saved in this test, so the path does not exist.
    const error = (await loadProject(folders.files, file).catch((caught: unknown) => caught)) as Error;
    expect(error.message).toBe(FILE_ERRORS.open.missing);
    expect(error.message).not.toContain("ENOENT");
  });

  it.each([
    ["EACCES", FILE_ERRORS.open.denied],
    ["ENOSPC", FILE_ERRORS.open.full],
    ["EIO", FILE_ERRORS.open.other],
  ])("with %s gives the studio's sentence", (code, sentence) => {
    expect(
      (studioFileError(systemError(code, "/tmp/korivan-proj-x/audio/a.wav"), "open") as Error).message,
    ).toBe(sentence);
  });

  // Put into a message as text, the first entry would read "[object Object]".
  it.each([[{ id: "t1" }], [7], [null], [""]])(
    "of a file whose track list holds %j names no made-up entry",
    async (entry) => {
      await saveProject(folders.files, project(), file);
      const entries = openArchive(await readFile(file));
      const record = JSON.parse(entryText(entries, "project.json")!);
      record.trackOrder = ["t1", entry];
      putText(entries, "project.json", JSON.stringify(record));
      await writeFile(file, buildArchive(entries));
      const error = (await loadProject(folders.files, file).catch((caught: unknown) => caught)) as Error;
      expect(error.message).toBe(ARCHIVE_ERRORS.badTrackOrder);
      expect(error.message).not.toContain("[object Object]");
    },
  );
});

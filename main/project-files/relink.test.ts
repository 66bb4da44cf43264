/*
 * Exercises `relinkAudioAsset` against real project files: a project is saved into a fresh test
 * folder, one track or clip is pointed at a new audio file, and the archive on disk is read back.
 * Successful runs check both the stored JSON and the project that is opened again. Refused runs
 * check the error, and some also check that the file's bytes did not change. `folders` and `file`
 * are set anew before each test, and the helpers read whatever archive `file` names at that
 * moment.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MISSING_AUDIO_KEY, buildArchive, entryText, openArchive } from "../../core/archive";
import type { ArchiveEntries } from "../../core/archive";
import { getTrackClips } from "../../core/project";
import type { Track } from "../../core/project";
import { listZipHistory } from "./history";
import { loadProject, saveProject } from "./project-files";
import { projectAssetsAudioFolder } from "./audio";
import { RELINK_ERRORS, relinkAudioAsset } from "./relink";
import {
  audioTrack,
  disposeTestFolders,
  midiTrack,
  projectWith,
  useTestFolders,
  writeBytes,
} from "./testing";
import type { TestFolders } from "./testing";

let folders: TestFolders;
let file: string;

beforeEach(async () => {
  folders = await useTestFolders();
  file = path.join(folders.root, "song.musicproj");
});

afterEach(async () => {
  await disposeTestFolders(folders);
});

/**
 * Reads the disk again on each call, so a result taken before a relink stays usable for
 * comparison.
 */
async function entries(): Promise<ArchiveEntries> {
  return openArchive(await readFile(file));
}

async function storedTrack(
  id: string,
): Promise<Record<string, unknown> & { clips: Record<string, unknown>[] }> {
  return JSON.parse(entryText(await entries(), `tracks/${id}.json`) ?? "");
}

/** Two audio clips on one track, both missing from the archive, plus a track-level source. */
async function saveMissingAudio(): Promise<void> {
  // The ids that follow are `t1` for the track, `t1-clip` for its first clip and `t1-second` for
  // the added one.
  const track = audioTrack("t1", "audio/bed.wav", "audio/one.wav");
  const second = { ...getTrackClips(track)[0], id: "t1-second", startBar: 9, audioSource: "audio/two.wav" };
  const clips = [...getTrackClips(track), second];
  // A track holds its clips twice, directly and under `midiData`, so both lists must get the
  // second clip.
  const withTwo: Track = { ...track, clips, midiData: { ...track.midiData, clips } };
  await saveProject(folders.files, projectWith([midiTrack("t0", ["m"]), withTwo]), file, {
    appendHistorySnapshot: true,
  });
}

describe("relinkAudioAsset", () => {
  /** The test folder, as a folder the user picked the new file in. */
  const picked = {
    // A getter, because `folders` is only assigned in `beforeEach`; a plain property would read it
    // while the suite is still being collected.
    get audioRoots() {
      return [folders.root];
    },
  };

  it("points one clip at the new file in both clip lists and opens the project again", async () => {
    await saveMissingAudio();
    const before = await entries();
    const chosen = await writeBytes(folders.root, "found.aiff", 7);

    const project = await relinkAudioAsset(folders.files, file, "t1-second", chosen, picked);

    const stored = await storedTrack("t1");
    const midiClips = (stored.midiData as { clips: Record<string, unknown>[] }).clips;
    const newName = stored.clips[1].audioSource as string;
    // The entry name is a fresh UUID of 36 characters plus the chosen file's own extension.
    expect(newName).toMatch(/^audio\/[0-9a-f-]{36}\.aiff$/);
    expect(stored.clips[0].audioSource).toBe("audio/one.wav");
    expect(midiClips.map((clip) => clip.audioSource)).toEqual(["audio/one.wav", newName]);
    expect(stored.source).toBe("audio/bed.wav");
    expect((await entries())[newName]).toEqual(new Uint8Array(await readFile(chosen)));
    // A relink rewrites the track's entry and adds the audio, so the project record keeps its
    // exact text.
    expect(entryText(await entries(), "project.json")).toBe(entryText(before, "project.json"));
    // The one snapshot comes from the save in `saveMissingAudio`; relinking adds none.
    expect(await listZipHistory(folders.files, file)).toHaveLength(1);

    // The opened project holds a readable disk path here, where the archive holds an entry name.
    const relinked = getTrackClips(project.tracks[1])[1].audioSource as string;
    expect(await readFile(relinked)).toEqual(await readFile(chosen));
    expect(project.metadata[MISSING_AUDIO_KEY]).toEqual([
      { clipId: "t1", originalName: "bed.wav" },
      { clipId: "t1-clip", originalName: "one.wav" },
    ]);
  });

  // The extension keeps its case, and the clips keep their own sources because only `source` is
  // set for a track id.
  it("rewrites a track's source when the id names a track", async () => {
    await saveMissingAudio();
    await relinkAudioAsset(folders.files, file, "t1", await writeBytes(folders.root, "bed.MP3"), picked);
    const stored = await storedTrack("t1");
    expect(stored.source).toMatch(/^audio\/[0-9a-f-]{36}\.MP3$/);
    expect(stored.clips.map((clip) => clip.audioSource)).toEqual(["audio/one.wav", "audio/two.wav"]);
  });

  // The id is looked up before the file is checked, so this error comes first although no folders
  // are handed over.
  it("fails for an id that names no track and no clip", async () => {
    await saveMissingAudio();
    await expect(
      relinkAudioAsset(folders.files, file, "nobody", await writeBytes(folders.root, "x.wav")),
    ).rejects.toThrow("Could not find track or clip to relink.");
  });

  // The track order still lists `t1`, so the search succeeds and the failure comes later, when its
  // record is read. `picked` is needed to get past the folder check before that.
  it("fails when a listed track has no entry", async () => {
    await saveMissingAudio();
    const archive = await entries();
    delete archive["tracks/t1.json"];
    await writeFile(file, buildArchive(archive));
    await expect(
      relinkAudioAsset(folders.files, file, "t1", await writeBytes(folders.root, "x.wav"), picked),
    ).rejects.toThrow("Missing tracks/t1.json");
  });

  // One name exists with the wrong extension, the other has the right extension but no file. Both
  // fail before the folder check.
  it.each(["notes.txt", "missing.wav"])("takes only an existing audio file, not %s", async (name) => {
    await saveMissingAudio();
    const before = await readFile(file);
    const chosen =
      name === "notes.txt" ? await writeBytes(folders.root, name) : path.join(folders.root, name);
    await expect(relinkAudioAsset(folders.files, file, "t1", chosen)).rejects.toThrow(
      "The relinked file must be an existing audio file.",
    );
    // The refusal comes before the archive is written, so not even a byte may differ.
    expect(await readFile(file)).toEqual(before);
    expect((await loadProject(folders.files, file)).tracks[1].source).toBe("audio/bed.wav");
  });

  it("takes a file outside the project's and the studio's folders only from the folders it is handed", async () => {
    await saveMissingAudio();
    const before = await readFile(file);
    const outside = await writeBytes(folders.root, "elsewhere.wav");
    await expect(relinkAudioAsset(folders.files, file, "t1", outside)).rejects.toThrow(RELINK_ERRORS.outside);
    expect(await readFile(file)).toEqual(before);

    const ownFolder = projectAssetsAudioFolder(file);
    await mkdir(ownFolder, { recursive: true });
    const own = await writeBytes(ownFolder, "kept.wav");
    // No options are passed: the assets folder beside the project file is accepted by default.
    await relinkAudioAsset(folders.files, file, "t1", own);
    expect((await storedTrack("t1")).source).toMatch(/^audio\/[0-9a-f-]{36}\.wav$/);
  });
});

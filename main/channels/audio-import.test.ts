/*
 * Runs the audio import handler against real files in a temporary folder, with the dialog, the
 * window and usually the metadata reader faked. Each test writes a source file, queues it as the
 * dialog's answer and checks both the returned envelope and what landed on disk. The fake runtime
 * reads the shared variables, which are set afresh before each test, so a test picks its project
 * by assigning `current` before importing.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Project } from "../../core/project";
import { projectFilesEnvironment } from "../project-files";
import { handleAudioImport } from "./audio-import";
import type { AudioImportRuntime } from "./audio-import";
import { fakeDialogs, fakeWindow } from "./testing";

let root: string;
let documents: string;
let dialogs: ReturnType<typeof fakeDialogs>;
let current: Project | null;

function runtime(
  metadata: AudioImportRuntime["readAudioMetadata"] = async () => ({ duration: 3.2, sampleRate: 48000 }),
): AudioImportRuntime {
  return {
    session: { getCurrentProject: () => current },
    dialogs,
    files: { env: projectFilesEnvironment({ documentsDir: path.dirname(documents) }) },
    readAudioMetadata: metadata,
  };
}

/**
 * The same name gives the same path, so a second call replaces the earlier source's content;
 * copies already imported keep theirs.
 */
function sourceFile(name: string, body = "audio"): string {
  const file = path.join(root, "picked", name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, body);
  return file;
}

const importOnce = async (file: string, run = runtime()) => {
  // The answer must be queued before the handler opens the dialog.
  dialogs.answers.push(file);
  return handleAudioImport(run, fakeWindow("main").window);
};

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "korivan-import-"));
  documents = path.join(root, "documents", "Korivan");
  dialogs = fakeDialogs();
  current = null;
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("audio import", () => {
  it("copies into the documents folder under a free name and answers a relative path", async () => {
    const loop = sourceFile("loop.wav");
    const first = await importOnce(loop);
    expect(first).toEqual({
      success: true,
      data: { filePath: "assets/audio/loop.wav", duration: 3.2, sampleRate: 48000 },
      message: "Imported loop.wav (3s).",
    });
    // Another file of the same name takes a free name; the same bytes again reuse their copy.
    const other = sourceFile("loop.wav", "other audio");
    // The source now holds 11 bytes against the 5 in loop.wav, so that name is passed over;
    // loop_1.wav does not exist yet and becomes the copy.
    expect((await importOnce(other)).data?.filePath).toBe("assets/audio/loop_1.wav");
    expect((await importOnce(other)).data?.filePath).toBe("assets/audio/loop_1.wav");
    expect((await importOnce(sourceFile("loop.wav", "audio"))).data?.filePath).toBe("assets/audio/loop.wav");
    expect(readdirSync(path.join(documents, "assets", "audio")).sort()).toEqual(["loop.wav", "loop_1.wav"]);
    const readme = sourceFile("README");
    await importOnce(readme);
    expect((await importOnce(readme)).data?.filePath).toBe("assets/audio/README");
    // "notes" and "audio" are both 5 bytes long, so the sizes match and only the byte comparison
    // tells them apart. With no dot in the name, the suffix goes at the very end.
    expect((await importOnce(sourceFile("README", "notes"))).data?.filePath).toBe("assets/audio/README_1");
    expect(dialogs.calls[0].options).toMatchObject({
      title: "Import Audio File",
      filters: [{ name: "Audio Files", extensions: ["mp3", "wav", "flac", "m4a"] }],
    });
  });

  it("copies beside a saved project with an absolute path, even under a folder named like the studio's", async () => {
    const songs = path.join(root, "Korivan Songs", "demo");
    // The handler uses just the folder of this path, so the project file itself need not exist.
    current = { filePath: path.join(songs, "Demo.musicproj"), tracks: [] } as unknown as Project;
    const answer = await importOnce(sourceFile("hit.wav", "bytes"));
    const copy = path.join(songs, "assets", "audio", "hit.wav");
    expect(answer.data?.filePath).toBe(copy);
    expect(readFileSync(copy, "utf8")).toBe("bytes");
  });

  it("cancels without a pick and fails on a file it cannot read, keeping the copy", async () => {
    dialogs.answers.push(null);
    expect(await handleAudioImport(runtime(), fakeWindow("main").window)).toMatchObject({
      cancelled: true,
      message: "Import audio was cancelled.",
    });
    // Metadata is read from the copy, after copying, so a reader that throws fails the import but
    // leaves the copied file in place.
    const answer = await importOnce(
      sourceFile("noise.wav"),
      runtime(async () => {
        throw new Error("not audio");
      }),
    );
    expect(answer).toEqual({
      success: false,
      data: null,
      message: "Unable to import audio file.",
      error: "not audio",
    });
    expect(readFileSync(path.join(documents, "assets", "audio", "noise.wav"), "utf8")).toBe("audio");
  });

  it("reads a real WAV file's duration and rate", async () => {
    const seconds = 0.5;
    const rate = 8000;
    const samples = rate * seconds;
    // A 44-byte header and 16-bit mono samples: 8000 × 0.5 = 4000 samples, or 8000 data bytes,
    // 8044 in total. The zero-filled buffer leaves the sound silent.
    const wav = Buffer.alloc(44 + samples * 2);
    wav.write("RIFF", 0);
    // The RIFF size leaves out the first 8 bytes of the file: 8044 − 8 = 8036.
    wav.writeUInt32LE(36 + samples * 2, 4);
    wav.write("WAVEfmt ", 8);
    wav.writeUInt32LE(16, 16);
    wav.writeUInt16LE(1, 20);
    wav.writeUInt16LE(1, 22);
    wav.writeUInt32LE(rate, 24);
    wav.writeUInt32LE(rate * 2, 28);
    wav.writeUInt16LE(2, 32);
    wav.writeUInt16LE(16, 34);
    wav.write("data", 36);
    wav.writeUInt32LE(samples * 2, 40);
    const file = path.join(root, "picked", "tone.wav");
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, wav);
    // An undefined reader makes the handler fall back to the real one.
    const run = { ...runtime(), readAudioMetadata: undefined };
    const answer = await importOnce(file, run);
    expect(answer.data).toEqual({ filePath: "assets/audio/tone.wav", duration: 0.5, sampleRate: 8000 });
    // Math.round(0.5) is 1, so the message says 1s although the data keeps 0.5.
    expect(answer.message).toBe("Imported tone.wav (1s).");
  });
});

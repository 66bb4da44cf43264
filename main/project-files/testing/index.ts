import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Project, Track } from "../../../core/project";
import { createDeflatePool } from "../deflate-pool";
import { projectFilesEnvironment } from "../environment";
import type { ProjectFiles, ProjectFilesEnvironment } from "../environment";
import { OpenProjectFiles } from "../open-files";
import { WrittenFiles } from "../written-notes";

/** Temporary folders and a stepping clock for the project-file tests. */
export interface TestFolders {
  root: string;
  userData: string;
  documents: string;
  temp: string;
  cwd: string;
  /** The clock's current time; every read advances it by a second. */
  clock: { time: number };
  /** The project files of the test: its folders and clock, its own memory, workers and open files. */
  files: ProjectFiles;
}

export async function useTestFolders(): Promise<TestFolders> {
  const root = await mkdtemp(path.join(os.tmpdir(), "korivan-"));
  const folders: Omit<TestFolders, "files"> = {
    root,
    userData: path.join(root, "user-data"),
    documents: path.join(root, "documents"),
    temp: path.join(root, "temp"),
    cwd: path.join(root, "cwd"),
    clock: { time: Date.UTC(2024, 0, 1, 12, 0, 0) },
  };
  await Promise.all(
    [folders.userData, folders.documents, folders.temp, folders.cwd].map((dir) =>
      mkdir(dir, { recursive: true }),
    ),
  );
  let uuid = 0;
  const env = projectFilesEnvironment({
    userDataDir: folders.userData,
    documentsDir: folders.documents,
    tempDir: folders.temp,
    cwd: folders.cwd,
    now: () => new Date((folders.clock.time += 1000)),
    randomUUID: () => `00000000-0000-4000-8000-${String(++uuid).padStart(12, "0")}`,
  });
  return { ...folders, files: projectFilesFor(env) };
}

/** Project files over the environment, with a memory, workers (unless given) and open files of their own. */
export function projectFilesFor(env: ProjectFilesEnvironment, deflate = createDeflatePool(2)): ProjectFiles {
  return { env, written: new WrittenFiles(), deflate, open: new OpenProjectFiles() };
}

export async function disposeTestFolders(folders: TestFolders | undefined): Promise<void> {
  if (!folders) return;
  await folders.files.deflate.close();
  await rm(folders.root, { recursive: true, force: true });
}

/** A small MIDI track; each clip id gets one note whose pitch tells the clips apart. */
export function midiTrack(id: string, clipIds: string[], extra: Partial<Track> = {}, pitchBase = 60): Track {
  const clips = clipIds.map((clipId, i) => ({
    id: clipId,
    startBar: 1 + i * 4,
    length: 4,
    notes: [{ id: "n1", pitch: pitchBase + i, startTick: 120, durationTicks: 240, velocity: 90 }],
  }));
  return {
    id,
    name: id.toUpperCase(),
    type: "piano",
    color: "#979063",
    volume: -3,
    pan: 0.25,
    muted: false,
    solo: false,
    clips,
    midiData: { clips },
    ...extra,
  } as unknown as Track;
}

/** An audio track playing `source` over the whole track and one audio clip playing `clipSource`. */
export function audioTrack(id: string, source: string | undefined, clipSource: string | undefined): Track {
  const clips = [
    { id: `${id}-clip`, startBar: 1, length: 8, kind: "audio", audioSource: clipSource, notes: [] },
  ];
  return {
    id,
    name: id.toUpperCase(),
    type: "audio",
    color: "#4a90d9",
    volume: 0,
    pan: 0,
    muted: false,
    solo: false,
    ...(source !== undefined ? { source } : {}),
    clips,
    midiData: { clips },
  } as unknown as Track;
}

export function projectWith(tracks: Track[], extra: Partial<Project> = {}): Project {
  return {
    version: "1.1.2",
    id: "3b241101-e2bb-4255-8caf-4136c566a962",
    name: "Night Drive",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 92,
    key: "D Minor",
    timeSignature: "4/4",
    arrangement: [{ id: "s1", type: "verse", startBar: 1, length: 8 }],
    tracks,
    metadata: { style: "lofi" },
    durationBars: 16,
    ...extra,
  };
}

/** Writes a file of a few distinct bytes and gives its path. */
export async function writeBytes(folder: string, name: string, seed = 1): Promise<string> {
  const file = path.join(folder, name);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(
    file,
    Uint8Array.from({ length: 64 }, (_, i) => (i * seed + 7) % 256),
  );
  return file;
}

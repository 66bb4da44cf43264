// Saving and loading a large project: every explicit save writes and reads the whole archive.
import { copyFile, mkdtemp, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Project } from "../core/project";
import { benchAsync } from "./harness";
import { NOTES, TRACKS, largeProject } from "./large-project";
import {
  OpenProjectFiles,
  WrittenFiles,
  createDeflatePool,
  loadProject,
  projectFilesEnvironment,
  saveProject,
} from "../main/project-files";
import type { ProjectFiles } from "../main/project-files";

/** The project with one note of one clip moved up `step` semitones, as an edit in the page leaves it. */
function withOneClipEdited(project: Project, step: number): Project {
  const [first, ...others] = project.tracks;
  const [clip, ...rest] = first.clips;
  const notes = clip.notes.map((note, i) => (i === 0 ? { ...note, pitch: 40 + (step % 40) } : note));
  const edited = { ...clip, notes };
  const clips = [edited, ...rest];
  return { ...project, tracks: [{ ...first, clips, midiData: { ...first.midiData, clips } }, ...others] };
}

const MANY_TRACKS = 20_000;

/** A project of many short tracks: one clip of a few notes each. */
function manyTracksProject(count: number): Project {
  const base = largeProject();
  const tracks = Array.from({ length: count }, (_, t) => {
    const notes = Array.from({ length: 4 }, (_, n) => ({
      id: `n${n}`,
      pitch: 48 + ((t + n * 4) % 36),
      startTick: n * 480,
      durationTicks: 240,
      velocity: 80 + n,
    }));
    const clips = [{ id: `c${t}`, startBar: 1 + (t % 8), length: 1, notes }];
    return {
      ...base.tracks[t % base.tracks.length],
      id: `track-${t}`,
      name: `Track ${t}`,
      clips,
      midiData: { clips },
    };
  });
  return { ...base, tracks } as Project;
}

const root = await mkdtemp(path.join(os.tmpdir(), "korivan-bench-"));
const files: ProjectFiles = {
  env: projectFilesEnvironment({ tempDir: root, cwd: root, documentsDir: root, userDataDir: root }),
  written: new WrittenFiles(),
  deflate: createDeflatePool(),
  open: new OpenProjectFiles(),
};
const file = path.join(root, "bench.musicproj");
const project = largeProject();
try {
  await benchAsync(`full save ${TRACKS} tracks, ${NOTES} notes`, () => saveProject(files, project, file));
  console.log(`archive: ${(await stat(file)).size} bytes`);
  // A file this run did not write: every entry is inflated, tested and parsed.
  const opened = path.join(root, "opened.musicproj");
  await copyFile(file, opened);
  await benchAsync(`load ${TRACKS} tracks, ${NOTES} notes`, () => loadProject(files, opened));
  // The reload that follows a save: notes this run wrote and finds unchanged are not parsed again.
  await benchAsync(`reload after saving, ${TRACKS} tracks, ${NOTES} notes`, () => loadProject(files, file));
  // The page holds the project as loaded and sends it back with one clip changed.
  const loaded = await loadProject(files, file);
  const edited = path.join(root, "edited.musicproj");
  await saveProject(files, loaded, edited);
  let step = 0;
  await benchAsync(`save after editing one clip, ${TRACKS} tracks, ${NOTES} notes`, () =>
    saveProject(files, withOneClipEdited(loaded, ++step), edited),
  );
  // An explicit save also writes a history snapshot of the whole project and carries ten earlier ones.
  const history = path.join(root, "history.musicproj");
  for (let i = 0; i < 10; i++) await saveProject(files, loaded, history, { appendHistorySnapshot: true });
  await benchAsync(`explicit save after editing one clip, 10 snapshots carried`, () =>
    saveProject(files, withOneClipEdited(loaded, ++step), history, { appendHistorySnapshot: true }),
  );
  // An explicit save of a project of very many tracks, each its own entry.
  const many = manyTracksProject(MANY_TRACKS);
  const manyFile = path.join(root, "many.musicproj");
  await benchAsync(`explicit save, ${MANY_TRACKS} tracks`, () =>
    saveProject(files, many, manyFile, { appendHistorySnapshot: true }),
  );
} finally {
  await files.deflate.close();
  await rm(root, { recursive: true, force: true });
}

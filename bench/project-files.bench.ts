// Saving and loading a large project: every explicit save writes and reads the whole archive.
import { copyFile, mkdtemp, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Project } from "../core/project";
import { benchAsync } from "./harness";
import {
  OpenProjectFiles,
  WrittenFiles,
  createDeflatePool,
  loadProject,
  projectFilesEnvironment,
  saveProject,
} from "../main/project-files";
import type { ProjectFiles } from "../main/project-files";

const TRACKS = 64;
const CLIPS_PER_TRACK = 25;
const NOTES = 100_000;
const NOTES_PER_CLIP = Math.ceil(NOTES / (TRACKS * CLIPS_PER_TRACK));

function largeProject(): Project {
  let made = 0;
  const tracks = Array.from({ length: TRACKS }, (_, t) => {
    const clips = Array.from({ length: CLIPS_PER_TRACK }, (_, c) => {
      const notes = [];
      for (let n = 0; n < NOTES_PER_CLIP && made < NOTES; n++, made++) {
        notes.push({
          id: `n${n}`,
          pitch: 36 + (n % 48),
          startTick: n * 40,
          durationTicks: 120,
          velocity: 96,
        });
      }
      return { id: `t${t}-c${c}`, startBar: 1 + c * 2, length: 2, notes };
    });
    return {
      id: `track-${t}`,
      name: `Track ${t}`,
      type: t % 8 === 0 ? "drums" : "piano",
      color: "#798088",
      volume: 0,
      pan: 0,
      muted: false,
      solo: false,
      clips,
      midiData: { clips },
    };
  });
  return {
    version: "1.1.2",
    id: "bench",
    name: "Bench",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 120,
    key: "A Minor",
    timeSignature: "4/4",
    arrangement: [{ id: "s1", type: "verse", startBar: 1, length: 50 }],
    tracks,
    metadata: {},
    durationBars: 50,
  } as unknown as Project;
}

/** The project with one note of one clip moved up `step` semitones, as an edit in the page leaves it. */
function withOneClipEdited(project: Project, step: number): Project {
  const [first, ...others] = project.tracks;
  const [clip, ...rest] = first.clips;
  const notes = clip.notes.map((note, i) => (i === 0 ? { ...note, pitch: 40 + (step % 40) } : note));
  const edited = { ...clip, notes };
  const clips = [edited, ...rest];
  return { ...project, tracks: [{ ...first, clips, midiData: { ...first.midiData, clips } }, ...others] };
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
} finally {
  await files.deflate.close();
  await rm(root, { recursive: true, force: true });
}

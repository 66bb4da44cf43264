// The sample scan over 2,000 WAV files: the first scan reads every file and writes its peak cache;
// a rescan of the unchanged files reads one cache file and one status each, and no audio data.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { SampleLibrary, nodeScanIo } from "../main/library";
import type { SampleScanIo } from "../main/library";
import { wavBytes } from "../main/library/testing";

const FILES = 2000;
const FOLDERS = ["Kicks", "Snares", "Hats", "Percussion", "Loops"];

const root = await mkdtemp(path.join(os.tmpdir(), "korivan-bench-samples-"));
const paths = {
  bundledRoot: path.join(root, "oneshots"),
  userRoot: path.join(root, "Samples"),
  userDataDir: path.join(root, "data"),
};
let audioReads = 0;
const io: SampleScanIo = {
  ...nodeScanIo,
  readAudio: (file) => {
    audioReads += 1;
    return nodeScanIo.readAudio(file);
  },
};
const noDialogs = { showOpenDialog: async () => ({ canceled: true, filePaths: [] }) };

try {
  await mkdir(paths.userDataDir, { recursive: true });
  // Half a second of mono 16-bit audio each, about 44 kB.
  const bytes = wavBytes({ frames: 22050, sample: (frame) => Math.sin(frame / 20) * 0.5 });
  for (const folder of FOLDERS) await mkdir(path.join(paths.userRoot, folder), { recursive: true });
  for (let i = 0; i < FILES; i++) {
    await writeFile(path.join(paths.userRoot, FOLDERS[i % FOLDERS.length], `hit_${i}.wav`), bytes);
  }
  const library = new SampleLibrary(paths, noDialogs, io);

  let start = performance.now();
  const first = await library.scan();
  console.log(
    `first scan of ${FILES} WAV files: ${(performance.now() - start).toFixed(1)} ms, ${audioReads} audio reads`,
  );
  audioReads = 0;
  start = performance.now();
  const second = await library.scan();
  console.log(
    `second scan of ${FILES} unchanged WAV files: ${(performance.now() - start).toFixed(1)} ms, ${audioReads} audio reads`,
  );
  if (first.length !== FILES || second.length !== FILES) throw new Error("The scan lost files.");
  if (audioReads !== 0) throw new Error(`The rescan read audio data ${audioReads} times.`);
} finally {
  await rm(root, { recursive: true, force: true });
}

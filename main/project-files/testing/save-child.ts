// Run as a child process by the deflate pool's exit test: saves a project whose one clip's notes
// are past the size deflated in pieces, then ends its script. The process must end by itself.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { saveProject } from "../project-files";
import { projectFilesEnvironment } from "../environment";
import { midiTrack, projectFilesFor, projectWith } from "./index";

const NOTES = 50_000;

async function main(root: string): Promise<void> {
  await mkdir(root, { recursive: true });
  const files = projectFilesFor(
    projectFilesEnvironment({ userDataDir: root, documentsDir: root, tempDir: root, cwd: root }),
  );
  const track = midiTrack("t1", ["c1"]);
  const notes = Array.from({ length: NOTES }, (_, i) => ({
    id: `n${i}`,
    pitch: 36 + (i % 48),
    startTick: i * 12,
    durationTicks: 60 + (i % 7),
    velocity: 40 + (i % 80),
    channel: 0,
    time: (i * 12) / 1920,
    duration: (60 + (i % 7)) / 1920,
  }));
  const clip = { ...track.clips[0], length: 1000, notes };
  const target = await saveProject(
    files,
    projectWith([{ ...track, clips: [clip], midiData: { ...track.midiData, clips: [clip] } }], {
      durationBars: 1000,
    }),
    path.join(root, "large.musicproj"),
  );
  process.stdout.write(`saved ${target}\n`);
}

void main(process.argv[2]);

// Road A with its finishing: a 4-minute, 10-track planned song (96 bars at 96 bpm) regenerated from
// its stored music plan, then synth pack, mix, quality gate and launch finishing; target under 1 s.
import { generateProjectMidi } from "../core/generation-bridge";
import type { Project } from "../core/project/types";
import { BARS as bars, PARTS, plannedSong } from "./fixtures/planned-song";
import { bench } from "./harness";

const project = plannedSong();

let result: Project = project;
bench(`generateProjectMidi Road A with finishing, ${PARTS.length} tracks, ${bars} bars`, () => {
  // The finishing logs a summary line per song; keep the bench's output to its figures.
  const log = console.log;
  console.log = () => {};
  try {
    result = generateProjectMidi(project, { generationToken: "bench" }, { now: () => 0 });
  } finally {
    console.log = log;
  }
});
const notes = result.tracks.reduce((sum, t) => sum + t.clips.reduce((n, c) => n + c.notes.length, 0), 0);
console.log(`  ${result.tracks.length} tracks kept, ${notes} notes`);

// The action batch on big songs. A tempo change keeps every note: the chat's "set the tempo to N"
// copies the project, sets the tempo through the batch (nothing is regenerated) and records one undo
// entry; timed on a generated 10-track, 4-minute song (96 bars at 96 bpm) and on a 64-track project
// of 100,000 notes, where the copies are what it costs. One added instrument on that project, as the
// copilot applies it (it records its own undo entry); target under 500 ms. The same with the batch's
// own undo entry shows what the history's copies of so big a project cost.
import { applyActionsToProject } from "../core/actions";
import { generateProjectMidi } from "../core/generation-bridge";
import { CommandHistory } from "../core/history";
import type { Clip, MidiNote, Project } from "../core/project/types";
import { routeUserCommand } from "../renderer/src/copilot/command-routing";
import { runLocalAiCommand } from "../renderer/src/copilot/local-commands";
import {
  ARRANGEMENT as arrangement,
  BARS as bars,
  benchProject as base,
  benchTrack as track,
  plannedSong,
} from "./fixtures/planned-song";
import { bench, benchAsync } from "./harness";

/** The finishing logs a summary line per song; keep the bench's output to its figures. */
function quietly<T>(run: () => T): T {
  const log = console.log;
  console.log = () => {};
  try {
    return run();
  } finally {
    console.log = log;
  }
}

const env = { now: () => 0, random: () => 0.5, log: { log: () => {}, warn: () => {} } };
const song = quietly(() => generateProjectMidi(plannedSong(), { generationToken: "bench" }, env));
const songNotes = song.tracks.reduce((sum, t) => sum + t.clips.reduce((n, c) => n + c.notes.length, 0), 0);
console.log(`  song: ${song.tracks.length} tracks, ${bars} bars, ${songNotes} notes`);

const history = new CommandHistory();
let tempo = 96;

/** The chat's tempo command as the page runs it, from the route to the recorded undo entry. */
async function setTempo(project: Project): Promise<void> {
  const prompt = `set the tempo to ${++tempo > 200 ? (tempo = 97) : tempo}`;
  const route = routeUserCommand(prompt, project);
  if (route.kind !== "set_bpm") throw new Error(`"${prompt}" is no tempo command.`);
  const done = await runLocalAiCommand(route, project, prompt, { history, env });
  if (done.project.bpm !== route.bpm) throw new Error("The tempo did not change.");
}

// 64 tracks × 8 sections, 195 or 196 notes a clip: 100,000 notes in all.
const TRACKS = 64;
const NOTES = 100_000;
const perClip = NOTES / (TRACKS * arrangement.length);
const big = base(
  Array.from({ length: TRACKS }, (_, t) => {
    const id = `t${t}`;
    const clips = arrangement.map((section, s): Clip => {
      const count =
        Math.floor((t * arrangement.length + s + 1) * perClip) -
        Math.floor((t * arrangement.length + s) * perClip);
      const step = Math.floor((section.length * 1920) / count);
      const notes: MidiNote[] = Array.from({ length: count }, (_, n) => ({
        id: `${id}-${s}-${n}`,
        pitch: 40 + ((n * 7 + t) % 40),
        startTick: n * step,
        durationTicks: Math.max(30, step - 10),
        velocity: 80 + (n % 40),
        channel: t % 9,
        time: section.startBar - 1 + (n * step) / 1920,
        duration: Math.max(30, step - 10) / 1920,
      }));
      return {
        id: `${id}-c${s}`,
        trackId: id,
        sectionId: section.id,
        section: section.type,
        startBar: section.startBar,
        barStart: section.startBar,
        length: section.length,
        lengthBars: section.length,
        barLength: section.length,
        notes,
      };
    });
    return {
      ...track(id, ["piano", "bass", "pads", "strings", "lead", "guitar", "synth", "organ"][t % 8], clips),
      name: `Track ${t + 1}`,
    };
  }),
  { style: "lofi", mood: "chill" },
);
const bigNotes = big.tracks.reduce((sum, t) => sum + t.clips.reduce((n, c) => n + c.notes.length, 0), 0);
console.log(`  project: ${big.tracks.length} tracks, ${bigNotes} notes`);

await benchAsync(`set the tempo on a generated ${song.tracks.length}-track song`, () => setTempo(song));
await benchAsync(`set the tempo on the ${big.tracks.length}-track, ${bigNotes}-note project`, () =>
  setTempo(big),
);

bench(`add_instrument on a ${big.tracks.length}-track, ${bigNotes}-note project`, () =>
  quietly(() =>
    applyActionsToProject(
      big,
      [
        {
          type: "add_instrument",
          parameters: { allocation: "create", trackType: "strings", trackName: "Strings" },
        },
      ],
      { recordHistory: false, env },
    ),
  ),
);

bench(`add_instrument with its undo entry on the ${bigNotes}-note project`, () =>
  quietly(() =>
    applyActionsToProject(
      big,
      [
        {
          type: "add_instrument",
          parameters: { allocation: "create", trackType: "strings", trackName: "Strings" },
        },
      ],
      { history, historyLabel: "Added Strings", env },
    ),
  ),
);

// What a typed prompt becomes with no model configured, through the functions the page calls on that
// road: the command routing on a new empty project, then (for a delegated prompt) the studio-library
// block, the follow-up context, the interpret-prompt handler (deterministic fallback and finalising),
// the action validation, the create_song's new project, the action batch and the reply's notes of what
// the song could not do. One block per prompt: the route, genre, key, tempo, meter and bars, every track
// with its name, type, instrument and General MIDI program, and each instrument wish named and whether
// it was met. Then, across all songs, the tracks whose name and sound name different instrument
// families (goal 0), and how long a prompt takes.
import { readInstrumentWishes, trackMeetsWish } from "../core/edit-helpers/instrument-wishes";
import { GM_PROGRAM_NAMES } from "../core/instruments/gm-tables";
import type { Track } from "../core/project";
import { typedPrompt } from "../e2e/fixtures/prompt-road";

// Worded as a musician types, with and without a verb, tempo before and after the style, wishes for
// and against instruments, meters and lengths the studio may not write.
const PROMPTS: readonly string[] = [
  "gritty boom bap groove, 88 bpm, E minor",
  "96 bpm neo soul tune in Bb major with rhodes",
  "lofi hip hop track at 72 bpm in C minor",
  "chill study beats, 80bpm, F major",
  "something for a rainy evening: a jazz ballad in Eb major, 66 bpm",
  "drill instrumental around 142 bpm in C# minor",
  "I want an upbeat pop song in D major at 118 bpm",
  "could you write an indie rock anthem, 128 bpm, G major",
  "Deep house groove at 124 bpm in A minor",
  "trance track, 138 bpm, F# minor, no bass",
  "ambient drone in E major, no percussion",
  "a quiet ambient piece without drums, C minor",
  "Metal song in D minor without drums",
  "jazz trio tune in F major, just piano, bass and drums",
  "only strings and piano, slow and sad, in G minor",
  "just an acoustic guitar and a cello, gentle, D major",
  "lofi beat with a flute in A minor",
  "a cinematic cue with strings and brass in C minor",
  "cozy lofi groove with piano, no drums, 70 bpm",
  "rock track in E major with organ and no synth",
  "a bollywood song with sitar and tabla in D minor",
  "funk groove with a bass guitar and electric guitar in E minor",
  "dreamy synthwave tune with pads in F minor, 100 bpm",
  "a sad piano piece in A minor",
  "festival edm anthem in 7/8 at 128 bpm",
  "jazz waltz in 9/8, Bb major",
  "an orchestral theme in 5/4, D minor",
  "a 2000 bar lofi loop",
  "a 20 minute ambient soundscape in C major",
  "hip hop beat in 6/8, G minor, 90 bpm",
  "120 bpm",
  "set tempo to 90",
  "trap song with 808 bass and hi hats in A minor at 150 bpm",
  "country ballad with acoustic guitar and violin in G major",
];

/** Words of a track's name and the General MIDI families their instrument may sound in. */
const NAME_FAMILIES: readonly (readonly [RegExp, readonly number[]])[] = [
  [/piano|rhodes|keys|wurlitzer/i, [0]],
  [/organ|harmonium/i, [2]],
  [/guitar/i, [3]],
  [/bass/i, [4]],
  [/string|violin|viola|cello|contrabass|sarangi/i, [5, 6]],
  [/choir/i, [6]],
  [/brass|trumpet|trombone|horn|tuba/i, [7]],
  [/sax|oboe|clarinet|bassoon|shehnai/i, [8]],
  [/flute|piccolo|bansuri|recorder|pan ?pipe/i, [9]],
  [/pad/i, [6, 11]],
  [/sitar|koto|shamisen|banjo/i, [13]],
];
/** The GM family of a program (0 piano … 15 sound effects); the piano family stops before the harpsichord. */
function gmFamily(program: number): number {
  if (program === 6 || program === 7) return 1;
  return Math.floor(program / 8);
}

/** The road logs what it makes; the rows say it plainer. */
async function quietly<T>(run: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => undefined;
  try {
    return await run();
  } finally {
    console.log = log;
  }
}

function programOf(track: Track): number | undefined {
  const program = track.gmProgram ?? track.midiData?.gmProgram;
  return typeof program === "number" ? program : undefined;
}

/** Whether the name says one family and the program sounds another; undefined when it cannot be told. */
function familyMismatch(track: Track): boolean | undefined {
  if (["drums", "percussion"].includes(track.type)) return undefined;
  const program = programOf(track);
  const families = NAME_FAMILIES.find(([words]) => words.test(track.name))?.[1];
  if (program === undefined || families === undefined) return undefined;
  return !families.includes(gmFamily(program));
}

async function main(): Promise<void> {
  const started = performance.now();
  let judged = 0;
  let mismatched = 0;
  let wishes = 0;
  let wishesMet = 0;
  for (const prompt of PROMPTS) {
    const turn = await quietly(() => typedPrompt(prompt));
    console.log(`\n"${prompt}"\n  route: ${turn.route}`);
    const project = turn.project;
    if (!project) continue;
    const bars = project.arrangement.reduce((sum, section) => sum + section.length, 0);
    console.log(
      `  genre ${turn.genre}, key ${project.key}, ${project.bpm} BPM, ${project.timeSignature}, ${bars} bars`,
    );
    for (const track of project.tracks) {
      const program = programOf(track);
      const mismatch = familyMismatch(track);
      if (mismatch !== undefined) judged++;
      if (mismatch) mismatched++;
      console.log(
        `    ${track.name.padEnd(24)} ${track.type.padEnd(16)} ${String(track.instrumentId).padEnd(24)} ` +
          `${program === undefined ? "-" : `GM ${program} ${GM_PROGRAM_NAMES[program]}`}` +
          `${mismatch ? "   <- name and sound differ" : ""}`,
      );
    }
    const read = readInstrumentWishes(prompt);
    for (const wish of read.wanted) {
      const met = project.tracks.some((track) => trackMeetsWish(track, wish));
      wishes++;
      if (met) wishesMet++;
      console.log(`  wish: ${read.only ? "only " : ""}${wish.word}: ${met ? "met" : "NOT met"}`);
    }
    if (read.only) {
      const extra = project.tracks.filter(
        (track) => !read.wanted.some((wish) => trackMeetsWish(track, wish)),
      );
      wishes++;
      if (extra.length === 0) wishesMet++;
      console.log(
        `  wish: nothing else: ${extra.length === 0 ? "met" : `NOT met (${extra.map((t) => t.name).join(", ")})`}`,
      );
    }
    for (const wish of read.refused) {
      const met = !project.tracks.some((track) => trackMeetsWish(track, wish));
      wishes++;
      if (met) wishesMet++;
      console.log(`  wish: no ${wish.word}: ${met ? "met" : "NOT met"}`);
    }
    for (const note of turn.notes) console.log(`  reply says: ${note}`);
  }
  console.log(
    `\n${PROMPTS.length} prompts; ${wishesMet} of ${wishes} instrument wishes met; ` +
      `${mismatched} of ${judged} named tracks name one instrument family and sound another (goal 0)`,
  );
  console.log(
    `prompt road: ${((performance.now() - started) / PROMPTS.length).toFixed(0)} ms a prompt (mean)`,
  );
}

await main();

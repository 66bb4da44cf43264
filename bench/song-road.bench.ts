// The song a typed chat prompt makes with no model configured, through the functions the page and the
// main process call on that road: the studio-library block appended as the turn appends it, the
// follow-up context, the interpret-prompt handler (deterministic fallback and finalising), the action
// validation, the new project of the create_song and the action batch. One row per prompt, then the
// checks: the genre named, 97% of the melodic notes in the key asked, no two styles' drums sharing
// more than 0.8 of their onsets, and the same prompt giving the same notes twice.
//
// Each run starts with an empty recent-instrument memory (as a fresh studio does), so the second run of
// a prompt differs only where a road is unseeded.
import { buildNewProject } from "../core/archive/new-project";
import { createProject, executeAIPlan } from "../core/actions";
import type { MusicAction as BatchAction } from "../core/actions";
import { validateActions } from "../core/edit-helpers/action-validation";
import {
  applyFollowUpIntent,
  buildFollowUpContext,
  composeInterpreterUserPrompt,
} from "../core/edit-helpers/follow-up";
import { drumOnsetProfile, onsetSimilarity } from "../core/generators/testing/drum-similarity";
import type { DrumOnsetProfile } from "../core/generators/testing/drum-similarity";
import { keyTextPitchClasses } from "../core/harmony/testing/key-fit";
import { cloneProject, createHistoryLabelFromPrompt } from "../core/history";
import type { MusicAction } from "../core/music-actions";
import { RecentInstrumentMemory } from "../core/orchestration/recency-memory";
import type { Project } from "../core/project";
import { pitchClass } from "../core/theory/keys";
import { parseTimeSignature, ticksPerBar } from "../core/time/grid";
import { handleInterpretPrompt } from "../main/interpreter/interpret-handler";
import { PromptInterpreter } from "../main/interpreter/interpreter";
import { libraryOption } from "../renderer/src/copilot/prompt-turn";
import { prepareStudioLibrary, prepareStudioLibraryForPlan } from "../renderer/src/copilot/studio-library";
import { NO_MODEL, NO_PACK, SILENT } from "./fixtures/no-model-road";

/**
 * An entry carries both the words to type and the answers expected from them. Leaving out `meter`
 * means 4/4 is expected. Leaving out `bars` means the song is held only to the length its own plan
 * names.
 */
interface Case {
  /** The style a musician asked for: its own row in the drum comparison. */
  style: string;
  /** The engine genre it is made in. */
  genre: string;
  /**
   * Compared with the finished project's key by exact text, so the spelling matters: "Bb Major"
   * would not match an enharmonic "A# Major".
   */
  key: string;
  prompt: string;
  meter?: string;
  /** The bars the words ask for, where they name a length. */
  bars?: number;
}

// Nine styles, each in a major, a minor and a flat key, in two wordings. Trap is made as hip hop with
// drums of its own.
// prettier-ignore
const CASES: Case[] = [
  ["rock", "E Minor", "Give me a gritty rock track with big guitars in E minor", "A stomping rock tune in E minor"],
  ["rock", "A Major", "Write an upbeat rock song in A major", "Rock anthem for a stadium, A major"],
  ["rock", "Bb Major", "Loud garage rock in Bb major", "A rock ballad with a driving chorus in Bb major"],
  ["hiphop", "C Minor", "Make a moody hip hop beat in C minor", "Gritty boom bap instrumental in C minor"],
  ["hiphop", "G Major", "Sunny boom bap hip hop groove in G major", "A laid back hip hop instrumental in G major"],
  ["hiphop", "Eb Major", "Hip hop beat with a soulful loop in Eb major", "Old school rap beat in Eb major"],
  ["trap", "F Minor", "Make a dark trap beat in F minor", "Hard trap instrumental in F minor"],
  ["trap", "G Minor", "drill track in G minor", "A menacing UK drill beat in G minor"],
  ["trap", "Eb Major", "Bouncy trap beat in Eb major", "Melodic trap song in Eb major"],
  ["lofi", "A Minor", "Dusty lofi beat for late night study in A minor", "Rainy window lofi vibe in A minor"],
  ["lofi", "D Major", "Cozy lofi tune in D major", "A warm lo-fi groove for reading, D major"],
  ["lofi", "Ab Major", "Sleepy lofi loop in Ab major", "Lofi coffee shop music in Ab major"],
  ["edm", "F Minor", "Peak-time edm drop track in F minor", "Pounding techno track in F minor"],
  ["edm", "C Major", "Euphoric house anthem in C major", "Festival edm banger in C major"],
  ["edm", "Bb Minor", "Dark edm club track in Bb minor", "Deep house groove in Bb minor"],
  ["jazz", "D Minor", "Smoky late night jazz in D minor", "A cool bebop jazz tune in D minor"],
  ["jazz", "F Major", "Bright swinging jazz number in F major", "Jazz trio piece for a dinner party in F major"],
  ["jazz", "Eb Major", "Mellow jazz ballad in Eb major", "Uptempo jazz with walking bass in Eb major"],
  ["bollywood", "E Minor", "Dramatic bollywood love song in E minor", "Bollywood dance number in E minor"],
  ["bollywood", "G Major", "Festive bollywood wedding song in G major", "Joyful bhangra track in G major"],
  ["bollywood", "Db Major", "Romantic bollywood melody in Db major", "Bollywood film song in Db major"],
  ["cinematic", "D Minor", "Tense cinematic trailer music in D minor", "Orchestral battle theme in D minor"],
  ["cinematic", "C Major", "Heroic cinematic finale in C major", "A hopeful film score cue in C major"],
  ["cinematic", "Eb Minor", "Brooding cinematic underscore in Eb minor", "Dark orchestral suspense cue in Eb minor"],
  ["ambient", "C Major", "Floating ambient soundscape in C major", "Calm ambient drone piece in C major"],
  ["ambient", "F# Minor", "Icy ambient textures in F# minor", "Slow evolving ambient music in F# minor"],
  ["ambient", "Ab Major", "Gentle ambient meditation track in Ab major", "Ambient sunrise piece in Ab major"],
].flatMap(([style, key, first, second]): Case[] => {
  // A trap prompt must come back as genre "hiphop", yet it keeps its own style, so its drums are
  // still compared against the hip hop prompts. The 27 rows of two wordings give 54 cases.
  const genre = style === "trap" ? "hiphop" : style;
  return [
    { style, genre, key, prompt: first },
    { style, genre, key, prompt: second },
  ];
});

// A meter named in the words becomes the song's, and the plan keeps its sections and length in it.
const METER_CASES: Case[] = [
  {
    style: "jazz",
    genre: "jazz",
    key: "Bb Major",
    prompt: "A gentle jazz waltz in 3/4 in Bb major",
    meter: "3/4",
  },
  {
    style: "cinematic",
    genre: "cinematic",
    key: "D Minor",
    prompt: "A cinematic lament in 6/8 in D minor",
    meter: "6/8",
  },
  {
    style: "lofi",
    genre: "lofi",
    key: "G Minor",
    prompt: "Hazy lofi groove in 3/4 time, G minor",
    meter: "3/4",
  },
];

// A length in the words is the length written: bars as asked, minutes in the meter's beats at the tempo.
// prettier-ignore
const LENGTH_CASES: Case[] = [
  { style: "lofi", genre: "lofi", key: "A Minor", prompt: "make a 16 bar lofi song", bars: 16 },
  { style: "lofi", genre: "lofi", key: "A Minor", prompt: "make a 64-bar lofi song", bars: 64 },
  { style: "hiphop", genre: "hiphop", key: "C Minor", prompt: "a 2 minute hip hop song in C minor", bars: 45 },
  { style: "rock", genre: "rock", key: "E Minor", prompt: "90 seconds of rock in E minor", bars: 45 },
  { style: "lofi", genre: "lofi", key: "A Minor", prompt: "a one-minute song", bars: 21 },
  { style: "trap", genre: "hiphop", key: "F Minor", prompt: "A 32 bar trap beat in F minor", bars: 32 },
  { style: "cinematic", genre: "cinematic", key: "D Minor", prompt: "a one-minute waltz in D minor", meter: "3/4", bars: 23 },
];

/**
 * A share exactly on the floor passes: 97 of 100 melodic notes in key is enough, 96 is not.
 */
const SHARE_FLOOR = 0.97;
/**
 * Only a similarity above this fails; exactly 0.8 passes.
 */
const DRUM_CEILING = 0.8;
/**
 * Decides both which tracks the key check leaves out and which ones the drum profile reads, so a
 * type added here moves its notes from one measure to the other.
 */
const DRUM_TYPES = new Set(["drums", "percussion"]);
/**
 * Channels count from zero here, so 9 is the General MIDI percussion channel 10.
 */
const DRUM_CHANNEL = 9;

/**
 * `genre` and `lengthAsked` are what the plan's create_song action named, not what the prompt
 * said. The checks in `main` compare them with the case and with the finished project.
 */
interface Song {
  genre: string;
  project: Project;
  lengthAsked: number;
}

/** One turn of the page's interpreter road on a new empty project. */
async function typedPrompt(prompt: string): Promise<Song> {
  // The `as never` cast lets the fixture pass as a gateway, so the type checker will not notice if
  // the two drift apart.
  const interpreter = new PromptInterpreter({
    gateway: NO_MODEL as never,
    expansion: { memory: new RecentInstrumentMemory() },
    log: SILENT,
  });
  // A fresh id each run: ids never steer a musical choice.
  const snapshot = buildNewProject({ id: globalThis.crypto.randomUUID(), now: new Date(), name: "Bench" });

  // Prepared from the words alone, since no plan exists yet. The result serves twice: its text
  // block goes into the interpreter's prompt, and it is the fallback library when the song is
  // built.
  const library = await prepareStudioLibrary(NO_PACK, prompt, snapshot);
  const augmented = library.promptBlock ? `${prompt}\n\n${library.promptBlock}` : prompt;
  // The history holds just this one message, with the prompt as typed and without the library
  // block.
  const user = { id: "u1", role: "user" as const, content: prompt, createdAt: "2026-01-01T00:00:00.000Z" };
  const followUp = buildFollowUpContext([user], prompt);
  const interpreterText = composeInterpreterUserPrompt(augmented, followUp);
  // The handler gets the composed text to interpret and, as its last argument, the bare prompt.
  // `currentProject` returns the same snapshot that is passed in, so both views of the project
  // agree.
  const reply = await handleInterpretPrompt(
    {
      interpreter,
      currentProject: () => snapshot,
      preferences: () => ({ plannerProvider: "anthropic", plannerModel: null, llmComposerEnabled: false }),
      packaged: false,
    },
    interpreterText,
    snapshot,
    prompt,
  );
  // A throw here is not caught in `main`, so one prompt without an answer ends the whole bench
  // instead of becoming a failed row.
  if (!reply.success || !reply.data) throw new Error(`${prompt}: ${reply.message}`);
  const answer = applyFollowUpIntent(prompt, snapshot, followUp, reply.data);
  // Validation runs after the follow-up step, so it also covers whatever that step changed. Only
  // the actions that survive it are searched for a song and executed.
  const kept = validateActions(answer.actions, snapshot, prompt).actions as MusicAction[];
  const create = kept.find((action) => action.type === "create_song");
  if (!create) throw new Error(`${prompt}: no song (${kept.map((action) => action.type).join(", ")})`);
  const parameters = create.parameters ?? {};
  // Asked a second time because the plan's parameters are now known and can steer which library is
  // prepared.
  const planned = await prepareStudioLibraryForPlan(NO_PACK, prompt, snapshot, parameters);
  // The library prepared for the plan wins if it yields a `studioLibrary`; otherwise the one
  // prepared from the prompt is used.
  const songLibrary =
    libraryOption(planned).studioLibrary !== undefined ? libraryOption(planned) : libraryOption(library);
  // The new project is created from a clone, so the snapshot the interpreter saw is not the object
  // being built on.
  const fresh = createProject(parameters, cloneProject(snapshot));
  fresh.metadata = { ...(fresh.metadata ?? {}), generationSource: "core-music", launchBaseline: true };
  // The batch still contains the create_song action whose parameters made `fresh`; all the kept
  // actions run together on that project.
  const project = executeAIPlan(fresh, kept as BatchAction[], {
    historyLabel: createHistoryLabelFromPrompt(prompt),
    userPrompt: prompt,
    recordHistory: false,
    ...songLibrary,
  }).project;
  // The fallbacks make a missing parameter fail its check: "?" equals no case's genre, and NaN
  // differs from every number, so the length comparison cannot pass.
  return {
    genre: typeof parameters.genre === "string" ? parameters.genre : "?",
    project,
    lengthAsked: typeof parameters.lengthBars === "number" ? parameters.lengthBars : Number.NaN,
  };
}

function isDrumTrack(track: Project["tracks"][number]): boolean {
  return DRUM_TYPES.has(track.type);
}

/**
 * The share counts notes, not their length or loudness, and folds octaves together through the
 * pitch class. With 194 of 200 notes admitted it returns 0.97.
 */
function melodicShare(project: Project, key: string): number {
  const admitted = keyTextPitchClasses(key);
  let inside = 0;
  let total = 0;
  for (const track of project.tracks) {
    if (isDrumTrack(track)) continue;
    for (const clip of track.clips)
      for (const note of clip.notes) {
        // Track type alone does not catch every drum note, so percussion-channel notes sitting on
        // a melodic track are left out as well.
        if (note.channel === DRUM_CHANNEL) continue;
        total++;
        if (admitted.has(pitchClass(note.pitch))) inside++;
      }
  }
  // A song with no melodic notes counts as fully in key. Dividing 0 by 0 would give NaN, which
  // would also spoil the lowest share printed in the summary.
  return total === 0 ? 1 : inside / total;
}

/**
 * Note starts are relative to their clip, and clips start at a bar counted from 1, so each onset
 * is moved to its place in the song. A clip at bar 3 shifts its notes by two bars of ticks, and a
 * clip at bar 1 by none. The bar length follows the song's own meter, so 3/4 and 4/4 songs are
 * each measured in their own bars.
 */
function drumProfile(project: Project): DrumOnsetProfile {
  const meter = parseTimeSignature(project.timeSignature);
  const barTicks = ticksPerBar(meter.beatsPerBar, meter.beatUnit);
  const onsets = project.tracks.filter(isDrumTrack).flatMap((track) =>
    track.clips.flatMap((clip) =>
      clip.notes.map((note) => ({
        pitch: note.pitch,
        startTick: (clip.startBar - 1) * barTicks + note.startTick,
      })),
    ),
  );
  return drumOnsetProfile(onsets, barTicks, project.durationBars ?? 1);
}

/**
 * Turns the notes into text so two runs can be compared with one string comparison. Ids are left
 * out because each run draws a random project id. The order of tracks, clips and notes counts, so
 * the same notes in another order read as a difference.
 */
function noteText(project: Project): string {
  return JSON.stringify(
    project.tracks.map((track) => [
      track.name,
      track.clips.map((clip) => [
        clip.startBar,
        clip.notes.map((note) => [
          note.pitch,
          note.startTick,
          note.durationTicks,
          note.velocity,
          note.channel,
        ]),
      ]),
    ]),
  );
}

/**
 * Counts the bars the arrangement's sections cover, whether or not they hold notes: sections of 8,
 * 16 and 8 give 32, and an empty arrangement gives 0.
 */
function barsWritten(project: Project): number {
  return project.arrangement.reduce((sum, section) => sum + section.length, 0);
}

/** The closest drums of any two prompts of each pair of styles, one row per style. */
function printStyleSimilarity(rows: readonly { style: string; drums: DrumOnsetProfile }[]): void {
  // A Set keeps first-seen order, so the rows and columns follow the order of the case lists.
  const styles = [...new Set(rows.map((row) => row.style))];
  console.log(
    `\n${"drum onsets shared, closest pair".padEnd(36)}${styles.map((s) => s.slice(0, 9).padStart(9)).join(" ")}`,
  );
  for (const style of styles) {
    const cells = styles.map((other) => {
      if (other === style) return "-".padStart(9);
      // Takes the highest similarity over every prompt of one style against every prompt of the
      // other, so one close pair shows even when the rest are far apart.
      let closest = 0;
      for (const a of rows.filter((row) => row.style === style))
        for (const b of rows.filter((row) => row.style === other))
          closest = Math.max(closest, onsetSimilarity(a.drums, b.drums));
      return closest.toFixed(2).padStart(9);
    });
    console.log(`${style.padEnd(36)}${cells.join(" ")}`);
  }
}

/**
 * Makes every song first, then prints and checks the rows, because a row's drum distance needs the
 * drums of all the others. Missed checks are collected and listed at the end.
 */
async function main(): Promise<void> {
  const started = performance.now();
  const rows = [];
  for (const entry of [...CASES, ...METER_CASES, ...LENGTH_CASES]) {
    const first = await typedPrompt(entry.prompt);
    // The second song is used only for the repeat check; every other figure comes from the first.
    const again = await typedPrompt(entry.prompt);
    rows.push({
      ...entry,
      song: first,
      share: melodicShare(first.project, entry.key),
      drums: drumProfile(first.project),
      repeatable: noteText(first.project) === noteText(again.project),
    });
  }
  const failures: string[] = [];
  let worstPair = { similarity: 0, a: "", b: "" };
  // These widths must match the padding of the cells in the row loop below, or the columns drift
  // apart.
  const header = [
    "prompt".padEnd(58),
    "style".padEnd(10),
    "genre".padEnd(10),
    "key".padEnd(9),
    "meter",
    "asked",
    "written",
    "in key",
    "drum dist",
    "same twice",
  ].join(" ");
  console.log(header);
  for (const row of rows) {
    // Starts at the greatest distance and shrinks with each closer song: a similarity of 0.75
    // gives 0.25. It stays at 1 if no other style shares any onsets.
    let nearest = 1;
    for (const other of rows) {
      // Compares styles, not genres, so trap is measured against hip hop. This also keeps a row
      // from being compared with itself.
      if (other.style === row.style) continue;
      const similarity = onsetSimilarity(row.drums, other.drums);
      nearest = Math.min(nearest, 1 - similarity);
      // Each pair comes up twice, once from either side. The strict comparison keeps the first one
      // found when similarities tie.
      if (similarity > worstPair.similarity) worstPair = { similarity, a: row.prompt, b: other.prompt };
    }
    const { project } = row.song;
    console.log(
      [
        row.prompt.slice(0, 58).padEnd(58),
        row.style.padEnd(10),
        row.song.genre.padEnd(10),
        project.key.padEnd(9),
        project.timeSignature.padEnd(5),
        String(row.bars ?? row.song.lengthAsked).padStart(5),
        `${barsWritten(project)}/${project.durationBars}`.padStart(7),
        row.share.toFixed(3).padStart(6),
        nearest.toFixed(2).padStart(9),
        (row.repeatable ? "yes" : "NO").padStart(10),
      ].join(" "),
    );
    if (row.song.genre !== row.genre)
      failures.push(`${row.prompt}: made ${row.song.genre}, not ${row.genre}`);
    if (project.key !== row.key) failures.push(`${row.prompt}: written in ${project.key}, not ${row.key}`);
    if (project.timeSignature !== (row.meter ?? "4/4"))
      failures.push(`${row.prompt}: written in ${project.timeSignature}, not ${row.meter ?? "4/4"}`);
    if (row.share < SHARE_FLOOR)
      failures.push(`${row.prompt}: ${row.share.toFixed(3)} of its melodic notes in key`);
    // Holds the song to its own plan: the sections and the project's duration must both equal the
    // planned length.
    if (barsWritten(project) !== row.song.lengthAsked || project.durationBars !== row.song.lengthAsked)
      failures.push(`${row.prompt}: ${row.song.lengthAsked} bars asked, ${barsWritten(project)} written`);
    // Holds the song to the words as well. A "16 bar" prompt planned and written at 24 bars passes
    // the check above and fails here.
    if (row.bars !== undefined && barsWritten(project) !== row.bars)
      failures.push(`${row.prompt}: ${row.bars} bars typed, ${barsWritten(project)} written`);
    if (!row.repeatable) failures.push(`${row.prompt}: a second run wrote other notes`);
  }
  printStyleSimilarity(rows);
  // Adds at most one failure, for the closest pair, even if other pairs are over the ceiling too.
  if (worstPair.similarity > DRUM_CEILING)
    failures.push(
      `drums of "${worstPair.a}" and "${worstPair.b}" share ${worstPair.similarity.toFixed(2)} of their onsets`,
    );
  console.log(
    `\n${rows.length} prompts; closest drums of two styles share ${worstPair.similarity.toFixed(2)} of their onsets ` +
      `(${worstPair.a} / ${worstPair.b}); lowest in-key share ${Math.min(...rows.map((r) => r.share)).toFixed(3)}`,
  );
  for (const failure of failures) console.log(`FAIL ${failure}`);
  console.log(failures.length === 0 ? "all checks met" : `${failures.length} checks not met`);
  // Each case makes two songs, hence the factor 2: 64 prompts are 128 songs, so a total of 64
  // seconds prints as 500 ms. The time also includes the measuring and printing above.
  console.log(
    `song road: ${((performance.now() - started) / (2 * rows.length)).toFixed(0)} ms a song (mean)`,
  );
}

await main();

// What a typed prompt becomes with no model configured, through the functions the page calls on that
// road: the command routing on a new empty project, then (for a delegated prompt) the studio-library
// block, the follow-up context, the interpret-prompt handler (deterministic fallback and finalising),
// the action validation, the create_song's new project, the action batch and the reply's notes of what
// the song could not do. One block per prompt: the route, genre, key, tempo, meter and bars, every track
// with its name, type, instrument and General MIDI program, and each instrument wish named and whether
// it was met. Then, across all songs, the tracks whose name and sound name different instrument
// families (goal 0), and how long a prompt takes.
import { trackHasPlayableNotes } from "../core/action-rules";
import {
  readInstrumentWishes,
  readLackedInstruments,
  trackMeetsWish,
} from "../core/edit-helpers/instrument-wishes";
import { readPartLength } from "../core/edit-helpers/prompt-length";
import { readPromptSections } from "../core/edit-helpers/prompt-sections";
import { NO_SINGER_NOTE, REFUSED_HARMONY_NOTE } from "../renderer/src/copilot/song-notes";
import { readTypedTempo, requestedSongTempo } from "../core/edit-helpers/prompt-tempo";
import { readStyleWords, saysStyleWord, STYLES_READ_AS_ANOTHER } from "../core/genre/genre-words";
import { GM_PROGRAM_NAMES } from "../core/instruments/gm-tables";
import { getInstrumentDefinition } from "../core/instruments/registry";
import { curatedProgramsOfGenre } from "../core/gm-choice/gm-choice";
import { gmFamilyOfProgram, soundName } from "../core/orchestration/instrument-catalogue";
import type { Project, Track } from "../core/project";
import { CORE_LAYERS, coreLayersOf } from "../core/song-tracks";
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

// Short songs, worded as a musician asks for a sketch: each keeps drums, bass, harmony and a verse or chorus.
const SHORT_SONG_PROMPTS: readonly string[] = [
  "give me a quick 8 bar boom bap loop",
  "12 bars of deep house in G minor",
  "a tiny 6 bar jazz idea",
  "write me 14 bars of indie rock",
  "a short cinematic cue, 10 bars",
  "an 18 bar bollywood groove in D minor",
  "twenty bars of afrobeat",
  "a 17 bar ambient sketch",
];

/** The song's core layers that play, and whether a verse or chorus holds them. */
function shortSongCore(project: Project): string {
  const playing = project.tracks.filter((track) => trackHasPlayableNotes(track, project));
  const layers = coreLayersOf(playing, project);
  const heart = project.arrangement.some((section) => section.type === "verse" || section.type === "chorus");
  const missing = [
    ...CORE_LAYERS.filter((layer) => !layers.includes(layer)),
    ...(heart ? [] : ["verse or chorus"]),
  ];
  return missing.length === 0 ? "drums, bass, harmony, verse or chorus" : `lacks ${missing.join(", ")}`;
}

/**
 * Whether a pitched track's General MIDI family (of a library or a studio instrument alike) is one no
 * program of the genre's curated lists has, not counting a track a wish asked for.
 */
function outsideCuratedFamilies(genre: string, track: Track, wished: boolean): boolean {
  const program = programOf(track);
  if (wished || program === undefined || ["drums", "percussion"].includes(track.type)) return false;
  const families = new Set([...curatedProgramsOfGenre(genre)].map(gmFamily));
  return !families.has(gmFamily(program));
}

/**
 * Whether a drum track's name says a style the song is not: another genre's, or another style of its
 * genre where the prompt names a style a kit is named for ("Boom Bap Kit" in a trap song).
 */
function kitNamedForAnotherStyle(genre: string, track: Track, prompt: string): boolean {
  const kit = readStyleWords(track.name).named;
  if (kit === undefined) return false;
  const asked = readStyleWords(prompt).named;
  return (
    kit.genre !== genre || (asked !== undefined && KIT_STYLES.has(asked.word) && asked.word !== kit.word)
  );
}
/** Whether a pitched track's name says a genre other than the song's that the prompt did not ask for. */
function pitchedNamedForAnotherGenre(genre: string, track: Track, prompt: string): boolean {
  if (["drums", "percussion"].includes(track.type)) return false;
  const named = readStyleWords(track.name).named;
  return named !== undefined && named.genre !== genre && !saysStyleWord(prompt, named.word);
}
const KIT_STYLES: ReadonlySet<string> = new Set([
  "trap",
  "boom bap",
  "house",
  "lo fi",
  "jazz",
  "rock",
  "cinematic",
]);

/** A percussion set (congas, claves, tabla …), not a drum kit. */
function isPercussionSet(track: Track): boolean {
  return getInstrumentDefinition(String(track.instrumentId))?.category === "percussion";
}

/** Words of a track's name and the General MIDI families their instrument may sound in. */
const NAME_FAMILIES: readonly (readonly [RegExp, readonly number[]])[] = [
  [/piano|rhodes|keys|wurlitzer/i, [0]],
  [/organ|harmonium/i, [2]],
  [/guitar/i, [3]],
  [/string|violin|viola|cello|contrabass|sarangi/i, [5, 6]],
  [/bass/i, [4]],
  [/pad/i, [6, 11]],
  [/choir/i, [6]],
  [/brass|trumpet|trombone|horn|tuba/i, [7]],
  [/sax|oboe|clarinet|bassoon|shehnai/i, [8]],
  [/flute|piccolo|bansuri|recorder|pan ?pipe/i, [9]],
  [/sitar|koto|shamisen|banjo/i, [13]],
];
const gmFamily = gmFamilyOfProgram;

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
  const outside = { foreign: 0, judged: 0 };
  const drums = { kits: 0, misnamed: 0, songs: 0, percussionOnly: 0, sharedNames: 0 };
  const styleNames = { pitched: 0, misnamed: 0, doubled: 0 };
  for (const prompt of [...PROMPTS, ...SHORT_SONG_PROMPTS]) {
    const turn = await quietly(() => typedPrompt(prompt));
    console.log(`\n"${prompt}"\n  route: ${turn.route}`);
    const project = turn.project;
    if (!project) continue;
    const bars = project.arrangement.reduce((sum, section) => sum + section.length, 0);
    console.log(
      `  genre ${turn.genre}, key ${project.key}, ${project.bpm} BPM, ${project.timeSignature}, ${bars} bars`,
    );
    console.log(
      `  sections ${project.arrangement.map((section) => `${section.type} ${section.length}`).join(", ")}; ` +
        `core: ${shortSongCore(project)}`,
    );
    const read = readInstrumentWishes(prompt);
    for (const track of project.tracks) {
      const program = programOf(track);
      const mismatch = familyMismatch(track);
      if (mismatch !== undefined) judged++;
      if (mismatch) mismatched++;
      const wished = read.wanted.some((wish) => trackMeetsWish(track, wish));
      const foreign = outsideCuratedFamilies(turn.genre ?? "", track, wished);
      if (program !== undefined && !["drums", "percussion"].includes(track.type)) outside.judged++;
      if (foreign) outside.foreign++;
      console.log(
        `    ${track.name.padEnd(24)} ${track.type.padEnd(16)} ${String(track.instrumentId).padEnd(24)} ` +
          `${program === undefined ? "-" : `GM ${program} ${GM_PROGRAM_NAMES[program]}`}` +
          `${mismatch ? "   <- name and sound differ" : ""}` +
          `${foreign ? `   <- outside ${turn.genre}'s curated families` : ""}`,
      );
    }
    const drumTracks = project.tracks.filter((track) => ["drums", "percussion"].includes(track.type));
    const misnamed = drumTracks.filter((track) => kitNamedForAnotherStyle(turn.genre ?? "", track, prompt));
    drums.kits += drumTracks.length;
    drums.misnamed += misnamed.length;
    if (drumTracks.length > 0) drums.songs++;
    const percussionOnly = drumTracks.length > 0 && drumTracks.every(isPercussionSet) && !read.only;
    if (percussionOnly) drums.percussionOnly++;
    const names = project.tracks.map((track) => track.name.toLowerCase());
    const shared = names.filter((name, index) => names.indexOf(name) !== index);
    if (shared.length > 0) drums.sharedNames++;
    for (const track of misnamed) console.log(`  <- the kit ${track.name} is named for another style`);
    const pitched = project.tracks.filter((track) => !["drums", "percussion"].includes(track.type));
    const misnamedPitched = pitched.filter((track) =>
      pitchedNamedForAnotherGenre(turn.genre ?? "", track, prompt),
    );
    styleNames.pitched += pitched.length;
    styleNames.misnamed += misnamedPitched.length;
    for (const track of misnamedPitched) console.log(`  <- ${track.name} is named for another genre`);
    const sounds = pitched.map((track) => `${track.instrumentId}`);
    const variants = pitched.map((track) => soundName(track.name));
    const doubled = pitched.filter(
      (track, i) => sounds.indexOf(sounds[i]) !== i || variants.indexOf(variants[i]) !== i,
    );
    if (doubled.length > 0) styleNames.doubled++;
    for (const track of doubled) console.log(`  <- ${track.name} plays a sound another track plays`);
    if (percussionOnly) console.log("  <- a percussion set is the song's only drums");
    if (shared.length > 0) console.log(`  <- two tracks named ${shared.join(", ")}`);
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
    `\n${PROMPTS.length + SHORT_SONG_PROMPTS.length} prompts; ${wishesMet} of ${wishes} instrument wishes met; ` +
      `${mismatched} of ${judged} named tracks name one instrument family and sound another (goal 0)`,
  );
  console.log(
    `${outside.foreign} of ${outside.judged} pitched tracks (library and studio instruments) sound a General ` +
      "MIDI family outside the genre's curated families, wishes aside (goal 0)",
  );
  console.log(
    `${drums.misnamed} of ${drums.kits} drum tracks are named for another style; ${drums.percussionOnly} of ` +
      `${drums.songs} songs with drums have only a percussion set; ${drums.sharedNames} songs have two tracks ` +
      "of one name (goal 0 each)",
  );
  console.log(
    `${styleNames.misnamed} of ${styleNames.pitched} pitched tracks are named for a genre not the song's ` +
      `nor asked for; ${styleNames.doubled} songs have two pitched tracks of one instrument or numbered ` +
      "sound (goal 0 each)",
  );
  console.log(
    `prompt road: ${((performance.now() - started) / PROMPTS.length).toFixed(0)} ms a prompt (mean)`,
  );
}

// The band a musician's words describe: refusals by their verbs, "only" beside a refusal, a solo string
// player, a program's own sound only for a name that says it, a tempo past the studio's, pace words,
// and what the reply says of a style, a part's length or an instrument the studio has no sound for.
const BAND_WORD_PROMPTS: readonly string[] = [
  "glassy ambient swells in E major, drop the percussion",
  "a dark synthwave ride, lose the drums and the bass",
  "a cinematic cue, but leave out any piano",
  "house groove minus the bass, ditch the pads",
  "mellow lofi groove without bass, only keys and drums",
  "drop the drums, just piano and cello, in D minor",
  "only piano and a violin, a tender waltz",
  "a quiet piece for viola and piano",
  "a dreamy lullaby with a harp",
  "a rock song with an electric guitar, E minor",
  "a trap song with heavy 808s",
  "a funk groove with a bass guitar",
  "a jazz fusion tune on fretless bass",
  "techno with an analogue bass, drop the hats",
  "a deep house groove at 12 bpm",
  "a drill beat at 320 bpm",
  "a doom metal dirge at 30 bpm",
  "a smoky jazz ballad for two",
  "slow blues in A",
  "a calm ambient morning",
  "a fast lofi tune",
  "a toe-tapping bluegrass number",
  "a slick funk groove",
  "a reggae jam in G",
  "heavy metal in E minor",
  "give me a 30 second ambient intro",
  "a lofi tune with a theremin lead and a kazoo",
  // Styles read as another and their tempos, kit pieces, sounds within a family, featured solos,
  // counted players, the missing singer, named and refused sections, chords the refusals took.
  "a mellow bossa nova in D minor with a nylon-string guitar",
  "some synthpop with a big chorus",
  "a bhangra party with dhol and tumbi",
  "a baroque harpsichord piece in D major",
  "a jungle roller with breakbeats and a sub bass",
  "a dubstep banger, no pads",
  "uplifting trance in F# minor",
  "a folk song on a twelve string guitar",
  "a funk jam with a muted guitar, slap bass and a horn section",
  "a late night jazz trio: piano, double bass and drums",
  "a cinematic cue with timpani and a gong",
  "a disco groove with cowbell",
  "a hard trap beat, no hi hats",
  "a techno track with no kick",
  "a lofi beat w/o drums with a flute",
  "a trumpet and piano ballad, nothing else",
  "a piano and cello duet in B minor",
  "an indian raga on sitar alone",
  "a jazz ballad featuring solo violin",
  "a solo cello lament",
  "solo piano nocturne in C# minor",
  "an edm drop with no melody",
  "a synth pop tune with vocals",
  "a metal song without vocals",
  "a lofi tune, no piano, no guitar, no pads",
  "a 24 bar lofi song with a bridge",
  "a rock song with an intro and no outro",
  "an ambient intro of 30 seconds, no percussion",
  "a minute-long ambient intro",
];
/** Programs with a sound of their own within their family, and the word a name says it with. */
const OWN_SOUNDS: ReadonlyMap<number, RegExp> = new Map([
  [31, /harmonics/i],
  [35, /fretless/i],
  [36, /slap/i],
  [37, /slap/i],
]);
const SOLO_WORDS: readonly [RegExp, number][] = [
  [/\bviolin\b/i, 40],
  [/\bviola\b/i, 41],
  [/\bcello\b/i, 42],
  [/\bharp\b/i, 46],
];

async function bandWords(): Promise<void> {
  console.log("\n--- the band the words describe ---");
  let checks = 0;
  let met = 0;
  const check = (what: string, ok: boolean, came: string) => {
    checks++;
    if (ok) met++;
    console.log(`  ${what}: ${came}${ok ? "" : "   <- NOT met"}`);
  };
  for (const prompt of BAND_WORD_PROMPTS) {
    const turn = await quietly(() => typedPrompt(prompt));
    console.log(`\n"${prompt}"\n  route: ${turn.route}`);
    const project = turn.project;
    if (!project) {
      check("a song", false, "none");
      continue;
    }
    const bars = project.arrangement.reduce((sum, section) => sum + section.length, 0);
    console.log(`  genre ${turn.genre}, ${project.bpm} BPM, ${bars} bars`);
    const names = (tracks: readonly Track[]) => tracks.map((track) => track.name).join(", ") || "none";
    const label = (track: Track) => {
      const program = programOf(track);
      return `${track.name} (${program === undefined ? "-" : GM_PROGRAM_NAMES[program]})`;
    };
    console.log(`  tracks: ${project.tracks.map(label).join(", ")}`);
    const wishes = readInstrumentWishes(prompt);
    for (const wish of wishes.refused) {
      const left = project.tracks.filter((track) => trackMeetsWish(track, wish));
      check(`no ${wish.word}`, left.length === 0, names(left));
    }
    if (wishes.only) {
      const extra = project.tracks.filter(
        (track) => !wishes.wanted.some((wish) => trackMeetsWish(track, wish)),
      );
      check(
        `only ${wishes.wanted.map((wish) => wish.word).join(" and ")}`,
        extra.length === 0,
        `others: ${names(extra)}`,
      );
    }
    for (const [word, program] of SOLO_WORDS) {
      const wish = wishes.wanted.find((wanted) => word.test(wanted.word));
      if (!wish) continue;
      const solo = project.tracks.find((track) => trackMeetsWish(track, wish));
      check(
        `a ${wish.word} of its own`,
        solo !== undefined && programOf(solo) === program,
        solo ? label(solo) : "none",
      );
    }
    for (const wish of wishes.wanted.filter((wanted) => wanted.programs !== undefined)) {
      const player = project.tracks.find((track) => trackMeetsWish(track, wish));
      const played = player === undefined ? undefined : programOf(player);
      check(
        `a ${wish.word}`,
        wish.programs?.includes(played ?? -1) === true,
        player ? label(player) : "none",
      );
    }
    const strays = project.tracks.filter((track) => {
      const says = OWN_SOUNDS.get(programOf(track) ?? -1);
      return says !== undefined && !says.test(track.name);
    });
    check(
      "no harmonics, fretless or slap sound a name does not say",
      strays.length === 0,
      strays.map(label).join(", ") || "none",
    );
    const typed = readTypedTempo(prompt);
    const asked = requestedSongTempo(prompt, project.bpm);
    if (typed !== undefined) check(`typed ${typed} BPM`, project.bpm === asked, `${project.bpm} BPM`);
    else if (asked !== project.bpm || /slow|ballad|calm|chill|fast|energetic/i.test(prompt)) {
      check("the pace the words say", asked === project.bpm, `${project.bpm} BPM`);
    }
    const style = readStyleWords(prompt);
    const part = readPartLength(prompt);
    const lacking = readLackedInstruments(prompt);
    const named = style.named && STYLES_READ_AS_ANOTHER.has(style.named.word) ? style.named.word : undefined;
    const sentences = [
      ...(typed !== undefined && (typed < 20 || typed > 300) ? ["BPM"] : []),
      ...[style.unknown ?? named].filter((word): word is string => word !== undefined),
      ...(part !== undefined ? [`${part.part}'s length`] : []),
      ...lacking,
    ];
    for (const topic of sentences) {
      const said = turn.notes.find((note) => note.includes(topic));
      check(`the reply says of ${topic}`, said !== undefined, said ?? "nothing");
    }
    if (wishes.wanted.some((wish) => wish.sung)) {
      check("the reply says there is no singer", turn.notes.includes(NO_SINGER_NOTE), turn.notes.join(" / "));
    }
    const paced = /slow|ballad|calm|chill|fast|energetic/i.test(prompt);
    if (typed === undefined && !paced && style.named?.tempo !== undefined) {
      check(`the ${style.named.word} tempo`, project.bpm === style.named.tempo, `${project.bpm} BPM`);
    }
    const sections = readPromptSections(prompt);
    const kinds = project.arrangement.map((section) => section.type);
    for (const section of sections.wanted)
      check(`holds the ${section}`, kinds.includes(section), kinds.join(" "));
    for (const section of sections.refused)
      check(`holds no ${section}`, !kinds.includes(section), kinds.join(" "));
    if (wishes.refused.length > 0 && !wishes.only) {
      const playing = project.tracks.filter((track) => trackHasPlayableNotes(track, project));
      const chords = coreLayersOf(playing, project).includes("harmony");
      check(
        "chords, or the reply says the refusals took them",
        chords || turn.notes.includes(REFUSED_HARMONY_NOTE),
        chords ? "chords play" : turn.notes.join(" / ") || "nothing said",
      );
    }
  }
  console.log(`\nband words: ${met} of ${checks} checks met`);
}

await main();
await bandWords();

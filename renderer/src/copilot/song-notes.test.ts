/*
 * Pins the exact sentences that newSongNotes and musicPlanNotes return for one small song. Each
 * table row supplies the typed words or a plan, and the first table also supplies the fields to
 * change on that song. The expected value is the complete list of notes in order, so an extra,
 * missing or reordered sentence fails the row. An empty list is a claim in its own right: for
 * those words the reply must stay silent. Nothing is shared between rows, since each builds its
 * song afresh.
 */
import { describe, expect, it } from "vitest";
import { project, track } from "../../../core/edit-helpers/testing/test-fixtures";
import type { Project } from "../../../core/project";
import { REFUSED_HARMONY_KEY } from "../../../core/edit-helpers/instrument-wishes";
import {
  musicPlanNotes,
  newSongNotes,
  NO_SINGER_NOTE,
  REFUSED_HARMONY_NOTE,
  UNWRITTEN_CORE_LAYER_NOTES,
} from "./song-notes";

/**
 * The expected numbers rest on this song: 8 + 8 = 16 bars of 4/4 at 90 BPM last 16 * 4 * 60 / 90 =
 * 42.67, rounded to 43 seconds, and at 60 BPM they last 64. Changing the sections or the tempo
 * here shifts those sentences. Overrides are spread last and replace a whole field, so a metadata
 * override is the complete metadata object. A row that gives no style gets a lofi song.
 */
const song = (overrides: Partial<Project> = {}): Project =>
  project([track("d", "Drums", "drums"), track("p", "Piano", "piano"), track("b", "Bass", "bass")], {
    bpm: 90,
    timeSignature: "4/4",
    arrangement: [
      { id: "a", type: "verse", startBar: 1, length: 8 },
      { id: "b", type: "chorus", startBar: 9, length: 8 },
    ],
    ...overrides,
  });

// Asked lengths are turned into bars before they are compared. Two minutes at 90 BPM is 180
// quarter notes, or 45 bars; the leeway is 5 and the song is 29 short, so it is said. Forty
// seconds is 15 bars with a leeway of 2, so 16 bars pass silently. A length asked in bars has no
// leeway: 24 against 16 is said. The 6 to 512 sentence takes over only when the asked bars fall
// outside that range.
describe("what a new song's reply says it could not do", () => {
  // Rows with several sentences also fix the order in which newSongNotes pushes them: tempo before
  // style, a missing instrument before one that could not be left out, and refused words before
  // the refused harmony note. The unwritten layers come out as drums then harmony although the
  // metadata lists harmony first, and the vocals entry yields nothing. The words of each row name
  // some style, known or not, because words naming none would add a further sentence.
  it.each<[string, Partial<Project>, string[]]>([
    [
      "cinematic theme in 12/8, A minor",
      {},
      ["The studio has no 12/8 (it offers 4/4, 3/4, 6/8, 2/4, 5/4, 7/8), so the song is in 4/4."],
    ],
    [
      "a jazz waltz in 9/8",
      { timeSignature: "3/4" },
      ["The studio has no 9/8 (it offers 4/4, 3/4, 6/8, 2/4, 5/4, 7/8), so the song is in 3/4."],
    ],
    ["a lofi tune in 6/8", { timeSignature: "6/8" }, []],
    // A fraction that is no meter, and a meter the studio has beside one it lacks.
    ["a lofi tune, half the song, 1/3 of it calm", {}, []],
    ["a lofi waltz in 3/4, or 12/8 if you like", { timeSignature: "3/4" }, []],
    [
      "a 1000 bar lofi loop",
      {},
      ["A song holds 6 to 512 bars, so this one has 16 bars rather than the 1000 asked."],
    ],
    [
      "a 2 bar lofi jingle",
      {},
      ["A song holds 6 to 512 bars, so this one has 16 bars rather than the 2 asked."],
    ],
    ["a 16 bar lofi loop", {}, []],
    // A length the song could hold but did not come to is said (a time asked is near enough within a tenth);
    // the bars of a part ("a 16 bar drop") are not the song's, and the reply says how they were read.
    [
      "a 16 bar edm drop",
      {},
      [
        "The 16 bars asked were read as the drop's length, not the song's: the song has 16 bars (43 seconds).",
      ],
    ],
    ["write a 24 bar edm track", {}, ["The song's sections came to 16 bars rather than the 24 asked."]],
    ["a 40 second lofi sketch", {}, []],
    ["a two minute lofi song", {}, ["The song's sections came to 16 bars rather than the 45 asked."]],
    [
      "jazz piano ballad with a flute and no drums",
      {},
      [
        "There is no flute in the song: the studio could not write a part for it.",
        "The song still has drums: it could not be left out.",
      ],
    ],
    // A refusal the song honours is said as honoured.
    ["jazz piano ballad without strings", {}, ["As asked, the song has no strings."]],
    ["jazz, hold the organ, spare me the strings", {}, ["As asked, the song has no organ or strings."]],
    // A core layer the song could not write is said, whatever the words.
    [
      "a 16 bar hip hop beat",
      { metadata: { unwrittenCoreLayers: ["harmony", "drums", "vocals"] } },
      [UNWRITTEN_CORE_LAYER_NOTES.drums, UNWRITTEN_CORE_LAYER_NOTES.harmony],
    ],
    // A tempo past the studio's is said with the one the song has.
    [
      "a techno loop at 5 bpm",
      { bpm: 20 },
      ["A song plays at 20 to 300 BPM, so this one is at 20 BPM rather than the 5 asked."],
    ],
    [
      "breakcore at 420 bpm",
      { bpm: 300 },
      [
        "A song plays at 20 to 300 BPM, so this one is at 300 BPM rather than the 420 asked.",
        "The studio has no breakcore style, so this is a lofi song, the style of a song whose words name none the studio knows.",
      ],
    ],
    [
      "house at 1000bpm",
      { bpm: 300 },
      ["A song plays at 20 to 300 BPM, so this one is at 300 BPM rather than the 1000 asked."],
    ],
    [
      "a jazz tune, tempo 500",
      { bpm: 300 },
      ["A song plays at 20 to 300 BPM, so this one is at 300 BPM rather than the 500 asked."],
    ],
    ["drum and bass at 174 bpm", { bpm: 174 }, []],
    // A style read as another, or one the studio does not know, is said with the song's style and why.
    [
      "a sweaty funk jam in E",
      { metadata: { style: "jazz" } },
      ["The studio reads funk as jazz, so this is a jazz song."],
    ],
    [
      "roots reggae with a skanking offbeat",
      { metadata: { style: "world" } },
      ["The studio reads reggae as world, so this is a world song."],
    ],
    ["thrash metal", { metadata: { style: "edm" } }, []],
    [
      "a bossa nova in E minor",
      { metadata: { style: "jazz" } },
      ["The studio reads bossa nova as jazz, so this is a jazz song."],
    ],
    [
      "some synthpop",
      { metadata: { style: "edm" } },
      ["The studio reads synth pop as EDM, so this is an EDM song."],
    ],
    [
      "a bhangra track",
      { metadata: { style: "bollywood" } },
      ["The studio reads bhangra as Bollywood, so this is a Bollywood song."],
    ],
    [
      "a baroque piece",
      { metadata: { style: "cinematic" } },
      ["The studio reads baroque as cinematic, so this is a cinematic song."],
    ],
    [
      "a lullaby",
      { metadata: { style: "lofi" } },
      [
        "The studio has no lullaby style, so this is a lofi song, the style of a song whose words name none the studio knows.",
      ],
    ],
    // No singer: said when vocals are asked, silent when refused.
    ["a pop song with vocals", {}, [NO_SINGER_NOTE]],
    ["an edm track, no vocals", {}, ["As asked, the song has no vocals."]],
    // Refusals that left no chord player.
    [
      "lofi, no guitar, no pads",
      { metadata: { [REFUSED_HARMONY_KEY]: true } },
      ["As asked, the song has no guitar or pads.", REFUSED_HARMONY_NOTE],
    ],
    ["a jazz standard", { metadata: { style: "jazz" } }, []],
    [
      "a foot-stomping bluegrass number",
      { metadata: { style: "lofi" } },
      [
        "The studio has no bluegrass style, so this is a lofi song, the style of a song whose words name none the studio knows.",
      ],
    ],
    [
      "an ambient tango",
      { metadata: { style: "ambient" } },
      ["The studio has no tango style, so this is an ambient song."],
    ],
    // A length read as a part's, in the words' own unit.
    [
      "give me a 30 second cinematic intro",
      { bpm: 60 },
      [
        "The 30 seconds asked were read as the intro's length, not the song's: the song has 16 bars (64 seconds).",
      ],
    ],
    [
      "a minute-long ambient intro",
      { bpm: 60 },
      [
        "The 1 minute asked was read as the intro's length, not the song's: the song has 16 bars (64 seconds).",
      ],
    ],
    [
      "house with a 1 minute breakdown",
      {},
      [
        "The 1 minute asked was read as the breakdown's length, not the song's: the song has 16 bars (43 seconds).",
      ],
    ],
    // An instrument the studio has no sound for, unless it was refused.
    [
      "spooky lofi with a theremin lead and a ukulele",
      {},
      [
        "The studio has no theremin sound, so no track plays one.",
        "The studio has no ukulele sound, so no track plays one.",
      ],
    ],
    ["lofi, no kazoo please", {}, []],
  ])("%j: %j", (words, overrides, want) => {
    // The tempo, meter and style in the sentences come from the song, not from the words, so a row
    // must set the value the song would have ended up with: 420 BPM asked is paired with a song at
    // 300. Without that override the sentence would report the base tempo of 90.
    expect(newSongNotes(words, song(overrides))).toEqual(want);
  });
});

// The unchanged base song is the made side of each comparison: verse 8 and chorus 8, with tracks
// named Drums, Piano and Bass. The row whose plan matches shows that a planned chords track claims
// the Piano, since no track is left over to report.
describe("where a new song stands apart from the model's plan", () => {
  // Builds just the two fields musicPlanNotes reads. A pair such as ["intro", 4] becomes {
  // section: "intro", bars: 4 }, and each track carries only its type, so matching against the
  // song's tracks has nothing else to go on.
  const plan = (structure: [string, number][], types: string[]) => ({
    structure: structure.map(([section, bars]) => ({ section, bars })),
    tracks: types.map((type) => ({ type })),
  });

  // The reason about the 6 bar minimum is added only when some planned section is shorter than
  // that: intro 4 brings it in, while verse 12 differs from the song without it. In the track row
  // the plan's drums claim one track, and the two left over are reported by name while the plan's
  // own are listed by type. A null plan returns early with no notes.
  it.each<[string, ReturnType<typeof plan> | null, string[]]>([
    [
      "a plan the song follows",
      plan(
        [
          ["verse", 8],
          ["chorus", 8],
        ],
        ["drums", "chords", "bass"],
      ),
      [],
    ],
    [
      "sections the studio lengthened",
      plan(
        [
          ["intro", 4],
          ["verse", 8],
          ["chorus", 8],
          ["outro", 4],
        ],
        ["drums", "chords", "bass"],
      ),
      [
        "The song's sections are verse 8, chorus 8 bars rather than the plan's intro 4, verse 8, chorus 8, outro 4: the studio holds a section to at least 6 bars.",
      ],
    ],
    [
      "sections of other lengths the plan could have had",
      plan(
        [
          ["verse", 12],
          ["chorus", 8],
        ],
        ["drums", "chords", "bass"],
      ),
      ["The song's sections are verse 8, chorus 8 bars rather than the plan's verse 12, chorus 8."],
    ],
    [
      "tracks the plan did not list",
      plan(
        [
          ["verse", 8],
          ["chorus", 8],
        ],
        ["drums"],
      ),
      [
        "The song has 2 tracks the plan did not list (Piano, Bass): the studio's arrangement for the genre writes them beside the plan's drums.",
      ],
    ],
    ["no plan", null, []],
  ])("%s", (_case, given, want) => {
    // The song is built without overrides, so only the plan varies between rows; the first column
    // serves as the test title and takes no part in the check.
    expect(musicPlanNotes(given, song())).toEqual(want);
  });
});

import { describe, expect, it } from "vitest";
import { project, track } from "../../../core/edit-helpers/testing/test-fixtures";
import type { Project } from "../../../core/project";
import { musicPlanNotes, newSongNotes } from "./song-notes";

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

describe("what a new song's reply says it could not do", () => {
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
    ["half the song, 1/3 of it calm", {}, []],
    ["in 3/4, or 12/8 if you like", { timeSignature: "3/4" }, []],
    [
      "a 1000 bar lofi loop",
      {},
      ["A song holds 6 to 512 bars, so this one has 16 bars rather than the 1000 asked."],
    ],
    ["a 2 bar jingle", {}, ["A song holds 6 to 512 bars, so this one has 16 bars rather than the 2 asked."]],
    ["a 16 bar lofi loop", {}, []],
    // A length the song could hold but did not come to is said (a time asked is near enough within a tenth);
    // the bars of a part ("a 16 bar drop") are not the song's.
    ["a 16 bar edm drop", {}, []],
    ["write a 24 bar edm track", {}, ["The song's sections came to 16 bars rather than the 24 asked."]],
    ["a 40 second lofi sketch", {}, []],
    ["a two minute lofi song", {}, ["The song's sections came to 16 bars rather than the 45 asked."]],
    [
      "piano ballad with a flute and no drums",
      {},
      [
        "There is no flute in the song: the studio could not write a part for it.",
        "The song still has drums: it could not be left out.",
      ],
    ],
    ["piano ballad without strings", {}, []],
  ])("%j: %j", (words, overrides, want) => {
    expect(newSongNotes(words, song(overrides))).toEqual(want);
  });
});

describe("where a new song stands apart from the model's plan", () => {
  const plan = (structure: [string, number][], types: string[]) => ({
    structure: structure.map(([section, bars]) => ({ section, bars })),
    tracks: types.map((type) => ({ type })),
  });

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
    expect(musicPlanNotes(given, song())).toEqual(want);
  });
});

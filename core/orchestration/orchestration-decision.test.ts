/*
 * Checks how a song request becomes a set of instrument tracks: which plan tracks survive, which
 * roles are filled in after them, which sections they play in, and how a finished decision is
 * stored and viewed. Most cases go through decide, which builds a decision from a seed, so a pick
 * can be repeated and rules can be checked over many seeds. The rest call the lead, section,
 * parsing and conversion functions directly. Catalogue and genre helpers are used to work out
 * expected instruments, so some expectations follow the catalogue data instead of fixed ids.
 */
import { describe, expect, it } from "vitest";
import { ENGINE_GENRES, readStyleWords } from "../genre/genre-words";
import { curatedProgramsOfGenre } from "../gm-choice/gm-choice";
import { getInstrumentDefinition } from "../instruments/registry";
import { instrumentProgram, programFamily } from "../instruments/instrument-family";
import { catalogForRole, pickWeighted, soundName } from "./instrument-catalogue";
import {
  buildOrchestrationDecision,
  parseOrchestrationDecision,
  toExplicitOrchestration,
  toProductionPlanTracks,
  wantsLead,
} from "./orchestration-decision";
import type { OrchestrationInput } from "./orchestration-decision";
import { RecentInstrumentMemory } from "./recency-memory";
import { activityForRole, asSection, sectionsFromStructure } from "./section-activity";

/**
 * Shared by many cases, and its order is the order the expected section lists come out in. A case
 * needing another form builds its own array and leaves this one unchanged.
 */
const SONG_FORM = [
  { section: "intro", bars: 8 },
  { section: "verse", bars: 16 },
  { section: "chorus", bars: 16 },
  { section: "bridge", bars: 8 },
  { section: "build", bars: 4 },
  { section: "outro", bars: 8 },
];

/**
 * The input is spread last, so a case overrides just the fields it names and otherwise gets an
 * empty lofi plan. The default memory is created anew on each call, so instruments recorded by one
 * decision cannot influence the picks of the next. A case passes its own memory only to read it
 * afterwards.
 */
function decide(input: Partial<OrchestrationInput>, seed = "s", memory = new RecentInstrumentMemory()) {
  return buildOrchestrationDecision(
    { genre: "lofi", structure: SONG_FORM, tracks: [], ...input },
    seed,
    memory,
  );
}

const roles = (decision: ReturnType<typeof decide>) => decision.tracks.map((track) => track.role);

describe("plan tracks", () => {
  // Order matters as well as type: a sub bass after a bass is kept as a second layer, but a bass
  // after a sub bass is dropped, leaving one.
  it.each([
    [["bass", "bass"], 1],
    [["bass", "sub_bass"], 2],
    [["sub_bass", "bass"], 1],
  ])("keeps from %j %i bass tracks", (types, count) => {
    const decision = decide({ genre: "hiphop", tracks: types.map((type) => ({ type })) });
    const bass = decision.tracks.filter((track) => track.role === "bass");
    expect(bass).toHaveLength(count);
    // Two kept bass tracks must also differ in instrument, so the count of distinct ids has to
    // equal the count of tracks.
    expect(new Set(bass.map((track) => track.instrumentId)).size).toBe(count);
  });

  it("drops a lofi melody unless the prompt asks for a lead; rock keeps it", () => {
    const tracks = [{ type: "drums" }, { type: "melody" }];
    expect(roles(decide({ genre: "lofi", tracks }))).not.toContain("lead");
    expect(roles(decide({ genre: "rock", tracks }))).toContain("lead");
    // The request is recognised from "flute hook", with neither "lead" nor "melody" in the prompt.
    expect(roles(decide({ genre: "lofi", tracks, prompt: "add a flute hook" }))).toContain("lead");
  });

  it("withholds the lead from a prompt that declines it, full-production words or not", () => {
    const base = { genre: "lofi", tracks: [] };
    expect(wantsLead({ ...base, prompt: "a song with a melody" })).toBe(true);
    expect(wantsLead({ ...base, prompt: "a song with no melody" })).toBe(false);
    expect(wantsLead({ ...base, prompt: "polished track without lead" })).toBe(false);
    // A rock plan that already carries a melody track outranks the prompt, so "no lead" does not
    // withhold it here. In the lofi inputs above, with no such track, the prompt decides.
    expect(wantsLead({ genre: "rock", tracks: [{ type: "melody" }], prompt: "no lead" })).toBe(true);
  });

  it("honours a hint and the track's own sections and density", () => {
    const decision = decide({
      tracks: [{ type: "chords", instrumentHint: "Rhodes", activeIn: ["Verse", "pre-chorus"], density: 0.4 }],
    });
    // The exact match covers several conversions: the hint "Rhodes" becomes the id rhodes, the
    // type chords becomes piano, "Verse" is lowercased, and "pre-chorus" is discarded instead of
    // being read as chorus. The plan track stays at index 0, ahead of filled roles.
    expect(decision.tracks[0]).toEqual({
      role: "harmonicFoundation",
      trackType: "piano",
      instrumentId: "rhodes",
      name: "Rhodes",
      activeIn: ["verse"],
      density: 0.4,
    });
  });

  it("picks an unhinted plan track with the seed <seed>:<role>:<type> and a fill with <seed>:fill:<role>", () => {
    const decision = decide({ genre: "hiphop", tracks: [{ type: "drums" }] }, "s");
    // Repeats the pick independently with an empty exclusion set, since no track comes before the
    // drums. A change to the seed text breaks this expectation even if the chosen instrument is
    // still a valid one.
    const drums = pickWeighted(catalogForRole("drums", "hiphop"), "s:drums:drums", "hiphop", new Set());
    expect(decision.tracks[0].instrumentId).toBe(drums?.instrumentId);

    const filled = decide({ genre: "rock", tracks: [] }, "s");
    // The bass is filled second, so its pick must exclude the instrument the first track already
    // took. Leaving that id out could give a different weighted result.
    const used = new Set([filled.tracks[0].instrumentId]);
    const bass = pickWeighted(catalogForRole("bass", "rock"), "s:fill:bass", "rock", used);
    expect(filled.tracks[1]).toMatchObject({ role: "bass", instrumentId: bass?.instrumentId });
  });

  it("records every accepted instrument in the memory it is given", () => {
    const memory = new RecentInstrumentMemory();
    const decision = decide({ genre: "jazz" }, "s", memory);
    // The snapshot is compared as a list, so instruments must be recorded in track order. The size
    // check then shows that no instrument was used twice.
    expect(memory.snapshot()).toEqual(decision.tracks.map((track) => track.instrumentId));
    expect(new Set(memory.snapshot()).size).toBe(decision.tracks.length);
  });
});

describe("filled roles", () => {
  it("fills the base roles of a plan without tracks, no lead in lofi", () => {
    const decision = decide({ genre: "lofi", prompt: "with a melody" });
    // Only the first four roles and their order are fixed here; further roles may follow.
    expect(roles(decision).slice(0, 4)).toEqual(["drums", "bass", "harmonicFoundation", "padTexture"]);
    // The prompt mentions a melody, yet that alone does not get a lead filled into a lofi song. A
    // melody track in the plan is what such a prompt lets through.
    expect(roles(decision)).not.toContain("lead");
    expect(roles(decision)).not.toContain("earCandy");
  });

  it.each(["rock", "world"])(
    "adds counter-melody, transition and ear-candy layers for a full %s production",
    (genre) => {
      const decision = decide({ genre, mood: "energetic", prompt: "a polished radio song" });
      expect(roles(decision)).toEqual(
        expect.arrayContaining(["lead", "harmonicSupport", "counterMelody", "transitionalFx", "earCandy"]),
      );
      expect(new Set(decision.tracks.map((track) => track.instrumentId)).size).toBe(decision.tracks.length);
      // Transition and ear-candy layers have roles of their own, so they must not appear as extra
      // pads.
      expect(decision.tracks.filter((track) => track.role === "padTexture")).toHaveLength(1);
    },
  );

  it("leaves out a layer neither the genre's curated programs nor its own rows sound: an edm song's guitar or strings", () => {
    const edm = decide({ genre: "edm", mood: "energetic", prompt: "a polished radio song" });
    expect(roles(edm)).toEqual(expect.arrayContaining(["lead", "counterMelody", "padTexture"]));
    expect(roles(edm)).not.toContain("harmonicSupport");
  });

  it("gives a jazz song the warm pad its own rows name", () => {
    const jazz = decide({ genre: "jazz", mood: "energetic", prompt: "a polished radio song" });
    expect(roles(jazz)).toEqual(expect.arrayContaining(["drums", "bass", "harmonicFoundation", "lead"]));
    // Comparing with a one-element array checks two things at once: there is exactly one pad, and
    // it is one of the two accepted ids.
    expect(
      jazz.tracks.filter((track) => track.role === "padTexture").map((track) => track.instrumentId),
    ).toEqual([expect.stringMatching(/^(warmPad|analogPad)$/)]);
  });

  // Thirty seeds: more than any role's catalogue holds kits or guitars.
  const SEEDS = Array.from({ length: 30 }, (_, i) => `seed-${i}`);
  it.each(ENGINE_GENRES)("gives no two tracks of a full %s production one name", (genre) => {
    for (const seed of SEEDS) {
      const names = decide({ genre, prompt: "a full lush folk tune" }, seed).tracks.map(
        (track) => track.name,
      );
      // Keeps only repeats after a first occurrence, so a failure prints the clashing names
      // instead of just a wrong count.
      expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
    }
  });

  // "String Ensemble" beside "String Ensemble 1" or "2" is one sound twice; so is a library program twice.
  it.each(ENGINE_GENRES)("gives no two tracks of a full %s production one sound", (genre) => {
    for (const seed of SEEDS) {
      const tracks = decide({ genre, prompt: "a full lush folk tune" }, seed).tracks;
      const sounds = tracks.map((track) => soundName(track.name));
      expect(sounds.filter((sound, i) => sounds.indexOf(sound) !== i)).toEqual([]);
      const programs = tracks
        .filter((track) => track.instrumentId.startsWith("gm-"))
        .map((track) => instrumentProgram(track.instrumentId));
      // Library tracks are those whose id starts with "gm-". Another instrument may not share a
      // program with one of them, and no two of them may share a program. Two instruments outside
      // the library that share a program are not compared by program, only by the sound name
      // above.
      const others = tracks.filter((track) => !track.instrumentId.startsWith("gm-"));
      expect(others.filter((track) => programs.includes(instrumentProgram(track.instrumentId)))).toEqual([]);
      expect(programs.filter((program, i) => programs.indexOf(program) !== i)).toEqual([]);
    }
  });

  it("lets an ambient song's harmony be the instrument its own rows name, beside one pad at most", () => {
    for (const seed of ["s", "t", "u"]) {
      const tracks = decide({ genre: "ambient" }, seed).tracks;
      const foundation = tracks.find((track) => track.role === "harmonicFoundation");
      // The same instrument is expected for all three seeds, so the seed must not sway this
      // choice.
      expect(foundation?.instrumentId).toBe("feltPiano");
      expect(tracks.filter((track) => track.role === "padTexture").length).toBeLessThanOrEqual(1);
    }
  });

  // The third column lists the styles a kit's name may mention, not styles that must turn up. An
  // empty list, as for the celtic tune, means no kit name may carry a style word.
  it.each([
    ["edm", "a deep house groove", ["house"]],
    ["hiphop", "a dark trap song", ["trap"]],
    ["hiphop", "a hip hop beat", ["trap", "boom bap"]],
    ["world", "a celtic folk tune", []],
  ])("drums a %s song of the words %j on a kit, named for no style but %j", (genre, prompt, styles) => {
    // Collected over all the seeds before checking, so a failure shows the full set of unwanted
    // styles.
    const named = new Set<string>();
    for (const seed of SEEDS) {
      const drums = decide({ genre, prompt }, seed).tracks.filter((track) => track.role === "drums");
      expect(drums).toHaveLength(1);
      expect(getInstrumentDefinition(drums[0].instrumentId)?.category).not.toBe("percussion");
      const style = readStyleWords(drums[0].name).named?.word;
      if (style !== undefined) named.add(style);
    }
    expect([...named].filter((style) => !styles.includes(style))).toEqual([]);
  });

  // An ambient song's own rows name no bass: it takes a curated pad of the nearest layer.
  it.each([["ambient", "synth_pad"]])(
    "gives a %s bass a curated %s of the nearest layer, playing a bass line",
    (genre, family) => {
      for (const seed of ["s", "t", "u"]) {
        const bass = decide({ genre }, seed).tracks.find((track) => track.role === "bass");
        // Falls back to -1, which is no program number, so a missing bass fails the curated check
        // below.
        const program = instrumentProgram(bass?.instrumentId ?? "") ?? -1;
        expect(curatedProgramsOfGenre(genre).has(program)).toBe(true);
        expect(programFamily(program)).toBe(family);
        // The track type stays bass although the instrument belongs to a pad family, so here the
        // role decides the type and not the sound.
        expect(bass?.trackType).toBe("bass");
      }
    },
  );

  it("gives a cinematic bass the upright bass its own rows name", () => {
    for (const seed of ["s", "t", "u"]) {
      const bass = decide({ genre: "cinematic" }, seed).tracks.find((track) => track.role === "bass");
      expect(bass?.instrumentId).toBe("uprightBass");
    }
  });

  it("accepts no lead whose sections the structure lacks", () => {
    const structure = [
      { section: "intro", bars: 8 },
      { section: "outro", bars: 8 },
    ];
    // With only an intro and an outro, a lead that names no sections has nowhere to play and is
    // left out. Naming the outro in activeIn, as below, is enough to keep it.
    expect(roles(decide({ genre: "rock", structure, tracks: [{ type: "melody" }] }))).not.toContain("lead");
    expect(
      roles(decide({ genre: "rock", structure, tracks: [{ type: "melody", activeIn: ["outro"] }] })),
    ).toContain("lead");
  });
});

describe("section activity", () => {
  it("keeps chill lofi drums to verse, chorus, bridge and build, never the outro", () => {
    // Marks the outro "full", the strongest case for adding drums there, and the expected list
    // still omits it. Entries are copied, so the shared form is not altered.
    const structure = SONG_FORM.map((entry) =>
      entry.section === "outro" ? { ...entry, behavior: "full" } : entry,
    );
    const decision = decide({ genre: "lofi", mood: "chill", structure });
    expect(decision.tracks.find((track) => track.role === "drums")?.activeIn).toEqual([
      "verse",
      "chorus",
      "bridge",
      "build",
    ]);
  });

  it("removes an empty section for every role; a later full adds it back for four", () => {
    const structure = [
      { section: "verse", bars: 8 },
      { section: "chorus", bars: 8, behavior: "empty" },
      { section: "chorus", bars: 8, behavior: "Full" },
    ];
    // The entries are applied in order: "empty" removes the chorus, then the later "Full", matched
    // whatever its case, restores it for these four roles. The three roles below stay without it.
    // The const assertion keeps the names as literal role types.
    const withChorus = ["drums", "lead", "harmonicSupport", "padTexture"] as const;
    for (const role of withChorus) {
      expect(activityForRole(role, structure, "focused", "rock", "")).toContain("chorus");
    }
    for (const role of ["bass", "harmonicFoundation", "counterMelody"] as const) {
      expect(activityForRole(role, structure, "focused", "rock", "")).not.toContain("chorus");
    }
  });

  it("lays a full production's roles in their natural sections", () => {
    expect(activityForRole("padTexture", SONG_FORM, "focused", "rock", "an epic song")).toEqual([
      "intro",
      "chorus",
      "bridge",
      "outro",
    ]);
    expect(activityForRole("harmonicSupport", SONG_FORM, "focused", "rock", "a cinematic song")).toEqual([
      "chorus",
      "bridge",
    ]);
    // Only "song" has become "loop", and the verse comes back, so "epic" alone does not trigger
    // the full-production layout. The build is absent from the pad either way.
    expect(activityForRole("padTexture", SONG_FORM, "focused", "rock", "an epic loop")).toEqual([
      "intro",
      "verse",
      "chorus",
      "bridge",
      "outro",
    ]);
  });

  it("reads section names strictly", () => {
    expect(asSection("Chorus")).toBe("chorus");
    // Case is ignored but spaces are not trimmed, and a compound name is not matched by the part
    // it contains.
    expect(asSection(" chorus")).toBeNull();
    expect(asSection("pre-chorus")).toBeNull();
    // Repeated sections collapse to one, in order of first appearance. An empty structure gives
    // verse and chorus, so callers still receive sections to play in.
    expect(
      sectionsFromStructure([{ section: "verse" }, { section: "verse" }, { section: "bridge" }]),
    ).toEqual(["verse", "bridge"]);
    expect(sectionsFromStructure([])).toEqual(["verse", "chorus"]);
  });
});

describe("stored decisions and their views", () => {
  // Mixes one sound track with entries that each need repair or removal, and leaves out the mood.
  // The cases below reuse it by spreading or picking from it, so changing an entry affects them
  // too.
  const stored = {
    seed: "s",
    genre: "Lo-Fi",
    tracks: [
      {
        role: "padTexture",
        trackType: "pads",
        instrumentId: "warmPad",
        name: "Warm Pad",
        activeIn: ["intro"],
      },
      { role: "transitionalFx", trackType: "ambient", instrumentId: "riser", activeIn: ["chorus"] },
      { role: "lead", trackType: "lead", instrumentId: "softLead", activeIn: ["nowhere"], density: 0.5 },
      { role: "bass", trackType: "bass", instrumentId: "not-an-instrument" },
    ],
  };

  it("reads a stored decision, keeping one texture lane", () => {
    // The genre is normalised and the mood supplied. The riser drops out beside the pad, and the
    // bass goes because its instrument is unknown. The lead has no name, so it takes its
    // instrument id, and its unknown section "nowhere" is replaced by chorus and bridge.
    expect(parseOrchestrationDecision(stored)).toEqual({
      seed: "s",
      genre: "lofi",
      mood: "chill",
      tracks: [
        {
          role: "padTexture",
          trackType: "pads",
          instrumentId: "warmPad",
          name: "Warm Pad",
          activeIn: ["intro"],
        },
        {
          role: "lead",
          trackType: "lead",
          instrumentId: "softLead",
          name: "softLead",
          activeIn: ["chorus", "bridge"],
          density: 0.5,
        },
      ],
    });
  });

  it("reads as none without a text seed or a playable track", () => {
    expect(parseOrchestrationDecision({ ...stored, seed: 7 })).toBeNull();
    // The only track given is the bass with the unknown instrument, so nothing playable is left
    // and the result is null, not a decision with an empty track list.
    expect(parseOrchestrationDecision({ seed: "s", tracks: [stored.tracks[3]] })).toBeNull();
    expect(parseOrchestrationDecision([stored])).toBeNull();
  });

  it("flags the melodies and maps roles to production types", () => {
    const decision = decide({ genre: "edm", mood: "energetic", prompt: "a polished radio song" });
    const explicit = toExplicitOrchestration(decision);
    expect(explicit.filter((track) => track.isPrimaryMelody).map((track) => track.role)).toEqual(["lead"]);
    expect(explicit.filter((track) => track.isSecondaryMelody).map((track) => track.role)).toEqual([
      "counterMelody",
    ]);
    const production = toProductionPlanTracks(decision);
    const typeOf = (role: string) => production.find((track) => track.role === role)?.type;
    expect([typeOf("harmonicFoundation"), typeOf("lead"), typeOf("padTexture"), typeOf("earCandy")]).toEqual([
      "chords",
      "melody",
      "pads",
      "fx",
    ]);
    // Production tracks must keep the decision's order, since they are compared index by index,
    // and they carry the exact instrument id as their hint.
    expect(production.every((track, i) => track.instrumentHint === decision.tracks[i].instrumentId)).toBe(
      true,
    );
  });
});

describe("the type a track's instrument takes", () => {
  // The resolved instrument sets the type here, not the plan's word for the track: a guitar track
  // hinted stringEnsemble becomes strings, and a strings track hinted guitar_jazz becomes guitar.
  it.each([
    ["chords", "pluck_harp", "strings"],
    ["chords", "gm-019", "piano"],
    ["guitar", "stringEnsemble", "strings"],
    ["strings", "guitar_jazz", "guitar"],
    ["chords", "guitar_muted", "guitar"],
  ])("a %s plan track hinted %s is of type %s", (type, instrumentHint, want) => {
    const decision = decide({ genre: "cinematic", tracks: [{ type, instrumentHint }] });
    // Finding the track by the hinted id also proves the hint was honoured: a substituted
    // instrument would leave nothing to find, and the type check would fail.
    expect(decision.tracks.find((track) => track.instrumentId === instrumentHint)?.trackType).toBe(want);
  });

  it("types a filled support layer by its instrument, across seeds", () => {
    // Counts the seeds that gave a string or voice layer. Seeds without a support layer are
    // skipped, so without the final check the loop could pass having tested no such layer.
    let strung = 0;
    for (const seed of ["a", "b", "c", "d", "e", "f"]) {
      const decision = decide(
        { genre: "cinematic", mood: "emotional", prompt: "a full cinematic song" },
        seed,
      );
      const support = decision.tracks.find((track) => track.role === "harmonicSupport");
      if (!support) continue;
      const strings = /string|cello|violin|viola|harp|choir|voice|oohs|aahs/i.test(support.name);
      // The second argument to expect is the message shown on failure, so the instrument at fault
      // is named.
      expect(support.trackType, support.name).toBe(strings ? "strings" : "guitar");
      if (strings) strung++;
    }
    expect(strung).toBeGreaterThan(0);
  });
});

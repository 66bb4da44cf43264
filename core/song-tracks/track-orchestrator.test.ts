/*
 * Exercises the route from a song's genre, mood, intensity and prompt to its final track list. The
 * first group binds plans to General MIDI programs, the second covers explicit lists and blueprint
 * types, and the last runs the orchestrator alone and then through the list builder. Expected ids
 * and programs come from the real registry and curated tables, so an edit to those tables can
 * change results here.
 */
import { describe, expect, it } from "vitest";
import { getInstrumentById } from "../studio-instruments/registry-lookups";
import type { StudioInstrument } from "../studio-instruments/instrument-registry";
import {
  applyGmCatalogToTrackPlans,
  coerceExplicitOrchestration,
  createOrchestratedTrackList,
  createTrackPlan,
  detectInstrumentFromPrompt,
  extractTrackTypesFromBlueprint,
  getDynamicTrackCount,
  orchestrateTracks,
  pickDeterministic,
  registryInstrumentIdForGmProgram,
  selectInstrumentsForPrompt,
} from "./index";
import type { TrackPlan } from "./index";

const quiet = { log: { log: () => undefined, warn: () => undefined } };
/**
 * A constant uuid, so that ids cannot make two runs of one seed differ.
 */
const fixedIds = { ...quiet, uuid: () => "plan" };

function recorder() {
  const lines: unknown[][] = [];
  const log = {
    log: (...args: unknown[]) => lines.push(args),
    warn: (...args: unknown[]) => lines.push(args),
  };
  return { lines, env: { log, uuid: () => "plan", now: () => 1700000000000, random: () => 0.5 } };
}

function instrument(id: string): StudioInstrument {
  const found = getInstrumentById(id);
  if (!found) throw new Error(id);
  return found;
}

function plan(layer: string, type: string, instrumentId = "x"): TrackPlan {
  return { ...createTrackPlan(instrument("piano"), ["verse"], () => "p"), layer, type, instrumentId };
}

describe("General MIDI binding", () => {
  it("walks a layer's pool and wraps, leaving drum plans on the drum channel", () => {
    const bound = applyGmCatalogToTrackPlans(
      [
        plan("bass", "bass"),
        plan("rhythm", "drums", "vinylKit"),
        plan("bass", "bass"),
        plan("rodivuz", "drums", "kit"),
        plan("bass", "bass"),
      ],
      "hiphop",
      "chill",
      90,
    );
    // The three bass plans use counter values 0, 1 and 2 on a pool of two, so the third wraps back
    // to 33. Drum plans return before the counter is touched; the second one sits in another layer
    // and is caught by its type alone.
    expect(bound.map((p) => p.gmProgram)).toEqual([33, 0, 38, 0, 33]);
    expect(bound[1]).toMatchObject({ instrumentId: "vinylKit", midiRange: [35, 81] });
    expect(bound[3].instrumentId).toBe("kit");
  });

  it("gives a layer outside the five its own counter over the whole list", () => {
    const bound = applyGmCatalogToTrackPlans([plan("fx", "fx"), plan("fx", "fx")], "lofi", "chill", 90);
    expect(bound.map((p) => p.gmProgram)).toEqual([0, 4]);
  });

  it("draws a cinematic bass from the whole list", () => {
    // No entry of this curated list fits the bass layer, so the pool falls back to the whole list
    // and the plan gets its first entry, a violin program.
    const [bass] = applyGmCatalogToTrackPlans([plan("bass", "bass")], "cinematic", "chill", 100);
    expect(bass).toMatchObject({ gmProgram: 40, midiRange: [55, 103] });
  });

  // The cinematic upright bass shows the instrument winning over the catalogue: the same genre,
  // mood and tempo offer a bass plan program 40 in the test above, which names another family, so
  // the plan keeps its instrument and takes that instrument's own program, 32.
  it.each([
    ["strings", "lofi", 90, "stringEnsemble", 48],
    ["upright_bass", "cinematic", 100, "uprightBass", 32],
    ["rhodes", "hiphop", 90, "gm-004", 4],
    ["piano", "lofi", 90, "piano_grand", 0],
    // "Pick Bass" plays the pick program, so the curated finger bass is the library's.
    ["bass", "rock", 100, "gm-033", 33],
  ])("binds the %s of a %s song at %d bpm to %s, program %d", (id, genre, tempo, instrumentId, gmProgram) => {
    const [bound] = applyGmCatalogToTrackPlans(
      [createTrackPlan(instrument(id), ["verse"], () => "p")],
      genre,
      "chill",
      tempo,
    );
    expect(bound).toMatchObject({ instrumentId, gmProgram });
  });

  // The hiphop binding above steps from 33 to 38, yet the "lofi hip hop" row holds no 38: at the
  // same mood and tempo, a genre that says both does not get the hiphop list. An unknown genre
  // such as "polka" still gets a full list.
  it.each([
    ["lofi", "chill", 118, [0, 4, 34, 49, 89, 73]],
    ["ambient", "chill", 92, [88, 89, 93, 97, 75, 73]],
    ["lofi hip hop", "chill", 90, [0, 4, 33, 48, 88, 75]],
    ["polka", "chill", 100, [0, 33, 48, 49, 73, 89]],
  ])("curates %s, %s at %d bpm", (genre, mood, tempo, programs) => {
    expect(selectInstrumentsForPrompt(genre, mood, tempo).map((e) => e.gmProgram)).toEqual(programs);
  });

  // Three rows share program 89: "ambient" gets a definition of its preferred category, while
  // "riser" finds none to prefer and takes the first match, the same one as "pads".
  it.each([
    [0, "piano", "piano_grand"],
    [89, "pads", "pad_dream"],
    [89, "ambient", "ambient_texture"],
    [89, "riser", "pad_dream"],
    // "Square Lead" plays the square wave, so the sawtooth is the library's.
    [81, "lead", "gm-081"],
    [125, "lead", "synth_poly"],
    [34, "bass", "gm-034"],
    [30, "guitar", "gm-030"],
    // The registry numbers its "Electric Guitar" 31 and "Deep Bass" 37, but they play a plain sound.
    [31, "guitar", "gm-031"],
    [37, "bass", "gm-037"],
  ])("plays program %d on a %s track with %s", (program, type, want) => {
    expect(registryInstrumentIdForGmProgram(program, type)).toBe(want);
  });
});

describe("explicit orchestration and blueprint types", () => {
  // Entries drop out for three reasons: no instrument id ("bass"), not a record ("junk"), or a
  // second texture lane ("Pad B"). "Keys" has the same role but is no texture, so it stays. Fields
  // are checked one by one, so the "yes" flag and the 3 in activeIn vanish without costing their
  // entries.
  it("folds track types and keeps one texture lane", () => {
    const list = coerceExplicitOrchestration([
      { trackType: "riser", instrumentId: "riser" },
      {
        trackType: "acoustic_guitar",
        instrumentId: "guitar_acoustic",
        gmProgram: 25,
        isPrimaryMelody: "yes",
      },
      { role: "padTexture", trackType: "pads", instrumentId: "warmPad", name: "Pad A" },
      { role: "padTexture", trackType: "ambient_pad", instrumentId: "ambientPad", name: "Pad B" },
      {
        role: "padTexture",
        trackType: "piano",
        instrumentId: "grandPiano",
        name: "Keys",
        activeIn: ["verse", 3],
      },
      { trackType: "bass" },
      "junk",
    ]);
    expect(list).toEqual([
      { trackType: "other", instrumentId: "riser", name: "Other" },
      { trackType: "guitar", instrumentId: "guitar_acoustic", name: "Guitar", gmProgram: 25 },
      { role: "padTexture", trackType: "pads", instrumentId: "warmPad", name: "Pad A" },
      {
        role: "padTexture",
        trackType: "piano",
        instrumentId: "grandPiano",
        name: "Keys",
        activeIn: ["verse"],
      },
    ]);
    expect(coerceExplicitOrchestration([{ trackType: "bass" }])).toBeUndefined();
    expect(coerceExplicitOrchestration("x")).toBeUndefined();
  });

  it("maps blueprint instruments to distinct types in order of first use", () => {
    const blueprint = {
      sections: [
        { tracks: [{ instrumentId: "kick" }, { instrumentId: "snare" }, { instrumentId: "bass" }] },
        {
          tracks: [
            { instrumentId: "hihat" },
            { instrumentId: "pads" },
            { instrumentId: "kazoo" },
            { instrumentId: "oud" },
          ],
        },
      ],
    };
    expect(extractTrackTypesFromBlueprint(blueprint)).toEqual(["drums", "bass", "pads", "other"]);
  });

  it("uses the explicit list as it came unless the mode is exclusive", () => {
    const explicit = [
      { trackType: "bass", instrumentId: "bass_finger", name: "Bass" },
      { trackType: "piano", instrumentId: "grandPiano", name: "Piano" },
    ];
    const base = {
      genre: "lofi",
      mood: "chill",
      intensity: 0.5,
      prompt: "",
      explicitOrchestration: explicit,
    };
    expect(createOrchestratedTrackList({ ...base, allowedInstruments: ["piano"] }, quiet)).toEqual(explicit);
    const exclusive = { ...base, instrumentMode: "exclusive" };
    expect(createOrchestratedTrackList({ ...exclusive, allowedInstruments: ["piano"] }, quiet)).toEqual([
      explicit[1],
    ]);
    // No entry has the type "sitar"; a filter that would empty the list is ignored, so the song
    // keeps its tracks.
    expect(createOrchestratedTrackList({ ...exclusive, allowedInstruments: ["sitar"] }, quiet)).toEqual(
      explicit,
    );
  });
});

describe("track orchestrator", () => {
  it("targets 15 to 19 tracks by intensity", () => {
    // 15 + floor(0.1 * 4) is 15, and at full intensity 15 + floor(1 * 4) is 19.
    expect(getDynamicTrackCount("lofi", 0.1)).toBe(15);
    expect(getDynamicTrackCount("lofi", 1)).toBe(19);
  });

  // "epic" contains "ep", which brings the rhodes into the second row. In the third, the phrase
  // "acoustic guitar" keeps the plain guitar out even where its aliases match.
  it.each([
    ["what a deep vibe", ["hihat", "rhodes"]],
    ["epic cinematic score with strings", ["rhodes", "strings"]],
    ["a sad song with acoustic guitar", ["acoustic_guitar"]],
  ])("detects in %j the instruments %j", (prompt, ids) => {
    expect(detectInstrumentFromPrompt(prompt).map((i) => i.id)).toEqual(ids);
  });

  it("orders seeded picks by the hash of the registry record's compact JSON", () => {
    // The whole record is hashed, so a field added, renamed or moved in the registry can reorder
    // the picks of existing seeds; this pins the leading fields.
    expect(
      JSON.stringify(instrument("kick")).startsWith(
        '{"id":"kick","name":"Kick","displayName":"Kick","category":"rhythm","subCategory":"kick"',
      ),
    ).toBe(true);
    const items = ["a", "b", "c", "d"];
    const once = pickDeterministic(items, "seed", 4);
    expect([...once].sort()).toEqual(items);
    expect(pickDeterministic(items, "seed", 2)).toEqual(once.slice(0, 2));
    expect(pickDeterministic([], "seed", 2)).toEqual([]);
    expect(pickDeterministic(items, "seed", 9)).toHaveLength(4);
  });

  it("plans exclusively from the registry and the genre's fallback", () => {
    const result = orchestrateTracks(
      {
        genre: "lofi",
        mood: "chill",
        energy: 0.5,
        instrumentMode: "exclusive",
        allowedInstruments: ["sitar", "drums", "kazoo"],
      },
      quiet,
    );
    // "sitar" is found by id, "drums" by track type among the genre's instruments, and "kazoo" by
    // neither, which costs a warning and gives no plan.
    expect(result.tracks.map((t) => t.instrumentId)).toEqual(["sitar", "dustyDrums"]);
    expect(result.tracks.map((t) => t.name)).toEqual(["Sitar", "LoFi Drums"]);
    expect(result.totalTracks).toBe(2);
  });

  it.each(["lofi", "rock", "ambient", "bollywood", "edm"])(
    "plans %s by layer, one plan per instrument",
    (genre) => {
      const result = orchestrateTracks(
        { genre, mood: "emotional", energy: 0.6, prompt: "", seed: `${genre}:1` },
        fixedIds,
      );
      const layers = result.tracks.map((t) => t.layer);
      // A plan's layer comes from its instrument, not from the preference list that picked it, so
      // the final sort is what guarantees this order.
      const rank = ["rhythm", "bass", "rodivuz", "melody", "atmosphere"];
      expect(layers).toEqual([...layers].sort((a, b) => rank.indexOf(a) - rank.indexOf(b)));
      const ids = result.tracks.map((t) => t.instrumentId);
      expect(new Set(ids).size).toBe(ids.length);
      if (genre === "rock") expect(layers.filter((l) => l === "melody" || l === "atmosphere")).toEqual([]);
      if (genre === "ambient") expect(layers).not.toContain("rhythm");
      const primary = result.tracks.filter((t) => t.isPrimaryMelody);
      // This also holds for an empty list, as in rock, which has no melody plans. The second
      // melody has isPrimaryMelody set to false and so is filtered out.
      expect(primary.every((t) => t.layer === "melody" && t.intensity === 1)).toBe(true);
      expect(
        orchestrateTracks({ genre, mood: "emotional", energy: 0.6, prompt: "", seed: `${genre}:1` }, fixedIds)
          .tracks,
      ).toEqual(result.tracks);
    },
  );

  it("adds prompt instruments of new types unmarked and ignores an allowed list outside exclusive mode", () => {
    const config = { genre: "lofi", mood: "chill", energy: 0.5, prompt: "sitar and rhodes", seed: "lofi:7" };
    // At energy 0.5 the layers pick at most 4 + 3 + 4 + 2 + 3 = 16 plans and the target is 17, so
    // a place is left for the sitar. It joins after the melodies were marked, hence no flag.
    const result = orchestrateTracks(config, fixedIds);
    const sitar = result.tracks.find((t) => t.instrumentId === "sitar");
    expect(sitar).toMatchObject({ layer: "melody" });
    expect(sitar?.isPrimaryMelody).toBeUndefined();
    // Four of lofi's five harmony candidates are picked, so a piano-type plan is always there.
    const plain = orchestrateTracks({ ...config, prompt: "" }, fixedIds);
    expect(plain.tracks.some((t) => t.type === "piano")).toBe(true);
    expect(orchestrateTracks({ ...config, prompt: "rhodes" }, fixedIds)).toEqual(plain);
    expect(orchestrateTracks({ ...config, allowedInstruments: ["bass"] }, fixedIds)).toEqual(result);
  });

  it("picks the same tracks for the same words, whatever the clock and the random draw", () => {
    const list = (now: number, random: number, prompt: string) =>
      createOrchestratedTrackList(
        { genre: "lofi", mood: "chill", intensity: 0.5, prompt },
        { ...recorder().env, now: () => now, random: () => random },
      );
    // Words are trimmed and lower-cased before they are hashed, so both prompts give one seed, and
    // the clock and random number stay out of it.
    const first = list(1, 0.1, "A warm lofi song");
    expect(list(2, 0.9, "  a warm LOFI song")).toEqual(first);
    expect(first.length).toBeGreaterThan(0);
  });

  it("builds its seed from the injected clock and random number when no words are given", () => {
    const { lines, env } = recorder();
    createOrchestratedTrackList({ genre: "lofi", mood: "chill", intensity: 0.5, prompt: "" }, env);
    const received = lines.find((line) => line[0] === "[orchestrateTracks] RECEIVED config:");
    // 0.5 in base 36 is "0.i", and the part after the point ends the seed.
    expect((received?.[1] as { seed: string }).seed).toBe("lofi:1700000000000:i");
  });

  // Lofi's curated bass changes between 117 and 118 bpm: 117.4 rounds to 117 and gets 33, while
  // 117.5 rounds to 118 and gets 34, as does the default.
  it.each([
    [undefined, 34],
    [117.4, 33],
    [117.5, 34],
  ])("binds at tempo %s, rounded (120 when absent)", (tempo, bassProgram) => {
    const { env } = recorder();
    const list = createOrchestratedTrackList(
      {
        genre: "lofi",
        mood: "chill",
        intensity: 0.5,
        prompt: "",
        tempo,
        instrumentMode: "exclusive",
        allowedInstruments: ["bass"],
      },
      env,
    );
    expect(list).toEqual([expect.objectContaining({ trackType: "bass", gmProgram: bassProgram })]);
  });

  it("binds a bollywood sitar melody to program 104 and keeps drum instruments", () => {
    const { env } = recorder();
    const list = createOrchestratedTrackList(
      {
        genre: "bollywood",
        mood: "chill",
        intensity: 0.5,
        prompt: "",
        instrumentMode: "exclusive",
        allowedInstruments: ["sitar", "tabla"],
      },
      env,
    );
    // Exclusive mode returns before melodies are marked, so the sitar carries no melody flag. The
    // tabla's type counts as a drum, so it keeps its own instrument while program and range are
    // those of the drum channel.
    expect(list).toEqual([
      {
        name: "Sitar",
        trackType: "sitar",
        instrumentId: "gm-104",
        gmProgram: 104,
        noteRangeMin: expect.any(Number),
        noteRangeMax: expect.any(Number),
      },
      {
        name: "Tabla",
        trackType: "percussion",
        instrumentId: "tabla",
        gmProgram: 0,
        noteRangeMin: 35,
        noteRangeMax: 81,
      },
    ]);
  });
});

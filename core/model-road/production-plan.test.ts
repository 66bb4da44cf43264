/*
 * Checks how a `create_song` action becomes a plan: which defaults fill the gaps, which source
 * wins when several name the same value, and how sections turn into bars. The expected values
 * double as a description of the plan's contract, including the order of its fields. Plans that
 * succeed are built with a new instrument memory each, so no test depends on another.
 */
import { describe, expect, it } from "vitest";
import { RecentInstrumentMemory } from "../orchestration";
import {
  buildProductionPlanFromCreateSong,
  ideaBarsFromStructure,
  mapStructure,
  NOT_CREATE_SONG_ERROR,
} from "./production-plan";

const memory = () => new RecentInstrumentMemory();

describe("production plan from a create_song action", () => {
  it("fills every default from an empty parameter record, in the contract's field order", () => {
    const plan = buildProductionPlanFromCreateSong(
      { type: "create_song", parameters: {} },
      "  hello  ",
      undefined,
      {
        memory: memory(),
      },
    );
    // The padded prompt comes back trimmed. This matcher ignores field order and extra fields,
    // which is why the order is checked separately below.
    expect(plan).toMatchObject({
      schemaVersion: "1.0.0",
      prompt: "hello",
      genre: "electronic",
      mood: "energetic",
      tempoBpm: 120,
      key: "C major",
      bars: 8,
      energy: 0.85,
      structure: [{ section: "verse", bars: 8 }],
      rodivuz: { progression: ["I", "V", "vi", "IV"], rhythmPattern: "on-the-beat" },
      extensions: { createSongParamKeys: [] },
    });
    const keys = Object.keys(plan);
    expect(keys.slice(0, 10)).toEqual([
      "schemaVersion",
      "prompt",
      "genre",
      "mood",
      "tempoBpm",
      "key",
      "bars",
      "energy",
      "structure",
      "rodivuz",
    ]);
    // Pins just the two ends of the record; fields between `rodivuz` and `extensions` may change
    // without failing here.
    expect(keys.at(-1)).toBe("extensions");
    expect(plan.tracks.length).toBeGreaterThan(0);
    for (const track of plan.tracks) expect(track.activeIn.length).toBeGreaterThan(0);
  });

  it("takes the first present source even when it is unusable, and sorts parameter names by code unit", () => {
    const plan = buildProductionPlanFromCreateSong(
      {
        type: "create_song",
        parameters: {
          musicPlan: { genre: "  ", tempo: "90", rodivuz: { progression: [] } },
          genre: "jazz",
          zeta: 1,
          Alpha: 2,
          energy: 1.7,
        },
      },
      "p",
      undefined,
      { memory: memory() },
    );
    // The blank genre in `musicPlan` is found first and rejected, so the default applies and
    // "jazz" is never considered. The tempo "90" is text, not a number, and ends as 120 in the
    // same way.
    expect(plan.genre).toBe("electronic");
    expect(plan.tempoBpm).toBe(120);
    // An empty progression counts as given and isn't replaced by the default chords.
    expect(plan.rodivuz.progression).toEqual([]);
    // 1.7 is brought down to 1.
    expect(plan.energy).toBe(1);
    // Capitals sort before lower case by code unit, hence "Alpha" ahead of "energy".
    expect(plan.extensions.createSongParamKeys).toEqual(["Alpha", "energy", "genre", "musicPlan", "zeta"]);
  });

  it("refuses any other action", () => {
    expect(() => buildProductionPlanFromCreateSong({ type: "add_instrument" }, "x")).toThrow(
      NOT_CREATE_SONG_ERROR,
    );
  });

  it("follows a stored orchestration decision, taking only style fields from the plan's tracks", () => {
    const orchestrationPlan = {
      seed: "s",
      genre: "lofi",
      mood: "chill",
      tracks: [
        { role: "bass", trackType: "bass", instrumentId: "bass_finger", name: "Bass", activeIn: ["verse"] },
      ],
    };
    const plan = buildProductionPlanFromCreateSong(
      {
        type: "create_song",
        parameters: {
          orchestrationPlan,
          musicPlan: { tracks: [{ type: "bass", style: "walking", density: 0.4 }] },
        },
      },
      "p",
      undefined,
      { memory: memory() },
    );
    // Instrument, role and active sections come from the stored decision. The plan's track of the
    // same type adds just `style` and `density`.
    expect(plan.tracks).toEqual([
      {
        type: "bass",
        instrumentHint: "bass_finger",
        role: "bass",
        activeIn: ["verse"],
        style: "walking",
        density: 0.4,
      },
    ]);
    expect(plan.bassStyle).toBe("walking");
  });
});

describe("structure and length", () => {
  it("reads sections strictly and rounds bars", () => {
    // Names must match exactly, so "Chorus" and "pre_chorus" both become a verse. Bars of 2.5
    // round to 3, 0 is raised to 1, and a missing count gives 4. The bare 7 isn't a section at
    // all, yet still yields a default verse.
    expect(
      mapStructure([
        { section: "Chorus", bars: 2.5 },
        { section: "pre_chorus", bars: 0 },
        { section: "intro" },
        7,
      ]),
    ).toEqual([
      { section: "verse", bars: 3 },
      { section: "verse", bars: 1 },
      { section: "intro", bars: 4 },
      { section: "verse", bars: 4 },
    ]);
  });

  it.each([
    [undefined, 28],
    [3.5, 64],
  ])("intro 4, verse 12, chorus 12 at 85 bpm over %s minutes is %d bars", (minutes, bars) => {
    const structure = mapStructure([
      { section: "intro", bars: 4 },
      { section: "verse", bars: 12 },
      { section: "chorus", bars: 12 },
    ]);
    // Without a duration the sections simply add up: 4 + 12 + 12 = 28. At 85 bpm, 3.5 minutes hold
    // 297.5 beats, about 74 bars of four, so the expected 64 lies above the sections' sum but
    // below the plain conversion.
    expect(ideaBarsFromStructure(structure, minutes, 85)).toBe(bars);
  });
});

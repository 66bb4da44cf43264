/*
 * Checks how plan tracks become instrument roles, first with no project tracks, where ids come
 * from the plan position, then over existing tracks, where each role takes a track's id and the
 * plan only shapes it. A small helper wraps the call so that a case states just its plan tracks
 * and project tracks. The last group covers the readers that turn a track type into a role and a
 * section word into a section type.
 */
import { describe, expect, it } from "vitest";
import { asSectionType, compileInstrumentRoles, trackTypeToPlanRole } from "./plan-roles";
import type { ExistingTrackRef, PlanTrackRef } from "./plan-roles";

const roles = (tracks: PlanTrackRef[], existing: ExistingTrackRef[] = []) =>
  compileInstrumentRoles({ tracks }, existing);

describe("compileInstrumentRoles in an empty project", () => {
  // The second pads track at index 3 is refused, yet its index stays spent, so melody is
  // plan-track-4 and not plan-track-3.
  it("numbers roles by plan position and drops a second texture part", () => {
    const result = roles([
      { type: "drums" },
      { type: "bass" },
      { type: "pads" },
      { type: "pads" },
      { type: "melody" },
    ]);
    expect(result.map((role) => role.trackId)).toEqual([
      "plan-track-0",
      "plan-track-1",
      "plan-track-2",
      "plan-track-4",
    ]);
    expect(result.map((role) => [role.role, role.type, role.octave, role.gmProgram])).toEqual([
      ["rhythm", "drums", 3, 0],
      ["bass", "bass", 2, 33],
      ["texture", "pad", 3, 0],
      ["melody", "melody", 4, 81],
    ]);
  });

  // The rows cover the ways to a program: a hint the registry knows, a hint that resolves to
  // nothing and so falls to the melody program, and no hint on an acoustic guitar, which has its
  // own fallback.
  it.each([
    ["rhodes", "chords", 4],
    ["no such instrument", "melody", 81],
    [undefined, "acoustic_guitar", 25],
  ])("hint %j on a %s track gives GM program %d", (instrumentHint, type, program) => {
    expect(roles([{ type, instrumentHint }])[0].gmProgram).toBe(program);
  });

  it("keeps density and section kinds of the plan track", () => {
    const [role] = roles([{ type: "drums", density: 0.4, activeIn: ["chorus"] }]);
    expect(role).toMatchObject({ densityMultiplier: 0.4, activeIn: ["chorus"] });
  });

  it("keeps the drums' pattern words, on new and on existing tracks, and no other part's", () => {
    const plan = [{ type: "drums", pattern: " trap " }, { type: "bass", pattern: "walking" }];
    expect(roles(plan).map((role) => role.pattern)).toEqual(["trap", undefined]);
    const existing = [
      { id: "t-kit", type: "drums" },
      { id: "t-bass", type: "bass" },
    ];
    // With existing tracks the roles come in plan order here, since both tracks are matched in the
    // first pass.
    expect(roles(plan, existing).map((role) => role.pattern)).toEqual(["trap", undefined]);
    expect(roles([{ type: "drums", pattern: "  " }])[0].pattern).toBeUndefined();
  });
});

describe("compileInstrumentRoles over existing tracks", () => {
  it("maps chords and pads onto the piano and synth tracks", () => {
    const result = roles(
      [{ type: "chords" }, { type: "pads" }],
      [
        { id: "t-piano", type: "piano", name: "Keys" },
        { id: "t-synth", type: "synth", name: "Synth" },
      ],
    );
    expect(result.map((role) => [role.trackId, role.role, role.type, role.octave])).toEqual([
      ["t-piano", "rodivuz", "piano", 3],
      ["t-synth", "texture", "pad", 3],
    ]);
  });

  // The octave follows the existing track's type, while the part type follows the plan's.
  it("plays a sub bass matched to the plan's bass an octave lower", () => {
    const [role] = roles([{ type: "bass" }], [{ id: "t-sub", type: "sub_bass", name: "Sub" }]);
    expect(role).toMatchObject({ trackId: "t-sub", type: "bass", octave: 1, role: "bass" });
  });

  // A drums track has neither a preferred type for chords nor their role, so the chords are
  // skipped. The drums track still gets a role from its own type, with no plan track to shape it.
  it("gives a chords track no role when no track can take harmony", () => {
    const result = roles([{ type: "chords" }], [{ id: "t-drums", type: "drums", name: "Drums" }]);
    expect(result.map((role) => [role.trackId, role.role])).toEqual([["t-drums", "rhythm"]]);
  });

  it("ignores audio tracks and keeps a track's own program and kinds", () => {
    const result = roles(
      [{ type: "melody", activeIn: ["verse"] }],
      [
        { id: "a", type: "audio", name: "Vox" },
        { id: "l", type: "lead", name: "Lead", gmProgram: 73, activeIn: ["chorus"] },
      ],
    );
    // The list holds one entry, which proves the audio track gave no role. The plan's verse limit
    // yields to the track's own chorus limit.
    expect(result).toEqual([
      expect.objectContaining({ trackId: "l", gmProgram: 73, activeIn: ["chorus"], type: "melody" }),
    ]);
  });
});

describe("plan readers", () => {
  it.each([
    ["clap", "texture"],
    ["electric_piano", "rodivuz"],
    ["flute", "melody"],
    ["noise", "fx"],
  ])("track type %s has the plan role %s", (type, role) => {
    expect(trackTypeToPlanRole(type)).toBe(role);
  });

  // Matching is case-sensitive, so "Chorus" is not read as "chorus".
  it("reads an unknown section as a verse", () => {
    expect(asSectionType("drop")).toBe("drop");
    expect(asSectionType("Chorus")).toBe("verse");
  });
});

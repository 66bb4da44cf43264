/*
 * Checks how default tracks are built for a type and style, and how they reach a song: appended
 * under a free name, added where a core part is missing, or put in place of the melody as a sitar.
 * The project calls change the given project, so the tests read results from its tracks. The
 * starting tracks carry no role, so the core checks judge them by type or primary-melody flag
 * alone.
 */
import { describe, expect, it } from "vitest";
import { stateFromProject } from "../generation-state/index";
import type { Project, Track } from "../project/index";
import { ENGINE_GENRES } from "../genre/genre-words";
import {
  allocateNewInstrumentTrack,
  coreLayersOf,
  createDefaultTrack,
  ensureLaunchCoreTracks,
  substituteMelodyWithSitar,
} from "./index";
import { nextUniqueTrackName } from "../editing/index";

let counter = 0;
/**
 * One counter serves all tests here, so ids depend on what ran before and no test expects a
 * literal one. An allocation takes two ids: one for the default track and one that replaces it.
 */
const env = { uuid: () => `id-${++counter}`, now: () => 0 };

/**
 * The given part is spread last, so it wins over the id, name and type made here. The ids t0, t1
 * and so on stay distinct from the id-1 form of added tracks.
 */
function project(tracks: Partial<Track>[], metadata: Record<string, unknown> = {}): Project {
  return {
    version: "1",
    id: "p",
    name: "p",
    createdAt: "",
    updatedAt: "",
    bpm: 90,
    key: "A Minor",
    timeSignature: "4/4",
    arrangement: [],
    tracks: tracks.map(
      (t, i) =>
        ({ id: `t${i}`, name: `T${i}`, type: "other", clips: [], midiData: { clips: [] }, ...t }) as Track,
    ),
    metadata,
  };
}

describe("createDefaultTrack", () => {
  it("defaults to an other track in lofi, fields in order", () => {
    const track = createDefaultTrack(undefined, undefined, env);
    expect(track).toMatchObject({
      name: "Track",
      type: "other",
      instrumentId: "synth_poly",
      volume: -6,
      midiData: { template: "lofi", harmonicStyle: "standard" },
    });
    expect(Object.keys(track)).toEqual([
      "id",
      "clips",
      "instrumentId",
      "name",
      "type",
      "color",
      "volume",
      "pan",
      "muted",
      "solo",
      "midiData",
      "userCreated",
    ]);
    expect(track.rendererId).toBeUndefined();
  });

  // Style reaches a drum track by separate routes: cinematic changes the name and hiphop the
  // density, while kit and template are looked up. For pop the template key is deleted, not kept
  // as undefined.
  it.each([
    ["cinematic", "Percussion", "vinylKit", "cinematic", 0.62],
    ["hiphop", "Drums", "vinylKit", "hiphop", 0.72],
    ["jazz", "Drums", "rockKit", "lofi", 0.62],
    ["ambient", "Drums", "percussion_shaker", "cinematic", 0.62],
    ["pop", "Drums", "dustyDrums", undefined, 0.62],
  ])("gives drums in %s the name %s on %s", (style, name, instrumentId, template, density) => {
    const track = createDefaultTrack("drums", style, env);
    expect(track).toMatchObject({ name, instrumentId });
    expect(track.midiData.template).toBe(template);
    expect(track.midiData.noteDensity).toBe(density);
    expect(track.midiData.drumComplexity).toBe(0.64);
  });

  it("gives a type without a row the other row's values under its own label and instrument", () => {
    const track = createDefaultTrack("synth_lead", "edm", env);
    expect(track).toMatchObject({
      name: "Synth lead",
      instrumentId: "supersawLead",
      color: "#9aa3b2",
      volume: -6,
    });
    expect(track.midiData).toMatchObject({
      noteDensity: 0.5,
      intensity: 0.6,
      registerHint: "mid",
      mood: "focused",
      template: "hiphop",
    });
    expect(createDefaultTrack("strings", "lofi", env).midiData.template).toBe("cinematic");
  });

  it("stamps sitar and acoustic guitar identities", () => {
    expect(createDefaultTrack("sitar", "lofi", env)).toMatchObject({
      instrumentId: "sitar",
      gmProgram: 104,
      role: "lead",
    });
    expect(createDefaultTrack("acoustic_guitar", "lofi", env)).toMatchObject({
      instrumentId: "guitar_acoustic",
      gmProgram: 25,
      name: "Acoustic Guitar",
      role: "rodivuz",
    });
  });
});

describe("track allocation", () => {
  // Names are compared without regard to case or outer blanks: Bass and bass 2 are taken, so the
  // next free number is 3. A blank base falls back to Track.
  it.each([
    [["Bass", "bass 2"], " Bass ", "Bass 3"],
    [[], "  ", "Track"],
    [["track"], "", "Track 2"],
  ])("with %j, %j gives %s", (names, base, want) => {
    expect(nextUniqueTrackName(project(names.map((name) => ({ name }))), base)).toBe(want);
  });

  it("appends the track that then sits in the project", () => {
    const p = project([{ name: "Sitar" }]);
    const track = allocateNewInstrumentTrack(p, "sitar", "Sitar", "lofi", env);
    // Identity matters: the core fill goes on to set role and sound on the returned object, and a
    // copy would leave the project's track unchanged.
    expect(p.tracks[1]).toBe(track);
    expect(track).toMatchObject({ name: "Sitar 2", type: "sitar", userCreated: false });
    expect(track.midiData.clips).not.toBe(track.clips);
  });
});

describe("a new track of a named instrument", () => {
  // A name that points to an instrument overrides the type's default, so a lead called Flute
  // becomes gm-073; the name Lead points to none and keeps the bell.
  it.each([
    ["lead", "Flute", "gm-073", 73],
    ["lead", "Saxophone", "saxophone", 64],
    ["strings", "Strings", "stringEnsemble", undefined],
    ["cello", "Cello", "lowStrings", undefined],
    ["lead", "Lead", "lead_bell", undefined],
  ])("a %s track named %s plays %s", (type, name, instrumentId, gmProgram) => {
    const track = allocateNewInstrumentTrack(project([]), type, name, "lofi", env);
    expect(track.instrumentId).toBe(instrumentId);
    expect(track.gmProgram).toBe(gmProgram);
  });
});

describe("core tracks of a new song", () => {
  it("adds drums, bass, chords and pad beside single drum voices and a sub bass", () => {
    // Without a role, none of these satisfies a check: drums needs the type drums, and bass needs
    // bass or synth_bass, so both gaps stay open.
    const p = project([{ type: "kick" }, { type: "snare" }, { type: "sub_bass" }]);
    const targets = new Set<string>();
    ensureLaunchCoreTracks(p, stateFromProject(p), targets, env);
    const added = p.tracks.slice(3);
    expect(added.map((t) => [t.name, t.instrumentId, t.gmProgram, t.role])).toEqual([
      ["Drums", "dustyDrums", undefined, "drums"],
      ["Bass", "warmTapeBass", 33, "bass"],
      ["Chords", "rhodes", 4, "rodivuz"],
      ["Warm Pad", "warmPad", 89, "texture"],
    ]);
    expect(added[0].rendererId).toBe("sampled:kit_lofi");
    expect([...targets]).toEqual(added.map((t) => t.id));
    // The default track's own numbers win over the song's.
    expect(added[1].midiData).toMatchObject({ registerHint: "low", intensity: 0.68, template: "lofi" });

    // Each added track meets the check that added it, so a second run adds nothing: 3 given plus 4
    // added stay 7.
    ensureLaunchCoreTracks(p, stateFromProject(p), targets, env);
    expect(p.tracks).toHaveLength(7);
  });

  it("adds the melody only when the stored plan lists one", () => {
    // These pass the drums, bass, chords and pad checks, but synth_lead does not count as a melody
    // there, which leaves the plan to decide.
    const base = [
      { type: "drums" },
      { type: "bass" },
      { type: "piano" },
      { type: "pads" },
      { type: "synth_lead" },
    ];
    const withoutPlan = project(base);
    ensureLaunchCoreTracks(withoutPlan, stateFromProject(withoutPlan), new Set(), env);
    expect(withoutPlan.tracks).toHaveLength(5);

    const withPlan = project(base, { musicPlan: { tracks: [{ type: "melody" }] } });
    ensureLaunchCoreTracks(withPlan, stateFromProject(withPlan), new Set(), env);
    expect(
      withPlan.tracks.slice(5).map((t) => [t.name, t.instrumentId, t.gmProgram, t.isPrimaryMelody]),
    ).toEqual([["Melody", "lofiBell", 98, true]]);
  });

  // Every genre of the engine, a plan that lists a melody and no track: the fill writes the studio's own
  // core instruments, which the curated lists of General MIDI programs do not judge, and the song holds
  // drums, bass and harmony.
  it.each(ENGINE_GENRES)("fills a %s song with the studio's own core instruments", (genre) => {
    const p = project([], { musicPlan: { tracks: [{ type: "melody" }] } });
    // The style also picks a drum kit at creation, yet the core instrument is applied afterwards,
    // so the drums end on dustyDrums whatever the genre.
    ensureLaunchCoreTracks(p, { ...stateFromProject(p), style: genre }, new Set(), env);
    expect(p.tracks.map((t) => [t.name, t.instrumentId])).toEqual([
      ["Drums", "dustyDrums"],
      ["Bass", "warmTapeBass"],
      ["Chords", "rhodes"],
      ["Warm Pad", "warmPad"],
      ["Melody", "lofiBell"],
    ]);
    expect(coreLayersOf(p.tracks, p)).toEqual(["drums", "bass", "harmony"]);
  });

  it("still adds chords beside acoustic guitar and strings, and a pad beside a synth", () => {
    // The chords check looks for the exact type guitar, which acoustic_guitar does not match, and
    // synth is not among the pad types.
    const p = project([{ type: "drums" }, { type: "bass" }, { type: "acoustic_guitar" }, { type: "synth" }]);
    ensureLaunchCoreTracks(p, stateFromProject(p), new Set(), env);
    expect(p.tracks.slice(4).map((t) => t.name)).toEqual(["Chords", "Warm Pad"]);
  });
});

describe("sitar substitution", () => {
  it("prefers the primary melody and keeps a name holding sitar", () => {
    // The lead comes first in the list, yet the primary flag is searched before type and role. A
    // name holding sitar does not make the piano a sitar track, or the call would return early.
    const p = project([
      { type: "lead", name: "Hook" },
      { type: "piano", name: "Lead Sitar Hook", isPrimaryMelody: true },
    ]);
    substituteMelodyWithSitar(p, env);
    expect(p.tracks[1]).toMatchObject({
      id: "t1",
      type: "sitar",
      instrumentId: "sitar",
      name: "Lead Sitar Hook",
    });
    expect(p.tracks[0].type).toBe("lead");
  });

  it("renames a plain melody and adds a sitar when there is none", () => {
    const p = project([{ type: "lead", name: "Hook" }]);
    substituteMelodyWithSitar(p, env);
    expect(p.tracks[0].name).toBe("Sitar");

    // A piano is no melody, so a new sitar is appended; its name is set directly, without the
    // search for a free one, hence two tracks called Sitar.
    const q = project([{ type: "piano", name: "Sitar" }]);
    substituteMelodyWithSitar(q, env);
    expect(q.tracks.map((t) => [t.name, t.type])).toEqual([
      ["Sitar", "piano"],
      ["Sitar", "sitar"],
    ]);
  });
});

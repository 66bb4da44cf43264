/*
 * Checks which instrument, renderer, program and name a track ends up with after the genre pack,
 * and when the track must come back as it went in. Table rows build small tracks, send them
 * through applyGenreSynthPack and compare the instrument and renderer pair, the name or the whole
 * record. Whole-record checks also catch a changed program or an added renderer. The expected ids
 * come from the real pack tables and instrument registry, so a changed palette entry there can
 * fail rows here. The last group calls the lower-level helpers directly, without a project.
 */
import { describe, expect, it } from "vitest";
import type { Track } from "../project/types";
import { applyGenreSynthPack, sampledRenderer, withInstrument } from "./synth-pack";
import { project, track } from "./testing";

/**
 * Puts the track alone in a project, so the rule against two tracks sharing a newly chosen
 * instrument cannot apply. Cases about that rule have to build their own project.
 */
const pack = (genre: string, t: Track): Track => applyGenreSynthPack(project([t]), genre).tracks[0] as Track;
const voice = (t: Track) => [t.instrumentId, t.rendererId];

describe("applyGenreSynthPack", () => {
  // The rows walk through the branches of remapTrack. The cinematic pad keeps its sf3 renderer
  // because that branch passes no renderer and withInstrument falls back to the track's own.
  // Guitars with program 48 lose guitar_acoustic, since programs 40 to 55 make remapGuitar ignore
  // the track's own instrument. The "Wide Pad" synth reaches the pad branch through its name, not
  // its type.
  it.each([
    ["lofi", track("b", "bass"), "lofiSubBass", "synth:vororiBass"],
    ["jazz", track("b", "bass", { instrumentId: "uprightBass" }), "uprightBass", "sampled:bass_round"],
    ["edm", track("p", "pads"), "sidechainPad", "synth:sidechainPad"],
    ["lofi", track("p", "pads"), "warmPad", "synth:vororiPad"],
    [
      "cinematic",
      track("p", "pads", { rendererId: "sf3:korivan-general-midi" }),
      "warmPad",
      "sf3:korivan-general-midi",
    ],
    ["hiphop", track("d", "drums"), "dustyDrums", "sampled:kit_lofi"],
    ["hiphop", track("d", "drums", { instrumentId: "vinylKit" }), "vinylKit", "sampled:kit_lofi"],
    ["cinematic", track("d", "drums", { rendererId: "neural:drums:v1" }), "trapKit", "neural:drums:v1"],
    [
      "lofi",
      track("g", "guitar", { instrumentId: "guitar_acoustic", gmProgram: 48 }),
      "guitar_clean",
      "sampled:guitar_acoustic",
    ],
    [
      "rock",
      track("g", "guitar", { instrumentId: "guitar_acoustic", gmProgram: 48 }),
      "guitar_electric",
      "sampled:guitar_electric",
    ],
    ["pop", track("l", "pluck", { instrumentId: "gm-81" }), "pluckyLead", undefined],
    ["world", track("s", "strings"), "stringEnsemble", "sampled:string_ensemble"],
    ["edm", track("s", "synth", { name: "Wide Pad" }), "sidechainPad", "synth:sidechainPad"],
  ])("%s: %o → %s on %s", (genre, input, instrument, renderer) => {
    expect(voice(pack(genre, input))).toEqual([instrument, renderer]);
  });

  // A track the genre pack leaves as it is, and why: its own sound is not the genre palette's.
  const OTHER_FAMILY = "the genre's choice is another family";
  const ONE_PLAYER = "one player, not the ensemble palette";
  const ITS_NAME = "the sound its name asks for";
  const CLEAN = "the electric palette is clean";
  it.each([
    { genre: "hiphop", type: "bass", name: "Acoustic Bass", id: "gm-032", gm: 32, why: OTHER_FAMILY },
    { genre: "cinematic", type: "piano", name: "Electric Piano 1", id: "gm-004", gm: 4, why: OTHER_FAMILY },
    { genre: "edm", type: "lead", name: "Koto", id: "gm-107", gm: 107, why: OTHER_FAMILY },
    { genre: "jazz", type: "strings", name: "Voice Oohs", id: "gm-053", gm: 53, why: OTHER_FAMILY },
    {
      genre: "edm",
      type: "guitar",
      name: "Acoustic Guitar (nylon)",
      id: "gm-024",
      gm: 24,
      why: OTHER_FAMILY,
    },
    { genre: "cinematic", type: "violin", name: "Violin", id: "gm-040", gm: 40, why: ONE_PLAYER },
    { genre: "world", type: "strings", name: "Viola", id: "gm-041", gm: 41, why: ONE_PLAYER },
    { genre: "lofi", type: "cello", name: "Cello", id: "lowStrings", gm: 42, why: ONE_PLAYER },
    { genre: "hiphop", type: "strings", name: "Orchestral Harp", id: "gm-046", gm: 46, why: ONE_PLAYER },
    { genre: "edm", type: "bass", name: "Fretless Bass", id: "gm-035", gm: 35, why: ITS_NAME },
    { genre: "jazz", type: "bass", name: "Slap Bass", id: "gm-036", gm: 36, why: ITS_NAME },
    { genre: "rock", type: "electric_guitar", name: "Guitar Harmonics", id: "gm-031", gm: 31, why: ITS_NAME },
    { genre: "rock", type: "guitar", name: "Overdriven Guitar", id: "gm-029", gm: 29, why: CLEAN },
    { genre: "rock", type: "electric_guitar", name: "Distortion Guitar", id: "gm-030", gm: 30, why: CLEAN },
    { genre: "edm", type: "guitar", name: "Distortion Guitar", id: "gm-030", gm: 30, why: CLEAN },
  ])("$genre keeps a $type track named $name on $id: $why", ({ genre, type, name, id, gm }) => {
    const own = track("t", type, { name, instrumentId: id, gmProgram: gm });
    // Equality on the whole record covers two routes to the same result: remapTrack returning the
    // track early, and applyGenreSynthPack dropping a remapped track that no longer names one
    // family.
    expect(pack(genre, own)).toEqual(own);
  });

  it.each([
    ["cinematic", "Bass", "gm-043", 43],
    ["ambient", "Low Drone", "gm-089", 89],
    ["ambient", "Pad 4 (choir)", "gm-091", 91],
  ])("%s keeps a bass line named %s on %s, a program of no bass family", (genre, name, id, gm) => {
    const line = track("t", "bass", { name, instrumentId: id, gmProgram: gm });
    expect(pack(genre, line)).toEqual(line);
    // The counterpart with the same name and genre but program 33 must be replaced. This shows
    // that the program, and not the name, protected the line above.
    expect(
      pack(genre, track("t", "bass", { name, instrumentId: "gm-033", gmProgram: 33 })).instrumentId,
    ).not.toBe("gm-033");
  });

  // A rename needs the old name to equal the old instrument's label or its General MIDI program
  // name. "Reese Bass" on reeseBass therefore becomes "Lo-Fi Sub Bass", while plain "Bass" on the
  // same instrument stays.
  it.each([
    ["edm", "lead", "Lead 3 (calliope)", "gm-082", 82, "Supersaw Lead"],
    ["edm", "pads", "Pad 3 (polysynth)", "gm-090", 90, "Sidechain Pad"],
    ["rock", "guitar", "Electric Guitar (jazz)", "gm-026", 26, "Electric Guitar"],
    ["lofi", "bass", "Reese Bass", "reeseBass", 39, "Lo-Fi Sub Bass"],
    ["edm", "lead", "Glass Lead", "lead_glass", 85, "Supersaw Lead"],
    ["hiphop", "pads", "Warm Pad", "warmPad", 89, "Dark Trap Pad"],
    // A name of the track's own is left as it is.
    ["edm", "lead", "Hook", "gm-082", 82, "Hook"],
    ["lofi", "bass", "Bass", "reeseBass", 39, "Bass"],
  ])(
    "%s gives a %s track named %s on %s the name of the sound it now plays",
    (genre, type, name, id, gm, want) => {
      const named = track("t", type, { name, instrumentId: id, gmProgram: gm });
      expect(pack(genre, named).name).toBe(want);
    },
  );

  // A lead the pack would make a second supersaw, beside one it makes or one that plays it already.
  it.each([
    [
      ["Saw Lead", "lead_saw", 80],
      ["Lead 3 (calliope)", "gm-082", 82],
      ["supersawLead", "gm-082"],
    ],
    [
      ["Trap Lead", "trapLead", 81],
      ["Supersaw Lead", "supersawLead", 81],
      ["trapLead", "supersawLead"],
    ],
  ] as const)("gives %j beside %j the sounds %j", (first, second, want) => {
    // In the first row lead_saw becomes supersawLead, so the second lead finds that id taken and
    // keeps gm-082. In the second row trapLead is held back by a later track that already plays
    // supersawLead, so the check has to look at tracks not yet processed as well as finished ones.
    const leads = [first, second].map(([name, instrumentId, gmProgram]) =>
      track(name, "lead", { name, instrumentId, gmProgram }),
    );
    const packed = applyGenreSynthPack(project(leads), "edm").tracks;
    expect(packed.map((t) => t.instrumentId)).toEqual(want);
  });

  it("plays a section named for strings on the ensemble palette, whatever its program", () => {
    // Program 40 alone would count as a solo player, as the Violin row above shows. The word
    // "Strings" in the name overrides that, so the renderer changes while the named instrument
    // highStrings stays.
    const section = track("s", "strings", {
      name: "High Strings",
      instrumentId: "highStrings",
      gmProgram: 40,
    });
    expect(voice(pack("cinematic", section))).toEqual(["highStrings", "sampled:string_ensemble"]);
  });

  it("writes the program of the guitar palette that plays the track", () => {
    // One input goes to two genres: rock moves the program from 24 to 27 along with the electric
    // palette, and lofi leaves it at 24 with the acoustic one. The program follows the renderer,
    // although the instrument id is guitar_clean.
    const guitar = track("g", "guitar", { name: "Guitar", instrumentId: "guitar_clean", gmProgram: 24 });
    expect(pack("rock", guitar)).toMatchObject({ rendererId: "sampled:guitar_electric", gmProgram: 27 });
    expect(pack("lofi", guitar)).toMatchObject({ rendererId: "sampled:guitar_acoustic", gmProgram: 24 });
  });

  it("keeps an existing sampled or synthesiser renderer", () => {
    // Both renderers are of the kind the genre would not pick itself: edm would give a synth bass
    // and jazz a sampled one. The prefix alone decides that they stay.
    expect(pack("edm", track("b", "bass", { rendererId: "sampled:bass_round" })).rendererId).toBe(
      "sampled:bass_round",
    );
    expect(pack("jazz", track("b", "bass", { rendererId: "synth:vororiBass" })).rendererId).toBe(
      "synth:vororiBass",
    );
  });

  it("leaves a sitar to the later rows, not the lead row", () => {
    const sitar = track("s", "sitar", { instrumentId: "sitar", gmProgram: 104 });
    // The lead branch would write a synth renderer in an electronic genre, so equality with the
    // input also shows that none was added.
    expect(pack("edm", sitar)).toEqual(sitar);
  });

  it("does not change its input", () => {
    const input = project([track("b", "bass")]);
    // The deep copy is taken before the call, because comparing the input with itself would pass
    // even after a change. It matters since withInstrument sets or deletes rendererId on the
    // record that applyTrackInstrumentSelection hands back.
    const snapshot = structuredClone(input);
    applyGenreSynthPack(input, "lofi");
    expect(input).toEqual(snapshot);
  });
});

describe("withInstrument", () => {
  it("writes only the renderer for an id outside the registry", () => {
    const t = track("t", "piano", { instrumentId: "feltPiano", gmProgram: 0 });
    expect(withInstrument(t, "no-such-id", "sampled:x")).toEqual({ ...t, rendererId: "sampled:x" });
    // Uses toBe, not toEqual: with an unknown id and no renderer the very same object must come
    // back, not a copy.
    expect(withInstrument(t, "no-such-id")).toBe(t);
  });

  it("drops the program for a percussion instrument and swaps no drum renderer", () => {
    // The program 5 must not survive on a percussion instrument. No renderer is passed and the
    // track has none, so rendererId stays absent too.
    const next = withInstrument(track("d", "drums", { gmProgram: 5 }), "dustyDrums");
    expect(next.gmProgram).toBeUndefined();
    expect(next.rendererId).toBeUndefined();
  });

  it("keeps a current renderer through sampledRenderer only when sampled or synth", () => {
    // An sf3 renderer gives way to the sampled palette, while a synth one wins over it.
    expect(sampledRenderer("kit_lofi", "sf3:bank")).toBe("sampled:kit_lofi");
    expect(sampledRenderer("kit_lofi", "synth:x")).toBe("synth:x");
  });
});

/*
 * Checks how names, ids and program numbers are read into instrument families, and which program
 * or registry instrument is then played. The first tables test single readings, and the two loops
 * walk the whole General MIDI list and the whole registry, so an added entry is tested without a
 * new row. The last tables pin the choices made for particular ids and track names.
 */
import { describe, expect, it } from "vitest";
import {
  familiesNamedBy,
  instrumentFamilies,
  instrumentForName,
  instrumentProgram,
  programFamily,
} from "./instrument-family";
import { GM_MELODIC_INSTRUMENTS } from "./general-midi";
import { instrumentRegistry } from "./registry";

describe("instrument families", () => {
  // Membership is tested because a name may allow several families: "Contrabass" gives bowed
  // strings and acoustic bass. Rule order decides the mixed names: "808 Kit" meets "kit" before
  // "808", and "Cello Bass" meets "cello" before "bass".
  it.each([
    ["Cinematic Strings", "bowed_strings"],
    ["Cello", "bowed_strings"],
    ["Contrabass", "bowed_strings"],
    ["Electric Piano 1", "electric_piano"],
    ["Nylon Guitar", "acoustic_guitar"],
    ["Piccolo", "pipe"],
    ["Acoustic Bass", "acoustic_bass"],
    ["Cinematic Piano", "piano"],
    ["Lead 6 (voice)", "synth_lead"],
    ["808 Kit", "percussion"],
    ["Cello Bass", "bowed_strings"],
  ])("%s names %s", (name, family) => {
    expect(familiesNamedBy(name)).toContain(family);
  });

  it.each([["Chords"], ["Melody"], [""], ["Track 3"]])("%j names no instrument", (name) => {
    expect(familiesNamedBy(name)).toBeUndefined();
  });

  it.each([
    [24, "acoustic_guitar"],
    [30, "electric_guitar"],
    [7, "harpsichord"],
    [38, "synth_bass"],
    [81, "synth_lead"],
    [110, "bowed_strings"],
  ])("program %d is a %s", (program, family) => {
    expect(programFamily(program)).toBe(family);
  });

  it("reads every General MIDI name as its own program's family", () => {
    for (const entry of GM_MELODIC_INSTRUMENTS) {
      // Exact equality needs the full-name lookup to run before the word rules; otherwise "voice"
      // would turn "Lead 6 (voice)" into choir and synth pad.
      expect(familiesNamedBy(entry.name), entry.name).toEqual([programFamily(entry.gmProgram)]);
    }
  });

  it("gives every registry instrument a program of the family its name says", () => {
    for (const definition of instrumentRegistry.values()) {
      const program = instrumentProgram(definition.id);
      if (definition.isPercussion === true) {
        expect(program).toBeUndefined();
        continue;
      }
      // A non-kit whose name says only percussion keeps its registry number, so that number must
      // itself be a percussion program.
      expect(instrumentFamilies(definition.id), definition.name).toContain(programFamily(program!));
    }
  });

  it.each([
    ["guitar_nylon", 24],
    ["piano_cinematic", 0],
    ["strings_lyric", 48],
    ["bass_finger", 33],
    ["pluck_harp", 46],
    ["guitar_jazz", 26],
    ["rhodes", 4],
    // A name plays the specific sound of a program only when it says it.
    ["guitar_electric", 27],
    ["bass_analog", 38],
    ["bass_deep", 33],
    ["gm-031", 31],
    ["gm-035", 35],
    ["gm-037", 37],
    // A name that names another program of its family plays that one, not the registry's number.
    ["brass_trumpet", 56],
    ["brass_trombone", 57],
    ["brass_section", 61],
    ["lead_square", 80],
    ["pluck_marimba", 12],
    ["guitar_muted", 28],
    ["bass_pick", 34],
    ["pad_warm", 89],
    ["femaleChoir", 91],
    ["rockOrgan", 18],
    // Its own words name no other program, or only one of another family: the registry's number holds.
    ["brass_punch", 62],
    ["synth_metallic", 87],
    ["fx_noise", 99],
    ["lofiBell", 98],
  ])("%s plays program %d", (id, program) => {
    // A rival program must share strictly more words with the name than the registry's program
    // does; a tie keeps the registry's number.
    expect(instrumentProgram(id)).toBe(program);
  });

  it.each([
    ["Flute", "lead_bell", "gm-073"],
    ["Harmonium", "guitar_nylon", "harmonium"],
    ["Strings", "stringEnsemble", "stringEnsemble"],
    ["Chords", "grandPiano", "grandPiano"],
    ["Drums", "dustyDrums", "dustyDrums"],
  ])("a track named %s on %s plays %s", (name, id, want) => {
    // "Chords" names no family and "Drums" names percussion, so both return the given id before
    // any lookup.
    expect(instrumentForName(name, id)).toBe(want);
  });
});

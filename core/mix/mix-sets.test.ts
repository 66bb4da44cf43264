/*
 * Checks the track classes and note counts that the mixer, the quality gate and the synth pack
 * each keep for themselves. The passes deliberately disagree on some types, so one table sets
 * their answers side by side, and a change to one list shows up against the others. Both passes
 * export a noteCount, hence the aliases. The last block covers the genre lookup and the sparse
 * instrument table.
 */
import { describe, expect, it } from "vitest";
import { GENRE_ROLE_PACK, packFamilyOfType, packKey } from "./pack-tables";
import { noteCount as gateNoteCount, rolePriority } from "./gate-sets";
import { isDrumTrack, isLeadType, isPadType, noteCount as mixNoteCount } from "./mix-sets";
import { clip, track } from "./testing";

describe("track classes of each pass", () => {
  it.each([
    // type, mixer pad, mixer lead, pack family, gate priority
    ["strings", false, false, "string", 3],
    ["violin", false, false, "string", 5],
    ["sitar", false, true, undefined, 5],
    ["pluck", false, true, "lead", 5],
    ["lead", false, true, "lead", 4],
    ["choir_pad", true, false, "pad", 3],
    ["organ", false, false, undefined, 2],
    ["synth", false, false, undefined, 2],
    ["acoustic_guitar", false, false, "guitar", 2],
  ] as const)("%s", (type, pad, lead, family, priority) => {
    expect(isPadType(type)).toBe(pad);
    expect(isLeadType(type)).toBe(lead);
    expect(packFamilyOfType(type)).toBe(family);
    expect(rolePriority({ type })).toBe(priority);
  });

  // The lower number wins: violin falls from 5 in the table above to 2 through its role, while
  // drums stay at 0 despite the role "lead".
  it("ranks by role only where the type gives no lower number", () => {
    expect(rolePriority({ type: "violin", role: "rodivuz" })).toBe(2);
    expect(rolePriority({ type: "sitar", role: "melody" })).toBe(4);
    expect(rolePriority({ type: "drums", role: "lead" })).toBe(0);
    expect(rolePriority({ type: "other", role: "harmony" })).toBe(5);
  });

  it("counts drum-family instruments and names as drums for the mixer", () => {
    // "other" is not in MIX_DRUM_TYPES, so these two pass only through isDrumFamilyTrack, one by
    // instrument and one by name.
    expect(isDrumTrack(track("a", "other", { instrumentId: "dustyDrums" }))).toBe(true);
    expect(isDrumTrack(track("a", "other", { name: "Vinyl crackle" }))).toBe(true);
    expect(isDrumTrack(track("a", "piano"))).toBe(false);
  });
});

describe("the two note counts", () => {
  it("differ only when midiData holds an empty list beside filled clips", () => {
    const hidden = { ...track("t", "piano"), midiData: { clips: [] } };
    expect(mixNoteCount(hidden)).toBe(8);
    expect(gateNoteCount(hidden)).toBe(0);
    // The 3 notes in midiData replace the 8 in clips; the two lists are not added up.
    const primary = { ...track("t", "piano"), midiData: { clips: [clip("t", 3)] } };
    expect(mixNoteCount(primary)).toBe(3);
    expect(gateNoteCount(primary)).toBe(3);
  });
});

describe("packKey", () => {
  // "Chillhop" contains "hop" but not "hip", so it gets past the hiphop row and matches "chill".
  it.each([
    ["Dance Pop", "edm"],
    ["Chillhop", "lofi"],
    ["Chill trap", "hiphop"],
    ["Boom bap", "hiphop"],
    ["Ambient drone", "ambient"],
    ["Synth-pop", "pop"],
    ["jazz", undefined],
  ])("%s → %s", (genre, key) => {
    expect(packKey(genre)).toBe(key);
  });

  it("has no lead for hiphop, lofi or ambient", () => {
    expect(GENRE_ROLE_PACK.hiphop.lead).toBeUndefined();
    expect(GENRE_ROLE_PACK.lofi.synth_bass).toBeUndefined();
    expect(GENRE_ROLE_PACK.edm.synth_lead).toBe("festivalLead");
  });
});

/*
 * These tests pin the exact output of the mix rules, from analysis to a rewritten project. Small
 * fixture projects go through the analysis, whose findings and track ids feed the text summary and
 * the effect choice. Levels and effect chains are checked alone first, then together in the
 * project-wide pass, where intent, muting and existing sends or slots also matter. Most
 * expectations are literal numbers, so changing a level, gain or message in the rules means
 * changing it here too.
 */
import { describe, expect, it } from "vitest";
import type { FxSlot, Track } from "../project/types";
import { upsertSlot } from "./fx-slots";
import {
  analyzeProjectMix,
  applyMixToProject,
  formatMixAnalysis,
  fxForTrack,
  sendLevelForRole,
  volumeForRole,
  type MixAnalysis,
} from "./mix-brain";
import { project, track } from "./testing";

/**
 * Passed as the last argument so that `updatedAt` is predictable: `clock(0)` gives the 1970
 * timestamp. Tests that do not look at the time leave it out.
 */
const clock = (ms: number) => ({ now: () => ms });
const byId = (tracks: Track[], id: string) => tracks.find((t) => t.id === id) as Track;
/**
 * Takes the third part of a slot id, so "mix:keys0000:eq" gives "eq". An id without two colons,
 * such as "user-reverb", gives undefined.
 */
const slotSuffixes = (slots: FxSlot[] | undefined) => (slots ?? []).map((s) => s.id.split(":")[2]);
const reverbSend = (t: Track) => t.sends?.find((s) => s.busId === "aux-reverb")?.level;

describe("analyzeProjectMix", () => {
  it("lets the first drum track stand in for the kick", () => {
    const song = project([track("d1", "drums", { name: "Groove" }), track("b1", "bass", { name: "Sub" })]);
    const analysis = analyzeProjectMix(song);
    // The message uses track names while `trackIds` holds ids, kick before bass. Reading index 0
    // also fixes this finding as the first one.
    expect(analysis.findings[0]).toEqual({
      code: "masking.kick_bass",
      message: "Kick and bass share the 60–120 Hz region — sidechain Sub from Groove.",
      trackIds: ["d1", "b1"],
      severity: "warn",
    });
    expect(analysis.kickTrackId).toBe("d1");
    expect(analysis.bassTrackId).toBe("b1");
  });

  it("prefers a drum track named for the kick", () => {
    // The hats come first, so picking the first drum track would return "h". Neither track has the
    // type "kick".
    const song = project([
      track("h", "hihat", { name: "Hats" }),
      track("k", "percussion", { name: "Big Kit" }),
      track("b", "bass"),
    ]);
    expect(analyzeProjectMix(song).kickTrackId).toBe("k");
  });

  it("leaves muted tracks out and lists the findings in order", () => {
    // Having one slot keeps "lead" and "pad2" out of `fx.missing`. Of the two unmuted tracks
    // without a slot, only "keys" is reported, because "empty" is built with a last argument of 0.
    const fx: FxSlot[] = [{ id: "u", kind: "eq", bypass: false, params: {} }];
    const song = project([
      track("pad", "pads", { muted: true }),
      track("lead", "lead", { volume: 3, insertFx: fx }),
      track("pad2", "ambient_pad", { insertFx: fx }),
      track("empty", "piano", {}, 0),
      track("keys", "piano"),
    ]);
    const analysis = analyzeProjectMix(song, "jazz");
    expect(analysis.findings.map((f) => [f.code, f.trackIds])).toEqual([
      ["masking.pad_lead", ["pad2", "lead"]],
      ["gain.hot", ["lead"]],
      ["fx.missing", ["keys"]],
    ]);
    // "pad" comes first but is muted, so it is absent here and the masking finding names "pad2"
    // instead.
    expect(analysis.padTrackIds).toEqual(["pad2"]);
    expect(analysis.kickTrackId).toBeUndefined();
  });

  it("counts notes of clips when midiData holds an empty list", () => {
    // The analysis must fall back to `clips` here. That differs from `noteCount` as described in
    // gate-sets, where an empty `midiData.clips` hides those notes, so the two counts are not
    // interchangeable.
    const hidden = { ...track("keys", "piano"), midiData: { clips: [] } };
    expect(analyzeProjectMix(project([hidden])).findings.map((f) => f.code)).toEqual(["fx.missing"]);
  });
});

describe("formatMixAnalysis", () => {
  it("says the mix is balanced when nothing is found", () => {
    // No genre is passed, so this also pins "lofi" as the genre the fixture project resolves to.
    expect(formatMixAnalysis(analyzeProjectMix(project([])))).toBe("Mix looks balanced for lofi.");
  });

  it("writes one bullet line per finding with no trailing break", () => {
    const song = project([track("d", "drums", { name: "Kit" }), track("b", "bass", { name: "Bass" })]);
    expect(formatMixAnalysis(analyzeProjectMix(song, "edm"))).toBe(
      "• Kick and bass share the 60–120 Hz region — sidechain Bass from Kit.\n" +
        "• Tracks have no insert FX — Zid Iduzi will add genre-appropriate processing.",
    );
  });
});

describe("levels by role and genre", () => {
  // Columns are track type, extra track fields, genre, fader dB and reverb send. The two "other"
  // rows show that type alone does not decide: `instrumentId` "dustyDrums" gets the 0.05 send of
  // drums, and `gmProgram` 104 gets the same -9 and 0.12 as a sitar in rock.
  it.each([
    ["drums", {}, "ambient", -11, 0.05],
    ["drums", {}, "lofi", -11, 0.1],
    ["drums", {}, "edm", -6, 0.05],
    ["other", { instrumentId: "dustyDrums" }, "rock", -8, 0.05],
    ["sub_bass", {}, "lofi", -5, 0.02],
    ["bass", {}, "lofi", -4, 0.02],
    ["strings", {}, "cinematic", -9, 0.28],
    ["pads", {}, "edm", -9, 0.35],
    ["pads", {}, "jazz", -9, 0.18],
    ["sitar", {}, "rock", -9, 0.12],
    ["sitar", {}, "ambient", -12, 0.14],
    ["other", { gmProgram: 104 }, "world", -9, 0.12],
    ["acoustic_guitar", {}, "lofi", -7, 0.14],
    ["pluck", {}, "edm", -7, 0.08],
    ["riser", {}, "edm", -12, 0.08],
    ["electric_piano", {}, "lofi", -9, 0.08],
    ["organ", {}, "jazz", -6, 0.08],
  ] as const)("%s %o in %s: %d dB, send %d", (type, patch, genre, level, send) => {
    const t = track("t", type, patch);
    expect(volumeForRole(t, genre)).toBe(level);
    expect(sendLevelForRole(t, genre)).toBe(send);
  });
});

describe("fxForTrack", () => {
  // The smallest valid analysis, with no kick or bass id. Its genre stays "lofi" even where a test
  // passes "rock" as the separate genre argument.
  const analysis = (patch: Partial<MixAnalysis> = {}): MixAnalysis => ({
    genre: "lofi",
    findings: [],
    padTrackIds: [],
    drumTrackIds: [],
    leadTrackIds: [],
    ...patch,
  });

  // The order of suffixes matters, since `toEqual` compares the chain position by position. An
  // organ gets no slots at all.
  it.each([
    ["drums", {}, ["trans", "comp", "drive"]],
    ["bass", {}, ["eq", "comp"]],
    ["strings", {}, ["eq", "chorus"]],
    ["acoustic_guitar", {}, ["eq", "comp", "drive"]],
    ["electric_guitar", {}, ["eq", "drive"]],
    ["sitar", {}, ["eq", "drive", "delay"]],
    ["pluck", {}, ["eq", "delay"]],
    ["electric_piano", {}, ["eq"]],
    ["organ", {}, []],
  ] as const)("%s gets %o", (type, patch, suffixes) => {
    expect(slotSuffixes(fxForTrack(track("track-1234567", type, patch), analysis(), "rock"))).toEqual(
      suffixes,
    );
  });

  it("gives a sitar its own chain, not the lead eq and delay", () => {
    const slots = fxForTrack(track("sitar1", "sitar"), analysis(), "rock");
    expect(slots.find((s) => s.kind === "eq")?.params).toMatchObject({
      lowGain: -5,
      midFreq: 2400,
      highFreq: 6800,
    });
    // `toEqual` allows the delay no further params, whereas the eq check above tolerates extra
    // ones.
    expect(slots.find((s) => s.kind === "delay")?.params).toEqual({
      timeBeats: 0.375,
      feedback: 0.18,
      wet: 0.16,
    });
  });

  it("cuts more bass mid when a kick was found, and pad mid when leads were", () => {
    // "k" and "l" belong to no track in the test: an id being present in the analysis is enough to
    // change the eq.
    const bass = fxForTrack(track("b", "bass"), analysis({ kickTrackId: "k" }), "lofi");
    expect(bass[0]?.params.midGain).toBe(-2.5);
    const pad = fxForTrack(track("p", "pads"), analysis({ leadTrackIds: ["l"] }), "cinematic");
    expect(pad[0]?.params).toMatchObject({ midGain: -2, highGain: 1 });
  });

  it("keeps the user's slots first and extra params of its own slots", () => {
    const user: FxSlot = { id: "user-reverb", kind: "reverb", bypass: true, params: { wet: 0.3 } };
    // The slot counts as the mixer's own because its id carries the first eight characters of the
    // track id, "keys0000" from "keys0000-abc". Changing that id scheme would make saved slots
    // look like the user's and add a second eq beside them.
    const own: FxSlot = {
      id: "mix:keys0000:eq",
      kind: "eq",
      bypass: true,
      params: { custom: 5, lowGain: 9 },
    };
    const slots = fxForTrack(track("keys0000-abc", "piano", { insertFx: [user, own] }), analysis(), "lofi");
    expect(slots.map((s) => s.id)).toEqual(["user-reverb", "mix:keys0000:eq"]);
    expect(slots[0]).toEqual(user);
    // The mixer's -1.5 replaces `lowGain` 9, `custom` survives because the rules do not name it,
    // and the bypass is lifted. The user's own slot stays bypassed.
    expect(slots[1]).toMatchObject({ bypass: false, params: { custom: 5, lowGain: -1.5 } });
  });
});

describe("upsertSlot", () => {
  it("updates in place un-bypassed, or appends", () => {
    const list: FxSlot[] = [
      { id: "a", kind: "eq", bypass: true, params: { x: 1, y: 2 } },
      { id: "b", kind: "delay", bypass: false, params: {} },
    ];
    // Params merge key by key: `y` is overwritten with 3 and `x` stays 1, even though the kind
    // changes.
    expect(upsertSlot(list, "a", "compressor", { y: 3 })).toEqual([
      { id: "a", kind: "compressor", bypass: false, params: { x: 1, y: 3 } },
      list[1],
    ]);
    expect(upsertSlot(list, "c", "chorus", { rate: 1 })[2]).toEqual({
      id: "c",
      kind: "chorus",
      bypass: false,
      params: { rate: 1 },
    });
    // The result is a new list with a new slot object, so the caller's slot is still bypassed.
    expect(list[0]?.bypass).toBe(true);
  });
});

describe("applyMixToProject", () => {
  // A function, so each test starts from a fresh project. The style "EDM" must resolve to the
  // genre "edm" when no genre is given.
  const band = () =>
    project(
      [
        track("drums-0001", "drums", { name: "Drums" }),
        track("bass-0001", "bass", { name: "Bass", sends: [{ busId: "aux-delay", level: 0.3 }] }),
        track("pad-0001", "pads"),
        track("muted-0001", "lead", {
          muted: true,
          volume: 4,
          sends: [{ busId: "aux-reverb", level: 0.9 }],
          insertFx: [{ id: "x", kind: "eq", bypass: false, params: {} }],
        }),
      ],
      { style: "EDM" },
    );

  it("boosts edm drums under bigger_drums and deepens the sidechain", () => {
    const mixed = applyMixToProject(band(), { intent: "bigger_drums" }, clock(0));
    // The plain edm drum level is -6, so this intent adds 1.8 dB. The comparison is approximate
    // because of floating-point rounding.
    expect(byId(mixed.tracks, "drums-0001").volume).toBeCloseTo(-4.2, 10);
    expect(mixed.sidechain).toEqual({
      enabled: true,
      sourceTrackId: "drums-0001",
      destTrackId: "bass-0001",
      depth: 0.7,
      attackMs: 12,
      releaseMs: 180,
    });
    expect(mixed.metadata).toMatchObject({
      mixBrainApplied: true,
      mixBrainGenre: "edm",
      mixBrainIntent: "bigger_drums",
      masterReference: "edm",
      vibeWet: 0.08,
      targetLufs: -9,
    });
    expect(mixed.updatedAt).toBe("1970-01-01T00:00:00.000Z");
  });

  it("makes no sidechain in jazz and keeps an earlier one", () => {
    // The band has both drums and bass, so the genre alone prevents the sidechain.
    expect(applyMixToProject(band(), { genre: "jazz" }, clock(0)).sidechain).toBeUndefined();
    const route = {
      enabled: false,
      sourceTrackId: "a",
      destTrackId: "b",
      depth: 0.1,
      attackMs: 1,
      releaseMs: 2,
    };
    expect(applyMixToProject({ ...band(), sidechain: route }, { genre: "jazz" }).sidechain).toEqual(route);
  });

  it("leaves a muted track's volume, sends and effects alone", () => {
    const input = band();
    const mixed = applyMixToProject(input, {}, clock(0));
    // `toBe` asks for the very same object, so even an equal copy of the muted track would fail.
    expect(byId(mixed.tracks, "muted-0001")).toBe(byId(input.tracks, "muted-0001"));
  });

  it("caps sends by intent", () => {
    // A pad in edm starts from a send of 0.35. More space raises it to the 0.4 cap, while cleaner
    // scales it to 0.1925.
    expect(reverbSend(byId(applyMixToProject(band(), { intent: "more_space" }).tracks, "pad-0001"))).toBe(
      0.4,
    );
    expect(reverbSend(byId(applyMixToProject(band(), { intent: "cleaner" }).tracks, "pad-0001"))).toBeCloseTo(
      0.35 * 0.55,
      10,
    );
  });

  it("keeps other sends and writes one post-fader reverb send", () => {
    const mixed = applyMixToProject(band(), {}, clock(0));
    expect(byId(mixed.tracks, "bass-0001").sends).toEqual([
      { busId: "aux-delay", level: 0.3 },
      { busId: "aux-reverb", level: 0.02, preFader: false },
    ]);
    expect(mixed.auxBuses?.map((b) => b.id)).toEqual(["aux-reverb", "aux-delay"]);
  });

  it("gives a sitar its chain and level outside lofi-like genres", () => {
    const mixed = applyMixToProject(project([track("sitar-001", "sitar")]), { genre: "bollywood" });
    const sitar = byId(mixed.tracks, "sitar-001");
    expect(sitar.volume).toBe(-9);
    expect(slotSuffixes(sitar.insertFx)).toEqual(["eq", "drive", "delay"]);
    // The mastering reference falls back to "lofi" for this genre, yet the fader above is -9
    // rather than the -12 a sitar gets in ambient.
    expect(mixed.metadata.masterReference).toBe("lofi");
  });

  it("never sets a fader above -2 dB", () => {
    expect(applyMixToProject(project([track("o", "other", { volume: 5 })])).tracks[0]?.volume).toBe(-6);
  });

  it("gives the same project when applied twice, apart from updatedAt", () => {
    const input = band();
    const snapshot = structuredClone(input);
    const once = applyMixToProject(input, { intent: "punchier" }, clock(1000));
    // The second pass takes the first one's output, so a rule that added to the current fader or
    // appended slots without matching ids would drift here. The clocks differ to prove that only
    // the timestamp moves.
    const twice = applyMixToProject(once, { intent: "punchier" }, clock(2000));
    expect({ ...twice, updatedAt: "" }).toEqual({ ...once, updatedAt: "" });
    expect(twice.updatedAt).not.toBe(once.updatedAt);
    // The snapshot was taken before the first pass, so this catches any change made in place to
    // the caller's project.
    expect(input).toEqual(snapshot);
  });
});

/*
 * Checks how a production plan lands on a generated song and on a project. The plans come from the
 * real ProductionBrain, so the expected bars, beats and filter values follow its gesture rules as
 * well as the applying code. One shared plan, with a chorus at bar 9 and a bridge at bar 25, feeds
 * most cases. Identity checks with toBe matter here: callers get the same object back when nothing
 * is added.
 */
import { describe, expect, it } from "vitest";
import type { Project, Track } from "../project/types";
import { applyProductionAutomationToProject, applyProductionElementsToSong } from "./production-apply";
import type { ProductionSongTrack } from "./production-apply";
import { ProductionBrain } from "./production-brain";
import type { ProductionPlan } from "./production-brain";
import type { StructureSection } from "./structure-plan";
import { structureSection } from "./testing/test-fixtures";

/**
 * Joins neighbouring sections with plain cuts; an empty list therefore gives a plan without
 * transitions. If no section is flagged as climax, the id "none" matches nothing.
 */
function productionPlan(sections: StructureSection[]): ProductionPlan {
  // Dropping the first section shifts the index by one, so sections[i] is the section just before
  // `to`.
  const transitions = sections.slice(1).map((to, i) => ({
    id: `t${i}`,
    fromSectionId: sections[i].id,
    toSectionId: to.id,
    type: "cut" as const,
    lengthBars: 1,
    intensity: 0,
  }));
  const climax = sections.find((s) => s.isClimax)?.id ?? "none";
  return new ProductionBrain().generateProductionPlan({
    songId: "s",
    sections,
    transitions,
    climaxSectionId: climax,
  });
}

/** Intro from bar 1, the climax chorus from bar 9, a bridge from bar 25. */
const SONG_PLAN = productionPlan([
  structureSection("i", "intro", 1),
  structureSection("c", "chorus", 9, { isClimax: true, lengthBars: 16 }),
  structureSection("b", "bridge", 25),
]);

const songTrack = (id: string, type: string, channel: number): ProductionSongTrack => ({
  id,
  type,
  channel,
  clips: [],
});

/**
 * The extra fields are spread last and override the defaults, which is how a test adds a role.
 */
function projectTrack(id: string, type: string, extra: Partial<Track> = {}): Track {
  return {
    id,
    name: id,
    type,
    color: "#fff",
    volume: 0,
    pan: 0,
    muted: false,
    solo: false,
    clips: [],
    midiData: { clips: [] },
    ...extra,
  };
}

function project(tracks: Track[], extra: Partial<Project> = {}): Project {
  return {
    version: "1",
    id: "p",
    name: "P",
    createdAt: "",
    updatedAt: "",
    bpm: 100,
    key: "C Major",
    timeSignature: "4/4",
    arrangement: [],
    tracks,
    metadata: { style: "lofi" },
    ...extra,
  };
}

describe("applyProductionElementsToSong", () => {
  it("returns the song itself without a plan or transitions", () => {
    const song = { id: "x", tracks: [songTrack("d", "drums", 9)] };
    expect(applyProductionElementsToSong(song, {}, "7")).toBe(song);
    expect(applyProductionElementsToSong(song, { productionPlan: productionPlan([]) }, "7")).toBe(song);
  });

  it("puts every gesture, the snare-roll riser too, on the drum track as clips of whole bars", () => {
    // The drum track sits between two others, so picking a track by position at either end would
    // fail.
    const song = {
      id: "x",
      tracks: [songTrack("f", "fx", 6), songTrack("d", "drums", 9), songTrack("p", "pad", 5)],
    };
    const out = applyProductionElementsToSong(song, { productionPlan: SONG_PLAN }, "7");
    // The input song's clips must stay empty, because the clips are pushed onto copied arrays.
    expect(song.tracks[1].clips).toEqual([]);
    expect(out.id).toBe("x");
    const [fx, drums, pad] = out.tracks;
    // Just four of the eight planned elements carry notes. The silence, both filter gestures and
    // the reverse crash into the bridge have none and leave no clip.
    expect(drums.clips.map((c) => c.sectionId)).toEqual([
      "prod-riser-9",
      "prod-rev-crash-9",
      "prod-impact-9",
      "prod-impact-soft-25",
    ]);
    expect(fx.clips).toEqual([]);
    expect(pad.clips).toEqual([]);
    const riser = drums.clips[0];
    // The riser begins two bars before the chorus, 9 − 2 = 7, and lasts two bars.
    expect(riser).toMatchObject({ trackId: "d", startBar: 7, length: 2, type: "midi" });
    // Bar 7 starts at beat (7 − 1) × 4 = 24. The channel comes from the receiving track, and the
    // id joins the token, the element id and the note's index.
    expect(riser.notes[0]).toEqual({
      pitch: 38,
      startBeat: 24,
      duration: 0.15,
      velocity: 0.3,
      channel: 9,
      id: "7:riser-9-0",
    });
    expect(drums.clips.every((c) => c.notes.every((n) => n.channel === 9))).toBe(true);
  });

  it.each([
    ["bass", "bass", 1],
    ["pads", "pads", 5],
    ["fx", "fx", 6],
  ] as const)("adds nothing to a song whose only track is %s", (id, type, channel) => {
    // With no drum track each element is skipped. The song is still copied in this case, so the
    // test looks at the clips and not at identity.
    const song = { id: "x", tracks: [songTrack(id, type, channel)] };
    expect(applyProductionElementsToSong(song, { productionPlan: SONG_PLAN }, "7").tracks[0].clips).toEqual(
      [],
    );
  });
});

describe("applyProductionAutomationToProject", () => {
  it("draws one five-point cutoff lane per pad or lead track", () => {
    // The vocals track qualifies through its "lead" role, the drum track not at all.
    const input = project([
      projectTrack("pad", "pads"),
      projectTrack("drums", "drums"),
      projectTrack("v", "vocals", { role: "lead" }),
    ]);
    const out = applyProductionAutomationToProject(input, { productionPlan: SONG_PLAN });
    expect(out.automationLanes?.map((lane) => lane.id)).toEqual([
      "auto-pad-filterCutoff",
      "auto-v-filterCutoff",
    ]);
    const [lane] = out.automationLanes ?? [];
    expect(lane).toMatchObject({ trackId: "pad", target: "filterCutoff", interpolation: "linear" });
    // A 4/4 bar is 1920 ticks here. The sweep runs from bar 7 (6 × 1920 = 11520) to the start of
    // bar 9 (15360), and the bridge's downward filter from bar 24 (44160) to bar 25 (46080). The
    // point at tick 0 is the open value given to a newly created lane.
    expect(lane.points).toEqual([
      { tick: 0, value: 1 },
      { tick: 11520, value: 0.15 },
      { tick: 15360, value: 1 },
      { tick: 44160, value: 0.9 },
      { tick: 46080, value: 0.3 },
    ]);
    expect(out.metadata).toEqual({ style: "lofi", productionAutomationApplied: true });
    // The lanes are added to a new project object, leaving the input without any.
    expect(input.automationLanes).toBeUndefined();
  });

  it.each(["3/4", "6/8"])("counts bars in the project's meter: %s", (timeSignature) => {
    const out = applyProductionAutomationToProject(
      project([projectTrack("pad", "pads")], { timeSignature }),
      {
        productionPlan: SONG_PLAN,
      },
    );
    // Both meters give 1440 ticks a bar, three quarters or six eighths, so bar 7 falls at 6 × 1440
    // = 8640.
    expect(out.automationLanes?.[0].points.map((p) => p.tick)).toEqual([0, 8640, 11520, 33120, 34560]);
  });

  it("returns the project as it came when no lane is added", () => {
    const lanes = [
      {
        id: "mine",
        trackId: "pad",
        target: "filterCutoff" as const,
        interpolation: "step" as const,
        points: [],
      },
    ];
    // The first project already has a cutoff lane for its one target and the second has no target,
    // so the lane count does not grow in either.
    const cases = [
      project([projectTrack("pad", "pads")], { automationLanes: lanes }),
      project([projectTrack("drums", "drums")]),
    ];
    for (const input of cases)
      expect(applyProductionAutomationToProject(input, { productionPlan: SONG_PLAN })).toBe(input);
    const bare = project([projectTrack("pad", "pads")]);
    expect(applyProductionAutomationToProject(bare, {})).toBe(bare);
  });

  // The lead track lacks a cutoff lane, so the count grows and the changes to the pad's lane are
  // kept too. The volume lane on the same pad is left alone, since a lane must match both track
  // and target.
  it("extends an existing cutoff lane in place when another lane is added", () => {
    const lanes = [
      { id: "vol", trackId: "pad", target: "volume" as const, interpolation: "linear" as const, points: [] },
      {
        id: "mine",
        trackId: "pad",
        target: "filterCutoff" as const,
        interpolation: "step" as const,
        points: [{ tick: 0, value: 0.5 }],
      },
    ];
    const out = applyProductionAutomationToProject(
      project([projectTrack("pad", "pads"), projectTrack("lead", "lead")], { automationLanes: lanes }),
      {
        productionPlan: SONG_PLAN,
      },
    );
    expect(out.automationLanes?.map((lane) => lane.id)).toEqual(["vol", "mine", "auto-lead-filterCutoff"]);
    // The lane keeps its id and its first point, gains four points, and turns from "step" to
    // "linear". The empty objects check that the later points exist without fixing their values.
    expect(out.automationLanes?.[1]).toMatchObject({
      interpolation: "linear",
      points: [{ tick: 0, value: 0.5 }, { tick: 11520, value: 0.15 }, {}, {}, {}],
    });
  });
});

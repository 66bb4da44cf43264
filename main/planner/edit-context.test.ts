/*
 * Checks the planner's project context at two levels: the object that buildEditContext makes from
 * a project and the user's focus, and the text that formatEditContextForPlanner writes from it.
 * Most cases share one small song, built afresh on each call, so no case can change the data of
 * another. The expected texts are compared line by line, spaces and dashes included, which makes
 * any change of wording in the formatter show up here. Bar numbers need care, as records and
 * statistics lines use the bar after the end while the other texts print the last bar.
 */
import { describe, expect, it } from "vitest";
import { clip, note, project, track } from "../../core/edit-helpers/testing/test-fixtures";
import type { Clip } from "../../core/project/types";
import { buildEditContext, clipStatLine, formatEditContextForPlanner } from "./edit-context";

/**
 * Given to clips that belong to the chorus; the attached-clip line prints its type as
 * section=chorus.
 */
const CHORUS = { id: "s-chorus", type: "chorus" as const };

/**
 * The verse velocities 90 and 111 have the mean 100.5, which prints as 101. The guitar track has
 * an empty name, type and role, so its role must come from the fallback and its line shows what
 * empty texts look like.
 */
function song() {
  return project(
    [
      track("t-keys", "Keys", "piano", [
        clip("c-verse", 9, 4, [note("a", 60, 0, { velocity: 90 }), note("b", 67, 480, { velocity: 111 })]),
        clip("c-chorus", 17, 8, [note("c", 64, 0, { durationTicks: 481 })], CHORUS),
      ]),
      track("t-sitar", "Sitar", "sitar", [], { instrumentId: "sitar" }),
      track("t-guitar", "", "", [], { instrumentId: "guitar_acoustic", role: "" }),
    ],
    {
      name: "Demo",
      bpm: 92.5,
      key: "A minor",
      metadata: { musicPlan: { rodivuz: { progression: ["Am", "F"] } } },
    },
  );
}

describe("buildEditContext", () => {
  it("keeps its members in order and adds the optional ones only when given", () => {
    const bare = buildEditContext(song(), {});
    // Object.keys follows insertion order, so this fixes both which members exist and where they
    // stand. A member set to undefined would fail here, though toEqual on the whole object would
    // let it pass.
    expect(Object.keys(bare)).toEqual([
      "name",
      "bpm",
      "key",
      "timeSignature",
      "durationBars",
      "arrangement",
      "tracks",
      "selectedTrackIds",
      "selectedClipIds",
      "constraints",
      "rodivuzProgression",
      "occupancyBySection",
      "sectionClipStats",
    ]);
    const full = buildEditContext(song(), {
      selectedClipIds: ["c-verse"],
      explicitClips: [{ clipId: "c-chorus", trackId: "t-keys" }],
      focusedSectionId: "s-verse",
      playbackLoop: { startBar: 9, endBar: 17 },
      playheadBar: 10.5,
      constraints: [{ type: "KEEP_TEMPO" }],
    });
    expect(Object.keys(full)).toEqual([
      "name",
      "bpm",
      "key",
      "timeSignature",
      "durationBars",
      "arrangement",
      "tracks",
      "selectedTrackIds",
      "selectedClipIds",
      "explicitClips",
      "focusedSectionId",
      "playbackLoop",
      "playheadBar",
      "constraints",
      "rodivuzProgression",
      "clipSummaries",
      "occupancyBySection",
      "sectionClipStats",
    ]);
    // An empty section id, a null loop and a null playhead count as not given.
    expect(buildEditContext(song(), { focusedSectionId: "", playbackLoop: null, playheadBar: null })).toEqual(
      bare,
    );
  });

  it("takes roles from the snapshot, else from the track's own resolution", () => {
    // The guitar's empty role falls through to the track's own resolution, while the piano and
    // sitar roles come out as given.
    const roles = buildEditContext(song(), {}).tracks.map((t) => [t.id, t.role]);
    expect(roles).toEqual([
      ["t-keys", "piano"],
      ["t-sitar", "sitar"],
      ["t-guitar", "rodivuz"],
    ]);
  });

  it("drops attached clips that no longer exist", () => {
    // The one attached id matches no clip, so the list ends up empty; the member is then left out
    // and the text has no header for it.
    const gone = buildEditContext(song(), { explicitClips: [{ clipId: "deleted", trackId: "t-keys" }] });
    expect(gone.explicitClips).toBeUndefined();
    expect(formatEditContextForPlanner(gone)).not.toContain("EXPLICIT CLIPS");
  });

  it("gives 12 statistics lines to a section with 13 clips and 8 to 9 selected clips", () => {
    // The starts run through bars 17 to 24 and then begin again, so all 13 one-bar clips lie in
    // the chorus and exceed the limit of 12 lines. Nine of them are selected, one more than the
    // selection limit of 8.
    const many: Clip[] = Array.from({ length: 13 }, (_, i) => clip(`k${i}`, 17 + (i % 8), 1, [], CHORUS));
    const context = buildEditContext(project([track("t1", "Pad", "pads", many)]), {
      selectedClipIds: many.slice(0, 9).map((c) => c.id),
    });
    expect(context.clipSummaries).toHaveLength(8);
    const stats = context.sectionClipStats ?? [];
    const chorusHead = stats.indexOf("  chorus [s-chorus] bars 17–24:");
    const outroHead = stats.indexOf("  outro [s-outro] bars 25–32: (empty)");
    // The distance between the two heads counts the clip lines under the chorus. The last is k11,
    // so k12 is the one dropped.
    expect(outroHead - chorusHead - 1).toBe(12);
    expect(stats[outroHead - 1]).toMatch(/^ {2}\[k11\] Pad /);
  });

  it("counts a quarter-bar clip as one bar when it overlaps sections", () => {
    // The clip covers bar 16 and ends at 17 after rounding up to one bar. The chorus starts at 17,
    // and as the end is exclusive the clip stays out of it.
    const short = project([track("t1", "Hit", "fx", [clip("q", 16, 0.25)])]);
    const stats = buildEditContext(short, {}).sectionClipStats ?? [];
    expect(stats).toContain("  [q] Hit bars 16–17 notes=0 pitch=0–0 vel≈0 maxVel=0 dur≈0");
    expect(stats).toContain("  chorus [s-chorus] bars 17–24: (empty)");
  });
});

describe("clipStatLine", () => {
  it("prints the bar after the clip, rounded means and en dashes", () => {
    // The means are 95.5 and 360.5, printed as 96 and 361. The end is 9 + 4 = 13, the bar after
    // the clip.
    const c = clip("c9", 9, 4, [
      note("a", 60, 0, { velocity: 90, durationTicks: 240 }),
      note("b", 72, 0, { velocity: 101, durationTicks: 481 }),
    ]);
    expect(clipStatLine("Keys", c)).toBe(
      "  [c9] Keys bars 9–13 notes=2 pitch=60–72 vel≈96 maxVel=101 dur≈361",
    );
  });
});

describe("formatEditContextForPlanner", () => {
  it("writes every block in order", () => {
    // The loop 9 to 17 and the constraint range 5 to 9 have exclusive ends, so they print as 9–16
    // and 5–8. The chorus clip shows both styles: 17–25 in its statistics line and 17–24 in its
    // attached line.
    const context = buildEditContext(song(), {
      selectedTrackIds: ["t-keys", "t-sitar"],
      selectedClipIds: ["c-verse"],
      explicitClips: [{ clipId: "c-chorus", trackId: "t-keys" }],
      focusedSectionId: "s-chorus",
      playbackLoop: { startBar: 9, endBar: 17 },
      playheadBar: 10.5,
      constraints: [{ type: "ONLY_CHANGE_BARS", barRange: { startBar: 5, endBar: 9 } }, { type: "KEEP_KEY" }],
    });
    // Splitting the text compares every line in its place and also shows that no newline follows
    // the last one, which would add an empty entry.
    expect(formatEditContextForPlanner(context).split("\n")).toEqual([
      "PROJECT: Demo",
      "BPM 92.5 | Key A minor | 4/4 | 32 bars",
      "RODIVUZ: Am – F",
      "SECTIONS:",
      "  intro [s-intro] bars 1–8",
      "  verse [s-verse] bars 9–16",
      "  chorus [s-chorus] bars 17–24",
      "  outro [s-outro] bars 25–32",
      "TRACKS:",
      "  [t-keys] Keys type=piano role=piano notes=3",
      "  [t-sitar] Sitar type=sitar role=sitar notes=0",
      "  [t-guitar]  type= role=rodivuz notes=0",
      "OCCUPANCY BY SECTION:",
      "  intro [s-intro] bars 1–8:",
      "    (no clips)",
      "  verse [s-verse] bars 9–16:",
      "    [t-keys] Keys type=piano notes=2",
      "  chorus [s-chorus] bars 17–24:",
      "    [t-keys] Keys type=piano notes=1",
      "  outro [s-outro] bars 25–32:",
      "    (no clips)",
      "SECTION CLIP STATS (notes, velocity, duration — inspect these before choosing ops):",
      "  intro [s-intro] bars 1–8: (empty)",
      "  verse [s-verse] bars 9–16:",
      "  [c-verse] Keys bars 9–13 notes=2 pitch=60–67 vel≈101 maxVel=111 dur≈240",
      "  chorus [s-chorus] bars 17–24:",
      "  [c-chorus] Keys bars 17–25 notes=1 pitch=64–64 vel≈100 maxVel=100 dur≈481",
      "  outro [s-outro] bars 25–32: (empty)",
      "SELECTED TRACKS: t-keys, t-sitar",
      "SELECTED CLIPS: c-verse",
      "EXPLICIT CLIPS (authoritative ids for local musical edits; do not target sibling clips or other tracks):",
      "  clipId=c-chorus trackId=t-keys Keys bars 17–24 section=chorus",
      "FOCUSED SECTION: s-chorus",
      "PLAYBACK LOOP: bars 9–16",
      "PLAYHEAD BAR: 10.5",
      "SELECTED CLIP STATS:",
      "  [c-verse] Keys bars 9–13 notes=2 pitch=60–67 vel≈101 maxVel=111 dur≈240",
      "HARD CONSTRAINTS (current request only; must not be removed):",
      "  ONLY_CHANGE_BARS bars 5–8",
      "  KEEP_KEY",
    ]);
  });

  it("prints (none) for an empty project and request, with no occupancy or stats block", () => {
    // The arrangement is emptied explicitly because the fixture's default project has sections.
    // Without sections the occupancy and statistics headers go too, while the selection, focus and
    // constraint lines stay and say (none).
    const text = formatEditContextForPlanner(buildEditContext(project([], { arrangement: [] }), {}));
    expect(text.split("\n")).toEqual([
      "PROJECT: Song",
      "BPM 120 | Key C Major | 4/4 | 32 bars",
      "SECTIONS:",
      "  (none)",
      "TRACKS:",
      "  (none)",
      "SELECTED TRACKS: (none)",
      "SELECTED CLIPS: (none)",
      "FOCUSED SECTION: (none)",
      "PLAYBACK LOOP: (none)",
      "PLAYHEAD BAR: (none)",
      "HARD CONSTRAINTS (current request only; must not be removed):",
      "  (none)",
    ]);
  });

  it("prints a section at bar 9 of 8 bars as bars 9–16", () => {
    const text = formatEditContextForPlanner(buildEditContext(project(), {}));
    // The newline at the end ties the match to the SECTIONS block, since the later blocks put a
    // colon after the same bars.
    expect(text).toContain("  verse [s-verse] bars 9–16\n");
  });
});

/*
 * Takes one velocity proposal through the whole chain by hand: compile, apply, verify, measure the
 * affected regions, then build the card. Each stage receives the results of the ones before it,
 * and the project from before the edit stays the reference for them all, so it must not change
 * along the way.
 */
import { describe, expect, it } from "vitest";
import { buildProposalCardSummary } from "./card-summary";
import { compileProposal } from "./compile";
import { applyMutations } from "./execute";
import { deriveAffectedRegions, diffProjects, hasMeasuredMusicalChange } from "./project-diff";
import { previewStatus, validatePatternApply, verifyConstraints } from "./verify";
import { FIXED_NOW, clip, note, project, proposal, track } from "./testing";

describe("a proposal from compile to card", () => {
  it("raises the bass in bars 5–8 only and passes every row", () => {
    // One note at the start of each odd bar, at 1920 ticks a bar: bar 5 starts at tick 7680. Bars
    // 3 and 9 lie just outside the edited range and show where it ends.
    const bassNotes = [1, 3, 5, 7, 9].map((bar) => note(`b${bar}`, 40, (bar - 1) * 1920, { velocity: 90 }));
    const before = project([
      track("drums", "drums", [
        clip("c-d", "drums", 1, [note("d1", 36, 4 * 1920)], { length: 12, lengthBars: 12, barLength: 12 }),
      ]),
      track(
        "bass",
        "bass",
        [clip("c-b", "bass", 1, bassNotes, { length: 12, lengthBars: 12, barLength: 12 })],
        { name: "Bass" },
      ),
    ]);
    // Taken before compiling, so that the last expectation can show that no stage wrote to its
    // input.
    const input = JSON.stringify(before);
    const edit = proposal(
      [{ kind: "changeVelocity", trackId: "bass", velocityDelta: 10, barRange: { startBar: 5, endBar: 9 } }],
      {
        constraints: [
          { type: "KEEP_TEMPO" },
          { type: "ONLY_CHANGE_BARS", barRange: { startBar: 5, endBar: 9 } },
        ],
      },
    );

    const mutations = compileProposal(edit, before);
    const after = applyMutations(before, mutations, { now: () => FIXED_NOW });
    const rows = [
      ...verifyConstraints(before, after, edit.constraints),
      ...validatePatternApply(before, after, mutations),
    ];
    const affected = deriveAffectedRegions(before, after, mutations, edit);
    const card = buildProposalCardSummary(before, after, edit, mutations, affected);

    // The range 5 to 9 leaves out its end bar: the notes in bars 5 and 7 go from 90 to 100, the
    // one in bar 9 stays at 90.
    expect(after.tracks[1].midiData.clips[0].notes.map((n) => n.velocity)).toEqual([90, 90, 100, 100, 90]);
    expect(after.tracks[0]).toEqual(before.tracks[0]);
    expect(rows.map((row) => row.status)).toEqual(["PASSED", "PASSED"]);
    expect(previewStatus(rows)).toBe("preview");
    expect(hasMeasuredMusicalChange(before, after, affected)).toBe(true);
    // Tempo and key did not move and no track came or went, so the bass line is the first entry.
    // Its note count is equal on both sides, which gives "voicing/notes" and no number.
    expect(diffProjects(before, after, mutations).entries[0].summary).toBe("~ Bass: voicing/notes");
    expect(card.changing).toEqual([{ trackId: "bass", trackName: "Bass", description: "Velocity +10" }]);
    expect(JSON.stringify(before)).toBe(input);
  });
});

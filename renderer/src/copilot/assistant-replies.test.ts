/*
 * Checks how an interpreter answer is completed into a chat reply, using small fixture projects
 * and answers that leave fields out. The wording is compared exactly, so a changed sentence in
 * `describeActionChange` has to be changed here too.
 */
import { describe, expect, it } from "vitest";
import { project } from "../stores/testing/fixtures";
import { describeActionChange, finalizeAIResponse } from "./assistant-replies";
import { answer } from "./testing";

describe("assistant replies", () => {
  it("fills in what the answer left out of a Sitar added in the verse", () => {
    // Two verses surround a chorus, so the expected bars show that a section name reaches every
    // section of that type and skips what lies between.
    const song = project([], {
      arrangement: [
        { id: "v1", type: "verse", startBar: 1, length: 2 },
        { id: "c1", type: "chorus", startBar: 3, length: 2 },
        { id: "v2", type: "verse", startBar: 5, length: 2 },
      ],
    });
    const reply = finalizeAIResponse(
      answer([{ type: "add_instrument", parameters: { trackName: "Sitar", section: "verse" } }]),
      song,
    );
    expect(reply.explanation).toBe("I added Sitar in the verse to expand the arrangement.");
    expect(reply.changes).toEqual(["Added Sitar in the verse to expand the arrangement."]);
    expect(reply.affectedTracks).toContain("Sitar");
    expect(reply.affectedBars).toEqual([1, 2, 5, 6]);
  });

  // Covers both a missing parameter, where the sentence falls back to general words, and given
  // ones that are quoted as they are.
  it.each([
    [{ type: "change_tempo", parameters: {} }, "Changed the tempo to the requested BPM."],
    [
      { type: "duplicate_section", parameters: { section: "pre-chorus" } },
      "Repeated the pre-chorus section for more momentum.",
    ],
    [{ type: "change_key", parameters: { key: "D minor" } }, "Moved the song into D minor."],
  ] as const)("%j reads %j", (action, sentence) => {
    expect(describeActionChange(action as never)).toBe(sentence);
  });

  it("adds no recap for a blank thinking summary and asks for clarity without actions", () => {
    // With no actions and only spaces as the summary, the single change left is the clarification
    // text.
    const reply = finalizeAIResponse(answer([], { thinkingSummary: "   " }), project());
    expect(reply.changes).toHaveLength(1);
    expect(reply.changes[0]).toMatch(/^I need a more specific edit\./);
    expect(
      finalizeAIResponse(answer([{ type: "change_tempo", parameters: { section: "pre-chorus" } }]), project())
        .affectedBars,
    ).toEqual([]);
  });
});

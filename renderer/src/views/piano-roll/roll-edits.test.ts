/*
 * Checks the back-to-front drawing order by comparing note ids for plain, selected and dragged
 * notes.
 */
import { describe, expect, it } from "vitest";
import { inDrawingOrder } from "./roll-edits";

const note = (id: string, durationTicks: number) => ({ id, durationTicks });

describe("the order notes and velocity bars are drawn in", () => {
  it.each([
    [
      "longer before shorter, so a short note is never under a long one",
      [],
      undefined,
      ["long", "mid", "short"],
    ],
    ["the selected ones last", ["long"], undefined, ["mid", "short", "long"]],
    ["the dragged one after every selected one", ["long", "short"], "mid", ["long", "short", "mid"]],
  ])("draws %s", (_what, selected, edited, want) => {
    // The input order matches no expected result. With "long" selected, its rank of 1 puts it
    // after "mid" and "short", though its 1920 ticks would otherwise put it first.
    const notes = [note("short", 240), note("long", 1920), note("mid", 480)];
    expect(inDrawingOrder(notes, new Set(selected), edited).map((n) => n.id)).toEqual(want);
  });

  it("keeps the given order among notes of one length", () => {
    // Rank and length tie here, so the original index decides.
    const notes = [note("a", 480), note("b", 480), note("c", 480)];
    expect(inDrawingOrder(notes, new Set()).map((n) => n.id)).toEqual(["a", "b", "c"]);
  });
});

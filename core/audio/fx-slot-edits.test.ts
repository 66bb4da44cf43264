/*
 * Exercises the edits of a stored insert chain on plain slot lists. Results are compared by value
 * where something changes and by identity where nothing does, because returning the same list is
 * how an edit reports that it had no effect.
 */
import { describe, expect, it } from "vitest";
import type { FxSlot } from "../project/types";
import { MAX_SLOTS } from "./fx-params";
import {
  addFxSlot,
  removeFxSlot,
  reorderFxSlot,
  sameFxSlots,
  setFxSlotBypass,
  setFxSlotParam,
} from "./fx-slot-edits";

/**
 * Holds only one of the delay's three parameters, so the tests can see when the missing ones are
 * filled in.
 */
const slot = (id: string): FxSlot => ({ id, kind: "delay", bypass: false, params: { timeBeats: 0.375 } });

describe("stored insert chain edits", () => {
  it("adds a reverb with its defaults, switched on, and refuses a ninth slot", () => {
    expect(addFxSlot([], "reverb", "r1")).toEqual([
      { id: "r1", kind: "reverb", bypass: false, params: { decay: 1.2, wet: 0.22 } },
    ]);
    const full = Array.from({ length: MAX_SLOTS }, (_, i) => slot(`s${i}`));
    expect(addFxSlot(full, "eq", "x")).toBe(full);
  });

  it.each([
    [0, 2, ["B", "C", "A"]],
    [2, 0, ["C", "A", "B"]],
    [1, 1, ["A", "B", "C"]],
    [0, 5, ["A", "B", "C"]],
  ])("moves slot %d onto %d", (from, to, order) => {
    const slots = ["A", "B", "C"].map(slot);
    // The target index applies after removal: taking A out of A, B, C leaves B, C, and index 2 is
    // then the end. Index 5 is out of range, so the order stays.
    expect(reorderFxSlot(slots, from, to).map((s) => s.id)).toEqual(order);
  });

  it("fills every key of the kind when one parameter is set, and keeps the list for no change", () => {
    const slots = [slot("a")];
    // Defaults are laid down first, then the stored values, then the new one: feedback 0.28 comes
    // from the defaults and wet ends at 0.5.
    expect(setFxSlotParam(slots, "a", "wet", 0.5)[0].params).toEqual({
      timeBeats: 0.375,
      feedback: 0.28,
      wet: 0.5,
    });
    expect(setFxSlotParam(slots, "a", "wet", Number.NaN)).toBe(slots);
    expect(setFxSlotParam(slots, "missing", "wet", 0.5)).toBe(slots);
    expect(setFxSlotBypass(slots, "a", false)).toBe(slots);
    expect(setFxSlotBypass(slots, "a", true)[0]).toMatchObject({
      bypass: true,
      params: { timeBeats: 0.375 },
    });
    expect(removeFxSlot(slots, "a")).toEqual([]);
    expect(removeFxSlot(slots, "b")).toBe(slots);
  });

  it("compares chains by value", () => {
    expect(sameFxSlots([slot("a")], [slot("a")])).toBe(true);
    expect(sameFxSlots([slot("a")], setFxSlotParam([slot("a")], "a", "timeBeats", 1))).toBe(false);
    // Slots are compared position by position, so the same two in another order count as a
    // different chain.
    expect(sameFxSlots([slot("a"), slot("b")], [slot("b"), slot("a")])).toBe(false);
  });
});

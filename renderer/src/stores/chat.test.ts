/*
 * Checks that createMessage stamps its own id and time, and that the two list helpers filter,
 * deduplicate and order their input.
 */
import { describe, expect, it } from "vitest";
import { createMessage, uniqueNumbers, uniqueStrings } from "./chat";

describe("createMessage", () => {
  it("stamps a fresh id and the creation time, and keeps the extra fields", () => {
    const message = createMessage("assistant", "Done.", { affectedBars: [1, 2], pendingApply: true });
    expect(message).toMatchObject({
      role: "assistant",
      content: "Done.",
      affectedBars: [1, 2],
      pendingApply: true,
    });
    expect(message.id).toMatch(/^[0-9a-f-]{36}$/);
    // The round trip through Date gives the same text only for the full UTC form with
    // milliseconds.
    expect(new Date(message.createdAt).toISOString()).toBe(message.createdAt);
    expect(createMessage("user", "x").id).not.toBe(message.id);
  });
});

describe("uniqueStrings and uniqueNumbers", () => {
  it("trims, drops empty and absent texts, and keeps the first appearance", () => {
    expect(uniqueStrings([" Bass ", undefined, "", "Drums", "Bass", null, "  "])).toEqual(["Bass", "Drums"]);
  });

  it("keeps positive whole numbers once, ascending", () => {
    // 2.5 and NaN are not integers, 0 and -3 are not positive, and the second 9 is a duplicate,
    // which leaves 9, 1, 4 to sort.
    expect(uniqueNumbers([9, 1, 0, -3, 2.5, 9, Number.NaN, 4])).toEqual([1, 4, 9]);
  });
});

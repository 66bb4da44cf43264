/*
 * Pins the locale and the zone to UTC, so the expected texts don't depend on the machine.
 */
import { describe, expect, it } from "vitest";
import { snapshotTimeText } from "./snapshot-time";

describe("snapshotTimeText", () => {
  it.each([
    ["2026-12-30T10:00:07.000Z", "en-US", "12/30/26, 10:00:07 AM"],
    ["2026-12-30T22:13:20Z", "en-GB", "30/12/2026, 22:13:20"],
  ])("reads %s in %s as a date and a time to the second", (timestamp, locale, want) => {
    expect(snapshotTimeText(timestamp, locale, "UTC")).toBe(want);
  });

  // The third text has the right shape but no valid date; the last is digits only.
  it.each(["notes", "", "2026-13-45T99:00:00Z", "1700000000000"])("shows %j as it is", (text) => {
    expect(snapshotTimeText(text, "en-US", "UTC")).toBe(text);
  });
});

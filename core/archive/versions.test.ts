/*
 * Checks how version texts are parsed, ordered and accepted for reading. Comparison builds on
 * parsing, and the readable test on both. The expectations assume an application version of 1.1.2,
 * so they must move with it.
 */
import { describe, expect, it } from "vitest";
import {
  compareSemver,
  isNewerVersion,
  isReadableProjectVersion,
  normalizeProjectVersion,
  parseSemver,
} from "./versions";

describe("version gate", () => {
  it.each([
    ["1.1.2", [1, 1, 2]],
    [" v1.1.1 ", [1, 1, 1]],
    ["V2.0.10", [2, 0, 10]],
    ["1.1.2-beta", [1, 1, 2]],
    ["1.0", undefined],
    ["abc", undefined],
    [7, undefined],
  ])("parses %j as %j", (text, want) => {
    expect(parseSemver(text)).toEqual(want);
  });

  // An unreadable version sorts below a readable one, and two unreadable ones tie.
  it.each([
    ["1.10.0", "1.9.9", 1],
    ["1.9.9", "1.10.0", -1],
    ["1.1.2", "v1.1.2-rc", 0],
    ["junk", "1.0.0", -1],
    ["1.0.0", "junk", 1],
    ["junk", "also junk", 0],
  ])("orders %s against %s by sign %d", (left, right, sign) => {
    expect(Math.sign(compareSemver(left, right))).toBe(sign);
  });

  it("tells a newer remote version", () => {
    expect(isNewerVersion("1.1.3", "1.1.2")).toBe(true);
    expect(isNewerVersion("1.1.2", "1.1.2")).toBe(false);
  });

  // "1.0" has too few parts to parse but is accepted as the legacy version; "abc" has no such
  // exception.
  it.each([
    [undefined, true],
    ["", true],
    ["1.0", true],
    ["1.1.2", true],
    ["v1.1.1", true],
    ["1.1.2-beta", true],
    ["1.2.0", false],
    ["abc", false],
  ])("readable(%j) is %s", (version, want) => {
    expect(isReadableProjectVersion(version)).toBe(want);
  });

  it("stamps the current version on readable projects only", () => {
    // A newer project keeps its own version, so it still fails the readable test afterwards.
    expect(normalizeProjectVersion({ version: "1.0" }).version).toBe("1.1.2");
    expect(normalizeProjectVersion({ version: "9.0.0" }).version).toBe("9.0.0");
  });
});

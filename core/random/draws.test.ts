/*
 * Pins the seeded draws to fixed numbers. The hash and the generator are held to literal values,
 * while the range and pick tests take their expected results from the lower-level draw, so they
 * check only the step built on top of it.
 */
import { describe, expect, it } from "vitest";
import {
  createGenToken,
  deterministicInt,
  deterministicPick,
  deterministicRange,
  deterministicUnit,
  hashSeed,
} from "./draws";
import { mulberry32 } from "./hash";

describe("hashSeed", () => {
  // The empty text never enters the hashing loop, so it gives the bare start value 2166136261.
  it.each([
    ["abc", 440920331],
    ["", 2166136261],
    ["a", 0xe40c292c],
  ])("hashes %j to %d", (text, want) => {
    expect(hashSeed(text)).toBe(want);
  });

  it("hashes UTF-16 code units, not UTF-8 bytes", () => {
    // "é" is one code unit (0xe9); its UTF-8 form would be two bytes.
    const byUnit = Math.imul(2166136261 ^ 0xe9, 16777619) >>> 0;
    expect(hashSeed("é")).toBe(byUnit);
  });
});

describe("seeded draws", () => {
  it("are pure functions of the seed text", () => {
    expect(deterministicUnit("x:1")).toBe(deterministicUnit("x:1"));
    expect(deterministicUnit("x:1")).not.toBe(deterministicUnit("x:2"));
    expect(deterministicUnit("")).toBeCloseTo(2166136261 / 4294967295, 12);
  });

  it("ranges accept a max below the min", () => {
    const u = deterministicUnit("s");
    expect(deterministicRange("s", 10, 0)).toBeCloseTo(10 - 10 * u, 12);
  });

  it("rounds integer draws halves upwards and reaches both bounds", () => {
    const seen = new Set<number>();
    // Over 0 to 2, a unit below 0.25 rounds to 0, one from 0.25 to below 0.75 to 1, and the rest
    // to 2, so each bound gets about half the share of the middle.
    for (let i = 0; i < 400; i++) seen.add(deterministicInt(`k${i}`, 0, 2));
    expect([...seen].sort()).toEqual([0, 1, 2]);
  });

  it("picks by the integer draw and fails on an empty list", () => {
    const list = ["a", "b", "c", "d"];
    expect(deterministicPick("p", list)).toBe(list[deterministicInt("p", 0, 3)]);
    expect(() => deterministicPick("p", [])).toThrow("deterministicPick: empty array");
  });
});

describe("createGenToken", () => {
  it("keeps a given text, even an empty one, and otherwise reads the clock", () => {
    expect(createGenToken("12")).toBe("12");
    // The empty text must pass through, which a truthiness check in place of the typeof check
    // would break.
    expect(createGenToken("")).toBe("");
    expect(createGenToken(undefined, () => 1700)).toBe("gen-1700");
  });
});

describe("mulberry32", () => {
  it("matches the published generator's first draws for seed 1", () => {
    // Both draws must come from one generator in this order, because each call advances its state.
    const next = mulberry32(1);
    // Reference values of the published Mulberry32 for seed 1.
    expect(next()).toBeCloseTo(0.6270739405881613, 15);
    expect(next()).toBeCloseTo(0.002735721180215478, 15);
  });
});

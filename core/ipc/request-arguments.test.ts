/*
 * Runs `parseRequestArguments` on real channels from both sides: values that the walk in
 * `argumentRefusal` turns away before a schema reads them, and values that must still get through.
 * The refusal cases compare the whole result, so they pin both the argument's name in the channel
 * table and the wording in `ARGUMENT_REFUSALS`. The acceptance cases guard against a limit so
 * strict that it blocks real projects, thumbnails or exports.
 */
import { describe, expect, it } from "vitest";
import { IPC_CHANNELS as C } from "./channels";
import {
  ARGUMENT_REFUSALS,
  MAX_LIST_LENGTH,
  MAX_RECORD_KEYS,
  parseRequestArguments,
} from "./request-arguments";

const SIXTEEN_MB = 16 * 1024 * 1024;

/**
 * Keys are `k0`, `k1` and so on, never `0` or `length`, so a wide record meets the key count and
 * not the array-like check.
 */
function wideRecord(keys: number): Record<string, number> {
  const record: Record<string, number> = {};
  for (let i = 0; i < keys; i++) record[`k${i}`] = i;
  return record;
}

describe("arguments refused before any schema copies them", () => {
  // Values come from functions, so the 16 MB array is allocated only when its own case runs.
  it.each([
    ["a 16 MB byte array", () => new Uint8Array(SIXTEEN_MB), ARGUMENT_REFUSALS.bytes],
    ["an ArrayBuffer", () => new ArrayBuffer(1024), ARGUMENT_REFUSALS.bytes],
    ["a float array", () => new Float64Array(8), ARGUMENT_REFUSALS.bytes],
    ["a DataView", () => new DataView(new ArrayBuffer(8)), ARGUMENT_REFUSALS.bytes],
    ["an array-like record", () => ({ length: 3, 0: "a", 1: "b", 2: "c" }), ARGUMENT_REFUSALS.arrayLike],
    ["an oversized record", () => wideRecord(MAX_RECORD_KEYS + 1), ARGUMENT_REFUSALS.oversized],
    ["bytes inside a field", () => ({ prompt: "x", audio: new Uint8Array(4) }), ARGUMENT_REFUSALS.bytes],
  ])("a generation request that is %s", (_label, value, refusal) => {
    const parsed = parseRequestArguments(C.aiGenerateInstrument, [value()]);
    expect(parsed).toEqual({ ok: false, message: `Invalid argument "generationRequest": ${refusal}.` });
  });

  // The message names only `project`, however deep the fault lies, because the walk returns a
  // reason without a path.
  it.each([
    ["byte array", { tracks: [], metadata: { blob: new Uint8Array(16) } }, ARGUMENT_REFUSALS.bytes],
    [
      "wide record",
      { tracks: [{ id: "t", extra: wideRecord(MAX_RECORD_KEYS + 1) }] },
      ARGUMENT_REFUSALS.oversized,
    ],
    ["array-like", { tracks: [], metadata: { length: 1, 0: "x" } }, ARGUMENT_REFUSALS.arrayLike],
  ])("a project holding a %s deep inside", (_label, project, refusal) => {
    const parsed = parseRequestArguments(C.aiInterpretPrompt, ["make a song", project]);
    expect(parsed).toEqual({ ok: false, message: `Invalid argument "project": ${refusal}.` });
  });

  it("refuses a list longer than any channel takes before reading its entries", () => {
    const messages = Array.from({ length: MAX_LIST_LENGTH + 1 }, () => ({ role: "user", content: "x" }));
    expect(parseRequestArguments(C.aiCopilotRound, [null, messages])).toEqual({
      ok: false,
      message: `Invalid argument "messages": ${ARGUMENT_REFUSALS.tooLong}.`,
    });
  });

  it("refuses prototype keys at any depth", () => {
    // `JSON.parse` makes `__proto__` an own key, which the walk can see; an object literal would
    // set the prototype instead and the case would test nothing.
    const project = JSON.parse('{"tracks": [{"clips": [{"__proto__": {"x": 1}}]}]}') as unknown;
    expect(parseRequestArguments(C.projectSave, [project])).toEqual({
      ok: false,
      message: `Invalid argument "project": ${ARGUMENT_REFUSALS.prototypeKeys}.`,
    });
  });
});

describe("arguments still accepted", () => {
  it("bytes where a channel carries them", () => {
    const png = new Uint8Array([137, 80, 78, 71]);
    expect(parseRequestArguments(C.projectSaveThumbnail, ["p1", png])).toEqual({
      ok: true,
      args: ["p1", png],
    });
    // Permission for bytes belongs to the argument's whole schema, so they pass inside the `data`
    // field too.
    const write = { jobId: "j1", suggestedName: "a.wav", data: new Uint8Array(8) };
    expect(parseRequestArguments(C.exportWriteFile, [write]).ok).toBe(true);
  });

  it("a large project of plain records and long note lists", () => {
    // 200,000 notes pass although `MAX_LIST_LENGTH` is 10,000, since the walk applies that limit
    // only to an argument that is itself a list.
    const notes = Array.from({ length: 200_000 }, (_, i) => ({ pitch: 60, startTick: i, durationTicks: 1 }));
    const project = { tracks: [{ id: "t1", clips: [{ id: "c1", notes }] }], metadata: wideRecord(100) };
    const parsed = parseRequestArguments(C.aiInterpretPrompt, ["make a song", project]);
    // `toBe` demands the same object: a project is checked, not copied.
    expect(parsed.ok && parsed.args[1]).toBe(project);
  });

  it("a generation request record of its named fields", () => {
    const request = { prompt: "make a bassline", instrument: "electric_bass" };
    expect(parseRequestArguments(C.aiGenerateInstrument, [request])).toEqual({ ok: true, args: [request] });
  });
});

/*
 * Exercises the settings store and the preference, MIDI copilot and export-folder functions over
 * it, using real files in a temporary folder. A test may seed korivan-studio.json by hand, then
 * open a store, change values through the functions or through the store's own set, and check
 * three views: what the readers answer, what the raw file holds and which files the folder
 * contains. Opening a second store over the same folder shows what survived on disk. The folder
 * variable is shared by the helpers and replaced before each test, so a seed file has to be
 * written before the store is opened.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_MIDI_COPILOT, DEFAULT_USER_PREFERENCES } from "../../core/preferences";
import {
  getRememberedExportDirectory,
  patchPreferences,
  readMidiCopilot,
  readPreferences,
  rememberExportDirectory,
  setMidiCopilot,
} from "./preferences";
import { openKorivanSettingsStore } from "./store";
import type { KorivanSettingsStore } from "./store";

let folder: string;

function openStore(): KorivanSettingsStore {
  return openKorivanSettingsStore(folder);
}

/**
 * Parses the file without going through the store, so it also shows keys that the store's get does
 * not hand out.
 */
function onDisk(): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(folder, "korivan-studio.json"), "utf8"));
}

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), "korivan-settings-"));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe("the settings store", () => {
  it("an empty settings file gives the default preferences, MIDI copilot and no export folder", () => {
    writeFileSync(path.join(folder, "korivan-studio.json"), "");
    const store = openStore();
    expect(readPreferences(store)).toEqual(DEFAULT_USER_PREFERENCES);
    expect(readMidiCopilot(store)).toEqual(DEFAULT_MIDI_COPILOT);
    expect(store.get("export")).toEqual({ lastExportDirectory: null });
  });

  it("stores a patch whole, survives a reopen and leaves no temporary file", () => {
    const store = openStore();
    // The delay goes in as text and must come back as the number 15000, because patchPreferences
    // sanitizes the raw patch before merging it.
    const answer = patchPreferences(store, { autosaveDelayMs: "15000", exportDefaults: { codec: "mp3" } });
    expect(answer.autosaveDelayMs).toBe(15000);
    expect(onDisk().preferences).toEqual(answer);
    expect(readPreferences(openStore())).toEqual(answer);
    // The line break and two spaces before the key pin down that the file is written indented.
    expect(readFileSync(path.join(folder, "korivan-studio.json"), "utf8")).toContain('\n  "preferences"');
    expect(readdirSync(folder)).toEqual(["korivan-studio.json"]);
  });

  it("a write that cannot replace the file throws, keeps the values and leaves no temporary file", () => {
    const store = openStore();
    patchPreferences(store, { autosaveDelayMs: 15000 });
    // Something else now stands where the file goes, so the rename over it fails.
    rmSync(path.join(folder, "korivan-studio.json"));
    // A folder with something in it cannot be replaced by renaming a file onto it, which forces
    // the write to fail at its last step.
    mkdirSync(path.join(folder, "korivan-studio.json", "taken"), { recursive: true });
    expect(() => patchPreferences(store, { autosaveDelayMs: 300000 })).toThrow();
    // The file with 15000 was removed above, so this value can only come from what the open store
    // still holds: a failed write must not leave 300000 in memory.
    expect(readPreferences(store).autosaveDelayMs).toBe(15000);
    expect(readdirSync(folder)).toEqual(["korivan-studio.json"]);
  });

  it("a damaged file reads as defaults and is kept beside the store", () => {
    writeFileSync(path.join(folder, "korivan-studio.json"), "{ not json");
    expect(readPreferences(openStore())).toEqual(DEFAULT_USER_PREFERENCES);
    expect(readFileSync(path.join(folder, "korivan-studio.json.corrupt"), "utf8")).toBe("{ not json");
  });

  it("never hands out or writes API keys, and keeps a hand-placed key in the file", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    writeFileSync(
      path.join(folder, "korivan-studio.json"),
      JSON.stringify({ apiKeys: { braveSearch: "k-123" } }),
    );
    const store = openStore();
    // The casts get past the typed key names, so the refusal is tested at run time.
    expect(store.get("apiKeys" as never)).toBeUndefined();
    expect(() => store.set("apiKeys" as never, { braveSearch: "x" } as never)).toThrow(/secrets/);
    patchPreferences(store, { llmComposerEnabled: true });
    // Patching another key rewrites the file, and the hand-placed key has to survive that rewrite.
    expect(onDisk().apiKeys).toEqual({ braveSearch: "k-123" });
    expect(warn.mock.calls.join(" ")).not.toContain("k-123");
    warn.mockRestore();
  });
});

describe("MIDI copilot settings", () => {
  it("an aggressiveness-only change on an empty store keeps enabled true", () => {
    const store = openStore();
    setMidiCopilot(store, { aggressiveness: "creative" });
    expect(readMidiCopilot(store)).toEqual({ enabled: true, aggressiveness: "creative" });
  });

  it("disabling keeps the stored aggressiveness and the other feature fields", () => {
    const store = openStore();
    // Both values matter: "creative" differs from the default "balanced", so falling back to the
    // default would show, and beta stands for a feature field that setMidiCopilot has to carry
    // over.
    store.set("features", { midiCopilot: { enabled: true, aggressiveness: "creative" }, beta: 1 });
    setMidiCopilot(store, { enabled: false });
    expect(store.get("features")).toEqual({
      midiCopilot: { enabled: false, aggressiveness: "creative" },
      beta: 1,
    });
  });

  it.each([
    ["an unknown level", { aggressiveness: "wild" }, { enabled: true, aggressiveness: "conservative" }],
    ["a text for enabled", { enabled: "no" }, { enabled: true, aggressiveness: "conservative" }],
    [
      "extra and nested fields",
      { enabled: false, extra: { deep: [[["x"]]] } },
      { enabled: false, aggressiveness: "conservative" },
    ],
    [
      "a level of another type",
      { aggressiveness: ["balanced"] },
      { enabled: true, aggressiveness: "conservative" },
    ],
  ])("keeps only a boolean enabled and one of the three levels, given %s", (_label, partial, want) => {
    const store = openStore();
    // Stores a level other than the default first, so a rejected level that falls back to the
    // stored one is told apart from one reset to "balanced".
    setMidiCopilot(store, { aggressiveness: "conservative" });
    setMidiCopilot(store, partial);
    expect(store.get("features")).toEqual({ midiCopilot: want });
    expect(readMidiCopilot(store)).toEqual(want);
  });

  it("reads a hand-edited level outside the three as the default", () => {
    writeFileSync(
      path.join(folder, "korivan-studio.json"),
      JSON.stringify({ features: { midiCopilot: { enabled: false, aggressiveness: "x".repeat(100) } } }),
    );
    // Each field is checked on its own: the bad level becomes the default while the stored false
    // is kept.
    expect(readMidiCopilot(openStore())).toEqual({ enabled: false, aggressiveness: "balanced" });
  });
});

describe("settings writes", () => {
  // Wraps a text in the given number of arrays, so a depth of 2 gives [["leaf"]]. The loop avoids
  // recursion, which could exhaust the stack at 100,000 levels.
  const nested = (depth: number): unknown => {
    let value: unknown = "leaf";
    for (let i = 0; i < depth; i++) value = [value];
    return value;
  };

  it("refuse a value nested too deeply or too large, and leave the file as it was", () => {
    const store = openStore();
    patchPreferences(store, { plannerModel: "gpt" });
    const before = readFileSync(path.join(folder, "korivan-studio.json"), "utf8");
    // Extra feature fields pass through the shaping, so the depth bound has to stop this one. The
    // features record counts as level 1 and the outermost array as level 2, so the sixteenth array
    // sits at level 17, past the limit of 16.
    expect(() => store.set("features", { midiCopilot: DEFAULT_MIDI_COPILOT, junk: nested(100_000) })).toThrow(
      'The setting "features" nests too deeply to store.',
    );
    expect(() => patchPreferences(store, { plannerModel: "m".repeat(6 * 1024 * 1024) })).toThrow(
      'The setting "preferences" is too large to store.',
    );
    expect(readFileSync(path.join(folder, "korivan-studio.json"), "utf8")).toBe(before);
    expect(readPreferences(openStore()).plannerModel).toBe("gpt");
  });

  it("keep the export folder record and the search cache in their designed shapes", () => {
    const store = openStore();
    // Five levels are within the depth bound, so it is the export record's shape that drops the
    // extra field.
    store.set("export", { lastExportDirectory: "/music", extra: nested(5) });
    expect(store.get("export")).toEqual({ lastExportDirectory: "/music" });
    const cache: Record<string, unknown> = { bad: { results: "x", ts: 1 } };
    // Timestamps run from 0 to 249 and the newest 200 stay, so 50 to 249 survive and search:0
    // goes. The "bad" entry is dropped earlier because its results are not an array.
    for (let i = 0; i < 250; i++)
      cache[`search:${i}`] = { results: [{ title: "t", url: "u", snippet: "s", x: 1 }], ts: i };
    store.set("webSearchQueryCache", cache);
    const kept = store.get("webSearchQueryCache") as Record<string, { ts: number; results: unknown[] }>;
    expect(Object.keys(kept)).toHaveLength(200);
    expect(kept["search:249"]).toEqual({ results: [{ title: "t", url: "u", snippet: "s" }], ts: 249 });
    expect(kept["search:0"]).toBeUndefined();
  });

  it("set aside a settings file larger than the store ever writes", () => {
    const file = path.join(folder, "korivan-studio.json");
    // This is valid JSON, but its 5 MiB exceed the 4 MiB bound, so size alone gets it set aside.
    writeFileSync(file, JSON.stringify({ preferences: { plannerModel: "m".repeat(5 * 1024 * 1024) } }));
    expect(readPreferences(openStore())).toEqual(DEFAULT_USER_PREFERENCES);
    expect(readdirSync(folder)).toContain("korivan-studio.json.corrupt");
  });
});

describe("the remembered export folder", () => {
  it("answers null while remembering is off, even with a folder stored", () => {
    const store = openStore();
    store.set("export", { lastExportDirectory: "/music/out" });
    expect(getRememberedExportDirectory(store)).toBeNull();
    // With remembering off this returns before writing, so the stored folder stays as it was.
    rememberExportDirectory(store, "/elsewhere");
    expect(store.get("export")).toEqual({ lastExportDirectory: "/music/out" });
  });

  // The reader trims only to detect a blank folder and answers the stored text unchanged, so the
  // surrounding spaces in the second row remain.
  it.each([
    ["   ", null],
    [" /music/out ", " /music/out "],
  ])("with remembering on, a stored %j answers %j", (stored, want) => {
    const store = openStore();
    patchPreferences(store, { rememberLastExportLocation: true });
    store.set("export", { lastExportDirectory: stored });
    expect(getRememberedExportDirectory(store)).toBe(want);
  });

  it("remembers the trimmed folder after an export, never a blank one", () => {
    const store = openStore();
    patchPreferences(store, { rememberLastExportLocation: true });
    rememberExportDirectory(store, "  /music/stems  ");
    // A blank folder returns before the store is touched, so the earlier one is not erased.
    rememberExportDirectory(store, "   ");
    expect(getRememberedExportDirectory(store)).toBe("/music/stems");
  });
});

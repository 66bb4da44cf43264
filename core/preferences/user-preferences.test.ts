/*
 * Pins how stored values and patches become complete preferences. Most cases feed a raw value
 * through the merge, or through the sanitise, apply and merge chain that `patched` builds, and
 * compare the fields that come out. One patch case skips sanitising on purpose, because nested
 * records then behave differently. The last group checks when the restore question is asked.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_USER_PREFERENCES,
  applyPreferencesPatch,
  clampBpm,
  decideAutosaveRestore,
  mergeUserPreferences,
  parseAutosaveDelay,
  sanitizePreferencesPatch,
} from "./user-preferences";

/** What the main process stores after a patch on top of the given stored value. */
function patched(stored: unknown, patch: unknown) {
  // The patch is sanitised before it is applied, so a nested record arrives already filled with
  // defaults and replaces the current one whole.
  return applyPreferencesPatch(mergeUserPreferences(stored), sanitizePreferencesPatch(patch));
}

describe("reading stored preferences", () => {
  it.each([[undefined], [null], ["text"], [[1, 2]], [{}]])("%j gives exactly the defaults", (stored) => {
    expect(mergeUserPreferences(stored)).toEqual(DEFAULT_USER_PREFERENCES);
  });

  // The defaults are frozen, nested records included, so a shared record would make these
  // assignments throw in a module.
  it("gives a fresh copy whose nested records are not the defaults' own", () => {
    const prefs = mergeUserPreferences();
    prefs.exportDefaults.codec = "mp3";
    prefs.newProject.bpm = 200;
    expect(DEFAULT_USER_PREFERENCES.exportDefaults.codec).toBe("wav24");
    expect(mergeUserPreferences().newProject.bpm).toBe(85);
  });

  // Number-like values are converted before clamping: null and blank text count as 0 and true as
  // 1, so all three rise to 20. Infinity is not finite and gives the default 85, not the upper
  // limit of 300.
  it.each([
    [12.6, 20],
    [301, 300],
    [119.5, 120],
    [undefined, 85],
    [null, 20],
    ["96", 96],
    [" 97 ", 97],
    ["", 20],
    ["fast", 85],
    [true, 20],
    [Number.POSITIVE_INFINITY, 85],
  ])("a stored new-project bpm of %j reads as %d", (bpm, want) => {
    expect(mergeUserPreferences({ newProject: { bpm } }).newProject.bpm).toBe(want);
    expect(clampBpm(bpm)).toBe(want);
  });

  // Keys match exactly, case included, so "c minor" falls back to the default.
  it.each([
    ["C Minor", "C Minor"],
    ["c minor", "A Minor"],
    [7, "A Minor"],
  ])("a stored key %j reads as %s", (key, want) => {
    expect(mergeUserPreferences({ newProject: { key } }).newProject.key).toBe(want);
  });

  it("trims device and model names, turns blanks into null and drops unknown fields", () => {
    const prefs = mergeUserPreferences({
      midiInputDeviceId: "  port-1 ",
      plannerModel: "   ",
      plannerProvider: "OpenAI",
      theme: "dark",
    });
    expect(prefs.midiInputDeviceId).toBe("port-1");
    expect(prefs.plannerModel).toBeNull();
    expect(prefs.plannerProvider).toBe("anthropic");
    expect("theme" in prefs).toBe(false);
    // Comparing the key lists also fixes the order of the fields, which `toEqual` on the objects
    // would not.
    expect(Object.keys(prefs)).toEqual(Object.keys(DEFAULT_USER_PREFERENCES));
  });
});

describe("autosave delay", () => {
  // 30000 and 15000.5 are numbers but not allowed delays, so both give the default. The second
  // check shows that parsing twice, in the patch and again in the merge, changes nothing.
  it.each([
    [30000, 60000],
    ["15000", 15000],
    [null, null],
    [undefined, 60000],
    [300000, 300000],
    [15000.5, 60000],
  ])("%j becomes %j", (value, want) => {
    expect(parseAutosaveDelay(value)).toBe(want);
    expect(patched({}, { autosaveDelayMs: value }).autosaveDelayMs).toBe(want);
  });
});

describe("patching preferences", () => {
  // Club and midi are lost here because sanitising fills the two missing fields with defaults
  // before the overlay.
  it("a codec-only export patch stores mode both and loudness streaming, over any current values", () => {
    const current = { exportDefaults: { codec: "flac", mode: "midi", loudnessTarget: "club" } };
    expect(patched(current, { exportDefaults: { codec: "mp3" } }).exportDefaults).toEqual({
      codec: "mp3",
      mode: "both",
      loudnessTarget: "streaming",
    });
  });

  it("an unknown provider sets anthropic whatever the current provider", () => {
    expect(patched({ plannerProvider: "gemini" }, { plannerProvider: "mistral" }).plannerProvider).toBe(
      "anthropic",
    );
  });

  // Dropping the field matters: a default put in its place would turn the stored false into true.
  it("a boolean field sent as text leaves the stored value unchanged", () => {
    expect(
      patched({ confirmAutosaveRestore: false }, { confirmAutosaveRestore: "no" }).confirmAutosaveRestore,
    ).toBe(false);
    expect(sanitizePreferencesPatch({ confirmAutosaveRestore: "no", llmComposerEnabled: 1 })).toEqual({});
  });

  it("keeps only the nine field names and treats a non-record patch as no change", () => {
    expect(sanitizePreferencesPatch({ theme: "dark", autosaveDelayMs: null })).toEqual({
      autosaveDelayMs: null,
    });
    const current = { autosaveDelayMs: 15000, newProject: { bpm: 140 } };
    expect(patched(current, "nonsense")).toEqual(mergeUserPreferences(current));
  });

  // The stored 140 and "E Minor" are not kept, since 5 is parsed as an empty record.
  it("a non-record nested patch gives that record's defaults", () => {
    expect(patched({ newProject: { bpm: 140, key: "E Minor" } }, { newProject: 5 }).newProject).toEqual(
      DEFAULT_USER_PREFERENCES.newProject,
    );
  });

  // Without sanitising, the missing bpm and key stay absent from the patch, so the current ones
  // show through.
  it("the page's unsanitised patch overlays nested records field by field", () => {
    const next = applyPreferencesPatch(mergeUserPreferences({ newProject: { bpm: 140, key: "E Minor" } }), {
      newProject: { timeSignature: "6/8" },
    });
    expect(next.newProject).toEqual({ bpm: 140, key: "E Minor", timeSignature: "6/8" });
  });
});

describe("deciding an autosave restore", () => {
  it("restores without asking when confirmation is off, else the question decides", () => {
    // Counting the calls proves that the question is not even put when confirmation is off.
    let asked = 0;
    const ask = () => {
      asked += 1;
      return false;
    };
    expect(decideAutosaveRestore(false, ask)).toBe(true);
    expect(asked).toBe(0);
    expect(decideAutosaveRestore(true, ask)).toBe(false);
    expect(asked).toBe(1);
  });
});

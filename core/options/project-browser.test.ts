/*
 * Checks the pure functions behind the project browser: names, folders, covers, times, counts,
 * searches and the library's remembered tab. Most cases are table rows of inputs with the expected
 * result last, so a new edge case is usually one more row. Time, locale, platform and storage are
 * passed in as arguments, which keeps the results independent of the machine that runs them.
 */
import { describe, expect, it } from "vitest";
import {
  COVER_GRADIENTS,
  LIBRARY_TAB_STORAGE_KEY,
  browserSubtitle,
  filterBrowserSamples,
  filterBrowserTemplates,
  filterRecentProjects,
  formatLocation,
  formatOpened,
  genreColor,
  getDisplayName,
  hashIndex,
  isMacPlatform,
  readStoredLibraryTab,
} from "./index";

describe("the project browser's texts", () => {
  // The file's name stands in only for an empty or default name: "Demo" wins over
  // "where.musicproj". With neither a name nor a file, the empty name comes back unchanged.
  it.each([
    ["Untitled Project", "/Users/me/b/Song One.musicproj", "Song One"],
    ["Untitled Project", "/Users/me/Music/Beat.musicproj", "Beat"],
    ["", undefined, ""],
    ["Demo", "/any/where.musicproj", "Demo"],
    ["", "C:\\Songs\\Beat.musicproj", "C:\\Songs\\Beat"],
  ])("shows %j at %j as %j", (name, file, want) => {
    expect(getDisplayName(name, file)).toBe(want);
  });

  // The home folder must match up to a separator, so "/Users/meg" is not taken as lying under
  // "/Users/me". A trailing slash on the home folder is dropped before comparing, and a file
  // directly in the root keeps "/" as its folder.
  it.each([
    ["/Users/me/b/Song One.musicproj", "/Users/me", "~/b"],
    ["/Users/me/Music/Beat.musicproj", "/Users/me/", "~/Music"],
    ["/Users/me/Beat.musicproj", "/Users/me", "~"],
    ["/Users/meg/Beat.musicproj", "/Users/me", "/Users/meg"],
    ["/tmp/songs/Beat.musicproj", "/Users/me", "/tmp/songs"],
    ["/srv/a/songs/Beat.musicproj", undefined, "/srv/a/songs"],
    ["/Beat.musicproj", "/Users/me", "/"],
    ["Beat.musicproj", "/Users/me", "~/"],
    ["C:\\Users\\me\\Songs\\Beat.musicproj", "C:\\Users\\me", "~\\Songs"],
    ["D:\\Songs\\Beat.musicproj", "C:\\Users\\me", "D:\\Songs"],
    [undefined, "/Users/me", "Not saved yet"],
  ])("places %j (home %j) at %j", (file, home, want) => {
    expect(formatLocation(file, home)).toBe(want);
  });

  it("picks covers by a hash of the id that stays in range", () => {
    // Each character code is multiplied by its position from 1 and reduced at every step. "a"
    // gives 97 % 10 = 7; "abc" goes on with (7 + 98 × 2) % 10 = 3 and (3 + 99 × 3) % 10 = 0. An
    // empty text skips the loop and stays 0.
    expect([hashIndex("a", 10), hashIndex("abc", 10), hashIndex("", 10)]).toEqual([7, 0, 0]);
    for (const id of ["p-1", "template-lofi-1", "user:Kicks/k.wav", "ü∆"]) {
      const index = hashIndex(id, 10);
      expect(index).toBeGreaterThanOrEqual(0);
      expect(index).toBeLessThan(10);
      expect(hashIndex(id, 10)).toBe(index);
    }
    // Ten different covers, matching the length of 10 used above; a repeated gradient would shrink
    // the Set.
    expect(new Set(COVER_GRADIENTS).size).toBe(10);
  });

  // The match is case-sensitive, so "mac" does not count, while a platform that is not a string
  // counts as Apple.
  it.each([
    ["MacIntel", true],
    ["iPad", true],
    ["Linux x86_64", false],
    ["mac", false],
    [undefined, true],
  ])("counts platform %j as Apple: %s", (platform, want) => {
    expect(isMacPlatform(platform)).toBe(want);
  });

  it("writes opened times as today, yesterday or a date, and nothing for an invalid time", () => {
    // Months count from 0, so 11 is December.
    const now = new Date(2026, 11, 30, 18, 0);
    // Built from local parts and written as UTC; parsing it gives the same local time back, so the
    // expected texts hold in any time zone.
    const at = (day: number, hour: number, minute: number) => new Date(2026, 11, day, hour, minute).toISOString();
    expect(formatOpened(at(30, 16, 5), now, "en-US")).toBe("Today, 4:05 PM");
    expect(formatOpened(at(29, 9, 0), now, "en-US")).toBe("Yesterday, 9:00 AM");
    expect(formatOpened(at(3, 9, 0), now, "en-US")).toBe("Dec 3, 9:00 AM");
    // Tomorrow is −1 days away, neither 0 nor 1, so it falls through to the plain date.
    expect(formatOpened(at(31, 9, 0), now, "en-US")).toBe("Dec 31, 9:00 AM");
    expect(formatOpened("not a time", now)).toBe("");
  });

  // "projects" and "recent" share one wording. A count of 0 gives an empty text before the section
  // is looked at. `as const` keeps the section names as literal types, which `browserSubtitle`
  // requires.
  it.each([
    ["projects", 1, "1 project · Sorted by last opened"],
    ["recent", 2, "2 projects · Sorted by last opened"],
    ["recent", 0, ""],
    ["projects", 0, ""],
    ["templates", 1, "1 template"],
    ["templates", 3, "3 templates"],
    ["samples", 0, ""],
  ] as const)("counts %s: %d as %j, in the singular only for one", (section, count, text) => {
    expect(browserSubtitle(section, count)).toBe(text);
  });

  it("gives a genre outside the table the neutral accent", () => {
    // "constructor" exists on every plain object by inheritance; the own-property check keeps that
    // inherited function from being returned as a colour.
    expect([genreColor("lofi"), genreColor("pop"), genreColor("constructor")]).toEqual([
      "#b785ff",
      "#9aa3b2",
      "#9aa3b2",
    ]);
  });
});

describe("the library's remembered tab", () => {
  // Answers with the same value whatever key is asked for, or throws on reading when `failing` is
  // set.
  const storage = (value: string | null, failing = false) => ({
    getItem: () => {
      if (failing) throw new Error("blocked");
      return value;
    },
    setItem: () => undefined,
  });
  // Tab names match exactly, so "Samples" and "midi" fall back to "instruments", as do a missing
  // value and a failing read.
  it.each([
    ["samples", false, "samples"],
    ["midiclips", false, "midiclips"],
    ["Samples", false, "instruments"],
    ["midi", false, "instruments"],
    [null, false, "instruments"],
    ["templates", true, "instruments"],
  ])("reads %j (failing: %s) as %s", (value, failing, want) => {
    expect(readStoredLibraryTab(storage(value, failing))).toBe(want);
    expect(readStoredLibraryTab(null)).toBe("instruments");
    expect(LIBRARY_TAB_STORAGE_KEY).toBe("korivan-studio.library.tab.v1");
  });
});

describe("the project browser's search", () => {
  const project = (id: string, name: string, key: string, lastOpenedAt: string, filePath?: string) => ({
    id,
    name,
    key,
    lastOpenedAt,
    ...(filePath ? { filePath } : {}),
  });
  // "a" and "c" share a time to test ties, and "b" can be found by name only through its file.
  const entries = [
    project("a", "Night Drive", "A minor", "2026-01-02T00:00:00Z"),
    project("b", "Untitled Project", "C major", "2026-01-03T00:00:00Z", "/x/b/Song One.musicproj"),
    project("c", "Sunrise", "D minor", "2026-01-02T00:00:00Z"),
  ];

  it("finds projects by display name or key, newest first, ties in store order, and flips on request", () => {
    expect(filterRecentProjects(entries, "  ", false).map((e) => e.id)).toEqual(["b", "a", "c"]);
    expect(filterRecentProjects(entries, "MINOR", false).map((e) => e.id)).toEqual(["a", "c"]);
    expect(filterRecentProjects(entries, "song one", false).map((e) => e.id)).toEqual(["b"]);
    // Ascending order turns the comparison round, not the list: the tied "a" and "c" stay in that
    // order, where reversing the newest-first result would give c, a, b.
    expect(filterRecentProjects(entries, "", true).map((e) => e.id)).toEqual(["a", "c", "b"]);
  });

  it("finds templates by genre and samples by category", () => {
    const templates = [
      { name: "LoFi Beat", genre: "lofi", key: "A minor" },
      { name: "Trap Beat", genre: "hiphop", key: "C minor" },
    ];
    expect(filterBrowserTemplates(templates, "lofi").map((t) => t.name)).toEqual(["LoFi Beat"]);
    const samples = [
      { name: "808 Kick", category: "Drums" },
      { name: "Shaker", category: "Percussion" },
    ];
    // "Shaker" does not contain "perc", so this match can come only from the category.
    expect(filterBrowserSamples(samples, "perc").map((s) => s.name)).toEqual(["Shaker"]);
  });
});

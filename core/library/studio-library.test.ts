/*
 * Covers the studio library from prompt to text: reading genre, roles and tokens, scoring clips,
 * choosing them per role, ranking instruments and writing the block. Small builders supply clips,
 * queries and catalog entries, and the queries go through the real project reader, so genre and
 * roles come from the prompt as in use. Most instrument cases pass their own entries, while the
 * bundle tests draw on the real catalog. The fixtures are shared and the code under test doesn't
 * change them, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import { getLibraryCatalog } from "./catalog";
import type { LibraryCatalogEntry } from "./catalog";
import type { MidiContentClipMeta } from "./midi-content-types";
import {
  formatStudioLibraryBlock,
  overlayPlanOnProject,
  pickLibraryBundle,
  queryFromProject,
  selectHydrationClips,
} from "./studio-library-block";
import {
  bpmScore,
  inferStudioGenre,
  instrumentRoleHint,
  keyScore,
  neededLibraryRolesFromPrompt,
  pickFromTop,
  promptTokens,
  rankInstrumentsForRole,
  rankMidiClipsForRole,
  scoreMidiClipForRole,
} from "./studio-library-rank";
import type { StudioLibraryQuery } from "./studio-library-rank";

/**
 * The defaults earn no points: tempo 0 counts as unknown, key, genre and mood are absent, and the
 * clip isn't authored. A bare clip thus scores the base of 8 unless a prompt word occurs in its
 * name, which holds its category and id.
 */
function clip(id: string, category: string, extra: Partial<MidiContentClipMeta> = {}): MidiContentClipMeta {
  return {
    id,
    name: `${category} ${id}`,
    category,
    tags: [],
    bpm: 0,
    timeSignature: "4/4",
    bars: 2,
    path: `clips/${id}.mid`,
    provenance: "korivan-generated",
    ...extra,
  };
}

/**
 * Empty metadata leaves style and mood to the defaults, lofi and chill.
 */
const project = { key: "C Major", bpm: 90, metadata: {} };

/**
 * The extras are laid over the finished query, so overriding the genre here doesn't work the roles
 * out again.
 */
function query(prompt: string, extra: Partial<StudioLibraryQuery> = {}): StudioLibraryQuery {
  return { ...queryFromProject(prompt, project), ...extra };
}

describe("reading the prompt", () => {
  // The genre column is both the expected answer of the first check and the input of the second.
  // "entrapment" shows that "trap" inside a longer word names no genre. In the flute row, lead
  // comes from "flute" and "hook", support from "song" and pads from the lofi genre.
  it.each([
    ["make a lofi beat", "lofi", ["drums", "bass", "chords", "pads"]],
    ["cinematic", "cinematic", ["drums", "bass", "chords", "lead", "support"]],
    ["a trap beat", "hiphop", ["drums", "bass", "chords"]],
    ["entrapment", "lofi", ["drums", "bass", "chords", "pads"]],
    ["a lofi song with a flute hook", "lofi", ["drums", "bass", "chords", "lead", "support", "pads"]],
    ["rock riff", "rock", ["drums", "bass", "chords", "support"]],
    ["lofi rock", "lofi", ["drums", "bass", "chords", "support", "pads"]],
    ["an ambient pad", "ambient", ["drums", "bass", "chords", "pads"]],
  ])("%s is %s with roles %j", (prompt, genre, roles) => {
    expect(inferStudioGenre(prompt)).toBe(genre);
    expect(neededLibraryRolesFromPrompt(prompt, genre)).toEqual(roles);
  });

  it("keeps only long, meaningful tokens, repeats included", () => {
    // "make" and "beat" are stopwords and "a" is too short, which leaves one token.
    expect(promptTokens("make a lofi beat")).toEqual(["lofi"]);
    expect(promptTokens("Warm warm F# keys, please!")).toEqual(["warm", "warm", "keys"]);
  });

  it("takes the fallback genre when no word names one, and the project's style and mood", () => {
    expect(inferStudioGenre("something calm", "jazz")).toBe("jazz");
    // The prompt names no genre, so the style takes over; the prompt itself becomes the seed.
    const q = queryFromProject("something calm", {
      key: "D Minor",
      bpm: 120,
      metadata: { style: "edm", mood: "dark" },
    });
    expect(q).toMatchObject({ genre: "edm", mood: "dark", key: "D Minor", bpm: 120, seed: "something calm" });
    expect(queryFromProject("x", project)).toMatchObject({ genre: "lofi", mood: "chill" });
  });
});

describe("clip points", () => {
  // The rows sit on or near the edges of the windows: 96 is exactly 6 away and 104 exactly 14. 45
  // and 180 earn their points as half and double time, and 130 misses since its half, 65, is still
  // 25 away.
  it.each([
    [90, 90, 5],
    [96, 90, 5],
    [104, 90, 3],
    [45, 90, 2],
    [180, 90, 2],
    [112, 90, 1],
    [130, 90, 0],
    [0, 90, 0],
    [Number.NaN, 90, 0],
    [90, Number.NaN, 0],
  ])("a clip at %d bpm against %d earns %d", (clipBpm, target, want) => {
    expect(bpmScore(clipBpm, target)).toBe(want);
  });

  it("compares the tonic only, and needs both keys", () => {
    expect(keyScore(clip("a", "Bass", { key: "C Minor" }), { key: "C Major" })).toBe(4);
    expect(keyScore(clip("a", "Bass", { key: "D Minor" }), { key: "C Major" })).toBe(0);
    expect(keyScore(clip("a", "Bass"), { key: "C Major" })).toBe(0);
    expect(keyScore(clip("a", "Bass", { key: "C Minor" }), { key: undefined })).toBe(0);
  });

  it("adds tokens, genre, mood, tempo, key, authorship and the seed clip's likeness", () => {
    const q = query("dusty lofi keys", { mood: "chill" });
    // Each scoring rule has something to find here. The label "Lo-Fi" is reduced to "lofi" for the
    // genre rule but stays hyphenated in the searched text.
    const full = clip("k", "Piano", {
      name: "Dusty Keys",
      genre: "Lo-Fi",
      mood: "Chill evening",
      bpm: 90,
      key: "C",
      provenance: "korivan-authored",
      tags: ["Vinyl", "night"],
    });
    // 8 + dusty 2 + keys 2 (the token lofi is not in "lo-fi") + genre 6 + mood 3 + tempo 5 + key 4 + authored 1
    expect(scoreMidiClipForRole(full, "chords", q)).toBe(31);
    const seed = clip("s", "Drums", { genre: "lofi", tags: ["vinyl"], mood: "chill evening" });
    // Genre gives 4, the shared vinyl tag 2 and the mood 2, all in spite of different case or
    // hyphens; "night" has no partner in the seed.
    expect(scoreMidiClipForRole(full, "chords", q, seed)).toBe(31 + 4 + 2 + 2);
    expect(scoreMidiClipForRole(full, "drums", q)).toBe(-1);
  });
});

describe("ranking and choosing clips", () => {
  // d2 stands before d1 so that the sort has to move them. The World and Other clips carry the
  // favoured genre, so it is their category that keeps them out and not a low score.
  const clips = [
    clip("w1", "World", { genre: "lofi" }),
    clip("o1", "Other", { genre: "lofi" }),
    clip("d2", "Drums"),
    clip("d1", "Drums"),
    clip("b1", "Bass", { genre: "lofi" }),
    clip("c1", "Chords"),
    clip("p1", "Piano"),
    clip("s1", "Synth", { genre: "lofi" }),
  ];

  it("ranks equal scores by id and never offers World or Other", () => {
    expect(rankMidiClipsForRole(clips, "drums", query("beat")).map((r) => r.clip.id)).toEqual(["d1", "d2"]);
    for (const role of ["drums", "bass", "chords", "lead", "support", "pads"] as const) {
      // The token "world" even occurs in w1's name, yet no role takes its category.
      const ids = rankMidiClipsForRole(clips, role, query("world music")).map((r) => r.clip.id);
      expect(ids).not.toContain("w1");
      expect(ids).not.toContain("o1");
    }
  });

  it("picks by the seed's hash among the near-best, a clip for one role only", () => {
    expect(pickFromTop([], "x")).toBeUndefined();
    // FNV-1a of "a" is 0xe40c292c, even.
    expect(pickFromTop(["even", "odd"], "a")).toBe("even");
    const q = query("make a lofi beat");
    const bundle = pickLibraryBundle(clips, q);
    expect(Object.keys(bundle.clips)).toEqual(["drums", "bass", "chords", "pads"]);
    // s1 is the one Synth clip, so the draw for pads has a single candidate.
    expect(bundle.clips.pads?.id).toBe("s1");
    // A second run on the same input must give an equal bundle, as the draw depends on the seed
    // text alone and not on chance.
    expect(bundle).toEqual(pickLibraryBundle(clips, q));
    const chosen = Object.values(bundle.clips).map((c) => c.id);
    expect(new Set(chosen).size).toBe(chosen.length);
    // Synth also serves lead: once the pad took it, the lead has none.
    const withLead = pickLibraryBundle(clips, query("lofi pad with a lead"));
    // Lead stands before pads in the role order, so it takes the one Synth clip and pads is left
    // without an entry.
    expect(withLead.clips.lead?.id).toBe("s1");
    expect(withLead.clips.pads).toBeUndefined();
  });

  it("hydrates up to the count per role in role and rank order, each clip once", () => {
    // d3 goes in first to show that rank decides and not input order: with two per role, d1 and d2
    // fill the drums and d3 is dropped.
    const many = [clip("d3", "Drums"), ...clips];
    const picked = selectHydrationClips(many, query("make a lofi beat"), 2).map((c) => c.id);
    expect(picked).toEqual(["d1", "d2", "b1", "c1", "p1", "s1"]);
  });
});

describe("instruments", () => {
  // Supplies just the fields these tests need, hence the cast. The role rules read the outer
  // category, not the definition's "x", and the percussion flag is left out when false, not set.
  const entry = (id: string, category: string, name = id, isPercussion = false): LibraryCatalogEntry =>
    ({
      definition: { id, name, category: "x", ...(isPercussion ? { isPercussion: true } : {}) },
      category,
    }) as unknown as LibraryCatalogEntry;

  // Several rows depend on rule order or on a fallback. The conga is Ethnic but percussive, so
  // drums wins over lead; "Halo Pad" is a pad by its name; "rain" fits no rule and ends as chords.
  it.each([
    [entry("x", "Drums"), ["drums"]],
    [entry("tabla", "Indian"), ["drums"]],
    [entry("sitar", "Indian"), ["lead"]],
    [entry("warm", "Synth Pad"), ["pads"]],
    [entry("halo", "Synth Effects", "Halo Pad"), ["pads"]],
    [entry("nylon", "Guitar"), ["support", "chords"]],
    [entry("808-sub", "Electronic"), ["bass"]],
    [entry("fx-lead", "Electronic"), ["lead"]],
    [entry("stab", "Electronic"), ["chords"]],
    [entry("rain", "Synth Effects"), ["chords"]],
    [entry("conga", "Ethnic", "Conga", true), ["drums"]],
  ])("%o serves %j", (catalogEntry, roles) => {
    expect(instrumentRoleHint(catalogEntry)).toEqual(roles);
  });

  it("prefers own instruments, prompt words and the genre's sounds, ties by id", () => {
    const entries = [
      entry("gm-piano", "Piano", "Grand"),
      entry("b-keys", "Piano", "Keys"),
      entry("a-keys", "Piano", "Keys"),
    ];
    // Neither the word "jazz" nor a jazz hint occurs in these entries, so the bare starting scores
    // show.
    expect(rankInstrumentsForRole("chords", query("jazz"), entries).map((r) => [r.id, r.score])).toEqual([
      ["a-keys", 5],
      ["b-keys", 5],
      ["gm-piano", 3],
    ]);
    const hiphop = rankInstrumentsForRole("chords", query("hip hop piano"), entries);
    // Starts at 3, gains 4 for the word "piano" and 3 for the hip-hop hint of the same text; the
    // 10 points pass the 5 of the two keys entries.
    expect(hiphop[0]).toMatchObject({ id: "gm-piano", score: 3 + 4 + 3 });
    // Without an entries argument the ranking falls back to the real catalog.
    expect(rankInstrumentsForRole("drums", query("beat")).length).toBeGreaterThan(0);
    expect(getLibraryCatalog().length).toBeGreaterThan(0);
  });
});

describe("the block", () => {
  // Four roles are asked for but there is one clip, so the bundle holds a clip for drums alone
  // while its instruments come from the real catalog.
  const bundle = pickLibraryBundle(
    [clip("d1", "Drums", { bpm: 90, key: "C Minor", genre: "lofi" })],
    query("make a lofi beat"),
  );

  it("names the pack, one instrument per role and the chosen clips", () => {
    const text = formatStudioLibraryBlock({
      instrumentCount: 152,
      clipCount: 3,
      packVersion: 1,
      installed: true,
      bundle,
    });
    const lines = text.split("\n");
    expect(lines[0]).toBe(
      "STUDIO LIBRARY (workspace — prefer these assets over inventing MIDI or generic patches):",
    );
    expect(lines[1]).toBe("Instruments indexed: 152. ZEDE Duva v1 · 3 clips.");
    // One entry and three more, for drums, bass, chords and pads. The pattern checks the shape and
    // leaves the names to the catalog.
    expect(lines[2]).toMatch(/^Relevant instruments: .+ \(.+\)(, .+ \(.+\)){3}\.$/);
    // Roles without a clip get no line, and key and genre appear because this clip has both.
    expect(lines.slice(3, 5)).toEqual([
      "Relevant MIDI clips:",
      "  - drums · Drums d1 · id=d1 · 90bpm · C Minor · lofi",
    ]);
    expect(lines.at(-1)).toBe(
      "Use searchLibraryMidi / insertLibraryMidi to place clips, and searchLibraryInstruments / setTrackInstrument to pick sounds from this catalog.",
    );
  });

  it("says v? without a version, and which line stands when no clip is chosen", () => {
    const empty = pickLibraryBundle([], query("make a lofi beat"));
    // An installed pack without a fitting clip prints neither the clip list nor the unavailable
    // line; that line needs both no clip and no pack.
    const noVersion = formatStudioLibraryBlock({
      instrumentCount: 1,
      clipCount: 2,
      installed: true,
      bundle: empty,
    });
    expect(noVersion).toContain("ZEDE Duva v? · 2 clips.");
    expect(noVersion).not.toContain("MIDI pack unavailable");
    expect(noVersion).not.toContain("Relevant MIDI clips:");
    const missing = formatStudioLibraryBlock({
      instrumentCount: 1,
      clipCount: 0,
      installed: false,
      bundle: empty,
    });
    expect(missing).toContain("ZEDE Duva not installed.");
    expect(missing).toContain(
      "MIDI pack unavailable — generate MIDI as usual; still prefer indexed instrument names.",
    );
  });

  it("overlays a plan's tempo, key, style and mood, leaving what it lacks", () => {
    const base = { key: "C Major", bpm: 90, metadata: { style: "lofi", other: 1 } };
    // The plan's genre lands in the metadata as style, and the unrelated field survives.
    expect(overlayPlanOnProject(base, { bpm: 140, key: "E Minor", genre: "trap", mood: "dark" })).toEqual({
      key: "E Minor",
      bpm: 140,
      metadata: { style: "trap", mood: "dark", other: 1 },
    });
    // A tempo that isn't a number and a blank key are ignored, so the project's own values stay.
    expect(overlayPlanOnProject(base, { bpm: "fast", key: "  " })).toEqual(base);
  });
});

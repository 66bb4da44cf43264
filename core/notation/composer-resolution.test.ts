/*
 * Checks how the notes of one role in one song section are chosen between a composer's stored
 * phrase and the algorithmic engines. Most cases build an intent, pass it through `resolve` with a
 * counting stub generator and compare the returned notes and source. They then read the issue,
 * fallback and coverage lists, which resolution writes onto that same intent object. The lists
 * grow from call to call, so each case starts from its own intent and the expected arrays follow
 * the order of the calls. The last group calls the mode, role and phrase lookups directly.
 */
import { describe, expect, it, vi } from "vitest";
import type { GenNote } from "../intent/gen-note";
import { buildSongIntent } from "../intent/song-intent";
import {
  composerTrackForRole,
  lookupPhrase,
  resolveCompositionMode,
  resolveRoleNotes,
} from "./composer-resolution";
import type { ComposerIntent, ComposerScore, ComposerSection } from "./composer-resolution";
import type { ComposerPhrase } from "./phrase-compiler";

/**
 * The missing-score case compares this array with `toBe`, so the resolver has to return the
 * generator's own array, not a copy.
 */
const ENGINE_NOTES: GenNote[] = [{ pitch: 50, startBeat: 0, duration: 2, velocity: 0.6 }];
/**
 * Lengths are in bars of 4 beats: this section ends at beat 16 and has room for two copies of a
 * 2-bar cell.
 */
const VERSE: ComposerSection = { id: "ai-verse-0", length: 4 };
const CHORUS: ComposerSection = { id: "ai-chorus-1", length: 8 };
/**
 * The first four roles have a composer track; texture and fx have none and stay with the engines
 * in every mode.
 */
const ALL_ROLES = ["melody", "rodivuz", "bass", "rhythm", "texture", "fx"];

/**
 * The default id ties the score to VERSE, so resolving CHORUS against it exercises a section the
 * score lacks.
 */
function score(tracks: ComposerScore["sections"][number]["tracks"], id = VERSE.id): ComposerScore {
  return { version: 1, tempo: 120, key: "C Major", sections: [{ id, name: "verse", order: 0, tracks }] };
}

/**
 * A new spy per call makes `generatorCalls` count this resolution alone. The intent is passed on
 * uncopied, so callers can read what was recorded on it.
 */
function resolve(intent: ComposerIntent, role: string, section = VERSE) {
  const generateAlgorithmic = vi.fn(() => ENGINE_NOTES);
  const result = resolveRoleNotes({ intent, section, role, channel: 2, generateAlgorithmic });
  return { ...result, generatorCalls: generateAlgorithmic.mock.calls.length };
}

describe("resolveRoleNotes: algorithmic", () => {
  // Only the exact strings "llm_composed" and "hybrid" turn the composer on. A missing, miscased,
  // unknown or non-string mode leaves the usable melody phrase unread.
  it.each([undefined, "algorithmic", "LLM_COMPOSED", "composer", 7])(
    "uses the engines for every role with mode %j and records nothing",
    (compositionMode) => {
      const intent = { compositionMode, composerScore: score({ melody: { notation: "c4", bars: 1 } }) };
      for (const role of ALL_ROLES) {
        expect(resolve(intent as ComposerIntent, role)).toEqual({
          notes: ENGINE_NOTES,
          source: "algorithmic",
          generatorCalls: 1,
        });
      }
      // The lists must be absent, not just empty: an algorithmic run leaves no trace on the
      // intent.
      expect(intent).not.toHaveProperty("composerIssues");
      expect(intent).not.toHaveProperty("composerFallbacks");
      expect(intent).not.toHaveProperty("composerCoverage");
    },
  );

  it("never consults the composer for texture and fx roles", () => {
    const intent: ComposerIntent = { compositionMode: "llm_composed" };
    expect(resolve(intent, "texture").source).toBe("algorithmic");
    expect(resolve(intent, "fx").source).toBe("algorithmic");
    // Even an empty list would fail this comparison, so a role without a composer track must
    // return before any list is created.
    expect(intent).toEqual({ compositionMode: "llm_composed" });
  });
});

describe("resolveRoleNotes: missing phrases", () => {
  it("falls back for every composed role when the composer gave no score", () => {
    const intent: ComposerIntent = { compositionMode: "llm_composed" };
    for (const section of [VERSE, CHORUS]) {
      for (const role of ALL_ROLES) {
        const result = resolve(intent, role, section);
        expect(result.notes).toBe(ENGINE_NOTES);
        expect(result.source).toBe(["texture", "fx"].includes(role) ? "algorithmic" : "fallback");
      }
    }
    const tracks = ["melody", "chords", "bass", "drums"];
    // Entries follow the loops, section first and then track. Two sections times four composed
    // tracks give 8 entries in each list; texture and fx add none.
    const expected = [VERSE.id, CHORUS.id].flatMap((sectionId) =>
      tracks.map((track) => ({ sectionId, track })),
    );
    expect(intent.composerFallbacks).toEqual(
      expected.map((entry) => ({ ...entry, reason: "missing_phrase" })),
    );
    expect(intent.composerCoverage).toEqual(expected.map((entry) => ({ ...entry, source: "fallback" })));
    // The issues list is created but stays empty, since a missing phrase is a fallback reason and
    // not a notation issue.
    expect(intent.composerIssues).toEqual([]);
  });

  // Hybrid mode treats a gap in the score as the engines' normal share. The same gap in
  // "llm_composed" mode is recorded as a fallback with reason "missing_phrase".
  it("counts a section the score lacks as algorithmic in hybrid mode, without a fall-back", () => {
    const intent: ComposerIntent = {
      compositionMode: "hybrid",
      composerScore: score({ melody: { notation: "c4", bars: 1 } }),
    };
    expect(resolve(intent, "melody", CHORUS)).toMatchObject({ notes: ENGINE_NOTES, source: "algorithmic" });
    expect(intent.composerFallbacks).toEqual([]);
    expect(intent.composerCoverage).toEqual([
      { sectionId: CHORUS.id, track: "melody", source: "algorithmic" },
    ]);
  });
});

describe("resolveRoleNotes: composed phrases", () => {
  it("uses a usable phrase's notes on the given channel without calling the engines", () => {
    const intent: ComposerIntent = {
      compositionMode: "llm_composed",
      composerScore: score({ bass: { notation: "c2 g2", bars: 2, repeat: "fill" } }),
    };
    const result = resolve(intent, "bass");
    expect(result.source).toBe("composer");
    expect(result.generatorCalls).toBe(0);
    // Two events share a 2-bar cell of 8 beats, 4 beats each. "fill" lays two copies into the
    // 4-bar verse, the second from beat 8.
    expect(result.notes.map((note) => [note.pitch, note.startBeat, note.channel])).toEqual([
      [36, 0, 2],
      [43, 4, 2],
      [36, 8, 2],
      [43, 12, 2],
    ]);
    expect(intent.composerCoverage).toEqual([{ sectionId: VERSE.id, track: "bass", source: "composer" }]);
    expect(intent.composerFallbacks).toEqual([]);
  });

  // Hybrid mode excuses a missing phrase but not a broken one, which counts as a fallback. The 6
  // in the message is the character offset of `x` in the text.
  it("falls back with the first syntax message as reason and records every issue", () => {
    const intent: ComposerIntent = {
      compositionMode: "hybrid",
      composerScore: score({ drums: { notation: "bd sd x", bars: 1 } }),
    };
    const result = resolve(intent, "rhythm");
    expect(result).toMatchObject({ notes: ENGINE_NOTES, source: "fallback", generatorCalls: 1 });
    const issue = {
      sectionId: VERSE.id,
      track: "drums",
      code: "unknown_token",
      message: 'unknown token at 6: "x"',
      severity: "syntax",
    };
    expect(intent.composerIssues).toEqual([issue]);
    expect(intent.composerFallbacks).toEqual([
      { sectionId: VERSE.id, track: "drums", reason: issue.message },
    ]);
    expect(intent.composerCoverage).toEqual([{ sectionId: VERSE.id, track: "drums", source: "fallback" }]);
  });

  // Three copies of 2 bars need 6 bars and the verse has 4. The phrase is refused whole, not cut
  // to the two copies that would fit.
  it("rejects a phrase that does not fit its section", () => {
    const intent: ComposerIntent = {
      compositionMode: "llm_composed",
      composerScore: score({ chords: { notation: "[c3,e3,g3]", bars: 2, repeat: 3 } }),
    };
    expect(resolve(intent, "rodivuz").source).toBe("fallback");
    expect(intent.composerFallbacks?.[0].reason).toBe("repeat 3 × 2 bars exceeds section 4");
  });

  // An empty note list from a valid phrase is intended silence. Treating it as a failure would let
  // the engines play over it; the "musical" severity marks a remark that does not reject the
  // phrase.
  it("silences the role with a phrase of rests, noting the musical remark", () => {
    const intent: ComposerIntent = {
      compositionMode: "llm_composed",
      composerScore: score({ melody: { notation: "~ ~", bars: 1 } }),
    };
    expect(resolve(intent, "melody")).toEqual({ notes: [], source: "composer", generatorCalls: 0 });
    expect(intent.composerIssues?.map((issue) => [issue.code, issue.severity, issue.message])).toEqual([
      ["empty_phrase", "musical", "melody phrase compiled to no pitched notes"],
    ]);
  });

  // A cell must be a whole number of bars from 1 to 8. A cell of no bars could never fill a
  // section, however many copies were laid.
  it.each<[string, ComposerPhrase]>([
    ["a cell shorter than a bar", { notation: "c4", bars: 0.25, repeat: "fill" }],
    ["a fractional cell", { notation: "c4", bars: 1.5, repeat: "fill" }],
    ["a cell of no bars", { notation: "c4", bars: 0, repeat: "fill" }],
  ])("falls back instead of tiling %s", (_label, phrase) => {
    const intent: ComposerIntent = {
      compositionMode: "llm_composed",
      composerScore: score({ melody: phrase }),
    };
    expect(resolve(intent, "melody")).toMatchObject({ notes: ENGINE_NOTES, source: "fallback" });
    expect(intent.composerIssues?.map((issue) => issue.code)).toEqual(["invalid_phrase_bars"]);
  });

  it("appends to the lists an intent already holds", () => {
    const earlier = { sectionId: "old", track: "melody", source: "composer" as const };
    const intent: ComposerIntent = { compositionMode: "llm_composed", composerCoverage: [earlier] };
    const coverage = intent.composerCoverage;
    resolve(intent, "melody");
    // The list is extended in place, so a reference taken before the call still sees the new
    // entry.
    expect(intent.composerCoverage).toBe(coverage);
    expect(intent.composerCoverage).toEqual([
      earlier,
      { sectionId: VERSE.id, track: "melody", source: "fallback" },
    ]);
  });

  it("works on a song intent built by the engines", () => {
    const intent = buildSongIntent({ tempo: 100, key: "A Minor", genre: "lofi", mood: "chill", seed: 3 });
    const section = intent.sections[0];
    // `Object.assign` changes and returns `intent` itself, which is why the coverage can be read
    // from `intent` at the end.
    const composed: ComposerIntent = Object.assign(intent, {
      compositionMode: "llm_composed",
      composerScore: score({ melody: { notation: "a4 c5 e5 a5", bars: 1, repeat: "fill" } }, section.id),
    });
    const result = resolve(composed, "melody", section);
    expect(result.source).toBe("composer");
    // The one-bar cell holds four notes and is laid once per whole bar, so a fractional rest of
    // the section adds nothing.
    expect(result.notes).toHaveLength(4 * Math.floor(section.length));
    expect(intent.composerCoverage).toEqual([{ sectionId: section.id, track: "melody", source: "composer" }]);
  });
});

describe("small steps", () => {
  it.each([
    ["llm_composed", "llm_composed"],
    ["hybrid", "hybrid"],
    ["algorithmic", "algorithmic"],
    ["Hybrid", "algorithmic"],
    [null, "algorithmic"],
  ])("reads mode %j as %s", (mode, want) => {
    expect(resolveCompositionMode(mode)).toBe(want);
  });

  // "toString" is a name every plain object inherits; a bare property lookup would return a
  // function for it instead of null.
  it.each([
    ["melody", "melody"],
    ["rodivuz", "chords"],
    ["bass", "bass"],
    ["rhythm", "drums"],
    ["texture", null],
    ["fx", null],
    ["harmony", null],
    ["toString", null],
  ])("maps role %s to composer track %s", (role, track) => {
    expect(composerTrackForRole(role)).toBe(track);
  });

  // Stored data may have any shape, so each level is checked before it is read: the score, the
  // section list, a section, its tracks and the phrase. A bad level gives null, not an exception.
  it("finds nothing in a score read back malformed", () => {
    const broken = [
      null,
      { sections: "verse" },
      { sections: [null, 3, { id: VERSE.id }] },
      { sections: [{ id: VERSE.id, tracks: { melody: "c4" } }] },
      { sections: [{ id: VERSE.id, tracks: [] }] },
    ];
    for (const value of broken)
      expect(lookupPhrase(value as unknown as ComposerScore, VERSE.id, "melody")).toBeNull();
  });

  // Both sections carry the same id. `toBe` shows that the earlier one wins and that its phrase
  // object is returned uncopied.
  it("takes the first score section with the id", () => {
    const first = { notation: "c4", bars: 1 };
    const value: ComposerScore = {
      ...score({ melody: first }),
      sections: [
        ...score({ melody: first }).sections,
        ...score({ melody: { notation: "d4", bars: 1 } }).sections,
      ],
    };
    expect(lookupPhrase(value, VERSE.id, "melody")).toBe(first);
  });
});

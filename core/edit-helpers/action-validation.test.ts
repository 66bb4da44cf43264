/*
 * Runs the edit validator against small in-memory projects and pins which prompts let an action
 * through, what scope the surviving actions carry and when a whole plan is emptied. Most cases go
 * through `validateActions`, so one expectation often covers parameter clean-up, track resolution
 * and plan-wide stamping together. The text predicates, allocation rules, bar ranges and
 * web-result text are also checked directly. Console lines and trace labels are collected in
 * arrays made afresh by `quiet`, so the cases share only fixed projects and action objects.
 */
import { describe, expect, it } from "vitest";
import {
  finalizeActionScope,
  inferAllocationFallback,
  planAffectedBars,
  trackMatchesProtectRole,
  validateActions,
} from "./action-validation";
import type { ActionValidationOptions } from "./action-validation";
import {
  hasDropIntent,
  isAmbiguousEditPrompt,
  looksLikeModifyExistingAdd,
  promptExplicitlyChangesKey,
  promptExplicitlyChangesTempo,
} from "./prompt-tests";
import { readAllowedBarRange, barsFromRange } from "./bar-range";
import { buildPromptWithWebResults } from "./web-results";
import { project, track } from "./testing/test-fixtures";

/**
 * The ids differ from the names, so an expectation of "p" proves that "Piano" was resolved and not
 * merely copied from the action.
 */
const band = project([
  track("d", "Drums", "drums"),
  track("p", "Piano", "piano"),
  track("b", "Bass", "bass"),
]);

/** Quiet console, collected trace. */
function quiet(): ActionValidationOptions & { lines: string[]; traced: string[] } {
  // The returned object exposes the same arrays the callbacks push into, so a test can read them
  // after the call. Reusing one options object over two calls keeps adding to them.
  const lines: string[] = [];
  const traced: string[] = [];
  return {
    lines,
    traced,
    log: { log: (line: string) => lines.push(line), warn: (line: string) => lines.push(line) },
    // Only the label is kept; the data given with it is dropped, so tests can check that a step
    // was traced but not with which values.
    trace: (label) => traced.push(label),
  };
}

describe("prompt tests", () => {
  // The near misses matter as much as the hits: a doubled space in "do  something" or a second
  // full stop in "fix it.." makes the prompt count as specific. In the last row the text before
  // "Current user request:" does not stop the vague request from being recognised.
  it.each([
    ["do something.", true],
    ["Do something  with   it", true],
    ["do  something", false],
    ["Fix it.", true],
    ["fix it..", false],
    ["", true],
    ["HISTORY\nCurrent user request:\nmake it better", true],
  ])("ambiguous %j → %s", (prompt, want) => {
    expect(isAmbiguousEditPrompt(prompt)).toBe(want);
  });

  // Both predicates run on each row, so a tempo request is also shown not to open the way for a
  // key change, and the reverse.
  it.each([
    ["set the tempo to 120 bpm", true, false],
    ["set the tempo to 120", false, false],
    ["change key to F# minor", false, true],
    ["make it a minor tweak", false, true],
    ["go cmajor", false, false],
  ])("%s: tempo %s, key %s", (prompt, tempo, key) => {
    expect(promptExplicitlyChangesTempo(prompt)).toBe(tempo);
    expect(promptExplicitlyChangesKey(prompt)).toBe(key);
  });

  it("finds drops and adds to existing parts", () => {
    expect(hasDropIntent("add a beat drop")).toBe(true);
    expect(hasDropIntent("dropping")).toBe(false);
    expect(looksLikeModifyExistingAdd("add more sparkle to the piano")).toBe(true);
    expect(looksLikeModifyExistingAdd("add sparkle to the piano")).toBe(false);
  });
});

describe("validateActions", () => {
  // The prompt is one that is refused elsewhere. It passes here because the check for a project
  // without tracks comes before the check for vague wording.
  it("passes everything untouched on a project without tracks", () => {
    const actions = [{ type: "create_song", parameters: { bpm: 90 } }];
    expect(validateActions(actions, project([]), "do something.")).toEqual({ actions, rejectedTypes: [] });
  });

  // `rejectedTypes` stays empty because the prompt is refused before the loop looks at any action;
  // only blocked tempo and key changes are listed there.
  it("refuses a vague prompt whatever the interpreter sent", () => {
    const actions = [{ type: "adjust_track", parameters: { trackName: "Piano" } }];
    expect(validateActions(actions, band, "do something.", quiet())).toEqual({
      actions: [],
      rejectedTypes: [],
    });
  });

  // The first expectation also shows that `bpm` survives the clean-up for this type. Both calls
  // share `options`, so the last collected line belongs to the second, blocked call.
  it("lets a tempo change through only with a number before bpm", () => {
    const tempo = [{ type: "change_tempo", parameters: { bpm: 120 } }];
    const options = quiet();
    expect(validateActions(tempo, band, "set the tempo to 120 bpm", options).actions).toMatchObject([
      { type: "change_tempo", parameters: { bpm: 120 } },
    ]);
    expect(validateActions(tempo, band, "set the tempo to 120", options)).toEqual({
      actions: [],
      rejectedTypes: ["change_tempo"],
    });
    expect(options.lines.at(-1)).toBe(
      '[ActionValidator] Blocked change_tempo without an explicit tempo request: "set the tempo to 120"',
    );
  });

  // Drums already exist, so only strings become a layer, and the arrangement entry without a
  // section name is skipped. The "create" allocation is not written by the conversion itself; the
  // later scope stamping adds it. An empty song request still gives one verse of 8, and "make a
  // new beat" lets the song through as it came.
  it("turns a song request into the layers and sections it would add", () => {
    const twoTracks = project([track("d", "Drums", "drums"), track("b", "Bass", "bass")]);
    const song = {
      type: "create_song",
      parameters: {
        tracks: [{ trackType: "drums" }, { trackType: "strings" }],
        arrangement: [{ section: "bridge", length: 4 }, { length: 2 }],
      },
    };
    const { actions } = validateActions([song], twoTracks, "add a bridge", quiet());
    expect(actions).toEqual([
      { type: "add_instrument", parameters: { trackType: "strings", allocation: "create" } },
      { type: "add_section", parameters: { sectionType: "bridge", length: 4 } },
    ]);
    expect(
      validateActions([{ type: "create_song", parameters: {} }], twoTracks, "add a bridge", quiet()).actions,
    ).toEqual([{ type: "add_section", parameters: { sectionType: "verse", length: 8 } }]);
    expect(validateActions([song], twoTracks, "make a new beat", quiet()).actions).toEqual([song]);
  });

  // The added action takes its section from the prompt. The last expectation guards the other
  // side: when the interpreter sent nothing, the prompt alone must not produce an edit.
  it("adds a drop when the prompt asks for one and no action has it", () => {
    const actions = [{ type: "modify_section", parameters: { section: "chorus", noteDensity: 0.7 } }];
    const out = validateActions(actions, band, "add a beat drop to the chorus", quiet()).actions;
    expect(out.map((a) => a.parameters)).toEqual([
      { section: "chorus", noteDensity: 0.7 },
      { section: "chorus", drop: true },
    ]);
    expect(validateActions([], band, "add a beat drop to the chorus", quiet()).actions).toEqual([]);
  });

  // The verse action has no ambiguous target and is finalised first, yet it goes too. One
  // unresolved track discards the whole plan, so a half-applied request cannot come out.
  it("empties the plan when a target is ambiguous", () => {
    const pianos = project([
      track("p1", "Piano", "piano"),
      track("p2", "Piano", "piano"),
      track("d", "Drums", "drums"),
    ]);
    const options = quiet();
    const actions = [
      { type: "modify_section", parameters: { section: "verse" } },
      { type: "adjust_track", parameters: { trackName: "piano", volume: -3 } },
    ];
    expect(validateActions(actions, pianos, "make the piano quieter", options).actions).toEqual([]);
    expect(options.traced).toContain("stampPlanScope identity unresolved");
  });

  // Three actions become two: the Bass one resolves to track "b", which is not the single track
  // named for change, so it is filtered out. The chorus action names no track, stays, and is given
  // "p" as its target.
  it("aims every action at the piano for 'keep the drums, make the piano brighter'", () => {
    const actions = [
      { type: "adjust_track", parameters: { trackName: "Piano", allocation: "modify" } },
      { type: "adjust_track", parameters: { trackName: "Bass", allocation: "modify" } },
      { type: "modify_section", parameters: { section: "chorus" } },
    ];
    const out = validateActions(actions, band, "keep the drums, make the piano brighter", quiet()).actions;
    expect(out).toHaveLength(2);
    for (const action of out) {
      expect(action.parameters).toMatchObject({
        trackId: "p",
        allowedTrackIds: ["p"],
        protectTrackIds: ["d"],
      });
    }
  });

  // Ranges exclude their end, so "bars 5-8" is stored as 5 to 9.
  it("stamps the prompt's range, or the first planned one, on every action", () => {
    const two = [
      { type: "modify_section", parameters: { section: "verse" } },
      { type: "adjust_track", parameters: { trackName: "Bass", allocation: "modify" } },
    ];
    const ranged = validateActions(two, band, "make bars 5-8 busier", quiet()).actions;
    expect(ranged.map((a) => readAllowedBarRange(a.parameters))).toEqual([
      { startBar: 5, endBar: 9 },
      { startBar: 5, endBar: 9 },
    ]);
    // Only the second action brings a range, 1 to 5, yet the first one receives it: a planned
    // range outranks the bars named in the prompt.
    const planned = [two[0], { ...two[1], parameters: { ...two[1].parameters, barStart: 1, barEnd: 5 } }];
    expect(
      validateActions(planned, band, "make bars 5-8 busier", quiet()).actions[0].parameters,
    ).toMatchObject({
      barStart: 1,
      barEnd: 5,
    });
    // With no bars in the prompt or in the actions, naming the verse gives this project no range,
    // and the field must stay absent.
    expect(
      validateActions(two, band, "change the verse a little", quiet()).actions[0].parameters.barStart,
    ).toBeUndefined();
  });

  it("protects the melody on every action for the plain apostrophe only", () => {
    const actions = [{ type: "modify_section", parameters: { section: "verse" } }];
    const plain = validateActions(actions, band, "brighter verse, don't change the melody", quiet()).actions;
    expect(plain[0].parameters.protectRoles).toEqual(["melody"]);
    const curly = validateActions(actions, band, "brighter verse, don’t change the melody", quiet()).actions;
    expect(curly[0].parameters.protectRoles).toBeUndefined();
  });
});

describe("allocation and scope of one action", () => {
  // Wording is judged before action type, so "add sparkle to the piano" gives "create" even for
  // adjust_track, while "more" turns it into "modify". Bare "strings" has no deciding words and
  // falls back to the type; modify_section has no fallback here, hence undefined.
  it.each([
    ["add sparkle to the piano", "adjust_track", "create"],
    ["add more sparkle to the piano", "adjust_track", "modify"],
    ["make the bass follow the kick", "adjust_track", "modify"],
    ["warmer pads", "add_instrument", "modify"],
    ["strings", "add_instrument", "create"],
    ["fix it", "add_instrument", "ambiguous"],
    ["strings", "modify_section", undefined],
  ])("%s (%s) → %s", (prompt, type, want) => {
    expect(inferAllocationFallback(prompt, type)).toBe(want);
  });

  // Both actions name a layer the band lacks. Creating it needs no existing track, whereas
  // modifying it does, so the second plan is emptied.
  it("refuses a modify of a layer that does not exist, not a new one", () => {
    const create = { type: "add_instrument", parameters: { trackType: "strings", allocation: "create" } };
    expect(validateActions([create], band, "add strings", quiet()).actions).toHaveLength(1);
    const modify = { type: "add_instrument", parameters: { trackType: "strings", allocation: "modify" } };
    expect(validateActions([modify], band, "add strings", quiet()).actions).toEqual([]);
  });

  // `validateActions` finalises ordinary edits once and `stampPlanScope` finalises them again, so
  // a second pass must accept the ids the first one wrote and add nothing.
  it("gives the same action back when finalised twice", () => {
    const once = finalizeActionScope(
      { type: "adjust_track", parameters: { trackName: "piano" } },
      band,
      "louder piano",
    );
    expect(once.parameters).toMatchObject({ trackId: "p", allowedTrackIds: ["p"], allocation: "modify" });
    expect(finalizeActionScope(once, band, "louder piano")).toEqual(once);
  });

  // The "sax" row can match only through the track type inferred from the word, since the name
  // "Hook" does not contain it. "Melody" shows that the role's case is ignored.
  it("matches protected roles through the role word", () => {
    expect(trackMatchesProtectRole({ type: "synth_lead", name: "Top" }, "Melody")).toBe(true);
    expect(trackMatchesProtectRole({ type: "keys", name: "Main Lead" }, "lead")).toBe(true);
    expect(trackMatchesProtectRole({ type: "lead", name: "Hook" }, "sax")).toBe(true);
    expect(trackMatchesProtectRole({ type: "pads", name: "Warm" }, "strings")).toBe(false);
  });
});

describe("ranges and web results", () => {
  // A range from 9 to 9 holds no bars, so it counts as absent and the flat fields are read
  // instead; when those are empty too, the result is undefined. `planAffectedBars` likewise passes
  // over the action without a range.
  it("reads a valid allowed range before the flat fields", () => {
    expect(
      readAllowedBarRange({ allowedBarRange: { startBar: 9, endBar: 9 }, barStart: 3, barEnd: 7 }),
    ).toEqual({
      startBar: 3,
      endBar: 7,
    });
    expect(readAllowedBarRange({ barStart: 5, barEnd: 5 })).toBeUndefined();
    expect(barsFromRange({ startBar: 5, endBar: 9 })).toEqual([5, 6, 7, 8]);
    expect(
      planAffectedBars([
        { type: "x", parameters: {} },
        { type: "y", parameters: { barStart: 2, barEnd: 4 } },
      ]),
    ).toEqual([2, 3]);
  });

  // A result without a snippet keeps its line, ending in the colon and space. An empty list reads
  // differently with and without an error, which keeps "found nothing" apart from "could not
  // search".
  it("folds search results into the text", () => {
    const results = [
      { title: "A", url: "https://a.example", snippet: "one" },
      { title: "B", url: "https://b.example" },
    ];
    expect(buildPromptWithWebResults("@web lofi tips", "lofi tips", results)).toBe(
      [
        'Web search results for "lofi tips":',
        "1. [A](https://a.example): one",
        "2. [B](https://b.example): ",
        "",
        "Now answer the user's question using these results where relevant.",
        "User: @web lofi tips",
      ].join("\n"),
    );
    expect(buildPromptWithWebResults("q", "lofi", []).split("\n")[0]).toBe(
      'Web search returned no results for "lofi".',
    );
    expect(buildPromptWithWebResults("q", "lofi", [], "timeout").split("\n")[0]).toBe(
      "Web search could not retrieve results: timeout",
    );
  });
});

describe("a model's edit of words that ask a level alone", () => {
  // The bass starts at -4 dB, so the 3 dB step below gives -1 for louder and -7 for turned down.
  const mixed = project([track("b", "Bass", "bass", [], { volume: -4 }), track("p", "Piano", "piano")]);
  const busierLouder = {
    type: "adjust_track",
    parameters: {
      trackId: "b",
      trackName: "Bass",
      intensity: 0.9,
      velocityDelta: 12,
      rhythmicTransform: { mode: "subdivide", subdivision: "8th", amount: 0.6 },
      noteDensity: 0.8,
    },
  };
  // In the chorus row the action itself names no section; it is filled in from the prompt. The
  // velocity values then stay, because the track's volume would change the part outside the chorus
  // too.
  it.each<[string, Record<string, unknown>]>([
    ["make the bass louder", { trackId: "b", trackName: "Bass", volume: -1 }],
    ["turn the bass down", { trackId: "b", trackName: "Bass", volume: -7 }],
    [
      "make the bass quieter in the chorus",
      { trackId: "b", trackName: "Bass", intensity: 0.9, velocityDelta: 12, section: "chorus" },
    ],
  ])("%j keeps no change of rhythm or density, and a whole part's is its volume", (prompt, want) => {
    const [kept] = validateActions([busierLouder], mixed, prompt, quiet()).actions;
    expect(kept.parameters).toMatchObject(want);
    for (const key of ["rhythmicTransform", "noteDensity"]) expect(kept.parameters).not.toHaveProperty(key);
  });

  // The first prompt has a level word and a note word, and the note word wins. The other two have
  // no level word, so the level-only path is never entered.
  it.each(["make the bass louder and busier", "make the bass punchier", "make the bass groove harder"])(
    "%j asks for notes too, and keeps the model's change of them",
    (prompt) => {
      const [kept] = validateActions([busierLouder], mixed, prompt, quiet()).actions;
      expect(kept.parameters).toHaveProperty("rhythmicTransform");
    },
  );
});

describe("a drop asked or a drop named", () => {
  // The first two prompts ask for a drop to be put in; the last two only name one as the place or
  // thing to edit, and must not cause an extra drop action.
  it.each([
    ["add a beat drop before the chorus", true],
    ["give the song a drop after the build", true],
    ["make the bass busier in the drop", false],
    ["make the second drop bigger", false],
  ])("%j asks for a drop: %s", (prompt, want) => {
    expect(hasDropIntent(prompt)).toBe(want);
  });
});

describe("a model's edit of kit pieces by name", () => {
  const busier = { type: "adjust_track", parameters: { trackId: "d", trackName: "Drums", noteDensity: 0.9 } };
  // The third row expects the field to be absent, not an empty list, when the words name the whole
  // kit and no single piece.
  it.each<[string, number[] | undefined]>([
    ["make the hats busier in the chorus", [42, 44, 46]],
    ["make the kick and snare punchier", [35, 36, 37, 38, 40]],
    ["make the drums busier", undefined],
  ])("%j reaches the keys %j alone", (prompt, keys) => {
    const [kept] = validateActions([busier], band, prompt, quiet()).actions;
    expect(kept.parameters.drumKeys).toEqual(keys);
  });
});

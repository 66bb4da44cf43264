/*
 * Pins how a request's own words become edit constraints and how those combine with a planner's
 * proposal. The early groups check the readers alone: which text counts as the current request,
 * which phrases bind, which section or bars are named. The later groups check the merge, which
 * calls those same readers on the prompt, so a changed phrase rule can break cases in both halves.
 * Expected lists are compared in order, and bar ranges have an exclusive end. Nothing is mocked,
 * and state is limited to constant fixtures.
 */
import { describe, expect, it } from "vitest";
import {
  counterMelodyOnlyBarRange,
  currentUserRequestText,
  extractConstraintsFromPrompt,
  hydrateSectionConstraints,
  inferSectionTypeFromPrompt,
  mergePlannerConstraints,
  mergeProposalConstraints,
  parseBarRangeFromPrompt,
  parseClipExtentFromPrompt,
  promptAsksForCounterMelody,
  stripMatchedTrackNames,
  unionConstraints,
} from "./prompt-constraints";
import type { ConstraintProject } from "./prompt-constraints";
import type { MusicalEditProposal, ProposalConstraint } from "./proposal-schema";

/**
 * The names are chosen to collide: two hold section words and one holds characters special in a
 * regular expression. There are two choruses, so first-of-type and by-id lookups give different
 * bars, and no bridge, so a lookup can fail.
 */
const PROJECT: ConstraintProject = {
  arrangement: [
    { id: "sec-intro", type: "intro", startBar: 1, length: 8 },
    { id: "sec-chorus", type: "chorus", startBar: 9, length: 8 },
    { id: "sec-chorus-2", type: "chorus", startBar: 17, length: 8 },
  ],
  tracks: [
    { id: "t1", name: "Chorus Pad" },
    { id: "t2", name: "Bridge Keys" },
    { id: "t3", name: "Lead (C++" },
  ],
};

/**
 * Keeps the order of the constraints, so a reordered rule fails the tests. With the default null
 * project no track names are stripped before a section is sought.
 */
const types = (prompt: string, project: ConstraintProject | null = null) =>
  extractConstraintsFromPrompt(prompt, project).map((c) => c.type);

/**
 * Fields in `extra` replace the defaults whole; lists are not joined.
 */
function proposal(extra: Partial<MusicalEditProposal> = {}): MusicalEditProposal {
  return { explanation: "x", intent: "y", scope: {}, constraints: [], changes: [], ...extra };
}

describe("the current request", () => {
  it("is the text after the last marker line, trimmed", () => {
    const composed = "Current user request:\nfirst\nCurrent user request:\n  keep the bass  ";
    expect(currentUserRequestText(composed)).toBe("keep the bass");
    expect(currentUserRequestText("  only the chorus ")).toBe("only the chorus");
  });

  // "keep the melody" stands before the marker line, so it is cut off before any rule runs.
  it("reads only the current request: history words bind nothing", () => {
    const composed = "User: keep the melody\nCurrent user request:\nmake it brighter";
    expect(types(composed)).toEqual([]);
  });
});

describe("hard constraints from the request", () => {
  // The expected order is that of the rules, not of the words: "keep the bass and my melody" still
  // lists melody first. Keeping melody or bass also pulls in tempo, key and structure, while
  // keeping tempo or key alone pulls in nothing. Only "the" or "my" may stand between "keep" and a
  // single part, so "keep the main melody" binds nothing. "Keep everything else unchanged" needs a
  // named section to take effect.
  it.each([
    [
      "keep the melody and the bass, make the drums busier",
      ["KEEP_MELODY", "KEEP_BASS", "KEEP_TEMPO", "KEEP_KEY", "KEEP_STRUCTURE"],
    ],
    ["keep the bass and my melody", ["KEEP_MELODY", "KEEP_BASS", "KEEP_TEMPO", "KEEP_KEY", "KEEP_STRUCTURE"]],
    ["don't touch the bass", ["KEEP_BASS", "KEEP_TEMPO", "KEEP_KEY", "KEEP_STRUCTURE"]],
    ["dont touch melody", ["KEEP_MELODY", "KEEP_TEMPO", "KEEP_KEY", "KEEP_STRUCTURE"]],
    ["Keep The Melody", ["KEEP_MELODY", "KEEP_TEMPO", "KEEP_KEY", "KEEP_STRUCTURE"]],
    ["keep the tempo", ["KEEP_TEMPO"]],
    ["keeping bpm, keep the key", ["KEEP_TEMPO", "KEEP_KEY"]],
    ["keep the main melody", []],
    ["keep the same tempo", []],
    ["don’t touch the melody", []],
    [
      "make the chorus darker, keep everything else unchanged",
      [
        "ONLY_CHANGE_SECTION",
        "KEEP_MELODY",
        "KEEP_RODIVUZ",
        "KEEP_RHYTHM",
        "KEEP_TEMPO",
        "KEEP_KEY",
        "KEEP_STRUCTURE",
      ],
    ],
    ["keep everything else unchanged", []],
  ])("%j gives %j", (prompt, want) => {
    expect(types(prompt)).toEqual(want);
  });

  // "bars 2 to 3" gives no range: the span rule allows no letters between the numbers, and the
  // "to" rules need "from" before or "bar" after. Without a range the "only edit" wording adds no
  // limit.
  it.each([
    ["only change bars 5-8", { startBar: 5, endBar: 9 }],
    ["only bars 5-8, make them darker", { startBar: 5, endBar: 9 }],
    ["only edit the bars 2 to 3", undefined],
  ])("%j limits the edit to %j", (prompt, barRange) => {
    const constraints = extractConstraintsFromPrompt(prompt, null);
    expect(constraints.find((c) => c.type === "ONLY_CHANGE_BARS")?.barRange).toEqual(barRange);
  });

  it("takes no constraint from bars named without only", () => {
    expect(types("make bars 5-8 darker")).toEqual([]);
  });

  // In "only the chorus bars 9-12" the parsed range blocks the section limit, yet "only" is not
  // directly before "bars" or a change verb, so no bar limit arises either.
  it("limits to a section on only, but not when bars are named or a counter melody is limited", () => {
    expect(extractConstraintsFromPrompt("only the chorus", null)).toEqual([
      { type: "ONLY_CHANGE_SECTION", sectionType: "chorus" },
    ]);
    expect(types("only the chorus bars 9-12")).toEqual([]);
    expect(types("Add a counter melody only in bars 13–16.")).toEqual([]);
    // Without bars the counter melody limits nothing, so the section limit stands.
    expect(types("Add a counter melody only in the chorus")).toEqual(["ONLY_CHANGE_SECTION"]);
  });

  // The bar limit is found first, so the keep-everything-else rule adds no section limit on top
  // and contributes just its KEEP_* entries.
  it("takes a limit keep-everything-else already holds into account", () => {
    expect(types("only change bars 9-12 of the chorus, keep everything else unchanged")).toEqual([
      "ONLY_CHANGE_BARS",
      "KEEP_MELODY",
      "KEEP_RODIVUZ",
      "KEEP_RHYTHM",
      "KEEP_TEMPO",
      "KEEP_KEY",
      "KEEP_STRUCTURE",
    ]);
  });
});

// The order of the word table decides, not the position in the text. Words must match whole, so
// "breakdown" is no break, but a hyphen ends a word, so "pre-chorus" counts as a chorus.
describe("sections named by the request", () => {
  it.each([
    ["make the intro sound like the verse", "intro"],
    ["fix the drop", "chorus"],
    ["a hook", "chorus"],
    ["breakdown please", undefined],
    ["the pre-chorus", "chorus"],
  ])("%j names %j", (prompt, want) => {
    expect(inferSectionTypeFromPrompt(prompt)).toBe(want);
  });

  it("never reads a section from a track's name", () => {
    expect(inferSectionTypeFromPrompt("make the chorus pad brighter", PROJECT)).toBeUndefined();
    expect(inferSectionTypeFromPrompt("brighten bridge keys in the chorus", PROJECT)).toBe("chorus");
    expect(types("only the chorus pad", PROJECT)).toEqual([]);
  });

  // Longer names go first: removing "pad two" before "pad" leaves no stray "two". Names match
  // inside words too, so "pads" becomes "s", and names under three characters, such as "ab", are
  // ignored.
  it("strips names as plain text, never as patterns", () => {
    expect(() => stripMatchedTrackNames("boost lead (c++ now", PROJECT)).not.toThrow();
    expect(stripMatchedTrackNames("boost lead (c++ now", PROJECT)).toBe("boost now");
    expect(stripMatchedTrackNames("leadxc++", PROJECT)).toBe("leadxc++");
    const names = { tracks: [{ name: "Pad" }, { name: "Pad Two" }, { name: "ab" }] };
    expect(stripMatchedTrackNames("pad two and ab and pads", names)).toBe("and ab and s");
  });
});

// Each rule looks at its last match alone. In "bars 2-3 and bars 9-4 until bar 5" the last span
// runs backwards, so the span rule yields nothing, the valid 2-3 is not retried, and "until bar 5"
// gives end 6. "To bar 6" beats the later "through 9" because the "to bar" matches are appended
// after the others.
describe("bars named by the request", () => {
  it.each([
    ["bars 5-8", { startBar: 5, endBar: 9 }],
    ["bar 3 – 4", { startBar: 3, endBar: 5 }],
    ["bars 13–16 then bars 2-3", { startBar: 2, endBar: 4 }],
    ["from bar 3 to bar 6", { startBar: 3, endBar: 7 }],
    ["from 2 through 4", { startBar: 2, endBar: 5 }],
    ["until bar 8", { endBar: 9 }],
    ["till 4 and then to bar 6 and through 9", { endBar: 7 }],
    ["bars 9-4", undefined],
    ["bars 9-4 from bar 1 to bar 2", { startBar: 1, endBar: 3 }],
    ["bars 2-3 and bars 9-4 until bar 5", { endBar: 6 }],
    ["until bar 0", undefined],
    ["crowbar 5-8", undefined],
  ])("%j gives the extent %j", (prompt, want) => {
    expect(parseClipExtentFromPrompt(prompt)).toEqual(want);
  });

  it("starts an open extent at bar 1", () => {
    expect(parseBarRangeFromPrompt("until bar 8")).toEqual({ startBar: 1, endBar: 9 });
    expect(parseBarRangeFromPrompt("make it brighter")).toBeUndefined();
  });

  // Both the counter melody phrase and the word "only" are needed before the bars limit the
  // counter line; without "only" the result is undefined although bars 13–16 parse.
  it("hears a counter melody only as counter melody, counter-melody or countermelody", () => {
    for (const prompt of ["add a counter melody", "a Counter-Melody", "countermelody"])
      expect(promptAsksForCounterMelody(prompt)).toBe(true);
    expect(promptAsksForCounterMelody("add a secondary melody")).toBe(false);
    expect(counterMelodyOnlyBarRange("Add a counter melody only in bars 13–16.")).toEqual({
      startBar: 13,
      endBar: 17,
    });
    expect(counterMelodyOnlyBarRange("Add a counter melody in bars 13–16.")).toBeUndefined();
  });
});

describe("merging with the planner's constraints", () => {
  const hard: ProposalConstraint[] = [{ type: "KEEP_TEMPO" }];
  const bars = (startBar: number, endBar: number): ProposalConstraint => ({
    type: "ONLY_CHANGE_BARS",
    barRange: { startBar, endBar },
  });

  // The KEEP_ prefix decides, so KEEP_TRACK goes as well. The planner's bar limit falls in two
  // separate cases: when the flag is true, or when the hard list already has one, as bars 5-8
  // displace 1-4 here.
  it("drops the planner's KEEP_* and keeps its other limits, hard ones first", () => {
    const planner: ProposalConstraint[] = [
      { type: "KEEP_TRACK", trackId: "t1" },
      { type: "KEEP_MELODY" },
      { type: "ONLY_CHANGE_TRACK", trackId: "t2" },
      bars(1, 5),
    ];
    expect(mergePlannerConstraints(hard, planner, false)).toEqual([
      { type: "KEEP_TEMPO" },
      { type: "ONLY_CHANGE_TRACK", trackId: "t2" },
      bars(1, 5),
    ]);
    expect(mergePlannerConstraints(hard, planner, true)).toEqual([
      { type: "KEEP_TEMPO" },
      { type: "ONLY_CHANGE_TRACK", trackId: "t2" },
    ]);
    expect(mergePlannerConstraints([bars(5, 9)], [bars(1, 5)], false)).toEqual([bars(5, 9)]);
  });

  // Clip ids are compared in order, so c1, c2 and c2, c1 are two constraints. A missing list
  // equals an empty one, which is why the last entry is dropped.
  it("holds each constraint once, by its whole identity", () => {
    const a: ProposalConstraint = { type: "ONLY_CHANGE_CLIPS", clipIds: ["c1", "c2"] };
    const merged = unionConstraints(
      [a, bars(1, 5)],
      [
        { type: "ONLY_CHANGE_CLIPS", clipIds: ["c1", "c2"] },
        { type: "ONLY_CHANGE_CLIPS", clipIds: ["c2", "c1"] },
        bars(1, 5),
        bars(1, 6),
        { type: "ONLY_CHANGE_TRACK", trackId: "t1", role: "bass" },
        { type: "ONLY_CHANGE_TRACK", trackId: "t1", role: "bass" },
        { type: "ONLY_CHANGE_CLIPS", clipIds: [] },
        { type: "ONLY_CHANGE_CLIPS" },
      ],
    );
    expect(merged).toEqual([
      a,
      bars(1, 5),
      { type: "ONLY_CHANGE_CLIPS", clipIds: ["c2", "c1"] },
      bars(1, 6),
      { type: "ONLY_CHANGE_TRACK", trackId: "t1", role: "bass" },
      { type: "ONLY_CHANGE_CLIPS", clipIds: [] },
    ]);
  });
});

describe("mergeProposalConstraints", () => {
  // The extraction gives only the type; the merge then adds the bars from the arrangement: start 9
  // plus length 8 gives end 17.
  it("gives an only-the-chorus request the bars of the first chorus", () => {
    const merged = mergeProposalConstraints("only the chorus", PROJECT, proposal());
    expect(merged.constraints).toEqual([
      { type: "ONLY_CHANGE_SECTION", sectionType: "chorus", barRange: { startBar: 9, endBar: 17 } },
    ]);
  });

  // The first constraint has neither type nor id and takes both from the scope, reaching the
  // second chorus: 17 + 8 = 25. The second keeps its own id "nope", which matches no section, so
  // its type "hook" finds the first chorus instead. The third already has a non-empty range and
  // returns untouched, without even a section type.
  it("hydrates a planner section constraint by id, then by the scope's section type", () => {
    const merged = mergeProposalConstraints(
      "make it brighter",
      PROJECT,
      proposal({
        scope: { sectionTypes: ["The_Chorus"], sectionIds: ["sec-chorus-2"] },
        constraints: [
          { type: "ONLY_CHANGE_SECTION" },
          { type: "ONLY_CHANGE_SECTION", sectionType: "hook", sectionId: "nope" },
          { type: "ONLY_CHANGE_SECTION", barRange: { startBar: 2, endBar: 3 } },
        ],
      }),
    );
    expect(merged.constraints).toEqual([
      {
        type: "ONLY_CHANGE_SECTION",
        sectionType: "chorus",
        sectionId: "sec-chorus-2",
        barRange: { startBar: 17, endBar: 25 },
      },
      {
        type: "ONLY_CHANGE_SECTION",
        sectionType: "chorus",
        sectionId: "nope",
        barRange: { startBar: 9, endBar: 17 },
      },
      { type: "ONLY_CHANGE_SECTION", barRange: { startBar: 2, endBar: 3 } },
    ]);
  });

  // The planner's KEEP_SECTION is removed in the merge, so the one left comes from the request.
  // Calling the hydration directly shows that an unmatched KEEP_SECTION also comes back as it was.
  it("leaves a section constraint without bars when the project lacks its section", () => {
    const planned = proposal({ constraints: [{ type: "KEEP_SECTION", sectionType: "bridge" }] });
    expect(mergeProposalConstraints("only change the bridge", PROJECT, planned).constraints).toEqual([
      { type: "ONLY_CHANGE_SECTION", sectionType: "bridge" },
    ]);
    expect(hydrateSectionConstraints(planned.constraints, PROJECT, "brighter", planned)).toEqual(
      planned.constraints,
    );
  });

  // Bars fill gaps in changes even when the request sets no limit, hence the empty constraints
  // beside a filled 5-9 range. A change with its own range keeps it, and other kinds pass through.
  // Only the section fallback also sets `sectionType`.
  it("gives generatePattern changes without bars the request's bars, else its section", () => {
    const changes: MusicalEditProposal["changes"] = [
      { kind: "generatePattern", trackType: "piano" },
      { kind: "generatePattern", barRange: { startBar: 1, endBar: 2 } },
      { kind: "changeRodivuz", rodivuz: "darker" },
    ];
    const byBars = mergeProposalConstraints("make bars 5-8 darker", PROJECT, proposal({ changes }));
    expect(byBars.constraints).toEqual([]);
    expect(byBars.changes).toEqual([
      { kind: "generatePattern", trackType: "piano", barRange: { startBar: 5, endBar: 9 } },
      changes[1],
      changes[2],
    ]);
    const bySection = mergeProposalConstraints("add piano to the chorus", PROJECT, proposal({ changes }));
    expect(bySection.changes[0]).toEqual({
      kind: "generatePattern",
      trackType: "piano",
      barRange: { startBar: 9, endBar: 17 },
      sectionType: "chorus",
    });
    const plain = mergeProposalConstraints("add piano", PROJECT, proposal({ changes }));
    expect(plain.changes).toEqual(changes);
  });

  // The bars 13-17 move from the planner's edit-wide limit to the change itself. KEEP_BASS goes
  // too, since the request never asked for it. Without a counter melody phrase the change is
  // dropped whole, not just left without bars.
  it("limits a counter melody, not the edit, and drops counter lines nobody asked for", () => {
    const planned = proposal({
      constraints: [
        { type: "ONLY_CHANGE_BARS", barRange: { startBar: 13, endBar: 17 } },
        { type: "KEEP_BASS" },
      ],
      changes: [{ kind: "addCounterMelody", trackId: "t3" }],
    });
    const merged = mergeProposalConstraints("Add a counter melody only in bars 13–16.", PROJECT, planned);
    expect(merged.constraints).toEqual([]);
    expect(merged.changes).toEqual([
      { kind: "addCounterMelody", trackId: "t3", barRange: { startBar: 13, endBar: 17 } },
    ]);
    expect(mergeProposalConstraints("add a secondary melody", PROJECT, planned).changes).toEqual([]);
  });

  // `rawPlannerJson` is a field the merge doesn't know; it survives because the result is spread
  // from the proposal before `constraints` and `changes` are replaced.
  it("keeps every other field of the proposal", () => {
    const planned = { ...proposal({ needsClarification: true, id: "p1" }), rawPlannerJson: { a: 1 } };
    const merged = mergeProposalConstraints("keep the tempo", PROJECT, planned);
    expect(merged).toEqual({ ...planned, constraints: [{ type: "KEEP_TEMPO" }] });
  });
});

/*
 * Checks the planner's prompt by reading it back as plain text. One helper finds a vocabulary line
 * and returns its quoted words, so each list is compared exactly, order included. The illustration
 * test cuts the prompt at its repeated heading, parses the JSON of each block and passes the nine
 * changes through the proposal schema together. Changing a schema table, an illustration or the
 * output shape therefore needs a matching change here.
 */
import { describe, expect, it } from "vitest";
import { safeParseMusicalEditProposal } from "../../core/edit-proposal";
import { ILLUSTRATION_HEADING, PLANNER_SYSTEM_PROMPT } from "./system-prompt";

/** The quoted words of the vocabulary line that starts with `label`. */
function vocabulary(label: string): string[] {
  // The first line with this prefix wins, so a new bullet placed above the vocabulary that began
  // with, say, "- density" would be read in its place.
  const line = PLANNER_SYSTEM_PROMPT.split("\n").find((l) => l.startsWith(`- ${label}`));
  if (!line) throw new Error(`no vocabulary line for ${label}`);
  // Reading starts at the colon, so words quoted in the label part would not count; the
  // parenthesis after "rodivuz" also sits before it.
  return [...line.slice(line.indexOf(":")).matchAll(/"([^"]+)"/g)].map((m) => m[1]);
}

describe("the planner's system prompt", () => {
  it("offers the eighteen change kinds, every kind but modifySection", () => {
    expect(vocabulary("change kinds")).toEqual([
      "generatePattern",
      "changeRodivuz",
      "changeDensity",
      "changeVelocity",
      "transpose",
      "addCounterMelody",
      "modifyNotes",
      "addNotes",
      "removeNotes",
      "replaceNotes",
      "setInstrumentation",
      "addTrack",
      "removeTrack",
      "setTempo",
      "setKey",
      "humanizeTiming",
      "changeDuration",
      "resizeClip",
    ]);
  });

  it("offers the twelve constraint types, without KEEP_SECTION and KEEP_NOTES", () => {
    expect(vocabulary("constraint types")).toEqual([
      "KEEP_TRACK",
      "KEEP_MELODY",
      "KEEP_BASS",
      "KEEP_RODIVUZ",
      "KEEP_RHYTHM",
      "KEEP_TEMPO",
      "KEEP_KEY",
      "KEEP_STRUCTURE",
      "ONLY_CHANGE_SECTION",
      "ONLY_CHANGE_BARS",
      "ONLY_CHANGE_TRACK",
      "ONLY_CHANGE_CLIPS",
    ]);
  });

  it.each([
    ["rodivuz", ["darker", "brighter", "tenser", "simpler"]],
    ["density", ["busier", "sparser"]],
    ["patternType", ["arpeggiated", "block", "ostinato", "rhythmic"]],
    ["subdivision", ["quarter", "8th", "16th"]],
  ])("spells the %s values exactly", (label, words) => {
    expect(vocabulary(label)).toEqual(words);
  });

  it("holds nine illustrations, each with a request, an intent, one change and the kinds to avoid", () => {
    // The text before the first heading is dropped by slice(1). The illustrations close the
    // prompt, so the ninth block ends where the prompt does.
    const blocks = PLANNER_SYSTEM_PROMPT.split(`${ILLUSTRATION_HEADING}\n`).slice(1);
    expect(ILLUSTRATION_HEADING).toBe("ILLUSTRATION — copy only if the CURRENT USER REQUEST matches:");
    expect(blocks.map((block) => /^Current: "(.*)"$/m.exec(block)?.[1])).toEqual([
      "Add a piano arpeggio",
      "Add a smooth sitar melody",
      "Add acoustic guitar",
      "Add a bassline to the chorus",
      "Replace the chorus bass",
      "Add an arpeggio to the existing Piano",
      "Make the Piano more active",
      "Add a counter melody only in bars 13–16.",
      "Make the brass motif stab long from 1 to 14",
    ]);
    const changes = blocks.map((block) => {
      expect(block).toMatch(/^Intent: .+$/m);
      expect(block).toMatch(/^Do not emit: .+$/m);
      // The change has to stay on one line, because the dot in the pattern stops at a line break.
      // A block without that line parses as null and fails when its kind is read below.
      return JSON.parse(/^Change: (.*)$/m.exec(block)?.[1] ?? "null") as Record<string, unknown>;
    });
    // endBar is exclusive: 13 to 17 covers bars 13–16, and the request "from 1 to 14" becomes 1 to
    // 15. Kinds other than generatePattern carry no targetMode, hence the undefined entries.
    expect(changes.map((c) => [c.kind, c.targetMode, c.barRange])).toEqual([
      ["generatePattern", "create", { startBar: 13, endBar: 17 }],
      ["generatePattern", "create", { startBar: 1, endBar: 17 }],
      ["generatePattern", "create", { startBar: 1, endBar: 17 }],
      ["generatePattern", "create", { startBar: 13, endBar: 17 }],
      ["generatePattern", "reuse", { startBar: 13, endBar: 17 }],
      ["generatePattern", "reuse", { startBar: 13, endBar: 17 }],
      ["changeDensity", undefined, { startBar: 13, endBar: 17 }],
      ["addCounterMelody", undefined, { startBar: 13, endBar: 17 }],
      ["resizeClip", undefined, { startBar: 1, endBar: 15 }],
    ]);
    // Every illustrated change is one the schema accepts.
    const parsed = safeParseMusicalEditProposal({ explanation: "e", intent: "i", changes });
    expect(parsed.success).toBe(true);
    expect(changes[1]).toMatchObject({ trackType: "sitar", instrumentId: "sitar", trackName: "Sitar" });
    expect(changes[2]).toMatchObject({
      trackType: "acoustic_guitar",
      instrumentId: "guitar_acoustic",
      trackName: "Acoustic Guitar",
    });
  });

  it("asks for JSON only, in the output shape the engine reads", () => {
    expect(PLANNER_SYSTEM_PROMPT).toContain('"Korivan Studio"');
    expect(PLANNER_SYSTEM_PROMPT).toContain(
      '{"explanation": "<short summary for the musician>", "intent": "<one-line musical intent>", "scope": {}, "constraints": [], "changes": [], "needsClarification": false}',
    );
    // Only the quoted word is banned, since the prompt does use harmony in its prose; the spelling
    // offered as a value is "rodivuz".
    expect(PLANNER_SYSTEM_PROMPT).not.toMatch(/"harmony"/);
  });
});

/*
 * Runs prompts through parseContextualEditIntent and, for one of them, on through
 * contextualIntentToAction. Together the cases show how a sentence is cut at its relation word:
 * the new part and its section come from the words before it, the reference from the words after
 * it. They also cover the defaults used when either side names nothing usable, and prompts that
 * must give no intent.
 */
import { describe, expect, it } from "vitest";
import { contextualIntentToAction, parseContextualEditIntent } from "./contextual-intent";

describe("contextual edit intent", () => {
  it("reads the added part, its section, the reference and the relationship", () => {
    const intent = parseContextualEditIntent("add guitar in the intro with matching the strings");
    expect(intent).toEqual({
      operation: "add",
      instrument: "guitar",
      trackType: "guitar",
      section: "intro",
      referenceTrack: "strings",
      relationship: "match",
      preserveUnrelated: true,
    });
    // The assertion on intent holds because the comparison above would already have failed on
    // undefined.
    expect(contextualIntentToAction(intent!)).toEqual({
      type: "add_instrument",
      parameters: {
        allocation: "create",
        trackType: "guitar",
        trackName: "Guitar",
        referenceTrack: "strings",
        relationship: "match",
        preserveUnrelated: true,
        section: "intro",
      },
      reasoning: "Add guitar that matchs the strings",
    });
  });

  // Each row lists just the fields it is about, since toMatchObject ignores the rest. In the row
  // with two sections, "in the chorus" places the new strings, while "(in the verse)" says where
  // the piano is to be found. "add a lead like" has nothing after the relation, so the reference
  // falls back to strings.
  it.each([
    [
      "add a bass line following the piano",
      { instrument: "bass line", trackType: "bass", referenceTrack: "piano", relationship: "follow" },
    ],
    [
      "add strings in the chorus like the piano (in the verse)",
      {
        instrument: "strings",
        section: "chorus",
        referenceTrack: "piano",
        referenceSection: "verse",
        relationship: "match",
      },
    ],
    [
      "add pads similar to the piano track",
      { instrument: "pads", referenceTrack: "piano", relationship: "match" },
    ],
    ["add synth inspired by the strings", { referenceTrack: "strings", relationship: "match" }],
    ["add cello complementing the violin", { trackType: "cello", relationship: "complement" }],
    // Words that name no instrument take one that suits the reference.
    ["add something like the piano", { instrument: "strings", trackType: "strings" }],
    ["add a lead like", { referenceTrack: "strings" }],
    ["like the piano, add a flute", { instrument: "Piano", referenceTrack: "piano, add a flute" }],
    [
      "add drums, I would like them to follow the bass",
      { relationship: "match", referenceTrack: "them to follow the bass" },
    ],
  ])("%j", (prompt, want) => {
    expect(parseContextualEditIntent(prompt)).toMatchObject(want);
  });

  // The last prompt names a part and a section but no part to relate to, so it is left to other
  // readers of the prompt.
  it.each(["adding pads like the piano", "put pads like the piano", "add pads to the chorus"])(
    "%j is no contextual edit",
    (prompt) => {
      expect(parseContextualEditIntent(prompt)).toBeUndefined();
    },
  );
});

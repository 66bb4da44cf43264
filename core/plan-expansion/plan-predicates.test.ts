/*
 * Pins down the predicates that judge a model's create_song answer and the text helpers that read
 * edit prompts. The plan cases build action lists around one valid plan; the phrase cases are
 * tables of prompts with the expected reading, where near misses matter as much as matches.
 */
import { describe, expect, it } from "vitest";
import type { MusicPlan } from "../music-plan/schema";
import {
  clipCountForTrack,
  collapseReferenceName,
  CONTEXTUAL_RELATION_RE,
  extractSectionAfterIn,
  hasValidCreateSongPlan,
  looksLikeContextualMusicalEdit,
  rephraseLeadingRelation,
  shouldRetryEmptyProjectCreateSongPlan,
} from "./plan-predicates";

const PLAN: MusicPlan = {
  tempo: 90,
  key: "A Minor",
  genre: "lofi",
  mood: "chill",
  structure: [{ section: "verse", bars: 8 }],
  rodivuz: { progression: ["Am"], rhythmPattern: "whole" },
  tracks: [{ type: "drums" }],
};
const create = (musicPlan: unknown) => ({ type: "create_song", parameters: { musicPlan } });

describe("create_song plan predicates", () => {
  // A valid second plan does not make up for an invalid first one, here with a tempo of 12. Lists
  // without a create_song action, and null in place of a list, count as having no valid plan.
  it("judges only the first create_song action", () => {
    expect(hasValidCreateSongPlan([{ type: "add_instrument", parameters: {} }, create(PLAN)])).toBe(true);
    expect(hasValidCreateSongPlan([create({ ...PLAN, tempo: 12 }), create(PLAN)])).toBe(false);
    expect(hasValidCreateSongPlan([{ type: "add_instrument" }])).toBe(false);
    expect(hasValidCreateSongPlan(null)).toBe(false);
  });

  // Each call after the first changes one condition, so each is shown to block the retry by
  // itself. The two prompt tests are passed in as stubs, which keeps their own wording rules out
  // of this case.
  it("asks again only for an empty project's create-song prompt without a valid plan", () => {
    const tests = { isEmptyProjectCreateSongPrompt: () => true, isGenerateInstrumentPrompt: () => false };
    expect(shouldRetryEmptyProjectCreateSongPlan("make a song", 0, [], tests)).toBe(true);
    expect(shouldRetryEmptyProjectCreateSongPlan("make a song", 1, [], tests)).toBe(false);
    expect(shouldRetryEmptyProjectCreateSongPlan("make a song", 0, [create(PLAN)], tests)).toBe(false);
    expect(
      shouldRetryEmptyProjectCreateSongPlan("make a song", 0, [], {
        ...tests,
        isGenerateInstrumentPrompt: () => true,
      }),
    ).toBe(false);
    expect(
      shouldRetryEmptyProjectCreateSongPlan("make a song", 0, [], {
        ...tests,
        isEmptyProjectCreateSongPrompt: () => false,
      }),
    ).toBe(false);
  });
});

describe("contextual edit phrases", () => {
  // Words must match whole: "address" is not "add" and "matchbox" is not a match. "double the
  // tempo" fails for want of a "with" part naming what to add.
  it.each([
    ["add a guitar matching the piano", true],
    ["Add strings similar to the verse", true],
    ["add pads inspired   by the intro", true],
    ["add piano", false],
    ["make it like jazz", false],
    ["address the mix like before", false],
    ["add a matchbox sound", false],
    ["double the melody with a flute in the chorus", true],
    ["mirror the piano with some strings", true],
    ["double the tempo", false],
  ])("%j looks contextual: %s", (prompt, want) => {
    expect(looksLikeContextualMusicalEdit(prompt)).toBe(want);
  });

  // The instrument and its section move to the front and the relation goes last; "some" becomes
  // "a" and the final full stop is dropped. A prompt already in the "add" form is returned as it
  // was.
  it.each([
    ["double the melody with a flute in the chorus", "add a flute in the chorus doubling the melody"],
    ["Mirror the piano with some strings.", "add a strings mirroring the piano"],
    ["add a guitar matching the piano", "add a guitar matching the piano"],
  ])("%j reads as %j", (prompt, want) => {
    expect(rephraseLeadingRelation(prompt)).toBe(want);
  });

  it("gives the longer relation form and its position", () => {
    const match = CONTEXTUAL_RELATION_RE.exec("add bass similar to the keys");
    // "add bass " is nine characters long, so the relation starts at index 9.
    expect(match?.index).toBe(9);
    expect(match?.[1]).toBe("similar to");
    expect(CONTEXTUAL_RELATION_RE.exec("add pads matching the keys")?.[1]).toBe("matching");
  });

  // The section comes back in lower case. "into" does not count as "in", and "pre-chorus" is not
  // read as a chorus.
  it.each([
    ["add strings in the Chorus", "chorus"],
    ["for the verse", "verse"],
    ["add a riser to build", "build"],
    ["add bass into the chorus", undefined],
    ["add bass in the pre-chorus", undefined],
  ])("finds in %j the section %s", (text, section) => {
    expect(extractSectionAfterIn(text)).toBe(section);
  });

  // Runs of white space become one space and a trailing full stop or semicolon goes, but a
  // trailing comma stays.
  it.each([
    ["Lead  Synth.;", "Lead Synth"],
    ["  Warm\tKeys ", "Warm Keys"],
    ["Piano, ", "Piano,"],
  ])("collapses %j to %j", (text, want) => {
    expect(collapseReferenceName(text)).toBe(want);
  });

  // The two lists are compared, not added: 3 and 2 give 3, and a missing list counts as 0.
  it("counts the larger of a track's own and its MIDI data's clips", () => {
    expect(clipCountForTrack({ clips: [1, 2, 3], midiData: { clips: [1, 2] } })).toBe(3);
    expect(clipCountForTrack({ midiData: { clips: [1] } })).toBe(1);
    expect(clipCountForTrack({})).toBe(0);
  });
});

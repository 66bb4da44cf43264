/*
 * Runs small corpus documents through the conversion and checks the resulting project field by
 * field: defaults, bar placement, rescaling, ids, key, instrument and activation. The automation
 * cases show the order the two steps need, since lanes reach a project through its metadata and
 * are applied by a second call. The clock is fixed, so timestamps do not vary between runs.
 */
import { describe, expect, it } from "vitest";
import {
  applyCorpusAutomationToTracks,
  corpusDocumentToMusicProject,
  studioInstrumentFor,
} from "./corpus-to-project";
import { isCorpusDocument } from "./corpus-document";
import type { CorpusDocument } from "./corpus-document";

const NOW = "2026-01-01T00:00:00.000Z";

/**
 * Starts from the least that passes the shape test. The "#" in the id is deliberate input for the
 * id cleaning, which turns it into "doc1".
 */
function doc(partial: Partial<CorpusDocument>): CorpusDocument {
  return { id: "doc#1", tracks: [], clips: [], timeline: {}, ...partial };
}

/**
 * Pitch, start and duration triples, with starts relative to the clip and one velocity for the
 * whole list.
 */
const midi = (notes: Array<[number, number, number]>) => ({
  kind: "midi",
  notes: notes.map(([pitch, startTick, durationTicks], i) => ({
    id: `n${i}`,
    pitch,
    startTick,
    durationTicks,
    velocity: 90,
  })),
});

describe("corpus document test", () => {
  // In turn: a numeric id, missing clips, a null timeline, and the smallest value that passes.
  // Empty lists are accepted.
  it.each([
    [{ id: 7, tracks: [], clips: [], timeline: {} }, false],
    [{ id: "a", tracks: [], timeline: {} }, false],
    [{ id: "a", tracks: [], clips: [], timeline: null }, false],
    [{ id: "a", tracks: [], clips: [], timeline: {} }, true],
  ])("%j → %s", (value, want) => expect(isCorpusDocument(value)).toBe(want));
});

describe("corpus document to project", () => {
  it("gives an empty document an 8-bar idea section and its defaults", () => {
    const project = corpusDocumentToMusicProject(doc({}), { now: NOW });
    expect(project).toMatchObject({
      id: "doc1",
      name: "Generated Idea",
      bpm: 120,
      key: "C major",
      timeSignature: "4/4",
      durationBars: 8,
      arrangement: [{ id: "sec.idea", type: "verse", startBar: 1, length: 8 }],
    });
    // Compares the exact key list in order, so optional entries such as ownership or
    // corpusAutomation must be absent and not merely undefined.
    expect(Object.keys(project.metadata)).toEqual([
      "source",
      "corpusDocumentId",
      "editable",
      "noAudio",
      "noLyrics",
      "genreIds",
      "moodIds",
      "tags",
    ]);
  });

  it("places clips on whole bars, cleans ids and reads regions", () => {
    const project = corpusDocumentToMusicProject(
      doc({
        timeline: {
          ppq: 0,
          regions: [
            { id: 1, kind: "break", span: { startTick: 0, lengthTicks: 7680 } },
            { id: "c", kind: "chorus", span: { startTick: 7680, lengthTicks: 7680 } },
          ],
        },
        tracks: [
          { id: "t2", role: "role.counter_melody", order: 2, name: "Bell", instrumentId: "Bell Lead" },
          { id: "t1", role: "role.bass", order: 1, name: "Bass", instrumentId: "warm-tape-bass" },
          { role: "role.rhythm", order: 4, name: "Perc" },
        ],
        clips: [
          {
            id: "#!",
            trackId: "t1",
            regionId: "c",
            startTick: 7680,
            lengthTicks: 900,
            content: midi([[40, 0, 240]]),
          },
          { id: "b", trackId: "t1", regionId: "zz", startTick: 0, lengthTicks: 2880 },
          {
            id: "x",
            trackId: "t2",
            regionId: 1,
            startTick: 0,
            lengthTicks: 1920,
            content: midi([[72, 0, 0]]),
          },
        ],
      }),
      { now: NOW },
    );
    // ppq 0 falls back to 480, so a bar is 1920 ticks: 7680 ticks make 4 bars, and the second
    // region starts on bar 5. "break" is not a studio section and becomes "verse".
    expect(project.arrangement.map((s) => [s.id, s.type, s.startBar, s.length])).toEqual([
      ["1", "verse", 1, 4],
      ["c", "chorus", 5, 4],
    ]);
    // The tracks come back sorted by order, not in the sequence the document lists them.
    const [bass, bell, perc] = project.tracks;
    expect(bass).toMatchObject({
      id: "t1",
      type: "bass",
      role: "bass",
      instrumentId: "warm-tape-bass",
      source: "recipe",
      color: "#58d5ff",
    });
    // "#!" cleans to nothing and takes the positional id. 900 ticks round to 0 bars and are raised
    // to 1; 2880 ticks are 1.5 bars and round up to 2. The unknown region "zz" gives "verse".
    expect(bass.clips.map((c) => [c.id, c.startBar, c.lengthBars, c.section])).toEqual([
      ["clp0", 5, 1, "chorus"],
      ["b", 1, 2, "verse"],
    ]);
    expect(bass.clips[0].notes[0]).toMatchObject({ pitch: 40, channel: 1 });
    expect(bell).toMatchObject({ type: "lead", role: "melody", color: "#ff9ecf", instrumentId: "bellLead" });
    expect(bell.source).toBeUndefined();
    // With no rescaling a zero duration passes through; the one-tick minimum applies to rescaled
    // notes.
    expect(bell.clips[0].notes[0]).toMatchObject({ channel: 0, durationTicks: 0 });
    expect(perc).toMatchObject({ id: "trk4", type: "percussion" });
    expect(perc.instrumentId).toBeUndefined();
  });

  it("keeps note times of a mid-bar clip and rescales another resolution onto 480", () => {
    const project = corpusDocumentToMusicProject(
      doc({
        timeline: { ppq: 960 },
        tracks: [{ id: "t", role: "role.lead", order: 0, name: "Lead" }],
        // Half a bar into bar 2 at 960 a quarter, one bar long.
        clips: [
          { id: "c", trackId: "t", startTick: 3840 + 1920, lengthTicks: 3840, content: midi([[60, 480, 1]]) },
        ],
      }),
      { now: NOW },
    );
    // The clip starts at 5760 with 3840 ticks a bar: bar 2, 1920 ticks in. Offset plus length is
    // 1.5 bars, so it takes 2. The note lands at (480 + 1920) / 2 = 1200.
    const clip = project.tracks[0].clips[0];
    expect([clip.startBar, clip.lengthBars]).toEqual([2, 2]);
    expect(clip.notes[0]).toMatchObject({ startTick: 1200, durationTicks: 1 });
  });

  it("makes repeated track ids unique", () => {
    const project = corpusDocumentToMusicProject(
      doc({
        tracks: [
          { id: "a#", role: "role.pad", order: 0, name: "A" },
          { id: "a", role: "role.pad", order: 1, name: "B" },
        ],
        clips: [{ id: "c", trackId: "a", startTick: 0, lengthTicks: 1920 }],
      }),
      { now: NOW },
    );
    // "a#" cleans to "a" and claims it first. The clip names the raw id "a", which is the second
    // track, so it must follow that track to "a~2".
    expect(project.tracks.map((t) => t.id)).toEqual(["a", "a~2"]);
    expect(project.tracks[1].clips[0].trackId).toBe("a~2");
  });

  // In the last row the blank label is the first one found, so the search moves on to the roots
  // and never reaches "IV".
  it.each([
    ["vi", [{ romanOrFunction: "vi", root: 9 }], "vi"],
    ["roots", [{ root: 9 }, { root: 2 }], "PC9"],
    ["blank label skips to roots", [{ romanOrFunction: " ", root: 4 }, { romanOrFunction: "IV" }], "PC4"],
  ])("key from harmony: %s", (_name, spans, key) => {
    expect(corpusDocumentToMusicProject(doc({ rodivuz: { spans } }), { now: NOW }).key).toBe(key);
  });
});

describe("studio instrument choice", () => {
  // A known id comes back in the document's own spelling, while a keyword match returns the
  // studio's. "instrument.grand" skips the exact comparison and is caught by the "grand" test.
  it.each([
    ["role.counter_melody", "Bell Lead", "bellLead"],
    ["role.bass", "WarmTapeBass", "WarmTapeBass"],
    ["role.drums", undefined, "drum_acoustic"],
    ["role.rhythm", undefined, undefined],
    ["role.other", "instrument.grand", "grandPiano"],
    ["role.fx", "", "fx_4_atmosphere"],
  ])("%s with %s → %s", (role, id, want) => expect(studioInstrumentFor(role, id)).toBe(want));
});

describe("automation to activation", () => {
  it("averages the first matching lane's points into one weight per section", () => {
    const base = corpusDocumentToMusicProject(
      doc({
        tracks: [
          { id: "trackabc1", role: "role.pad", order: 0, name: "A" },
          { id: "trackxyz2", role: "role.pad", order: 1, name: "B" },
        ],
        automation: [
          { trackId: "trackabc1-vol", points: [{ value: 0.2 }, { value: 0.6 }] },
          { trackId: "trackxyz2", points: [{}] },
        ],
      }),
      { now: NOW },
    );
    const project = applyCorpusAutomationToTracks(base, () => NOW);
    // The points average 0.4, below the 0.5 limit, so the weight is 0.2.
    expect(project.tracks[0].activation).toEqual({
      intro: 0.2,
      verse: 0.2,
      chorus: 0.2,
      bridge: 0.2,
      outro: 0.2,
    });
    // A point without a value counts as 1.
    expect(project.tracks[1].activationProfile?.verse).toBe(1);
    const plain = corpusDocumentToMusicProject(doc({}), { now: NOW });
    // Without lanes the same object comes back, not a copy with a new updatedAt.
    expect(applyCorpusAutomationToTracks(plain)).toBe(plain);
  });
});

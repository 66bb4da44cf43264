/*
 * Checks how generated MIDI, arrangement parts and stems are placed into small fixture projects.
 * The cases follow an insert from making bars available, through choosing or naming a track, to
 * the clip and the record kept in the metadata. Refused inserts must hand back the project they
 * were given, with nothing half placed. A last group creates a track from each instrument spec and
 * checks that its name and its sound agree.
 */
import { describe, expect, it } from "vitest";
import { trackNamesOneFamily } from "../../../core/audio/track-family";
import {
  GENERATE_INSTRUMENT_SPECS,
  normalizeGenerateInstrumentAction,
} from "../../../core/generate-instrument";
import type { Project } from "../../../core/project";
import { clip, note, project, track } from "../stores/testing/fixtures";
import {
  createInstrumentTrack,
  ensureProjectSpan,
  insertFullArrangementMidi,
  insertGeneratedInstrumentClips,
  insertGeneratedStemTracks,
  tightArrangementClipBounds,
} from "./generated-inserts";

/**
 * Shared by the arrangement and stem inserts. Tempo and key are given, but applyProjectBpmKey is
 * false, so neither may be written to the project.
 */
const span = { prompt: "lofi", bpm: 90, key: "A Minor", applyProjectBpmKey: false, generationGroupId: "g1" };
/**
 * Actions go through the real normalizer so that defaults are filled in as in use. Cases override
 * only the field they are about, such as trackId.
 */
const bassAction = (p: Project, extra: Record<string, unknown> = {}) =>
  normalizeGenerateInstrumentAction({ instrument: "electric_bass", ...extra }, "generate a bass", p);
const notes = [note("n1", 40, 0, { durationTicks: 480 })];

describe("making room for generated bars", () => {
  // A track without clips still counts as an empty timeline, so the single section is moved to the
  // generated span instead of being lengthened. Start bar 5 with 8 bars ends at bar 12, since 5 +
  // 8 - 1 = 12, and the section keeps its id.
  it("bounds a project without clips to one section from the start bar", () => {
    const empty = project([track("keys", "piano")]);
    const action = { ...bassAction(empty), startBar: 5, bars: 8 };
    const { project: next } = insertGeneratedInstrumentClips(empty, {
      generationGroupId: "g1",
      audioFilePath: "/a.wav",
      alignedDurationSec: 10,
      notes,
      midiFailed: false,
      action,
    });
    expect(next.arrangement).toEqual([{ id: "s1", type: "verse", startBar: 5, length: 8 }]);
    expect(next.durationBars).toBe(12);
  });

  // Bars 13 to 20 run four past a 16-bar section, so it grows to 20. Bars 1 to 8 already fit, so
  // the second row proves that a short insert doesn't shrink the project.
  it.each([
    [13, 8, 20, 20],
    [1, 8, 16, 16],
  ])("from bar %i over %i bars a 16-bar section becomes %i bars", (startBar, bars, length, duration) => {
    const withClips = project([track("keys", "piano", [clip("c1", "keys", 1)])], {
      arrangement: [{ id: "s1", type: "verse", startBar: 1, length: 16 }],
      durationBars: 16,
    });
    const next = ensureProjectSpan(withClips, startBar, bars);
    expect(next.arrangement[0].length).toBe(length);
    expect(next.durationBars).toBeGreaterThanOrEqual(duration);
  });
});

describe("inserting generated material", () => {
  // Names are compared without regard to case, so "electric bass 2" takes the number 2 and the new
  // track becomes 3.
  it("names a new bass beside existing ones by the next free number", () => {
    const p = project([
      track("b1", "piano", [], { name: "Electric Bass" }),
      track("b2", "piano", [], { name: "electric bass 2" }),
    ]);
    const result = insertGeneratedInstrumentClips(p, {
      generationGroupId: "g1",
      audioFilePath: "/a.wav",
      alignedDurationSec: 10,
      notes,
      midiFailed: false,
      action: bassAction(p),
    });
    expect(result.project.tracks.at(-1)?.name).toBe("Electric Bass 3");
    expect(result.project.metadata?.instrumentGenerations).toHaveLength(1);
  });

  // The selected track is reused because its type equals the spec's track type. The old clip must
  // stay first, and the muted flag is cleared so that the new part can be heard.
  it("appends to the selected bass track and unmutes it", () => {
    const p = project([track("bass", "bass", [clip("old", "bass", 1)], { muted: true })]);
    const result = insertGeneratedInstrumentClips(p, {
      generationGroupId: "g1",
      audioFilePath: "/a.wav",
      alignedDurationSec: 10,
      notes,
      midiFailed: false,
      action: bassAction(p, { trackId: "bass" }),
    });
    const bass = result.project.tracks.find((t) => t.id === "bass");
    expect(result.project.tracks).toHaveLength(1);
    expect(bass?.clips.map((c) => c.id)).toEqual(["old", result.midiClipId]);
    expect(bass?.muted).toBe(false);
  });

  // Either condition alone is enough to refuse: the first row has notes but a failed flag, the
  // second has no failure but an empty list.
  it.each([
    ["MIDI failed", { midiFailed: true, notes }],
    ["no notes", { midiFailed: false, notes: [] }],
  ])("changes nothing when %s", (_name, reply) => {
    const p = project([track("keys", "piano")]);
    const result = insertGeneratedInstrumentClips(p, {
      generationGroupId: "g1",
      audioFilePath: "/a.wav",
      alignedDurationSec: 10,
      action: bassAction(p),
      ...reply,
    });
    expect(result).toEqual({ project: p, midiInserted: false });
  });

  // With four beats of 480 ticks a bar has 1920 ticks. The first note at 960 is half a bar in, so
  // the clip starts at 1.5 and its notes shift back by 960 to 0 and 960.
  it("starts an arrangement part's clip at its first note", () => {
    const bounds = tightArrangementClipBounds([note("a", 60, 960), note("b", 62, 1920)], 1, 4);
    expect(bounds?.startBar).toBe(1.5);
    expect(bounds?.notes.map((n) => n.startTick)).toEqual([0, 960]);
  });

  // The existing "Piano" forces a number onto the new track, and the record must list the very
  // track ids that the call returned.
  it("names a second arrangement's piano Piano 2 and records the parts", () => {
    const p = project([track("piano", "piano", [clip("c1", "piano", 1)], { name: "Piano" })]);
    const part = {
      detectedInstrument: "piano",
      trackType: "piano",
      instrumentId: "grandPiano",
      displayName: "Piano",
    };
    const result = insertFullArrangementMidi(p, {
      ...span,
      bars: 8,
      startBar: 1,
      audioFilePath: "/a.wav",
      alignedDurationSec: 20,
      parts: [{ ...part, notes }],
    });
    expect(result.committed).toBe(true);
    expect(result.project.tracks.at(-1)?.name).toBe("Piano 2");
    const [record] = result.project.metadata?.instrumentGenerations as Record<string, unknown>[];
    expect(record).toMatchObject({ mode: "full_arrangement", midiTrackIds: result.trackIds });
  });

  it("inserts nothing when a stem is missing", () => {
    const p = project();
    // Five stems share this valid file and guitar is left out, so the refusal can only come from
    // the missing key.
    const stem = { filePath: "/s.wav", durationSec: 30 };
    const result = insertGeneratedStemTracks(p, {
      ...span,
      bars: 8,
      startBar: 1,
      sourceWavPath: "/src.wav",
      stems: { drums: stem, bass: stem, piano: stem, other: stem, vocals: stem },
    });
    expect(result).toEqual({ project: p, committed: false, trackIds: [], clipIds: [] });
  });
});

describe("a generated part's track", () => {
  // Runs over the spec table itself, so a newly added instrument is covered without touching the
  // test. It fails when a spec's display name and instrument id belong to different families.
  it.each(Object.values(GENERATE_INSTRUMENT_SPECS))(
    "$displayName plays the instrument its name says",
    (spec) => {
      const made = createInstrumentTrack(
        project([]),
        spec.trackType,
        spec.displayName,
        false,
        spec.instrumentId,
      );
      expect(trackNamesOneFamily(made)).toBe(true);
    },
  );
});

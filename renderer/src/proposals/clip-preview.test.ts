/*
 * Checks which notes a clip shows while an edit is pending and which pitch window it is drawn in.
 * One live project and one proposed project share the clip id "c1" but hold different pitches, so
 * the pitches returned reveal which project was read. The cases then vary the pending status, the
 * ghost flag and the remembered or track range. A second group checks the small conversions for
 * pitch windows, note pitches, ticks and clip copies on plain values.
 */
import { describe, expect, it } from "vitest";
import type { Clip, MidiNote, Project, Track } from "../../../core/project";
import {
  clipPreviewStartBars,
  clipWithPreviewNotes,
  noteMidi,
  notesForClipPreview,
  previewPitchBounds,
  resolveClipMidiPreview,
} from "./clip-preview";
import type { PendingPreviewView } from "./clip-preview";

function note(id: string, pitch: number, startTick = 0): MidiNote {
  return { id, pitch, startTick, durationTicks: 240, velocity: 90, channel: 0, time: 0, duration: 0.125 };
}

/**
 * The extra fields are spread last, so a test can override any default or add a pattern link.
 */
function clip(id: string, notes: MidiNote[], extra: Partial<Clip> = {}): Clip {
  return {
    id,
    trackId: "t",
    sectionId: "s",
    section: "verse",
    startBar: 1,
    barStart: 1,
    length: 2,
    lengthBars: 2,
    barLength: 2,
    notes,
    ...extra,
  };
}

/**
 * The same clip array sits on the track and under midiData, so both places agree on the clips. The
 * casts allow a project with only the fields these tests need.
 */
function project(clips: Clip[]): Project {
  const track = { id: "t", name: "Keys", type: "piano", clips, midiData: { clips } } as unknown as Track;
  return { id: "p", tracks: [track], timeSignature: "4/4", patterns: [] } as unknown as Project;
}

/**
 * Live pitches are 60 and 64, proposed ones 72 and 76; the ranges do not overlap, so a mix-up
 * cannot pass unnoticed.
 */
const live = clip("c1", [note("a", 60), note("b", 64)]);
const proposedClip = clip("c1", [note("a", 72), note("b", 76)]);
const liveProject = project([live]);
const proposedProject = project([proposedClip]);
/**
 * "c1" is listed as modified, which leaves the status as the only part of the preview that can
 * stop the swap.
 */
const pending = (status: string): PendingPreviewView => ({
  status,
  proposedProject,
  affected: { clipIdsModified: ["c1"], clipIdsAdded: [], clipIdsRemoved: [] },
});

describe("notes a clip shows", () => {
  const pitches = (notes: MidiNote[]) => notes.map((n) => n.pitch);

  it("draws the proposed notes only for a live clip of a preview in status preview", () => {
    const base = { clip: live, liveProject, beatsPerBar: 4 };
    expect(pitches(notesForClipPreview({ ...base, isGhost: false, pending: pending("preview") }))).toEqual([
      72, 76,
    ]);
    expect(pitches(notesForClipPreview({ ...base, isGhost: false, pending: pending("stale") }))).toEqual([
      60, 64,
    ]);
    // A ghost keeps the notes of the clip it was given, even though the preview is active and
    // names its id.
    expect(pitches(notesForClipPreview({ ...base, isGhost: true, pending: pending("preview") }))).toEqual([
      60, 64,
    ]);
    expect(pitches(notesForClipPreview({ ...base, isGhost: false, pending: null }))).toEqual([60, 64]);
  });

  it("keeps the live pitch window while the proposed notes are drawn, unless one is remembered", () => {
    const base = {
      clip: live,
      liveProject,
      isGhost: false,
      trackRange: { min: 48, max: 84 },
      highlightActive: true,
      beatsPerBar: 4,
    };
    // The proposed notes span 72 to 76, yet the window stays at the live 60 to 64; this is what
    // stops the clip from jumping.
    const swapped = resolveClipMidiPreview({ ...base, pending: pending("preview"), rememberedRange: null });
    expect(swapped).toMatchObject({ freezePitchRange: true, noteRangeMin: 60, noteRangeMax: 64 });
    // A remembered range outranks the live notes, even where it does not contain them.
    const remembered = resolveClipMidiPreview({
      ...base,
      pending: pending("preview"),
      rememberedRange: { min: 40, max: 50 },
    });
    expect(remembered).toMatchObject({ noteRangeMin: 40, noteRangeMax: 50 });
    // With no pending preview and nothing remembered, the highlight alone freezes the window to
    // the track range, 48 to 84.
    const highlighted = resolveClipMidiPreview({ ...base, pending: null, rememberedRange: null });
    expect(highlighted).toMatchObject({ noteRangeMin: 48, noteRangeMax: 84 });
    const plain = resolveClipMidiPreview({
      ...base,
      highlightActive: false,
      pending: null,
      rememberedRange: null,
    });
    expect(plain.freezePitchRange).toBe(false);
    expect(plain.noteRangeMin).toBeUndefined();
  });
});

describe("pitch windows and note fields", () => {
  it("holds the track range when frozen and widens it to the notes otherwise", () => {
    const input = { dataMin: 40, dataMax: 80, noteRangeMin: 48, noteRangeMax: 72 };
    expect(previewPitchBounds({ ...input, freezePitchRange: true })).toEqual({ minMidi: 48, maxMidi: 72 });
    expect(previewPitchBounds({ ...input, freezePitchRange: false })).toEqual({ minMidi: 40, maxMidi: 80 });
  });

  it("reads the older pitch name first and falls back to 60", () => {
    // The second case uses NaN because a plain check for undefined would let it through as a
    // pitch.
    expect(noteMidi({ midi: 50, pitch: 70 })).toBe(50);
    expect(noteMidi({ midi: Number.NaN, pitch: 70 })).toBe(70);
    expect(noteMidi({})).toBe(60);
  });

  it("turns ticks into bars of the meter, 4/4 when the count is not positive", () => {
    // At 480 ticks per beat, 1920 / (4 * 480) = 1 and 1440 / (3 * 480) = 1. A count of 0 is read
    // as 4, so 960 ticks make half a bar.
    expect(clipPreviewStartBars(1920, 4)).toBe(1);
    expect(clipPreviewStartBars(1440, 3)).toBe(1);
    expect(clipPreviewStartBars(960, 0)).toBe(0.5);
  });

  it("copies a clip without its pattern link", () => {
    const linked = clip("c2", [], { patternRef: "pat-1" });
    const copy = clipWithPreviewNotes(linked, [note("x", 61)]);
    expect(copy.patternRef).toBeUndefined();
    expect(copy.notes.map((n) => n.pitch)).toEqual([61]);
    // The link must be removed from the copy alone; the source clip still has it.
    expect(linked.patternRef).toBe("pat-1");
  });
});

/*
 * Checks the rules that decide which clips a lane draws: what counts as a silent placeholder, the
 * order and notes of the clips returned, and the edges of the visible bar range. The fixtures hold
 * just the fields these functions read and are cast to the full types.
 */
import { describe, expect, it } from "vitest";
import type { Clip, Project, Track } from "../../../../../core/project";
import { intersectsVisibleRange, isSilentArrangementClip, visibleTrackClips } from "./visible-clips";

/**
 * A one-bar clip without notes; extra is spread last, so it can override any default.
 */
function clip(id: string, startBar: number, extra: Partial<Clip> = {}): Clip {
  return {
    id,
    trackId: "t",
    sectionId: "s",
    section: "verse",
    startBar,
    barStart: startBar,
    length: 1,
    lengthBars: 1,
    barLength: 1,
    notes: [],
    ...extra,
  };
}

describe("which clips a lane shows", () => {
  // The word must stand alone, so "silenced" does not match, and an audio kind or pattern outranks
  // the name.
  it.each([
    [{ name: "Silence" }, true],
    [{ name: "pre-silence bed" }, true],
    [{ pattern: "empty-4" }, true],
    [{ name: "silenced" }, false],
    [{ name: "silence", kind: "audio" as const }, false],
    [{ name: "silence", pattern: "audio" }, false],
    [{}, false],
  ])("%j is silent: %s", (extra, silent) => {
    expect(isSilentArrangementClip(clip("c", 1, extra))).toBe(silent);
  });

  it("keeps a MIDI clip with no notes in its span as an empty block, sorted by start", () => {
    // The single note starts at tick 9000, beyond this one-bar clip, yet the clip must still be
    // listed.
    const late = clip("late", 5, {
      notes: [
        {
          id: "n",
          pitch: 60,
          startTick: 9000,
          durationTicks: 10,
          velocity: 80,
          channel: 0,
          time: 0,
          duration: 0,
        },
      ],
    });
    const track = {
      id: "t",
      clips: [late, clip("early", 2), clip("gap", 3, { name: "silence" })],
    } as unknown as Track;
    expect(visibleTrackClips({ patterns: [] } as unknown as Project, track).map((c) => c.id)).toEqual([
      "early",
      "late",
    ]);
  });

  it("shows a pattern-linked clip with the pattern's notes", () => {
    const patternNote = {
      id: "p1",
      pitch: 40,
      startTick: 0,
      durationTicks: 240,
      velocity: 90,
      channel: 0,
      time: 0,
      duration: 0.125,
    };
    const project = { patterns: [{ id: "pat", notes: [patternNote] }] } as unknown as Project;
    const track = { id: "t", clips: [clip("c", 1, { patternRef: "pat" })] } as unknown as Track;
    expect(visibleTrackClips(project, track)[0].notes.map((n) => n.pitch)).toEqual([40]);
  });

  // At 20.5 the start is below 21, the end of bar 20. A start of 21 is not, and the clip at 9 ends
  // exactly at 10, which does not count as overlap.
  it("draws a clip at 20.5 but not at 21 or 9–10 when bars 10 to 20 are visible", () => {
    const range = { startBar: 10, endBar: 20 };
    expect(intersectsVisibleRange(clip("a", 20.5), range)).toBe(true);
    expect(intersectsVisibleRange(clip("b", 21), range)).toBe(false);
    expect(intersectsVisibleRange(clip("c", 9), range)).toBe(false);
  });
});

/*
 * Checks that overlapping notes of one pitch are counted and settled across a track's clips. Rows
 * become notes, notes become clips placed by start bar, and `shape` reduces the settled track to
 * the fields compared. Each overlapping case is counted, settled, compared and counted again, so
 * the counter and the settler must agree that no overlap is left.
 */
import { describe, expect, it } from "vitest";
import { countPitchOverlaps, settlePitchOverlaps } from "./pitch-overlaps";
import type { Clip, MidiNote, Track } from "./types";

const BAR = 1920;

/** A note as [id, pitch, start tick in its clip, length, velocity]. */
type Row = [string, number, number, number, number];

const note = ([id, pitch, startTick, durationTicks, velocity]: Row): MidiNote => ({
  id,
  pitch,
  startTick,
  durationTicks,
  velocity,
  channel: 9,
  time: 0,
  duration: durationTicks / BAR,
});
const clip = (id: string, startBar: number, rows: Row[]): Clip =>
  ({ id, trackId: "t", startBar, length: 2, notes: rows.map(note) }) as unknown as Clip;
const track = (...clips: Clip[]): Track => ({ id: "t", clips, midiData: { clips } }) as unknown as Track;
/** Each clip's notes as [id, start, length]. */
const shape = (t: Track) =>
  (t.midiData?.clips ?? []).map((c) => c.notes.map((n) => [n.id, n.startTick, n.durationTicks]));

describe("one pitch sounds once at a time", () => {
  // Song ticks decide, at 1920 a bar: the groove's crash starts at 0 and is cut to 1920, where the
  // fill's clip begins. In the kick case the strikes fall at 1920 and 1930, closer than the
  // 30-tick limit, so velocity 127 beats 90 and the groove clip stays with no notes.
  it.each<[string, Track, (string | number)[][][]]>([
    [
      "a fill's crash over the groove's, a bar later in its own clip: the groove's ends where it starts",
      track(clip("groove", 1, [["g", 49, 0, 2400, 100]]), clip("fill", 2, [["f", 49, 0, 960, 110]])),
      [[["g", 0, BAR]], [["f", 0, 960]]],
    ],
    [
      "two kicks struck together in two clips: the louder stays",
      track(clip("groove", 1, [["g", 36, BAR, 200, 90]]), clip("fill", 2, [["f", 36, 10, 960, 127]])),
      [[], [["f", 10, 960]]],
    ],
    [
      "a held bass note under a repeat of its pitch, and another pitch beside it",
      track(
        clip("bass", 1, [
          ["a", 40, 0, 1000, 80],
          ["b", 40, 480, 480, 80],
          ["c", 43, 240, 960, 80],
        ]),
      ),
      [
        [
          ["a", 0, 480],
          ["b", 480, 480],
          ["c", 240, 960],
        ],
      ],
    ],
  ])("%s", (_, given, want) => {
    expect(countPitchOverlaps(given, BAR)).toBeGreaterThan(0);
    const settled = settlePitchOverlaps(given, BAR);
    expect(shape(settled)).toEqual(want);
    expect(countPitchOverlaps(settled, BAR)).toBe(0);
    // Bar times shrink with the ticks.
    for (const n of settled.clips.flatMap((c) => c.notes))
      expect(n.duration).toBeCloseTo(n.durationTicks / BAR);
  });

  // Touching is not overlapping: `a` ends at 480, just where `b` starts, so nothing is cut.
  it("gives back the same track when nothing overlaps", () => {
    const given = track(
      clip("a", 1, [
        ["a", 40, 0, 480, 80],
        ["b", 40, 480, 480, 80],
      ]),
    );
    expect(settlePitchOverlaps(given, BAR)).toBe(given);
  });
});

/*
 * Checks how a line that several tracks share is divided between them. The fixture builds a small
 * band whose sax and flute play one tune an octave apart, the trade runs on it, and the tests read
 * back the absolute bars and pitches each track still holds.
 */
import { describe, expect, it } from "vitest";
import { clip, note, project, track } from "../edit-helpers/testing/test-fixtures";
import type { Project } from "../project/types";
import { tradeDoubledLines } from "./doubled-lines";

const verse = { id: "s-verse", type: "verse" as const };
/** One note a bar through the 8-bar verse, an octave up for the second instrument. */
const line = (octave = 0) =>
  Array.from({ length: 8 }, (_, bar) => note(`n${bar}`, 60 + octave + (bar % 3), bar * 1920));
/**
 * Pitches twelve apart share a pitch class, so sax and flute group together; the bass has seven
 * notes, under the eight a line needs.
 */
const band = (): Project =>
  project([
    track("t-sax", "Saxophone", "lead", [clip("c-sax", 9, 8, line(), verse)]),
    track("t-flute", "Flute", "lead", [clip("c-flute", 9, 8, line(12), verse)]),
    track("t-bass", "Bass", "bass", [clip("c-bass", 9, 8, line(-24).slice(0, 7), verse)]),
  ]);
/**
 * Ticks count from the clip's start: tick 3840 in a clip at bar 9 gives bar 11.
 */
const barsOf = (song: Project, id: string) =>
  song.tracks
    .find((t) => t.id === id)!
    .clips.flatMap((c) => c.notes.map((n) => c.startBar + n.startTick / 1920));

describe("two instruments of one line", () => {
  it("pass it phrase by phrase, each keeping its own notes where it plays", () => {
    const song = tradeDoubledLines(band(), "a jazz song with sax and flute");
    expect(barsOf(song, "t-sax")).toEqual([9, 10, 11, 12]);
    expect(barsOf(song, "t-flute")).toEqual([13, 14, 15, 16]);
    expect(song.tracks[1].clips[0].notes.map((n) => n.pitch)).toEqual(
      line(12)
        .slice(4)
        .map((n) => n.pitch),
    );
    // A part of another line, however like, is left alone.
    expect(song.tracks[2]).toEqual(band().tracks[2]);
  });

  it.each(["sax and flute doubling the melody", "sax and flute in unison", "flute and sax playing together"])(
    "stay doubled when the words ask: %j",
    (words) => {
      const given = band();
      // Identity, not equality: asking for a doubling must return the very project passed in.
      expect(tradeDoubledLines(given, words)).toBe(given);
    },
  );
});

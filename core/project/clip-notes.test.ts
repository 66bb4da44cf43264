/*
 * Pins how notes inside clips keep two timings in step: ticks counted from the clip start, and bar
 * offsets counted from the song start. The cases go from converting and healing timings, through
 * audibility, trimming and splitting, to patterns and the note lists the editors read. Many inputs
 * sit one tick either side of a limit, because the helpers use different slacks and a changed
 * slack shows up there first. Two pieces of module state outlive a call, the id source and the
 * editable-notes memo, so the tests that touch them reset them.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  attachNoteBarTimesFromTicks,
  attackReleaseBarsInClipWindow,
  clipHasTimelineNotes,
  clipIsPatternLinked,
  clipLocalPlayheadBar,
  detachPatternRef,
  drumEditorRows,
  duplicatePattern,
  filterValidNotes,
  healMidiNoteTimingForClip,
  resetEditableNotesMemo,
  resolveEditableClipNotes,
  isMidiNoteAudibleInClip,
  pitchToNoteName,
  rebaseClipNotesForSplitRight,
  rebaseNoteTicksToClip,
  splitMidiNoteAtTick,
  trimClipNotes,
  upsertPattern,
} from "./clip-notes";
import { resetUuidSource, setUuidSource } from "./ids";
import type { Clip, MidiNote, Pattern, Project, Track } from "./types";

// The id source is shared by the module, so one set for a single test would otherwise carry over
// into the next.
afterEach(() => resetUuidSource());

/**
 * Gives predictable ids in call order: the first starts with 00000001, the second with 00000002.
 * Expected ids therefore also pin the order in which the code asks for them.
 */
function countingUuids(): void {
  let n = 0;
  setUuidSource(() => `${(++n).toString(16).padStart(8, "0")}-aaaa-4000-8000-000000000000`);
}

const barClip = (startBar: number, length: number) => ({ startBar, length });
const tickNote = (startTick: number, durationTicks = 480, fields: Partial<MidiNote> = {}) =>
  ({ id: `n${startTick}`, pitch: 60, startTick, durationTicks, velocity: 100, ...fields }) as MidiNote;

describe("ticks and bar times", () => {
  it("rebases ticks from bar times with the clip start rounded to a whole bar", () => {
    // Start 3.6 rounds to bar 4, which is offset 3, so the onset is (3.5 - 3) × 1920 = 960 ticks.
    // Velocity 0.5 is read as a fraction of the MIDI range and becomes 64.
    expect(rebaseNoteTicksToClip({ time: 3.5, duration: 0.25, velocity: 0.5 }, 3.6)).toMatchObject({
      startTick: 960,
      durationTicks: 480,
      velocity: 64,
    });
    // The onset lies half a bar before the rounded start, which would be -960 ticks; it is held at
    // 0.
    expect(rebaseNoteTicksToClip({ time: 2.5, duration: 0.25 }, 3.6).startTick).toBe(0);
  });

  it("rebases in the meter's bar and can keep a written MIDI velocity of 1", () => {
    const note = { time: 3.5, duration: 0.25, velocity: 1 };
    expect(rebaseNoteTicksToClip(note, 3, { barTicks: 1440, midiVelocity: true })).toMatchObject({
      startTick: 2160,
      durationTicks: 360,
      velocity: 1,
    });
    // Without midiVelocity the same 1 is read as a full fraction and becomes 127, so a caller
    // holding written MIDI values has to pass the flag.
    expect(rebaseNoteTicksToClip(note, 3).velocity).toBe(127);
    expect(rebaseNoteTicksToClip({ ...note, velocity: 140.6 }, 3, { midiVelocity: true }).velocity).toBe(127);
  });

  it("attaches bar times from ticks in the meter's beats", () => {
    // Three beats make a bar of 1440 ticks, so 720 ticks is half a bar past offset 2. A zero
    // duration is raised to one tick before it is divided.
    expect(attachNoteBarTimesFromTicks({ startTick: 720, durationTicks: 0 }, barClip(3, 2), 3)).toMatchObject(
      {
        time: 2.5,
        duration: 1 / 1440,
      },
    );
  });

  it.each([
    ["trusts bar times when the ticks fall outside", { startTick: 4000, time: 2.5, duration: 0.5 }, 960, 960],
    ["keeps ticks that place the note", { startTick: 480, time: 9, durationTicks: 240 }, 480, 240],
    ["leaves a note that neither reading places", { startTick: 4000, durationTicks: 240 }, 4000, 240],
  ])("heal %s", (_label, note, startTick, durationTicks) => {
    // The clip covers offsets 2 to 4. Tick 4000 lands at about 4.08, outside, so time 2.5 gives
    // (2.5 - 2) × 1920 = 960. Tick 480 lands at 2.25, inside, so time 9 is never consulted. With
    // neither reading usable, the ticks come back as they were.
    expect(healMidiNoteTimingForClip(note, barClip(3, 2))).toMatchObject({ startTick, durationTicks });
  });
});

describe("audibility", () => {
  const clip = barClip(3, 2);

  it.each([
    [0, true],
    [-1, false],
    [3839, true],
    [3840, false],
  ])("a note at tick %d is audible: %s", (startTick, want) => {
    // The slack of 0.0001 bar is smaller than one tick, about 0.0005 bar, so a whole tick before
    // the start or at the end is already outside.
    expect(isMidiNoteAudibleInClip(clip, { startTick, durationTicks: 10 })).toBe(want);
  });

  it("places an unhealable note by nothing", () => {
    expect(isMidiNoteAudibleInClip(clip, { startTick: 4000, durationTicks: 240 })).toBe(false);
    // Without ticks the note is placed by its time alone, and a release past the clip's end does
    // not matter because only the onset is tested.
    expect(isMidiNoteAudibleInClip(clip, { time: 2.25, duration: 1 })).toBe(true);
    expect(isMidiNoteAudibleInClip(clip, {})).toBe(false);
  });

  it("cuts the release at the clip end", () => {
    // The onset is 2 + 2880 / 1920 = 3.5 and the natural end would be 5.5, but the clip ends at
    // offset 4.
    expect(attackReleaseBarsInClipWindow(clip, { startTick: 2880, durationTicks: 3840 })).toEqual({
      attackBars: 3.5,
      releaseBars: 4,
    });
  });

  it("yields nothing for a note without length or outside the clip", () => {
    // Its onset is inside the clip, yet the release equals the attack, and a window no longer than
    // the slack yields null so that no empty note is scheduled.
    expect(attackReleaseBarsInClipWindow(clip, { startTick: 0, durationTicks: 0 })).toBeNull();
    expect(attackReleaseBarsInClipWindow(clip, { startTick: 5000, durationTicks: 10 })).toBeNull();
  });

  it("counts bars in the meter's beats", () => {
    // Both values depend on the meter: with four beats a bar the same onset would fall at 0.75
    // rather than 1.
    expect(attackReleaseBarsInClipWindow(barClip(1, 2), { startTick: 1440, durationTicks: 720 }, 3)).toEqual({
      attackBars: 1,
      releaseBars: 1.5,
    });
  });

  it("shows audio clips always and MIDI clips with an audible note", () => {
    expect(clipHasTimelineNotes({ kind: "audio", notes: [] }, null)).toBe(true);
    // Tick 1920 is exactly the end of a one-bar clip, and the end is exclusive.
    expect(clipHasTimelineNotes({ ...barClip(1, 1), notes: [tickNote(1920)] }, null)).toBe(false);
    expect(clipHasTimelineNotes({ ...barClip(1, 1), notes: [tickNote(0)] }, null)).toBe(true);
  });
});

describe("clip edits", () => {
  it("trims to the notes that start inside the new length", () => {
    // The window closes two ticks early, at 1918, so 1917 stays and 1918 goes. The kept note still
    // lasts 900 ticks, past the new end, because trimming never shortens a note.
    const kept = trimClipNotes([tickNote(1917, 900), tickNote(1918)], 1, 1);
    expect(kept.map((n) => [n.startTick, n.durationTicks])).toEqual([[1917, 900]]);
  });

  it("moves the right part of a split back by the left length", () => {
    // This is the same boundary seen from the other side: 1917 becomes -3 and is dropped, 1918
    // becomes -2 and is kept. Trim and rebase must agree on it, or a note near the cut would land
    // in both parts or in neither.
    const right = rebaseClipNotesForSplitRight([tickNote(1917), tickNote(1918), tickNote(2400)], 1);
    expect(right.map((n) => n.startTick)).toEqual([-2, 480]);
  });

  it.each([
    [3, 1440],
    [5, 2400],
    [Number.NaN, 1920],
  ])("counts %d beats a bar when told, %d ticks", (beatsPerBar, bar) => {
    // The notes are placed relative to the bar, so the same cut is tested in each meter; a beat
    // count that is not a number falls back to four, hence 1920.
    const notes = [tickNote(bar - 3), tickNote(bar - 2), tickNote(bar + 480)];
    expect(trimClipNotes(notes, 1, 1, beatsPerBar).map((n) => n.startTick)).toEqual([bar - 3]);
    expect(rebaseClipNotesForSplitRight(notes, 1, beatsPerBar).map((n) => n.startTick)).toEqual([-2, 480]);
  });
});

describe("splitMidiNoteAtTick", () => {
  it("splits a 4-tick note at 2 into two 2-tick notes", () => {
    setUuidSource(() => "0123456789abcdef-rest-of-uuid");
    const parts = splitMidiNoteAtTick(tickNote(0, 4, { time: 1, duration: 4 / 1920 }), 2);
    // The left part keeps the old id, and the right part takes a new one made of the first 16
    // characters from the source. The right part's time moves on by the left part's length, so
    // ticks and bar times still agree.
    expect(parts?.map((n) => [n.id, n.startTick, n.durationTicks, n.time, n.duration])).toEqual([
      ["n0", 0, 2, 1, 2 / 1920],
      ["0123456789abcdef", 2, 2, 1 + 2 / 1920, 2 / 1920],
    ]);
  });

  it.each([
    ["at 1", tickNote(0, 4), 1],
    ["at 3", tickNote(0, 4), 3],
    ["of 2 ticks", tickNote(0, 2), 1],
    ["at a text tick", tickNote(0, 4), Number.NaN],
  ])("gives nothing for a split %s", (_label, note, tick) => {
    // Both parts must be longer than one tick. On a 4-tick note, a cut at 1 or 3 leaves a one-tick
    // part, and a 2-tick note has no valid cut at all.
    expect(splitMidiNoteAtTick(note, tick)).toBeNull();
  });

  it("leaves bar fields out when the note has none", () => {
    const [, right] = splitMidiNoteAtTick({ id: "a", startTick: 0, durationTicks: 100 }, 40.5)!;
    expect(right).toEqual({ id: expect.any(String), startTick: 40.5, durationTicks: 59.5 });
  });
});

describe("filterValidNotes", () => {
  it("drops unusable notes, fills pitch and channel, keeps out-of-range pitches", () => {
    const out = filterValidNotes([
      null,
      { id: "a", pitch: 200, startTick: 0, durationTicks: 1 },
      { id: "b", startTick: "0", durationTicks: 1, pitch: 60 },
      { id: "c", midi: 64, startTick: 0, durationTicks: 1, channel: "x" },
      { id: "d", startTick: 0, durationTicks: 1 },
    ]);
    // Note "b" goes because its text tick is not converted, and "d" because it has neither pitch
    // nor midi. Note "c" takes its pitch from midi and channel 0 in place of the text.
    expect(out.map((n) => [n.id, n.pitch, n.channel])).toEqual([
      ["a", 200, 0],
      ["c", 64, 0],
    ]);
  });

  it("makes ids unique", () => {
    const out = filterValidNotes([tickNote(0), tickNote(0)]);
    expect(new Set(out.map((n) => n.id)).size).toBe(2);
  });
});

describe("names and rows", () => {
  it.each([
    [60, "C4"],
    [61, "C#4"],
    [0, "C-1"],
    [127, "G9"],
    [59.6, "C4"],
  ])("pitch %d is %s", (pitch, name) => {
    // The pitch is rounded before both the name and the octave are worked out, so 59.6 is C4 and
    // not a mix of two notes.
    expect(pitchToNoteName(pitch)).toBe(name);
  });

  it("lists the kit first, then other pitches from high to low, by their drum names", () => {
    // Kit rows appear even when the clip never uses them. Of the other pitches, 39.6 rounds to 40,
    // the repeated 50 gets one row and NaN is skipped.
    expect(drumEditorRows([90, 50, 36, 39.6, 50, 20, Number.NaN])).toEqual([
      { pitch: 36, label: "Kick" },
      { pitch: 38, label: "Snare" },
      { pitch: 42, label: "Hi-hat closed" },
      { pitch: 46, label: "Hi-hat open" },
      { pitch: 41, label: "Tom Low" },
      { pitch: 45, label: "Tom" },
      { pitch: 49, label: "Crash" },
      // Outside the General MIDI drum keys a pitch goes by its note name.
      { pitch: 90, label: "F#6" },
      { pitch: 50, label: "Tom High" },
      { pitch: 40, label: "Snare 2" },
      { pitch: 20, label: "G#0" },
    ]);
  });
});

describe("patterns", () => {
  const groove: Pattern = {
    id: "g",
    name: "Groove",
    trackType: "drums",
    lengthBars: 1,
    notes: [tickNote(0), tickNote(480)],
  };
  const clip = (fields: Partial<Clip>) => ({ id: "c", startBar: 1, length: 1, notes: [], ...fields }) as Clip;
  // Both fields hold one list, the same shape setTrackClips leaves behind.
  const trackWith = (clips: Clip[]) => ({ id: "t", clips, midiData: { clips } }) as unknown as Track;

  it("upserts in place or appends, creating the list", () => {
    const renamed = { ...groove, name: "Fill" };
    expect(upsertPattern({ patterns: [groove] }, renamed).patterns).toEqual([renamed]);
    expect(upsertPattern({}, groove).patterns).toEqual([groove]);
  });

  it("duplicates with a Copy name and fresh ids, leaving the source alone", () => {
    countingUuids();
    const out = duplicatePattern({ patterns: [groove] }, "g");
    const [source, copy] = out.patterns!;
    expect(source).toBe(groove);
    expect(copy.name).toBe("Groove Copy");
    expect(copy.id).toBe("00000001-aaaa-4000-8000-000000000000");
    // The pattern takes the first id and its notes take the following ones; short note ids are cut
    // to 16 characters.
    expect(copy.notes.map((n) => n.id)).toEqual(["00000002-aaaa-40", "00000003-aaaa-40"]);
    expect(groove.notes.map((n) => n.id)).toEqual(["n0", "n480"]);
  });

  it("does nothing for an unknown pattern", () => {
    const project = { patterns: [groove] };
    // The very same object comes back, so a caller can tell by identity that nothing changed.
    expect(duplicatePattern(project, "nope")).toBe(project);
  });

  it("detaches a linked clip with its own copy of the pattern's notes", () => {
    countingUuids();
    const linked = clip({ patternRef: "g" });
    const other = clip({ id: "d", patternRef: "g" });
    const project = { tracks: [trackWith([linked, other])], patterns: [groove] } as Pick<
      Project,
      "tracks" | "patterns"
    >;
    const out = detachPatternRef(project, "t", "c");
    const [detached, untouched] = out.tracks[0].midiData.clips;
    expect(clipIsPatternLinked(detached)).toBe(false);
    expect(detached.pattern).toBe("unique");
    // The linked clip's own list is empty, so these two notes can only come from the pattern. They
    // must be resolved while the link is still known, before the detached clip loses it.
    expect(detached.notes.map((n) => [n.id, n.startTick])).toEqual([
      ["00000001-aaaa-40", 0],
      ["00000002-aaaa-40", 480],
    ]);
    // Detaching is per clip: a second clip linked to the same pattern stays the same object and
    // keeps its link.
    expect(untouched).toBe(other);
    expect(out.tracks[0].clips).toBe(out.tracks[0].midiData.clips);
    expect(out.patterns).toEqual([groove]);
    expect(clipIsPatternLinked(linked)).toBe(true);
  });

  it("keeps a clip's pattern label and refreshes ids of an unlinked clip", () => {
    const plain = clip({ pattern: "drum-machine", notes: [tickNote(0)] });
    const out = detachPatternRef({ tracks: [trackWith([plain])] }, "t", "c");
    const detached = out.tracks[0].clips[0];
    expect(detached.pattern).toBe("drum-machine");
    // Fresh ids are given even when there was no link to drop, because the notes are cloned in
    // either case.
    expect(detached.notes[0].id).not.toBe("n0");
  });
});

describe("clipLocalPlayheadBar", () => {
  const clip = barClip(3, 2);

  it.each([
    ["the previewed clip past its end", 9, false, "c", 2],
    ["the previewed clip before its start", -1, false, "c", 0],
    ["another clip while stopped", 2.5, false, "x", null],
    ["another clip while playing inside", 2.5, true, "x", 0.5],
    ["another clip while playing outside", 4, true, null, null],
  ])("for %s", (_label, playhead, playing, preview, want) => {
    // A preview's playhead is already clip-local and is clamped to 0 through 2. For other clips
    // the song position has offset 2 taken off, so 2.5 gives 0.5, and the end at 4 is exclusive.
    expect(clipLocalPlayheadBar(clip, playhead, playing, preview, "c")).toBe(want);
  });
});

describe("resolveEditableClipNotes", () => {
  const clip = (over: Record<string, unknown>) =>
    ({ id: "c1", startBar: 3, length: 2, notes: [], ...over }) as unknown as Parameters<
      typeof resolveEditableClipNotes
    >[0];

  it("gives the linked pattern's notes, ids unique, ticks from the clip start", () => {
    const project = {
      patterns: [
        {
          id: "p1",
          notes: [
            { id: "a", pitch: 60, startTick: 0, durationTicks: 480, velocity: 100 },
            { id: "a", pitch: 64, startTick: 480, durationTicks: 480, velocity: 100 },
          ],
        },
      ],
    } as never;
    const notes = resolveEditableClipNotes(clip({ patternRef: "p1" }), project, 4);
    expect(notes.map((n) => [n.pitch, n.startTick, n.channel])).toEqual([
      [60, 0, 0],
      [64, 480, 0],
    ]);
    // Both pattern notes were stored with the id "a"; an editor that finds notes by id could not
    // tell them apart.
    expect(new Set(notes.map((n) => n.id)).size).toBe(2);
  });

  it("takes bar times where only they place the note, and gives the default channel", () => {
    // Bar 3 starts at 2 bars from 0; a note at time 2.5 sits half a bar (960 ticks in 4/4) in.
    const notes = resolveEditableClipNotes(
      clip({ notes: [{ pitch: 36, time: 2.5, duration: 0.25, velocity: 0.5, startTick: 99999 }] }),
      null,
      4,
      9,
    );
    expect(notes).toHaveLength(1);
    // Tick 99999 falls far outside the two bars, so the time decides the onset and the duration of
    // 0.25 bar becomes 480 ticks.
    expect(notes[0]).toMatchObject({ pitch: 36, startTick: 960, durationTicks: 480, channel: 9 });
    expect(notes[0].id).not.toBe("");
  });

  it("is an empty list without a clip or notes, and skips notes without a pitch", () => {
    expect(resolveEditableClipNotes(null, null)).toEqual([]);
    expect(resolveEditableClipNotes(clip({ notes: undefined }), null)).toEqual([]);
    expect(resolveEditableClipNotes(clip({ notes: [{ startTick: 0, durationTicks: 1 }] }), null)).toEqual([]);
  });

  const ready = { id: "r", pitch: 60, startTick: 120, durationTicks: 240, velocity: 90, channel: 0 };

  it("keeps a note already in the editors' form as it is, and still mends the rest", () => {
    const fraction = { ...ready, id: "f", velocity: 0.5 };
    const [kept, mended] = resolveEditableClipNotes(clip({ notes: [ready, fraction] }), null, 4);
    // A note with whole numbers in range and ticks inside the clip is passed through by reference,
    // which spares a copy per note. Callers therefore hold the project's own record and must not
    // change it.
    expect(kept).toBe(ready);
    expect(mended).not.toBe(fraction);
    // A fractional velocity fails the whole-number test, so this note takes the copying path and
    // 0.5 becomes 64.
    expect(mended).toMatchObject({ id: "f", velocity: 64 });
  });

  it("answers the views of one clip from one reading, and reads again for another window or meter", () => {
    resetEditableNotesMemo();
    const notes = [ready, { ...ready, id: "r" }];
    const open = clip({ notes });
    const first = resolveEditableClipNotes(open, null, 4);
    expect(resolveEditableClipNotes(open, null, 4)).toBe(first);
    // The memo is keyed by the note list and checked against the clip's start and length, so a new
    // clip object around the same list still gets the remembered answer.
    expect(resolveEditableClipNotes({ ...open } as never, null, 4)).toBe(first);
    // One answer is kept per list, so this call replaces the remembered one; asking again for the
    // first window after it would build a new list.
    expect(resolveEditableClipNotes({ ...open, startBar: 5 } as never, null, 4)).not.toBe(first);
    expect(resolveEditableClipNotes(open, null, 3)).not.toBe(first);
    expect(resolveEditableClipNotes(open, null, 4, 9)).not.toBe(first);
    expect(resolveEditableClipNotes(clip({ notes: [...notes] }), null, 4)).not.toBe(first);
    // A copied list is a new key and is read afresh. Its content must still match, including the
    // ids given to the two notes that share "r", so making ids unique has to be repeatable.
    expect(resolveEditableClipNotes(clip({ notes: [...notes] }), null, 4)).toEqual(first);
  });
});

/*
 * Checks how timed key messages become notes and how those notes end up in a track's clips. A fake
 * device feeds a real MIDI input, the capture listens to it, and a stub player logs what is
 * sounded live. The order of calls matters: begin a take, send keys, finish it to get notes and a
 * length in bars, then apply it to a project. Tempos of 60 and 120 bpm make one second 480 or 960
 * ticks.
 */
import { describe, expect, it } from "vitest";
import { clip, note, project, track } from "../stores/testing/fixtures";
import { getTrackClips } from "../../../core/project";
import type { Clip, Project } from "../../../core/project";
import { createMidiInput } from "./midi-input";
import { createMidiTakeCapture } from "./take-capture";
import { createFakeMidiSystem } from "./testing/fake-midi-access";

const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);

async function setUp() {
  const system = createFakeMidiSystem();
  let clockMs = 10_000;
  // This clock stamps key events and stays at 10 s unless setClock moves it, so a take begun here
  // starts at 10 s. The capture's own now is separate and ends up in clip ids and update times.
  const input = createMidiInput({ requestMIDIAccess: system.requestMIDIAccess, now: () => clockMs });
  const played: unknown[][] = [];
  const capture = createMidiTakeCapture({
    input,
    player: () => ({
      liveNoteOn: (...args) => played.push(["on", ...args]),
      liveNoteOff: (...args) => played.push(["off", ...args]),
    }),
    now: () => NOW,
  });
  system.connect("keys", "Keys");
  await input.requestMidiAccess();
  /** A key at seconds after the take's origin (10 s on the clock). */
  const key = (bytes: number[], seconds: number) => system.send("keys", bytes, 10_000 + seconds * 1000);
  return { capture, played, key, setClock: (ms: number) => (clockMs = ms) };
}

const piano = (clips: Clip[] = []) => track("piano", "piano", clips, { name: "Piano" });

function clipsOf(result: Project, trackId = "piano"): Clip[] {
  return getTrackClips(result.tracks.find((candidate) => candidate.id === trackId)!);
}

describe("finishing a take", () => {
  // The grid is a fraction of a bar. A 4/4 bar gives steps of 1920 / 16 = 120, and 144 is nearest
  // to 120; a step of 1/1920 bar is one tick and leaves 144 alone. The 6/8 bar has 1440 ticks, so
  // steps are 90 and 144 / 90 = 1.6 rounds to 2 steps, 180.
  it.each([
    ["1/16 in 4/4 snaps to 120 ticks", "4/4", 1 / 16, 0.3, 120],
    ["grid off leaves the played start", "4/4", 1 / (4 * 480), 0.3, 144],
    ["1/16 of the 6/8 bar is 90 ticks", "6/8", 1 / 16, 0.3, 180],
  ])("%s", async (_name, timeSignature, gridBars, seconds, start) => {
    const { capture, key } = await setUp();
    const song = project([piano()], { timeSignature, bpm: 60 });
    capture.beginMidiCapture(0);
    // At 60 bpm 0.3 s is 144 ticks.
    key([0x90, 60, 100], seconds);
    key([0x80, 60, 0], seconds + 0.5);
    const take = capture.finishMidiCapture(song, song.tracks[0], gridBars);
    expect(take.notes.map((n) => n.startTick)).toEqual([start]);
  });

  // Lengths round up to whole bars: 2000 / 1440 is about 1.4 and gives 2, while 2900 is just past
  // two 6/8 bars of 2880 and gives 3.
  it.each([
    ["ends at tick 2000 in 4/4", "4/4", 2000, 2],
    ["one short note", "4/4", 100, 1],
    ["ends at tick 2000 in 6/8 (1440-tick bars)", "6/8", 2000, 2],
    ["ends at tick 2900 in 6/8", "6/8", 2900, 3],
  ])("%s", async (_name, timeSignature, endTick, bars) => {
    const { capture, key } = await setUp();
    const song = project([piano()], { timeSignature, bpm: 60 });
    capture.beginMidiCapture(0);
    key([0x90, 60, 100], 0);
    key([0x80, 60, 0], endTick / 480);
    const take = capture.finishMidiCapture(song, song.tracks[0], 1 / (4 * 480));
    expect(take.lengthBars).toBe(bars);
  });

  it("gives a key still held the default length and releases it", async () => {
    const { capture, key, played } = await setUp();
    const song = project([piano()], { bpm: 60 });
    capture.setCaptureArmedTrack("piano");
    capture.beginMidiCapture(0);
    key([0x90, 67, 90], 0);
    const take = capture.finishMidiCapture(song, song.tracks[0], 1 / 16);
    // No note-off was sent, so finishing has to supply both the length, here 120 ticks, and the
    // off call that stops the sound.
    expect(take.notes).toMatchObject([{ pitch: 67, durationTicks: 120 }]);
    expect(played).toEqual([
      ["on", "piano", 67, 90],
      ["off", "piano", 67],
    ]);
    expect(capture.isMidiCapturing()).toBe(false);
  });

  it("ignores notes before the take begins and after it ends", async () => {
    const { capture, key } = await setUp();
    const song = project([piano()], { bpm: 60 });
    // Its time stamp equals the take's origin, so it is the order of calls, not the time, that
    // keeps it out.
    key([0x90, 50, 90], 0);
    capture.beginMidiCapture(0);
    key([0x90, 60, 90], 0.1);
    capture.finishMidiCapture(song, song.tracks[0], 1 / 16);
    key([0x90, 70, 90], 0.2);
    capture.beginMidiCapture(0);
    expect(capture.finishMidiCapture(song, song.tracks[0], 1 / 16).notes).toEqual([]);
  });
});

describe("monitoring", () => {
  it("sounds each note within its event and keeps sounding the first track when the arm moves", async () => {
    const { capture, key, played } = await setUp();
    capture.setCaptureArmedTrack("piano");
    capture.beginMidiCapture(0);
    key([0x90, 60, 100], 0);
    expect(played).toEqual([["on", "piano", 60, 100]]);
    // The off must still go to piano, where the note is sounding; sent to bass, it would leave
    // that note hanging.
    capture.setCaptureArmedTrack("bass");
    key([0x80, 60, 0], 0.2);
    expect(played.at(-1)).toEqual(["off", "piano", 60]);
  });
});

describe("applying a take", () => {
  async function takeAt(startTick: number, song: Project, endSeconds = 0.25) {
    const { capture, key } = await setUp();
    capture.beginMidiCapture(startTick);
    key([0x90, 60, 100], 0);
    key([0x80, 60, 0], endSeconds);
    // Sent after the first key's release but stamped with the same start, so both notes begin
    // together: time stamps decide, not the order of arrival.
    key([0x90, 64, 100], 0);
    key([0x80, 64, 0], endSeconds);
    const take = capture.finishMidiCapture(song, song.tracks[0], 1 / 16);
    return { take, result: capture.applyTakeToTrack(song, take) };
  }

  it("merges a take from bar 5 into the MIDI clip under bar 5, counted from that clip", async () => {
    const song = project(
      [piano([clip("c1", "piano", 1, [note("a", 48)]), clip("c5", "piano", 5, [note("b", 50, 960)])])],
      {
        bpm: 120,
      },
    );
    // The take starts at 8160 and bar 5 at 7680, so the new notes land at 480 inside the clip,
    // ahead of the old one at 960. At 120 bpm they last 240 ticks and end within the clip's two
    // bars.
    const { result } = await takeAt(4 * 1920 + 480, song);
    const [first, under] = clipsOf(result);
    expect(first.notes).toHaveLength(1);
    expect(under.id).toBe("c5");
    expect(under.notes.map((n) => [n.pitch, n.startTick])).toEqual([
      [60, 480],
      [64, 480],
      [50, 960],
    ]);
    expect(under.lengthBars).toBe(2);
    expect(under.updatedAt).toBe(new Date(NOW).toISOString());
  });

  it("grows the clip under the take when the take runs past its end", async () => {
    const song = project([piano([clip("c5", "piano", 5)])], { bpm: 120 });
    // Four seconds at 120 bpm is 3840 ticks, from beat 2 of bar 6: past the clip's two bars.
    const { result } = await takeAt(5 * 1920 + 480, song, 4);
    // Counted from bar 5, the take runs from 2400 to 6240 ticks. That is 3.25 bars, rounded up to
    // 4, and the three length fields must agree.
    expect(clipsOf(result)[0]).toMatchObject({ lengthBars: 4, length: 4, barLength: 4 });
  });

  it("adds a recorded clip at the take's bar beside an audio clip, never into it", async () => {
    const audio = clip("au", "piano", 5, [], { kind: "audio", audioSource: "a.wav" });
    const song = project([piano([audio])], { bpm: 120 });
    const { result } = await takeAt(4 * 1920 + 240, song);
    const [kept, added] = clipsOf(result);
    expect(kept).toEqual(audio);
    expect(added).toMatchObject({
      id: `rec-piano-${NOW.toString(16)}`.slice(0, 24),
      trackId: "piano",
      section: "verse",
      sectionId: "s1",
      startBar: 5,
      lengthBars: 1,
      pattern: "recorded",
      kind: "midi",
    });
    expect(added.id.length).toBeLessThanOrEqual(24);
    expect(added.notes.map((n) => n.startTick)).toEqual([240, 240]);
  });

  it("writes an empty one-bar clip for a take without notes on a track without clips", async () => {
    const { capture } = await setUp();
    const song = project([piano(), track("bass", "bass")], { arrangement: [] });
    capture.beginMidiCapture(0);
    const take = capture.finishMidiCapture(song, song.tracks[0], 1 / 16);
    const result = capture.applyTakeToTrack(song, take);
    expect(clipsOf(result)).toMatchObject([{ startBar: 1, lengthBars: 1, notes: [], section: "verse" }]);
    // Tracks the take does not touch are passed on as the same object, not as copies.
    expect(result.tracks[1]).toBe(song.tracks[1]);
  });
});

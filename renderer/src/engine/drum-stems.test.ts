/*
 * Checks how drum tracks are recognised, rendered to samples, started on an audio context and
 * keyed for the cache. Small projects built from the fixtures go through the real renderer, and
 * the tests compare stems sample by sample or by summed level instead of against stored audio.
 * That works because a render is repeatable: the same project, track and rate give the same noise.
 * Only the playback tests use a fake context, whose clock and buffers are set by hand.
 */
import { describe, expect, it, vi } from "vitest";
import type { Project } from "../../../core/project/types";
import { FakeAudioContext } from "../audio/testing/fake-audio-context";
import type { FakeAudioBufferSourceNode } from "../audio/testing/fake-audio-context";
import { clip, note, project, track } from "../stores/testing/fixtures";
import { NEURAL_DRUMS_RENDERER, drumStemCacheKey } from "../../../core/audio/playback-plan";
import { applyNeuralDrumRenderer, isDrumFamilyTrack } from "../../../core/audio/drum-renderer";
import {
  classifyHit,
  renderDrumStemPcm,
  startBufferSourceSafe,
  vinylAmountForStyle,
} from "./drum-stems";

/**
 * A low rate keeps the arrays short; 14.7 s of song is 117600 frames per channel here.
 */
const RATE = 8000;

/**
 * The five pitches reach five of the six hit kinds: 36 kick, 38 snare, 42 hat, 39 clap and 60
 * percussion. Only the open hat is left out.
 */
function drumProject(extra: Partial<Project> = {}): Project {
  const notes = [
    note("k", 36, 0),
    note("s", 38, 480),
    note("h", 42, 960),
    note("c", 39, 1440),
    note("p", 60, 1680),
  ];
  return project([track("drums", "drums", [clip("c1", "drums", 1, notes)])], extra);
}

/**
 * Absolute values are summed because the positive and negative halves of a wave would otherwise
 * cancel out.
 */
const sum = (a: Float32Array) => a.reduce((total, x) => total + Math.abs(x), 0);
/**
 * The comparison is exact, without a tolerance, so a single noise draw more or less in a render
 * shows up.
 */
const sameSamples = (a: Float32Array, b: Float32Array) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

describe("the drum family", () => {
  it.each([
    [track("p", "percussion"), true],
    [track("b", "bass", [], { name: "Big DRUM bass" }), true],
    [track("v", "other", [], { instrumentId: "vinyl_kit" }), true],
    [track("k", "piano"), false],
  ])("%# is drum-family: %s", (t, want) => {
    expect(isDrumFamilyTrack(t)).toBe(want);
  });

  // The rows sit where the rules meet: 46 is matched before the hat range that starts there, 41
  // falls between the exact hat pitches and the snare range, 52 is the first pitch past the hats,
  // and 39.4 is rounded to 39 first.
  it.each([
    [46, "openhat"],
    [47, "hat"],
    [41, "snare"],
    [34, "kick"],
    [52, "perc"],
    [60, "perc"],
    [39.4, "clap"],
    [44, "hat"],
  ])("pitch %d is a %s", (pitch, kind) => {
    expect(classifyHit(pitch)).toBe(kind);
  });
});

describe("renderDrumStemPcm", () => {
  // A bar of either meter lasts 1.5 s at 120 bpm, so 9 bars take 13.5 s and the tail of 1.2 s
  // makes 14.7 s.
  it.each(["3/4", "6/8"])(
    "lasts the song plus 1.2 s: a %s, 120 bpm song of 9 bars gives 14.7 s",
    (timeSignature) => {
      const waltz = drumProject({
        timeSignature,
        bpm: 120,
        arrangement: [{ id: "s1", type: "verse", startBar: 1, length: 8 }],
      });
      const stem = renderDrumStemPcm(waltz, waltz.tracks[0], RATE);
      expect(stem.left.length).toBe(Math.ceil(14.7 * RATE));
      expect(stem.sampleRate).toBe(RATE);
    },
  );

  it("renders the same samples twice and other noise for another project or track id", () => {
    const song = drumProject();
    const first = renderDrumStemPcm(song, song.tracks[0], RATE);
    const again = renderDrumStemPcm(song, song.tracks[0], RATE);
    expect(sameSamples(again.left, first.left) && sameSamples(again.right, first.right)).toBe(true);
    // Notes and tempo stay as they were; only the id in the noise seed differs.
    const renamed = drumProject({ id: "p2" });
    expect(sameSamples(renderDrumStemPcm(renamed, renamed.tracks[0], RATE).left, first.left)).toBe(false);
    const otherTrack = { ...song.tracks[0], id: "drums-2" };
    expect(sameSamples(renderDrumStemPcm(song, otherTrack, RATE).left, first.left)).toBe(false);
  });

  it.each(["3/4", "6/8"])(
    "starts a hit at its attack: in %s at 120 bpm bar 2 starts at 1.5 s",
    (timeSignature) => {
      const waltz = project([track("drums", "drums", [clip("c1", "drums", 2, [note("k", 36, 0)])])], {
        timeSignature,
        bpm: 120,
        metadata: { style: "pop" },
      });
      const stem = renderDrumStemPcm(waltz, waltz.tracks[0], RATE);
      const at = Math.floor(1.5 * RATE);
      // At this rate 400 frames are 50 ms. Before the attack only the vinyl bed sounds, and the
      // pop style keeps that at an amount of 0.12, so the kick must outweigh it fifty times.
      expect(sum(stem.left.subarray(at - 400, at))).toBeLessThan(sum(stem.left.subarray(at, at + 400)) / 50);
    },
  );

  // The rate of 10 Hz makes the song's own length come to fewer than 256 frames, so the lower
  // limit decides. The level stays under 0.92 because the saturation scales a tanh by that much.
  it("still gives at least 256 frames of saturated vinyl bed for a song without notes", () => {
    const empty = project([track("drums", "drums")], { bpm: 300 });
    const stem = renderDrumStemPcm(empty, empty.tracks[0], 10);
    expect(stem.left.length).toBe(256);
    expect(sum(stem.left)).toBeGreaterThan(0);
    expect(Math.max(...stem.left.map(Math.abs))).toBeLessThan(0.92);
  });

  // Equality with an empty clip proves more than silence: a skipped note must not draw from the
  // noise generator either, or the bed after it would change.
  it("leaves out a note outside its clip's window", () => {
    const outside = project([
      track("drums", "drums", [clip("c1", "drums", 1, [note("k", 36, 480 * 16, { time: 16 })])]),
    ]);
    const silent = project([track("drums", "drums", [clip("c1", "drums", 1, [])])]);
    const heard = renderDrumStemPcm(outside, outside.tracks[0], RATE).left;
    expect(sameSamples(heard, renderDrumStemPcm(silent, silent.tracks[0], RATE).left)).toBe(true);
  });

  // The third row names both lofi and hip hop and gets the full amount, since lofi is looked for
  // first. A missing style counts as lofi.
  it.each([
    ["Chill wave", 1],
    ["Hip hop", 0.45],
    ["lofi hip hop", 1],
    ["Rock", 0.12],
    [undefined, 1],
  ])("style %s gets a vinyl amount of %d", (style, amount) => {
    expect(vinylAmountForStyle(style)).toBe(amount);
  });
});

describe("startBufferSourceSafe", () => {
  const sourceWith = (context: FakeAudioContext, seconds: number) => {
    const source = context.createBufferSource();
    // At 1000 Hz the buffer lasts exactly the given number of seconds.
    source.buffer = context.createBuffer(2, seconds * 1000, 1000);
    const start = vi.spyOn(source, "start");
    return { source, start };
  };

  it("moves a start time already past to now and advances the offset by the delay", () => {
    const context = new FakeAudioContext({ sampleRate: 1000 });
    context.setCurrentTime(5);
    const { source, start } = sourceWith(context, 10);
    startBufferSourceSafe(
      source as unknown as AudioBufferSourceNode,
      context as unknown as BaseAudioContext,
      4.5,
      1,
    );
    // The start is 0.5 s late, so the offset goes from 1 to 1.5 and 8.5 of the 10 seconds remain.
    expect(start).toHaveBeenCalledWith(5, 1.5, 8.5);
  });

  // 2 s less an offset of 1.9995 s leaves 0.5 ms, under the limit.
  it("does not start a stem with 1 ms or less left", () => {
    const context = new FakeAudioContext({ sampleRate: 1000 });
    const { source } = sourceWith(context, 2);
    startBufferSourceSafe(
      source as unknown as AudioBufferSourceNode,
      context as unknown as BaseAudioContext,
      0,
      1.9995,
    );
    expect((source as FakeAudioBufferSourceNode).startTime).toBeNull();
  });
});

describe("applyNeuralDrumRenderer", () => {
  it("switches drum tracks except those on a sampled palette, and marks the project", () => {
    const song = project([
      track("drums", "drums", [], { rendererId: "sf3:korivan-general-midi" }),
      track("kit", "percussion", [], { rendererId: "sampled:kit_lofi" }),
      track("keys", "piano"),
    ]);
    const now = () => new Date("2025-02-03T04:05:06.000Z");
    const switched = applyNeuralDrumRenderer(song, now);
    expect(switched.tracks.map((t) => t.rendererId)).toEqual([
      NEURAL_DRUMS_RENDERER,
      "sampled:kit_lofi",
      undefined,
    ]);
    expect(switched.metadata).toMatchObject({ neuralDrums: true, neuralModel: "drums-v1" });
    expect(switched.updatedAt).toBe("2025-02-03T04:05:06.000Z");
    // A second run leaves the tracks as they are, and the project passed in is not modified.
    expect(applyNeuralDrumRenderer(switched, now).tracks).toEqual(switched.tracks);
    expect(song.tracks[0].rendererId).toBe("sf3:korivan-general-midi");
  });
});

describe("drumStemCacheKey", () => {
  const song = drumProject({ metadata: { style: "lofi" } });
  const key = drumStemCacheKey(song, song.tracks[0], RATE);

  it.each<[string, Project, number]>([
    ["tempo", { ...song, bpm: 91 }, RATE],
    ["meter", { ...song, timeSignature: "3/4" }, RATE],
    ["style", { ...song, metadata: { style: "rock" } }, RATE],
    ["length", { ...song, arrangement: [{ id: "s1", type: "verse", startBar: 1, length: 12 }] }, RATE],
    ["sample rate", song, 44100],
    [
      "a note",
      { ...song, tracks: [{ ...song.tracks[0], clips: [clip("c1", "drums", 1, [note("k", 38, 0)])] }] },
      RATE,
    ],
  ])("changes with the %s", (_label, changed, rate) => {
    const changedTrack = changed.tracks[0];
    // The clips are set under midiData as well, so the changed note is found in either place.
    const withMidiData = { ...changedTrack, midiData: { clips: changedTrack.clips } };
    expect(drumStemCacheKey(changed, withMidiData, rate)).not.toBe(key);
  });

  it("stays for an unrelated edit", () => {
    const renamed = {
      ...song,
      name: "Other",
      key: "D Major",
      tracks: [...song.tracks, track("keys", "piano")],
    };
    expect(drumStemCacheKey(renamed, { ...song.tracks[0], volume: -12, pan: 0.4 }, RATE)).toBe(key);
  });
});

/*
 * Pins down how the export render is cut into stretches. The first group checks the ring-out
 * worked out from a track's effects and sends. The second feeds tracks and a length to
 * `planSegments` and checks the result: joined stretches from frame 0 to the last, starts on the
 * chunk grid, and a lead-in of whole chunks.
 */
import { describe, expect, it } from "vitest";
import type { FxSlot, Track } from "../../../core/project";
import { OFFLINE_RENDER_CHUNK_FRAMES } from "./offline-soundfont";
import { chainTailSeconds, planSegments } from "./segment-plan";
import { exportProject, exportTrack } from "./testing/fixtures";

const slot = (kind: FxSlot["kind"], params: Record<string, number> = {}, bypass = false): FxSlot => ({
  id: kind,
  kind,
  bypass,
  params,
});
const track = (extra: Partial<Track>) => exportTrack("t", "piano", [], extra);

describe("the ring-out a stretch's lead-in must cover", () => {
  // The delay row by hand: one beat is 0.5 s at 120 bpm, 0.5 to the 14th is the first power under
  // 1e-4, and one repeat is added, hence 15 × 0.5 s.
  it.each([
    ["nothing for a dry chain", {}, 0],
    ["a reverb's decay", { insertFx: [slot("reverb", { decay: 3.5 })] }, 3.5],
    ["nothing for a bypassed reverb", { insertFx: [slot("reverb", { decay: 3.5 }, true)] }, 0],
    [
      "a delay's echoes down to about −80 dB",
      { insertFx: [slot("delay", { timeBeats: 1, feedback: 0.5 })] },
      0.5 * 15,
    ],
    ["the aux reverb a track sends to", { sends: [{ busId: "aux-reverb", level: 0.4 }] }, 1.8],
    ["nothing for a send at zero", { sends: [{ busId: "aux-reverb", level: 0 }] }, 0],
  ])("%s", (_label, extra, seconds) => {
    const tracks = [track(extra as Partial<Track>)];
    expect(chainTailSeconds(exportProject(tracks), tracks)).toBeCloseTo(seconds, 5);
  });
});

describe("stretches of a render", () => {
  const frames = 44100 * 60;
  it("cuts the song on the synthesiser's grid, each stretch led in by the chain's memory", () => {
    const tracks = [track({})];
    const plan = planSegments(exportProject(tracks), tracks, frames, OFFLINE_RENDER_CHUNK_FRAMES * 81);
    expect(plan.segments[0]).toEqual([0, OFFLINE_RENDER_CHUNK_FRAMES * 81]);
    expect(plan.segments.at(-1)?.[1]).toBe(frames);
    expect(plan.segments.every(([start]) => start % OFFLINE_RENDER_CHUNK_FRAMES === 0)).toBe(true);
    expect(plan.leadIn % OFFLINE_RENDER_CHUNK_FRAMES).toBe(0);
    expect(plan.leadIn / 44100).toBeGreaterThanOrEqual(2);
  });

  // The shorter length is 81 chunks and 5000 frames, just over one step, so it goes straight to
  // the closing cut: two stretches of 27 chunks, then one of 27 chunks plus the 5000 frames.
  it.each([
    ["a long song", 44100 * 200],
    ["a song of just over a stretch", OFFLINE_RENDER_CHUNK_FRAMES * 81 + 5000],
  ])("ends %s in half-length stretches, each holding the next one's lead-in", (_label, length) => {
    const tracks = [track({})];
    const step = OFFLINE_RENDER_CHUNK_FRAMES * 81;
    const { segments, leadIn } = planSegments(exportProject(tracks), tracks, length, step);
    expect(segments[0][0]).toBe(0);
    expect(segments.at(-1)?.[1]).toBe(length);
    segments.slice(1).forEach(([start], k) => expect(start).toBe(segments[k][1]));
    const closing = segments.filter(([start, end]) => end - start < step);
    expect(closing.length).toBeGreaterThanOrEqual(3);
    expect(segments.slice(0, -closing.length).every(([start, end]) => end - start === step)).toBe(true);
    for (const [start, end] of closing) {
      // The last stretch takes what the division into equal stretches leaves over, at most three
      // chunks when there are four of them.
      expect(end - start).toBeLessThanOrEqual(step / 2 + 3 * OFFLINE_RENDER_CHUNK_FRAMES);
      expect(end - start).toBeGreaterThanOrEqual(leadIn);
    }
  });

  // A 6 s decay plus the 2 s base makes an 8 s lead-in, more than half of a step of about 15 s, so
  // fewer and longer closing stretches are cut. The last is exempt, as no stretch follows it.
  it("keeps closing stretches no shorter than a long lead-in", () => {
    const tracks = [track({ insertFx: [slot("reverb", { decay: 6 })] })];
    const step = OFFLINE_RENDER_CHUNK_FRAMES * 81;
    const { segments, leadIn } = planSegments(exportProject(tracks), tracks, 44100 * 100, step);
    expect(leadIn / 44100).toBeGreaterThan(step / 2 / 44100);
    expect(segments.slice(0, -1).every(([start, end]) => end - start >= leadIn)).toBe(true);
  });

  // No step is passed, so the default of about 15 s applies. At 120 bpm the delay gives 89 × 1 s
  // of echoes, far past one step.
  it.each([
    ["a song no longer than one stretch", {}, 44100 * 10],
    [
      "a chain whose echoes outlast a stretch",
      { insertFx: [slot("delay", { timeBeats: 2, feedback: 0.9 })] },
      frames,
    ],
  ])("renders %s in one piece", (_label, extra, length) => {
    const tracks = [track(extra as Partial<Track>)];
    expect(planSegments(exportProject(tracks), tracks, length)).toEqual({
      segments: [[0, length]],
      leadIn: 0,
    });
  });
});

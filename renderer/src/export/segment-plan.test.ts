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

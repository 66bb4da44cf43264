/*
 * Two levels are covered: the pure mapping from note number to hit, and the player that turns a
 * hit into a call on one voice. The player gets a hand-written graph that notes each call as a
 * string, so no Tone.js synth is built and no sound is made.
 */
import { describe, expect, it } from "vitest";
import { DrumHitPreview, drumHitFor } from "./drum-hit-preview";
import type { DrumPreviewGraph } from "./drum-hit-preview";

describe("drumHitFor", () => {
  // Note 30 shows that low notes fall to the kick, while 45 and 49 match no rule and keep their
  // own pitch as a short tone.
  it.each([
    [36, { voice: "kick", note: "C1", seconds: 0.2 }],
    [30, { voice: "kick", note: "C1", seconds: 0.2 }],
    [38, { voice: "noise", decay: 0.12, seconds: 0.08 }],
    [39, { voice: "noise", decay: 0.12, seconds: 0.08 }],
    [40, { voice: "noise", decay: 0.12, seconds: 0.08 }],
    [42, { voice: "noise", decay: 0.05, seconds: 0.04 }],
    [44, { voice: "noise", decay: 0.05, seconds: 0.04 }],
    [54, { voice: "noise", decay: 0.05, seconds: 0.04 }],
    [46, { voice: "noise", decay: 0.25, seconds: 0.2 }],
    [45, { voice: "tone", midi: 45, seconds: 0.05 }],
    [49, { voice: "tone", midi: 49, seconds: 0.05 }],
  ])("GM note %d sounds %o", (midi, want) => {
    expect(drumHitFor(midi)).toEqual(want);
  });
});

describe("DrumHitPreview", () => {
  it("makes the voices on the first hit, starts the output and plays the hit", () => {
    const played: string[] = [];
    let ensured = 0;
    let started = 0;
    const graph: DrumPreviewGraph = {
      ensureVoices: () => {
        ensured += 1;
        return {
          kick: (note, s) => played.push(`kick ${note} ${s}`),
          noise: (decay, s) => played.push(`noise ${decay} ${s}`),
          tone: (midi, s) => played.push(`tone ${midi} ${s}`),
        };
      },
      start: () => {
        started += 1;
      },
    };
    const preview = new DrumHitPreview(graph);
    // Construction alone must not ask for voices.
    expect(ensured).toBe(0);
    preview.playMidiHit(36);
    preview.playMidiHit(46);
    preview.playMidiHit(49);
    expect(played).toEqual(["kick C1 0.2", "noise 0.25 0.2", "tone 49 0.05"]);
    // The output is started on each hit, so three hits give three starts.
    expect(started).toBe(3);
  });
});

// @vitest-environment node
import { beforeAll, describe, expect, it } from "vitest";
import { installNodeAudioGlobals } from "../audio/testing/offline-render";
import { SILENT_RUN_ON_FRAMES, keptStretch } from "./offline-synthesis";
import type { KeptTrack, PlayableWindow } from "./offline-synthesis";

/**
 * A window's audio that the test delivers when it chooses. The right channel is the left negated,
 * so swapped channels would show, and one buffer without run-on silence serves as both whole and
 * tail.
 */
function deferred(): { promise: Promise<PlayableWindow>; resolve(left: number[]): void } {
  // The promise's executor runs at once and replaces this placeholder, so the function returned
  // below is already the one that settles the promise.
  let resolve = (_left: number[]) => undefined as void;
  const promise = new Promise<PlayableWindow>((done) => {
    resolve = (left) => {
      const buffer = new AudioBuffer({ numberOfChannels: 2, length: left.length, sampleRate: 44100 });
      buffer.copyToChannel(Float32Array.from(left), 0);
      buffer.copyToChannel(
        Float32Array.from(left, (value) => -value),
        1,
      );
      done({ whole: buffer, tail: buffer });
    };
  });
  return { promise, resolve };
}

const samples = (buffer: AudioBuffer, channel: number) => [...buffer.getChannelData(channel)];
/** A window the export made: its samples, then the silence its buffer runs on with. */
const madeSamples = (buffer: AudioBuffer, channel: number) => {
  const data = samples(buffer, channel);
  // Checked before it is cut off, so stray samples in the run-on fail here instead of vanishing
  // with the slice.
  expect(data.slice(-SILENT_RUN_ON_FRAMES).every((value) => value === 0)).toBe(true);
  return data.slice(0, -SILENT_RUN_ON_FRAMES);
};

describe("a kept track filling window by window", () => {
  // Node has no AudioBuffer of its own, and both the deferred windows and the copied stretches
  // construct one.
  beforeAll(() => installNodeAudioGlobals());

  it("hands over a stretch once the windows under it are in: its own window as kept, any other as a copy", async () => {
    const first = deferred();
    const second = deferred();
    const track: KeptTrack = {
      windows: [
        { start: 0, end: 4, audio: first.promise, leadIn: 2 },
        { start: 4, end: 8, audio: second.promise, leadIn: 2 },
      ],
    };
    const settled: string[] = [];
    const own = keptStretch(track, 0, 4, 2).then((window) => settled.push(`own ${samples(window.whole, 0)}`));
    // Frames 2 to 7 take 2 and 3 from the first window and 4, 5 and 6 from the second, so this
    // waits for both.
    const across = keptStretch(track, 2, 7, 2).then((window) => {
      settled.push("across");
      return window;
    });
    first.resolve([0, 1, 2, 3]);
    await own;
    // The second window is still pending, so only the stretch lying wholly in the first can have
    // settled.
    expect(settled).toEqual(["own 0,1,2,3"]);
    second.resolve([4, 5, 6, 7]);
    const joined = await across;
    expect(settled).toEqual(["own 0,1,2,3", "across"]);
    expect(madeSamples(joined.whole, 1)).toEqual([-2, -3, -4, -5, -6]);
    // The next stretch's lead-in: the last two frames on their own.
    expect(madeSamples(joined.tail, 0)).toEqual([5, 6]);
    // A window asked for with its own bounds and lead-in is the kept one, shared by every render.
    expect((await keptStretch(track, 4, 8, 2)).whole).toBe((await second.promise).whole);
    // The bounds match but the lead-in is 3 against the kept 2, so the kept tail would be a frame
    // short and a copy is made.
    expect((await keptStretch(track, 4, 8, 3)).whole).not.toBe((await second.promise).whole);
  });
});

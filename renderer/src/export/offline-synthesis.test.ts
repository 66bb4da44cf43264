import { describe, expect, it } from "vitest";
import { keptStretch } from "./offline-synthesis";
import type { KeptTrack } from "./offline-synthesis";

function deferred(): { promise: Promise<void>; resolve(): void } {
  let resolve = () => undefined as void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe("a kept track filling window by window", () => {
  it("hands over a stretch once the windows under it are in, before the later ones", async () => {
    const first = deferred();
    const second = deferred();
    const left = Float32Array.from({ length: 8 }, (_, i) => i);
    const track: KeptTrack = {
      audio: [left, left.map((value) => -value)],
      windows: [
        { start: 0, end: 4, done: first.promise },
        { start: 4, end: 8, done: second.promise },
      ],
    };
    const settled: string[] = [];
    const early = keptStretch(track, 1, 4).then((audio) => settled.push(`early ${[...audio[0]]}`));
    const across = keptStretch(track, 2, 6).then(() => settled.push("across"));
    first.resolve();
    await early;
    expect(settled).toEqual(["early 1,2,3"]);
    second.resolve();
    await across;
    expect(settled).toEqual(["early 1,2,3", "across"]);
    expect([...(await keptStretch(track, 6, 8))[1]]).toEqual([-6, -7]);
  });
});

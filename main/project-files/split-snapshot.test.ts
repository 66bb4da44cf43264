/*
 * Compares the snapshot that workers write in slices with the one the main thread writes, which
 * must match byte for byte. It also covers the cases where `snapshotOnWorkers` returns `undefined`
 * and leaves the work to its caller. Most tests share one pool, closed at the end.
 */
import { afterAll, describe, expect, it } from "vitest";
import { normalHistorySnapshotBytes, normalizeProject } from "../../core/archive";
import type { Project } from "../../core/project";
import { createDeflatePool } from "./deflate-pool";
import { snapshotOnWorkers } from "./split-snapshot";

const pool = createDeflatePool(3);
afterAll(() => pool.close());

/**
 * Both writers get the same fixed time, so no clock difference can reach the bytes.
 */
const now = new Date("2025-03-04T05:06:07.089Z");

/** A normalised project of `count` tracks of short clips, with text and records of every kind about. */
function manyTracks(count: number, notesPerClip = 3): Project {
  const tracks = Array.from({ length: count }, (_, t) => {
    // Clip counts cycle through 1, 2 and 3, so slices differ in length.
    const clips = Array.from({ length: 1 + (t % 3) }, (_, c) => ({
      id: `c${t}-${c}`,
      startBar: 1 + c * 2,
      length: 2,
      notes: Array.from({ length: notesPerClip }, (_, n) => ({
        id: `n${n}`,
        pitch: 40 + ((t + n) % 50),
        startTick: n * 120,
        durationTicks: 60 + t,
        velocity: 64,
      })),
    }));
    return {
      id: `track-${t}`,
      // Names that look like the snapshot's own layout, and text of every width.
      name: t % 7 === 0 ? `Ünïcode 🎹 ${t}\n    "tracks": []` : `Track ${t}`,
      type: t % 5 === 0 ? "drums" : "piano",
      color: "#123456",
      volume: -3.25,
      pan: t % 2 === 0 ? 0.5 : -0.5,
      muted: t % 11 === 0,
      solo: false,
      effects: { reverb: { wet: 0.2, tail: [1, 2, { deep: null }] } },
      sends: t % 4 === 0 ? [{ bus: "aux-1", level: 0.3 }] : [],
      activeIn: { "\u0000odd key": true },
      clips,
      midiData: { clips, mood: "dark" },
    };
  });
  // The nested empty `tracks` lists are indented deeper than the project's own, so the search for
  // the four-space `tracks` key must pass over them.
  return normalizeProject({
    id: "p",
    name: "Big",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-02T00:00:00.000Z",
    bpm: 101,
    key: "C Major",
    timeSignature: "4/4",
    arrangement: [{ id: "s1", type: "verse", startBar: 1, length: 8 }],
    tracks,
    metadata: { style: "lofi", nested: { tracks: [], "tracks ": [[]] }, _korivanExtractRoot: "/tmp/x" },
    patterns: [{ id: "pat", steps: [1, 0, 1] }],
  } as unknown as Project);
}

describe("snapshotOnWorkers", () => {
  // 1024 is the smallest count that is split. With a pool size of 3 the step is ceil(2053 / 6) =
  // 343, which leaves a shorter last slice of 338.
  it.each([1024, 1500, 2053])(
    "writes the same bytes as the main-thread snapshot, %i tracks",
    async (count) => {
      const project = manyTracks(count);
      const split = snapshotOnWorkers(pool, project, now);
      expect(split).toBeDefined();
      const bytes = await split;
      expect(Buffer.from(bytes as Uint8Array).equals(normalHistorySnapshotBytes(project, now))).toBe(true);
    },
  );

  it("leaves small snapshots and long note lists to the main thread", () => {
    // One track below the threshold.
    expect(snapshotOnWorkers(pool, manyTracks(1023), now)).toBeUndefined();
    // Enough tracks to split, but about 88,000 notes: 2199 clips of 40.
    expect(snapshotOnWorkers(pool, manyTracks(1100, 40), now)).toBeUndefined();
  });

  it("leaves a snapshot holding what cannot be cloned to the main thread", () => {
    const project = manyTracks(1200);
    // A function cannot be cloned to a worker. In slices of 200, track 900 falls in the fifth,
    // after earlier ones may have been handed out.
    (project.tracks[900] as unknown as Record<string, unknown>).stray = () => 1;
    expect(snapshotOnWorkers(pool, project, now)).toBeUndefined();
  });

  it("writes the same bytes once the pool is closed", async () => {
    // A pool of its own, so closing it leaves the shared one running.
    const closed = createDeflatePool(2);
    await closed.close();
    const project = manyTracks(1030);
    const bytes = await snapshotOnWorkers(closed, project, now);
    expect(Buffer.from(bytes as Uint8Array).equals(normalHistorySnapshotBytes(project, now))).toBe(true);
  });
});

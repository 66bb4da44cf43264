import { plainHistorySnapshotRecord, toJsonText } from "../../core/archive";
import type { Project } from "../../core/project";
import type { DeflatePool } from "./deflate-pool";

/** Below this many tracks the main thread writes the snapshot sooner than the hand-off takes. */
const SPLIT_SNAPSHOT_TRACKS = 1024;
/** Where the project's track list stands in the snapshot: its keys are the only ones 4 deep. */
const TRACKS_HOLE = '\n    "tracks": []';
// A slice goes out as `[[tracks]]`, so its tracks come back indented as the snapshot holds them.
const SLICE_OPEN = "[\n  [\n    [".length;
const SLICE_CLOSE = "\n    ]\n  ]\n]".length;
const COMMA = 0x2c;
const encoder = new TextEncoder();

/**
 * `normalHistorySnapshotBytes(project, now)` with the tracks written in slices on the workers,
 * while the main thread goes on with the save. Nothing when the snapshot is small, writes its note
 * lists in itself, or holds what cannot be cloned: the caller writes it as before.
 */
export function snapshotOnWorkers(
  pool: DeflatePool,
  project: Project,
  now: Date,
): Promise<Uint8Array> | undefined {
  const { tracks } = project;
  if (tracks.length < SPLIT_SNAPSHOT_TRACKS) return undefined;
  const record = plainHistorySnapshotRecord(project, now);
  if (!record) return undefined;
  const skeleton = toJsonText({ ...record, project: { ...record.project, tracks: [] } });
  const hole = skeleton.indexOf(TRACKS_HOLE);
  if (hole < 0) return undefined;
  const head = encoder.encode(skeleton.slice(0, hole + TRACKS_HOLE.length - 1));
  const tail = encoder.encode("\n    ]" + skeleton.slice(hole + TRACKS_HOLE.length));
  const step = Math.ceil(tracks.length / (pool.size * 2));
  const slices: Promise<Uint8Array>[] = [];
  try {
    for (let at = 0; at < tracks.length; at += step)
      slices.push(pool.jsonText([[tracks.slice(at, at + step)]]));
  } catch {
    for (const slice of slices) slice.catch(() => undefined);
    return undefined;
  }
  return Promise.all(slices).then((texts) => {
    const bodies = texts.map((text) => text.subarray(SLICE_OPEN, text.length - SLICE_CLOSE));
    let size = head.length + tail.length + bodies.length - 1;
    for (const body of bodies) size += body.length;
    const out = new Uint8Array(size);
    out.set(head);
    let end = head.length;
    bodies.forEach((body, i) => {
      if (i > 0) out[end++] = COMMA;
      out.set(body, end);
      end += body.length;
    });
    out.set(tail, end);
    return out;
  });
}

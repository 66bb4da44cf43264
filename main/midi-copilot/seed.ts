// The seed of a prediction: a digest of the request's musical fields, so the same request always
// gives the same suggestions and the tempo (which the prediction ignores) never changes them.
import { createHash } from "node:crypto";

/** The first four bytes of the SHA-256 of the request's compact JSON, big-endian and unsigned. */
export function seedFromPayload(request: {
  clipLengthTicks?: unknown;
  key?: unknown;
  noteCount?: unknown;
  notes?: unknown;
  scale?: unknown;
}): number {
  // Raw values in a fixed key order; JSON leaves out keys whose value is undefined.
  const text = JSON.stringify({
    clipLengthTicks: request.clipLengthTicks,
    key: request.key,
    noteCount: request.noteCount,
    notes: request.notes ?? [],
    scale: request.scale,
  });
  return createHash("sha256").update(text, "utf8").digest().readUInt32BE(0);
}

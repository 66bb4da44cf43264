// What the remix road's two ends both read: the note a run adds when the audio is longer than a song
// may be, the start of a failed run's last progress message, and what a run that could not separate
// stems still read of its file.

/** Added to the finish message when only the first bars of a long file became the song. */
export const REMIX_BARS_KEPT_NOTE = "Kept the first 512 bars of the audio.";
export const REMIX_ERROR_PREFIX = "Error: ";

export const DEMUCS_MISSING_CLAUSE = "stem separation needs Demucs, which is not installed";

/** What a run that could not separate stems had read of its file; the run's last event carries it. */
export interface RemixReading {
  /** The imported copy's file name. */
  fileName: string;
  bpm: number;
  key: string;
}

export function isRemixReading(value: unknown): value is RemixReading {
  const reading = value as Partial<RemixReading> | null;
  return (
    !!reading &&
    typeof reading === "object" &&
    typeof reading.fileName === "string" &&
    typeof reading.bpm === "number" &&
    Number.isFinite(reading.bpm) &&
    typeof reading.key === "string"
  );
}

const readText = (reading: RemixReading) =>
  `Read ${String(reading.bpm)} BPM in ${reading.key} from ${reading.fileName}`;

/** What an import without Demucs did and did not do, in one sentence. */
export function stoppedAtSeparationMessage(reading: RemixReading): string {
  return `${readText(reading)}, but ${DEMUCS_MISSING_CLAUSE}, so no stem tracks were made.`;
}

/**
 * The same when the page placed the file on a new audio track; `earlierTracks` already hold the
 * same file from an earlier import.
 */
export function placedWithoutStemsMessage(
  reading: RemixReading,
  placed: { trackName: string; bar: number; earlierTracks: readonly string[] },
): string {
  const earlier =
    placed.earlierTracks.length > 0
      ? ` (it was already on ${placed.earlierTracks.map((name) => `"${name}"`).join(", ")})`
      : "";
  return `${readText(reading)} and placed it at bar ${placed.bar} on a new audio track "${placed.trackName}"${earlier}, but ${DEMUCS_MISSING_CLAUSE}, so no stem tracks were made.`;
}

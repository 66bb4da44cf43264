// What the remix road's two ends both read: the note a run adds when the audio is longer than a song
// may be, and the start of a failed run's last progress message.

/** Added to the finish message when only the first bars of a long file became the song. */
export const REMIX_BARS_KEPT_NOTE = "Kept the first 512 bars of the audio.";
export const REMIX_ERROR_PREFIX = "Error: ";

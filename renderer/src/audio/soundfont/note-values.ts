// What a SoundFont note is sent with: its MIDI velocity and the earliest time the processor can still play it.

export const MIN_SCHEDULE_AHEAD_SECONDS = 0.001;

/** round(value × 127), limited to 1..127. */
export function midiVelocity(value: number): number {
  if (!Number.isFinite(value)) return 1;
  return Math.min(127, Math.max(1, Math.round(value * 127)));
}

/** The quietest a SoundFont note is played, as a fraction (a MIDI velocity of 6). */
const MIN_SOUNDFONT_NOTE_VELOCITY = 0.05;

/** The MIDI velocity a SoundFont note is sent with: the fraction, raised to the quietest played. */
export function soundfontNoteVelocity(value: number): number {
  return midiVelocity(Math.max(MIN_SOUNDFONT_NOTE_VELOCITY, value));
}

export function noteTime(context: BaseAudioContext, time: number): number {
  const earliest = context.currentTime + MIN_SCHEDULE_AHEAD_SECONDS;
  return Number.isFinite(time) ? Math.max(earliest, time) : earliest;
}

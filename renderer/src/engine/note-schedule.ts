/**
 * The note schedule the SoundFont worklet plays by itself: one note-on and one note-off event per
 * note, on the voice's own synth channel, in transport seconds.
 */
import { soundfontNoteVelocity } from "../audio/soundfont/engine";
import type { SoundfontScheduleEvent } from "../audio/soundfont/engine";
import type { TrackVoice } from "./track-voices";
import { scaleVoiceNoteVelocity, voiceReleaseEventTime } from "../../../core/audio/voice-levels";
import type { VoiceNoteEvent } from "../../../core/audio/voice-levels";

/**
 * Appends the note's pair of events and answers true, or answers false for a voice that is not
 * on the SoundFont kind or a note that would not sound at this routing gain.
 */
export function appendSoundfontTimelineEvents(
  events: SoundfontScheduleEvent[],
  voice: Pick<TrackVoice, "kind" | "synthChannel" | "velocityScale">,
  note: VoiceNoteEvent,
  attackSeconds: number,
  releaseSeconds: number,
  routingGain: number,
): boolean {
  if (voice.kind !== "soundfont") return false;
  const velocity = scaleVoiceNoteVelocity(note, voice.velocityScale, routingGain);
  if (velocity <= 0) return false;
  const ch = voice.synthChannel;
  const midi = note.pitch;
  events.push(
    {
      t: Math.max(0, attackSeconds),
      on: 1,
      ch,
      midi,
      vel: soundfontNoteVelocity(velocity),
    },
    { t: Math.max(0, voiceReleaseEventTime(note, releaseSeconds)), on: 0, ch, midi },
  );
  return true;
}

/**
 * The note schedule the SoundFont worklet plays by itself: one note-on and one note-off event per
 * note, on the voice's own synth channel, in transport seconds; and the cache that keeps each
 * planned clip's events between passes.
 */
import type { PlannedClip } from "../../../core/audio/playback-plan";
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

/** One planned clip's worklet events on one voice, and the notes the worklet does not take. */
export interface ClipSoundfontEvents {
  events: readonly SoundfontScheduleEvent[];
  /** Indices of the clip's notes that need transport events instead. */
  unsent: readonly number[];
}

interface CachedClipEvents extends ClipSoundfontEvents {
  synthChannel: number;
  velocityScale: number;
  routingGain: number;
}

/**
 * The worklet events of each planned clip, kept while the clip's plan, the voice's synth channel
 * and velocity scale and the routing gain stay the same, so a pass over unchanged clips makes no
 * new events. The events are shared between passes and never changed.
 */
export class SoundfontEventCache {
  private byClip = new WeakMap<PlannedClip, CachedClipEvents>();

  eventsFor(
    planned: PlannedClip,
    voice: Pick<TrackVoice, "kind" | "synthChannel" | "velocityScale">,
    routingGain: number,
  ): ClipSoundfontEvents {
    const cached = this.byClip.get(planned);
    if (
      cached &&
      cached.synthChannel === voice.synthChannel &&
      cached.velocityScale === voice.velocityScale &&
      cached.routingGain === routingGain
    ) {
      return cached;
    }
    const events: SoundfontScheduleEvent[] = [];
    const unsent: number[] = [];
    const attacks = planned.attackSeconds;
    const releases = planned.releaseSeconds;
    for (let i = 0; i < planned.notes.length; i++) {
      const note = planned.notes[i];
      if (!appendSoundfontTimelineEvents(events, voice, note, attacks[i], releases[i], routingGain)) {
        unsent.push(i);
      }
    }
    const made: CachedClipEvents = {
      events,
      unsent,
      synthChannel: voice.synthChannel,
      velocityScale: voice.velocityScale,
      routingGain,
    };
    this.byClip.set(planned, made);
    return made;
  }
}

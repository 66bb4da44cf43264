/**
 * The MIDI copilot's next-note suggestions for the open clip: when to ask, what the request carries
 * and how the reply becomes ghost notes. A burst of edits sends one request, 400 ms after the last.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { MIDI_PPQ } from "../../../../core/time/grid";
import { getClipLength, midiChannelForTrackType, resolveEditableClipNotes } from "../../../../core/project";
import type { Clip, MidiNote, Project, Track } from "../../../../core/project";
import type { MidiCopilotSettings } from "../../../../core/preferences";
import { inferScaleTypeFromKey, readEditingKey, scaleTypeForMidiCopilot } from "../piano-roll/scale-context";

export const GHOST_DEBOUNCE_MS = 400;
/**
 * Counted on the notes resolved from the clip; below this the hook clears its ghosts and asks
 * nothing.
 */
export const MIN_NOTES_FOR_SUGGESTIONS = 4;

export interface MidiCopilotPredictRequest {
  notes: { pitch: number; startTick: number; durationTicks: number; velocity: number }[];
  key: string;
  scale: string;
  bpm: number;
  ppq: number;
  noteCount: number;
  clipLengthTicks: number;
}

export type Predict = (
  request: MidiCopilotPredictRequest,
) => Promise<{ suggestions?: unknown[] } | null | undefined>;

/**
 * Lets a caller hand in its own clock. The handle is opaque: the hook only gives it back to the
 * same object's `clearTimeout`.
 */
export interface GhostTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Any other word, "balanced" among them, gets the middle amount of 8.
 */
export function noteCountFor(aggressiveness: string): number {
  if (aggressiveness === "conservative") return 4;
  if (aggressiveness === "creative") return 16;
  return 8;
}

/**
 * The tick length is not rounded, and is at least 1 even for a clip of no length.
 */
export function buildPredictRequest(input: {
  notes: readonly MidiNote[];
  keyLabel: string | null | undefined;
  editingScale: string | null | undefined;
  bpm: number | undefined;
  aggressiveness: string;
  clipLengthBars: number;
  beatsPerBar: number;
}): MidiCopilotPredictRequest {
  // A blank label counts as none. The key and, without an editing scale, the scale are both read
  // from this one label, so they agree.
  const label = input.keyLabel && input.keyLabel.trim() !== "" ? input.keyLabel : "C Major";
  const scale = input.editingScale || inferScaleTypeFromKey(label);
  return {
    notes: input.notes.map((note) => ({
      pitch: note.pitch,
      startTick: note.startTick,
      durationTicks: note.durationTicks,
      velocity: note.velocity,
    })),
    key: readEditingKey(label).tonic.trim(),
    scale: scaleTypeForMidiCopilot(scale),
    bpm: input.bpm ?? 85,
    ppq: MIDI_PPQ,
    noteCount: noteCountFor(input.aggressiveness),
    clipLengthTicks: Math.max(1, input.clipLengthBars * input.beatsPerBar * MIDI_PPQ),
  };
}

/**
 * Reply fields are untyped, so a numeric string, NaN or Infinity counts as absent, which the
 * caller turns into a skip or a default.
 */
function finite(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** Suggestions inside the clip, cut at its end; velocities whole and 1…127. */
export function ghostNotesFromReply(
  reply: { suggestions?: unknown[] } | null | undefined,
  clipLengthTicks: number,
  channel: number,
): MidiNote[] {
  const list = Array.isArray(reply?.suggestions) ? reply.suggestions : [];
  const ghosts: MidiNote[] = [];
  for (const raw of list) {
    const s = raw as Record<string, unknown> | null;
    const startTick = finite(s?.startTick);
    const pitch = finite(s?.pitch);
    // A suggestion without a usable start or pitch cannot be placed and is skipped; a missing
    // length or velocity gets 1 or 92 below. The end is exclusive: in a 1920-tick clip, 1919 stays
    // and 1920 goes.
    if (startTick === null || pitch === null || startTick < 0 || startTick >= clipLengthTicks) continue;
    const duration = finite(s?.durationTicks) ?? 1;
    const velocity = finite(s?.velocity) ?? 92;
    ghosts.push({
      id: `_ghost_${startTick}_${pitch}_${ghosts.length}`,
      pitch,
      startTick,
      durationTicks: Math.max(1, Math.min(duration, clipLengthTicks - startTick)),
      velocity: Math.min(127, Math.max(1, Math.round(velocity))),
      channel,
      time: 0,
      duration: 0,
    });
  }
  return ghosts;
}

/**
 * The wrappers look up the global timers at each call, so fake timers installed after this module
 * loads still take effect.
 */
const browserTimers: GhostTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function useGhostNotes(input: {
  clip: Clip;
  track: Track;
  project: Project | null;
  keyLabel: string;
  editingScale: string | null | undefined;
  settings: MidiCopilotSettings;
  beatsPerBar: number;
  /** None without the desktop bridge: no request is made. */
  predict: Predict | null;
  timers?: GhostTimers;
}): { ghostNotes: MidiNote[]; clearGhostNotes(): void } {
  const [ghostNotes, setGhostNotes] = useState<MidiNote[]>([]);
  // Counts the requests sent, in a ref so that raising it causes no render.
  const requestId = useRef(0);
  const { clip, track, project, keyLabel, editingScale, settings, beatsPerBar, predict } = input;
  const timers = input.timers ?? browserTimers;
  // Read through a ref so that a new `timers` object on each render does not restart the wait.
  const timersRef = useRef(timers);
  timersRef.current = timers;
  const clearGhostNotes = useCallback(() => setGhostNotes([]), []);

  // Each run stands for one state of the inputs: its cleanup cancels the wait or outdates the
  // reply before the next run starts over. It depends on the single settings and the track's type,
  // so new settings or track objects with equal values there do not restart it.
  useEffect(() => {
    let cancelled = false;
    let timer: unknown = null;
    // Keeping the same empty array lets React skip a render.
    const empty = () => setGhostNotes((prev) => (prev.length === 0 ? prev : []));
    if (!settings.enabled || track.type === "drums") {
      empty();
      return;
    }
    const notes = resolveEditableClipNotes(clip, project, beatsPerBar);
    if (notes.length < MIN_NOTES_FOR_SUGGESTIONS || !predict) {
      empty();
      return;
    }
    const request = buildPredictRequest({
      notes,
      keyLabel,
      editingScale,
      bpm: project?.bpm,
      aggressiveness: settings.aggressiveness,
      clipLengthBars: getClipLength(clip),
      beatsPerBar,
    });
    const channel = midiChannelForTrackType(track.type);
    // Held for the cleanup, which must clear the timer on the clock that set it.
    const clock = timersRef.current;
    timer = clock.setTimeout(() => {
      timer = null;
      requestId.current += 1;
      const mine = requestId.current;
      predict(request).then(
        (reply) => {
          // `cancelled` covers a rerun or an unmount, the number a later request; an outdated
          // reply must not overwrite newer ghosts.
          if (cancelled || mine !== requestId.current) return;
          setGhostNotes(ghostNotesFromReply(reply, request.clipLengthTicks, channel));
        },
        () => {
          // After a failure no ghosts from an earlier request stay up.
          if (!cancelled) empty();
        },
      );
    }, GHOST_DEBOUNCE_MS);
    return () => {
      cancelled = true;
      if (timer !== null) clock.clearTimeout(timer);
    };
  }, [
    clip,
    project,
    keyLabel,
    editingScale,
    settings.enabled,
    settings.aggressiveness,
    track.type,
    beatsPerBar,
    predict,
  ]);

  return { ghostNotes, clearGhostNotes };
}

/**
 * One live MIDI take at a time: the notes of the input are heard at once on the monitored track and
 * gathered; finishing turns them into grid-quantised notes placed where the take began.
 */
import {
  assembleRecordedNotes,
  gridBarsToStepTicks,
  mergeRecordedNotes,
  parseBeatsPerBar,
} from "../../../core/edit-helpers";
import type { MidiInputEvent } from "../../../core/edit-helpers";
import { getClipLength, getClipStartBar, getTrackClips, setTrackClips } from "../../../core/project";
import type { Clip, MidiNote, Project, Track } from "../../../core/project";
import { parseTimeSignature, ticksPerBar } from "../../../core/time/grid";
import type { MidiInput } from "./midi-input";

/**
 * Both calls carry the track id, so a key can be released on the track it started on even after
 * the monitored track has changed.
 */
export interface LiveNotePlayer {
  liveNoteOn(trackId: string, pitch: number, velocity: number): void;
  liveNoteOff(trackId: string, pitch: number): void;
}

export interface MidiTake {
  trackId: string;
  /**
   * Ticks here count from the start of the take, not from the start of the project or of a clip;
   * applyTakeToTrack adds the offset when it places them.
   */
  notes: MidiNote[];
  /** Project tick at which the take began: the playhead at the record press. */
  startTick: number;
  /** Bars from the bar under `startTick`. */
  lengthBars: number;
}

export interface TakeCapturePorts {
  input: MidiInput;
  /** Asked at each note, so the page's engine may be made after the capture. */
  player(): LiveNotePlayer;
  /** Wall-clock milliseconds for clip ids and stamps. */
  now(): number;
}

export interface MidiTakeCapture {
  /** Starts a take at the given project tick. */
  beginMidiCapture(startTick: number): void;
  /**
   * Ends the take and returns it without touching the project, which is read only for its tempo
   * and metre. The result is what applyTakeToTrack expects, so the two are called in that order.
   */
  finishMidiCapture(project: Project, track: Track, gridStepBars: number): MidiTake;
  applyTakeToTrack(project: Project, take: MidiTake): Project;
  isMidiCapturing(): boolean;
  setCaptureArmedTrack(trackId: string | null): void;
}

const TAKE_ID_MAX = 24;

export function createMidiTakeCapture(ports: TakeCapturePorts): MidiTakeCapture {
  let capturing = false;
  // Reading of the input's own clock at the start of the take, in seconds. Event times are
  // measured from it, while startTick says where in the project that moment lies.
  let origin = 0;
  let startTick = 0;
  let buffer: MidiInputEvent[] = [];
  let unsubscribe: (() => void) | null = null;
  let monitoredTrackId: string | null = null;
  // Keys held under this take, by pitch, so none keeps sounding after it ends.
  const sounding = new Map<number, string>();

  // Clears the handle as well as calling it, so a second call does nothing.
  const endSubscription = () => {
    unsubscribe?.();
    unsubscribe = null;
  };

  // Sends a note-off to the track each key was sounded on, which need not be the track monitored
  // now.
  const releaseSounding = () => {
    for (const [pitch, trackId] of sounding) ports.player().liveNoteOff(trackId, pitch);
    sounding.clear();
  };

  // Gathers and monitors in one pass. The event is buffered before the monitored track is looked
  // at, so a take is recorded even when no track is there to play it.
  const onNote = (event: MidiInputEvent) => {
    if (!capturing) return;
    // Stores a copy timed from the start of the take. With an origin of 12.5 s, an event at 13.0 s
    // is kept as 0.5; one stamped 12.4 s, just before the start, is held at 0 instead of going
    // negative.
    buffer.push({ ...event, timeSeconds: Math.max(0, event.timeSeconds - origin) });
    if (!monitoredTrackId) return;
    if (event.type === "on") {
      ports.player().liveNoteOn(monitoredTrackId, event.pitch, event.velocity);
      sounding.set(event.pitch, monitoredTrackId);
    } else {
      // A key pressed while track A was monitored and released after the switch to B must be ended
      // on A, so the remembered track wins. The monitored track is used only for a pitch with no
      // remembered press.
      ports.player().liveNoteOff(sounding.get(event.pitch) ?? monitoredTrackId, event.pitch);
      sounding.delete(event.pitch);
    }
  };

  return {
    beginMidiCapture(tick) {
      buffer = [];
      origin = ports.input.nowSeconds();
      // Fractional playhead positions are rounded to a whole tick and negative ones start at 0, so
      // the bar arithmetic below begins at bar 1.
      startTick = Math.max(0, Math.round(tick));
      capturing = true;
      // Starting again without finishing would otherwise leave two subscriptions, and each key
      // would be buffered and played twice.
      endSubscription();
      unsubscribe = ports.input.subscribeMidiNotes(onNote);
    },

    finishMidiCapture(project, track, gridStepBars) {
      // Capture is closed before the buffer is read, so a late event can't join the take, and held
      // keys are released while their tracks are still known.
      capturing = false;
      endSubscription();
      releaseSounding();
      const meter = parseTimeSignature(project.timeSignature || "4/4");
      const beatsPerBar = parseBeatsPerBar(project.timeSignature);
      const step = gridBarsToStepTicks(gridStepBars, beatsPerBar, undefined, meter.beatUnit);
      // The buffer's times count from the origin, so the assembled notes count from the start of
      // the take. Full strength puts them on the grid step worked out above.
      const notes = assembleRecordedNotes(buffer, project.bpm, {
        quantizeStepTicks: step,
        quantizeStrength: 1,
      }) as MidiNote[];
      buffer = [];
      const barTicks = ticksPerBar(beatsPerBar, meter.beatUnit);
      // Ticks between the bar line and the start of the take. If a bar were 1920 ticks, a start at
      // 2880 gives a lead of 960; notes ending at 1200 then reach 2160, which rounds up to 2 bars
      // though the notes alone would fit in one.
      const lead = startTick - Math.floor(startTick / barTicks) * barTicks;
      // Starts from 0, so a take without notes ends at 0 and still gets the minimum length of one
      // bar.
      const end = notes.reduce((latest, note) => Math.max(latest, note.startTick + note.durationTicks), 0);
      return {
        trackId: track.id,
        notes,
        startTick,
        lengthBars: Math.max(1, Math.ceil((lead + end) / barTicks)),
      };
    },

    applyTakeToTrack(project, take) {
      const meter = parseTimeSignature(project.timeSignature || "4/4");
      const barTicks = ticksPerBar(parseBeatsPerBar(project.timeSignature), meter.beatUnit);
      // Bars count from 1: with 1920 ticks to a bar, a start at tick 2880 lies in bar 2.
      const takeBar = Math.floor(take.startTick / barTicks) + 1;
      const stamp = new Date(ports.now()).toISOString();
      const tracks = project.tracks.map((track) => {
        if (track.id !== take.trackId) return track;
        const clips = getTrackClips<Clip>(track);
        // The first clip that isn't audio and covers the bar takes the notes. The end is
        // exclusive, so a clip at bar 1 with length 4 covers bars 1 to 4 and not 5.
        const host = clips.find(
          (clip) =>
            clip.kind !== "audio" &&
            getClipStartBar(clip) <= takeBar &&
            takeBar < getClipStartBar(clip) + getClipLength(clip),
        );
        if (host) {
          // Notes in a clip count from the clip's start, so the take is shifted by its distance
          // from there. For a start at tick 2880 and 1920 ticks to a bar, a host at bar 1 gives
          // 2880 and one at bar 2 gives 960.
          const offset = take.startTick - (getClipStartBar(host) - 1) * barTicks;
          const moved = take.notes.map((note) => ({ ...note, startTick: note.startTick + offset }));
          const end = moved.reduce(
            (latest, note) => Math.max(latest, note.startTick + note.durationTicks),
            0,
          );
          // The host grows to hold the last note but is never shortened. The same value goes into
          // all three length fields below, which must agree.
          const length = Math.max(getClipLength(host), Math.ceil(end / barTicks));
          const merged: Clip = {
            ...host,
            notes: mergeRecordedNotes(host.notes ?? [], moved),
            length,
            lengthBars: length,
            barLength: length,
            updatedAt: stamp,
          };
          // The host is found again by identity, so the clip list must not be copied between the
          // search and this swap.
          return setTrackClips(
            track,
            clips.map((clip) => (clip === host ? merged : clip)),
          );
        }
        // Without a host, the new clip starts on the bar line, so the notes move right by the part
        // of the bar before the take began.
        const offset = take.startTick - (takeBar - 1) * barTicks;
        const clip = recordedTakeClip(project, track, take, takeBar, ports.now(), stamp);
        clip.notes = take.notes.map((note) => ({ ...note, startTick: note.startTick + offset }));
        return setTrackClips(track, [...clips, clip]);
      });
      // The given project is left as it was; tracks other than the take's are passed on as the
      // same objects.
      return { ...project, tracks };
    },

    isMidiCapturing: () => capturing,
    setCaptureArmedTrack(trackId) {
      // Takes effect from the next event; keys already held keep the track stored with them.
      monitoredTrackId = trackId;
    },
  };
}

function recordedTakeClip(
  project: Project,
  track: Track,
  take: MidiTake,
  startBar: number,
  nowMs: number,
  stamp: string,
): Clip {
  // The id joins up to six characters of the track id with the time in hex. With present-day clock
  // values that is at most 22 characters, so the cut at 24 leaves the time whole.
  return {
    id: `rec-${track.id.slice(0, 6)}-${nowMs.toString(16)}`.slice(0, TAKE_ID_MAX),
    trackId: track.id,
    sectionId: project.arrangement?.[0]?.id ?? "",
    section: project.arrangement?.[0]?.type ?? "verse",
    startBar,
    barStart: startBar,
    length: take.lengthBars,
    lengthBars: take.lengthBars,
    barLength: take.lengthBars,
    pattern: "recorded",
    notes: take.notes,
    updatedAt: stamp,
    kind: "midi",
  };
}

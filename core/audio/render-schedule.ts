/**
 * The one list of sounding notes that live playback and the export both schedule from:
 * every note of every audible MIDI track, cut to its clip's window, placed in bars,
 * seconds and transport time.
 */
import {
  attackReleaseBarsInClipWindow,
  filterValidNotes,
  getProjectContentEndBar0,
  getTrackClips,
  isLegacyStemAudioTrack,
  resolveClipNotes,
  shouldScheduleClip,
  trackHasAudioClips,
} from "../project";
import type { MidiNote, Project } from "../project/types";
import { musicalBarsToSeconds } from "../time/grid";
import { getAudibleTracks } from "./project-audio";
import { barsToTransportTime, beatsPerBarFromProject } from "./transport-time";

export interface ScheduledNote {
  trackId: string;
  trackName: string;
  clipId: string;
  note: MidiNote;
  /** Zero-based bar positions in the project's meter. */
  attackBars: number;
  releaseBars: number;
  attackSeconds: number;
  releaseSeconds: number;
  /** Rounded to the nearest sixteenth, like every note the transport plays. */
  transportAttack: string;
  transportRelease: string;
}

export interface RenderSchedule {
  bpm: number;
  beatsPerBar: number;
  contentEndBar0: number;
  contentDurationSeconds: number;
  /** Grouped by track, clip and note order; not sorted by time. */
  notes: ScheduledNote[];
}

/**
 * Live playback schedules every note on each pass and never reads the transport times, so they
 * are made only when asked for (the export reads them).
 */
class ScheduledNoteRecord implements ScheduledNote {
  constructor(
    readonly trackId: string,
    readonly trackName: string,
    readonly clipId: string,
    readonly note: MidiNote,
    readonly attackBars: number,
    readonly releaseBars: number,
    readonly attackSeconds: number,
    readonly releaseSeconds: number,
    private readonly beatsPerBar: number,
  ) {}

  get transportAttack(): string {
    return barsToTransportTime(this.attackBars, this.beatsPerBar);
  }

  get transportRelease(): string {
    return barsToTransportTime(this.releaseBars, this.beatsPerBar);
  }
}

export function buildRenderSchedule(project: Project): RenderSchedule {
  const bpm = project.bpm;
  const beatsPerBar = beatsPerBarFromProject(project);
  const contentEndBar0 = getProjectContentEndBar0(project);
  const notes: ScheduledNote[] = [];

  for (const track of getAudibleTracks(project)) {
    // Audio tracks are played by the audio-clip players, not from notes.
    if (trackHasAudioClips(track) || isLegacyStemAudioTrack(track)) continue;
    for (const clip of getTrackClips(track)) {
      if (!shouldScheduleClip(clip)) continue;
      for (const note of filterValidNotes(resolveClipNotes(clip, project))) {
        const window = attackReleaseBarsInClipWindow(clip, note, beatsPerBar);
        if (!window) continue;
        const { attackBars, releaseBars } = window;
        notes.push(
          new ScheduledNoteRecord(
            track.id,
            track.name,
            clip.id,
            note,
            attackBars,
            releaseBars,
            musicalBarsToSeconds(attackBars, bpm, beatsPerBar),
            musicalBarsToSeconds(releaseBars, bpm, beatsPerBar),
            beatsPerBar,
          ),
        );
      }
    }
  }

  return {
    bpm,
    beatsPerBar,
    contentEndBar0,
    contentDurationSeconds: musicalBarsToSeconds(contentEndBar0, bpm, beatsPerBar),
    notes,
  };
}

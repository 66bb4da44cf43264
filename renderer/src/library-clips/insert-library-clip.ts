/**
 * A library clip placed on a track at a bar: over the clips that cover the bar, whose notes it
 * replaces, or as a new clip that stops at the next clip or the song's end.
 */
import { resolveEditEnv, sectionForBar } from "../../../core/editing";
import type { EditEnv } from "../../../core/editing";
import { isDrumLibraryCategory, libraryClipLengthAtBar, libraryClipSpan } from "../../../core/library";
import {
  getClipLength,
  getClipStartBar,
  getTrackClips,
  setTrackClips,
  syncClipFields,
} from "../../../core/project";
import type { Clip, MidiNote, Project, Track } from "../../../core/project";
import { projectBeatUnit, projectBeatsPerBar, ticksPerBar } from "../../../core/time/grid";
import { tileLibraryNotes, transposeNotesForProject } from "./library-notes";

/** What the studio reads of a content-pack clip or a built-in pattern. */
export interface LibraryClipMeta {
  id: string;
  name: string;
  category?: string | null;
  /** Such as "C Minor"; absent for clips that carry no key. */
  key?: string | null;
  /** Whole bars of its own meter, at least 1. */
  bars: number;
  /** The meter its bars count in, such as "3/2"; the project's when absent. */
  timeSignature?: string | null;
}

export interface LibraryClipInsert {
  clip: LibraryClipMeta;
  /** Ticks from the clip start. */
  notes: readonly MidiNote[];
  trackId: string;
  /** Bar number, from 1. */
  barStart: number;
}

const DROP_SECTION = "verse";
const NEW_TRACK_TEMPLATE = "lofi";

/** The same project when the track does not exist; the caller's update stamps the project. */
export function insertLibraryMidiClip(project: Project, input: LibraryClipInsert, env?: EditEnv): Project {
  const track = project.tracks.find((candidate) => candidate.id === input.trackId);
  if (!track) return project;
  const { uuid, nowIso } = resolveEditEnv(env);
  const clips = byStartBar(getTrackClips(track));
  const drums =
    isDrumLibraryCategory(input.clip.category) || track.type === "drums" || track.type === "percussion";
  const notes = transposeNotesForProject(input.notes, input.clip.key, project.key, drums);
  const barTicks = ticksPerBar(projectBeatsPerBar(project), projectBeatUnit(project));
  const span = libraryClipSpan(input.clip, notes, barTicks);
  const covering = (clip: Clip) => {
    const start = getClipStartBar(clip);
    return start <= input.barStart && input.barStart < start + getClipLength(clip);
  };

  let nextClips: Clip[];
  if (clips.some(covering)) {
    nextClips = clips.map((clip) => {
      if (!covering(clip)) return clip;
      // The clip keeps its place and length; a pattern link would keep sounding the old notes.
      const { patternRef: _linked, ...inline } = clip;
      return {
        ...inline,
        pattern: input.clip.id,
        name: input.clip.name,
        notes: tileLibraryNotes(notes, span.ticks / barTicks, Math.max(1, getClipLength(clip)), barTicks),
        updatedAt: nowIso(),
      };
    });
  } else {
    const length = libraryClipLengthAtBar(project, track.id, input.barStart, span.bars);
    const added = syncClipFields({
      id: uuid(),
      trackId: track.id,
      sectionId: sectionForBar(project, input.barStart).id,
      section: DROP_SECTION,
      startBar: input.barStart,
      length,
      pattern: input.clip.id,
      name: input.clip.name,
      // Neither tiled nor cut: notes past a shortened clip's end stay in its data.
      notes,
      updatedAt: nowIso(),
    } as Clip);
    nextClips = byStartBar([...clips, added]);
  }
  return { ...project, tracks: project.tracks.map((t) => (t === track ? withClips(track, nextClips) : t)) };
}

function withClips(track: Track, clips: Clip[]): Track {
  const updated = setTrackClips(track, clips);
  return track.midiData ? updated : { ...updated, midiData: { clips, template: NEW_TRACK_TEMPLATE } };
}

function byStartBar(clips: readonly Clip[]): Clip[] {
  return [...clips].sort((a, b) => getClipStartBar(a) - getClipStartBar(b));
}

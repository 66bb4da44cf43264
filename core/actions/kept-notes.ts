/**
 * A line added to a track that already plays: the new notes go beside the track's own, which stay note
 * for note. A new note that would strike a pitch the track already holds at that time is left out, so
 * the track never sounds one pitch twice at once.
 */
import { getClipStartBar, getTrackClips, resolveClipNotes, setTrackClips } from "../project/index";
import type { Clip, MidiNote as Note, Project, Track } from "../project/index";

/** Words that ask for the track's notes to go: "replace the bass line", "rewrite the piano". */
const REPLACING_RE =
  /(?<![\p{L}])(?:replace|replacing|rewrite|redo|instead|swap|regenerate|new\s+take|start\s+over)(?![\p{L}])/iu;

export function asksToReplace(words: string | undefined): boolean {
  return REPLACING_RE.test(words ?? "");
}

/** Whether the track holds any note. */
export function trackHasNotes(track: Track, project: Pick<Project, "patterns">): boolean {
  return getTrackClips(track).some((clip) => resolveClipNotes(clip, project as Project).length > 0);
}

/**
 * The written track with every note the earlier one held put back where it was: a clip the writing kept
 * by id holds the earlier notes and the new ones, a clip it dropped comes back whole.
 */
export function keepEarlierNotes(earlier: Track, written: Track, project: Project, barTicks: number): Track {
  const before = getTrackClips(earlier);
  if (before.length === 0) return written;
  const at = (clip: Clip, note: Note) => (getClipStartBar(clip) - 1) * barTicks + note.startTick;
  const held = before.flatMap((clip) =>
    resolveClipNotes(clip, project).map((note) => ({
      pitch: note.pitch,
      start: at(clip, note),
      end: at(clip, note) + note.durationTicks,
    })),
  );
  const clashes = (clip: Clip, note: Note) => {
    const start = at(clip, note);
    const end = start + note.durationTicks;
    return held.some((old) => old.pitch === note.pitch && old.start < end && start < old.end);
  };
  const earlierById = new Map(before.map((clip) => [clip.id, clip]));
  const clips = getTrackClips(written).map((clip) => {
    const old = earlierById.get(clip.id);
    const added = resolveClipNotes(clip, project).filter((note) => !clashes(clip, note));
    if (!old) return { ...clip, notes: added } as Clip;
    earlierById.delete(clip.id);
    const { patternRef: _link, ...inline } = old;
    // The earlier clip keeps its place and length; only the added notes join it, at its offsets.
    const offset = (getClipStartBar(clip) - getClipStartBar(old)) * barTicks;
    const kept = resolveClipNotes(old, project);
    const ids = new Set(kept.map((note) => note.id));
    const span = Math.max(1, old.length ?? 1) * barTicks;
    const joined = added
      .map((note) => ({
        ...note,
        id: ids.has(note.id) ? `${note.id}-added` : note.id,
        startTick: note.startTick + offset,
      }))
      .filter((note) => note.startTick >= 0 && note.startTick < span);
    return { ...inline, notes: [...kept, ...joined].sort((a, b) => a.startTick - b.startTick) } as Clip;
  });
  const restored = [...clips, ...earlierById.values()].sort(
    (a, b) => getClipStartBar(a) - getClipStartBar(b),
  );
  return setTrackClips(written, restored) as Track;
}

/**
 * After the edits of the kit pieces the words named ("the hats busier"), each drum track they reached
 * holds the edit's notes of those pieces and its own notes of every other piece.
 */
export function keepUnnamedKitPieces(
  before: Project,
  after: Project,
  actions: readonly { type?: string; parameters?: Record<string, unknown> }[],
): Project {
  let project = after;
  for (const action of actions) {
    const keys = action.parameters?.drumKeys;
    const trackId = action.parameters?.trackId;
    if (action.type !== "adjust_track" || !Array.isArray(keys) || typeof trackId !== "string") continue;
    const named = new Set(keys.filter((key): key is number => typeof key === "number"));
    const earlier = before.tracks.find((track) => track.id === trackId);
    const edited = project.tracks.find((track) => track.id === trackId);
    if (!earlier || !edited || named.size === 0) continue;
    const earlierClips = new Map(getTrackClips(earlier).map((clip) => [clip.id, clip]));
    const clips = getTrackClips(edited).map((clip) => {
      const old = earlierClips.get(clip.id);
      const own = old ? resolveClipNotes(old, before).filter((note) => !named.has(note.pitch)) : [];
      const { patternRef: _link, ...inline } = clip;
      const edits = resolveClipNotes(clip, project).filter((note) => named.has(note.pitch));
      return { ...inline, notes: [...own, ...edits].sort((a, b) => a.startTick - b.startTick) } as Clip;
    });
    const track = setTrackClips(edited, clips) as Track;
    project = {
      ...project,
      tracks: project.tracks.map((candidate) => (candidate.id === trackId ? track : candidate)),
    };
  }
  return project;
}

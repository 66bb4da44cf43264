/**
 * Two tracks of a new song that play one line note for note (the same pitch classes at the same ticks)
 * trade it phrase by phrase instead, unless the words ask for a doubling: each keeps its own phrases,
 * so the tune sounds once, passed between the instruments.
 */
import { usesDrumChannel } from "../audio/voice-levels";
import { barTicksOf } from "../edit-helpers/bar-range";
import { getClipStartBar, getTrackClips, normalizeArrangement, setTrackClips } from "../project/index";
import type { Clip, Project, Track } from "../project/index";

/** Words that ask for two parts to play together. */
const DOUBLING_RE =
  /(?<![\p{L}])(?:doubl\w*|unison|in\s+octaves|together|same\s+(?:line|melody|tune|notes)|layered|stacked)(?![\p{L}])/iu;
/** Bars a phrase holds when the line is passed along. */
const PHRASE_BARS = 4;
/** Fewer notes than this make no line worth trading. */
const MIN_LINE_NOTES = 8;

export function tradeDoubledLines(project: Project, words: string): Project {
  if (DOUBLING_RE.test(words)) return project;
  const barTicks = barTicksOf(project);
  const lineOf = (track: Track) =>
    getTrackClips(track)
      .flatMap((clip) =>
        (clip.notes ?? []).map(
          (note) => `${(getClipStartBar(clip) - 1) * barTicks + note.startTick}:${note.pitch % 12}`,
        ),
      )
      .sort()
      .join("|");
  const groups = new Map<string, Track[]>();
  for (const track of project.tracks) {
    if (usesDrumChannel(track)) continue;
    const count = getTrackClips(track).reduce((sum, clip) => sum + (clip.notes?.length ?? 0), 0);
    if (count < MIN_LINE_NOTES) continue;
    const line = lineOf(track);
    groups.set(line, [...(groups.get(line) ?? []), track]);
  }
  const sections = normalizeArrangement(project);
  /** The phrase a bar falls in, counted from its section's start. */
  const phraseAt = (bar: number) => {
    const section = sections.find((entry) => bar >= entry.startBar && bar < entry.startBar + entry.length);
    return Math.floor((bar - (section?.startBar ?? 1)) / PHRASE_BARS);
  };
  const traded = new Map<string, Track>();
  for (const sharing of groups.values()) {
    if (sharing.length < 2) continue;
    sharing.forEach((track, turn) => {
      const clips = getTrackClips(track).map((clip): Clip => {
        const start = getClipStartBar(clip);
        const notes = (clip.notes ?? []).filter(
          (note) => phraseAt(start + Math.floor(note.startTick / barTicks)) % sharing.length === turn,
        );
        return { ...clip, notes };
      });
      traded.set(track.id, setTrackClips(track, clips) as Track);
    });
  }
  if (traded.size === 0) return project;
  return { ...project, tracks: project.tracks.map((track) => traded.get(track.id) ?? track) };
}

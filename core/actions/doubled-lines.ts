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
  /** The phrase of so many bars a bar falls in: its section's start and the phrase counted from there. */
  const phraseAt = (bar: number, bars: number) => {
    const section = sections.find((entry) => bar >= entry.startBar && bar < entry.startBar + entry.length);
    const start = section?.startBar ?? 1;
    return start * 10000 + Math.floor((bar - start) / bars);
  };
  const noteBar = (clip: Clip, note: { startTick: number }) =>
    getClipStartBar(clip) + Math.floor(note.startTick / barTicks);
  const traded = new Map<string, Track>();
  for (const sharing of groups.values()) {
    if (sharing.length < 2) continue;
    const bars = getTrackClips(sharing[0]!).flatMap((clip) =>
      (clip.notes ?? []).map((n) => noteBar(clip, n)),
    );
    // Turns go by the phrases the line plays in, bar by bar where it plays in too few of them, so a
    // line that rests in a section's later phrases still gives each instrument some of it.
    const playedIn = (size: number) =>
      [...new Set(bars.map((bar) => phraseAt(bar, size)))].sort((a, b) => a - b);
    const size = playedIn(PHRASE_BARS).length >= sharing.length ? PHRASE_BARS : 1;
    const turnOf = new Map(playedIn(size).map((phrase, index) => [phrase, index % sharing.length]));
    sharing.forEach((track, turn) => {
      const clips = getTrackClips(track).map((clip): Clip => {
        const notes = (clip.notes ?? []).filter(
          (note) => turnOf.get(phraseAt(noteBar(clip, note), size)) === turn,
        );
        return { ...clip, notes };
      });
      traded.set(track.id, setTrackClips(track, clips) as Track);
    });
  }
  if (traded.size === 0) return project;
  return { ...project, tracks: project.tracks.map((track) => traded.get(track.id) ?? track) };
}

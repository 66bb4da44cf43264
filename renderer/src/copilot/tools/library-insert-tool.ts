/** insertLibraryMidi: a clip of the MIDI content pack placed on a track at a bar. */
import { getClipLength, getClipStartBar, getTrackClips } from "../../../../core/project";
import type { MidiNote, Project } from "../../../../core/project";
import { MAX_SONG_BARS } from "../../../../core/time/grid";
import { insertLibraryMidiClip } from "../../library-clips";
import type { LibraryClipMeta } from "../../library-clips";
import { readNumber, readText } from "./tool-inputs";
import { NO_PROJECT_LOADED, impossibleBarText, toolFailure, unknownIdText } from "./tool-texts";
import { trackById, updateAndReply } from "./tool-update";
import type { DawToolRunner } from "./tool-update";

/**
 * The pack's answer once checked: the clip has a text id and name and at least one bar, and the
 * notes are a list, possibly empty.
 */
interface LibraryClipDetail {
  clip: LibraryClipMeta;
  notes: MidiNote[];
}

/** The content pack's answer, or none when it names no usable clip. */
function readClipDetail(answer: unknown): LibraryClipDetail | null {
  // `typeof null` is "object", so null needs its own test before the fields are read.
  if (answer === null || typeof answer !== "object") return null;
  const { clip, notes } = answer as { clip?: unknown; notes?: unknown };
  if (clip === null || typeof clip !== "object") return null;
  const meta = clip as Record<string, unknown>;
  if (typeof meta.id !== "string" || typeof meta.name !== "string") return null;
  // A length of 0, a negative one, NaN or a missing one all become 1, while 2 or 2.5 stays as it
  // is.
  const bars = typeof meta.bars === "number" && Number.isFinite(meta.bars) ? Math.max(1, meta.bars) : 1;
  return {
    clip: {
      id: meta.id,
      name: meta.name,
      bars,
      category: typeof meta.category === "string" ? meta.category : null,
      key: typeof meta.key === "string" ? meta.key : null,
      timeSignature: typeof meta.timeSignature === "string" ? meta.timeSignature : null,
    },
    notes: Array.isArray(notes) ? (notes as MidiNote[]) : [],
  };
}

/** The start bar of the first clip of the track that covers the bar, which an insert there fills. */
function coveringClipStart(project: Project, trackId: string, bar: number): number | undefined {
  // The end bar is exclusive: a clip at bar 1 of length 2 covers bars 1 and 2 but not 3. An
  // unknown track has no clips and so gives undefined.
  const track = trackById(project, trackId);
  const clip = (track ? getTrackClips(track) : []).find((c) => {
    const start = getClipStartBar(c);
    return start <= bar && bar < start + getClipLength(c);
  });
  return clip ? getClipStartBar(clip) : undefined;
}

export const insertLibraryMidi: DawToolRunner = async (input, context) => {
  const clipId = readText(input, "clipId");
  const trackId = readText(input, "trackId");
  // With no readable bar the clip goes to bar 1. The range is tested before rounding, so 0.6 is
  // refused although it would round to 1.
  const bar = readNumber(input, "barStart") ?? 1;
  if (bar < 1 || bar > MAX_SONG_BARS)
    return toolFailure(impossibleBarText("barStart", input.barStart, MAX_SONG_BARS));
  const barStart = Math.round(bar);
  const detail = readClipDetail(await context.getLibraryMidiClip(clipId));
  if (!detail) return toolFailure(`Unknown library clip id ${clipId}. Search with searchLibraryMidi first.`);
  // The project is read after the pack has answered, because it may have changed during the wait.
  const project = context.getProject();
  if (!project) return toolFailure(NO_PROJECT_LOADED);
  if (!trackById(project, trackId)) return toolFailure(unknownIdText("trackId", trackId));

  const { clip } = detail;
  // This must be worked out before the update. Afterwards the newly placed clip would itself cover
  // the bar, and each insert would read as a fill.
  const filled = coveringClipStart(project, trackId, barStart);
  return updateAndReply(
    context,
    (current) => insertLibraryMidiClip(current, { ...detail, trackId, barStart }),
    `Insert ${clip.name}`,
    `Inserted ${clip.name}.`,
    (after) => {
      // Reports the start of the filled clip, which can be earlier than the bar asked for.
      if (filled !== undefined)
        return `Inserted "${clip.name}" into the clip at bar ${filled} on track ${trackId}.`;
      const track = trackById(after, trackId);
      // The updated project is searched for the clip by pattern and exact start, so the reply
      // claims a placement only if one is there; otherwise the call is a failure.
      const placed = (track ? getTrackClips(track) : []).some(
        (c) => c.pattern === clip.id && getClipStartBar(c) === barStart,
      );
      return placed
        ? `Inserted "${clip.name}" (${clip.category ?? ""}) on track ${trackId} at bar ${barStart}.`
        : toolFailure(
            `Could not insert "${clip.name}" at bar ${barStart} — that bar may already have a clip.`,
          );
    },
  );
};

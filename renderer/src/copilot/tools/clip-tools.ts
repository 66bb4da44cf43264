/** The arrangement and clip tools: sections, clip moves and sizes, clip deletion. */
import {
  addSectionToProject,
  deleteClipsInProject,
  deleteSectionFromProject,
  findTrackClip,
  moveOneClipInProject,
  resizeClipInProject,
} from "../../../../core/editing";
import {
  getClipLength,
  getClipStartBar,
  getTrackClips,
  isArrangementSection,
} from "../../../../core/project";
import type { ArrangementSection, Project } from "../../../../core/project";
import { MAX_SONG_BARS } from "../../../../core/time/grid";
import { readIdList, readNumber, readText, readTextOnly } from "./tool-inputs";
import type { ToolInput } from "./tool-inputs";
import {
  NOTHING_CHANGED,
  NO_CLIP_IDS,
  NO_PROJECT_LOADED,
  impossibleBarText,
  isToolFailure,
  toolAdjusted,
  toolFailure,
  unknownIdText,
} from "./tool-texts";
import type { ToolFailure } from "./tool-texts";
import { trackById, updateAndReply } from "./tool-update";
import type { DawToolRunner } from "./tool-update";

/**
 * A bar or a length in bars as the model gave it, the fallback when it gave none. A value no song can
 * hold is refused, never clamped into a change somewhere else.
 */
function readBars(input: ToolInput, name: string, fallback: number): number | ToolFailure {
  const given = input[name];
  // An argument left out or sent as null takes the fallback. Anything else that was given has to
  // pass the check below, so text that holds no number is refused and never replaced by the
  // default.
  if (given === undefined || given === null) return fallback;
  const bars = readNumber(input, name);
  // Start bars and lengths share this range, 1 up to the song limit, both ends included.
  // readNumber answers undefined for a value it can't read as a number, and the refusal quotes the
  // raw value so the model sees what it sent.
  if (bars === undefined || bars < 1 || bars > MAX_SONG_BARS)
    return toolFailure(impossibleBarText(name, given, MAX_SONG_BARS));
  return bars;
}

/** The sections the update added, by the ids the project did not hold before. */
function addedSection(before: Project, after: Project): ArrangementSection | undefined {
  // Ids identify the new section because laying out the arrangement again can change start bars,
  // so a position proves nothing. The result is undefined when the update added no section.
  const known = new Set((before.arrangement ?? []).map((section) => section.id));
  return (after.arrangement ?? []).find((section) => !known.has(section.id));
}

function barsText(startBar: number, length: number): string {
  // Bars are counted from 1 and the end bar is included, hence the minus one: start 5 with length
  // 4 reads "bars 5–8", and start 5 with length 1 reads "bar 5".
  const end = startBar + length - 1;
  return end === startBar ? `bar ${startBar}` : `bars ${startBar}–${end}`;
}

/** The start bar of the clip where the update left it, to report the place it really got. */
function clipStartIn(project: Project, clipId: string): number | undefined {
  // All tracks are searched, not just the one the clip came from, since a move may have put it on
  // another track.
  for (const track of project.tracks) {
    const clip = getTrackClips(track).find((c) => c.id === clipId);
    if (clip) return getClipStartBar(clip);
  }
  return undefined;
}

const addSection: DawToolRunner = async (input, context) => {
  // This project is kept for the reply as well: addedSection compares it with the updated one to
  // find the new section.
  const before = context.getProject();
  if (!before) return toolFailure(NO_PROJECT_LOADED);
  const type = readText(input, "type", "verse");
  if (!isArrangementSection(type)) return toolFailure(`Unknown section type "${type}"; nothing changed.`);
  const startBar = readBars(input, "startBar", 1);
  if (isToolFailure(startBar)) return startBar;
  const lengthBars = readBars(input, "lengthBars", 8);
  if (isToolFailure(lengthBars)) return lengthBars;
  // Each value can be in range while the section still runs past the end. With a limit of 512,
  // start 505 and length 8 end on bar 512 and pass; start 506 ends on 513 and is refused.
  if (startBar + lengthBars - 1 > MAX_SONG_BARS)
    return toolFailure(impossibleBarText("startBar + lengthBars", startBar + lengthBars, MAX_SONG_BARS));
  return updateAndReply(
    context,
    (project) => addSectionToProject(project, type, startBar, lengthBars),
    `Add ${type}`,
    `Added ${type} section.`,
    (after) => {
      // The arrangement is laid out again after the update: report the bars the section got.
      const section = addedSection(before, after);
      // No new id means the update left the arrangement without the section, so the call is
      // reported as failed rather than as done.
      if (!section) return toolFailure(NOTHING_CHANGED);
      const where = `${barsText(section.startBar, section.length)} (${section.length} bars)`;
      const placed = `Added ${type} section at ${where}`;
      // Only an exact match of start and length gets the plain reply. Any difference goes through
      // toolAdjusted, so the model and the user both learn of it.
      if (section.startBar === startBar && section.length === lengthBars) return `${placed}.`;
      const asked = `bar ${startBar} for ${lengthBars} bar${lengthBars === 1 ? "" : "s"} was asked`;
      // The three texts go to different readers: the first is the tool result sent to the model,
      // the second labels the card, and the third is the note on the card and in the reply.
      return toolAdjusted(
        `${placed}; ${asked}.`,
        `addSection: ${type} at ${where}`,
        `The ${type} went in at ${where}; ${asked}.`,
      );
    },
  );
};

const deleteSection: DawToolRunner = async (input, context) => {
  const project = context.getProject();
  if (!project) return toolFailure(NO_PROJECT_LOADED);
  const sectionId = readText(input, "sectionId");
  // The id is checked before the update, so an unknown one fails with its own text and never
  // reaches the store.
  if (!(project.arrangement ?? []).some((section) => section.id === sectionId)) {
    return toolFailure(unknownIdText("sectionId", sectionId));
  }
  return updateAndReply(
    context,
    (current) => deleteSectionFromProject(current, sectionId),
    "Delete section",
    "Section removed.",
    `Removed section ${sectionId}.`,
  );
};

const moveClip: DawToolRunner = async (input, context) => {
  const project = context.getProject();
  if (!project) return toolFailure(NO_PROJECT_LOADED);
  const trackId = readText(input, "trackId");
  const clipId = readText(input, "clipId");
  // The target track is optional. Undefined means the clip was not asked to change tracks, and
  // only a target that was given is checked against the project below.
  const toTrackId = readTextOnly(input, "toTrackId");
  if (!trackById(project, trackId)) return toolFailure(unknownIdText("trackId", trackId));
  if (!findTrackClip(project, trackId, clipId)) return toolFailure(unknownIdText("clipId", clipId));
  if (toTrackId !== undefined && !trackById(project, toTrackId))
    return toolFailure(unknownIdText("trackId", toTrackId));
  const toBar = readBars(input, "toBar", 1);
  if (isToolFailure(toBar)) return toBar;
  // The updater works on the project it is handed at update time; the one read above serves only
  // the checks.
  return updateAndReply(
    context,
    (current) => moveOneClipInProject(current, trackId, clipId, toBar, toTrackId),
    "Move clip",
    `Clip moved to bar ${toBar}.`,
    (after) => {
      // The clip is fitted between its neighbours, so it may land elsewhere than asked.
      const bar = clipStartIn(after, clipId) ?? toBar;
      return toTrackId === undefined
        ? `Moved clip to bar ${bar}.`
        : `Moved clip to bar ${bar} on track ${toTrackId}.`;
    },
  );
};

const resizeClip: DawToolRunner = async (input, context) => {
  const project = context.getProject();
  if (!project) return toolFailure(NO_PROJECT_LOADED);
  const trackId = readText(input, "trackId");
  const clipId = readText(input, "clipId");
  if (!trackById(project, trackId)) return toolFailure(unknownIdText("trackId", trackId));
  if (!findTrackClip(project, trackId, clipId)) return toolFailure(unknownIdText("clipId", clipId));
  const startBar = readBars(input, "startBar", 1);
  if (isToolFailure(startBar)) return startBar;
  const lengthBars = readBars(input, "lengthBars", 4);
  if (isToolFailure(lengthBars)) return lengthBars;
  return updateAndReply(
    context,
    (current) => resizeClipInProject(current, trackId, clipId, startBar, lengthBars),
    "Resize clip",
    `Clip resized to ${lengthBars} bars.`,
    (after) => {
      // Neighbours bound the clip: report the bars it got.
      const found = findTrackClip(after, trackId, clipId);
      // A clip missing after the update has no place to report, so the call counts as failed.
      if (!found) return toolFailure(NOTHING_CHANGED);
      return `Resized clip: bar ${getClipStartBar(found.clip)}, ${getClipLength(found.clip)} bars.`;
    },
  );
};

const deleteClips: DawToolRunner = async (input, context) => {
  const ids = readIdList(input, "clipIds");
  if (ids.length === 0) return toolFailure(NO_CLIP_IDS);
  const project = context.getProject();
  if (!project) return toolFailure(NO_PROJECT_LOADED);
  const present = new Set(project.tracks.flatMap((track) => getTrackClips(track).map((clip) => clip.id)));
  // Repeated ids are dropped first, then ids no track holds. With clip "a" present, ["a", "a",
  // "x"] becomes ["a"] and the reply counts one clip. Unknown ids are passed over as long as one
  // known id remains; if none does, the call is refused naming the first id.
  const doomed = [...new Set(ids)].filter((id) => present.has(id));
  if (doomed.length === 0) return toolFailure(unknownIdText("clipId", ids[0]));
  const n = doomed.length;
  return updateAndReply(
    context,
    (current) => deleteClipsInProject(current, doomed),
    `Delete ${n} clips`,
    "Clips deleted.",
    `Deleted ${n} clip(s).`,
  );
};

/**
 * The keys are the names the model calls the tools by, so renaming a runner here changes which
 * calls are recognised.
 */
export const CLIP_TOOLS: Readonly<Record<string, DawToolRunner>> = {
  addSection,
  deleteSection,
  moveClip,
  resizeClip,
  deleteClips,
};

/**
 * The plain-language change lines every committing road shows in the chat, the compact edit scope of a
 * plan, the text of a plan waiting for Apply and the message that replaces it once applied.
 */
import { readAllowedBarRange } from "../../../core/edit-helpers/bar-range";
import { readStringList } from "../../../core/edit-helpers/action-validation";
import { changedTrackNames } from "../../../core/edit-helpers/track-resolution";
import { trackNamedByPart } from "./track-matching";
import type { MusicAction } from "../../../core/music-actions";
import { getClipStartBar, getTrackClips } from "../../../core/project";
import type { ArrangementSection, Clip, MidiNote, Project, Track } from "../../../core/project";
import { STYLES_READ_AS_ANOTHER, readStyleWords } from "../../../core/genre/genre-words";
import { instrumentLabel } from "../../../core/instruments";
import { alreadySoText } from "../../../core/copilot";
import { sameKey } from "../../../core/theory";
import { trackGmProgram } from "./track-matching";

export interface CompactEditScope {
  trackNames: string[];
  startBar?: number;
  endBar?: number;
  protectTrackNames: string[];
  protectRoles: string[];
}

export interface AppliedPlanMessage {
  content: string;
  projectDiffSummary: string[];
}

export const PROJECT_INITIALIZED = "Project initialized.";
export const METADATA_ONLY_LINE = "Project metadata updated (no structural changes detected).";
export const DEFAULT_PROPOSAL_TEXT = "I can apply a bounded musical edit.";
/** The engine's genres as the chat names them. */
export const GENRE_NAMES: Readonly<Record<string, string>> = {
  lofi: "lofi",
  hiphop: "hip hop",
  edm: "EDM",
  jazz: "jazz",
  rock: "rock",
  ambient: "ambient",
  world: "world",
  cinematic: "cinematic",
  bollywood: "Bollywood",
};

type ClipView = Pick<Clip, "id" | "sectionId" | "notes"> &
  Partial<Pick<Clip, "section" | "startBar" | "barStart" | "length" | "lengthBars" | "barLength">>;

export function summarizeProjectDelta(
  before: Project | null | undefined,
  after: Project | null | undefined,
): string[] {
  if (!before) return after ? [PROJECT_INITIALIZED] : [];
  if (!after) return [];
  const lines: string[] = [];
  if (before.bpm !== after.bpm) lines.push(`Changed BPM from ${before.bpm} to ${after.bpm}.`);
  if (!sameKey(before.key, after.key)) lines.push(`Changed key from ${before.key} to ${after.key}.`);
  const meterBefore = before.timeSignature || "4/4";
  const meterAfter = after.timeSignature || "4/4";
  if (meterBefore !== meterAfter) lines.push(`Changed meter from ${meterBefore} to ${meterAfter}.`);

  const beforeTracks = new Map(before.tracks.map((track) => [track.id, track]));
  const afterIds = new Set(after.tracks.map((track) => track.id));
  const added = after.tracks.filter((track) => !beforeTracks.has(track.id));
  if (added.length > 0) {
    const list = added.map(trackListLabel);
    lines.push(`Added ${added.length} track(s): ${list.join(", ")}.`);
  }
  const removed = before.tracks.filter((track) => !afterIds.has(track.id));
  if (removed.length > 0) {
    lines.push(`Removed ${removed.length} track(s): ${removed.map((track) => track.name).join(", ")}.`);
  }

  const kept = after.tracks.flatMap((track) => {
    const old = beforeTracks.get(track.id);
    return old ? [[old, track] as const] : [];
  });
  for (const [old, next] of kept) {
    const swaps = trackSwaps(old, next);
    if (swaps.length > 0) lines.push(`${next.name}: ${swaps.join(", ")}.`);
  }
  for (const [old, next] of kept) lines.push(...clipLines(old, next));

  const { added: addedSections, removed: removedSections } = sectionDelta(
    before.arrangement,
    after.arrangement,
  );
  if (addedSections.length > 0) {
    lines.push(`Added section(s): ${addedSections.map((section) => section.type).join(", ")}.`);
  }
  if (removedSections.length > 0) {
    lines.push(`Removed section(s): ${removedSections.map((section) => section.type).join(", ")}.`);
  }
  return lines.length > 0 ? lines : [METADATA_ONLY_LINE];
}

/**
 * Sections that came or went. A section keeps its identity by id; one whose id was renewed counts as
 * kept when a section of its type took its place, so a new song over the same form lists nothing.
 */
export function sectionDelta(
  before: readonly ArrangementSection[],
  after: readonly ArrangementSection[],
): { added: ArrangementSection[]; removed: ArrangementSection[] } {
  const beforeIds = new Set(before.map((section) => section.id));
  const afterIds = new Set(after.map((section) => section.id));
  const added = after.filter((section) => !beforeIds.has(section.id));
  const removed = before.filter((section) => !afterIds.has(section.id));
  const unmatched = [...removed];
  const reallyAdded = added.filter((section) => {
    const twin = unmatched.findIndex((old) => old.type === section.type);
    if (twin < 0) return true;
    unmatched.splice(twin, 1);
    return false;
  });
  return { added: reallyAdded, removed: unmatched };
}

/** The chat's first line about a new song: its genre, key, meter and tempo. */
/**
 * The first line of a new song's reply. A style the words name and the song plays is said as typed
 * ("drum and bass", not EDM); one the studio reads as another keeps the engine's name, and its note.
 */
export function newSongLine(
  project: Pick<Project, "key" | "bpm" | "timeSignature" | "metadata">,
  words = "",
): string {
  const genre = typeof project.metadata?.style === "string" ? project.metadata.style : "lofi";
  const { named } = readStyleWords(words);
  const own = GENRE_NAMES[genre] ?? genre;
  const typed =
    named &&
    named.genre === genre &&
    !STYLES_READ_AS_ANOTHER.has(named.word) &&
    squeezed(named.word) !== squeezed(own);
  const name = typed ? (typedSpelling(words, named.word) ?? named.word) : own;
  return `New ${name} song in ${project.key}, ${project.timeSignature || "4/4"}, ${project.bpm} BPM.`;
}

/** The style word as the words spell it ("lofi hip hop" where the table says "lo fi hip hop"). */
function typedSpelling(words: string, word: string): string | undefined {
  const letters = [...squeezed(word)].map((letter) => letter.replace(/[.*+?^${}()|[\]\\]/gu, "\\$&"));
  const pattern = new RegExp(`(?<![\\p{L}\\p{N}])${letters.join("[\\s-]*")}(?![\\p{L}\\p{N}])`, "iu");
  return pattern.exec(words)?.[0].toLowerCase();
}

/** "lo fi" and "lofi", "hip hop" and "hiphop" name one style. */
function squeezed(word: string): string {
  return word.toLowerCase().replace(/[\s-]+/gu, "");
}

/**
 * The "already" answer to song-wide changes the song holds (a tempo, a key); undefined when any of
 * them would change something.
 */
export function alreadySongText(
  song: Pick<Project, "bpm" | "key">,
  changes: readonly { bpm?: unknown; key?: unknown }[],
): string | undefined {
  if (changes.length === 0) return undefined;
  const texts: string[] = [];
  for (const change of changes) {
    if (typeof change.bpm === "number" && change.bpm === song.bpm) texts.push(`The tempo is ${song.bpm} BPM`);
    else if (typeof change.key === "string" && sameKey(change.key, song.key))
      texts.push(`The key is ${song.key}`);
    else return undefined;
  }
  return alreadySoText([...new Set(texts)].join(" and "));
}

/** A track as the track list shows it: its name, and the instrument it plays where that says more. */
export function trackListLabel(track: Pick<Track, "name" | "instrumentId" | "type">): string {
  const instrument = instrumentLabel(track);
  return instrument === "" || instrument.toLowerCase() === String(track.name ?? "").toLowerCase()
    ? track.name
    : `${track.name} (${instrument})`;
}

/** Notes compared as sets; a change of duration alone is not reported. */
export function describeClipMutation(
  trackName: string,
  before: ClipView,
  after: ClipView,
): string | undefined {
  const a = before.notes ?? [];
  const b = after.notes ?? [];
  const full = (note: MidiNote) => `${note.pitch}:${note.startTick}:${note.velocity}`;
  const onset = (note: MidiNote) => `${note.pitch}:${note.startTick}`;
  if (sameSet(a.map(full), b.map(full))) return undefined;
  const place = clipPlace(after);
  const interval = transposition(a, b);
  if (interval !== undefined) {
    const size = Math.abs(interval);
    return `${trackName} transposed ${interval > 0 ? "up" : "down"} ${size} semitone${size === 1 ? "" : "s"} in ${place}.`;
  }
  const kept = new Set(b.map(full));
  if (b.length > a.length && a.every((note) => kept.has(full(note)))) {
    return `${trackName} has new notes beside its own in ${place}.`;
  }
  if (a.length !== b.length || !sameSet(a.map(onset), b.map(onset)))
    return `${trackName} rhythm changed in ${place}.`;
  return `${trackName} changed in ${place}.`;
}

/** The semitones every note moved by, when each moved by the same and nothing else changed. */
function transposition(a: readonly MidiNote[], b: readonly MidiNote[]): number | undefined {
  if (a.length === 0 || a.length !== b.length) return undefined;
  const order = (notes: readonly MidiNote[]) =>
    [...notes].sort((x, y) => x.startTick - y.startTick || x.pitch - y.pitch);
  const [from, to] = [order(a), order(b)];
  const moved = to[0].pitch - from[0].pitch;
  if (moved === 0) return undefined;
  const same = from.every(
    (note, index) =>
      to[index].startTick === note.startTick &&
      to[index].velocity === note.velocity &&
      to[index].pitch - note.pitch === moved,
  );
  return same ? moved : undefined;
}

export function compactEditScopeFromActions(
  actions: readonly MusicAction[],
  project: Pick<Project, "tracks"> | null | undefined,
): CompactEditScope {
  const tracks = project?.tracks ?? [];
  const nameOf = (id: string) => tracks.find((track) => track.id === id)?.name ?? id;
  const trackNames: string[] = [];
  for (const action of actions)
    trackNames.push(...readStringList(action.parameters?.allowedTrackIds).map(nameOf));
  for (const action of actions) {
    for (const field of ["trackName", "trackId"] as const) {
      const value = action.parameters?.[field];
      if (typeof value === "string") trackNames.push(nameOf(value.trim()));
    }
  }
  const range = actions.map((action) => readAllowedBarRange(action.parameters)).find((r) => r !== undefined);
  return {
    trackNames: uniqueTexts(trackNames),
    ...(range && { startBar: range.startBar, endBar: range.endBar }),
    protectTrackNames: uniqueTexts(
      actions.flatMap((action) => readStringList(action.parameters?.protectTrackIds).map(nameOf)),
    ),
    protectRoles: uniqueTexts(actions.flatMap((action) => readStringList(action.parameters?.protectRoles))),
  };
}

export function userFacingProposalText(
  answer: { explanation?: string | null; actions: readonly MusicAction[] },
  project: Pick<Project, "tracks"> | null | undefined,
): string {
  const explanation =
    String(answer.explanation ?? "")
      .trim()
      .replace(/\s+/g, " ") || DEFAULT_PROPOSAL_TEXT;
  const scope = compactEditScopeFromActions(answer.actions, project);
  const parts: string[] = [];
  if (scope.protectRoles.some((role) => role === "melody" || role === "lead")) parts.push("the melody");
  for (const name of scope.protectTrackNames) {
    if (!parts.some((part) => part.toLowerCase().includes(name.toLowerCase()))) parts.push(name);
  }
  if (parts.length === 0) return explanation;
  const sentence = `Keep ${parts.join(", ")} unchanged.`;
  if (explanation.includes(sentence)) return explanation;
  return `${explanation.replace(/\.+$/, "")}. ${sentence}`;
}

/**
 * The reply once a held plan is applied: its change lines, then what the proposal said of it (which
 * track took a part, and why) when something changed, then the claimed tracks that did not change.
 */
export function finalizeAppliedMessage(
  proposalText: string,
  claimedTrackNames: readonly string[],
  before: Project | null | undefined,
  after: Project | null | undefined,
): AppliedPlanMessage {
  const projectDiffSummary = summarizeProjectDelta(before, after);
  let content = ["Applied:", ...projectDiffSummary.map((line) => `• ${line}`)].join("\n");
  const said = proposalText.trim();
  const madeChanges = projectDiffSummary.some((line) => line !== METADATA_ONLY_LINE);
  if (madeChanges && said !== "" && said !== DEFAULT_PROPOSAL_TEXT) content += `\n\n${said}`;
  const changedNames = before && after ? changedTrackNames(before, after) : [];
  const changed = changedNames.map((name) => name.toLowerCase());
  const changedTracks = (after?.tracks ?? []).filter((track) => changedNames.includes(track.name));
  // A claim names a part as the words did ("Piano"); the track that took it may be "Detuned Piano".
  const missed = uniqueTexts(claimedTrackNames).filter(
    (name) => !changed.includes(name.toLowerCase()) && !trackNamedByPart(changedTracks, name),
  );
  if (missed.length > 0) content += `\n\nI did not change ${missed.join(", ")}.`;
  return { content, projectDiffSummary };
}

function trackSwaps(old: Track, next: Track): string[] {
  const swaps: string[] = [];
  if (old.name !== next.name) swaps.push(`renamed from ${old.name}`);
  const gmBefore = trackGmProgram(old);
  const gmAfter = trackGmProgram(next);
  if (gmBefore !== gmAfter && (gmBefore !== undefined || gmAfter !== undefined)) {
    swaps.push(`GM ${gmBefore ?? "?"} → ${gmAfter ?? "?"}`);
  }
  if (next.instrumentId && next.instrumentId !== old.instrumentId)
    swaps.push(`instrument → ${instrumentLabel(next)}`);
  if (old.muted !== next.muted) swaps.push(next.muted ? "muted" : "unmuted");
  if (old.solo !== next.solo) swaps.push(next.solo ? "solo on" : "solo off");
  if (old.volume !== next.volume) swaps.push(`volume ${old.volume} → ${next.volume} dB`);
  return swaps;
}

function clipLines(old: Track, next: Track): string[] {
  const beforeClips = getTrackClips(old);
  const afterClips = getTrackClips(next);
  if (beforeClips.length !== afterClips.length) {
    const delta = afterClips.length - beforeClips.length;
    const signed = delta > 0 ? `+${delta}` : `${delta}`;
    return [`${next.name}: ${signed} clip(s) (${beforeClips.length} → ${afterClips.length}).`];
  }
  const lines: string[] = [];
  for (const clip of afterClips) {
    const partner =
      beforeClips.find((c) => c.id === clip.id) ??
      beforeClips.find((c) => c.sectionId === clip.sectionId && getClipStartBar(c) === getClipStartBar(clip));
    if (!partner) {
      lines.push(`${next.name} changed in ${clipPlace(clip)}.`);
      continue;
    }
    const line = describeClipMutation(next.name, partner, clip);
    if (line) lines.push(line);
  }
  // Two choruses changed alike read as one change of the chorus.
  return [...new Set(lines)];
}

function clipPlace(clip: ClipView): string {
  const section: unknown = clip.section;
  if (typeof section === "string" && section !== "") return `the ${section}`;
  const start = getClipStartBar(clip);
  const length = positive(clip.length) ?? positive(clip.lengthBars) ?? 1;
  return `bars ${start}–${start + Math.max(1, length) - 1}`;
}

function positive(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

function sameSet(left: readonly string[], right: readonly string[]): boolean {
  const a = new Set(left);
  const b = new Set(right);
  return a.size === b.size && [...a].every((item) => b.has(item));
}

function uniqueTexts(values: readonly string[]): string[] {
  const out: string[] = [];
  for (const value of values) {
    const text = value.trim();
    if (text !== "" && !out.includes(text)) out.push(text);
  }
  return out;
}

/**
 * Clip steps the executor and the pattern writer share: inlining rewritten notes (a pattern-linked
 * clip becomes a private copy, the shared pattern is never written), the section at a bar and the
 * host-clip rule that picks, lengthens or creates the clip new notes go into.
 */
import { getClipLength, getClipStartBar } from "../../../core/project";
import type { Clip, MidiNote, Project, SectionType } from "../../../core/project";
import type { BarRange } from "./mutation";

export interface SectionRef {
  id?: string;
  type: SectionType | string;
}

export interface HostChoice {
  clips: Clip[];
  host: Clip | undefined;
}

/** The clip with these notes and no pattern link, stamped now. */
export function clipWithInlineNotes(clip: Clip, notes: MidiNote[], nowIso: string): Clip {
  const out: Clip = { ...clip, notes, updatedAt: nowIso };
  delete out.patternRef;
  return out;
}

/** The clip with new start and length, every alias written. */
export function clipWithExtent(clip: Clip, startBar: number, length: number): Clip {
  return { ...clip, startBar, barStart: startBar, length, lengthBars: length, barLength: length };
}

export function sectionAtBar(project: Pick<Project, "arrangement">, bar: number): SectionRef {
  const section = (project.arrangement ?? []).find(
    (candidate) => bar >= candidate.startBar && bar < candidate.startBar + candidate.length,
  );
  return section ? { id: section.id, type: section.type } : { type: "verse" };
}

export function createPatternClip(trackId: string, range: BarRange, section: SectionRef): Clip {
  const length = Math.max(1, range.endBar - range.startBar);
  return {
    id: `clip-${trackId}-${range.startBar}`,
    trackId,
    // No section id yet: the clip normaliser reads an empty one as missing and finds the section.
    sectionId: section.id ?? "",
    section: section.type as SectionType,
    startBar: range.startBar,
    barStart: range.startBar,
    length,
    lengthBars: length,
    barLength: length,
    pattern: `${trackId}-pattern`,
    notes: [],
  };
}

/** The host clip for notes over a range; first step that yields one. */
export function resolvePatternHostClip(
  clips: readonly Clip[],
  range: BarRange,
  trackId: string,
  section: SectionRef,
  allowResize: boolean,
  clipId?: string,
): HostChoice {
  const list = [...clips];
  if (clipId !== undefined) return { clips: list, host: list.find((clip) => clip.id === clipId) };
  const covering = list.find(
    (clip) => getClipStartBar(clip) <= range.startBar && clipEnd(clip) >= range.endBar,
  );
  if (covering) return { clips: list, host: covering };
  const overlapping = list
    .filter((clip) => getClipStartBar(clip) < range.endBar && clipEnd(clip) > range.startBar)
    .sort((a, b) => getClipStartBar(a) - getClipStartBar(b))[0];
  if (!allowResize) return { clips: list, host: overlapping };
  const startingHere = list.find((clip) => getClipStartBar(clip) === range.startBar);
  const grow = startingHere ?? overlapping;
  if (grow) {
    const start = getClipStartBar(grow);
    const grown = clipWithExtent(grow, start, Math.max(getClipLength(grow), range.endBar - start));
    return { clips: list.map((clip) => (clip === grow ? grown : clip)), host: grown };
  }
  const created = createPatternClip(trackId, range, section);
  return { clips: [...list, created], host: created };
}

export function clipEnd(clip: Clip): number {
  return getClipStartBar(clip) + getClipLength(clip);
}

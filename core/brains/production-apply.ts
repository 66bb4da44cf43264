import type { GenNote } from "../intent/gen-note";
import { isDrumTrack, isPadOrLeadTrack, notesToGenNotes } from "../intent/plan-helpers";
import type { AutomationLane, AutomationPoint, Project } from "../project/types";
import { parseTimeSignature, ticksPerBar } from "../time/grid";
import type { ProductionElement, ProductionPlan } from "./production-brain";

/** The production plan applied: note gestures as clips of the generated song, filter gestures as automation lanes. */

/** What production reads and writes of a generated song's clips and tracks. */
export interface ProductionSongClip {
  trackId: string;
  sectionId: string;
  /** From 1. */
  startBar: number;
  /** Whole bars. */
  length: number;
  /** Song beats. */
  notes: GenNote[];
  type: "midi";
}

export interface ProductionSongTrack {
  id: string;
  type: string;
  channel: number;
  clips: ProductionSongClip[];
}

export interface ProductionIntent {
  productionPlan?: ProductionPlan;
}

export const PRODUCTION_CLIP_PREFIX = "prod-";
export const FILTER_CUTOFF = "filterCutoff";
const PRODUCTION_AUTOMATION_FLAG = "productionAutomationApplied";

/** Elements that carry automation only, or mark a silence; they never become clips. */
const NOTELESS_TYPES = new Set(["silence_before_drop", "filter_sweep", "automation"]);

/** A copy of the song with one clip per note-carrying element; the song itself when there is nothing to add. */
export function applyProductionElementsToSong<S extends { tracks: readonly ProductionSongTrack[] }>(
  song: S,
  intent: ProductionIntent,
  token: string,
): S {
  const plan = intent.productionPlan;
  if (!plan || plan.transitions.length === 0) return song;
  const tracks = song.tracks.map((track) => ({ ...track, clips: [...track.clips] }));
  for (const transition of plan.transitions) {
    for (const element of transition.elements) {
      if (!element.notes || element.notes.length === 0 || NOTELESS_TYPES.has(element.type)) continue;
      const track = targetTrackForElement(tracks, element);
      if (!track) continue;
      track.clips.push({
        trackId: track.id,
        sectionId: `${PRODUCTION_CLIP_PREFIX}${element.id}`,
        startBar: Math.max(1, element.startBar),
        length: Math.max(1, Math.ceil(element.durationBars)),
        type: "midi",
        // Production notes keep their song beats and are not humanised.
        notes: notesToGenNotes(element.notes, track.channel, `${token}:${element.id}`),
      });
    }
  }
  return { ...song, tracks };
}

/**
 * Every note-carrying element is a drum gesture (the riser is a snare roll, the rest crashes, kicks,
 * rides and toms), so it goes to a drum track; on a pitched track it would sound as notes of a melody.
 */
export function targetTrackForElement<T extends Pick<ProductionSongTrack, "type">>(
  tracks: readonly T[],
  _element: Pick<ProductionElement, "type">,
): T | undefined {
  return tracks.find((track) => isDrumTrack(track));
}

/**
 * Filter-cutoff lanes on the pad and lead tracks from the plan's filter gestures. Bars become ticks of
 * the project's meter. The project comes back unchanged unless a lane was added.
 */
export function applyProductionAutomationToProject(project: Project, intent: ProductionIntent): Project {
  const plan = intent.productionPlan;
  if (!plan || plan.transitions.length === 0) return project;
  const targets = project.tracks.filter((track) => isPadOrLeadTrack(track));
  if (targets.length === 0) return project;

  const { beatsPerBar, beatUnit } = parseTimeSignature(project.timeSignature);
  const barTicks = ticksPerBar(beatsPerBar, beatUnit);
  const lanes: AutomationLane[] = [...(project.automationLanes ?? [])];
  const before = lanes.length;

  for (const transition of plan.transitions) {
    for (const element of transition.elements) {
      const automation = element.automation;
      if (!automation || automation.targetParam !== FILTER_CUTOFF) continue;
      const startTick = Math.max(0, Math.round((element.startBar - 1) * barTicks));
      const endTick = Math.max(0, Math.round((element.startBar - 1 + element.durationBars) * barTicks));
      for (const track of targets) {
        const index = lanes.findIndex((lane) => lane.trackId === track.id && lane.target === FILTER_CUTOFF);
        const existing = index >= 0 ? lanes[index] : null;
        const points: AutomationPoint[] = [
          ...(existing ? existing.points : [{ tick: 0, value: 1 }]),
          { tick: startTick, value: automation.startVal },
          { tick: endTick, value: automation.endVal },
        ];
        // A stable sort keeps equal ticks in the order they were written.
        points.sort((a, b) => a.tick - b.tick);
        const lane: AutomationLane = {
          id: existing?.id ?? `auto-${track.id}-${FILTER_CUTOFF}`,
          trackId: track.id,
          target: FILTER_CUTOFF,
          interpolation: "linear",
          points,
        };
        if (index >= 0) lanes[index] = lane;
        else lanes.push(lane);
      }
    }
  }

  if (lanes.length === before) return project;
  return {
    ...project,
    automationLanes: lanes,
    metadata: { ...project.metadata, [PRODUCTION_AUTOMATION_FLAG]: true },
  };
}

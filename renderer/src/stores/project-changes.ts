/**
 * How the app store normalises a project and decides what an update changed: whether anything
 * changed at all (so an update worth nothing records nothing), and whether only mixer values
 * changed (so the live voices are adjusted instead of rebuilt and playback keeps running).
 */
import {
  DEFAULT_MIDI_DATA,
  cleanupProjectTracks,
  getTrackClips,
  normalizeClip,
  syncClipFields,
} from "../../../core/project";
import type { Clip, MidiNote, Project, Track } from "../../../core/project";

/** The fields the live voices take over in place; every other change rebuilds them. */
export type TrackWithoutMixer = Omit<
  Track,
  "volume" | "pan" | "muted" | "solo" | "color" | "name" | "sends" | "insertFx"
>;

/**
 * Every primary clip filled from its alias fields and normalised against its track and the
 * project, both clip lists set, then the project-wide track sync and clean-up. Every track leaves
 * with a `midiData` record, so the clean-up keeps them all.
 */
export function normalizeProjectClips(project: Project | null | undefined): Project | null {
  if (!project) return null;
  const tracks = (Array.isArray(project.tracks) ? project.tracks : []).map((track) => {
    const clips = getTrackClips(track).map((clip) => normalizeOneClip(clip, track, project));
    const midiData = track.midiData ? { ...track.midiData, clips } : { ...DEFAULT_MIDI_DATA, clips };
    return { ...track, clips, midiData };
  });
  // The clean-up runs the project-wide track sync first.
  return cleanupProjectTracks({ ...project, tracks });
}

/** Both lists absent or empty, or the same length with the same six core fields at each index. */
export function notesCoreEqual(
  left: readonly MidiNote[] | null | undefined,
  right: readonly MidiNote[] | null | undefined,
): boolean {
  const a = left ?? [];
  const b = right ?? [];
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (
      x.id !== y.id ||
      x.pitch !== y.pitch ||
      x.startTick !== y.startTick ||
      x.durationTicks !== y.durationTicks ||
      x.velocity !== y.velocity ||
      x.channel !== y.channel
    ) {
      return false;
    }
  }
  return true;
}

/**
 * True when the update changes anything but the project's own `updatedAt`. The cheap fields, clip
 * identities and notes are compared first; only an update that passes them all is compared in full.
 */
export function projectsDifferForPersist(base: Project, updated: Project): boolean {
  if (base.bpm !== updated.bpm || base.key !== updated.key || base.timeSignature !== updated.timeSignature) {
    return true;
  }
  const baseTracks = base.tracks ?? [];
  const nextTracks = updated.tracks ?? [];
  if (baseTracks.length !== nextTracks.length) return true;
  const basePatterns = base.patterns ?? [];
  const nextPatterns = updated.patterns ?? [];
  if (basePatterns.length !== nextPatterns.length) return true;

  for (let i = 0; i < baseTracks.length; i++) {
    if (tracksDifferQuickly(baseTracks[i], nextTracks[i])) return true;
  }
  for (let i = 0; i < basePatterns.length; i++) {
    const a = basePatterns[i];
    const b = nextPatterns[i];
    if (a.id !== b.id || !notesCoreEqual(a.notes, b.notes)) return true;
  }
  return !deepEqual(withoutUpdatedAt(base), withoutUpdatedAt(updated));
}

/**
 * True when only the tracks' volume, pan, mute, solo, colour, name, sends or insert effects changed. Besides the id, tempo and
 * meter, the patterns, sidechain route, aux buses and automation lanes must be unchanged too: the
 * engine plays them from its loaded project, and the mixer path would leave an edit of them unheard.
 */
export function isMixerOnlyProjectChange(base: Project, next: Project): boolean {
  if (base.id !== next.id || base.bpm !== next.bpm || base.timeSignature !== next.timeSignature) return false;
  const baseTracks = base.tracks ?? [];
  const nextTracks = next.tracks ?? [];
  if (baseTracks.length !== nextTracks.length) return false;
  // A moved clip or an edited note shows in the quick look; only tracks that pass it are written out.
  for (let i = 0; i < baseTracks.length; i++) {
    if (baseTracks[i].id !== nextTracks[i].id || clipsDifferQuickly(baseTracks[i], nextTracks[i]))
      return false;
  }
  for (let i = 0; i < baseTracks.length; i++) {
    if (jsonText(stripTrackMixerFields(baseTracks[i])) !== jsonText(stripTrackMixerFields(nextTracks[i]))) {
      return false;
    }
  }
  return (
    jsonText(base.patterns) === jsonText(next.patterns) &&
    jsonText(base.sidechain) === jsonText(next.sidechain) &&
    jsonText(base.auxBuses) === jsonText(next.auxBuses) &&
    jsonText(base.automationLanes) === jsonText(next.automationLanes)
  );
}

export function stripTrackMixerFields(track: Track): TrackWithoutMixer {
  const {
    volume: _volume,
    pan: _pan,
    muted: _muted,
    solo: _solo,
    color: _color,
    name: _name,
    sends: _sends,
    insertFx: _insertFx,
    ...rest
  } = track;
  return rest;
}

function normalizeOneClip(clip: Clip, track: Track, project: Project): Clip {
  const loose = clip as Partial<Clip>;
  const filled = {
    ...clip,
    trackId: loose.trackId ? loose.trackId : track.id,
    startBar: typeof loose.startBar === "number" ? loose.startBar : (loose.barStart ?? 1),
    length: typeof loose.length === "number" ? loose.length : (loose.lengthBars ?? loose.barLength ?? 1),
  };
  return normalizeClip(syncClipFields(filled), track, project);
}

function tracksDifferQuickly(a: Track, b: Track): boolean {
  return (
    a.id !== b.id ||
    a.volume !== b.volume ||
    a.pan !== b.pan ||
    a.muted !== b.muted ||
    a.solo !== b.solo ||
    a.instrumentId !== b.instrumentId ||
    a.type !== b.type ||
    clipsDifferQuickly(a, b)
  );
}

/** The clips' identities, places, lengths, pattern links and notes; true at the first that differs. */
function clipsDifferQuickly(a: Track, b: Track): boolean {
  const aClips = a.midiData?.clips ?? [];
  const bClips = b.midiData?.clips ?? [];
  if (aClips.length !== bClips.length) return true;
  for (let j = 0; j < aClips.length; j++) {
    const x = aClips[j];
    const y = bClips[j];
    if (
      x.id !== y.id ||
      x.startBar !== y.startBar ||
      x.lengthBars !== y.lengthBars ||
      x.patternRef !== y.patternRef ||
      !notesCoreEqual(x.notes, y.notes)
    ) {
      return true;
    }
  }
  return false;
}

function withoutUpdatedAt(project: Project): Omit<Project, "updatedAt"> {
  const { updatedAt: _updatedAt, ...rest } = project;
  return rest;
}

function jsonText(value: unknown): string {
  return JSON.stringify(value ?? null);
}

/** Field by field through every nested record; a field holding undefined counts as absent. */
function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "number" && typeof b === "number") return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => deepEqual(item, b[i]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
  for (const key of keys) {
    if (!deepEqual(left[key], right[key])) return false;
  }
  return true;
}

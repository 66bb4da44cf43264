/**
 * The project a kept edit installs: the proposed music over the live mix. A fader moved, a track
 * renamed or an effect added while the user listened to the preview leaves the fingerprint alone,
 * so the proposed copy still holds the old values; the live ones win.
 */
import type { Project, Track } from "../../../core/project";

const LIVE_TRACK_FIELDS = [
  "name",
  "color",
  "volume",
  "pan",
  "muted",
  "solo",
  "effects",
  "insertFx",
  "sends",
  "pluginChain",
] as const satisfies readonly (keyof Track)[];

const LIVE_PROJECT_FIELDS = [
  "name",
  "metadata",
  "auxBuses",
  "automationLanes",
  "sidechain",
] as const satisfies readonly (keyof Project)[];

export function keptProjectFromPreview(live: Project, proposed: Project): Project {
  const liveTracks = new Map(live.tracks.map((track) => [track.id, track]));
  const tracks = proposed.tracks.map((track) => {
    const current = liveTracks.get(track.id);
    return current ? withFields(track, current, LIVE_TRACK_FIELDS) : track;
  });
  return { ...withFields(proposed, live, LIVE_PROJECT_FIELDS), tracks };
}

/** `target` with each field taken from `source`; a field the source lacks is removed. */
function withFields<T extends object>(target: T, source: T, fields: readonly (keyof T)[]): T {
  const result = { ...target };
  for (const field of fields) {
    if (source[field] === undefined) delete result[field];
    else result[field] = source[field];
  }
  return result;
}

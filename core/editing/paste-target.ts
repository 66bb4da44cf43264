/**
 * Where a paste aimed at one track puts a bundle copied from several: the first item's clip lands on
 * the aimed track and the others keep their distance from it in the track list. Where one would fall
 * outside the track list, or onto a track of the other kind (an audio clip on an instrument track, or
 * the reverse), the bundle goes back to the tracks it was copied from, so no two of its clips meet.
 */
import type { Project, Track } from "../project";
import type { ClipPasteItem } from "./clip-edits";

export function aimPasteItems(
  project: Project,
  items: readonly ClipPasteItem[],
  targetTrackId: string,
): ClipPasteItem[] {
  const order = project.tracks.map((track) => track.id);
  const target = order.indexOf(targetTrackId);
  if (target < 0 || items.length === 0) return [...items];
  const rows = items.map((item) => order.indexOf(item.trackId));
  // A lone clip whose track is gone is aimed all the same; a bundle without its first track keeps none.
  const lone = items.length === 1;
  if (rows[0] < 0 && !lone) return [...items];
  const aimed: ClipPasteItem[] = [];
  for (const [index, item] of items.entries()) {
    const row = lone ? target : rows[index] < 0 ? -1 : target + rows[index] - rows[0];
    const track = row >= 0 ? project.tracks[row] : undefined;
    if (!track || !fits(track, item)) return [...items];
    aimed.push({ ...item, trackId: track.id });
  }
  return aimed;
}

function fits(track: Track, item: ClipPasteItem): boolean {
  return (item.clip.kind === "audio") === (track.type === "audio");
}

/** What a drop on the composer carries: the musical clip payload, from the drag data or the drag store. */
import { parseMusicalDragPayload } from "../../../copilot/drag-payload";
import type { MusicalDragPayload } from "../../../copilot/drag-payload";
import { readMusicalDragPayload } from "../../../stores/musical-drag-store";
import type { DragDataLike } from "../../../stores/musical-drag-store";

/** The first payload found: the studio's drag record, then the plain JSON copies, then the drag store. */
export function droppedMusicalPayload(
  data: Pick<DragDataLike, "getData"> | null,
  held: MusicalDragPayload | null,
): MusicalDragPayload | null {
  if (data) {
    const read = readMusicalDragPayload(data);
    if (read) return read;
    const json = readText(data, "application/json") || readText(data, "text/plain");
    if (json) {
      try {
        const parsed = parseMusicalDragPayload(JSON.parse(json));
        if (parsed) return parsed;
      } catch {
        // Text that is not JSON carries no clip.
      }
    }
  }
  return held;
}

function readText(data: Pick<DragDataLike, "getData">, type: string): string {
  try {
    return data.getData(type);
  } catch {
    return "";
  }
}

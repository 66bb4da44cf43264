/**
 * What a drag over the track well shows and what a drop there calls: library MIDI clips (with a
 * ghost of where and how long they land), samples and drum patterns.
 */
import { computeLibraryMidiDropPlacement } from "../../../../../core/geometry";
import type { LibraryMidiDropInput, LibraryMidiDropPlacement } from "../../../../../core/geometry";
import { evaluateTrackCompatibility, libraryClipLengthAtBar } from "../../../../../core/library";
import type { Project, Track } from "../../../../../core/project";
import { parseMusicalDragPayload } from "../../../copilot/drag-payload";
import type { MusicalDragPayload } from "../../../copilot/drag-payload";
import { readDragPayload } from "../../../stores/musical-drag-store";
import type { DragDataLike } from "../../../stores/musical-drag-store";

/**
 * Position of the drop ghost in bars and lanes, not pixels.
 */
export interface LibraryDropGhost {
  barStart: number;
  /** A lane index, or none for a new lane below the last. */
  trackIndex: number | null;
  lengthBars: number;
}

/**
 * The sample as handed to the shell; deliverDrop fills in whatever the drag record lacks.
 */
export interface DroppedSampleRef {
  id: string;
  filePath: string;
  name: string;
  duration: number;
}

/**
 * Each callback is optional, and a kind of drop without its callback is ignored. A null trackId
 * for a MIDI clip means that no existing lane takes it.
 */
export interface LibraryDropCallbacks {
  onDropMidiClip?(clipId: string, trackId: string | null, barStart: number): unknown;
  onDropSample?(sample: DroppedSampleRef, trackId: string, barStart: number): unknown;
  onDropPattern?(patternId: string, trackId: string, barStart: number): unknown;
}

/** Where the pointer is over the well, without the grid and pointer fields of the placement input. */
export type DropGeometry = Omit<
  LibraryMidiDropInput,
  "clientX" | "clientY" | "altKey" | "hasTracks" | "trackCount"
>;

/**
 * Ghost length in bars when the drag carries no length.
 */
const DEFAULT_LIBRARY_BARS = 4;

export const isTimelineClipDrag = (drag: MusicalDragPayload | null): boolean =>
  drag?.kind === "midi_clip" && drag.source === "timeline";

/**
 * Also narrows the type, so callers can read the payload without a null check.
 */
export const isLibraryClipDrag = (drag: MusicalDragPayload | null): drag is MusicalDragPayload =>
  drag?.kind === "midi_clip" && drag.source === "library";

export const takesDrops = (callbacks: LibraryDropCallbacks): boolean =>
  !!(callbacks.onDropMidiClip || callbacks.onDropSample || callbacks.onDropPattern);

/**
 * Adds the pointer and the track count to the measured geometry. A null trackIndex in the result
 * means the pointer is over no existing lane.
 */
export function dropPlacement(
  geometry: DropGeometry,
  pointer: { clientX: number; clientY: number; altKey: boolean },
  tracks: readonly Track[],
): LibraryMidiDropPlacement {
  return computeLibraryMidiDropPlacement({
    ...geometry,
    ...pointer,
    hasTracks: tracks.length > 0,
    trackCount: tracks.length,
  });
}

/**
 * Accepts a missing category or track and leaves the verdict on those to
 * evaluateTrackCompatibility.
 */
const compatibleWith = (category: string | undefined, track: Track | undefined) =>
  evaluateTrackCompatibility({ libraryCategory: category, targetTrackType: track?.type }).compatible;

/** The ghost of a library clip over the lane it suits, else over a new lane below the last. */
export function libraryDropGhost(
  drag: MusicalDragPayload,
  placement: LibraryMidiDropPlacement,
  tracks: readonly Track[],
  project: Project | null,
): LibraryDropGhost {
  // At least one bar: a length of 0.5 becomes 1, a missing one becomes 4.
  const requested = Math.max(1, drag.metadata?.bars ?? DEFAULT_LIBRARY_BARS);
  const hovered = placement.trackIndex === null ? undefined : tracks[placement.trackIndex];
  const compatible = compatibleWith(drag.metadata?.libraryCategory, hovered);
  const target = compatible ? hovered : undefined;
  // An unsuitable lane turns into a null trackIndex. The length is fitted to the lane only when
  // there is a project and a suitable track: 4 bars dropped at bar 9 before a clip at bar 11 show
  // as 2. On a new lane the requested length stands.
  return {
    barStart: placement.barStart,
    trackIndex: compatible ? placement.trackIndex : null,
    lengthBars:
      project && target
        ? libraryClipLengthAtBar(project, target.id, placement.barStart, requested)
        : requested,
  };
}

/** Runs the one callback the drop asks for; anything unreadable ends it without a call. */
export function deliverDrop(input: {
  data: Pick<DragDataLike, "getData">;
  dragInProgress: MusicalDragPayload | null;
  placement: LibraryMidiDropPlacement;
  tracks: readonly Track[];
  callbacks: LibraryDropCallbacks;
}): void {
  const { callbacks, placement } = input;
  const record = readDragPayload(input.data);
  if (!record) return;
  // A record that does not parse as a musical payload falls back to the drag the app itself has in
  // progress.
  const musical = parseMusicalDragPayload(record) ?? input.dragInProgress;
  const target = placement.trackIndex === null ? undefined : input.tracks[placement.trackIndex];
  const plain = record as Record<string, unknown>;
  // Reads a text field of the untyped record; a field of another type or an empty string counts as
  // absent.
  const text = (key: string) =>
    typeof plain[key] === "string" && plain[key] !== "" ? (plain[key] as string) : undefined;

  // A sample needs a lane, so one released below the lanes is not delivered. The path doubles as
  // the id when none is given, and a missing or non-finite duration becomes 1.
  if (plain.type === "sample" && text("filePath") && callbacks.onDropSample && target) {
    const filePath = text("filePath")!;
    callbacks.onDropSample(
      {
        id: text("id") ?? filePath,
        filePath,
        name: text("name") ?? "Sample",
        duration: typeof plain.duration === "number" && Number.isFinite(plain.duration) ? plain.duration : 1,
      },
      target.id,
      placement.barStart,
    );
    return;
  }
  if (plain.type === "pattern" && text("id") && callbacks.onDropPattern && target) {
    callbacks.onDropPattern(text("id")!, target.id, placement.barStart);
    return;
  }
  // A clip dragged from the timeline has the same kind but another source, so it becomes null here
  // and is not taken for a library clip.
  const library = isLibraryClipDrag(musical) ? musical : null;
  // A library payload wins; otherwise a plain record of type midiclip supplies the id, with no
  // category to judge by.
  const id = library ? library.id : plain.type === "midiclip" ? text("id") : undefined;
  if (!id || !callbacks.onDropMidiClip) return;
  const compatible = compatibleWith(library?.metadata?.libraryCategory, target);
  // An incompatible lane does not cancel the drop: the callback gets null for the track, matching
  // the new-lane ghost of libraryDropGhost.
  callbacks.onDropMidiClip(id, target && compatible ? target.id : null, placement.barStart);
}

/*
 * Checks the round trip of studio drag data, from `setDragPayload` through a fake data transfer to
 * the two readers. Writing puts the same text under several types, and reading takes the first
 * non-empty one, so a record survives when one type is refused. The cases also separate musical
 * records, plain records and unusable text.
 */
import { describe, expect, it } from "vitest";
import { KORIVAN_MUSICAL_MIME, buildTimelineClipDragPayload } from "../copilot/drag-payload";
import type { MusicalDragPayload } from "../copilot/drag-payload";
import {
  beginLibraryMidiDrag,
  createMusicalDragStore,
  readDragPayload,
  readMusicalDragPayload,
  setDragPayload,
} from "./musical-drag-store";
import type { DragDataLike } from "./musical-drag-store";

/**
 * Throws for the types listed in `refuse` and returns an empty text for a type never set, as a
 * browser's data transfer does.
 */
class FakeDragData implements DragDataLike {
  readonly entries = new Map<string, string>();
  /**
   * Starts at a value other than "copy", so the later check proves that the writer set it.
   */
  effectAllowed = "all";
  constructor(private readonly refuse: string[] = []) {}
  setData(type: string, data: string) {
    if (this.refuse.includes(type)) throw new Error(`refused ${type}`);
    this.entries.set(type, data);
  }
  getData(type: string) {
    return this.entries.get(type) ?? "";
  }
}

const library: MusicalDragPayload = {
  version: 1,
  kind: "midi_clip",
  source: "library",
  id: "lib-1",
  name: "Boom Bap",
  metadata: { bars: 2, libraryCategory: "Drums", trackType: "drums" },
};

describe("the musical drag data", () => {
  it("carries one JSON text under all three types with the copy effect", () => {
    const data = new FakeDragData();
    const store = createMusicalDragStore();
    beginLibraryMidiDrag({ dataTransfer: data }, library, store);
    const texts = [KORIVAN_MUSICAL_MIME, "application/json", "text/plain"].map((type) => data.getData(type));
    expect(new Set(texts).size).toBe(1);
    expect(JSON.parse(texts[0])).toEqual(library);
    expect(data.effectAllowed).toBe("copy");
    expect(store.getState().payload).toEqual(library);
  });

  it("still reads back a record whose custom type the platform refused", () => {
    const data = new FakeDragData([KORIVAN_MUSICAL_MIME]);
    const payload = buildTimelineClipDragPayload({
      clipId: "c",
      trackId: "t",
      trackName: "Bass",
      startBar: 3,
      lengthBars: 2,
    });
    setDragPayload(data, payload);
    expect(data.entries.has(KORIVAN_MUSICAL_MIME)).toBe(false);
    // The custom type yields an empty text, so the reader moves on to the "application/json" copy.
    expect(readMusicalDragPayload(data)).toEqual(payload);
  });

  it("reads a sample record as a plain record but never as a musical one", () => {
    const data = new FakeDragData();
    setDragPayload(data, { type: "sample", path: "/s/kick.wav" });
    expect(readDragPayload(data)).toEqual({ type: "sample", path: "/s/kick.wav" });
    expect(readMusicalDragPayload(data)).toBeNull();
  });

  // In order: no text at all, text that does not parse, an array, and an object without a text
  // `type`.
  it.each([[""], ["not json"], ["[1,2]"], ['{"kind":"x"}']])("gives none for %j", (text) => {
    const data = new FakeDragData();
    // Written straight into the map under the last type read, so the reader must pass two empty
    // types first.
    if (text) data.entries.set("text/plain", text);
    expect(readDragPayload(data)).toBeNull();
    expect(readMusicalDragPayload(data)).toBeNull();
  });
});

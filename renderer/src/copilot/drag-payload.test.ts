/*
 * Exercises the drag record from both ends: parsing untyped values or JSON text, and building a
 * record from a timeline clip. The parser cases pin what is refused with null, what is repaired by
 * trimming or a fallback name, and what is silently dropped. The builder cases pin the one-bar
 * minimums, then send a built record through JSON and back to show that the parser accepts what
 * the builder writes.
 */
import { describe, expect, it } from "vitest";
import {
  buildTimelineClipDragPayload,
  musicalDragPayloadFromJson,
  parseMusicalDragPayload,
} from "./drag-payload";

describe("parseMusicalDragPayload", () => {
  it("reads the older library form with its id unchanged", () => {
    expect(parseMusicalDragPayload({ type: "midiclip", id: "x" })).toEqual({
      version: 1,
      kind: "midi_clip",
      source: "library",
      id: "x",
      name: "x",
    });
    // With no id the older form does not match, and the version check then refuses the record.
    expect(parseMusicalDragPayload({ type: "midiclip" })).toBeNull();
  });

  // Each row fails a different check, in order: version, kind, a timeline record without its
  // trackId, an unknown source, a blank id, an array, and null.
  it.each([
    [{ version: 2, kind: "midi_clip", source: "library", id: "a" }],
    [{ version: 1, kind: "clip", source: "library", id: "a" }],
    [{ version: 1, kind: "midi_clip", source: "timeline", id: "a" }],
    [{ version: 1, kind: "midi_clip", source: "cloud", id: "a" }],
    [{ version: 1, kind: "midi_clip", source: "library", id: "  " }],
    [[{ version: 1 }]],
    [null],
  ])("refuses %j", (raw) => expect(parseMusicalDragPayload(raw)).toBeNull());

  it("falls back to the id for a blank name and drops metadata that holds nothing valid", () => {
    const payload = parseMusicalDragPayload({
      version: 1,
      kind: "midi_clip",
      source: "timeline",
      id: " c1 ",
      trackId: " t1 ",
      name: "   ",
      metadata: { bars: "4", section: "  " },
    });
    expect(payload).toEqual({
      version: 1,
      kind: "midi_clip",
      source: "timeline",
      id: "c1",
      trackId: "t1",
      name: "c1",
    });
  });

  // NaN fails the finite check, and "extra" is in neither field list, so both vanish without
  // refusing the whole record.
  it("keeps finite numbers and non-blank texts of the metadata only", () => {
    const payload = parseMusicalDragPayload({
      version: 1,
      kind: "midi_clip",
      source: "library",
      id: "p",
      name: "Pattern",
      metadata: { bars: 2, noteCount: Number.NaN, libraryCategory: " Drums ", extra: 1 },
    });
    expect(payload?.metadata).toEqual({ bars: 2, libraryCategory: "Drums" });
  });

  it("gives none for text that is not JSON", () => {
    expect(musicalDragPayloadFromJson("{nope")).toBeNull();
  });
});

describe("buildTimelineClipDragPayload", () => {
  // Start 0.5 and length 0.25 are both raised to 1, so the exclusive end is 1 + 1 = 2.
  it("describes a short clip as one bar and names a blank track Clip", () => {
    expect(
      buildTimelineClipDragPayload({
        clipId: "c",
        trackId: "t",
        trackName: " ",
        startBar: 0.5,
        lengthBars: 0.25,
      }),
    ).toEqual({
      version: 1,
      kind: "midi_clip",
      source: "timeline",
      id: "c",
      trackId: "t",
      name: "Clip",
      metadata: { bars: 1, noteCount: 0, trackName: "Clip", startBar: 1, endBar: 2 },
    });
  });

  it("round-trips through JSON with its section", () => {
    const payload = buildTimelineClipDragPayload({
      clipId: "c",
      trackId: "t",
      trackName: "Keys",
      startBar: 9,
      lengthBars: 4,
      section: "chorus",
      noteCount: 12,
    });
    expect(musicalDragPayloadFromJson(JSON.stringify(payload))).toEqual(payload);
    expect(payload.metadata?.endBar).toBe(13);
  });
});

/*
 * Pins down the identity, order and limit of the prompt's attachment list, and which attachments
 * survive against a given project. Two small builders make records that differ in source, track
 * and id, so the cases turn on the fields of the identity key. The functions under test return new
 * lists and touch no store, so nothing is set up or torn down.
 */
import { describe, expect, it } from "vitest";
import { bandProject } from "../testing/fixtures";
import { addMusicalAttachment, pruneStaleMusicalAttachments } from "./musical-attachments";
import type { MusicalAttachment } from "./musical-attachments";

const timeline = (id: string, trackId: string): MusicalAttachment => ({
  source: "timeline",
  kind: "clip",
  id,
  trackId,
});
const library = (id: string): MusicalAttachment => ({ source: "library", kind: "clip", id });

describe("addMusicalAttachment", () => {
  it("drops the oldest when a fifth is added", () => {
    const four = ["a", "b", "c", "d"]
      .map(library)
      .reduce((list, a) => addMusicalAttachment(list, a), [] as MusicalAttachment[]);
    expect(addMusicalAttachment(four, library("e")).map((a) => a.id)).toEqual(["b", "c", "d", "e"]);
  });

  it("moves an attachment of the same identity to the end instead of doubling it", () => {
    const four = ["a", "b", "c", "d"]
      .map(library)
      .reduce((list, a) => addMusicalAttachment(list, a), [] as MusicalAttachment[]);
    // The key leaves `label` out, so the relabelled b is the same clip: the old one is filtered
    // out, the new one appended, and a is not pushed out.
    expect(addMusicalAttachment(four, { ...library("b"), label: "again" }).map((a) => a.id)).toEqual([
      "a",
      "c",
      "d",
      "b",
    ]);
  });

  it("tells a timeline clip from a library clip with the same id", () => {
    const both = addMusicalAttachment([library("c-bass")], timeline("c-bass", "bass"));
    expect(both).toHaveLength(2);
  });
});

describe("pruneStaleMusicalAttachments", () => {
  it("keeps library attachments and timeline clips that still resolve", () => {
    const kept = pruneStaleMusicalAttachments(
      [
        library("lib-1"),
        timeline("c-bass", "bass"),
        timeline("c-bass", "drums"),
        timeline("gone", "bass"),
        timeline("c-x", "nope"),
      ],
      bandProject(),
    );
    expect(kept).toEqual([library("lib-1"), timeline("c-bass", "bass")]);
  });
});

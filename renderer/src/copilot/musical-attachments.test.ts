/*
 * Follows a clip attached to a prompt from the drop to the text the model reads. Drops become
 * attachments in a short list without duplicates, and stale timeline entries are pruned against
 * the project. Resolution then turns the remaining attachments into notes, from the live track for
 * timeline clips and from the pack or the built-in patterns for library ones. The last group
 * checks what is built from the results: the planner's clip list, the chip labels and the
 * attached-objects block. Bar ends are exclusive in the data and inclusive in the labels, so the
 * expected numbers differ by one between the two.
 */
import { describe, expect, it, vi } from "vitest";
import { bandProject, clip, note, project, track } from "../stores/testing/fixtures";
import {
  formatAttachedObjectsBlock,
  formatTimelineClipChipLabel,
  timelineAttachmentChipLabel,
} from "./attachment-texts";
import { buildTimelineClipDragPayload } from "./drag-payload";
import {
  addMusicalAttachment,
  attachmentKey,
  explicitClipsFromResolved,
  promptAttachmentFromDrag,
  promptAttachmentIdentity,
  pruneStaleMusicalAttachments,
  resolveMusicalAttachments,
} from "./musical-attachments";
import type { MusicalAttachment, ResolvedMusicalAttachment } from "./musical-attachments";

const timeline = (
  id: string,
  trackId: string,
  extra: Partial<MusicalAttachment> = {},
): MusicalAttachment => ({
  kind: "midi_clip",
  source: "timeline",
  id,
  trackId,
  name: trackId,
  ...extra,
});
const library = (id: string): MusicalAttachment => ({ kind: "midi_clip", source: "library", id, name: id });
/**
 * Adds the items one by one from an empty list, as successive drops would, so the default cap
 * applies after every step.
 */
const addAll = (items: MusicalAttachment[]) =>
  items.reduce((list, a) => addMusicalAttachment(list, a), [] as MusicalAttachment[]);

describe("the composer list", () => {
  it("keys timeline attachments by track and clip, library ones by id", () => {
    expect(attachmentKey(timeline("c1", "bass"))).toBe("midi_clip:timeline:bass:c1");
    expect(attachmentKey(library("drum-basic-beat"))).toBe("midi_clip:library:drum-basic-beat");
  });

  it("keeps the last four of five drops and moves a dropped-again clip to the end", () => {
    // The fifth drop makes the list five long, and the slice then starts at index 1, so "a" falls
    // out.
    const five = addAll(["a", "b", "c", "d", "e"].map(library));
    expect(five.map((a) => a.id)).toEqual(["b", "c", "d", "e"]);
    // The earlier "c" is removed before the new one is pushed, so the list stays at four and
    // nothing else is evicted.
    expect(addMusicalAttachment(five, library("c")).map((a) => a.id)).toEqual(["b", "d", "e", "c"]);
    // The same id from two sources gives two different keys, so both entries stay.
    expect(addMusicalAttachment([library("c-bass")], timeline("c-bass", "bass"))).toHaveLength(2);
  });

  it("prunes timeline clips that left their track and keeps library ones", () => {
    // The lookup goes by track first and clip second: `c-bass` is dropped when it names the drums
    // track, although a clip with that id exists on bass.
    const kept = pruneStaleMusicalAttachments(
      [library("lib-1"), timeline("c-bass", "bass"), timeline("c-bass", "drums"), timeline("gone", "bass")],
      bandProject(),
    );
    expect(kept.map(attachmentKey)).toEqual(["midi_clip:library:lib-1", "midi_clip:timeline:bass:c-bass"]);
  });

  it("turns a timeline drop into an attachment with its snapshot, and an identity drops the snapshot", () => {
    const payload = buildTimelineClipDragPayload({
      clipId: "c9",
      trackId: "keys",
      trackName: "Keys",
      startBar: 9,
      lengthBars: 4,
      section: "chorus",
    });
    const attachment = promptAttachmentFromDrag(payload);
    // `endBar` is exclusive: a start at bar 9 plus 4 bars gives 13.
    expect(attachment).toEqual({
      kind: "midi_clip",
      source: "timeline",
      id: "c9",
      trackId: "keys",
      name: "Keys",
      startBar: 9,
      endBar: 13,
      section: "chorus",
      trackName: "Keys",
    });
    // The track id stays because a timeline clip is found only through its track; the position,
    // section and track name are left out.
    expect(promptAttachmentIdentity(attachment)).toEqual({
      kind: "midi_clip",
      source: "timeline",
      id: "c9",
      trackId: "keys",
      name: "Keys",
    });
  });
});

describe("resolveMusicalAttachments", () => {
  // The clip has no notes of its own, so pitch 64 in the result can only have come from the linked
  // pattern.
  const linked = project(
    [track("keys", "piano", [clip("c1", "keys", 3, [], { patternRef: "pat-1", section: "chorus" })])],
    { patterns: [{ id: "pat-1", name: "Riff", lengthBars: 2, notes: [note("p1", 64)] } as never] },
  );

  it("attaches a pattern-linked clip with its pattern's notes and reads bars from the live clip", async () => {
    // The stale `startBar` of 40 must lose to the live clip, which starts at bar 3 and ends at 3 +
    // 2 = 5. That length is read from the clip alone, not from the pattern's `lengthBars`.
    const { resolved, failed } = await resolveMusicalAttachments(
      [timeline("c1", "keys", { startBar: 40 })],
      linked,
    );
    expect(failed).toEqual([]);
    expect(resolved[0]).toMatchObject({
      name: "Keys",
      trackName: "Keys",
      bars: 2,
      startBar: 3,
      endBar: 5,
      section: "chorus",
    });
    expect(resolved[0].notes.map((n) => n.pitch)).toEqual([64]);
  });

  it("asks the pack first, falls back to the built-in patterns, and fails what neither knows", async () => {
    // A null answer means the pack does not know the id and lets the lookup move on to the
    // built-in patterns; a rejection, tested below, does not.
    const pack = {
      getClip: vi.fn(async (id: string) =>
        id === "pack-1" ? { clip: { bars: 2 }, notes: [note("x", 50)] } : null,
      ),
    };
    const items = [library("pack-1"), library("bass-walking"), library("nowhere"), timeline("c9", "gone")];
    const { resolved, failed } = await resolveMusicalAttachments(items, linked, pack);
    expect(resolved.map((r) => [r.id, r.bars, r.notes.length])).toEqual([
      ["pack-1", 2, 1],
      ["bass-walking", 4, 8],
    ]);
    // Failed entries keep their input order, and one failure does not stop the others from
    // resolving.
    expect(failed.map((f) => f.id)).toEqual(["nowhere", "c9"]);
    // Only the three library ids reach the pack; the timeline attachment is looked up in the
    // project alone.
    expect(pack.getClip).toHaveBeenCalledTimes(3);
  });

  it("lets a failing pack lookup fail the whole resolution", async () => {
    // A rejected lookup is not the same as an unknown id: it is not collected in `failed`, and the
    // caller gets no partial result.
    const pack = { getClip: async () => Promise.reject(new Error("Missing MIDI file for clip x")) };
    await expect(resolveMusicalAttachments([library("x")], linked, pack)).rejects.toThrow(
      "Missing MIDI file",
    );
  });
});

describe("explicit clips and texts", () => {
  // Has no `startBar`, `endBar` or `trackName`, so the planner test below has to fall back to
  // defaults.
  const resolvedTimeline: ResolvedMusicalAttachment = {
    kind: "midi_clip",
    source: "timeline",
    id: "c1",
    trackId: "keys",
    name: "Keys",
    bars: 2.5,
    notes: [],
  };
  const resolvedLibrary: ResolvedMusicalAttachment = {
    kind: "midi_clip",
    source: "library",
    id: "lib-1",
    name: 'The "Big" Beat',
    bars: 4,
    notes: [note("a", 36)],
  };

  it("names only timeline items to the planner, filling start and end", () => {
    // The start falls back to 1, the end to 1 + 2.5 = 3.5, and the track name to `name`.
    expect(explicitClipsFromResolved([resolvedLibrary, resolvedTimeline])).toEqual([
      { clipId: "c1", trackId: "keys", trackName: "Keys", startBar: 1, endBar: 3.5 },
    ]);
  });

  // The last row covers the edges: a blank name becomes "Clip", a blank section is left out, 0.4
  // is raised to bar 1, and 2.5 becomes 3. A single bar is still written as a range.
  it.each([
    [
      { trackName: "Keys", startBar: 9, endBarInclusive: 12, section: "chorus" },
      "Keys \u00b7 Chorus \u00b7 Bars 9\u201312",
    ],
    [{ trackName: "Keys", startBar: 5, endBarInclusive: 5 }, "Keys \u00b7 Bars 5\u20135"],
    [{ trackName: "  ", startBar: 0.4, endBarInclusive: 2.5, section: " " }, "Clip \u00b7 Bars 1\u20133"],
  ])("labels %o as %s", (input, label) => {
    expect(formatTimelineClipChipLabel(input)).toBe(label);
  });

  it("labels from the live clip while it exists, else from the drop snapshot", () => {
    const live = project([track("keys", "piano", [clip("c1", "keys", 9, [], { section: "chorus" })])]);
    const dropped = timeline("c1", "keys", { startBar: 1, endBar: 3, trackName: "Old" });
    // The live clip covers two bars from 9, so its exclusive end of 11 is shown as 10. Without the
    // track, the snapshot's 1 to 3 is shown as 1–2.
    expect(timelineAttachmentChipLabel(dropped, live)).toBe("Keys \u00b7 Chorus \u00b7 Bars 9\u201310");
    expect(timelineAttachmentChipLabel(dropped, project([]))).toBe("Old \u00b7 Bars 1\u20132");
  });

  it("writes the attached-objects block with escaped names and shortest bars", () => {
    // An empty list gives no heading either, so a prompt without attachments gains no text.
    expect(formatAttachedObjectsBlock([])).toBe("");
    const lines = formatAttachedObjectsBlock([resolvedLibrary, resolvedTimeline]).split("\n");
    expect(lines[0]).toBe("ATTACHED MUSICAL OBJECTS:");
    // Five lines come before the first item and each item takes four, which puts the second item
    // at index 9.
    expect(lines).toHaveLength(5 + 8);
    // Quotes inside a name are escaped so that the name cannot end its own quoted field early.
    expect(lines.slice(5, 7)).toEqual([
      "[1] kind=midi_clip source=library libraryId=lib-1",
      'name="The \\"Big\\" Beat" bars=4 noteCount=1',
    ]);
    expect(lines[9]).toBe("[2] kind=midi_clip source=timeline clipId=c1 trackId=keys");
    expect(lines[10]).toBe('name="Keys" bars=2.5 noteCount=0');
  });
});

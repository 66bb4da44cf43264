/*
 * Pins down which project edits change the fingerprint and which don't, then how a pending edit is
 * judged stale against it. Each case fingerprints an edited band project and an untouched one
 * built afresh, so equality depends on content and not on object identity. The staleness cases use
 * plain strings as fingerprints, since that decision only compares them and looks at the edit's
 * status.
 */
import { describe, expect, it } from "vitest";
import type { Project } from "../../../core/project";
import { bandProject, note } from "../stores/testing/fixtures";
import { fingerprintProject, markPendingEditStale, shouldMarkProposalStale } from "./fingerprint";
import type { PendingEdit } from "./fingerprint";

/**
 * Returns a new project with the change applied to each track and copies the outer object, so the
 * cases can nest it or spread further fields over the result.
 */
const mapTracks = (
  p: Project,
  change: (t: Project["tracks"][number]) => Project["tracks"][number],
): Project => ({
  ...p,
  tracks: p.tracks.map(change),
});

describe("fingerprintProject", () => {
  it("is eight lower-case hex digits and repeatable", () => {
    const fp = fingerprintProject(bandProject());
    // The anchors demand exactly eight digits, so a small hash value must keep its leading zeros.
    expect(fp).toMatch(/^[0-9a-f]{8}$/);
    expect(fingerprintProject(bandProject())).toBe(fp);
  });

  // These edits touch mixing, naming, metadata or storage order. If one of them began to change
  // the fingerprint, a fader move would be enough to make a waiting preview stale.
  it.each<[string, (p: Project) => Project]>([
    ["a fader move", (p) => mapTracks(p, (t) => ({ ...t, volume: -20, pan: 0.3, muted: true }))],
    ["a rename", (p) => ({ ...mapTracks(p, (t) => ({ ...t, name: `${t.name}!` })), name: "Other" })],
    ["the metadata", (p) => ({ ...p, metadata: { mood: "dark" } })],
    ["the track order", (p) => ({ ...p, tracks: [...p.tracks].reverse() })],
    [
      "the order of notes in a clip",
      (p) =>
        mapTracks(p, (t) => ({
          ...t,
          midiData: {
            ...t.midiData,
            clips: t.midiData.clips.map((c) => ({ ...c, notes: [...c.notes].reverse() })),
          },
        })),
    ],
  ])("ignores %s", (_label, edit) => {
    expect(fingerprintProject(edit(bandProject()))).toBe(fingerprintProject(bandProject()));
  });

  // The generated rows for id, velocity and channel change just the first note of each clip, which
  // shows that one note is enough. Their replacement values must differ from the fixture's own, or
  // the row would compare equal projects.
  it.each<[string, (p: Project) => Project]>([
    [
      "a note's pitch",
      (p) =>
        mapTracks(p, (t) => ({
          ...t,
          midiData: {
            ...t.midiData,
            clips: t.midiData.clips.map((c) => ({
              ...c,
              notes: c.notes.map((n) => ({ ...n, pitch: n.pitch + 1 })),
            })),
          },
        })),
    ],
    ...(["id", "velocity", "channel"] as const).map((field): [string, (p: Project) => Project] => [
      `a note's ${field}`,
      (p) =>
        mapTracks(p, (t) => ({
          ...t,
          midiData: {
            ...t.midiData,
            clips: t.midiData.clips.map((c) => ({
              ...c,
              notes: c.notes.map((n, i) => (i === 0 ? { ...n, [field]: field === "id" ? "other" : 3 } : n)),
            })),
          },
        })),
    ]),
    ["the tempo", (p) => ({ ...p, bpm: p.bpm + 1 })],
    ["an instrument", (p) => mapTracks(p, (t) => ({ ...t, instrumentId: "organ" }))],
    ["a removed track", (p) => ({ ...p, tracks: p.tracks.slice(1) })],
    ["a section's length", (p) => ({ ...p, arrangement: p.arrangement.map((s) => ({ ...s, length: 12 })) })],
  ])("changes with %s", (_label, edit) => {
    expect(fingerprintProject(edit(bandProject()))).not.toBe(fingerprintProject(bandProject()));
  });

  it("reads a pattern-linked clip's notes through its pattern", () => {
    // The two projects have identical clips and links and differ only in the pattern's pitch, 36
    // against 37. A fingerprint built from the clips' own stored notes would come out the same for
    // both.
    const linked = (patternPitch: number): Project => {
      const p = bandProject({
        patterns: [
          { id: "pat", name: "Beat", trackType: "drums", lengthBars: 1, notes: [note("pn", patternPitch)] },
        ],
      });
      return mapTracks(p, (t) => ({
        ...t,
        midiData: { ...t.midiData, clips: t.midiData.clips.map((c) => ({ ...c, patternRef: "pat" })) },
      }));
    };
    expect(fingerprintProject(linked(36))).not.toBe(fingerprintProject(linked(37)));
  });
});

describe("shouldMarkProposalStale", () => {
  const edit = (status: PendingEdit["status"]): PendingEdit => ({ status, baseFingerprint: "0000abcd" });
  // The columns after the label are the committing flag, the pending edit, the project's current
  // fingerprint and the expected answer. A mismatch counts for a preview or an already stale edit,
  // but not during a commit, when the project may change because of the edit itself.
  it.each<[string, boolean, PendingEdit | null, string, boolean]>([
    ["a preview against a changed project", false, edit("preview"), "ffff0000", true],
    ["a stale edit against a changed project", false, edit("stale"), "ffff0000", true],
    ["a preview against its own project", false, edit("preview"), "0000abcd", false],
    ["while an edit is being committed", true, edit("preview"), "ffff0000", false],
    ["without a pending edit", false, null, "ffff0000", false],
    ["an invalid edit", false, edit("invalid"), "ffff0000", false],
    ["a clarification", false, edit("clarification"), "ffff0000", false],
  ])("%s → %s", (_label, committing, pending, fingerprint, stale) => {
    expect(shouldMarkProposalStale(committing, pending, fingerprint)).toBe(stale);
  });

  // The other fields, such as the prompt and the base fingerprint, must come through unchanged;
  // only the status is replaced and the reason added.
  it("marks the edit stale with the project-changed reason", () => {
    expect(markPendingEditStale({ status: "preview", baseFingerprint: "x", prompt: "p" })).toEqual({
      status: "stale",
      baseFingerprint: "x",
      prompt: "p",
      commitFailure: "The project changed.",
    });
  });
});

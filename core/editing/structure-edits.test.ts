/*
 * Covers the section, mixer, effect and track edits, along with the helpers that read a project's
 * style, mood, track types and clips. Edits are called with a test environment, so ids and
 * timestamps can be compared exactly. Two promises recur: the input project is left as it was, and
 * an edit with nothing to change returns that same object, which is why toBe is used there rather
 * than toEqual.
 */
import { describe, expect, it } from "vitest";
import { normalizeArrangement } from "../project/index";
import type { Project } from "../project/index";
import { mapCreateTrackType, moodFromProject, primaryClips, styleFromProject } from "./daw-helpers";
import {
  addSectionToProject,
  appendTrackToProject,
  deleteSectionFromProject,
  nextUniqueTrackName,
  removeTrackFromProject,
  renameTrackInProject,
  setTrackEffectsInProject,
  setTrackMixerInProject,
} from "./structure-edits";
import { FIXED_ISO, makeClip, makeProject, makeTrack, testEnv } from "./testing/test-fixtures";

describe("sections", () => {
  const project = makeProject();

  it("adds a section of at least 4 bars after one with the same start", () => {
    // Bar 7 is also the verse's start, so the stable sort has to place the bridge behind it. The
    // asked length of 2 is raised to 4.
    const result = addSectionToProject(project, "bridge", 7, 2, testEnv());
    expect(result.arrangement.map((s) => s.id)).toEqual([
      "s-intro",
      "s-verse",
      "section-00000000-bridge",
      "s-chorus",
      "s-outro",
    ]);
    // The stored start stays 7 although the verse covers that bar too. Overlaps are resolved only
    // when the normaliser lays the sections out, which moves the bridge to bar 15.
    expect(result.arrangement[2]).toEqual({
      id: "section-00000000-bridge",
      type: "bridge",
      startBar: 7,
      length: 4,
    });
    expect(result.updatedAt).toBe(FIXED_ISO);
    // The normaliser raises it to the 6-bar minimum and lays everything end to end.
    expect(normalizeArrangement(result).map((s) => [s.startBar, s.length])).toEqual([
      [1, 6],
      [7, 8],
      [15, 6],
      [21, 8],
      [29, 6],
    ]);
  });

  it("deletes a section and leaves clips where they are", () => {
    const withClip = makeProject([makeTrack("t1", "piano", [makeClip("a", 15, 2)])]);
    const result = deleteSectionFromProject(withClip, "s-verse", testEnv());
    expect(result.arrangement.map((s) => s.id)).toEqual(["s-intro", "s-chorus", "s-outro"]);
    // Identity shows that the tracks were not even copied; the clip at bar 15 keeps its bar
    // although the sections after the verse move up.
    expect(result.tracks).toBe(withClip.tracks);
    expect(deleteSectionFromProject(withClip, "nope", testEnv())).toBe(withClip);
  });
});

describe("track edits", () => {
  // The route names both tracks, so removing either one must clear it.
  const project = makeProject([makeTrack("t1", "drums"), makeTrack("t2", "bass")], {
    sidechain: {
      enabled: true,
      sourceTrackId: "t1",
      destTrackId: "t2",
      depth: 0.5,
      attackMs: 5,
      releaseMs: 120,
    },
  });

  it("sets only the mixer values given, unclamped", () => {
    // A key that is present but undefined counts as not given, so pan keeps its 0 instead of being
    // overwritten.
    const result = setTrackMixerInProject(
      project,
      "t2",
      { volume: 9, muted: true, pan: undefined },
      testEnv(),
    );
    expect(result.tracks[1]).toMatchObject({ volume: 9, muted: true, pan: 0, solo: false });
    expect(result.updatedAt).toBe(FIXED_ISO);
    expect(setTrackMixerInProject(project, "zz", { volume: 1 }, testEnv())).toBe(project);
    // An empty change set returns before a timestamp is made, just as an unknown track does.
    expect(setTrackMixerInProject(project, "t1", {}, testEnv())).toBe(project);
  });

  it("merges effect settings key by key", () => {
    const once = setTrackEffectsInProject(project, "t1", { reverb: 0.2, delay: 0.1 }, testEnv());
    const twice = setTrackEffectsInProject(once, "t1", { reverb: 0.6 }, testEnv());
    // The second call names only reverb, so delay must survive from the first.
    expect(twice.tracks[0].effects).toEqual({ reverb: 0.6, delay: 0.1 });
    expect(setTrackEffectsInProject(project, "zz", { reverb: 1 }, testEnv())).toBe(project);
  });

  it.each(["t1", "t2"])("removing track %s clears the sidechain route that names it", (trackId) => {
    const result = removeTrackFromProject(project, trackId, testEnv());
    expect(result.tracks.map((t) => t.id)).not.toContain(trackId);
    // Tests for the key itself, because a sidechain left in place as undefined would still be a
    // key of the project.
    expect("sidechain" in result).toBe(false);
    // The key is deleted from a shallow copy; the shared project must keep its route for the next
    // case.
    expect(project.sidechain).toBeDefined();
  });

  it("keeps a route between two other tracks", () => {
    const three: Project = { ...project, tracks: [...project.tracks, makeTrack("t3", "pads")] };
    const result = removeTrackFromProject(three, "t3", testEnv());
    expect(result.sidechain).toEqual(project.sidechain);
    expect(result.updatedAt).toBe(FIXED_ISO);
    expect(removeTrackFromProject(three, "zz", testEnv())).toBe(three);
  });
});

describe("DAW tool helpers", () => {
  // An unlisted style and a missing one both read as lofi.
  it.each([
    ["trap", "lofi"],
    ["jazz", "jazz"],
    [undefined, "lofi"],
  ])("reads style %s as %s", (style, want) => {
    expect(styleFromProject(makeProject([], { metadata: { style } }))).toBe(want);
  });

  it.each([
    ["energetic", "energetic"],
    ["sad", "chill"],
  ])("reads mood %s as %s", (mood, want) => {
    expect(moodFromProject(makeProject([], { metadata: { mood } }))).toBe(want);
  });

  it.each([
    ["drum", "drums"],
    ["drums", "piano"],
    ["audio", "audio"],
    ["bass", "piano"],
  ])("maps a requested %s track to %s", (requested, want) => {
    expect(mapCreateTrackType(requested)).toBe(want);
  });

  // Whichever of the two lists holds the clip is the one returned. Lists that are both filled are
  // not covered here.
  it("falls back to the mirror when the primary list is empty", () => {
    const clip = makeClip("a", 1, 1);
    expect(primaryClips({ clips: [clip], midiData: { clips: [] } })).toEqual([clip]);
    expect(primaryClips({ clips: [], midiData: { clips: [clip] } })).toEqual([clip]);
  });
});

describe("track names", () => {
  const named = (id: string, name: string) => ({ ...makeTrack(id, "lead"), name });
  // With Flute and Flute 2 both taken, the next free number is 3.
  const band = makeProject([named("a", "Flute"), named("b", "Flute 2"), named("c", "Bass")]);

  it.each([
    ["flute", "flute 3"],
    ["Piano", "Piano"],
    ["  ", "Track"],
  ])("a new track asked as %j is named %j", (asked, want) => {
    const next = appendTrackToProject(band, named("d", asked));
    expect(next.tracks.map((t) => t.name)).toEqual(["Flute", "Flute 2", "Bass", want]);
    // Once added, the new name is taken as well: asking for flute again would give flute 4.
    expect(nextUniqueTrackName(next, asked)).not.toBe(want);
  });

  // The track's own name is left out of the taken ones. That is why renaming a to Flute keeps
  // Flute, while c has to become Flute 3.
  it.each([
    ["c", "Flute", "Flute 3"],
    ["c", " Low End ", "Low End"],
    ["a", "Flute", "Flute"],
  ])("renaming %s to %j names it %j", (id, name, want) => {
    const next = renameTrackInProject(band, id, name, testEnv());
    expect(next.tracks.find((t) => t.id === id)?.name).toBe(want);
    // Renaming must not touch the other tracks.
    expect(next.tracks.filter((t) => t.id !== id)).toEqual(band.tracks.filter((t) => t.id !== id));
  });

  it("leaves the project as it was for an unknown id, a blank name or the same name", () => {
    // No environment is passed: these calls return before one is resolved.
    expect(renameTrackInProject(band, "zz", "Lead")).toBe(band);
    expect(renameTrackInProject(band, "a", "   ")).toBe(band);
    expect(renameTrackInProject(band, "a", "Flute")).toBe(band);
  });
});

/*
 * Checks how edit requests are resolved to tracks and sections, and what a batch may then touch.
 * Track lookup goes from exact matches to looser ones, and section lookup widens or narrows with
 * the parameter used. The scope tests record several edits into one shared object, so the order of
 * those calls decides the result. The clearing tests change their project in place.
 */
import { describe, expect, it } from "vitest";
import type { Track } from "../project/index";
import {
  clearMidiForTracks,
  createMutationScope,
  findTrack,
  ownBarRanges,
  parametersWithDefaultSections,
  recordMutationScope,
  resolveEditSections,
} from "./index";
import { SECTIONS, bandProject, makeTrack } from "./testing/test-fixtures";

const names = (tracks: (Track | undefined)[]) => tracks.map((t) => t?.name);

describe("findTrack", () => {
  it("finds nothing for two equal names, even when a third track has the type the word maps to", () => {
    const project = bandProject({}, [
      makeTrack("a", "Keys", "synth", 60),
      makeTrack("b", "keys", "synth", 60),
      makeTrack("c", "Grand", "piano", 60),
    ]);
    // Names compare without case, so both "Keys" and "keys" match; two matches end the search
    // before the type lookup could pick "Grand".
    expect(findTrack(project, "keys")).toBeUndefined();
    expect(findTrack(project, "Grand")?.id).toBe("c");
  });

  it("finds a flute by its name only, never a lead through its type", () => {
    const lead = makeTrack("lead", "Melody", "lead", 72, { role: "lead" });
    // "flute" is one of the words that stop after the name comparison, while "lead" goes on to the
    // looser lookup.
    expect(findTrack(bandProject({}, [lead]), "flute")).toBeUndefined();
    expect(findTrack(bandProject({}, [lead, makeTrack("f", "Flute", "lead", 72)]), "flute")?.id).toBe("f");
    expect(findTrack(bandProject({}, [lead]), "lead")?.id).toBe("lead");
  });

  it("takes a name before a type, and reads a record through its instrument", () => {
    const project = bandProject({}, [
      makeTrack("beat", "Beat", "drums", 36),
      makeTrack("d", "Drums", "drums", 36),
    ]);
    // The track named "Drums" wins although "Beat", also of type drums, stands first in the list.
    expect(findTrack(project, "drums")?.id).toBe("d");
    expect(findTrack(project, " beat ")?.id).toBe("beat");
    expect(findTrack(bandProject(), { type: "bass" })?.id).toBe("bass");
    expect(names([findTrack(bandProject(), ""), findTrack(bandProject(), null)])).toEqual([
      undefined,
      undefined,
    ]);
  });
});

describe("resolveEditSections", () => {
  const ids = (parameters: Record<string, unknown>) =>
    resolveEditSections(bandProject(), parameters).map((s) => s.id);
  // The forms fail differently: an unknown id finds nothing even beside a valid section, a
  // "sections" list matching nothing widens to the whole song, and a single recognised section the
  // song lacks finds none. An entry that is no section word, such as 3, is dropped, so "section"
  // decides.
  it.each([
    [{ sectionId: "c2" }, ["c2"]],
    [{ sectionId: "nope", section: "verse" }, []],
    [{ sections: ["Hook"] }, ["c1", "c2"]],
    [{ sections: ["bridge"] }, ["v1", "c1", "v2", "c2"]],
    [{ sections: [3], section: "verse" }, ["v1", "v2"]],
    [{ section: "bridge" }, []],
    [{ target: "the chorus" }, ["c1", "c2"]],
    [{ section: "build" }, ["v1", "c1", "v2", "c2"]],
    [{}, ["v1", "c1", "v2", "c2"]],
  ])("%j finds %j", (parameters, want) => {
    expect(ids(parameters)).toEqual(want);
  });
});

describe("parametersWithDefaultSections", () => {
  it("fills in the sections the track plays in, else the first section, and keeps a given one", () => {
    const project = bandProject();
    const keys = project.tracks[0];
    expect(parametersWithDefaultSections({ x: 1 }, keys, project)).toEqual({
      x: 1,
      sections: ["verse", "chorus"],
    });
    // A single section type is returned under "section", several under "sections".
    const onlyVerse = makeTrack("v", "V", "piano", 60, {}, [SECTIONS[0]]);
    expect(parametersWithDefaultSections({}, onlyVerse, project)).toEqual({ section: "verse" });
    const empty = { ...keys, clips: [] };
    // An empty string counts as naming no section, so the default replaces it; with no clips to go
    // by, that is the arrangement's first section.
    expect(parametersWithDefaultSections({ section: "" }, empty, project)).toEqual({ section: "verse" });
    expect(parametersWithDefaultSections({ sectionId: "c1" }, empty, project)).toEqual({ sectionId: "c1" });
  });
});

describe("recordMutationScope", () => {
  it("collects ids without repeats and confines a track only to its own edits' ranges", () => {
    const scope = createMutationScope();
    const range = { barStart: 5, barEnd: 9 };
    recordMutationScope(
      scope,
      { ...range, allowedTrackIds: ["x", "bass"], protectRoles: ["melody"] },
      "bass",
      [SECTIONS[0]],
      "modify",
    );
    // A second, different range for the same track is added to the first, not merged or swapped
    // for it.
    recordMutationScope(scope, { barStart: 13, barEnd: 17 }, "bass", [SECTIONS[1]], "modify");
    // An edit without a range stores an empty list, which marks the track as free; the ranged edit
    // that follows finds that list and adds nothing.
    recordMutationScope(scope, {}, "keys", [SECTIONS[1]], "modify");
    recordMutationScope(scope, { barStart: 1, barEnd: 3 }, "keys", [], "modify");
    recordMutationScope(scope, { allowedSectionIds: ["v1"] }, "new", [], "create");
    expect(scope).toMatchObject({
      allowedTrackIds: ["x", "bass", "keys", "new"],
      allowedSectionIds: ["v1", "c1"],
      protectRoles: ["melody"],
      createdTrackIds: ["new"],
      editedTrackIds: ["bass", "keys"],
    });
    // Ranges are kept per track, so the bass's bars never become a limit on the whole batch.
    expect(scope.allowedBarRange).toBeUndefined();
    expect(ownBarRanges(scope, "bass")).toEqual([
      { startBar: 5, endBar: 9 },
      { startBar: 13, endBar: 17 },
    ]);
    // An edit of the keys without a range leaves them free, whatever a later ranged edit says.
    expect(ownBarRanges(scope, "keys")).toEqual([]);
  });
});

describe("clearMidiForTracks", () => {
  it("empties both clip lists of the named tracks only", () => {
    const project = bandProject();
    clearMidiForTracks(project, new Set(["bass"]));
    expect(
      project.tracks.map((t) => [t.clips.length, t.midiData.clips.length, t.midiData.intensity]),
    ).toEqual([
      [4, 4, 0.5],
      [0, 0, 0.5],
    ]);
    // Without a set every track is emptied, here on the project the first call already changed.
    clearMidiForTracks(project);
    expect(project.tracks[0].clips).toEqual([]);
  });
});

/*
 * Pins how a project name and a track name become the base of a stem's file name.
 */
import { describe, expect, it } from "vitest";
import { exportStemFileBase, sanitizeExportName } from "./export-names";

describe("export file names", () => {
  // An empty project name becomes "project" before cleaning, while "!!!" is cleaned to nothing and
  // falls back to "track", even in the project's place.
  it.each([
    ["My Song!", "Lead  Synth", "my-song_lead-synth"],
    ["", "", "project_track"],
    ["!!!", "Bass", "track_bass"],
    ["  Über Café 2 ", "../../etc", "ber-caf-2_etc"],
  ])("%j and %j give %s", (project, track, want) => {
    expect(exportStemFileBase(project, track)).toBe(want);
  });

  it("never leaves a path separator or dot", () => {
    expect(sanitizeExportName("a/b\\c.d")).toBe("a-b-c-d");
  });
});

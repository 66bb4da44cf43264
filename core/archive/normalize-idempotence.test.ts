/*
 * Checks that normalising a project a second time changes nothing, however damaged the first input
 * was. One fixture is walked once at load, and each stored value is swapped for each wrong value
 * to build a shared table of cases. Both normalisers run over that table: the archive's alone,
 * then the page's on top of the archive's result. New projects and values that are no project at
 * all are tested apart.
 */
import { describe, expect, it } from "vitest";
import { cleanupProjectTracks } from "../project";
import type { Project, ProjectInput } from "../project";
import { buildNewProject } from "./new-project";
import { PROJECT_RECORD_ERROR, normalizeProject } from "./project-codec";

/** Values of the wrong type or out of every range, put in place of one stored value. */
const WRONG_VALUES: unknown[] = [
  null,
  undefined,
  7,
  -1,
  0.5,
  -1e308,
  Number.NaN,
  "x",
  "",
  [],
  {},
  true,
  [null],
  [{}],
  { notes: [null] },
  [{ id: "s", type: "verse", length: "8" }],
  "../../x",
];

/**
 * The fixture is untidy on purpose: note and clip ids repeat, one note has no id, bars and times
 * come under differing field names, and the sections are out of order. Repairs therefore run even
 * in cases where the swapped value is harmless.
 */
function baseProject(): Project {
  const notes = [
    { id: "n1", pitch: 60, startTick: 0, durationTicks: 480, velocity: 100 },
    { id: "n1", midi: 64, time: 2.5, duration: 0.25, velocity: 0.5 },
    { pitch: 67, startTick: 4800, time: 2.5, durationTicks: 240, velocity: 1 },
  ];
  const clips = [
    { id: "c1", startBar: 3, length: 4, notes },
    { id: "c1", barStart: 9, lengthBars: 2, notes: [] },
  ];
  return {
    version: "1.1.2",
    id: "p1",
    name: "Song",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-02T00:00:00.000Z",
    bpm: 120,
    key: "D Minor",
    timeSignature: "4/4",
    arrangement: [
      { id: "s1", type: "intro", startBar: 9, length: 4 },
      { id: "s2", type: "verse", startBar: 1, length: 8 },
    ],
    tracks: [
      {
        id: "t1",
        name: "Keys",
        type: "piano",
        color: "#979063",
        volume: 0,
        pan: 0,
        muted: false,
        solo: false,
        clips,
        midiData: { clips },
      },
    ],
    metadata: { style: "lofi", arrangement: [{ section: "chorus", barStart: 1, barLength: 8 }] },
    durationBars: 16,
  } as unknown as Project;
}

type Mutant = [string, unknown];

/** Every value of the fixture, at every depth, replaced in turn by every wrong value. */
function mutants(): Mutant[] {
  const out: Mutant[] = [];
  const walk = (value: unknown, path: (string | number)[]) => {
    // The root has an empty path and no parent to assign into, so it is skipped.
    if (path.length > 0) {
      // Titles go through JSON, so the NaN case also reads "= null".
      for (const wrong of WRONG_VALUES)
        out.push([`${path.join(".")} = ${JSON.stringify(wrong)}`, replaced(path, wrong)]);
    }
    if (value && typeof value === "object") {
      for (const [key, inner] of Object.entries(value))
        walk(inner, [...path, Array.isArray(value) ? Number(key) : key]);
    }
  };
  walk(baseProject(), []);
  return out;
}

function replaced(path: (string | number)[], wrong: unknown): unknown {
  // The clone keeps shared references: clips and midiData.clips stay one array, so a change inside
  // a clip shows in both, while replacing either list leaves the other intact.
  const copy = structuredClone(baseProject()) as unknown as Record<string | number, unknown>;
  let at = copy;
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
  at[path[path.length - 1]] = wrong;
  return copy;
}

const CASES = mutants();

describe("normalisation run twice", () => {
  it("has a table that reaches every stored value", () => {
    // With 17 wrong values this needs at least 59 paths, so a walk that stops early fails here
    // instead of quietly testing less.
    expect(CASES.length).toBeGreaterThan(1000);
  });

  it.each(CASES)("the archive's normaliser changes nothing the second time: %s", (_, mutant) => {
    let once: Project;
    try {
      once = normalizeProject(mutant as Project);
    } catch (error) {
      // A refused record is a designed failure with its own message, never a crash.
      expect(error).not.toBeInstanceOf(TypeError);
      expect((error as Error).message).not.toBe("");
      return;
    }
    // toEqual takes an undefined property and an absent one as equal, so only differences in real
    // values count.
    expect(normalizeProject(once)).toEqual(once);
  });

  it.each(CASES)("the page's normaliser changes nothing the second time: %s", (_, mutant) => {
    let once: Project;
    try {
      once = cleanupProjectTracks(normalizeProject(mutant as Project) as ProjectInput);
    } catch {
      // Refusals by normalizeProject are judged in the test above; this one compares only projects
      // that came through.
      return;
    }
    expect(cleanupProjectTracks(once as ProjectInput)).toEqual(once);
  });

  it("keeps a new project as it is", () => {
    const created = buildNewProject({
      id: "p",
      name: "New",
      bpm: 100,
      key: "C Major",
      now: new Date(Date.UTC(2024, 0, 1)),
    });
    expect(normalizeProject(created)).toEqual(created);
  });
});

describe("a value that is no project", () => {
  it.each([null, undefined, 7, "project", [], [{}]])("%j fails with the studio's sentence", (value) => {
    // Given an Error, toThrow compares the whole message, where a string would match a part.
    expect(() => normalizeProject(value as never)).toThrow(new Error(PROJECT_RECORD_ERROR));
  });
});

/*
 * Pins the two pure halves of the AI drum fill: the prompt built from a grid, and the reading of
 * the reply back into a grid. Replies pass through `jsonStretch` first and then `applyFillReply`,
 * the order real text needs, since the second accepts bare JSON only. No model is called; all
 * replies are literal strings.
 */
import { describe, expect, it } from "vitest";
import { emptyGrid, toggleCell } from "./drum-grid";
import { applyFillReply, buildFillPrompt, jsonStretch } from "./drum-fill";

describe("buildFillPrompt", () => {
  it("writes the seven lines for 16 steps", () => {
    // Steps 12 and 15 are the first and last columns of the tail, so both edges of the window are
    // checked. The grid has eight rows, but the prompt lists only the seven kit rows.
    const grid = toggleCell(toggleCell(emptyGrid(8, 16), 0, 12), 2, 15);
    expect(buildFillPrompt(grid, 16).split("\n")).toEqual([
      "You generate drum machine fills as JSON only (no markdown).",
      "Context: Kick, Snare, Hi-hat closed, Hi-hat open, Tom Low, Tom, Crash rows; steps are 16th notes; fill ONLY the last 4 steps (indices 12..15) in the full 16-step grid.",
      "Current pattern tail (7 rows x last 4 steps, 1=hit): [[1,0,0,0],[0,0,0,0],[0,0,0,1],[0,0,0,0],[0,0,0,0],[0,0,0,0],[0,0,0,0]]",
      "Task: generate a drum fill for the last 4 steps that leads into the next section.",
      "Return shape:",
      '{"hits":[{"r":0,"s":12,"v":110},...]}',
      "where r is 0-6 row index, s is absolute step index 12..15, v is 1-127. Use 3-10 hits total.",
    ]);
  });

  it("asks for 28..31 on 32 steps", () => {
    const lines = buildFillPrompt(emptyGrid(8, 32), 32).split("\n");
    expect(lines[1]).toContain("(indices 28..31) in the full 32-step grid.");
    expect(lines[5]).toBe('{"hits":[{"r":0,"s":28,"v":110},...]}');
    expect(lines[6]).toContain("step index 28..31,");
  });
});

describe("applyFillReply", () => {
  // "none" stands for text without braces, which keeps it apart from the null that
  // `applyFillReply` returns when `hits` is not a list.
  const read = (text: string, steps = 16) => {
    const stretch = jsonStretch(text);
    return stretch === null ? "none" : applyFillReply(stretch, emptyGrid(8, steps), steps);
  };

  it("turns on and marks the Kick cell of step 13 from JSON after a sentence", () => {
    const result = read('Here is a fill:\n{"hits":[{"r":0,"s":12,"v":120}]}');
    expect(result).not.toBe("none");
    if (result === "none" || !result) return;
    expect(result.grid[0][12]).toEqual({ on: true, v: 120 });
    expect(result.fillCells).toEqual(["0-12"]);
  });

  it("skips hits outside the last four steps or rows, and clamps velocity", () => {
    // The first three hits are dropped: step 11 is before the window of 12 to 15, row 8 is past
    // the kit and row 1.5 is not whole. Of the rest, velocity 0 rises to 1, 300 falls to 127, and
    // a missing one keeps the empty cell's 100.
    const result = read(
      '{"hits":[{"r":0,"s":11,"v":90},{"r":8,"s":13,"v":90},{"r":1.5,"s":13,"v":90},{"r":1,"s":13,"v":0},{"r":2,"s":14,"v":300},{"r":3,"s":15}]}',
    );
    if (result === "none" || !result) throw new Error("no result");
    expect(result.grid.flat().filter((c) => c.on)).toHaveLength(3);
    expect(result.grid[1][13].v).toBe(1);
    expect(result.grid[2][14].v).toBe(127);
    expect(result.grid[3][15]).toEqual({ on: true, v: 100 });
    expect(result.fillCells).toEqual(["1-13", "2-14", "3-15"]);
  });

  it("fails on two objects, finds no JSON without braces, and ignores a hits that is no list", () => {
    // The stretch runs from the first "{" to the last "}", so it includes the word between the
    // objects and parsing throws.
    expect(() => read('{"hits":[]} and {"hits":[]}')).toThrow();
    expect(read("no json here")).toBe("none");
    expect(read('{"hits":"many"}')).toBeNull();
  });
});

/*
 * Checks that requests whose bytes finish loading in any order are still handed on in the order
 * they joined the line. The helper puts every request in line at once, completes the reads one at
 * a time in the given order, and returns the numbers in the order they were handed on.
 */
import { describe, expect, it } from "vitest";
import { arrivalLine } from "./arrival-order";

/** Requests that take their turn once their own bytes are read, the reads ending in `readOrder`. */
async function handOn(readOrder: number[], refused: number[] = []): Promise<number[]> {
  const line = arrivalLine();
  const handed: number[] = [];
  const reads = readOrder.map(() => {
    let done!: () => void;
    return { read: new Promise<void>((resolve) => (done = resolve)), done };
  });
  const requests = reads.map(async ({ read }, n) => {
    // Taken before the first await, so the synchronous map fixes the line as 0, 1, 2, 3 whatever
    // order the reads end in.
    const turn = line();
    await read;
    if (refused.includes(n)) {
      // A refused request must still give up its turn, or those behind it would wait forever.
      turn.handed();
      return;
    }
    await turn.ready;
    handed.push(n);
    turn.handed();
  });
  for (const n of readOrder) {
    reads[n].done();
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await Promise.all(requests);
  return handed;
}

describe("a page's line of requests", () => {
  it.each([
    ["read in order", [0, 1, 2, 3], [], [0, 1, 2, 3]],
    ["read last to first", [3, 2, 1, 0], [], [0, 1, 2, 3]],
    ["read out of order", [2, 0, 3, 1], [], [0, 1, 2, 3]],
    ["with a refusal read first", [1, 3, 0, 2], [1], [0, 2, 3]],
  ])("hands requests %s on in the order they came", async (_label, readOrder, refused, expected) => {
    expect(await handOn(readOrder, refused)).toEqual(expected);
  });

  it("does not hold a request back behind one that is handed on already", async () => {
    const line = arrivalLine();
    const first = line();
    await first.ready;
    first.handed();
    const second = line();
    let ready = false;
    void second.ready.then(() => (ready = true));
    await new Promise((resolve) => setTimeout(resolve, 1));
    expect(ready).toBe(true);
  });
});

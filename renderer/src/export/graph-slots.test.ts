/*
 * Tests in which order waiting graphs get a slot, and when. Graphs ask for slots all at once and
 * note themselves as they start; the tests then release or widen step by step and compare the list
 * of starts. Starts arrive through promises, so each step has to settle before the list is read.
 */
import { describe, expect, it } from "vitest";
import { GraphSlots } from "./graph-slots";

/**
 * A zero timeout runs after the pending promise callbacks, so every start already granted has been
 * noted by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the stretch graphs an export runs at once", () => {
  it("holds graphs past the limit, lets the earliest stretch waiting go first, and lets more go once widened", async () => {
    const slots = new GraphSlots(2);
    const started: number[] = [];
    const releases = new Map<number, () => void>();
    for (const stretch of [0, 0, 5, 3, 1, 4]) {
      void slots.take(stretch).then((release) => {
        started.push(stretch);
        releases.set(started.length - 1, release);
      });
    }
    await settle();
    expect(started).toEqual([0, 0]);
    releases.get(0)?.();
    // A release counts once, however often it is called.
    releases.get(0)?.();
    await settle();
    expect(started).toEqual([0, 0, 1]);
    // Two slots more: 3 and 4 start while 5 stays waiting. Widening to 3 afterwards is below the
    // limit of 4 and changes nothing.
    slots.widen(4);
    await settle();
    expect(started).toEqual([0, 0, 1, 3, 4]);
    slots.widen(3);
    for (const release of releases.values()) release();
    await settle();
    expect(started).toEqual([0, 0, 1, 3, 4, 5]);
  });

  it("lets a graph others wait for go before every graph waiting, whatever its stretch", async () => {
    const slots = new GraphSlots(1);
    const started: string[] = [];
    let release = () => undefined as void;
    const take = (stretch: number, leads: boolean) =>
      void slots.take(stretch, leads).then((done) => {
        started.push(`${leads ? "mix" : "stem"} ${stretch}`);
        release = done;
      });
    take(0, true);
    for (const [stretch, leads] of [
      [1, false],
      [0, false],
      [2, true],
      [1, true],
    ] as const)
      take(stretch, leads);
    // Each turn settles first so that `release` belongs to the graph just started; calling the
    // previous one again would free no slot.
    for (let turn = 0; turn < 5; turn++) {
      await settle();
      release();
    }
    expect(started).toEqual(["mix 0", "mix 1", "mix 2", "stem 0", "stem 1"]);
  });
});

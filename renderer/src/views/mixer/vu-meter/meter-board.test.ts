/*
 * Drives the meter board by hand, with recorded canvas calls, a fake animation clock and elements
 * whose positions are set by the test. Each test adds meters to a board, attaches it to a host and
 * layer, steps frames with `runFrames`, and reads which bars were drawn from `drawn`. Emptying
 * `drawn` midway separates the drawing of a later step from what came before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordCanvasDrawing } from "../../testing/canvas";
import type { CanvasCall } from "../../testing/canvas";
import { MeterBoard } from "./meter-board";
import { METER_BACKGROUND, METER_FLOOR_DB, METER_GREEN, METER_HEIGHT, meterBarHeight } from "./meter-levels";

let drawn: CanvasCall[];
/**
 * Callbacks waiting for the next frame, by handle; cancelling deletes the entry, so a stopped loop
 * leaves nothing to run.
 */
let frames: Map<number, FrameRequestCallback>;
let now = 0;

beforeEach(() => {
  drawn = recordCanvasDrawing();
  frames = new Map();
  now = 0;
  let id = 0;
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => {
    // Handles start at 1, because the board takes 0 to mean that no frame is pending.
    frames.set(++id, callback);
    return id;
  });
  vi.spyOn(window, "cancelAnimationFrame").mockImplementation((handle) => frames.delete(handle));
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * An analyser whose samples all have one value, so each frame measures the same level and the held
 * level can settle.
 */
const steady = (value: number) => ({
  fftSize: 256,
  getFloatTimeDomainData: (array: Float32Array) => array.fill(value),
});

/**
 * Gives the element a fixed position in place of real layout; left and top are all the board reads
 * from the box.
 */
function placed(parent: HTMLElement, left: number, top: number): HTMLElement {
  const element = document.createElement("div");
  element.getBoundingClientRect = () => ({ left, top }) as DOMRect;
  parent.append(element);
  return element;
}

function makeConsole() {
  const host = placed(document.body, 0, 0);
  const layer = document.createElement("div");
  host.append(layer);
  return { host, layer };
}

function runFrames(count: number) {
  for (let i = 0; i < count; i++) {
    now += 16;
    // Copied and cleared before running, since the board asks for its next frame while drawing;
    // that request then waits for the next round.
    const due = [...frames.values()];
    frames.clear();
    due.forEach((frame) => frame(now));
  }
}

/**
 * Leaves out the background fill, so each drawing of a meter counts as two bars, left then right.
 */
const bars = () => drawn.filter((call) => call.op === "fillRect" && call.fillStyle !== METER_BACKGROUND);

describe("the meter board", () => {
  it("draws every meter on one canvas at its frame's place, and a steady picture only once", () => {
    const { host, layer } = makeConsole();
    const board = new MeterBoard();
    const quiet = placed(host, 100, 40);
    const loud = placed(host, 204, 40);
    board.add(quiet, [null, null], [METER_FLOOR_DB, METER_FLOOR_DB]);
    board.add(loud, [steady(0.05), steady(0.05)], [METER_FLOOR_DB, METER_FLOOR_DB]);
    board.attach(host, layer);
    runFrames(1);

    expect(layer.querySelectorAll("canvas")).toHaveLength(1);
    // The canvas starts at the first meter: its bars at 2 and 20, the next meter's 104 further on.
    expect(bars().map((call) => call.args[0])).toEqual([2, 20, 106, 124]);
    // Every bar's top plus its height comes to the same base line, whatever its level.
    expect(bars().every((call) => call.args[1] + call.args[3] === METER_HEIGHT - 2)).toBe(true);

    // 120 frames of 16 ms are about 1.9 seconds, enough for the smoothed levels to stop changing.
    runFrames(120);
    drawn.length = 0;
    runFrames(3);
    expect(drawn).toEqual([]);
    board.relayout();
    runFrames(1);
    expect(drawn).toEqual([]);
    // A strip that moved has its meter drawn again where it now stands.
    loud.getBoundingClientRect = () => ({ left: 308, top: 40 }) as DOMRect;
    board.relayout();
    runFrames(1);
    // The moved meter is now 308 - 100 = 208 from the canvas's left edge, so its bars are at 210
    // and 228. The quiet one is drawn again too, as a changed layout redraws every meter.
    expect(bars().map((call) => call.args[0])).toEqual([2, 20, 210, 228]);
  });

  it("keeps a meter's held level when it is given new analysers", () => {
    const { host, layer } = makeConsole();
    const board = new MeterBoard();
    const element = placed(host, 0, 0);
    // The board writes the levels into this very array, so the test can read them and hand them on
    // to the second `add`.
    const held: [number, number] = [METER_FLOOR_DB, METER_FLOOR_DB];
    const remove = board.add(element, [steady(0.5), steady(0.5)], held);
    board.attach(host, layer);
    runFrames(30);
    const before = meterBarHeight(held[0]);
    expect(before).toBeGreaterThan(40);
    remove();
    board.add(element, [steady(0.5), steady(0.5)], held);
    drawn.length = 0;
    runFrames(1);
    // The first frame of the new analysers moves nothing: the bar stands where it stood.
    expect(bars()[0].args[3]).toBeCloseTo(before, 6);
  });

  it("gives a long console several canvases and draws nothing once detached", () => {
    const { host, layer } = makeConsole();
    const board = new MeterBoard();
    // The last meter stands at 39 * 104 = 4056, well past the 2048 pixels one canvas may span.
    for (let i = 0; i < 40; i++)
      board.add(placed(host, i * 104, 0), [null, null], [METER_FLOOR_DB, METER_FLOOR_DB]);
    const detach = board.attach(host, layer);
    runFrames(1);
    const canvases = [...layer.querySelectorAll("canvas")];
    expect(canvases.length).toBeGreaterThan(1);
    expect(canvases.every((canvas) => canvas.width <= 2048)).toBe(true);
    // 40 meters with two bars each, counted across all the canvases.
    expect(bars().filter((call) => call.fillStyle === METER_GREEN)).toHaveLength(80);
    detach();
    drawn.length = 0;
    // Detaching cancelled the pending frame, so stepping the clock finds no callback to run.
    runFrames(2);
    expect(drawn).toEqual([]);
    expect(layer.querySelectorAll("canvas")).toHaveLength(0);
  });
});

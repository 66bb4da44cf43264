import { vi } from "vitest";

export interface CanvasCall {
  op: "clearRect" | "fillRect";
  fillStyle: string;
  args: number[];
}

/** jsdom draws nothing: a 2D context that records what was drawn, on every canvas of the test. */
export function recordCanvasDrawing(): CanvasCall[] {
  const calls: CanvasCall[] = [];
  const context = {
    fillStyle: "",
    clearRect(...args: number[]) {
      calls.push({ op: "clearRect", fillStyle: context.fillStyle, args });
    },
    fillRect(...args: number[]) {
      calls.push({ op: "fillRect", fillStyle: context.fillStyle, args });
    },
    // Paths and clips leave no record.
    save() {},
    restore() {},
    beginPath() {},
    roundRect() {},
    clip() {},
  };
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () => context as unknown as CanvasRenderingContext2D,
  );
  return calls;
}

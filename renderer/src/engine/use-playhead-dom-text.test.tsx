/*
 * Drives the playhead text hook through a small component, with animation frames held in a map
 * instead of run by the browser. Each test renders or rerenders the component, runs the queued
 * frames by hand, then reads the element's text or counts the frames still waiting.
 */
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePlayheadDomText } from "./use-playhead-dom-text";
import type { PlayheadSource } from "./use-playhead-dom-text";

let frames: Map<number, FrameRequestCallback>;
let nextFrame: number;

beforeEach(() => {
  frames = new Map();
  nextFrame = 1;
  vi.stubGlobal("requestAnimationFrame", (step: FrameRequestCallback) => {
    frames.set(nextFrame, step);
    return nextFrame++;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Copies and clears the queue first, because each live step requests its successor: that one waits
 * for the next call, so one call is one frame.
 */
function runFrames() {
  const steps = [...frames.values()];
  frames.clear();
  act(() => steps.forEach((step) => step(0)));
}

function Readout(props: {
  playing: boolean;
  bars: number;
  format: (bars: number) => string;
  source: PlayheadSource;
}) {
  const ref = usePlayheadDomText<HTMLSpanElement>(props.playing, props.bars, props.format, props.source);
  return <span data-testid="playhead" ref={ref} />;
}

describe("usePlayheadDomText", () => {
  const format = (bars: number) => `bar ${bars.toFixed(2)}`;

  it("shows the stopped position, then the engine's playhead on each frame while playing", () => {
    let engineBars = 1;
    // One object serves every rerender, since a new source would restart the hook's loop.
    const source = { getPlayheadBars: () => engineBars };
    const view = render(<Readout playing={false} bars={3} format={format} source={source} />);
    const text = () => view.getByTestId("playhead").textContent;
    expect(text()).toBe("bar 3.00");

    view.rerender(<Readout playing bars={3} format={format} source={source} />);
    runFrames();
    expect(text()).toBe("bar 1.00");
    engineBars = 1.5;
    runFrames();
    expect(text()).toBe("bar 1.50");

    view.rerender(<Readout playing bars={3} format={(bars) => `@${bars}`} source={source} />);
    runFrames();
    expect(text()).toBe("@1.5");

    view.rerender(<Readout playing={false} bars={0} format={format} source={source} />);
    expect(text()).toBe("bar 0.00");
    // Stopping cancelled the frame the last step had requested.
    expect(frames.size).toBe(0);
  });

  it("ends its frame loop when the view goes away", () => {
    const view = render(<Readout playing bars={0} format={format} source={{ getPlayheadBars: () => 2 }} />);
    expect(frames.size).toBe(1);
    view.unmount();
    expect(frames.size).toBe(0);
  });
});

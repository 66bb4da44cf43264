import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FEWER_TOOLS_LABEL, MORE_TOOLS_LABEL, ToolRow } from "./tool-row";

/** Lays the row out as the browser would: content `contentHeight` high in a 32-px line. */
function layout(contentHeight: number) {
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(32);
  vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockReturnValue(contentHeight);
  // A plain function, because `this` must be the measured element: the line sits at 0 and is 32
  // high, anything else takes its `data-top` and is 24 high.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const top = this.dataset.toolRow !== undefined ? 0 : Number(this.dataset.top ?? 0);
    const height = this.dataset.toolRow !== undefined ? 32 : 24;
    return { top, bottom: top + height, left: 0, right: 100, width: 100, height, x: 0, y: top } as DOMRect;
  });
}

afterEach(() => vi.restoreAllMocks());

const row = () => (
  <ToolRow>
    <button type="button" data-top="4">
      Select
    </button>
    <button type="button" data-top="40">
      Focus
    </button>
  </ToolRow>
);

describe("a tool row one line high", () => {
  it("offers no fold while everything fits the line", () => {
    // The row counts as wrapped only past 32 + 1 px, so an exact fit shows no button.
    layout(32);
    render(row());
    expect(screen.queryByRole("button", { name: MORE_TOOLS_LABEL })).toBeNull();
  });

  it("folds a wrapped row behind More tools and opens and closes it", () => {
    layout(64);
    const { container } = render(row());
    fireEvent.click(screen.getByRole("button", { name: MORE_TOOLS_LABEL }));
    expect(container.querySelector("[data-tools-open]")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: FEWER_TOOLS_LABEL }));
    expect(container.querySelector("[data-tools-open]")).toBeNull();
    expect(screen.getByRole("button", { name: MORE_TOOLS_LABEL })).toBeTruthy();
  });

  // The browser may scroll the clipped line to the control before the focus reaches the row.
  it.each([
    ["where it lies", 0, 40],
    ["after the line was scrolled to it", 36, 4],
  ])(
    "opens when the keyboard reaches a control on a hidden line %s, not one on the first",
    (_, scrolled, top) => {
      layout(64);
      const { container } = render(
        <ToolRow>
          <button type="button" data-top={String(4 - scrolled)}>
            Select
          </button>
          <button type="button" data-top={String(top)}>
            Focus
          </button>
        </ToolRow>,
      );
      // Its offset of 4 - `scrolled` is below the limit of 32 - 1 = 31, so the row stays folded.
      act(() => screen.getByRole("button", { name: "Select" }).focus());
      expect(container.querySelector("[data-tools-open]")).toBeNull();
      const line = container.querySelector("[data-tool-row]")!;
      // Stands for a browser that scrolled the line first. Both cases give the same place in the
      // content, 40 + 0 and 4 + 36, which is past the limit of 31; the empty setter keeps a write
      // of 0 from undoing the scroll.
      Object.defineProperty(line, "scrollTop", {
        configurable: true,
        get: () => scrolled,
        set: () => undefined,
      });
      act(() => screen.getByRole("button", { name: "Focus" }).focus());
      expect(container.querySelector("[data-tools-open]")).not.toBeNull();
    },
  );

  it("folds a row the keyboard opened once the focus leaves it, and keeps one opened by hand", () => {
    layout(64);
    const { container } = render(
      <>
        {row()}
        <button type="button">Below</button>
      </>,
    );
    act(() => screen.getByRole("button", { name: "Focus" }).focus());
    // The button lies in the same outer element as the line, so the blur handler takes the focus
    // as still inside.
    act(() => screen.getByRole("button", { name: FEWER_TOOLS_LABEL }).focus());
    expect(container.querySelector("[data-tools-open]")).not.toBeNull();
    act(() => screen.getByRole("button", { name: "Below" }).focus());
    expect(container.querySelector("[data-tools-open]")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: MORE_TOOLS_LABEL }));
    act(() => screen.getByRole("button", { name: "Below" }).focus());
    expect(container.querySelector("[data-tools-open]")).not.toBeNull();
  });
});

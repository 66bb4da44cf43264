import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FEWER_TOOLS_LABEL, MORE_TOOLS_LABEL, ToolRow } from "./tool-row";

/** Lays the groups out as the browser would: each group's top, from its data-top mark. */
function withTops() {
  return vi.spyOn(HTMLElement.prototype, "offsetTop", "get").mockImplementation(function (this: HTMLElement) {
    return Number(this.dataset.top ?? 0);
  });
}

afterEach(() => vi.restoreAllMocks());

const row = (secondTop: number) => (
  <ToolRow>
    <button type="button" data-top="0">
      Select
    </button>
    <button type="button" data-top={String(secondTop)}>
      Focus
    </button>
  </ToolRow>
);

describe("the dock's tool row", () => {
  it("offers no fold while every group stands on the first line", () => {
    withTops();
    render(row(0));
    expect(screen.queryByRole("button", { name: MORE_TOOLS_LABEL })).toBeNull();
  });

  it("folds a wrapped row behind More tools and opens and closes it", () => {
    withTops();
    const { container } = render(row(30));
    fireEvent.click(screen.getByRole("button", { name: MORE_TOOLS_LABEL }));
    expect(container.querySelector("[data-tools-open]")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: FEWER_TOOLS_LABEL }));
    expect(container.querySelector("[data-tools-open]")).toBeNull();
  });

  it("opens when the keyboard reaches a control on a hidden line", () => {
    withTops();
    const { container } = render(row(30));
    act(() => screen.getByRole("button", { name: "Focus" }).focus());
    expect(container.querySelector("[data-tools-open]")).not.toBeNull();
  });
});

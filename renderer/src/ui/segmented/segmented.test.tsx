/*
 * Checks which button is marked pressed, what a click reports and when the equal-width class is
 * set. The control keeps no state, so the tests look at the onChange call and not at a moved mark.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Segmented } from "./segmented";

/**
 * Beta has no hint, which covers the option without a second span.
 */
const OPTIONS = [
  { value: "a", label: "Alpha", hint: "first" },
  { value: "b", label: "Beta" },
] as const;

describe("the segmented control", () => {
  it("marks the current value pressed, shows hints and reports clicks", () => {
    const onChange = vi.fn();
    render(<Segmented value="b" options={OPTIONS} onChange={onChange} />);
    const [alpha, beta] = screen.getAllByRole("button");
    expect(alpha.getAttribute("aria-pressed")).toBe("false");
    expect(beta.getAttribute("aria-pressed")).toBe("true");
    // Label and hint are neighbouring spans, so their texts join without a space.
    expect(alpha.textContent).toBe("Alphafirst");
    fireEvent.click(alpha);
    expect(onChange).toHaveBeenCalledWith("a");
  });

  it("shares the width equally unless told otherwise", () => {
    const { container, rerender } = render(<Segmented value="a" options={OPTIONS} onChange={() => {}} />);
    expect(container.firstElementChild?.classList.contains("k-segmented--equal")).toBe(true);
    rerender(<Segmented value="a" options={OPTIONS} onChange={() => {}} equal={false} />);
    expect(container.firstElementChild?.classList.contains("k-segmented--equal")).toBe(false);
  });
});

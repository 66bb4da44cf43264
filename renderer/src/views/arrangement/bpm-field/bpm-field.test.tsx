/*
 * Drives the tempo field as a user would: click the button, type, then press Enter or Escape or
 * leave the entry. Each test checks what reaches onChange and, where nothing should, that the old
 * tempo of 120 stays.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { BpmField } from "./bpm-field";

/**
 * Leaves the entry open with the text typed but not yet committed, so each test chooses how the
 * edit ends.
 */
function edit(text: string, onChange = vi.fn()) {
  render(<BpmField bpm={120} onChange={onChange} />);
  fireEvent.click(screen.getByRole("button", { name: "120 BPM" }));
  const entry = screen.getByLabelText("Tempo (BPM)") as HTMLInputElement;
  fireEvent.change(entry, { target: { value: text } });
  return { entry, onChange };
}

describe("BpmField", () => {
  it("commits the whole number of the entry on Enter, once", () => {
    const { entry, onChange } = edit("96.7");
    fireEvent.keyDown(entry, { key: "Enter" });
    fireEvent.blur(entry);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(96);
  });

  // Covers values outside 20 to 300, an empty entry, which parses to NaN, and 120, which is
  // refused only because it equals the current tempo.
  it.each(["19", "301", "0", "-5", "", "120"])("calls nothing for %j and shows the old tempo", (text) => {
    const { entry, onChange } = edit(text);
    fireEvent.keyDown(entry, { key: "Enter" });
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "120 BPM" })).toBeTruthy();
  });

  it.each(["20", "300"])("accepts the limit %s", (text) => {
    const { entry, onChange } = edit(text);
    fireEvent.keyDown(entry, { key: "Enter" });
    expect(onChange).toHaveBeenCalledWith(Number(text));
  });

  it("calls nothing on Escape and commits when the entry loses the focus", () => {
    const first = edit("100");
    fireEvent.keyDown(first.entry, { key: "Escape" });
    expect(first.onChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "120 BPM" }));
    const entry = screen.getByLabelText("Tempo (BPM)") as HTMLInputElement;
    // The cancelled 100 must not reappear: reopening starts from the bpm prop.
    expect(entry.value).toBe("120");
    fireEvent.change(entry, { target: { value: "100" } });
    fireEvent.blur(entry);
    expect(first.onChange).toHaveBeenCalledWith(100);
  });
});

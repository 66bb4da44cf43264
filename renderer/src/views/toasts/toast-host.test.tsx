import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeViewPage, renderWithPage } from "../testing/view-page";
import type { ViewTestPage } from "../testing/view-page";
import { ToastHost } from "./toast-host";

let view: ViewTestPage;
const pushToast = (message: string) => view.page.useToastStore.getState().pushToast(message);

beforeEach(() => {
  vi.useFakeTimers();
  view = makeViewPage();
});
afterEach(() => vi.useRealTimers());

const shown = () => [...document.querySelectorAll("[data-toast]")].map((t) => t.textContent);

describe("the toast stack", () => {
  it("shows the oldest on top and lets each go 2.6 s after its push", () => {
    renderWithPage(<ToastHost />, view.page);
    expect(screen.queryByRole("status")).toBeNull();
    act(() => pushToast("one"));
    act(() => void vi.advanceTimersByTime(1000));
    act(() => pushToast("two"));
    act(() => void vi.advanceTimersByTime(1000));
    act(() => pushToast("three"));
    expect(shown()).toEqual(["one", "two", "three"]);
    act(() => void vi.advanceTimersByTime(600));
    expect(shown()).toEqual(["two", "three"]);
    act(() => void vi.advanceTimersByTime(1000));
    expect(shown()).toEqual(["three"]);
  });

  it("takes one away at once on Dismiss, leaving the others in place", () => {
    renderWithPage(<ToastHost />, view.page);
    act(() => ["one", "two", "three"].forEach(pushToast));
    fireEvent.click(screen.getAllByRole("button", { name: "Dismiss" })[1]);
    expect(shown()).toEqual(["one", "three"]);
  });
});

/*
 * Checks the update card at two levels. The stateless view is rendered with literal statuses and
 * mock handlers, to pin its texts, its progress width and which button calls which handler. The
 * mounted banner then runs against a fake updater API whose status listener is captured, so a test
 * can push records and follow them through the store to the screen, including dismissal by
 * version.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { UpdaterStatus } from "../../stores/update-store";
import { makeViewPage, renderWithPage } from "../testing/view-page";
import { DISMISS_UPDATE_LABEL, UpdateBanner, UpdateBannerView } from "./update-banner";

/**
 * Fresh mocks for each row, so a count of one call can't be met by clicks from an earlier row.
 */
const handlers = () => ({ onDownload: vi.fn(), onInstall: vi.fn(), onDismiss: vi.fn() });

describe("the update card", () => {
  // Each row gives a status, part of the card's text, the exact subtitle and the action button's
  // name; null means that no action button may show.
  it.each([
    [
      { status: "available", version: "2.1.0" },
      "Korivan 2.1.0 is ready",
      "A new update is available",
      "Update",
    ],
    [
      { status: "downloading", version: "2.1.0", percent: null },
      "Downloading Korivan 2.1.0...",
      "Downloading",
      null,
    ],
    [{ status: "downloading", version: "2.1.0", percent: 0 }, "Downloading Korivan 2.1.0...", "0%", null],
    [{ status: "downloading", version: "2.1.0", percent: 100 }, "Downloading Korivan 2.1.0...", "100%", null],
    [
      { status: "downloaded", version: "2.1.0" },
      "Korivan 2.1.0 is ready",
      "Restart to finish the update",
      "Restart",
    ],
  ] as [UpdaterStatus, string, string, string | null][])("%j", (status, title, subtitle, button) => {
    const on = handlers();
    render(<UpdateBannerView status={status} {...on} />);
    expect(screen.getByRole("status").textContent).toContain(title);
    expect(document.querySelector("[data-update-subtitle]")?.textContent).toBe(subtitle);
    const fill = document.querySelector<HTMLElement>(".k-update__fill");
    // An unknown percent has no width to compare; 0 is a real value and must give "0%".
    if (status.status === "downloading" && status.percent !== null)
      expect(fill?.style.width).toBe(`${status.percent}%`);
    if (button) {
      // A string name must match in full, so "Update" doesn't also find the "Dismiss update"
      // button.
      fireEvent.click(screen.getByRole("button", { name: button }));
      expect(button === "Update" ? on.onDownload : on.onInstall).toHaveBeenCalledTimes(1);
    } else {
      // The pattern is case-sensitive: "Dismiss update" has a small u and doesn't match, though
      // that button is on the card.
      expect(screen.queryByRole("button", { name: /Update|Restart/ })).toBeNull();
    }
    fireEvent.click(screen.getByRole("button", { name: DISMISS_UPDATE_LABEL }));
    expect(on.onDismiss).toHaveBeenCalledTimes(1);
  });

  it.each([[{ status: "idle" }], [{ status: "checking" }], [{ status: "error", message: "no" }]] as [
    UpdaterStatus,
  ][])("shows nothing for %j", (status) => {
    const { container } = render(<UpdateBannerView status={status} {...handlers()} />);
    expect(container.innerHTML).toBe("");
  });
});

describe("the mounted banner", () => {
  it("shows a pushed update, hides it when dismissed and when an error follows", async () => {
    const { page, fake } = makeViewPage();
    // Does nothing until the banner subscribes on mount and the fake swaps in the real listener.
    let push: (record: unknown) => void = () => {};
    fake.api.updater = {
      getStatus: vi.fn(async () => ({ status: "idle" })),
      download: vi.fn(async () => undefined),
      install: vi.fn(async () => undefined),
      onStatus: vi.fn((listener) => {
        push = listener as (record: unknown) => void;
        return () => {};
      }),
    };
    renderWithPage(<UpdateBanner />, page);
    // Lets the promises started on mount settle before the first push.
    await act(async () => {});
    expect(screen.queryByRole("status")).toBeNull();
    act(() => push({ status: "available", version: "2.1.0" }));
    fireEvent.click(screen.getByRole("button", { name: "Update" }));
    expect(fake.api.updater.download).toHaveBeenCalledTimes(1);
    act(() => push({ status: "downloading", version: "2.1.0", percent: 40 }));
    expect(screen.getByText("40%")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: DISMISS_UPDATE_LABEL }));
    expect(screen.queryByRole("status")).toBeNull();
    // Dismissal covers one version: 2.1.0 stays hidden, while 2.2.0 brings the card back.
    act(() => push({ status: "available", version: "2.2.0" }));
    expect(screen.getByRole("status")).toBeTruthy();
    act(() => push({ status: "error", message: "feed down" }));
    expect(screen.queryByRole("status")).toBeNull();
  });
});

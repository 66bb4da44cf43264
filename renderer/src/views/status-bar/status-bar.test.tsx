import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { bandProject } from "../../stores/testing/fixtures";
import { makeViewPage, renderWithPage } from "../testing/view-page";
import { StatusBar } from "./status-bar";

afterEach(() => vi.useRealTimers());

describe("the status bar", () => {
  it("shows the position as bar.beat.tick in the project's meter, and the readings every 2 s", async () => {
    vi.useFakeTimers();
    const view = makeViewPage();
    await view.page.useAppStore.getState().setCurrentProject(bandProject({ timeSignature: "3/4" }));
    renderWithPage(<StatusBar />, view.page);
    expect(screen.getByText("1.1.000")).toBeTruthy();
    expect(screen.getAllByText("—")).toHaveLength(2);
    act(() =>
      view.page.useAppStore.setState((s) => ({ audioState: { ...s.audioState, currentPlayhead: 3.5 } })),
    );
    // 3.5 bars of 3 beats: bar 4, beat 2 and a half.
    expect(screen.getByText("4.2.240")).toBeTruthy();

    view.engine.outputInfo = { sampleRate: 48000, engineMs: 10, deviceMs: 150 };
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.getByText("48.0 kHz")).toBeTruthy();
    expect(screen.getByText("10 ms").getAttribute("title")).toContain("(Bluetooth/wireless)");
    expect(screen.queryByText(/^v/)).toBeNull();
    act(() => view.page.useAppStore.setState({ appInfo: { version: "1.1.2" } as never }));
    expect(screen.getByText("v1.1.2")).toBeTruthy();
  });
});

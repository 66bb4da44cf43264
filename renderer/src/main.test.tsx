/*
 * Renders the start-up status line with and without a desktop bridge on the window and checks its
 * text and its answer to a close request. The bridge has to be in place before the render, and the
 * text is awaited because it settles asynchronously.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../core/ipc/desktop-api";
import { StartupStatus } from "./main";

// The bridge lives on the global window and would carry over into the next case; a status line
// left mounted would make getByRole find two.
afterEach(() => {
  cleanup();
  delete window.desktopBridge;
});

describe("the start-up status line", () => {
  it("says browser fallback mode without the bridge object", async () => {
    render(<StartupStatus />);
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("Browser fallback mode."));
  });

  it("says the desktop bridge is connected once the application info arrives", async () => {
    const getInfo = vi.fn(async () => ({ name: "Korivan Studio" }));
    window.desktopBridge = {
      app: { getInfo, onCloseRequest: () => () => undefined },
      project: {},
      exporter: {},
    } as unknown as DesktopBridge;
    render(<StartupStatus />);
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("Desktop bridge connected."));
    expect(getInfo).toHaveBeenCalled();
  });

  it("confirms a close request at once, passing the quit flag back", () => {
    let request: ((quit: boolean) => void) | null = null;
    const confirmClose = vi.fn(async () => undefined);
    const onCloseRequest = vi.fn((listener: (quit: boolean) => void) => {
      request = listener;
      return () => undefined;
    });
    window.desktopBridge = {
      app: { getInfo: async () => ({}), onCloseRequest, confirmClose },
      project: {},
      exporter: {},
    } as unknown as DesktopBridge;
    render(<StartupStatus />);
    // No wait comes first, so the listener must already be registered when render returns.
    request!(true);
    expect(confirmClose).toHaveBeenCalledWith(true);
  });
});

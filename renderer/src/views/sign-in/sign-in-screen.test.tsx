import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { makeViewPage, renderWithPage } from "../testing/view-page";
import { SignInScreen } from "./sign-in-screen";

function mount(onSignIn: () => Promise<void> = vi.fn(async () => {})) {
  const view = makeViewPage();
  renderWithPage(<SignInScreen onSignIn={onSignIn} />, view.page);
  return { view, onSignIn, button: () => screen.getByRole("button") as HTMLButtonElement };
}

describe("the sign-in screen", () => {
  it("waits for the browser after a click, with the button disabled", async () => {
    const { onSignIn, button } = mount();
    fireEvent.click(button());
    expect(button().textContent).toBe("Waiting for browser…");
    expect(button().disabled).toBe(true);
    await act(async () => {});
    expect(onSignIn).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/Finish signing in in the browser/)).toBeTruthy();
  });

  it("shows an error event's text, which an idle event keeps", () => {
    const { view, button } = mount();
    fireEvent.click(button());
    act(() =>
      view.fake.emit("auth.onHandoff", {
        status: "error",
        message: "Timed out waiting for the browser. Click Sign in again.",
      }),
    );
    expect(button().disabled).toBe(false);
    expect(screen.getByRole("alert").textContent).toBe(
      "Timed out waiting for the browser. Click Sign in again.",
    );
    act(() => view.fake.emit("auth.onHandoff", { status: "idle" }));
    expect(screen.getByRole("alert").textContent).toBe(
      "Timed out waiting for the browser. Click Sign in again.",
    );
    act(() => view.fake.emit("auth.onHandoff", { status: "waiting" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("ends the wait when the request fails before any progress event", async () => {
    const { button } = mount(vi.fn(async () => Promise.reject(new Error(""))));
    fireEvent.click(button());
    await screen.findByText("Desktop sign-in failed.");
    expect(button().disabled).toBe(false);
    expect(button().textContent).toContain("Continue to login");
  });
});

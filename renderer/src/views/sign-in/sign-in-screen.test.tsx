import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { makeViewPage, renderWithPage } from "../testing/view-page";
import {
  SIGN_IN_CANCEL,
  SIGN_IN_COPIED,
  SIGN_IN_COPY,
  SIGN_IN_LINK_LABEL,
  SignInScreen,
} from "./sign-in-screen";

function mount(onSignIn: () => Promise<void> = vi.fn(async () => {})) {
  const view = makeViewPage();
  renderWithPage(<SignInScreen onSignIn={onSignIn} />, view.page);
  const button = () =>
    screen.getByRole("button", { name: /Continue to login|Waiting for browser/ }) as HTMLButtonElement;
  return { view, onSignIn, button };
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

  const LOGIN_URL = "http://127.0.0.1:18080/login?desktop=1&code_challenge=c&state=s";
  const FAILED = "The browser could not be opened. Copy the sign-in link below into a browser.";

  it("shows the link to copy when no browser starts, and Cancel returns to the first screen", async () => {
    const { view, button } = mount();
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    fireEvent.click(button());
    act(() =>
      view.fake.emit("auth.onHandoff", { status: "waiting", message: "Finish…", loginUrl: LOGIN_URL }),
    );
    act(() =>
      view.fake.emit("auth.onHandoff", {
        status: "waiting",
        message: FAILED,
        loginUrl: LOGIN_URL,
        browserFailed: true,
      }),
    );
    expect(screen.getByRole("status").textContent).toBe(FAILED);
    expect((screen.getByLabelText(SIGN_IN_LINK_LABEL) as HTMLInputElement).value).toBe(LOGIN_URL);
    fireEvent.click(screen.getByRole("button", { name: SIGN_IN_COPY }));
    await screen.findByText(SIGN_IN_COPIED);
    expect(writeText).toHaveBeenCalledWith(LOGIN_URL);

    fireEvent.click(screen.getByRole("button", { name: SIGN_IN_CANCEL }));
    expect(button().textContent).toContain("Continue to login");
    expect(button().disabled).toBe(false);
    expect(screen.queryByLabelText(SIGN_IN_LINK_LABEL)).toBeNull();
    // The cancelled wait's later end is not this screen's news.
    act(() =>
      view.fake.emit("auth.onHandoff", { status: "error", message: "Timed out waiting for the browser." }),
    );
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

/*
 * Checks the AI, account and shortcuts settings pages through the rendered DOM. The AI tests mount
 * the page over a fake desktop and a real app store, then drive it either by firing control events
 * or by setting store state, and read back controls, bridge calls and store contents. The account
 * page needs props alone and the shortcuts page is rendered bare, so neither uses that setup.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DESKTOP_APP_INFO } from "../../../stores/testing/fake-desktop";
import { makeViewPage, renderWithPage } from "../../testing/view-page";
import { AccountSettingsPage } from "../account-settings-page/account-settings-page";
import {
  NO_MATCHING_SHORTCUTS,
  ShortcutsSettingsPage,
} from "../shortcuts-settings-page/shortcuts-settings-page";
import { AI_PAGE_TEXTS, AiSettingsPage } from "./ai-settings-page";

/**
 * The selector option narrows the label match to a select element, so other elements carrying the
 * same label are not returned.
 */
const select = (label: string) => screen.getByLabelText(label, { selector: "select" }) as HTMLSelectElement;

/**
 * State is seeded before rendering, so the first paint already shows no provider keys and a
 * signed-out user. The returned view gives tests the same store and fake bridge that the page
 * uses.
 */
function aiPage(appInfo = DESKTOP_APP_INFO, desktop = true) {
  const view = makeViewPage({ desktop });
  view.page.useAppStore.setState({
    appInfo,
    plannerStatus: { anthropic: false, openai: false, gemini: false },
    isAuthenticated: false,
  });
  renderWithPage(<AiSettingsPage />, view.page);
  return view;
}

describe("the AI page", () => {
  it("disables the aggressiveness while the copilot is off and keeps its choice", async () => {
    const view = aiPage();
    // The async act lets the promise started by the change handler settle before the next step;
    // without it the assertions could run ahead of the store update.
    await act(async () => void fireEvent.change(select("Aggressiveness"), { target: { value: "creative" } }));
    await act(async () => void fireEvent.click(screen.getByLabelText("Ghost notes")));
    // Each write carries just the changed field. The final store check shows that the partial
    // changes were merged, since "creative" survives switching off and on.
    expect(view.fake.api.features.setMidiCopilot).toHaveBeenNthCalledWith(1, { aggressiveness: "creative" });
    expect(view.fake.api.features.setMidiCopilot).toHaveBeenNthCalledWith(2, { enabled: false });
    expect(select("Aggressiveness").disabled).toBe(true);
    expect(select("Aggressiveness").value).toBe("creative");
    await act(async () => void fireEvent.click(screen.getByLabelText("Ghost notes")));
    expect(select("Aggressiveness").disabled).toBe(false);
    expect(view.page.useAppStore.getState().midiCopilotSettings).toEqual({
      enabled: true,
      aggressiveness: "creative",
    });
  });

  it("leaves the controls as they were when the copilot write fails", async () => {
    const view = aiPage();
    // Replaced after the page is mounted, so this relies on the method being looked up when the
    // write happens, not captured earlier.
    view.fake.api.features.setMidiCopilot = vi.fn(async () => {
      throw new Error("disk full");
    });
    await act(async () => void fireEvent.click(screen.getByLabelText("Ghost notes")));
    // The click asked for unchecked; still being checked shows that the control follows the store,
    // not the click.
    expect((screen.getByLabelText("Ghost notes") as HTMLInputElement).checked).toBe(true);
    expect(select("Aggressiveness").disabled).toBe(false);
  });

  it("marks providers without a key and enables them after a packaged sign-in, without reopening", () => {
    const view = aiPage({ ...DESKTOP_APP_INFO, packaged: true });
    // A function rather than a constant, so that each call reads the options as they are in the
    // DOM at that moment.
    const labels = () => [...select("Provider").options].map((option) => [option.text, option.disabled]);
    expect(labels()).toEqual([
      ["Claude (no key)", true],
      ["GPT (no key)", true],
      ["Gemini (no key)", true],
    ]);
    expect(select("Provider").value).toBe("anthropic");
    expect(screen.getByText(AI_PAGE_TEXTS.plannerSignIn)).toBeTruthy();
    // Only the store changes here. The page is not rendered again by the test, so the new labels
    // prove that it subscribes to both values.
    act(() =>
      view.page.useAppStore.setState({
        isAuthenticated: true,
        plannerStatus: { anthropic: true, openai: true, gemini: true },
      }),
    );
    expect(labels()).toEqual([
      ["Claude", false],
      ["GPT", false],
      ["Gemini", false],
    ]);
    expect(screen.getByText(AI_PAGE_TEXTS.planner)).toBeTruthy();
  });

  it.each([
    ["a development build", false],
    ["a packaged build", true],
  ])("offers the provider in %s with no model reachable", (_name, packaged) => {
    // Running both values of packaged with copilotLlm false shows that neither of them hides the
    // drop-down.
    aiPage({ ...DESKTOP_APP_INFO, packaged, copilotLlm: false });
    expect([...select("Provider").options].map((option) => option.text)).toEqual([
      "Claude (no key)",
      "GPT (no key)",
      "Gemini (no key)",
    ]);
  });

  // The second argument removes the bridge; the composer checkbox is checked too, so an empty page
  // could not pass.
  it("hides the provider without the desktop bridge", () => {
    aiPage({ ...DESKTOP_APP_INFO, copilotLlm: false }, false);
    expect(screen.queryByLabelText("Provider")).toBeNull();
    expect(screen.getByLabelText(AI_PAGE_TEXTS.composerToggle)).toBeTruthy();
  });

  it("speaks to a musician: no tool, plan, notation or test names on the page", () => {
    aiPage({ ...DESKTOP_APP_INFO, copilotLlm: false });
    // textContent covers option labels and descriptions but not attributes such as aria-label.
    const words = document.body.textContent ?? "";
    for (const developer of [/create_song/, /musicPlan/, /KPN/, /fixture/i, /Modelmux/, /\bLLM\b/, /\bDev\b/])
      expect(words).not.toMatch(developer);
    expect(words).toContain(AI_PAGE_TEXTS.composer);
  });
});

describe("the account and shortcuts pages", () => {
  it("reads a blank e-mail as none, and offers sign-out only when given", () => {
    const onSignOut = vi.fn();
    // Two spaces rather than an empty string, so the e-mail has to be trimmed or otherwise tested
    // for blankness to count as none.
    const { rerender } = render(<AccountSettingsPage userEmail="  " isAuthenticated onSignOut={onSignOut} />);
    expect(screen.getByText("No email available")).toBeTruthy();
    expect(screen.getByText("Authenticated")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    // Rerendering the same tree without onSignOut shows that the button goes away, not merely that
    // it is missing on a first render.
    rerender(<AccountSettingsPage userEmail={null} isAuthenticated={false} />);
    expect(screen.getByText("Signed out")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Sign out" })).toBeNull();
  });

  it("filters the list as the query is typed", () => {
    render(<ShortcutsSettingsPage />);
    const search = screen.getByPlaceholderText("Search");
    // Counts afresh on each call. The expected 17 and 8 depend on the shortcut list, so adding or
    // rewording shortcuts can change them.
    const rows = () => document.querySelectorAll("[data-shortcut-row]").length;
    expect(rows()).toBe(17);
    fireEvent.change(search, { target: { value: "arrangement" } });
    expect(rows()).toBe(8);
    fireEvent.change(search, { target: { value: "zzz" } });
    expect(rows()).toBe(0);
    expect(screen.getByText(NO_MATCHING_SHORTCUTS)).toBeTruthy();
  });
});

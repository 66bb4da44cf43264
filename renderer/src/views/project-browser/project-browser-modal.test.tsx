/*
 * Renders the project browser modal on a test page with a mocked desktop API, and checks the texts
 * shown, the toasts pushed and the API calls made. A new page is built before each test and kept
 * in a shared variable, through which the tests reach its stores and mocks. The recent list must
 * be mocked before rendering, because the modal asks for it as it mounts. After a step that starts
 * a promise, an empty async act lets the reply settle before anything is asserted.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { makeViewPage, renderWithPage } from "../testing/view-page";
import type { ViewTestPage } from "../testing/view-page";
import { ProjectBrowserModal } from "./project-browser-modal";

const entry = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  key: "A minor",
  bpm: 90,
  durationBars: 8,
  lastOpenedAt: "2026-01-02T10:00:00.000Z",
  ...extra,
});

let view: ViewTestPage;
beforeEach(() => {
  view = makeViewPage();
});

/**
 * Returns the close spy, so a test can check whether an action closed the browser or left it open.
 */
async function show(list: unknown[]) {
  vi.mocked(view.fake.api.project.listRecent).mockResolvedValue({ success: true, data: list, message: "" });
  const onClose = vi.fn();
  renderWithPage(
    <ProjectBrowserModal onClose={onClose} onNewProject={async () => {}} onOpenProject={async () => {}} />,
    view.page,
  );
  // Lets the mocked list reply reach the store and the rows render; queries made before this could
  // miss them.
  await act(async () => {});
  return onClose;
}

const toasts = () => view.page.useToastStore.getState().toasts.map((toast) => toast.message);

describe("the project browser", () => {
  it("names an untitled project after its file and folder, and an unsaved one says so", async () => {
    // Spreading the current app info keeps its other fields. With this home folder, /Users/me/b is
    // shown as ~/b, while /media/usb/songs lies outside it and stays whole.
    view.page.useAppStore.setState({
      appInfo: { ...view.page.useAppStore.getState().appInfo!, homeDir: "/Users/me" },
    });
    await show([
      entry("a", "Untitled Project", { filePath: "/Users/me/b/Song One.musicproj" }),
      entry("b", "Sketch"),
      entry("c", "Gig", { filePath: "/media/usb/songs/Gig.musicproj" }),
    ]);
    // A string name has to match in full, so this finds the row and not its "Actions for Song One"
    // button.
    const named = screen.getByRole("button", { name: "Song One" });
    expect(named.textContent).toContain("~/b");
    expect(screen.getByRole("button", { name: "Gig" }).textContent).toContain("/media/usb/songs");
    expect(screen.getByRole("button", { name: "Sketch" }).textContent).toContain("Not saved yet");
    // Sketch has no file path, so Enter ends in the toast before the API is reached.
    fireEvent.keyDown(screen.getByRole("button", { name: "Sketch" }), { key: "Enter" });
    await act(async () => {});
    expect(toasts()).toContain("Project file not found.");
    expect(view.fake.api.project.openProjectPath).not.toHaveBeenCalled();
  });

  it("counts one match in the singular, focuses the search on Ctrl+K and opens a row with Enter", async () => {
    const onClose = await show([
      entry("a", "Night Drive", { filePath: "/m/Night Drive.musicproj" }),
      entry("b", "Sunrise", { key: "C major" }),
    ]);
    fireEvent.keyDown(window, { key: "k", ctrlKey: true });
    const search = screen.getByRole("searchbox");
    expect(document.activeElement).toBe(search);
    // The search matches the key too: the first entry has the default "A minor", the second
    // overrides it with "C major", so one row is left.
    fireEvent.change(search, { target: { value: "minor" } });
    expect(screen.getByText("1 project · Sorted by last opened")).toBeTruthy();
    const project = { id: "a", tracks: [] };
    vi.mocked(view.fake.api.project.openProjectPath).mockResolvedValue({ success: true, data: project, message: "" } as never);
    const adopt = vi.fn(async () => {});
    // The modal reads this action from the store when a project opens, so replacing it after
    // rendering still takes effect.
    view.page.useAppStore.setState({ adoptPersistedProject: adopt });
    fireEvent.keyDown(screen.getByRole("button", { name: "Night Drive" }), { key: "Enter" });
    await act(async () => {});
    expect(view.fake.api.project.openProjectPath).toHaveBeenCalledWith("/m/Night Drive.musicproj");
    expect(adopt).toHaveBeenCalledWith(project, "open");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("closes only the open menu on Escape, and the browser on the next one", async () => {
    const onClose = await show([entry("a", "Night Drive")]);
    fireEvent.click(screen.getByRole("button", { name: "Actions for Night Drive" }));
    expect(screen.getByRole("menu")).toBeTruthy();
    // The open menu handles this first press and stops it. Its listener is gone once it closes, so
    // the second press reaches the browser.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("removes a row through the menu and toasts a failed open", async () => {
    await show([entry("a", "Night Drive", { filePath: "/m/n.musicproj" })]);
    // A failed reply leaves the browser open, which is why the same row's menu can be used again
    // below.
    vi.mocked(view.fake.api.project.openProjectPath).mockResolvedValue({ success: false, data: null, message: "Damaged file." } as never);
    fireEvent.click(screen.getByRole("button", { name: "Actions for Night Drive" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Open" }));
    await act(async () => {});
    expect(toasts()).toContain("Damaged file.");
    fireEvent.click(screen.getByRole("button", { name: "Actions for Night Drive" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Remove" }));
    await act(async () => {});
    expect(view.fake.api.project.removeRecent).toHaveBeenCalledWith("a");
    expect(screen.queryByRole("button", { name: "Night Drive" })).toBeNull();
  });

  it("shows the empty texts of each section, a search of spaces counting as a search", async () => {
    await show([]);
    expect(screen.getByText("No recent projects")).toBeTruthy();
    // No count above an empty list.
    expect(document.querySelector(".k-browser__subtitle")).toBeNull();
    expect(screen.queryByText(/0 projects/)).toBeNull();
    // The empty text depends on the untrimmed query, so three spaces already switch it from "No
    // recent projects" to the search wording.
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "   " } });
    expect(screen.getByText("No projects match that search.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Templates" }));
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "lofi" } });
    expect(screen.getByText("2 templates")).toBeTruthy();
  });
});

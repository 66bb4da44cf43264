/*
 * Runs the version history through its modal with a real page store and a fake desktop API. The
 * shared setup installs the list and read mocks, opens a live project, renders the dialog and
 * waits for the first list. The tests then cover an unsaved project, a change of file, replies in
 * the wrong order, the preview's pixel sizes, and a restore both declined and accepted.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { IpcResult } from "../../../../core/ipc";
import type { Project } from "../../../../core/project";
import { clip, project, track } from "../../stores/testing/fixtures";
import { projectHistory } from "../../stores/testing/test-page";
import { makeViewPage, renderWithPage } from "../testing/view-page";
import { VERSION_HISTORY_TEXTS as T } from "./version-history-panel";
import { VersionHistoryModal } from "./version-history-modal";

const ROWS = [
  { fileName: "history/a.json", timestamp: "2026-12-30T10:00:00Z", label: "Dec 30, 10:00" },
  { fileName: "history/b.json", timestamp: "2026-12-30T11:00:00Z", label: "Dec 30, 11:00" },
];

/**
 * A promise settled by hand, so a test can choose the order of replies. The executor runs at once,
 * so `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The comma in `<T,>` keeps the .tsx parser from reading the type parameter as a JSX tag.
 */
const ok = <T,>(data: T): IpcResult<T> => ({ success: true, data, message: "OK" });

/**
 * A snapshot with one visible track and one hidden one. Its clips are out of bar order and one has
 * length 0, to show that blocks keep the clips' order and a minimum width.
 */
function snapshot(name: string, extra: Partial<Project> = {}): Project {
  return project(
    [
      track("lead", "lead", [
        clip("c1", "lead", 3, [], { lengthBars: 2 }),
        clip("c0", "lead", 1, [], { lengthBars: 0 }),
      ]),
      track("hidden", "pad", [], { midiData: undefined }),
    ],
    { name, filePath: "/songs/a.musicproj", ...extra },
  );
}

/**
 * Mounts the open dialog over `live`; `confirm` answers the restore question and accepts unless
 * told otherwise.
 */
async function setup(live: Project | null, confirm: (m: string) => boolean = () => true) {
  const view = makeViewPage();
  const list = vi.fn(async () => ok<unknown[]>(ROWS));
  // Names the project after the requested file, so a test can tell from the name which snapshot
  // was read.
  const read = vi.fn(async (_path: string, name: string) => ok<Project | null>(snapshot(name)));
  // The mocks and the live project must be in place before rendering, because the panel asks for
  // its list on mount.
  Object.assign(view.fake.api.project, { listZipHistory: list, readHistorySnapshot: read });
  if (live) await view.page.useAppStore.getState().setCurrentProject(live);
  const onClose = vi.fn();
  renderWithPage(<VersionHistoryModal open onClose={onClose} confirm={confirm} />, view.page);
  await act(async () => {});
  return { ...view, list, read, onClose };
}

describe("the version history", () => {
  it("asks an unsaved project to be saved first, without loading", async () => {
    const { list } = await setup(project([], { filePath: undefined }));
    expect(screen.getByText(T.unsaved)).toBeTruthy();
    expect(screen.queryByText(T.loading)).toBeNull();
    // The empty hint stands in the list beside the save hint in the pane.
    expect(screen.getByText(T.empty)).toBeTruthy();
    expect(list).not.toHaveBeenCalled();
  });

  it("lists a new path's snapshots when the file changes and drops the selection", async () => {
    const { page, list } = await setup(project([], { filePath: "/songs/a.musicproj" }));
    fireEvent.click(screen.getByText("Dec 30, 10:00"));
    await act(async () => {});
    expect(document.querySelector("[data-history-preview]")).toBeTruthy();
    // Changes the file under the open dialog, without remounting it.
    await act(() =>
      page.useAppStore.getState().setCurrentProject(project([], { filePath: "/songs/b.musicproj" })),
    );
    expect(list).toHaveBeenLastCalledWith("/songs/b.musicproj");
    expect(document.querySelector("[data-history-preview]")).toBeNull();
    expect(screen.getByText(T.pick)).toBeTruthy();
  });

  // Both reads are held open and answered in reverse, so the first reply arrives last and would
  // win if the panel didn't check it against the current selection.
  it("shows only the second snapshot when it is picked before the first arrives", async () => {
    const view = await setup(project([], { filePath: "/songs/a.musicproj" }));
    const first = deferred<IpcResult<Project | null>>();
    const second = deferred<IpcResult<Project | null>>();
    view.read.mockImplementationOnce(() => first.promise).mockImplementationOnce(() => second.promise);
    fireEvent.click(screen.getByText("Dec 30, 10:00"));
    fireEvent.click(screen.getByText("Dec 30, 11:00"));
    await act(async () => second.resolve(ok(snapshot("Second"))));
    await act(async () => first.resolve(ok(snapshot("First"))));
    expect(screen.getByText("Second")).toBeTruthy();
    expect(screen.queryByText("First")).toBeNull();
  });

  // With no duration set, the arrangement decides the length: 4 bars make a lane of 64 px, 100
  // bars one of 512 px.
  it.each([
    [[{ id: "s", type: "verse" as const, startBar: 1, length: 4 }], "64px"],
    [[{ id: "s", type: "verse" as const, startBar: 1, length: 100 }], "512px"],
  ])(
    "draws the lanes of arrangement %j %s wide; counts hidden tracks; a 0-length clip is 4 px",
    async (arrangement, width) => {
      const view = await setup(project([], { filePath: "/songs/a.musicproj" }));
      view.read.mockResolvedValueOnce(ok(snapshot("Sized", { arrangement, durationBars: undefined })));
      fireEvent.click(screen.getByText("Dec 30, 10:00"));
      await act(async () => {});
      const lanes = document.querySelectorAll<HTMLElement>("[data-history-lane]");
      // Two tracks are counted in the facts, but only the lead gets a lane.
      expect(lanes).toHaveLength(1);
      expect(lanes[0].style.width).toBe(width);
      expect(document.querySelector("[data-history-facts]")?.textContent).toBe("90 BPM · A Minor · 2 tracks");
      const blocks = [...lanes[0].querySelectorAll<HTMLElement>(".k-history__clip")];
      // Bar 3 lies two bars after the start, so at 8 px a bar it begins at 16 px; its 2 bars take
      // another 16 px.
      expect(blocks.map((b) => [b.style.left, b.style.width, b.title])).toEqual([
        ["16px", "16px", "Bar 3 · 2 bars"],
        ["0px", "4px", "Bar 1 · 0 bars"],
      ]);
    },
  );

  it("changes nothing when the question is declined", async () => {
    const live = project([], { filePath: "/songs/a.musicproj", name: "Live" });
    const view = await setup(live, () => false);
    fireEvent.click(screen.getByText("Dec 30, 10:00"));
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: T.restore }));
    await act(async () => {});
    expect(view.page.useAppStore.getState().currentProject?.name).toBe("Live");
    // The dialog stays open after a refusal, so another snapshot can be picked.
    expect(view.onClose).not.toHaveBeenCalled();
  });

  it("restores as one undo step that leaves the project unsaved", async () => {
    const questions: string[] = [];
    const view = await setup(project([], { filePath: "/songs/a.musicproj", name: "Live" }), (message) => {
      questions.push(message);
      return true;
    });
    fireEvent.click(screen.getByText("Dec 30, 10:00"));
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: T.restore }));
    await act(async () => {});
    const app = view.page.useAppStore.getState();
    expect(questions).toEqual([T.question]);
    // The name comes from the snapshot, as the read mock named it, which proves that the content
    // was replaced.
    expect(app.currentProject?.name).toBe("history/a.json");
    expect(app.currentProject?.filePath).toBe("/songs/a.musicproj");
    expect(app.isDirty).toBe(true);
    // An exact match: the restore is a single history entry, and opening the project in setup
    // added none.
    expect(projectHistory.stack.map((entry) => entry.label)).toEqual(["Restored version Dec 30, 10:00"]);
    expect(view.onClose).toHaveBeenCalledTimes(1);
    // One undo is enough to bring the former project back.
    await act(() => app.undo());
    expect(view.page.useAppStore.getState().currentProject?.name).toBe("Live");
  });
});

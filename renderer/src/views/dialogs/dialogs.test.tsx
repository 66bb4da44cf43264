/*
 * Tests three dialogs: relinking missing audio files, saving on exit and restoring an autosave.
 * The relink tests run against a page store and a faked desktop API, so they can check both the
 * rows on screen and the project left in the store. The other two dialogs only take props, and are
 * checked through their buttons, texts and callbacks.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Project } from "../../../../core/project/types";
import { clip, project, track } from "../../stores/testing/fixtures";
import { ok, refused } from "../../stores/testing/fake-desktop";
import { makeViewPage, renderWithPage } from "../testing/view-page";
import { MissingAssetsModal } from "./missing-assets-modal";
import { AutosaveRestoreModal } from "./autosave-restore-modal";
import { SaveOnExitModal } from "./save-on-exit-modal";

/**
 * The ids match the clips of `audioProject`, so each row can be relinked to a clip that exists in
 * the open project.
 */
const ITEMS = [
  { clipId: "a1", originalName: "kick.wav" },
  { clipId: "a2", originalName: "snare.wav" },
  { clipId: "a3", originalName: "vox.wav" },
];

/**
 * Builds one audio track whose three clips take their sources from the map by clip id. `extra` is
 * spread last and can override the file path or add fields such as `bpm`.
 */
function audioProject(sources: Record<string, string>, extra: Partial<Project> = {}): Project {
  return project(
    [
      track("t1", "audio", [
        clip("a1", "t1", 1, [], { audioSource: sources.a1 }),
        clip("a2", "t1", 3, [], { audioSource: sources.a2 }),
        clip("a3", "t1", 5, [], { audioSource: sources.a3 }),
      ]),
    ],
    { filePath: "/songs/s.musicproj", ...extra },
  );
}

/**
 * Opens a project, edits it, fakes the two desktop calls and mounts the dialog. The page ends at
 * 133 bpm while the relink answer says 90, so a test can tell which project a value came from.
 */
async function mountMissing() {
  const view = makeViewPage();
  const open = audioProject({ a1: "audio/old1.wav", a2: "audio/old2.wav", a3: "audio/old3.wav" });
  await view.page.useAppStore.getState().setCurrentProject(open);
  // An edit in the page since the project was opened.
  await view.page.useAppStore.getState().updateProject((p) => ({ ...p, bpm: 133 }));
  // The cast gives the fake API mock types, so a test can change a single answer later.
  const api = view.fake.api as unknown as {
    dialog: { openAudioFile: ReturnType<typeof vi.fn> };
    project: { relinkAsset: ReturnType<typeof vi.fn> };
  };
  api.dialog = { openAudioFile: vi.fn(async () => "/home/me/new.wav") } as never;
  // The computed `[id]` key comes after the three old sources and replaces just one. For "a2" the
  // answer holds old1, "audio/a2-new.wav" and old3.
  api.project.relinkAsset = vi.fn(async (_path: string, id: string) =>
    ok(
      audioProject(
        { a1: "audio/old1.wav", a2: "audio/old2.wav", a3: "audio/old3.wav", [id]: `audio/${id}-new.wav` },
        { bpm: 90 },
      ),
    ),
  );
  const onClose = vi.fn();
  renderWithPage(
    <MissingAssetsModal items={ITEMS} projectPath="/songs/s.musicproj" onClose={onClose} />,
    view.page,
  );
  return { view, api, onClose };
}

describe("the missing-assets dialog", () => {
  it("counts down as files are relinked, shows Linked, and ends with Done", async () => {
    const { api, onClose } = await mountMissing();
    expect(screen.getByRole("heading").textContent).toBe("3 audio files missing");
    // Index 0 works for all three clicks because a linked row loses its button, so the first one
    // left belongs to the next file: a1, then a2, then a3.
    fireEvent.click(screen.getAllByRole("button", { name: "Choose…" })[0]);
    await screen.findByText("Linked");
    expect(screen.getByRole("heading").textContent).toBe("2 audio files missing");
    expect(api.project.relinkAsset).toHaveBeenCalledWith("/songs/s.musicproj", "a1", "/home/me/new.wav");
    fireEvent.click(screen.getAllByRole("button", { name: "Choose…" })[0]);
    // "Linked" is already on screen from the first file, so from here on the heading's count is
    // what shows that a relink has finished.
    await waitFor(() => expect(screen.getByRole("heading").textContent).toBe("1 audio file missing"));
    fireEvent.click(screen.getAllByRole("button", { name: "Choose…" })[0]);
    await waitFor(() => expect(screen.getByRole("heading").textContent).toBe("0 audio files missing"));
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(onClose).toHaveBeenCalled();
  });

  it("keeps the page's edits and takes only the relinked source from the answer", async () => {
    const { view } = await mountMissing();
    // The second button belongs to a2, so a1 and a3 must keep their old sources.
    fireEvent.click(screen.getAllByRole("button", { name: "Choose…" })[1]);
    await screen.findByText("Linked");
    const live = view.page.useAppStore.getState().currentProject!;
    // 133 is the page's own edit; 90 here would mean the whole answer had replaced the open
    // project.
    expect(live.bpm).toBe(133);
    expect(live.tracks[0].clips.map((c) => c.audioSource)).toEqual([
      "audio/old1.wav",
      "audio/a2-new.wav",
      "audio/old3.wav",
    ]);
  });

  it("changes nothing on a cancelled chooser or a refused relink, and disables every row while one runs", async () => {
    const { api } = await mountMissing();
    // Only the next call gives null, as a cancelled chooser does; later calls return a path again.
    api.dialog.openAudioFile.mockResolvedValueOnce(null);
    fireEvent.click(screen.getAllByRole("button", { name: "Choose…" })[0]);
    // Lets the pending promises settle first, otherwise the check below could pass simply because
    // the handler had not got that far.
    await act(async () => {});
    expect(api.project.relinkAsset).not.toHaveBeenCalled();

    // Keeps the promise's resolver, so the relink stays pending until the test answers it and the
    // disabled state can be observed.
    let answer: (value: unknown) => void = () => {};
    api.project.relinkAsset.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.click(screen.getAllByRole("button", { name: "Choose…" })[0]);
    await waitFor(() =>
      expect(
        screen.getAllByRole("button", { name: "Choose…" }).every((b) => (b as HTMLButtonElement).disabled),
      ).toBe(true),
    );
    // The refusal is delivered inside `act`, so the state updates it causes are applied before the
    // checks that follow.
    await act(async () => answer(refused(null, "The relinked file must be an existing audio file.")));
    expect(screen.getAllByRole("button", { name: "Choose…" })).toHaveLength(3);
    expect(screen.getByRole("heading").textContent).toBe("3 audio files missing");
    // The footer reads "Dismiss" as long as any file is still missing.
    expect(screen.getByRole("button", { name: "Dismiss" })).toBeTruthy();
  });
});

describe("the save-on-exit dialog", () => {
  it("disables all three buttons while saving and reads Saving…", () => {
    const view = makeViewPage();
    renderWithPage(
      <SaveOnExitModal saving onSave={vi.fn()} onDiscard={vi.fn()} onCancel={vi.fn()} />,
      view.page,
    );
    const buttons = screen.getAllByRole("button") as HTMLButtonElement[];
    // Pins the order too: Cancel comes first, and only the last button changes its label while
    // saving.
    expect(buttons.map((b) => b.textContent)).toEqual(["Cancel", "Do not save", "Saving…"]);
    expect(buttons.every((b) => b.disabled)).toBe(true);
    expect(
      screen.getByText("You have unsaved changes. Save writes the current project to its file."),
    ).toBeTruthy();
  });
});

describe("AutosaveRestoreModal", () => {
  // Each row holds a name, the action to perform on the dialog and the value `onAnswer` must
  // receive.
  it.each([
    ["Restore", (dialog: HTMLElement) => fireEvent.click(within(dialog).getByText("Restore")), true],
    [
      "Keep saved file",
      (dialog: HTMLElement) => fireEvent.click(within(dialog).getByText("Keep saved file")),
      false,
    ],
    ["Escape", (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: "Escape" }), false],
  ])(
    "answers %s with restore %s, the question and reason in the studio's own dialog",
    (_name, answer, restore) => {
      const view = makeViewPage();
      const onAnswer = vi.fn();
      renderWithPage(
        <AutosaveRestoreModal
          offer={{ projectPath: "/songs/bossa.musicproj", projectName: "Bossa" }}
          onAnswer={onAnswer}
        />,
        view.page,
      );
      // The name is resolved through `aria-labelledby`, so this also checks that the dialog points
      // at its heading.
      const dialog = screen.getByRole("dialog", { name: 'Restore from auto-save for "Bossa"?' });
      expect(
        within(dialog).getByText("A newer autosave recovery file was found next to your saved project."),
      ).toBeTruthy();
      // Focus starts on the button that keeps the saved file.
      expect(document.activeElement?.textContent).toBe("Keep saved file");
      answer(dialog);
      expect(onAnswer).toHaveBeenCalledWith(restore);
    },
  );
});

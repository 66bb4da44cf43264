/*
 * Edits the defaults for new projects and clears the recent list. Defaults come from the
 * preferences and are written back through the shared patch; clearing goes through the desktop
 * bridge and then reloads the library store. The tempo field alone keeps a local draft, because
 * its half-typed values must not be stored.
 */
import { useState } from "react";
import type { ChangeEvent, KeyboardEvent } from "react";
import { NEW_PROJECT_KEY_OPTIONS, NEW_PROJECT_TIME_SIGNATURE_OPTIONS } from "../../../../../core/preferences";
import { Button } from "../../../ui/button/button";
import { useStudioPage } from "../../studio-context";
import { SettingsRow, SettingsSection, SettingsSelect } from "../settings-layout/settings-layout";
import { usePatchPreferences } from "../use-patch-preferences";

/**
 * The stored value doubles as the visible label.
 */
const asChoices = (values: readonly string[]) => values.map((value) => ({ value, label: value }));

export function ProjectsSettingsPage() {
  const { useAppStore, useLibraryStore, desktop } = useStudioPage();
  const newProject = useAppStore((state) => state.userPreferences.newProject);
  const patch = usePatchPreferences();
  // Sends the complete newProject object, so changing the key keeps the tempo and time signature.
  const setNewProject = (change: Partial<typeof newProject>) =>
    patch({ newProject: { ...newProject, ...change } });

  const clearRecent = async () => {
    if (!desktop.hasDesktopBridge()) return;
    const api = desktop.getDesktopApi().project;
    try {
      const reply = await api.listRecent();
      // An unsuccessful or malformed reply counts as an empty list: nothing is removed, but the
      // reload below still runs.
      const entries = reply.success && Array.isArray(reply.data) ? reply.data : [];
      // One at a time; a failure stops the clearing and keeps what was removed.
      for (const entry of entries) {
        // Entries are treated as unknown data. A null entry or one without a string id is skipped,
        // and the loop goes on with the next.
        const id = (entry as { id?: unknown } | null)?.id;
        if (typeof id !== "string") continue;
        if (!(await api.removeRecent(id)).success) return;
      }
    } catch {
      return;
    }
    // Reached once the loop has finished, so the library store picks up the shortened list.
    await useLibraryStore.getState().loadRecentProjects();
  };

  return (
    <>
      <SettingsSection
        overline="Projects"
        title="New project defaults"
        description="These values apply only when creating a new project. The open project is not changed."
      >
        <SettingsRow label="BPM" hint="New projects only">
          {(labelId) => (
            <BpmField labelId={labelId} stored={newProject.bpm} onCommit={(bpm) => setNewProject({ bpm })} />
          )}
        </SettingsRow>
        <SettingsRow label="Key" hint="New projects only">
          {(labelId) => (
            <SettingsSelect
              labelId={labelId}
              value={newProject.key}
              options={asChoices(NEW_PROJECT_KEY_OPTIONS)}
              onChange={(key) => setNewProject({ key })}
            />
          )}
        </SettingsRow>
        <SettingsRow label="Time signature" hint="New projects only">
          {(labelId) => (
            <SettingsSelect
              labelId={labelId}
              value={newProject.timeSignature}
              options={asChoices(NEW_PROJECT_TIME_SIGNATURE_OPTIONS)}
              onChange={(timeSignature) => setNewProject({ timeSignature })}
            />
          )}
        </SettingsRow>
      </SettingsSection>
      <SettingsSection overline="Recent" title="Recent projects">
        <SettingsRow label="Clear list" hint="Applies immediately">
          <Button variant="secondary" onClick={() => void clearRecent()}>
            Clear recent projects
          </Button>
        </SettingsRow>
      </SettingsSection>
    </>
  );
}

/**
 * The tempo is stored when the edit is committed (Enter, leaving the field, an arrow step), then the
 * stored value shows; stored per keystroke, typing "120" would have been clamped at "1" and "12".
 */
export function BpmField({
  labelId,
  stored,
  onCommit,
}: {
  labelId: string;
  stored: number;
  onCommit(bpm: number): void;
}) {
  // Null means no edit is in progress and the stored tempo is shown. An empty string is a real
  // draft, which is why the checks compare with null instead of testing truthiness.
  const [draft, setDraft] = useState<string | null>(null);
  // A cleared field is 0, which the preferences clamp to the lowest tempo.
  const commit = (text: string) => {
    // Dropping the draft first makes the field fall back to the stored value, and leaves nothing
    // for a later blur to commit a second time.
    setDraft(null);
    onCommit(text.trim() === "" ? 0 : Number(text));
  };
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    // Typing arrives as an input event; a spinner step as a plain event, a committed edit.
    const typed = typeof InputEvent !== "undefined" && event.nativeEvent instanceof InputEvent;
    if (typed) setDraft(event.target.value);
    else commit(event.target.value);
  };
  // Enter reads the text from the element itself. It commits even without a draft, in which case
  // the displayed tempo is sent again.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") commit(event.currentTarget.value);
    if (event.key === "ArrowUp" || event.key === "ArrowDown") {
      // Stops the browser's own step for number inputs, which would otherwise change the value in
      // addition to the commit below.
      event.preventDefault();
      // Steps start from a usable draft, otherwise from the stored tempo. With 100 stored, a draft
      // of "120" and arrow up commits 121; with the field cleared, arrow up commits 101.
      const base =
        draft !== null && draft.trim() !== "" && Number.isFinite(Number(draft)) ? Number(draft) : stored;
      // No clamping happens here: arrow up at 300 sends 301, and the limit is left to the
      // preferences.
      commit(String(base + (event.key === "ArrowUp" ? 1 : -1)));
    }
  };
  return (
    <input
      className="k-settings-input"
      type="number"
      min={20}
      max={300}
      aria-labelledby={labelId}
      value={draft ?? String(stored)}
      onChange={onChange}
      onKeyDown={onKeyDown}
      onBlur={(event) => {
        // Leaving an untouched field writes nothing.
        if (draft !== null) commit(event.currentTarget.value);
      }}
    />
  );
}

/*
 * Edits the autosave interval and whether a restore asks first. Both values come from the stored
 * preferences and go back through the shared patch as soon as a control changes, with no draft or
 * save step.
 */
import { AUTOSAVE_OPTIONS, autosaveChoiceOf, autosaveDelayOf } from "../../../../../core/options";
import { useStudioPage } from "../../studio-context";
import {
  SettingsCheckbox,
  SettingsRow,
  SettingsSection,
  SettingsSelect,
} from "../settings-layout/settings-layout";
import { usePatchPreferences } from "../use-patch-preferences";

export function GeneralSettingsPage() {
  const { useAppStore } = useStudioPage();
  const prefs = useAppStore((state) => state.userPreferences);
  const patch = usePatchPreferences();
  // The drop-down works with named choices while the preference is a delay in milliseconds, so the
  // value is converted on the way in by autosaveChoiceOf and on the way out by autosaveDelayOf.
  // The two must stay in step, or a picked option would not show as selected.
  return (
    <SettingsSection
      overline="General"
      title="Autosave"
      description="Autosave only runs after a project has been saved to disk."
    >
      <SettingsRow label="Interval" hint="Applies immediately">
        {(labelId) => (
          <SettingsSelect
            labelId={labelId}
            value={autosaveChoiceOf(prefs.autosaveDelayMs)}
            options={AUTOSAVE_OPTIONS}
            onChange={(choice) => patch({ autosaveDelayMs: autosaveDelayOf(choice) })}
          />
        )}
      </SettingsRow>
      <SettingsRow
        label="Confirm restore"
        hint="Applies immediately. Replaces the recovery prompt when a newer autosave is found."
      >
        <SettingsCheckbox
          text="Ask before restoring"
          checked={prefs.confirmAutosaveRestore}
          onChange={(confirmAutosaveRestore) => patch({ confirmAutosaveRestore })}
        />
      </SettingsRow>
    </SettingsSection>
  );
}

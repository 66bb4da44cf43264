/*
 * Lets the user set up the MIDI copilot, the planner's provider and the phrase composer. Values
 * come from app store subscriptions and no local copy is kept, so a control moves only once the
 * store does. Copilot changes go through the store's own asynchronous setter, while provider and
 * composer changes go through the shared preferences patch. Key status and sign-in state only
 * shape labels, disabled options and the planner description.
 */
import { AGG_OPTIONS, PLANNER_PROVIDER_CHOICES } from "../../../../../core/options";
import type { MidiCopilotSettings } from "../../../../../core/preferences";
import { useStudioPage } from "../../studio-context";
import {
  SettingsCheckbox,
  SettingsRow,
  SettingsSection,
  SettingsSelect,
} from "../settings-layout/settings-layout";
import { usePatchPreferences } from "../use-patch-preferences";

/**
 * Exported so that tests can find the page's texts and the composer checkbox by the same strings
 * the page renders.
 */
export const AI_PAGE_TEXTS = {
  copilot:
    "Ghost suggestions in the piano roll after four notes on a melodic clip. Enter on the piano roll inserts them.",
  plannerSignIn: "Sign in to use Cloud AI planners. The selected model is used for Copilot prompts.",
  planner: "The model used for Copilot prompts. Change this here instead of in the prompt bar.",
  composer:
    "Off by default. When on, the cloud model writes the melodies of a new song. To use it for one song only, start the prompt with /composer. If the model cannot answer, the studio's own engines write the song.",
  composerTitle: "Phrase composer",
  composerHint: "Off by default",
  composerToggle: "Compose new songs' melodies with the cloud model",
} as const;

/**
 * The provider row depends on the desktop bridge being present, not on a key or sign-in. Without
 * the bridge the Planner section keeps its title and description but has no row.
 */
export function AiSettingsPage() {
  const { useAppStore, desktop } = useStudioPage();
  const copilot = useAppStore((state) => state.midiCopilotSettings);
  const provider = useAppStore((state) => state.userPreferences.plannerProvider);
  const composerOn = useAppStore((state) => state.userPreferences.llmComposerEnabled);
  // Looked up by provider value below; a falsy entry both marks the option and disables it.
  const status = useAppStore((state) => state.plannerStatus);
  // May be absent, hence the optional access below: without it the planner description is the
  // ordinary one, even for a signed-out user. The sign-in text needs a packaged build and no
  // authentication.
  const appInfo = useAppStore((state) => state.appInfo);
  const isAuthenticated = useAppStore((state) => state.isAuthenticated);
  const patch = usePatchPreferences();
  // A failed write leaves the store, so the controls keep showing what was there.
  const setCopilot = (change: Partial<MidiCopilotSettings>) =>
    void useAppStore
      .getState()
      .setMidiCopilotSettings(change)
      .catch(() => undefined);
  // Rebuilt on each render, so a status change shows without reopening the page. With
  // status.openai false, the choice labelled "GPT" becomes "GPT (no key)" and is disabled; once
  // true, it is plain "GPT" and selectable. The stored provider can still be displayed while its
  // option is disabled.
  const providers = PLANNER_PROVIDER_CHOICES.map((choice) => ({
    value: choice.value,
    label: status[choice.value] ? choice.label : `${choice.label} (no key)`,
    disabled: !status[choice.value],
  }));
  return (
    <>
      <SettingsSection overline="AI" title="MIDI Copilot" description={AI_PAGE_TEXTS.copilot}>
        <SettingsRow label="Enable" hint="Applies immediately">
          <SettingsCheckbox
            text="Ghost notes"
            checked={copilot.enabled}
            onChange={(enabled) => setCopilot({ enabled })}
          />
        </SettingsRow>
        <SettingsRow label="Aggressiveness" hint="Applies immediately">
          {(labelId) => (
            <SettingsSelect
              labelId={labelId}
              value={copilot.aggressiveness as (typeof AGG_OPTIONS)[number]["value"]}
              options={AGG_OPTIONS}
              disabled={!copilot.enabled}
              onChange={(aggressiveness) => setCopilot({ aggressiveness })}
            />
          )}
        </SettingsRow>
      </SettingsSection>
      <SettingsSection
        overline="AI"
        title="Planner"
        description={
          appInfo?.packaged && !isAuthenticated ? AI_PAGE_TEXTS.plannerSignIn : AI_PAGE_TEXTS.planner
        }
      >
        {/* Every desktop build offers the choice, so a user without a model can pick what to set up. */}
        {desktop.hasDesktopBridge() ? (
          <SettingsRow label="Provider" hint="Applies immediately">
            {(labelId) => (
              <SettingsSelect
                labelId={labelId}
                value={provider}
                options={providers}
                onChange={(plannerProvider) => patch({ plannerProvider })}
              />
            )}
          </SettingsRow>
        ) : null}
      </SettingsSection>
      <SettingsSection overline="AI" title={AI_PAGE_TEXTS.composerTitle} description={AI_PAGE_TEXTS.composer}>
        <SettingsRow label="Enable" hint={AI_PAGE_TEXTS.composerHint}>
          <SettingsCheckbox
            text={AI_PAGE_TEXTS.composerToggle}
            checked={composerOn}
            onChange={(llmComposerEnabled) => patch({ llmComposerEnabled })}
          />
        </SettingsRow>
      </SettingsSection>
    </>
  );
}

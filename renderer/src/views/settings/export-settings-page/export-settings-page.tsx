/*
 * Edits the defaults for the export dialog: format, mode, loudness and whether the last folder is
 * reused. The app info decides which controls are offered, the preferences supply the values, and
 * each change is written at once through the shared patch function.
 */
import {
  EXPORT_FORMAT_CHOICES,
  EXPORT_LOUDNESS_CHOICES,
  EXPORT_MODE_CHOICES,
  shownExportCodec,
} from "../../../../../core/options";
import { useStudioPage } from "../../studio-context";
import {
  SettingsCheckbox,
  SettingsRow,
  SettingsSection,
  SettingsSelect,
} from "../settings-layout/settings-layout";
import { usePatchPreferences } from "../use-patch-preferences";

/**
 * The page picks one of these by the same flag that filters the formats, so text and choices
 * agree.
 */
export const EXPORT_PAGE_TEXTS = {
  withTranscoder:
    "Used the next time the export dialog opens. The last folder is stored by the app process, not in this list.",
  wavOnly: "This desktop build exports 24-bit WAV only. Used the next time the export dialog opens.",
} as const;

export function ExportSettingsPage() {
  const { useAppStore } = useStudioPage();
  const prefs = useAppStore((state) => state.userPreferences);
  const appInfo = useAppStore((state) => state.appInfo);
  const patch = usePatchPreferences();
  // Strict comparison turns missing app info into false, so the page offers WAV only until the
  // info says otherwise.
  const ffmpeg = appInfo?.ffmpegExport === true;
  const defaults = prefs.exportDefaults;
  // Sends the whole exportDefaults object with one field replaced. Changing the mode thus carries
  // the stored codec and loudness target along, including a codec that differs from the one
  // shownExportCodec displays.
  const setDefaults = (change: Partial<typeof defaults>) =>
    patch({ exportDefaults: { ...defaults, ...change } });
  // Without ffmpeg just the "wav24" choice remains and the loudness row is hidden. This narrows
  // what is offered; the stored codec is not rewritten until a change is made.
  const formats = ffmpeg ? EXPORT_FORMAT_CHOICES : EXPORT_FORMAT_CHOICES.filter((c) => c.value === "wav24");
  return (
    <SettingsSection
      overline="Export"
      title="Defaults"
      description={ffmpeg ? EXPORT_PAGE_TEXTS.withTranscoder : EXPORT_PAGE_TEXTS.wavOnly}
    >
      <SettingsRow label="Format" hint="Applies immediately">
        {(labelId) => (
          <SettingsSelect
            labelId={labelId}
            value={shownExportCodec(defaults.codec, appInfo?.exportCodecs)}
            options={formats}
            onChange={(codec) => setDefaults({ codec })}
          />
        )}
      </SettingsRow>
      <SettingsRow label="Mode" hint="Applies immediately">
        {(labelId) => (
          <SettingsSelect
            labelId={labelId}
            value={defaults.mode}
            options={EXPORT_MODE_CHOICES}
            onChange={(mode) => setDefaults({ mode })}
          />
        )}
      </SettingsRow>
      {ffmpeg ? (
        <SettingsRow label="Loudness" hint="Applies immediately">
          {(labelId) => (
            <SettingsSelect
              labelId={labelId}
              value={defaults.loudnessTarget}
              options={EXPORT_LOUDNESS_CHOICES}
              onChange={(loudnessTarget) => setDefaults({ loudnessTarget })}
            />
          )}
        </SettingsRow>
      ) : null}
      <SettingsRow label="Remember last folder" hint="Applies immediately">
        <SettingsCheckbox
          text="Reuse last export folder"
          checked={prefs.rememberLastExportLocation}
          onChange={(rememberLastExportLocation) => patch({ rememberLastExportLocation })}
        />
      </SettingsRow>
    </SettingsSection>
  );
}

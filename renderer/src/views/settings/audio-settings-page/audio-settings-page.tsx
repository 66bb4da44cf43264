/*
 * Reports the state of the audio engine and its output. Context, sample rate and latency are a
 * snapshot taken from the engine in an effect, while engine mode and error are live store
 * subscriptions.
 */
import { useEffect, useState } from "react";
import { formatLatency } from "../../../../../core/options";
import { useStudioPage } from "../../studio-context";
import { SettingsRow, SettingsSection, SettingsValue } from "../settings-layout/settings-layout";

const NOT_READ = "—";

/** Read-only: it only peeks at the audio context and never creates or resumes one. */
export function AudioSettingsPage() {
  const { useAppStore, engine } = useStudioPage();
  const engineMode = useAppStore((state) => state.audioState.engineMode);
  const error = useAppStore((state) => state.audioState.error);
  // Dashes show until the effect has run after the first render.
  const [texts, setTexts] = useState({ context: NOT_READ, sampleRate: NOT_READ, latency: NOT_READ });
  // The snapshot is taken on mount and again when the engine or its mode changes; other changes in
  // the output do not trigger a new reading. Without info, the context reads "unavailable" and the
  // other two return to dashes. A rate of 44100 shows as "44100 Hz".
  useEffect(() => {
    const info = engine.getAudioOutputInfo();
    setTexts({
      context: info?.state ?? "unavailable",
      sampleRate: info ? `${Math.round(info.sampleRate)} Hz` : NOT_READ,
      latency: info ? formatLatency(info.engineMs, info.deviceMs) : NOT_READ,
    });
  }, [engine, engineMode]);
  return (
    <SettingsSection
      overline="Audio"
      title="Engine status"
      description="Engine buffer vs output device. Wireless headphones add hundreds of milliseconds that the engine cannot remove."
    >
      <SettingsRow label="Context">
        <SettingsValue>{texts.context}</SettingsValue>
      </SettingsRow>
      <SettingsRow label="Sample rate">
        <SettingsValue>{texts.sampleRate}</SettingsValue>
      </SettingsRow>
      <SettingsRow label="Latency">
        <SettingsValue>{texts.latency}</SettingsValue>
      </SettingsRow>
      <SettingsRow label="Engine mode">
        <SettingsValue>{String(engineMode ?? NOT_READ)}</SettingsValue>
      </SettingsRow>
      {error ? (
        <SettingsRow label="Error">
          <SettingsValue>{String(error)}</SettingsValue>
        </SettingsRow>
      ) : null}
    </SettingsSection>
  );
}

/*
 * Chooses the MIDI input used for recording. Opening the page requests MIDI access; success fills
 * the device list, while failure shows an alert and disables the drop-down. The chosen id lives in
 * the preferences, the list and failure in local state.
 */
import { useEffect, useState } from "react";
import { describeMidiAccessFailure } from "../../../midi/midi-access-texts";
import type { MidiInputInfo } from "../../../midi/midi-input";
import { useStudioPage } from "../../studio-context";
import { SettingsRow, SettingsSection, SettingsSelect } from "../settings-layout/settings-layout";
import { usePatchPreferences } from "../use-patch-preferences";

export function MidiSettingsPage() {
  const { useAppStore, midi } = useStudioPage();
  const deviceId = useAppStore((state) => state.userPreferences.midiInputDeviceId);
  const patch = usePatchPreferences();
  const [devices, setDevices] = useState<MidiInputInfo[]>([]);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // Cleared by the cleanup, so a request that settles after the page has closed, or after midi
    // has changed, does not set state.
    let open = true;
    midi.input.requestMidiAccess().then(
      (list) => {
        if (open) setDevices(list);
      },
      (error: unknown) => {
        if (!open) return;
        setDevices([]);
        // The platform's own text ("Platform dependent initialization failed.") is not shown.
        setFailure(describeMidiAccessFailure(error));
      },
    );
    return () => {
      open = false;
    };
  }, [midi]);
  // The empty string stands for "All inputs", because an option's value cannot be null. A stored
  // null is shown as "" and picking "" stores null again; a device id passes through unchanged.
  const options = [
    { value: "", label: "All inputs" },
    ...devices.map((device) => ({ value: device.id, label: device.name })),
  ];
  return (
    <SettingsSection
      overline="MIDI"
      title="Input"
      description="Notes are captured from the selected device when recording."
    >
      {failure ? (
        <p className="k-settings-failure" role="alert">
          {failure}
        </p>
      ) : null}
      <SettingsRow label="Input device" hint="Applies immediately">
        {(labelId) => (
          <SettingsSelect
            labelId={labelId}
            value={deviceId ?? ""}
            options={options}
            disabled={failure !== null}
            onChange={(value) => patch({ midiInputDeviceId: value === "" ? null : value })}
          />
        )}
      </SettingsRow>
    </SettingsSection>
  );
}

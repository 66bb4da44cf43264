/*
 * Sets the timeline's snap and resets the studio layout. Snap is read from and written to the
 * timeline store, so the page holds no state of its own; the reset clears stored keys and then
 * notifies listeners through a window event.
 */
import type { GridSize } from "../../../../../core/time/grid";
import { GRID_SIZE_OPTIONS } from "../../../stores/timeline-store";
import { Button } from "../../../ui/button/button";
import { STUDIO_LAYOUT_RESET_EVENT, removeLayoutKeys } from "../../app/studio-layout";
import { useStudioPage } from "../../studio-context";
import { SettingsRow, SettingsSection, SettingsSelect } from "../settings-layout/settings-layout";

export function AppearanceSettingsPage() {
  const { useTimelineStore, useLibraryStore } = useStudioPage();
  const gridSize = useTimelineStore((state) => state.gridSize);
  // The order matters: dispatchEvent runs its listeners synchronously, so they must find the
  // layout keys already removed and the library already open. Dispatched first, the event would
  // let them read the old layout.
  const resetLayout = () => {
    removeLayoutKeys();
    useLibraryStore.getState().setLibraryOpen(true);
    window.dispatchEvent(new Event(STUDIO_LAYOUT_RESET_EVENT));
  };
  return (
    <SettingsSection
      overline="Appearance"
      title="Arrangement"
      description="Snap is shared with the transport grid. Layout reset does not change snap or user preferences."
    >
      <SettingsRow label="Default snap" hint="Applies immediately">
        {(labelId) => (
          <SettingsSelect<GridSize>
            labelId={labelId}
            value={gridSize}
            options={GRID_SIZE_OPTIONS}
            onChange={(value) => useTimelineStore.getState().setGridSize(value)}
          />
        )}
      </SettingsRow>
      <SettingsRow label="Studio layout" hint="Applies immediately">
        <Button variant="secondary" onClick={resetLayout}>
          Reset studio layout
        </Button>
      </SettingsRow>
    </SettingsSection>
  );
}

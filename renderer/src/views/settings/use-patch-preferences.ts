import { useCallback } from "react";
import type { UserPreferences } from "../../../../core/preferences";
import { useStudioPage } from "../studio-context";

/** The app store's preference patch; its failures are shown by the re-read value, not here. */
export function usePatchPreferences(): (patch: Partial<UserPreferences>) => void {
  const { useAppStore } = useStudioPage();
  return useCallback(
    (patch) =>
      void useAppStore
        .getState()
        .patchUserPreferences(patch)
        .catch(() => undefined),
    [useAppStore],
  );
}

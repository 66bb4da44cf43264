// The side panels' layout as the page holds it: whether the copilot column shows, its width and the
// track sidebar's width; read from storage at start, stored again when a resize ends, put back to the
// defaults by a layout reset, and handed to the stylesheet as the studio's width variables.
import { useCallback, useEffect, useState } from "react";
import type { CSSProperties } from "react";
import {
  COPILOT_OPEN_KEY,
  COPILOT_WIDTH_DEFAULT,
  COPILOT_WIDTH_KEY,
  STUDIO_LAYOUT_RESET_EVENT,
  TRACK_SIDEBAR_WIDTH_DEFAULT,
  TRACK_SIDEBAR_WIDTH_KEY,
  readCopilotVisibility,
  readCopilotWidth,
  readTrackSidebarWidth,
  writeLayoutValue,
} from "./studio-layout";

export interface SidePanels {
  copilotShown: boolean;
  copilotWidth: number;
  sidebarWidth: number;
  showCopilot(): void;
  /** Hides the copilot column and remembers it hidden. */
  closeCopilot(): void;
  setCopilotWidth(width: number): void;
  setSidebarWidth(width: number): void;
  commitCopilotWidth(width: number): void;
  commitSidebarWidth(width: number): void;
  /** The width variables of the studio's root element. */
  style: CSSProperties;
}

export function useSidePanels(): SidePanels {
  const [copilotShown, setCopilotShown] = useState(() => readCopilotVisibility());
  const [copilotWidth, setCopilotWidth] = useState(() => readCopilotWidth());
  const [sidebarWidth, setSidebarWidth] = useState(() => readTrackSidebarWidth());

  useEffect(() => {
    const reset = () => {
      setCopilotShown(true);
      setCopilotWidth(COPILOT_WIDTH_DEFAULT);
      setSidebarWidth(TRACK_SIDEBAR_WIDTH_DEFAULT);
    };
    window.addEventListener(STUDIO_LAYOUT_RESET_EVENT, reset);
    return () => window.removeEventListener(STUDIO_LAYOUT_RESET_EVENT, reset);
  }, []);

  const showCopilot = useCallback(() => setCopilotShown(true), []);
  const closeCopilot = useCallback(() => {
    setCopilotShown(false);
    writeLayoutValue(COPILOT_OPEN_KEY, "false");
  }, []);
  const commitCopilotWidth = useCallback(
    (width: number) => writeLayoutValue(COPILOT_WIDTH_KEY, String(width)),
    [],
  );
  const commitSidebarWidth = useCallback(
    (width: number) => writeLayoutValue(TRACK_SIDEBAR_WIDTH_KEY, String(width)),
    [],
  );
  const style = {
    "--k-sidebar-width": `${sidebarWidth}px`,
    "--k-copilot-width": `${copilotWidth}px`,
  } as CSSProperties;

  return {
    copilotShown,
    copilotWidth,
    sidebarWidth,
    showCopilot,
    closeCopilot,
    setCopilotWidth,
    setSidebarWidth,
    commitCopilotWidth,
    commitSidebarWidth,
    style,
  };
}

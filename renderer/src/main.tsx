import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { getDesktopApi, hasDesktopBridge } from "./desktop-api";
import "./ui/theme/theme.css";

export const STARTUP_STATUS = {
  desktop: "Desktop bridge connected.",
  browser: "Browser fallback mode.",
} as const;

/**
 * The start-up status line: which road to the main process this page has. Until the studio holds a
 * project nothing is ever unsaved, so a close request is confirmed at once.
 */
export function StartupStatus() {
  const [status, setStatus] = useState("");
  useEffect(
    () => getDesktopApi().app.onCloseRequest((quit) => void getDesktopApi().app.confirmClose(quit)),
    [],
  );
  useEffect(() => {
    let live = true;
    const desktop = hasDesktopBridge();
    getDesktopApi()
      .app.getInfo()
      .catch(() => null)
      .then(() => {
        if (live) setStatus(desktop ? STARTUP_STATUS.desktop : STARTUP_STATUS.browser);
      });
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className="k-startup-status" data-startup-status="" role="status">
      {status}
    </div>
  );
}

const root = typeof document === "undefined" ? null : document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <StartupStatus />
    </StrictMode>,
  );
}

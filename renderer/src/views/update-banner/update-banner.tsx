/*
 * Shows the card that offers, tracks and finishes an app update. The connected component reads the
 * status and the dismissed version from the page's update store, decides whether anything shows,
 * and hands the store's actions to a view that only knows its props. The view turns the status
 * into title, subtitle, icon, progress bar and button. Since it unmounts whenever the notice is
 * hidden, its entrance plays again the next time the card appears.
 */
import { useEffect, useRef, useState } from "react";
import { ArrowDown, Check, Sparkles, X } from "lucide-react";
import { shouldShowUpdateNotice } from "../../stores/update-store";
import type { UpdaterStatus } from "../../stores/update-store";
import { Button } from "../../ui/button/button";
import { useStudioPage } from "../studio-context";
import "./update-banner.css";

export const DISMISS_UPDATE_LABEL = "Dismiss update";

/** Mounted for as long as the studio shows; visible only while an undismissed update is on offer. */
export function UpdateBanner() {
  const { useUpdateStore } = useStudioPage();
  const status = useUpdateStore((state) => state.status);
  const dismissedVersion = useUpdateStore((state) => state.dismissedVersion);
  // The arrow returns the result of bind(), so a function returned from it runs as the effect's
  // cleanup on unmount.
  useEffect(() => useUpdateStore.getState().bind(), [useUpdateStore]);
  if (!shouldShowUpdateNotice(status, dismissedVersion)) return null;
  // Read without subscribing, as just the actions are taken from it; they are passed on detached,
  // so they can't depend on `this`.
  const store = useUpdateStore.getState();
  return (
    <UpdateBannerView
      status={status}
      onDownload={store.download}
      onInstall={store.install}
      onDismiss={store.dismiss}
    />
  );
}

export interface UpdateBannerViewProps {
  status: UpdaterStatus;
  onDownload(): void;
  onInstall(): void;
  onDismiss(): void;
}

export function UpdateBannerView({ status, onDownload, onInstall, onDismiss }: UpdateBannerViewProps) {
  // Must stay above the early return, since hooks have to run in the same order on each render.
  const shown = useEntrance();
  // Also narrows the union: below this line a version is present, and the last subtitle branch can
  // only be a download.
  if (status.status !== "available" && status.status !== "downloading" && status.status !== "downloaded")
    return null;
  const downloading = status.status === "downloading";
  const title = downloading
    ? `Downloading Korivan ${status.version}...`
    : `Korivan ${status.version} is ready`;
  // A percent of 40 reads "40%" and 0 reads "0%"; the test is against null, not falsiness, so a
  // download at its start isn't taken for one of unknown size.
  const subtitle =
    status.status === "available"
      ? "A new update is available"
      : status.status === "downloaded"
        ? "Restart to finish the update"
        : status.percent === null
          ? "Downloading"
          : `${status.percent}%`;
  const Mark = status.status === "available" ? Sparkles : downloading ? ArrowDown : Check;
  return (
    <div className={`k-update${shown ? " k-update--shown" : ""}`} role="status" aria-live="polite">
      <span className="k-update__mark" aria-hidden="true">
        <Mark size={16} />
      </span>
      <div className="k-update__body">
        <div className="k-update__title">{title}</div>
        <div className="k-update__subtitle" data-update-subtitle="">
          {subtitle}
        </div>
        {downloading ? (
          <div className="k-update__track">
            <div
              className={`k-update__fill${status.percent === null ? " k-update__fill--unknown" : ""}`}
              style={status.percent === null ? undefined : { width: `${status.percent}%` }}
            />
          </div>
        ) : null}
      </div>
      {status.status === "available" ? (
        <Button size="sm" onClick={onDownload}>
          Update
        </Button>
      ) : null}
      {status.status === "downloaded" ? (
        <Button size="sm" onClick={onInstall}>
          Restart
        </Button>
      ) : null}
      <button
        type="button"
        className="k-update__dismiss"
        aria-label={DISMISS_UPDATE_LABEL}
        onClick={onDismiss}
      >
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}

/** False on the first frame, so the card slides and fades into place from its start position. */
function useEntrance(): boolean {
  const [shown, setShown] = useState(false);
  const frame = useRef(0);
  useEffect(() => {
    // Waiting for a frame lets the card be drawn without the shown class first; set at once, there
    // would be no start position to move from.
    frame.current = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame.current);
  }, []);
  return shown;
}

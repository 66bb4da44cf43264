/*
 * Shows the plug-ins found on the system, narrowed by search text and category, and passes the one
 * pressed to its caller together with the target track. A scan runs on mounting and again from the
 * refresh button; its reply fills the list or the error text, and the categories and visible rows
 * are derived from that list at render time. When no row is visible, one message is chosen from
 * the error, the list and the scan's progress. A window-wide key listener closes the panel on
 * Escape, depending on where the focus is.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Plug, RefreshCw, X } from "lucide-react";
import type { ScannedPlugin } from "../../../../../core/ipc";
import {
  filterPlugins,
  pluginCategories,
  pluginFormatsNote,
  pluginSubtitle,
  scanResultText,
} from "./scanned-plugin";
import { isTextEntry } from "../../app/studio-keys";
import { useStudioPage } from "../../studio-context";
import "./plugin-browser.css";

/**
 * The last resort, when a failed reply carries neither a message nor an error.
 */
export const SCAN_FAILED = "Plugin scan failed.";
/**
 * Seen when no scan has succeeded and none is running, for instance after the first scan call
 * threw.
 */
export const NO_PLUGINS_SCANNED = "No plugins scanned yet. Click the refresh icon to scan your system.";
export const NO_PLUGINS_MATCH = "No plugins match your search.";
export const SCANNING = "Scanning for plug-ins…";
export const INSERT_TITLE = "Insert on track";
export const NO_TARGET_TITLE = "Select a track first";

export interface PluginBrowserPanelProps {
  /**
   * Null while no track is chosen; the rows are then listed but disabled.
   */
  targetTrackId: string | null;
  onClose: () => void;
  onInsertPlugin: (trackId: string, plugin: ScannedPlugin) => void;
}

/** Lists the plug-ins a scan found and hands the one pressed to the studio for the target track. */
export function PluginBrowserPanel({ targetTrackId, onClose, onInsertPlugin }: PluginBrowserPanelProps) {
  const { desktop, useAppStore } = useStudioPage();
  const platform = useAppStore((state) => state.appInfo?.platform ?? null);
  const [plugins, setPlugins] = useState<ScannedPlugin[]>([]);
  const [scanning, setScanning] = useState(false);
  const [scanError, setScanError] = useState<string | null>(null);
  /** Whether a scan has answered, so an empty list reads as found empty rather than never looked for. */
  const [scanned, setScanned] = useState(false);
  const panel = useRef<HTMLElement>(null);
  const [query, setQuery] = useState("");
  // Null stands for the "All" chip, which is no category of its own.
  const [categoryFilter, setCategoryFilter] = useState<string | null>(null);

  // Depends on `desktop` alone, so its identity is stable between renders; the effect below relies
  // on that to scan once rather than after each render.
  const handleScan = useCallback(async () => {
    setScanning(true);
    try {
      const reply = await desktop.getDesktopApi().plugins.scan();
      if (!reply.success) {
        // `||` rather than `??`, so that an empty message also falls through to the error and then
        // to the fixed text.
        setScanError(reply.message || reply.error || SCAN_FAILED);
        setPlugins([]);
      } else {
        setScanError(null);
        setScanned(true);
        // Anything but an array counts as nothing found, since the filters and the list need one.
        setPlugins(Array.isArray(reply.data) ? (reply.data as ScannedPlugin[]) : []);
      }
    } catch (error) {
      // No reply at all: the list and message stay as they were.
      console.warn("[PluginBrowser] Scan failed without a reply:", error);
    } finally {
      // Runs on each outcome, a thrown call included; otherwise the refresh button would stay
      // disabled.
      setScanning(false);
    }
  }, [desktop]);

  useEffect(() => {
    void handleScan();
  }, [handleScan]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // The listener sits on the window in the bubbling phase, so a handler nearer the focus runs
      // first and can claim the key by preventing its default.
      if (event.key !== "Escape" || event.defaultPrevented) return;
      if (!escapeClosesPanel(document.activeElement, panel.current)) return;
      // Marks the key as used, for other listeners that make the same check.
      event.preventDefault();
      onClose();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [onClose]);

  const categories = useMemo(() => pluginCategories(plugins), [plugins]);
  const shown = useMemo(
    () => filterPlugins(plugins, query, categoryFilter),
    [plugins, query, categoryFilter],
  );
  // The order decides: an error outranks everything and stays up during a new scan until one
  // succeeds. A filled list with no visible row means the filters hid them all. Scanning comes
  // before the finished text, so a repeat scan after an empty one reads as in progress.
  const emptyText =
    scanError ??
    (plugins.length > 0
      ? NO_PLUGINS_MATCH
      : scanning
        ? SCANNING
        : scanned
          ? scanResultText(0)
          : NO_PLUGINS_SCANNED);

  return (
    <aside className="k-plugins" aria-label="Plugins" ref={panel}>
      <header className="k-plugins__header">
        <Plug size={14} aria-hidden="true" />
        <h2 className="k-plugins__title">Plugins</h2>
        <button
          type="button"
          className="k-plugins__icon"
          title="Scan for plugins"
          aria-label="Scan for plugins"
          disabled={scanning}
          onClick={() => void handleScan()}
        >
          <RefreshCw size={14} className={scanning ? "k-plugins__spin" : undefined} aria-hidden="true" />
        </button>
        <button type="button" className="k-plugins__icon" aria-label="Close plugins" onClick={onClose}>
          <X size={14} aria-hidden="true" />
        </button>
      </header>
      <input
        className="k-plugins__search"
        type="search"
        placeholder="Search plugins..."
        aria-label="Search plugins"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
      />
      <div className="k-plugins__chips" role="group" aria-label="Categories">
        {categories.map((category) => {
          const lit = category === "All" ? categoryFilter === null : categoryFilter === category;
          return (
            <button
              key={category}
              type="button"
              className="k-plugins__chip"
              aria-pressed={lit}
              onClick={() => setCategoryFilter(category === "All" ? null : category)}
            >
              {category}
            </button>
          );
        })}
      </div>
      {shown.length === 0 ? (
        <div className="k-plugins__empty">
          <Plug size={20} aria-hidden="true" />
          <p>{emptyText}</p>
          <p className="k-plugins__note">{pluginFormatsNote(platform)}</p>
        </div>
      ) : (
        <>
          <p className="k-plugins__found" data-plugins-found="">
            {scanResultText(plugins.length)}
          </p>
          <ul className="k-plugins__list">
            {shown.map((plugin) => (
              <li key={plugin.id}>
                <button
                  type="button"
                  className="k-plugins__row"
                  disabled={!targetTrackId}
                  title={targetTrackId ? INSERT_TITLE : NO_TARGET_TITLE}
                  onClick={() => {
                    // Repeats the disabled check, which also narrows the target from `string |
                    // null` to `string` for the call.
                    if (targetTrackId) onInsertPlugin(targetTrackId, plugin);
                  }}
                >
                  <span className="k-plugins__name">{plugin.name}</span>
                  <span className="k-plugins__meta">{pluginSubtitle(plugin)}</span>
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </aside>
  );
}

/**
 * Escape closes the panel unless the focus is where Escape means something else: a dialog, a menu,
 * the clip editor (where it clears a selection) or a text field outside the panel.
 */
function escapeClosesPanel(active: Element | null, panel: Element | null): boolean {
  // Must come before the text field check: the panel's own search box is a text field, and Escape
  // there should still close the panel.
  if (!active || active === document.body || (panel !== null && panel.contains(active))) return true;
  // `closest` begins at the focused element itself and climbs, so a button deep inside a dialog
  // counts as the dialog.
  if (active.closest('[role="dialog"], [role="menu"], [data-editor-dock]')) return false;
  return !isTextEntry(active);
}

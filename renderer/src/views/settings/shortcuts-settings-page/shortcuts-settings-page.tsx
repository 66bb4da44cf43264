/*
 * Lists the keyboard shortcuts and narrows them as the user types in the search field. The query
 * is the only state; the rows are worked out from it on each render, so the list and the field
 * cannot drift apart. Nothing here changes a binding.
 */
import { useState } from "react";
import { filterShortcuts } from "../../../../../core/options";
import { SettingsSection } from "../settings-layout/settings-layout";
import "./shortcuts-settings-page.css";

export const NO_MATCHING_SHORTCUTS = "No matching shortcuts.";

export function ShortcutsSettingsPage() {
  const [query, setQuery] = useState("");
  // Filtering happens in `filterShortcuts`; an empty result still renders the list and adds the
  // message below it. Context and action together form the row key, so that pair has to be unique.
  const rows = filterShortcuts(query);
  return (
    <SettingsSection
      overline="Keyboard"
      title="Shortcuts"
      description="Read-only list of current bindings. Remapping is not available in this build."
    >
      <div className="k-shortcuts">
        <input
          className="k-settings-input"
          type="search"
          placeholder="Search"
          aria-label="Search shortcuts"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
        <ul className="k-shortcuts__list">
          {rows.map((row) => (
            <li key={`${row.context}|${row.action}`} className="k-shortcuts__row" data-shortcut-row="">
              <div>
                <div className="k-shortcuts__action">{row.action}</div>
                <div className="k-shortcuts__context">{row.context}</div>
              </div>
              <kbd className="k-shortcuts__keys">{row.keys}</kbd>
            </li>
          ))}
        </ul>
        {rows.length === 0 ? <p className="k-shortcuts__empty">{NO_MATCHING_SHORTCUTS}</p> : null}
      </div>
    </SettingsSection>
  );
}

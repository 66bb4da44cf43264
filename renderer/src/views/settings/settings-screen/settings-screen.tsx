/*
 * Shows one settings page at a time next to a navigation that picks it. The chosen category lives
 * in component state: it is read from localStorage once on mount and written back on each choice,
 * so the screen reopens where it was left. Two window listeners, for resizing and for Escape,
 * exist only while the screen is mounted. Closing is left to the parent through `onClose`, and the
 * account data passes straight through to its page.
 */
import { useEffect, useState } from "react";
import type { ReactNode } from "react";
import {
  SETTINGS_CATEGORY_LABELS,
  SETTINGS_CATEGORY_STORAGE_KEY,
  SETTINGS_COMPACT_BELOW_PX,
  readSettingsCategory,
} from "../../../../../core/options";
import type { SettingsCategory } from "../../../../../core/options";
import { Button } from "../../../ui/button/button";
import { AccountSettingsPage } from "../account-settings-page/account-settings-page";
import { AiSettingsPage } from "../ai-settings-page/ai-settings-page";
import { AppearanceSettingsPage } from "../appearance-settings-page/appearance-settings-page";
import { AudioSettingsPage } from "../audio-settings-page/audio-settings-page";
import { ExportSettingsPage } from "../export-settings-page/export-settings-page";
import { GeneralSettingsPage } from "../general-settings-page/general-settings-page";
import { MidiSettingsPage } from "../midi-settings-page/midi-settings-page";
import { ProjectsSettingsPage } from "../projects-settings-page/projects-settings-page";
import { SettingsNav } from "../settings-nav/settings-nav";
import { ShortcutsSettingsPage } from "../shortcuts-settings-page/shortcuts-settings-page";
import "./settings-screen.css";

export interface SettingsScreenProps {
  onClose(): void;
  userEmail: string | null;
  isAuthenticated: boolean;
  onSignOut?: () => void;
}

/** The full-size settings view: a category navigation and the chosen category's page. */
export function SettingsScreen({ onClose, userEmail, isAuthenticated, onSignOut }: SettingsScreenProps) {
  const [category, setCategory] = useState<SettingsCategory>(() =>
    readSettingsCategory(readStoredCategory()),
  );
  // The test is strictly below: with a limit of 900, a width of 899 is compact and 900 is not.
  // `onResize` must use the same comparison.
  const [compact, setCompact] = useState(() => window.innerWidth < SETTINGS_COMPACT_BELOW_PX);

  useEffect(() => {
    const onResize = () => setCompact(window.innerWidth < SETTINGS_COMPACT_BELOW_PX);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);

  // Listening on the window makes Escape work wherever the focus is. The effect depends on
  // `onClose`, so a new callback from the parent replaces the old listener and a stale one is
  // never called.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      onClose();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [onClose]);

  const select = (id: SettingsCategory) => {
    // The state changes before the write, so the page switches even when storage throws.
    setCategory(id);
    try {
      window.localStorage.setItem(SETTINGS_CATEGORY_STORAGE_KEY, id);
    } catch {
      // The choice then lasts only while the screen is open.
    }
  };

  // The record type makes the compiler demand a page for each category. The entries are functions,
  // so only the chosen page's element is created; switching unmounts the previous page and drops
  // its local state.
  const pages: Record<SettingsCategory, () => ReactNode> = {
    general: () => <GeneralSettingsPage />,
    appearance: () => <AppearanceSettingsPage />,
    audio: () => <AudioSettingsPage />,
    midi: () => <MidiSettingsPage />,
    ai: () => <AiSettingsPage />,
    projects: () => <ProjectsSettingsPage />,
    export: () => <ExportSettingsPage />,
    shortcuts: () => <ShortcutsSettingsPage />,
    account: () => (
      <AccountSettingsPage userEmail={userEmail} isAuthenticated={isAuthenticated} onSignOut={onSignOut} />
    ),
  };

  return (
    <div className={`k-settings${compact ? " k-settings--compact" : ""}`} data-settings-screen="">
      <header className="k-settings__header">
        <span className="k-settings__overline">Settings</span>
        <span className="k-settings__category" data-settings-current="">
          {SETTINGS_CATEGORY_LABELS[category]}
        </span>
        <Button variant="secondary" size="sm" className="k-settings__back" onClick={onClose}>
          Back to studio
        </Button>
      </header>
      <div className="k-settings__body">
        <SettingsNav active={category} onSelect={select} compact={compact} />
        <div className="k-settings__content" data-settings-page={category}>
          {pages[category]()}
        </div>
      </div>
    </div>
  );
}

/**
 * Reading localStorage can throw when the browser denies storage. Null then means the same as
 * nothing stored, and `readSettingsCategory` settles the category.
 */
function readStoredCategory(): string | null {
  try {
    return window.localStorage.getItem(SETTINGS_CATEGORY_STORAGE_KEY);
  } catch {
    return null;
  }
}

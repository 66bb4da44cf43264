/*
 * Lets the user move between settings categories. The active category belongs to the parent:
 * clicks, arrow keys and the compact drop-down all report through onSelect, and the highlight
 * follows when the parent passes a new active value. Order and labels come from the shared
 * category list, so both layouts show the same entries.
 */
import { useRef } from "react";
import type { KeyboardEvent } from "react";
import { Bot, FolderOpen, Keyboard, Palette, Piano, Settings, Upload, User, Volume2 } from "lucide-react";
import type { LucideIcon } from "lucide-react";
import { SETTINGS_CATEGORIES, SETTINGS_CATEGORY_LABELS } from "../../../../../core/options";
import type { SettingsCategory } from "../../../../../core/options";
import "./settings-nav.css";

/**
 * Typed as a full Record, so adding a category without an icon fails type checking.
 */
const ICONS: Record<SettingsCategory, LucideIcon> = {
  general: Settings,
  appearance: Palette,
  audio: Volume2,
  midi: Piano,
  ai: Bot,
  projects: FolderOpen,
  export: Upload,
  shortcuts: Keyboard,
  account: User,
};

export interface SettingsNavProps {
  active: SettingsCategory;
  onSelect(id: SettingsCategory): void;
  compact: boolean;
}

/** The side rail of categories, or in a narrow window one labelled drop-down. */
export function SettingsNav({ active, onSelect, compact }: SettingsNavProps) {
  const rail = useRef<HTMLDivElement | null>(null);
  // This early return has to stay below useRef, since hooks must run in the same order when
  // compact changes between renders.
  if (compact) {
    return (
      <div className="k-settings-nav k-settings-nav--compact">
        <select
          className="k-settings-select"
          aria-label="Settings category"
          value={active}
          onChange={(event) => onSelect(event.target.value as SettingsCategory)}
        >
          {SETTINGS_CATEGORIES.map((id) => (
            <option key={id} value={id}>
              {SETTINGS_CATEGORY_LABELS[id]}
            </option>
          ))}
        </select>
      </div>
    );
  }
  // Up and down arrows walk the rail, selecting as they go.
  const onKeyDown = (event: KeyboardEvent) => {
    // Other keys give 0 and keep their normal behaviour, so Tab and Enter still work on the
    // buttons.
    const step = event.key === "ArrowDown" ? 1 : event.key === "ArrowUp" ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    // Steps count from the active category, not from the focused button.
    const index = SETTINGS_CATEGORIES.indexOf(active);
    // Adding the length keeps the remainder from going negative and wraps at both ends. With nine
    // categories, up from index 0 gives (0 - 1 + 9) % 9 = 8, and down from 8 gives 0.
    const next =
      SETTINGS_CATEGORIES[(index + step + SETTINGS_CATEGORIES.length) % SETTINGS_CATEGORIES.length];
    onSelect(next);
    // The rail renders a button for each category whichever is active, so the target can be
    // focused without waiting for the parent to render again.
    rail.current?.querySelector<HTMLElement>(`[data-settings-category="${next}"]`)?.focus();
  };
  return (
    <nav className="k-settings-nav" aria-label="Settings">
      <div className="k-settings-nav__heading">Settings</div>
      <div ref={rail} className="k-settings-nav__rail" onKeyDown={onKeyDown}>
        {SETTINGS_CATEGORIES.map((id) => {
          const Icon = ICONS[id];
          return (
            <button
              key={id}
              type="button"
              className={`k-settings-nav__item${id === active ? " k-settings-nav__item--active" : ""}`}
              aria-current={id === active ? "page" : undefined}
              data-settings-category={id}
              onClick={() => onSelect(id)}
            >
              <Icon size={16} aria-hidden="true" />
              <span>{SETTINGS_CATEGORY_LABELS[id]}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}

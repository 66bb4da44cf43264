/*
 * Shows a pop-up menu and manages the keyboard focus around it. On mount it remembers the focused
 * element and moves the focus to the first button; choosing an item or pressing Escape closes the
 * menu and restores it. A press outside closes without restoring, so the focus can go where the
 * press lands.
 */
import { useEffect, useRef } from "react";
import type { KeyboardEvent as ReactKeyboardEvent } from "react";
import "./context-menu.css";

export interface ContextMenuItem {
  /**
   * Also the React key, so labels must be unique within one menu.
   */
  label: string;
  warning?: boolean;
  onChoose(): void;
}

export interface ClipContextMenuProps {
  x: number;
  y: number;
  items: readonly ContextMenuItem[];
  onClose(): void;
}

/**
 * A vertical list of buttons at a window position: arrows move, Enter chooses, Escape closes and
 * gives the focus back to where it was; a press outside closes it.
 */
export function ClipContextMenu({ x, y, items, onClose }: ClipContextMenuProps) {
  const root = useRef<HTMLDivElement | null>(null);
  const closeRef = useRef(onClose);
  // The mount effect runs once, so its listener reaches the newest onClose through this ref.
  closeRef.current = onClose;
  const returnTo = useRef<HTMLElement | null>(null);
  const closeAndReturn = () => {
    const back = returnTo.current;
    closeRef.current();
    // Runs after closing; the chosen action may have removed the element, such as a deleted clip.
    if (back && document.contains(back)) back.focus({ preventScroll: true });
  };

  useEffect(() => {
    // Must come before the next line, which moves the focus into the menu.
    returnTo.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    root.current?.querySelector<HTMLButtonElement>("button")?.focus({ preventScroll: true });
    const onPointerDown = (event: PointerEvent) => {
      if (!root.current?.contains(event.target as Node)) closeRef.current();
    };
    // The capture phase sees the press before the pressed element can stop it.
    window.addEventListener("pointerdown", onPointerDown, true);
    return () => window.removeEventListener("pointerdown", onPointerDown, true);
  }, []);

  const onKeyDown = (event: ReactKeyboardEvent) => {
    const buttons = [...(root.current?.querySelectorAll<HTMLButtonElement>("button") ?? [])];
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      const step = event.key === "ArrowDown" ? 1 : -1;
      // Wraps at both ends: with six items, up from 0 gives (0 - 1 + 6) % 6 = 5, and down from 5
      // gives 0.
      buttons[(at + step + buttons.length) % buttons.length]?.focus();
    } else if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      closeAndReturn();
    }
  };

  return (
    <div
      ref={root}
      className="k-clip-menu"
      role="menu"
      style={{ left: x, top: y }}
      data-clip-menu=""
      onKeyDown={onKeyDown}
      onContextMenu={(event) => event.preventDefault()}
    >
      {items.map((item) => (
        <button
          key={item.label}
          type="button"
          role="menuitem"
          className={`k-clip-menu__item${item.warning ? " k-clip-menu__item--warning" : ""}`}
          onClick={() => {
            item.onChoose();
            closeAndReturn();
          }}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}

/*
 * Draws the shell's menu model as a menu bar and sends the id of a chosen item back to the shell.
 * Two indices hold the whole interaction: which menu is open and which of its items is active,
 * with -1 for none. Clicks, hovering, arrow keys and the shell's menu key only change these
 * indices, and an effect then moves the DOM focus to match. The model is read at the start and
 * replaced whenever the shell reports a new one. Each way of opening or switching a menu also
 * clears the active item, because an item index has meaning only within its own menu.
 */
import { useEffect, useRef, useState } from "react";
import type { KeyboardEvent } from "react";
import type { PageMenuItem, PageMenuModel, ShellMenuHandle } from "../../../../core/ipc/page-menu";
import "./menu-bar.css";

const EMPTY_MODEL: PageMenuModel = { menus: [], accelerators: {} };

/**
 * The main process's menus drawn in the studio: a click, F10 or Alt opens, the arrows move, Enter
 * chooses, Escape closes. The shell hands over its menu key while this bar is mounted.
 */
export function MenuBar({ shellMenu }: { shellMenu: ShellMenuHandle | null }) {
  const [model, setModel] = useState<PageMenuModel>(() => shellMenu?.model() ?? EMPTY_MODEL);
  const [open, setOpen] = useState(-1);
  const [active, setActive] = useState(-1);
  // The buttons are stored by index, in the same numbering as open and active; an item's place
  // includes the separators, which leave their slots without a button.
  const topRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const itemRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const barRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    if (!shellMenu) return;
    // The model is read again here because it may have changed between the first render and this
    // effect, or the handle itself may be a new one.
    setModel(shellMenu.model());
    const stopModel = shellMenu.onModel(setModel);
    const release = shellMenu.claim(() => {
      // The callback is registered once per handle and would see an outdated open value, so it
      // toggles through the updater form: any open menu closes, otherwise the first one opens.
      setOpen((current) => (current >= 0 ? -1 : 0));
      setActive(-1);
    });
    return () => {
      stopModel();
      release();
    };
  }, [shellMenu]);

  // Focus must move after the render, when the newly opened menu's buttons exist and their refs
  // are set. Keeping it inside the bar is also what lets onKeyDown receive the following keys.
  useEffect(() => {
    if (open < 0) return;
    if (active >= 0) itemRefs.current[active]?.focus();
    else topRefs.current[open]?.focus();
  }, [open, active]);

  useEffect(() => {
    if (open < 0) return;
    const close = (event: PointerEvent) => {
      // Presses inside the bar are left to the buttons. Closing on a press of the open label would
      // make the click that follows open it again.
      if (!barRef.current?.contains(event.target as Node)) setOpen(-1);
    };
    // Listening in the capture phase lets the bar see a press even when an element further down
    // stops its propagation. The removal must pass the same true to match the listener.
    window.addEventListener("pointerdown", close, true);
    return () => window.removeEventListener("pointerdown", close, true);
  }, [open]);

  // This return has to stay below the hooks, since React needs them to run in the same order on
  // each render.
  if (!shellMenu || model.menus.length === 0) return null;
  // The fallback to an empty list covers a new model with fewer menus than the open index.
  const items = open >= 0 ? (model.menus[open]?.items ?? []) : [];
  const choosable = (index: number) => !items[index]?.separator && items[index]?.enabled;

  const choose = (item: PageMenuItem) => {
    setOpen(-1);
    setActive(-1);
    shellMenu.choose(item.id);
  };
  // Looks for the next choosable item in one direction, wrapping at the ends. It tries at most one
  // full round, ending on the start item itself, so a sole choosable item stays active. An empty
  // or fully disabled menu gives -1.
  const step = (from: number, delta: number) => {
    for (let i = 1; i <= items.length; i++) {
      // The added two lengths keep the left side of % from going negative, where JavaScript would
      // return a negative index. With three items, going up from 0 gives (0 - 1 + 6) % 3 = 2, the
      // last one.
      const next = (from + delta * i + items.length * 2) % items.length;
      if (choosable(next)) return next;
    }
    return -1;
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // With no menu open, keys pass through untouched to the rest of the page.
    if (open < 0) return;
    const count = model.menus.length;
    const handled = () => {
      event.preventDefault();
      event.stopPropagation();
    };
    switch (event.key) {
      case "ArrowRight":
        handled();
        setOpen((open + 1) % count);
        setActive(-1);
        break;
      case "ArrowLeft":
        handled();
        setOpen((open - 1 + count) % count);
        setActive(-1);
        break;
      case "ArrowDown":
        handled();
        setActive(step(active, 1));
        break;
      case "ArrowUp":
        handled();
        // With nothing active the search starts from 0, so ArrowUp reaches the last item; from -1
        // in a three-item menu it would begin at index 1 and pass over the last.
        setActive(step(active < 0 ? 0 : active, -1));
        break;
      case "Enter":
        // The item is checked again because hovering sets the active index without asking whether
        // it can be chosen. Handling the key also suppresses the focused button's own click, which
        // would choose a second time. With no active item, Enter is left to the focused label,
        // whose click closes the menu.
        if (active >= 0 && choosable(active)) {
          handled();
          choose(items[active]);
        }
        break;
      case "Escape":
        handled();
        // The label takes the focus before the menu closes, because the focused item is about to
        // be removed and the focus effect does nothing once open is -1.
        topRefs.current[open]?.focus();
        setOpen(-1);
        setActive(-1);
        break;
      default:
        break;
    }
  };

  return (
    <div
      ref={barRef}
      className="k-menu-bar"
      role="menubar"
      aria-label="Main menu"
      onKeyDown={onKeyDown}
      data-page-menu=""
    >
      {model.menus.map((menu, index) => (
        <div key={menu.label} className="k-menu-bar__top">
          <button
            type="button"
            ref={(element) => {
              topRefs.current[index] = element;
            }}
            className={`k-menu-bar__label${index === open ? " k-menu-bar__label--open" : ""}`}
            role="menuitem"
            aria-haspopup="menu"
            aria-expanded={index === open}
            onClick={() => {
              setOpen(index === open ? -1 : index);
              setActive(-1);
            }}
            onPointerEnter={() => {
              // Hovering switches menus only while one is already open; it never opens the first.
              if (open >= 0 && open !== index) {
                setOpen(index);
                setActive(-1);
              }
            }}
          >
            {menu.label}
          </button>
          {index === open ? (
            <div className="k-menu-bar__drop" role="menu" aria-label={menu.label}>
              {menu.items.map((item, itemIndex) =>
                item.separator ? (
                  <div key={`sep-${itemIndex}`} className="k-menu-bar__separator" role="separator" />
                ) : (
                  <button
                    type="button"
                    key={item.id}
                    ref={(element) => {
                      itemRefs.current[itemIndex] = element;
                    }}
                    className="k-menu-bar__item"
                    role="menuitem"
                    disabled={!item.enabled}
                    tabIndex={itemIndex === active ? 0 : -1}
                    onClick={() => choose(item)}
                    onPointerEnter={() => setActive(itemIndex)}
                  >
                    <span>{item.label}</span>
                    {item.accelerator ? (
                      <span className="k-menu-bar__accelerator">{item.accelerator}</span>
                    ) : null}
                  </button>
                ),
              )}
            </div>
          ) : null}
        </div>
      ))}
    </div>
  );
}

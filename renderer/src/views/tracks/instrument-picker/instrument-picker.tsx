/*
 * Opens the instrument catalog in a dialog anchored to a button and turns the chosen entry into a
 * track request. Opening takes two steps: the click sets `open`, then a layout effect measures the
 * button and stores a layout, and the menu is drawn only when both are there. While it is open,
 * document and window listeners close it on an outside press or Escape and re-place it on resize
 * or scroll. The menu is portaled to the body, yet its React events still bubble to the
 * component's parents, so presses and clicks are stopped at its root.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { MouseEvent, PointerEvent } from "react";
import { createPortal } from "react-dom";
import { ChevronUp, Plus, Trash2 } from "lucide-react";
import { catalogEntryLabel, catalogEntryToTrackType } from "../../../../../core/library";
import type { LibraryCatalogEntry } from "../../../../../core/library";
import type { TrackRequestRecord } from "../../../stores/new-track";
import { InstrumentBrowserList } from "./instrument-browser-list";
import { positionMenu } from "./position-menu";
import type { MenuLayout } from "./position-menu";
import "./instrument-picker.css";

export type PickerMode = "add" | "replace";

/** What a choice hands to the caller. */
export type TrackRequest = Required<Pick<TrackRequestRecord, "type" | "instrumentId" | "name">>;

export function trackRequestFor(entry: LibraryCatalogEntry): TrackRequest {
  return {
    type: catalogEntryToTrackType(entry),
    instrumentId: entry.definition.id,
    name: catalogEntryLabel(entry),
  };
}

export interface InstrumentPickerProps {
  mode?: PickerMode;
  onSelect: (request: TrackRequest) => void;
  /**
   * The delete button appears only in replace mode and only when this is given.
   */
  onRemove?: () => void;
  triggerLabel?: string;
}

const TEXTS = {
  add: {
    button: "Add Track",
    title: "Instrument List",
    line: "Choose an instrument to create a new timeline track.",
  },
  replace: {
    button: "Change Instrument",
    title: "Replace Instrument",
    line: "Choose an instrument for this track.",
  },
} as const;

const stop = (event: MouseEvent | PointerEvent) => event.stopPropagation();

/** A button that opens the catalog in a floating menu, to add a track or change one's instrument. */
export function InstrumentPicker({ mode = "add", onSelect, onRemove, triggerLabel }: InstrumentPickerProps) {
  const [open, setOpen] = useState(false);
  const [layout, setLayout] = useState<MenuLayout | null>(null);
  const button = useRef<HTMLButtonElement | null>(null);
  const menu = useRef<HTMLDivElement | null>(null);
  const texts = TEXTS[mode];

  const place = () => {
    const box = button.current?.getBoundingClientRect();
    // Adding prefers to open upward, replacing downward; positionMenu may choose the other side
    // when space is short.
    if (box) setLayout(positionMenu(box, mode === "add", window.innerWidth, window.innerHeight));
  };
  const close = (returnFocus: boolean) => {
    setOpen(false);
    setLayout(null);
    if (returnFocus) button.current?.focus();
  };

  // A layout effect runs before the browser paints, so the menu appears at its measured place,
  // even when a layout from an earlier opening is still stored after closing by the trigger.
  useLayoutEffect(() => {
    if (open) place();
    // The layout follows only the opening; resizes and scrolls re-place it below.
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const onPress = (event: globalThis.PointerEvent) => {
      const target = event.target as Node | null;
      // The portal puts the menu outside the button's DOM subtree, so both are checked. Presses on
      // the button must be ignored: closing here would let the click that follows toggle the menu
      // open again.
      if (target && (button.current?.contains(target) || menu.current?.contains(target))) return;
      close(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      // Listening in the capture phase on window lets this run before handlers further down, which
      // then do not see the Escape that closed the menu.
      event.stopPropagation();
      close(true);
    };
    const onMove = () => place();
    // Capture is needed because handlers such as `stop` end the bubbling and would hide the press
    // from a bubbling listener.
    document.addEventListener("pointerdown", onPress, true);
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("resize", onMove);
    // Scroll events of inner elements do not bubble, so capture is what catches a scrolling
    // container as well as the page.
    window.addEventListener("scroll", onMove, true);
    return () => {
      document.removeEventListener("pointerdown", onPress, true);
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("resize", onMove);
      window.removeEventListener("scroll", onMove, true);
    };
  }, [open]);

  // The search takes the focus once the menu is drawn.
  const shown = open && layout !== null;
  useEffect(() => {
    // The effect depends on `shown`, not on the layout, so re-placing the menu during a scroll
    // does not pull the focus back.
    if (shown) menu.current?.querySelector<HTMLInputElement>("input")?.focus();
  }, [shown]);

  const choose = (entry: LibraryCatalogEntry) => {
    onSelect(trackRequestFor(entry));
    close(true);
  };

  const trigger = triggerLabel ? (
    <button
      ref={button}
      type="button"
      className="k-picker__text-trigger"
      aria-haspopup="dialog"
      aria-expanded={open}
      title={triggerLabel}
      onPointerDown={stop}
      onClick={(event) => {
        stop(event);
        setOpen((was) => !was);
      }}
    >
      {triggerLabel}
    </button>
  ) : (
    <button
      ref={button}
      type="button"
      className="k-picker__trigger"
      aria-haspopup="dialog"
      aria-expanded={open}
      onPointerDown={stop}
      onClick={(event) => {
        stop(event);
        setOpen((was) => !was);
      }}
    >
      {mode === "add" ? <Plus size={14} aria-hidden="true" /> : null}
      <span className="k-picker__trigger-text">{texts.button}</span>
      <ChevronUp
        size={14}
        aria-hidden="true"
        className={open ? "k-picker__chevron--open" : "k-picker__chevron"}
      />
    </button>
  );

  return (
    <>
      {trigger}
      {open && layout
        ? createPortal(
            <div
              ref={menu}
              className="k-picker__menu"
              role="dialog"
              aria-label={texts.title}
              style={{
                left: layout.left,
                top: layout.top,
                bottom: layout.bottom,
                width: layout.width,
                maxHeight: layout.maxHeight,
                zIndex: layout.zIndex,
              }}
              onPointerDown={stop}
              onClick={stop}
              onDoubleClick={stop}
            >
              <header className="k-picker__header">
                <h3 className="k-picker__title">{texts.title}</h3>
                <p className="k-picker__line">{texts.line}</p>
              </header>
              <div className="k-picker__list" style={{ maxHeight: layout.listMaxHeight }}>
                <InstrumentBrowserList defaultExpandAll onSelect={choose} />
              </div>
              {mode === "replace" && onRemove ? (
                <button
                  type="button"
                  className="k-picker__remove"
                  onClick={() => {
                    // Focus is not sent back to the button, since the caller may remove the row
                    // that holds it.
                    close(false);
                    onRemove();
                  }}
                >
                  <Trash2 size={13} aria-hidden="true" />
                  Delete track
                </button>
              ) : null}
            </div>,
            document.body,
          )
        : null}
    </>
  );
}

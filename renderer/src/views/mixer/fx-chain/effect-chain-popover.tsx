/*
 * Shows one track's effect slots in a dialog placed beside the strip's "FX" button and turns each
 * control into an `FxEdit`. The slots are not kept in React state: each drawing lists them anew
 * through the ports, from the live chain or the stored track. An edit goes from a row or knob up
 * to `edit`, which applies it through the same ports and then forces a redraw. Slider edits also
 * carry a gesture mark down to the store, so that one drag can become one undo step.
 */
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { KeyboardEvent, RefObject } from "react";
import { createPortal } from "react-dom";
import { FX_LABEL, FX_PARAMS, FX_TYPES, MAX_SLOTS, isFxKind } from "../../../../../core/audio/fx-params";
import { randomUuid } from "../../../../../core/project/ids";
import type { FxSlot } from "../../../../../core/project";
import { usePointerGesture } from "../../../ui/gesture/use-pointer-gesture";
import { useStudioPage } from "../../studio-context";
import { applyFxEdit, listFxSlots } from "./fx-chain-target";
import type { FxChainPorts, FxEdit } from "./fx-chain-target";
import "./fx-chain.css";

export const NO_EFFECTS_TEXT = "No effects — add below.";
export const REORDER_HINT = "Drag slots to reorder.";
export const ADD_EFFECT_LABEL = "+ Add effect";

export interface EffectChainPopoverProps {
  trackId: string;
  /** The strip's "FX" button: the popover sits below it, and a press on it is the button's own. */
  anchor: RefObject<HTMLElement | null>;
  /**
   * Pass a stable function: the effect that sets the focus depends on it, and a new one on each
   * drawing would pull the focus back to the first button every time.
   */
  onClose: () => void;
}

/**
 * Used both for the dialog's inline width and for keeping it inside the window, so the two cannot
 * drift apart.
 */
const POPOVER_WIDTH = 300;
/**
 * The smallest gap, in pixels, between the popover and the window's edge.
 */
const EDGE = 8;

/** Edits one track's insert chain; the chain, live or stored, holds the slots. */
export function EffectChainPopover({ trackId, anchor, onClose }: EffectChainPopoverProps) {
  const { useAppStore, engine } = useStudioPage();
  // Subscribes to the track, so a change to it from elsewhere, such as an undo, redraws the list;
  // without the track the list is empty.
  const track = useAppStore((state) => state.currentProject?.tracks.find((t) => t.id === trackId));
  // The number itself is never read. Raising it forces a drawing, which is needed because the live
  // chain's slots lie outside React's state.
  const [, setGeneration] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  // The row being dragged, by its index; null means that no drag from this list is under way.
  const [dragIndex, setDragIndex] = useState<number | null>(null);
  // Null until the first measurement; until then the dialog is laid out but hidden, so its height
  // can be read.
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  const addButton = useRef<HTMLButtonElement | null>(null);
  const titleId = useId();

  // The ports look up the chain and the track when called, not when made. An edit from an older
  // drawing therefore still works on the current project.
  const ports = useMemo<FxChainPorts>(
    () => ({
      chain: () => engine.getTrackFxChain(trackId),
      track: () => useAppStore.getState().currentProject?.tracks.find((t) => t.id === trackId),
      store: (slots, gesture) =>
        void useAppStore.getState().updateTrack(trackId, (t) => ({ ...t, insertFx: slots }), { gesture }),
      newSlotId: randomUuid,
    }),
    [engine, trackId, useAppStore],
  );
  const bump = () => setGeneration((gen) => gen + 1);
  // A rebuild of the voices publishes a new state; the next drawing then finds the new chain.
  useEffect(() => engine.subscribe(() => setGeneration((gen) => gen + 1)), [engine]);
  // The redraw comes after the edit, so it lists the slots as the edit left them.
  const edit = (change: FxEdit, gesture?: string) => {
    applyFxEdit(ports, change, gesture);
    bump();
  };
  // Read on every drawing: the engine replaces the chain when it rebuilds the voice.
  const slots = track ? listFxSlots(ports) : [];

  // A layout effect runs before the browser paints, so the popover is not seen in a wrong spot.
  // The slot count is a dependency because adding or removing a row changes the height. In a
  // window 1024 wide, a button at 900 gives 1024 - 300 - 8 = 716 for the left side; in a very
  // narrow window the outer `max` holds it at 8.
  useLayoutEffect(() => {
    const box = anchor.current?.getBoundingClientRect();
    if (!box) return;
    const left = Math.max(EDGE, Math.min(box.left, window.innerWidth - POPOVER_WIDTH - EDGE));
    // Below the button while it fits, else above it.
    const height = root.current?.offsetHeight ?? 0;
    const below = box.bottom + 4;
    // For a height of 400 in a window 768 high and a button from 600 to 624, the bottom would be
    // 628 + 400 = 1028, past 760. The popover then goes above, at 600 - 4 - 400 = 196. With too
    // little room above, it stops at the edge gap.
    const top = below + height > window.innerHeight - EDGE ? Math.max(EDGE, box.top - 4 - height) : below;
    setPlace({ left, top });
  }, [anchor, slots.length]);

  // The first button in document order is the header's close button, so keyboard focus starts
  // inside the dialog.
  useEffect(() => {
    root.current?.querySelector<HTMLElement>("button")?.focus();
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // A press on the anchor is left out because closing here would let the button's own click
      // open the popover again.
      if (!target || root.current?.contains(target) || anchor.current?.contains(target)) return;
      onClose();
    };
    // The press that opened the popover has passed by the time this runs.
    const timer = setTimeout(() => document.addEventListener("pointerdown", onPress, true), 0);
    // The timer is cleared too: if the popover goes away before it fires, no listener is left
    // behind on the document.
    return () => {
      clearTimeout(timer);
      document.removeEventListener("pointerdown", onPress, true);
    };
  }, [anchor, onClose]);

  // The close button and Escape hand the focus back to the anchor. A press outside calls `onClose`
  // alone, so the focus can go where the user pressed.
  const closeAndReturn = () => {
    onClose();
    anchor.current?.focus();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Escape") return;
    // React events bubble from a portal to the component that rendered it, so without this a
    // parent's Escape handler would also run.
    event.stopPropagation();
    // Escape goes back one level at a time: the first press closes an open menu, the next one the
    // dialog.
    if (menuOpen) {
      setMenuOpen(false);
      addButton.current?.focus();
    } else closeAndReturn();
  };

  // A drop on the row's own place makes no edit, so no undo step arises from it; the drag is
  // forgotten either way.
  const drop = (index: number) => {
    if (dragIndex !== null && dragIndex !== index) edit({ op: "reorder", from: dragIndex, to: index });
    setDragIndex(null);
  };

  return createPortal(
    <div
      ref={root}
      className="k-fx"
      role="dialog"
      aria-labelledby={titleId}
      style={place ? { left: place.left, top: place.top, width: POPOVER_WIDTH } : { visibility: "hidden" }}
      onKeyDown={onKeyDown}
    >
      <header className="k-fx__header">
        <h3 id={titleId} className="k-fx__title">
          FX chain
        </h3>
        <button type="button" className="k-fx__icon" aria-label="Close FX chain" onClick={closeAndReturn}>
          ×
        </button>
      </header>
      <ol className="k-fx__slots">
        {slots.length === 0 ? <li className="k-fx__empty">{NO_EFFECTS_TEXT}</li> : null}
        {slots.map((slot, index) => (
          <li
            key={slot.id}
            className="k-fx__slot"
            data-fx-slot={slot.kind}
            draggable
            data-dragging={dragIndex === index ? "" : undefined}
            onDragStart={(event) => {
              event.dataTransfer.effectAllowed = "move";
              // Some browsers start a drag only when it carries data. The drop here does not read
              // it and goes by `dragIndex`.
              event.dataTransfer.setData("text/plain", slot.id);
              setDragIndex(index);
            }}
            onDragOver={(event) => {
              // Cancelling the event marks the row as a drop target; otherwise the browser sends
              // no drop. Drags from outside the list are not accepted.
              if (dragIndex !== null) event.preventDefault();
            }}
            onDrop={(event) => {
              // Stops the browser from acting on the dropped data itself, for example by opening
              // it.
              event.preventDefault();
              drop(index);
            }}
            onDragEnd={() => setDragIndex(null)}
          >
            <div className="k-fx__slot-head">
              <span className="k-fx__grip" aria-hidden="true">
                ⠿
              </span>
              <span className="k-fx__kind">{isFxKind(slot.kind) ? FX_LABEL[slot.kind] : slot.kind}</span>
              <label className="k-fx__on">
                <input
                  type="checkbox"
                  checked={!slot.bypass}
                  onChange={(event) => edit({ op: "bypass", id: slot.id, bypass: !event.target.checked })}
                />
                On
              </label>
              <button
                type="button"
                className="k-fx__icon"
                aria-label={`Remove ${isFxKind(slot.kind) ? FX_LABEL[slot.kind] : slot.kind}`}
                onClick={() => edit({ op: "remove", id: slot.id })}
              >
                ✕
              </button>
            </div>
            <SlotEditor trackId={trackId} slot={slot} onEdit={edit} />
          </li>
        ))}
      </ol>
      {slots.length < MAX_SLOTS ? (
        <div className="k-fx__add">
          <button
            ref={addButton}
            type="button"
            className="k-fx__add-button"
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((open) => !open)}
          >
            {ADD_EFFECT_LABEL}
          </button>
          {menuOpen ? (
            <div className="k-fx__menu" role="menu" aria-label="Effects">
              {FX_TYPES.map((kind) => (
                <button
                  key={kind}
                  type="button"
                  role="menuitem"
                  className="k-fx__menu-item"
                  onClick={() => {
                    edit({ op: "add", kind });
                    setMenuOpen(false);
                    // The clicked item disappears with the menu, so the focus is moved to the
                    // button that opened it.
                    addButton.current?.focus();
                  }}
                >
                  {FX_LABEL[kind]}
                </button>
              ))}
            </div>
          ) : null}
        </div>
      ) : null}
      <footer className="k-fx__footer">{REORDER_HINT}</footer>
    </div>,
    document.body,
  );
}

export interface SlotEditorProps {
  trackId: string;
  slot: FxSlot;
  onEdit: (edit: FxEdit, gesture?: string) => void;
}

/** One slider per parameter of the slot's kind, in the table's order; another kind shows none. */
export function SlotEditor({ slot, onEdit }: SlotEditorProps) {
  // A slot of an unknown kind still has its row, with the raw kind as its name, and can be
  // switched off, moved or removed.
  if (!isFxKind(slot.kind)) return null;
  return (
    <div className="k-fx__params">
      {FX_PARAMS[slot.kind].map((param) => {
        // A missing or non-numeric value shows the table's default; showing it writes nothing to
        // the slot.
        const stored = slot.params[param.key];
        return (
          <MiniKnob
            key={param.key}
            label={param.label}
            min={param.min}
            max={param.max}
            value={typeof stored === "number" ? stored : param.default}
            onChange={(value, gesture) =>
              onEdit({ op: "param", id: slot.id, key: param.key, value }, gesture)
            }
          />
        );
      })}
    </div>
  );
}

/** Two decimals, without trailing zeros: 0.375 shows 0.38, 0.003 shows 0. */
export function formatKnobValue(value: number): string {
  // `Math.round` takes halves upwards, also below zero: 0.375 becomes 37.5, then 38, but -0.375
  // becomes -37.5, then -37, and shows -0.37.
  const rounded = Math.round(value * 100) / 100;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

export interface MiniKnobProps {
  label: string;
  min: number;
  max: number;
  value: number;
  onChange: (value: number, gesture: string | undefined) => void;
  /**
   * Changes only the readout; the slider and `onChange` keep the plain number.
   */
  format?: (value: number) => string;
}

/**
 * The slider is controlled: it shows `value`, and a change reaches it only once the parent passes
 * the new number back. The range is cut into 200 steps, so 0 to 1 moves by 0.005, finer than the
 * two decimals of the default readout. The press is given to the gesture hook first, so the
 * changes that follow can ask it for their mark.
 */
export function MiniKnob({ label, min, max, value, onChange, format = formatKnobValue }: MiniKnobProps) {
  const id = useId();
  const gesture = usePointerGesture();
  return (
    <div className="k-fx__knob">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="range"
        min={min}
        max={max}
        step={(max - min) / 200}
        value={value}
        onPointerDown={gesture.onPointerDown}
        onChange={(event) => onChange(Number(event.target.value), gesture.current())}
      />
      <output htmlFor={id}>{format(value)}</output>
    </div>
  );
}

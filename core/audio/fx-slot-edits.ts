/**
 * The edits of a stored insert chain, the same five the live chain makes, for a track whose chain
 * the engine has not built: each returns a new list, or the same list when nothing changes.
 */
import type { FxKind, FxSlot } from "../project/types";
import { MAX_SLOTS, defaultParams } from "./fx-params";

/** A new slot at the end: the kind's defaults, switched on. A full chain is left as it is. */
export function addFxSlot(slots: readonly FxSlot[], kind: FxKind, id: string): readonly FxSlot[] {
  if (slots.length >= MAX_SLOTS) return slots;
  return [...slots, { id, kind, bypass: false, params: defaultParams(kind) }];
}

export function removeFxSlot(slots: readonly FxSlot[], id: string): readonly FxSlot[] {
  return slots.some((slot) => slot.id === id) ? slots.filter((slot) => slot.id !== id) : slots;
}

export function setFxSlotBypass(slots: readonly FxSlot[], id: string, bypass: boolean): readonly FxSlot[] {
  return changeSlot(slots, id, (slot) => (slot.bypass === bypass ? slot : { ...slot, bypass }));
}

/** Every key of the kind stays present, as the live chain keeps it. */
export function setFxSlotParam(
  slots: readonly FxSlot[],
  id: string,
  key: string,
  value: number,
): readonly FxSlot[] {
  if (!Number.isFinite(value)) return slots;
  return changeSlot(slots, id, (slot) =>
    slot.params[key] === value
      ? slot
      : { ...slot, params: { ...defaultParams(slot.kind), ...slot.params, [key]: value } },
  );
}

/** The moved slot is taken out and put back in at the target's index. */
export function reorderFxSlot(slots: readonly FxSlot[], from: number, to: number): readonly FxSlot[] {
  const inRange = (i: number) => Number.isInteger(i) && i >= 0 && i < slots.length;
  if (from === to || !inRange(from) || !inRange(to)) return slots;
  const next = [...slots];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

/** Same ids, kinds, switches and parameter values, in the same order. */
export function sameFxSlots(a: readonly FxSlot[], b: readonly FxSlot[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((slot, i) => {
    const other = b[i];
    if (slot.id !== other.id || slot.kind !== other.kind || slot.bypass !== other.bypass) return false;
    const keys = new Set([...Object.keys(slot.params), ...Object.keys(other.params)]);
    return [...keys].every((key) => slot.params[key] === other.params[key]);
  });
}

function changeSlot(
  slots: readonly FxSlot[],
  id: string,
  change: (slot: FxSlot) => FxSlot,
): readonly FxSlot[] {
  const index = slots.findIndex((slot) => slot.id === id);
  if (index < 0) return slots;
  const changed = change(slots[index]);
  if (changed === slots[index]) return slots;
  const next = [...slots];
  next[index] = changed;
  return next;
}

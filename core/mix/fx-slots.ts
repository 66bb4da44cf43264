/** Insert-effect upsert that lets the rule mixer run again without stacking slots. */
import type { FxKind, FxSlot } from "../project/types";

/** An existing slot keeps its place and unnamed params, and is switched back on. */
export function upsertSlot(
  slots: readonly FxSlot[],
  id: string,
  kind: FxKind,
  params: Record<string, unknown>,
): FxSlot[] {
  const index = slots.findIndex((slot) => slot.id === id);
  if (index < 0) return [...slots, { id, kind, bypass: false, params: { ...params } }];
  return slots.map((slot, i) =>
    i === index ? { ...slot, kind, bypass: false, params: { ...slot.params, ...params } } : slot,
  );
}

/**
 * What the effect editor edits: the engine's live chain when the track has a voice (heard at once,
 * then its slot list is stored), else the track's stored `insertFx`, from which the engine will
 * build the chain.
 */
import {
  addFxSlot,
  removeFxSlot,
  reorderFxSlot,
  setFxSlotBypass,
  setFxSlotParam,
} from "../../../../../core/audio/fx-slot-edits";
import type { FxKind, FxSlot, Track } from "../../../../../core/project";
import type { LiveFxChain } from "../../../engine/audio-engine";

export type FxEdit =
  | { op: "add"; kind: FxKind }
  | { op: "remove"; id: string }
  | { op: "bypass"; id: string; bypass: boolean }
  | { op: "param"; id: string; key: string; value: number }
  | { op: "reorder"; from: number; to: number };

export interface FxChainPorts {
  chain(): LiveFxChain | null;
  track(): Track | undefined;
  /** Writes the list into the track's `insertFx`; `gesture` joins a slider drag into one undo step. */
  store(slots: FxSlot[], gesture: string | undefined): void;
  newSlotId(): string;
}

/** The slots the editor lists: the live chain's, else the stored ones. */
export function listFxSlots(ports: FxChainPorts): FxSlot[] {
  const chain = ports.chain();
  if (chain) return chain.getSlots();
  return [...(ports.track()?.insertFx ?? [])];
}

/** Runs one edit on whichever chain there is and stores the result. */
export function applyFxEdit(ports: FxChainPorts, edit: FxEdit, gesture?: string): void {
  const chain = ports.chain();
  if (chain) {
    applyToLive(chain, edit);
    persistFxSlots(ports, gesture);
    return;
  }
  const track = ports.track();
  if (!track) return;
  const slots = track.insertFx ?? [];
  const next = applyToStored(slots, edit, ports.newSlotId);
  if (next !== slots) ports.store([...next], gesture);
}

/** The live chain's slots into `insertFx`; without a live chain, nothing. */
export function persistFxSlots(ports: FxChainPorts, gesture?: string): void {
  const chain = ports.chain();
  if (chain) ports.store(chain.getSlots(), gesture);
}

function applyToLive(chain: LiveFxChain, edit: FxEdit): void {
  switch (edit.op) {
    case "add":
      return chain.addEffect(edit.kind);
    case "remove":
      return chain.removeSlot(edit.id);
    case "bypass":
      return chain.setBypass(edit.id, edit.bypass);
    case "param":
      return chain.setParam(edit.id, edit.key, edit.value);
    case "reorder":
      return chain.reorderSlot(edit.from, edit.to);
  }
}

function applyToStored(slots: readonly FxSlot[], edit: FxEdit, newId: () => string): readonly FxSlot[] {
  switch (edit.op) {
    case "add":
      return addFxSlot(slots, edit.kind, newId());
    case "remove":
      return removeFxSlot(slots, edit.id);
    case "bypass":
      return setFxSlotBypass(slots, edit.id, edit.bypass);
    case "param":
      return setFxSlotParam(slots, edit.id, edit.key, edit.value);
    case "reorder":
      return reorderFxSlot(slots, edit.from, edit.to);
  }
}

/**
 * The musical clip drag in progress, held so that drop targets can judge it while the pointer is
 * still moving (drag data cannot be read before the drop), and the writer and readers of the drag
 * data every studio drag uses.
 */
import { create } from "zustand";
import type { StoreApi, UseBoundStore } from "zustand";
import {
  KORIVAN_MUSICAL_MIME,
  musicalDragPayloadFromJson,
  parseMusicalDragPayload,
} from "../copilot/drag-payload";
import type { MusicalDragPayload } from "../copilot/drag-payload";

export interface MusicalDragState {
  payload: MusicalDragPayload | null;
  setPayload(payload: MusicalDragPayload | null): void;
}

export type MusicalDragStore = UseBoundStore<StoreApi<MusicalDragState>>;

/** The part of a drag's data the studio writes and reads. */
export interface DragDataLike {
  setData(type: string, data: string): void;
  getData(type: string): string;
  effectAllowed: string;
}

/** A record of another studio drag (samples, drum patterns): anything with a text `type`. */
export type PlainDragRecord = Record<string, unknown> & { type: string };

const READ_ORDER = [KORIVAN_MUSICAL_MIME, "application/json", "text/plain"] as const;

export function createMusicalDragStore(): MusicalDragStore {
  return create<MusicalDragState>()((set) => ({
    payload: null,
    setPayload: (payload) => set({ payload }),
  }));
}

/** One JSON text under the three types, the copy effect; a refused custom type is skipped. */
export function setDragPayload(data: DragDataLike, payload: unknown): void {
  const json = JSON.stringify(payload);
  try {
    data.setData(KORIVAN_MUSICAL_MIME, json);
  } catch {
    // Some platforms refuse custom types; the two standard copies still carry the record.
  }
  data.setData("application/json", json);
  data.setData("text/plain", json);
  data.effectAllowed = "copy";
}

/** The musical record of the drag, else another studio drag record, else none. */
export function readDragPayload(
  data: Pick<DragDataLike, "getData">,
): MusicalDragPayload | PlainDragRecord | null {
  const json = firstText(data);
  if (!json) return null;
  const musical = musicalDragPayloadFromJson(json);
  if (musical) return musical;
  try {
    const parsed: unknown = JSON.parse(json);
    return typeof parsed === "object" &&
      parsed !== null &&
      !Array.isArray(parsed) &&
      typeof (parsed as { type?: unknown }).type === "string"
      ? (parsed as PlainDragRecord)
      : null;
  } catch {
    return null;
  }
}

export function readMusicalDragPayload(data: Pick<DragDataLike, "getData">): MusicalDragPayload | null {
  const record = readDragPayload(data);
  return record ? parseMusicalDragPayload(record) : null;
}

/** The start of a library MIDI clip row's drag: the data, then the store. */
export function beginLibraryMidiDrag(
  event: { dataTransfer: DragDataLike | null },
  payload: MusicalDragPayload,
  store: MusicalDragStore,
): void {
  if (event.dataTransfer) setDragPayload(event.dataTransfer, payload);
  store.getState().setPayload(payload);
}

function firstText(data: Pick<DragDataLike, "getData">): string {
  for (const type of READ_ORDER) {
    let text = "";
    try {
      text = data.getData(type);
    } catch {
      text = "";
    }
    if (text) return text;
  }
  return "";
}

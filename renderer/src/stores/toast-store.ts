import { create } from "zustand";
import type { StoreApi, UseBoundStore } from "zustand";

/** The page's short notices; each goes away by itself after `TOAST_LIFETIME_MS`. */
export interface Toast {
  id: string;
  message: string;
}

export interface ToastState {
  /** In push order, oldest first. */
  toasts: Toast[];
  pushToast(message: string): void;
  dismiss(id: string): void;
}

/** One page's toast store, made by the page's start-up. */
export type ToastStore = UseBoundStore<StoreApi<ToastState>>;

export const TOAST_LIFETIME_MS = 2600;

/** The current time in milliseconds, "-" and up to seven random base-36 characters. */
export function newToastId(now = Date.now(), random = Math.random): string {
  return `${now}-${random().toString(36).slice(2, 9)}`;
}

export function createToastStore(): ToastStore {
  return create<ToastState>()((set, get) => ({
    toasts: [],
    pushToast: (message) => {
      const id = newToastId();
      set((state) => ({ toasts: [...state.toasts, { id, message }] }));
      setTimeout(() => get().dismiss(id), TOAST_LIFETIME_MS);
    },
    dismiss: (id) => set((state) => ({ toasts: state.toasts.filter((toast) => toast.id !== id) })),
  }));
}

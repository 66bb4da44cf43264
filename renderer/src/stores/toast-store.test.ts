/*
 * Runs the toast store on fake timers, with a new store for each test, so a toast's expiry can be
 * checked without waiting for it. The helpers read `useToastStore` when called and so reach the
 * store of the running test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOAST_LIFETIME_MS, createToastStore, newToastId } from "./toast-store";
import type { ToastStore } from "./toast-store";

let useToastStore: ToastStore;
const pushToast = (message: string) => useToastStore.getState().pushToast(message);
const messages = () => useToastStore.getState().toasts.map((toast) => toast.message);

describe("the toast store", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    useToastStore = createToastStore();
  });
  afterEach(() => vi.useRealTimers());

  it("keeps toasts in push order and removes each 2.6 s after it was pushed", () => {
    pushToast("one");
    vi.advanceTimersByTime(1000);
    pushToast("two");
    vi.advanceTimersByTime(1000);
    pushToast("three");
    expect(messages()).toEqual(["one", "two", "three"]);
    // The pushes fall at 0, 1000 and 2000 ms. Advancing by 2600 - 2000 = 600 reaches 2600, when
    // "one" expires; the next two steps reach 3600 and 4600, with one expiry each.
    vi.advanceTimersByTime(TOAST_LIFETIME_MS - 2000);
    expect(messages()).toEqual(["two", "three"]);
    vi.advanceTimersByTime(1000);
    expect(messages()).toEqual(["three"]);
    vi.advanceTimersByTime(1000);
    expect(messages()).toEqual([]);
  });

  it("dismisses one toast at once and leaves the others", () => {
    pushToast("one");
    pushToast("two");
    pushToast("three");
    const middle = useToastStore.getState().toasts[1].id;
    useToastStore.getState().dismiss(middle);
    expect(messages()).toEqual(["one", "three"]);
  });

  it("makes ids of the time, a dash and up to seven base-36 characters", () => {
    expect(newToastId(1700000000000, () => 0.123456789)).toMatch(/^1700000000000-[0-9a-z]{1,7}$/);
    const ids = new Set(Array.from({ length: 50 }, () => newToastId(5)));
    expect(ids.size).toBeGreaterThan(45);
  });
});

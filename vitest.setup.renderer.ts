import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

// jsdom has no layout engine; the resizable panels only need the constructor.
class ResizeObserverStub {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

if (!("ResizeObserver" in globalThis)) {
  Object.defineProperty(globalThis, "ResizeObserver", { value: ResizeObserverStub, writable: true });
}

// Testing Library cleans up after each test only when test globals are on; they are not here.
afterEach(() => cleanup());

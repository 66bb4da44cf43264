// What a window is opened with, and the cancellable event its close and page-loss listeners receive.

export interface WebPreferences {
  /** Script that runs in every page of the window before the page's own code. */
  preload?: string;
  /** A page without a window (a headless browser), for work such as offline rendering. */
  offscreen?: boolean;
  contextIsolation?: boolean;
  nodeIntegration?: boolean;
  sandbox?: boolean;
  spellcheck?: boolean;
}

export interface BrowserWindowOptions {
  title?: string;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  backgroundColor?: string;
  icon?: string;
  titleBarStyle?: string;
  trafficLightPosition?: { x: number; y: number };
  webPreferences?: WebPreferences;
}

/** An event whose default action a listener may cancel. */
export interface PreventableEvent {
  defaultPrevented: boolean;
  preventDefault(): void;
}

export function preventableEvent(): PreventableEvent {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

/** The size a new window opens at: the asked size (800 × 600 when none), raised to its minimum. */
export function initialWindowSize(options: BrowserWindowOptions): { width: number; height: number } {
  return {
    width: Math.max(options.width ?? 800, options.minWidth ?? 0),
    height: Math.max(options.height ?? 600, options.minHeight ?? 0),
  };
}

/**
 * What the app store is given when the page's start-up makes it: the road to the main process, the
 * playback engine and the undo history. Tests give their own.
 */
import type { CommandHistory } from "../../../core/history";
import type { DesktopApi, ShellMenuHandle } from "../../../core/ipc";
import type { AudioFileReader } from "../desktop-api/audio-source";
import type { AudioEngine } from "../engine/audio-engine";
import type { MidiInput } from "../midi/midi-input";
import type { TimelineStore } from "./timeline-store";
import type { ToastStore } from "./toast-store";

/** The page's desktop API adapter; callers ask anew for each operation and keep only what the calls return. */
export interface DesktopAccess {
  getDesktopApi(): DesktopApi;
  /** True inside the desktop shell; false on the browser fallback. */
  hasDesktopBridge(): boolean;
  /** The desktop shell's menu, which the studio draws; none outside the shell. */
  shellMenu?(): ShellMenuHandle | null;
}

export interface PageServices {
  desktop: DesktopAccess;
  /** The page's playback engine, asked for at each use. */
  engine(): AudioEngine;
  /** The undo history of the live project. */
  history: CommandHistory;
  /** The timeline's view state: selection and the clip open in the editor. */
  timeline: TimelineStore;
  /** The page's short notices. */
  toasts: ToastStore;
  /** The page's audio-file port, shared with the engine; without one, files are read through the desktop API. */
  audioSource?: AudioFileReader;
  /** The page's MIDI input devices. */
  midi: Pick<MidiInput, "requestMidiAccess" | "setMidiInputDevice">;
}

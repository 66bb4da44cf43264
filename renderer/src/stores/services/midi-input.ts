/** MIDI input devices, as start-up and the preferences select them. */
import { ServiceNotBuiltError } from "./not-built";

export interface MidiInputInfo {
  id: string;
  name: string;
}

/** Asks the page's MIDI system for input access and lists the inputs. */
export async function requestMidiAccess(): Promise<MidiInputInfo[]> {
  throw new ServiceNotBuiltError("MIDI input");
}

/** Listens to that input only, or to every input for null. */
export function setMidiInputDevice(_deviceId: string | null): void {
  throw new ServiceNotBuiltError("MIDI input");
}

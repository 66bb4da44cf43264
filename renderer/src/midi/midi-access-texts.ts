/**
 * What a musician reads when MIDI input cannot be used. The platform's own refusals ("Platform
 * dependent initialization failed.", a missing Web MIDI interface) say nothing a musician can act on,
 * so every refusal is told in one of these sentences instead.
 */

export const MIDI_ACCESS_TEXTS = {
  /** No MIDI system on this computer, or none the page can open. */
  unavailable: "No MIDI input is available on this computer. Connect a MIDI keyboard and try again.",
  /** The platform or the user refused the page MIDI access. */
  refused: "MIDI input was refused on this computer, so no MIDI keyboard can be used.",
  /** Access was granted, but no input device is connected. */
  noDevice: "No MIDI keyboard is connected. Connect one and press Record again.",
} as const;

// Names the platform gives a refusal on permission grounds rather than a missing MIDI system.
const REFUSAL_NAMES = new Set(["NotAllowedError", "SecurityError"]);

/** The sentence for a failed MIDI access request, whatever the platform threw. */
export function describeMidiAccessFailure(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === "string" && REFUSAL_NAMES.has(name)
    ? MIDI_ACCESS_TEXTS.refused
    : MIDI_ACCESS_TEXTS.unavailable;
}

/** The composer's output switch (MIDI or audio) and its content menu (what kind of audio). */
import { useEffect, useRef } from "react";
import type { GenerationMode } from "../../../stores/app-state";
import { useStudioPage } from "../../studio-context";

export const VOCALS_NEED_AUDIO = "Vocals are not available in MIDI mode";

/**
 * midi and wav share one label because the output switch already shows which of the two is set.
 */
const CONTENT_LABELS: Readonly<Record<GenerationMode, string>> = {
  midi: "Standard",
  wav: "Standard",
  instrument_only: "Instrument Only",
  instrument_vocals: "Instrument + Vocals",
  stems: "Stems",
};

/**
 * One menu entry, expressed as functions of the current mode because a single mode value holds
 * both the output and the kind of audio.
 */
interface ContentChoice {
  label: string;
  chosen(mode: GenerationMode): boolean;
  /** The mode the choice sets, or none when it cannot be chosen now. */
  next(mode: GenerationMode): GenerationMode | null;
}

const CONTENT_CHOICES: readonly ContentChoice[] = [
  {
    label: "Standard",
    chosen: (mode) => mode === "midi" || mode === "wav",
    // Standard stays on the current side: midi remains midi, while stems or instrument_only
    // becomes wav.
    next: (mode) => (mode === "midi" ? "midi" : "wav"),
  },
  { label: "Instrument Only", chosen: (mode) => mode === "instrument_only", next: () => "instrument_only" },
  {
    label: "Instrument + Vocals",
    chosen: (mode) => mode === "instrument_vocals",
    // null makes the menu item unavailable and gives it the explaining title.
    next: (mode) => (mode === "midi" ? null : "instrument_vocals"),
  },
  { label: "Stems", chosen: (mode) => mode === "stems", next: () => "stems" },
];

/**
 * Returns the mode as subscribed state together with a setter, in the manner of useState, so both
 * controls work on the same store value.
 */
function useGenerationMode() {
  const { useAppStore } = useStudioPage();
  const mode = useAppStore((state) => state.generationMode);
  return [mode, (next: GenerationMode) => useAppStore.getState().setGenerationMode(next)] as const;
}

/**
 * Pressing MIDI overwrites the kind of audio, so going from stems to MIDI and back to WAV gives
 * wav, not stems.
 */
export function OutputSwitch({ onChoose }: { onChoose?: () => void }) {
  const [mode, setMode] = useGenerationMode();
  const isMidi = mode === "midi";
  return (
    <div className="k-composer__switch" role="group" aria-label="Output">
      <button
        type="button"
        aria-pressed={isMidi}
        onClick={() => {
          setMode("midi");
          onChoose?.();
        }}
      >
        MIDI
      </button>
      <button
        type="button"
        aria-pressed={!isMidi}
        onClick={() => {
          // Already audio: the chosen kind of audio stays.
          if (isMidi) setMode("wav");
          // Runs even when the mode did not change, so a press on the lit button still closes the
          // menu.
          onChoose?.();
        }}
      >
        WAV
      </button>
    </div>
  );
}

/**
 * The parent owns open; this component only asks for changes through onOpenChange. The window
 * listeners exist only while the menu is open.
 */
export function ContentMenu({ open, onOpenChange }: { open: boolean; onOpenChange(open: boolean): void }) {
  const [mode, setMode] = useGenerationMode();
  const containerRef = useRef<HTMLDivElement | null>(null);
  const buttonRef = useRef<HTMLButtonElement | null>(null);

  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      // Presses on the menu or its button are left to their own click handlers. Closing on a press
      // of the button would let the click that follows open the menu again.
      if (event.target instanceof Node && containerRef.current?.contains(event.target)) return;
      onOpenChange(false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      onOpenChange(false);
      // The focused item disappears with the menu, so the focus goes back to the button that
      // opened it.
      buttonRef.current?.focus();
    };
    // The capture phase sees the press even if an element below stops its propagation. The removal
    // must pass the same flag, or the listener would stay.
    window.addEventListener("pointerdown", onPointerDown, true);
    window.addEventListener("keydown", onKeyDown);
    return () => {
      window.removeEventListener("pointerdown", onPointerDown, true);
      window.removeEventListener("keydown", onKeyDown);
    };
  }, [open, onOpenChange]);

  return (
    <div className="k-composer__content" ref={containerRef}>
      <button
        ref={buttonRef}
        type="button"
        className="k-composer__content-button"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => onOpenChange(!open)}
      >
        {CONTENT_LABELS[mode]}
        <svg viewBox="0 0 10 10" width="10" height="10" aria-hidden="true">
          <path d="M2 3.5 5 6.5 8 3.5" fill="none" stroke="currentColor" strokeWidth="1.5" />
        </svg>
      </button>
      {open ? (
        <div className="k-composer__menu" role="menu" aria-label="Content">
          {CONTENT_CHOICES.map((choice) => {
            const next = choice.next(mode);
            return (
              <button
                key={choice.label}
                type="button"
                role="menuitemradio"
                aria-checked={choice.chosen(mode)}
                aria-disabled={next === null || undefined}
                title={next === null ? VOCALS_NEED_AUDIO : undefined}
                onClick={() => {
                  // aria-disabled only informs assistive technology and does not block clicks, so
                  // the refusal happens here, before the menu is closed.
                  if (next === null) return;
                  setMode(next);
                  onOpenChange(false);
                }}
              >
                {choice.label}
              </button>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}

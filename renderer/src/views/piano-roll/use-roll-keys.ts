/** The piano roll's editing keys, listened for on the window while the roll is shown. */
import { useEffect } from "react";
import type { Dispatch, MutableRefObject, RefObject, SetStateAction } from "react";
import { displayMidiVelocity } from "../../../../core/geometry";
import type { Rect } from "../../../../core/geometry";
import { getClipLength, randomShortId } from "../../../../core/project";
import type { MidiNote } from "../../../../core/project";
import { useStudioPage } from "../studio-context";
import type { PitchPreview } from "./pitch-preview";
import { rollClipboardOf } from "./roll-clipboard";
import {
  copyNotes,
  deleteNotes,
  duplicateNotes,
  pasteNotes,
  quantizeRollNotes,
  transposeNotes,
} from "./roll-edits";
import { rollKeyCommand } from "./roll-keys";
import type { RollKeyCommand } from "./roll-keys";
import type { RollLatest } from "./roll-latest";

/**
 * One window listener asks `rollKeyCommand` what a key means and `run` carries it out. Both read
 * the roll's state through `latest`, so editing notes or changing the selection doesn't by itself
 * attach the listener again.
 */
export function useRollKeys(args: {
  latest: MutableRefObject<RollLatest>;
  /** The roll's root element. */
  roll: RefObject<HTMLElement | null>;
  preview: PitchPreview;
  commitNotes(notes: MidiNote[], historyLabel: string): void;
  acceptGhostNotes(list: readonly MidiNote[]): void;
  setSelectedIds: Dispatch<SetStateAction<string[]>>;
  setMarquee: Dispatch<SetStateAction<Rect | null>>;
}): void {
  const { latest, roll, preview, commitNotes, acceptGhostNotes, setSelectedIds, setMarquee } = args;
  const { useAppStore, useTimelineStore } = useStudioPage();
  useEffect(() => {
    const run = (command: RollKeyCommand) => {
      const {
        working: notes,
        selected: sel,
        visible: shown,
        props: p,
        maxStartTick: maxStart,
      } = latest.current;
      // The same holder that `onKeyDown` checks for contents. Copy and cut replace its `notes`,
      // and paste reads them.
      const clipboard = rollClipboardOf(useTimelineStore);
      switch (command.kind) {
        case "acceptAll":
          acceptGhostNotes(p.ghostNotes);
          return;
        case "clearSelection":
          setSelectedIds([]);
          setMarquee(null);
          return;
        case "selectAll":
          // Takes the visible notes, not the whole working list.
          setSelectedIds(shown.map((note) => note.id));
          return;
        case "delete":
          commitNotes(deleteNotes(notes, sel), "Delete notes");
          // Otherwise the selection would go on naming notes that are gone.
          setSelectedIds([]);
          return;
        case "duplicate": {
          const result = duplicateNotes(notes, sel, maxStart, randomShortId);
          commitNotes(result.notes, "Duplicate notes");
          // The copies become the selection, so pressing the key again duplicates them and not the
          // originals.
          setSelectedIds(result.copies.map((note) => note.id));
          return;
        }
        case "quantize":
          commitNotes(
            quantizeRollNotes(notes, sel, p.snapBars, p.beatsPerBar, p.quantizeStrength),
            "Quantize notes",
          );
          return;
        case "copy":
          clipboard.notes = copyNotes(notes, sel);
          return;
        case "cut":
          clipboard.notes = copyNotes(notes, sel);
          commitNotes(deleteNotes(notes, sel), "Cut notes");
          setSelectedIds([]);
          return;
        case "paste": {
          const audio = useAppStore.getState().audioState;
          const len = getClipLength(p.clip);
          // Pastes at the playhead while this clip is the one being previewed, held between the
          // clip's start and end; in other cases at the clip's start.
          const anchor =
            audio.clipPreviewClipId === p.clip.id ? Math.min(len, Math.max(0, audio.currentPlayhead)) : 0;
          // The anchor is in bars and the paste wants ticks at 480 per beat: 2.5 bars of 4 beats
          // become 4800.
          const result = pasteNotes(
            notes,
            clipboard.notes,
            anchor * p.beatsPerBar * 480,
            maxStart,
            p.midiChannel,
            randomShortId,
          );
          commitNotes(result.notes, "Paste notes");
          setSelectedIds(result.pasted.map((note) => note.id));
          return;
        }
        case "transpose": {
          const next = transposeNotes(notes, sel, command.semitones);
          // Of a transposed group only the first selected note in list order is heard, at its new
          // pitch.
          const first = next.find((note) => sel.has(note.id));
          if (first)
            preview.previewTrackPitch(p.trackId, first.pitch, displayMidiVelocity(first.velocity), 0.28);
          commitNotes(next, "Transpose notes");
          return;
        }
      }
    };
    const onKeyDown = (event: KeyboardEvent) => {
      const { selected: sel, props: p } = latest.current;
      // In a read-only roll Escape is the one key that still gets as far as the lookup.
      if (p.readOnly && event.key !== "Escape") return;
      const command = rollKeyCommand(event, {
        hasSelection: sel.size > 0,
        hasClipboard: rollClipboardOf(useTimelineStore).notes.length > 0,
        canAcceptSuggestions: p.copilotEnabled && p.ghostNotes.length > 0,
        activeElement: document.activeElement,
        roll: roll.current,
      });
      // A key without a command goes on to the page untouched; only a recognised one loses its
      // default action.
      if (!command) return;
      event.preventDefault();
      run(command);
    };
    // Capturing lets the roll see a key before handlers on the focused element. The removal must
    // name the same phase, or the listener would stay behind.
    window.addEventListener("keydown", onKeyDown, { capture: true });
    return () => window.removeEventListener("keydown", onKeyDown, { capture: true });
  }, [acceptGhostNotes, commitNotes, preview, roll, useAppStore, useTimelineStore]);
}

/*
 * Shows the tempo as a button and swaps it for a number entry while editing. The typed text is
 * local until a commit parses and checks it, and the parent's bpm prop stays the only source of
 * the shown tempo. Each edit ends once, by commit or cancel, and the settled ref guards that until
 * the next click clears it.
 */
import { useEffect, useRef, useState } from "react";
import { MAX_PROJECT_BPM, MIN_PROJECT_BPM } from "../../../../../core/project/constants";
import "./bpm-field.css";

/** The tempi the studio plays, saves and opens. */
export const BPM_MIN = MIN_PROJECT_BPM;
export const BPM_MAX = MAX_PROJECT_BPM;

export interface BpmFieldProps {
  bpm: number;
  onChange(bpm: number): void;
}

/** The tempo as a button; a click edits it, Enter or leaving the entry commits, Escape cancels. */
export function BpmField({ bpm, onChange }: BpmFieldProps) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(String(bpm));
  const entry = useRef<HTMLInputElement | null>(null);
  // Enter commits and the blur that follows must not commit again.
  const settled = useRef(false);

  useEffect(() => {
    // Selects the old tempo, so typing replaces it.
    if (editing) entry.current?.select();
  }, [editing]);

  const commit = () => {
    if (settled.current) return;
    settled.current = true;
    setEditing(false);
    const value = parseInt(text, 10);
    // Parsing cuts off decimals, so "96.7" commits 96. An empty, out-of-range or unchanged value
    // isn't reported, and the text goes back to the current tempo.
    if (Number.isFinite(value) && value >= BPM_MIN && value <= BPM_MAX && value !== bpm) onChange(value);
    else setText(String(bpm));
  };
  const cancel = () => {
    // Set before the entry goes away, so a blur that follows Escape can't commit the abandoned
    // text.
    settled.current = true;
    setEditing(false);
    setText(String(bpm));
  };

  if (!editing) {
    return (
      <button
        type="button"
        className="k-bpm-field"
        onClick={() => {
          // Reopens the guard; without this, no edit after the first could commit.
          settled.current = false;
          setText(String(bpm));
          setEditing(true);
        }}
      >
        {bpm} BPM
      </button>
    );
  }
  return (
    <input
      ref={entry}
      className="k-bpm-field k-bpm-field--entry"
      type="number"
      aria-label="Tempo (BPM)"
      min={BPM_MIN}
      max={BPM_MAX}
      autoFocus
      value={text}
      onChange={(event) => setText(event.target.value)}
      onBlur={commit}
      onKeyDown={(event) => {
        if (event.key === "Enter") commit();
        else if (event.key === "Escape") cancel();
      }}
    />
  );
}

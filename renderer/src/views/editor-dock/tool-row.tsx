/**
 * A row of tools one line high that wraps: what does not fit the line waits behind a "More tools"
 * button at its end, which opens the whole row over the view below it. A narrow dock or arrangement
 * so keeps its height for the notes and lanes, and every control stays in reach.
 */
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { ChevronDown, ChevronUp } from "lucide-react";
import "./tool-row.css";

export const MORE_TOOLS_LABEL = "More tools";
export const FEWER_TOOLS_LABEL = "Fewer tools";

export function ToolRow({ children, className = "" }: { children: ReactNode; className?: string }) {
  const row = useRef<HTMLDivElement | null>(null);
  const [wrapped, setWrapped] = useState(false);
  const [open, setOpen] = useState(false);
  const opened = useRef(false);
  opened.current = open;
  // A row the keyboard opened folds again once the focus leaves it, so it does not stay over the view.
  const openedByFocus = useRef(false);

  // Folded when the content is taller than the one line the closed row shows.
  // A focus on a hidden line scrolls the clipped line; the closed row always shows its first line.
  const measure = useCallback(() => {
    const element = row.current;
    if (!element || opened.current) return;
    element.scrollTop = 0;
    setWrapped(element.scrollHeight > element.clientHeight + 1);
  }, []);
  useLayoutEffect(() => {
    measure();
    const element = row.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, [measure]);
  useLayoutEffect(measure, [open, measure]);

  return (
    <div
      className={`k-tool-row ${className}`}
      data-tools-open={open ? "" : undefined}
      onBlur={(event) => {
        const next = event.relatedTarget as Node | null;
        if (!openedByFocus.current || (next && event.currentTarget.contains(next))) return;
        openedByFocus.current = false;
        setOpen(false);
      }}
    >
      <div
        className="k-tool-row__line"
        ref={row}
        data-tool-row=""
        onScroll={(event) => {
          if (!opened.current) event.currentTarget.scrollTop = 0;
        }}
        onFocus={(event) => {
          // The keyboard reaching a control on a hidden line opens the row, so the focus stays in sight.
          // Its place is read in the row's content: the browser may have scrolled the line to it already.
          const element = row.current;
          if (!element || opened.current) return;
          const line = element.getBoundingClientRect();
          const at = (event.target as HTMLElement).getBoundingClientRect();
          if (at.top - line.top + element.scrollTop < line.height - 1) return;
          openedByFocus.current = true;
          setOpen(true);
        }}
      >
        {children}
      </div>
      {wrapped || open ? (
        <button
          type="button"
          className="k-tool-row__more"
          aria-expanded={open}
          aria-label={open ? FEWER_TOOLS_LABEL : MORE_TOOLS_LABEL}
          title={open ? FEWER_TOOLS_LABEL : MORE_TOOLS_LABEL}
          onClick={() => {
            openedByFocus.current = false;
            setOpen((value) => !value);
          }}
        >
          {open ? <ChevronUp size={14} aria-hidden="true" /> : <ChevronDown size={14} aria-hidden="true" />}
        </button>
      ) : null}
    </div>
  );
}

/**
 * The dock's tool row. It wraps, but shows one line unless opened: a narrow dock keeps its height for
 * the note grid, and a "More tools" button at the end opens the rest over the editor.
 */
import { useLayoutEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { ChevronDown, ChevronUp } from "lucide-react";

export const MORE_TOOLS_LABEL = "More tools";
export const FEWER_TOOLS_LABEL = "Fewer tools";

export function ToolRow({ children }: { children: ReactNode }) {
  const row = useRef<HTMLDivElement | null>(null);
  const [wrapped, setWrapped] = useState(false);
  const [open, setOpen] = useState(false);

  // Wrapped when a group starts below the first one: measured, as the dock's width and fonts decide.
  useLayoutEffect(() => {
    const element = row.current;
    if (!element) return;
    const measure = () => {
      const groups = [...element.children] as HTMLElement[];
      const first = groups[0]?.offsetTop ?? 0;
      const next = groups.some((group) => group.offsetTop > first + 2);
      setWrapped(next);
      if (!next) setOpen(false);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div className="k-editor-dock__toolbar" data-tools-open={open ? "" : undefined}>
      <div
        className="k-editor-dock__tools"
        ref={row}
        data-dock-tools=""
        onFocus={(event) => {
          // The keyboard reaching a control on a hidden line opens the row, so the focus stays in sight.
          const first = (row.current?.firstElementChild as HTMLElement | null)?.offsetTop ?? 0;
          const group = (event.target as HTMLElement).closest<HTMLElement>("[data-dock-tools] > *");
          if (group && group.offsetTop > first + 2) setOpen(true);
        }}
      >
        {children}
      </div>
      {wrapped ? (
        <button
          type="button"
          className="k-editor-dock__more"
          aria-expanded={open}
          aria-label={open ? FEWER_TOOLS_LABEL : MORE_TOOLS_LABEL}
          title={open ? FEWER_TOOLS_LABEL : MORE_TOOLS_LABEL}
          onClick={() => setOpen((value) => !value)}
        >
          {open ? <ChevronUp size={14} aria-hidden="true" /> : <ChevronDown size={14} aria-hidden="true" />}
        </button>
      ) : null}
    </div>
  );
}

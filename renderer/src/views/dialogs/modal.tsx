import { useEffect, useRef } from "react";
import type { ReactNode } from "react";
import "./dialogs.css";

/** A dialog centred over the dimmed window; focus moves into it when it opens. */
export function Modal({ labelId, children, layer }: { labelId: string; children: ReactNode; layer: number }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const first = ref.current?.querySelector<HTMLElement>("button:not(:disabled)");
    first?.focus();
  }, []);
  return (
    <div className="k-modal-backdrop" style={{ zIndex: layer }}>
      <div ref={ref} className="k-modal" role="dialog" aria-modal="true" aria-labelledby={labelId}>
        {children}
      </div>
    </div>
  );
}

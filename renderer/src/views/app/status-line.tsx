import { useStudioPage } from "../studio-context";

/** The store's status line: feedback of transport and file actions. */
export function StatusLine({ className }: { className?: string }) {
  const { useAppStore } = useStudioPage();
  const statusLine = useAppStore((state) => state.statusLine);
  return (
    <div
      className={["k-status-line", className].filter(Boolean).join(" ")}
      role="status"
      data-startup-status=""
    >
      {statusLine}
    </div>
  );
}

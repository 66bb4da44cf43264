import { X } from "lucide-react";
import { useStudioPage } from "../studio-context";
import "./toast-host.css";

/** The stack of short notices in the bottom-right corner, oldest on top. */
export function ToastHost() {
  const { useToastStore } = useStudioPage();
  const toasts = useToastStore((state) => state.toasts);
  const dismiss = useToastStore((state) => state.dismiss);
  if (toasts.length === 0) return null;
  return (
    <div className="k-toasts" role="status" aria-live="polite">
      {toasts.map((toast) => (
        <div key={toast.id} className="k-toast" data-toast="">
          <span className="k-toast__message">{toast.message}</span>
          <button
            type="button"
            className="k-toast__dismiss"
            aria-label="Dismiss"
            onClick={() => dismiss(toast.id)}
          >
            <X size={14} aria-hidden="true" />
          </button>
        </div>
      ))}
    </div>
  );
}

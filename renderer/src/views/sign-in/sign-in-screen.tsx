import { ArrowRight, Copy } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Button } from "../../ui/button/button";
import { useStudioPage } from "../studio-context";
import { ToastHost } from "../toasts/toast-host";
import "./sign-in.css";
import {
  SIGN_IN_CANCEL,
  SIGN_IN_COPIED,
  SIGN_IN_COPY,
  SIGN_IN_COPY_FAILED,
  SIGN_IN_LINK_LABEL,
  SIGN_IN_LINK_LEAD,
  SIGN_IN_REQUEST_FAILED,
  SIGN_IN_WAITING_HINT,
} from "./sign-in-texts";

export * from "./sign-in-texts";

/** Ten bands of near-black shades across the artwork: width in percent and shade. */
const PANEL_FINS = [
  [7, "--k-bg-deep"],
  [12, "--k-bg"],
  [5, "--k-surface"],
  [14, "--k-bg-deep"],
  [9, "--k-surface"],
  [6, "--k-bg"],
  [16, "--k-bg-deep"],
  [8, "--k-surface"],
  [11, "--k-bg"],
  [12, "--k-bg-deep"],
] as const;

interface HandoffEvent {
  status?: unknown;
  message?: unknown;
  loginUrl?: unknown;
  browserFailed?: unknown;
}

/** What the wait under way shows besides the button: its sentence and the link to open by hand. */
interface WaitView {
  hint: string;
  loginUrl: string | null;
  browserFailed: boolean;
}

const FIRST_WAIT: WaitView = { hint: SIGN_IN_WAITING_HINT, loginUrl: null, browserFailed: false };

/** The window before anyone is signed in: starts the desktop sign-in and follows its progress. */
export function SignInScreen({
  onSignIn,
  statusLine,
}: {
  onSignIn(): Promise<void> | void;
  statusLine?: ReactNode;
}) {
  const { desktop } = useStudioPage();
  const [waiting, setWaiting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [wait, setWait] = useState<WaitView>(FIRST_WAIT);
  const [copied, setCopied] = useState<string | null>(null);
  // After Cancel the main process's wait may still end later (a time-out): the screen no longer
  // follows it, until a new wait begins.
  const following = useRef(false);

  useEffect(() => {
    if (!desktop.hasDesktopBridge()) return;
    return desktop.getDesktopApi().auth.onHandoff((payload) => {
      const event = (payload ?? {}) as HandoffEvent;
      if (event.status === "waiting") {
        following.current = true;
        setWaiting(true);
        setError(null);
        setWait((shown) => ({
          hint: typeof event.message === "string" && event.message !== "" ? event.message : shown.hint,
          loginUrl: typeof event.loginUrl === "string" ? event.loginUrl : shown.loginUrl,
          browserFailed: event.browserFailed === true || shown.browserFailed,
        }));
      } else if (!following.current) {
        return;
      } else if (event.status === "error") {
        following.current = false;
        setWaiting(false);
        setError(typeof event.message === "string" ? event.message : SIGN_IN_REQUEST_FAILED);
      } else {
        following.current = false;
        setWaiting(false);
      }
    });
  }, [desktop]);

  const start = () => {
    following.current = true;
    setError(null);
    setCopied(null);
    setWait(FIRST_WAIT);
    setWaiting(true);
    // A request that fails before the main process begins waiting sends no progress event.
    Promise.resolve()
      .then(onSignIn)
      .catch((failure: unknown) => {
        following.current = false;
        setWaiting(false);
        setError(failure instanceof Error && failure.message ? failure.message : SIGN_IN_REQUEST_FAILED);
      });
  };

  const cancel = () => {
    following.current = false;
    setWaiting(false);
    setError(null);
    setCopied(null);
  };

  const copy = (link: string) => {
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(link))
      .then(
        () => setCopied(SIGN_IN_COPIED),
        () => setCopied(SIGN_IN_COPY_FAILED),
      );
  };

  return (
    <div className="k-sign-in" data-window-drag="">
      <ToastHost />
      <aside className="k-sign-in__art" aria-hidden="true">
        <div className="k-sign-in__fins">
          {PANEL_FINS.map(([width, shade], index) => (
            <span key={index} style={{ width: `${width}%`, background: `var(${shade})` }} />
          ))}
        </div>
        <span className="k-sign-in__circle k-sign-in__circle--one" />
        <span className="k-sign-in__circle k-sign-in__circle--two" />
        <span className="k-sign-in__line" />
        <div className="k-sign-in__caption">
          <strong>Korivan Studio</strong>
          <span>AI-native music production.</span>
        </div>
      </aside>
      <main className="k-sign-in__panel">
        <KorivanLogo size={58} />
        <h1 className="k-sign-in__title">Korivan Studio</h1>
        <p className="k-sign-in__tagline">AI-native music production.</p>
        <Button size="lg" className="k-no-drag" disabled={waiting} onClick={start}>
          {waiting ? (
            "Waiting for browser…"
          ) : (
            <>
              Continue to login
              <ArrowRight size={16} aria-hidden="true" />
            </>
          )}
        </Button>
        {waiting ? (
          <p className={wait.browserFailed ? "k-sign-in__notice" : "k-sign-in__hint"} role="status">
            {wait.hint}
          </p>
        ) : null}
        {waiting && wait.loginUrl ? (
          <div className="k-sign-in__link k-no-drag">
            {wait.browserFailed ? null : <p className="k-sign-in__hint">{SIGN_IN_LINK_LEAD}</p>}
            <div className="k-sign-in__link-row">
              <input
                className="k-sign-in__link-field"
                aria-label={SIGN_IN_LINK_LABEL}
                readOnly
                value={wait.loginUrl}
                onFocus={(event) => event.currentTarget.select()}
              />
              <Button variant="secondary" onClick={() => copy(wait.loginUrl as string)}>
                <Copy size={14} aria-hidden="true" />
                {SIGN_IN_COPY}
              </Button>
            </div>
            {copied ? <p className="k-sign-in__hint">{copied}</p> : null}
          </div>
        ) : null}
        {waiting ? (
          <Button variant="ghost" className="k-no-drag" onClick={cancel}>
            {SIGN_IN_CANCEL}
          </Button>
        ) : null}
        {error ? (
          <p className="k-sign-in__error" role="alert">
            {error}
          </p>
        ) : null}
        {statusLine}
      </main>
    </div>
  );
}

/** The product mark: a rounded square with three rising bars. */
export function KorivanLogo({ size = 32 }: { size?: number }) {
  return (
    <svg
      className="k-logo"
      width={size}
      height={size}
      viewBox="0 0 32 32"
      role="img"
      aria-label="Korivan Studio"
    >
      <rect width="32" height="32" rx="8" className="k-logo__tile" />
      <rect x="8" y="16" width="4" height="8" rx="1.5" className="k-logo__bar" />
      <rect x="14" y="11" width="4" height="13" rx="1.5" className="k-logo__bar" />
      <rect x="20" y="7" width="4" height="17" rx="1.5" className="k-logo__bar" />
    </svg>
  );
}

/** A recent project as a list row or a grid card, with its cover, texts and actions menu. */
import { useEffect, useRef, useState } from "react";
import type { KeyboardEvent } from "react";
import { MoreHorizontal } from "lucide-react";
import { coverFor, formatLocation, formatOpened, getDisplayName } from "../../../../core/options";
import type { DesktopAccess } from "../../stores/page-services";
import { useStudioPage } from "../studio-context";

/** A thumbnail's data URL, or none; a reply after the path changed or the row went away is dropped. */
export function useThumbnail(thumbnailPath: string | undefined, desktop: DesktopAccess): string | null {
  // Null stands for no image yet, no image at all or a failed load; ProjectCover then draws the
  // background made from the project's id.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Drops the old image at once, so a row given a new path does not show the previous cover
    // while the reply is pending.
    setUrl(null);
    if (!thumbnailPath || !desktop.hasDesktopBridge()) return;
    // Belongs to this run of the effect. If the path changes from A to B, the cleanup sets A's
    // flag to false before B is requested, so a late reply for A cannot overwrite B's image.
    let live = true;
    // A rejected request is swallowed: a missing thumbnail is cosmetic, and the url simply stays
    // null.
    desktop
      .getDesktopApi()
      .project.getThumbnailDataUrl(thumbnailPath)
      .then((reply) => {
        if (live && reply.success && typeof reply.data === "string") setUrl(reply.data);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [thumbnailPath, desktop]);
  return url;
}

/**
 * With a size, the cover becomes a fixed square, 36 pixels in the list row; without one, the
 * stylesheet decides, as in the grid card. Both forms are hidden from screen readers, since the
 * name stands beside them.
 */
export function ProjectCover({ id, thumbnail, size }: { id: string; thumbnail?: string | null; size?: number }) {
  const style = size ? { width: size, height: size } : undefined;
  return thumbnail ? (
    <img className="k-browser__cover" src={thumbnail} alt="" style={style} />
  ) : (
    <span className="k-browser__cover" style={{ ...style, backgroundImage: coverFor(id) }} aria-hidden="true" />
  );
}

export interface ProjectActionsProps {
  displayName: string;
  onOpen(): void;
  onRemove(): void;
}

/** The row's menu; while open, Escape and presses outside close it and go no further. */
export function ProjectActions({ displayName, onOpen, onRemove }: ProjectActionsProps) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement | null>(null);
  // The window listeners exist only while the menu is open, so closed menus in a long list do not
  // react to keys or presses.
  useEffect(() => {
    if (!open) return;
    const onPress = (event: PointerEvent) => {
      // A press on the menu or its button counts as inside. Otherwise pressing the button would
      // close the menu, and the click that follows would toggle it open again.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      // Without this the same key press would travel on to the modal's window listener and close
      // the whole browser.
      event.stopImmediatePropagation();
      setOpen(false);
    };
    window.addEventListener("pointerdown", onPress, true);
    // Ahead of the browser's own Escape, so only the menu closes.
    window.addEventListener("keydown", onKey, true);
    return () => {
      // Removal needs the same capture flag as registration, or the listener would stay on the
      // window.
      window.removeEventListener("pointerdown", onPress, true);
      window.removeEventListener("keydown", onKey, true);
    };
  }, [open]);
  // The list row opens the project on click, so a click on the menu button or an item must not
  // bubble up to it.
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <div className="k-browser__actions" ref={root} onClick={stop} onKeyDown={stop}>
      <button
        type="button"
        className="k-browser__actions-button"
        aria-label={`Actions for ${displayName}`}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        <MoreHorizontal size={14} aria-hidden="true" />
      </button>
      {open ? (
        <div className="k-browser__menu" role="menu">
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              // Closes the menu before acting, as the action may take this row away.
              setOpen(false);
              onOpen();
            }}
          >
            Open
          </button>
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              setOpen(false);
              onRemove();
            }}
          >
            Remove
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * An entry without a filePath is still shown and can be selected; onSelect then receives undefined
 * and has to deal with it.
 */
export interface ProjectRowProps {
  id: string;
  name: string;
  filePath?: string;
  thumbnailPath?: string;
  bpm: number;
  musicalKey: string;
  durationBars: number;
  lastOpenedAt: string;
  isCurrent: boolean;
  view: "list" | "grid";
  onSelect(id: string, filePath: string | undefined): void;
  onRemoveFromRecent(id: string): void;
}

export function ProjectRow(props: ProjectRowProps) {
  const { desktop, useAppStore } = useStudioPage();
  const homeDir = useAppStore((state) => state.appInfo?.homeDir);
  const thumbnail = useThumbnail(props.thumbnailPath, desktop);
  const displayName = getDisplayName(props.name, props.filePath);
  const location = formatLocation(props.filePath, homeDir);
  const open = () => props.onSelect(props.id, props.filePath);
  // One menu for both layouts. The card places it beside its main button, because HTML does not
  // allow a button inside a button; the list row is a div and can contain it.
  const actions = (
    <ProjectActions displayName={displayName} onOpen={open} onRemove={() => props.onRemoveFromRecent(props.id)} />
  );
  // Starts with a space so it can be appended straight to the base class name.
  const current = props.isCurrent ? " k-browser__item--current" : "";
  if (props.view === "grid") {
    return (
      <div className={`k-browser__card${current}`} data-project={props.id}>
        <button type="button" className="k-browser__card-main" onClick={open}>
          <ProjectCover id={props.id} thumbnail={thumbnail} />
          <span className="k-browser__name">{displayName}</span>
          <span className="k-browser__muted">{location}</span>
          <span className="k-browser__muted">{`${props.musicalKey} · ${props.bpm} BPM · ${props.durationBars} bars`}</span>
        </button>
        <div className="k-browser__card-actions">{actions}</div>
      </div>
    );
  }
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed on the menu's buttons have a different target, so Enter there does not open the
    // project as well.
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      // Keeps Space from scrolling the page.
      event.preventDefault();
      open();
    }
  };
  // A div with the button role gets neither focus nor key handling from the browser, hence the
  // tabIndex and the handler above.
  return (
    <div
      className={`k-browser__row${current}`}
      role="button"
      tabIndex={0}
      data-project={props.id}
      aria-label={displayName}
      onClick={open}
      onKeyDown={onKeyDown}
    >
      <span className="k-browser__cell-name">
        <ProjectCover id={props.id} thumbnail={thumbnail} size={36} />
        <span className="k-browser__names">
          <span className="k-browser__name">{displayName}</span>
          <span className="k-browser__muted">{location}</span>
        </span>
      </span>
      <span>{props.musicalKey}</span>
      <span>{props.bpm}</span>
      <span>{`${props.durationBars} bars`}</span>
      <span className="k-browser__muted">{formatOpened(props.lastOpenedAt)}</span>
      {actions}
    </div>
  );
}

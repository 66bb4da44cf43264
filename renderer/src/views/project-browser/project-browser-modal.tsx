/** The full-window project browser: recent projects, templates and samples, searched with Ctrl/Cmd+K. */
import { useEffect, useRef, useState } from "react";
import { AudioLines, ChevronDown, ChevronUp, Clock, Folder, FolderOpen, LayoutGrid, List, Plus, Search, X } from "lucide-react";
import {
  NAV,
  browserSubtitle,
  coverFor,
  filterBrowserSamples,
  filterBrowserTemplates,
  filterRecentProjects,
  isMacPlatform,
} from "../../../../core/options";
import type { BrowserNavIcon, BrowserSection } from "../../../../core/options";
import { KorivanLogo } from "../sign-in/sign-in-screen";
import { useStudioPage } from "../studio-context";
import { ProjectRow } from "./project-row";
import "./project-browser.css";

/**
 * The fallback text for a recent project that cannot be opened: used when the entry has no path,
 * when a failed reply carries no message, and when a thrown value is not an Error with a message.
 */
export const PROJECT_FILE_NOT_FOUND = "Project file not found.";

/**
 * onClose runs after a project has been opened, on Escape and from the close button. The promises
 * of the other two are not awaited here, so a rejection has to be handled by the caller.
 * onOpenProject sits behind the Import button.
 */
export interface ProjectBrowserModalProps {
  onClose(): void;
  onNewProject(): Promise<unknown>;
  onOpenProject(): Promise<unknown>;
}

/**
 * Typed as a full record, so adding an icon name to BrowserNavIcon without a component here fails
 * to compile.
 */
const NAV_ICONS: Record<BrowserNavIcon, typeof Folder> = {
  folder: Folder,
  clock: Clock,
  grid: LayoutGrid,
  "audio-lines": AudioLines,
};

/**
 * "projects" and "recent" carry the same texts because both sections render the same recent list.
 */
const HEADINGS: Record<BrowserSection, { heading: string; placeholder: string }> = {
  projects: { heading: "Projects", placeholder: "Search projects..." },
  recent: { heading: "Projects", placeholder: "Search projects..." },
  templates: { heading: "Templates", placeholder: "Search templates..." },
  samples: { heading: "Samples", placeholder: "Search samples..." },
};

/**
 * The typeof check keeps this from throwing where there is no navigator, and an empty platform
 * string is turned into undefined as well.
 */
const platformName = () => (typeof navigator === "undefined" ? undefined : navigator.platform || undefined);

/**
 * Holds the section, query, layout and sort direction locally, while the lists themselves come
 * from the library store. The visible lists are computed again on every render, so a store change
 * or a keystroke shows up without further syncing. The query is shared by the sections: text typed
 * under Projects still filters after a switch to Templates.
 */
export function ProjectBrowserModal({ onClose, onNewProject, onOpenProject }: ProjectBrowserModalProps) {
  const { useLibraryStore, useAppStore, useToastStore, desktop } = useStudioPage();
  const recentProjects = useLibraryStore((state) => state.recentProjects);
  const isLoadingRecent = useLibraryStore((state) => state.isLoadingRecent);
  const templates = useLibraryStore((state) => state.templates);
  const samples = useLibraryStore((state) => state.samples);
  // Undefined while no project is open, in which case no row is marked as current.
  const currentId = useAppStore((state) => state.currentProject?.id);
  const [section, setSection] = useState<BrowserSection>("projects");
  const [query, setQuery] = useState("");
  const [view, setView] = useState<"list" | "grid">("list");
  const [ascending, setAscending] = useState(false);
  const search = useRef<HTMLInputElement | null>(null);
  // Updated on every render so that the window listener, which is registered once, calls the
  // latest onClose. Using the prop directly in the effect would keep the one from the first
  // render.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const mac = isMacPlatform(platformName());

  // Asks for the recent list on mount and listens for shortcuts on the window, so they work
  // without focus being inside the browser.
  useEffect(() => {
    void useLibraryStore.getState().loadRecentProjects();
    const onKey = (event: KeyboardEvent) => {
      // Lowercasing lets "K" match too, as sent with Caps Lock on. Both Ctrl and Cmd are accepted
      // on every platform, although the hint in the search field names just one of them.
      if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "k") {
        event.preventDefault();
        search.current?.focus();
        // Selects the old query, so typing replaces it instead of adding to it.
        search.current?.select();
      } else if (event.key === "Escape") {
        // An open row menu catches Escape in the capture phase and stops it there, so that press
        // closes the menu and does not get here.
        closeRef.current();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [useLibraryStore]);

  const toast = (text: string) => useToastStore.getState().pushToast(text);
  // Opens a recent project by its path. The browser closes only after the project has been
  // adopted; on a missing path, a failed reply or an exception it stays open and shows a toast, so
  // the user can pick another row.
  const openRecent = async (_id: string, filePath: string | undefined) => {
    if (!filePath) {
      toast(PROJECT_FILE_NOT_FOUND);
      return;
    }
    try {
      const reply = await desktop.getDesktopApi().project.openProjectPath(filePath);
      // Success without data counts as a failure, since there would be nothing to adopt.
      if (reply.success && reply.data) {
        // Awaited inside the try block, so a rejection here also ends in a toast and onClose is
        // not reached.
        await useAppStore.getState().adoptPersistedProject(reply.data, "open");
        onClose();
        return;
      }
      toast(reply.message || PROJECT_FILE_NOT_FOUND);
    } catch (error) {
      toast(error instanceof Error && error.message ? error.message : PROJECT_FILE_NOT_FOUND);
    }
  };

  // The sort direction is applied here and not in the table, so an order chosen in the list layout
  // also holds for the grid, which has no sort button.
  const projects = filterRecentProjects(recentProjects, query, ascending);
  const shownTemplates = filterBrowserTemplates(templates, query);
  const shownSamples = filterBrowserSamples(samples, query);
  // Counts what is left after the search, not the whole library: two matching templates give "2
  // templates". At 0 the subtitle is left out, and the empty text speaks instead.
  const count =
    section === "templates" ? shownTemplates.length : section === "samples" ? shownSamples.length : projects.length;
  const texts = HEADINGS[section];

  const recentContent = () => {
    // While a load is running, an empty list falls through to the normal layout without rows, so
    // the user is not told there are no projects before the reply is in.
    if (projects.length === 0 && !isLoadingRecent) {
      // Compares the raw query, so a search of nothing but spaces gets the search wording.
      return <p className="k-browser__empty">{query !== "" ? "No projects match that search." : "No recent projects"}</p>;
    }
    // Built once for both layouts; ProjectRow turns itself into a card or a table row according to
    // the view it is given.
    const rows = projects.map((entry) => (
      <ProjectRow
        key={entry.id}
        id={entry.id}
        name={entry.name}
        filePath={entry.filePath}
        thumbnailPath={entry.thumbnailPath}
        bpm={entry.bpm}
        musicalKey={entry.key}
        durationBars={entry.durationBars}
        lastOpenedAt={entry.lastOpenedAt}
        isCurrent={entry.id === currentId}
        view={view}
        onSelect={(id, filePath) => void openRecent(id, filePath)}
        onRemoveFromRecent={(id) => void useLibraryStore.getState().removeRecentProjectEntry(id)}
      />
    ));
    if (view === "grid") return <div className="k-browser__grid">{rows}</div>;
    const Chevron = ascending ? ChevronUp : ChevronDown;
    return (
      <div className="k-browser__table" role="table" aria-label="Recent projects">
        <div className="k-browser__columns" role="row">
          <span>Name</span>
          <span>Key</span>
          <span>BPM</span>
          <span>Length</span>
          <button type="button" className="k-browser__sort" onClick={() => setAscending((was) => !was)}>
            Last opened
            <Chevron size={12} aria-hidden="true" />
          </button>
          <span />
        </div>
        {rows}
      </div>
    );
  };

  // Shared by templates and samples. The line text appears only in the grid and the end text only
  // in the list, so an item shows its details once. Samples pass neither and show just their name
  // and category.
  const tiles = (items: { id: string; name: string; sub: string; line?: string; end?: string }[], empty: string) =>
    items.length === 0 ? (
      <p className="k-browser__empty">{empty}</p>
    ) : (
      <div className={view === "grid" ? "k-browser__grid" : "k-browser__tiles"}>
        {items.map((item) => (
          <div key={item.id} className={view === "grid" ? "k-browser__card" : "k-browser__tile-row"} data-item={item.id}>
            <span className="k-browser__cover" style={{ backgroundImage: coverFor(item.id) }} aria-hidden="true" />
            <span className="k-browser__names">
              <span className="k-browser__name">{item.name}</span>
              <span className="k-browser__muted">{item.sub}</span>
              {view === "grid" && item.line ? <span className="k-browser__muted">{item.line}</span> : null}
            </span>
            {view === "list" && item.end ? <span className="k-browser__muted">{item.end}</span> : null}
          </div>
        ))}
      </div>
    );

  return (
    <section className="k-browser" aria-label="Project browser" data-project-browser="">
      {mac ? <div className="k-browser__drag-strip" /> : null}
      <div className="k-browser__frame">
        <nav className="k-browser__nav" aria-label="Browser sections">
          <div className="k-browser__brand">
            <KorivanLogo size={22} />
            <span>Korivan Studio</span>
          </div>
          {NAV.map((entry) => {
            // The capital letter matters: JSX would read a lowercase name as an HTML element and
            // not as this component.
            const Icon = NAV_ICONS[entry.icon];
            return (
              <button
                key={entry.id}
                type="button"
                className={section === entry.id ? "k-browser__nav-item k-browser__nav-item--active" : "k-browser__nav-item"}
                aria-current={section === entry.id ? "page" : undefined}
                onClick={() => setSection(entry.id)}
              >
                <Icon size={14} aria-hidden="true" />
                {entry.label}
              </button>
            );
          })}
          <hr className="k-browser__divider" />
          <button type="button" className="k-browser__nav-item" onClick={() => void onOpenProject()}>
            <FolderOpen size={14} aria-hidden="true" />
            Import
          </button>
        </nav>
        <main className="k-browser__main">
          <header className="k-browser__header">
            <div className="k-browser__headings">
              <h1 className="k-browser__heading">{texts.heading}</h1>
              {count > 0 ? <p className="k-browser__subtitle">{browserSubtitle(section, count)}</p> : null}
            </div>
            <label className="k-browser__search">
              <Search size={13} aria-hidden="true" />
              <input
                ref={search}
                type="search"
                placeholder={texts.placeholder}
                aria-label={texts.placeholder}
                value={query}
                onChange={(event) => setQuery(event.target.value)}
              />
              <kbd>{mac ? "⌘K" : "Ctrl K"}</kbd>
            </label>
            <div className="k-browser__views">
              <button type="button" aria-label="List view" aria-pressed={view === "list"} onClick={() => setView("list")}>
                <List size={14} aria-hidden="true" />
              </button>
              <button type="button" aria-label="Grid view" aria-pressed={view === "grid"} onClick={() => setView("grid")}>
                <LayoutGrid size={14} aria-hidden="true" />
              </button>
            </div>
            <button type="button" className="k-browser__new" onClick={() => void onNewProject()}>
              <Plus size={14} aria-hidden="true" />
              New Project
            </button>
            <button type="button" className="k-browser__close" aria-label="Close" onClick={onClose}>
              <X size={16} aria-hidden="true" />
            </button>
          </header>
          <div className="k-browser__content">
            {section === "projects" || section === "recent" ? recentContent() : null}
            {section === "templates"
              ? tiles(
                  shownTemplates.map((t) => ({
                    id: t.id,
                    name: t.name,
                    sub: t.description,
                    line: `${t.key} · ${t.bpm} BPM`,
                    end: `${t.key}  ${t.bpm} BPM`,
                  })),
                  "No templates match that search.",
                )
              : null}
            {section === "samples"
              ? tiles(
                  shownSamples.map((s) => ({ id: s.id, name: s.name, sub: s.category })),
                  "No samples match that search.",
                )
              : null}
          </div>
        </main>
      </div>
    </section>
  );
}

/*
 * Shows the instrument catalog as a search box over collapsible category groups and passes the
 * clicked entry to the caller. The search text drives what is listed: it filters the catalog, the
 * result is grouped, and the group names feed two pure helpers. One helper decides which groups
 * are open for this render, the other computes the next toggled set on a header click. Only the
 * search text and the toggled set are state; the open groups are derived anew on each render.
 */
import { useMemo, useState } from "react";
import { ChevronRight, Search } from "lucide-react";
import {
  catalogEntryLabel,
  getLibraryCatalogByCategory,
  searchLibraryCatalog,
} from "../../../../../core/library";
import type { LibraryCatalogEntry } from "../../../../../core/library";
import "./instrument-picker.css";

export const NO_INSTRUMENTS_MATCH = "No instruments match that search.";

export interface InstrumentBrowserListProps {
  onSelect: (entry: LibraryCatalogEntry) => void;
  defaultExpandAll?: boolean;
}

/** Which groups are open: all while searching; all at first with `defaultExpandAll`; else the toggled ones. */
export function openCategories(
  listed: readonly string[],
  searching: boolean,
  defaultExpandAll: boolean,
  toggled: ReadonlySet<string>,
): Set<string> {
  // An empty toggled set stands for "untouched". With A, B and C listed and `defaultExpandAll`, an
  // empty set opens all three, while {A, C} opens just those two.
  if (searching || (defaultExpandAll && toggled.size === 0)) return new Set(listed);
  return new Set(listed.filter((category) => toggled.has(category)));
}

/** With `defaultExpandAll` and nothing toggled yet, a toggle starts from every listed group. */
export function toggleCategory(
  toggled: ReadonlySet<string>,
  category: string,
  listed: readonly string[],
  defaultExpandAll: boolean,
): Set<string> {
  // Starting from all listed names makes the first click close one group rather than leave it as
  // the only open one: with A, B and C listed, clicking B gives {A, C}. The copy also leaves the
  // state's own set unchanged, and React re-renders because the reference is new.
  const next = defaultExpandAll && toggled.size === 0 ? new Set(listed) : new Set(toggled);
  if (next.has(category)) next.delete(category);
  else next.add(category);
  return next;
}

/** The searchable, grouped catalog; the picker's menu and the library's instrument tab use it. */
export function InstrumentBrowserList({ onSelect, defaultExpandAll = false }: InstrumentBrowserListProps) {
  const [search, setSearch] = useState("");
  const [toggled, setToggled] = useState<ReadonlySet<string>>(() => new Set());
  // Toggling a group re-renders without searching the catalog again, since the memo depends on the
  // text alone.
  const groups = useMemo(() => getLibraryCatalogByCategory(searchLibraryCatalog(search)), [search]);
  const listed = groups.map((group) => group.category);
  // Spaces alone do not count as a search here, so they leave the toggled groups as they were.
  const open = openCategories(listed, search.trim() !== "", defaultExpandAll, toggled);

  return (
    <div className="k-instruments">
      <label className="k-instruments__search">
        <Search size={14} aria-hidden="true" />
        <input
          type="search"
          placeholder="Search instruments"
          aria-label="Search instruments"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
      </label>
      {groups.length === 0 ? <p className="k-instruments__empty">{NO_INSTRUMENTS_MATCH}</p> : null}
      {groups.map((group) => {
        const expanded = open.has(group.category);
        return (
          <section key={group.category} className="k-instruments__group">
            <button
              type="button"
              className="k-instruments__group-head"
              aria-expanded={expanded}
              onClick={() => setToggled(toggleCategory(toggled, group.category, listed, defaultExpandAll))}
            >
              <ChevronRight
                size={12}
                aria-hidden="true"
                className={
                  expanded ? "k-instruments__chevron k-instruments__chevron--open" : "k-instruments__chevron"
                }
              />
              <span>{group.category}</span>
              <span className="k-instruments__count">{group.items.length}</span>
            </button>
            {expanded
              ? group.items.map((entry) => (
                  <button
                    key={entry.definition.id}
                    type="button"
                    className="k-instruments__entry"
                    data-instrument={entry.definition.id}
                    onClick={() => onSelect(entry)}
                  >
                    {catalogEntryLabel(entry)}
                  </button>
                ))
              : null}
          </section>
        );
      })}
    </div>
  );
}

/** The library and search tools: web search, the MIDI content pack, the instrument catalog, the selection. */
import { catalogEntryLabel, searchLibraryCatalog } from "../../../../core/library/catalog";
import { insertLibraryMidi } from "./library-insert-tool";
import { explainSelectedClips } from "./selection-explainer";
import { readText } from "./tool-inputs";
import { NO_PROJECT_LOADED, NO_RESULTS_FOUND, NO_SEARCH_QUERY, toolFailure } from "./tool-texts";
import type { DawToolRunner } from "./tool-update";

/** How many rows a library search shows the model. */
export const LIBRARY_SEARCH_LIMIT = 12;
/**
 * Tags beyond the fourth are dropped to keep each row to one short line.
 */
const LIBRARY_ROW_TAGS = 4;

/**
 * A blank text counts as absent. The test trims, but the value is returned with its own spacing.
 */
function textField(row: Record<string, unknown>, name: string): string | undefined {
  const value = row[name];
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

/**
 * Anything that isn't an object becomes an empty record, so reading fields from a null or
 * malformed row gives undefined and doesn't throw.
 */
function recordOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
}

/** One result block: title, then the snippet and the address indented by three spaces. */
function webResultBlock(result: unknown, index: number): string {
  const row = recordOf(result);
  // A missing field turns into empty text and its line remains, so every block has the same three
  // lines.
  const field = (name: string) => (typeof row[name] === "string" ? (row[name] as string) : "");
  return `${index + 1}. ${field("title")}\n   ${field("snippet")}\n   ${field("url")}`;
}

/**
 * The first four parts are always present, even if empty: a row without a tempo still shows "bpm".
 * Key, genre and tags are added only when there is something to show.
 */
function midiRowLine(value: unknown, index: number): string {
  const row = recordOf(value);
  const parts = [
    `${index + 1}. ${String(row.name ?? "")}`,
    `id=${String(row.id ?? "")}`,
    String(row.category ?? ""),
    `${String(row.bpm ?? "")}bpm`,
  ];
  for (const name of ["key", "genre"]) {
    const text = textField(row, name);
    if (text) parts.push(text);
  }
  const tags = Array.isArray(row.tags) ? row.tags.slice(0, LIBRARY_ROW_TAGS).map(String) : [];
  if (tags.length > 0) parts.push(tags.join(","));
  return parts.join(" · ");
}

const searchWeb: DawToolRunner = async (input, context) => {
  const query = readText(input, "query").trim();
  // A blank query ends here, before any request goes out.
  if (query === "") return toolFailure(NO_SEARCH_QUERY);
  const answer = await context.webSearch(query);
  const results = Array.isArray(answer?.results) ? answer.results : [];
  if (results.length === 0) {
    // An empty result with an error is still an ordinary reply, not a failure; the error follows
    // in parentheses. When there are results, an error beside them isn't shown.
    const error = typeof answer?.error === "string" ? answer.error.trim() : "";
    return error === "" ? NO_RESULTS_FOUND : `${NO_RESULTS_FOUND} (${error})`;
  }
  return results.map(webResultBlock).join("\n\n");
};

const searchLibraryMidi: DawToolRunner = async (input, context) => {
  const query = readText(input, "query");
  const given = input.category;
  // A blank category becomes null, and the no-match text then leaves out the "in ..." part.
  const category = typeof given === "string" && given.trim() !== "" ? given : null;
  const rows = await context.searchLibraryMidi(query, category);
  const list = Array.isArray(rows) ? rows : [];
  if (list.length === 0) return `No MIDI clips matched "${query}"${category ? ` in ${category}` : ""}.`;
  return list.slice(0, LIBRARY_SEARCH_LIMIT).map(midiRowLine).join("\n");
};

/**
 * Needs neither the context nor a loaded project, since the catalog is searched directly.
 */
const searchLibraryInstruments: DawToolRunner = async (input) => {
  const query = readText(input, "query");
  const entries = searchLibraryCatalog(query).slice(0, LIBRARY_SEARCH_LIMIT);
  if (entries.length === 0) return `No instruments matched "${query}".`;
  return entries
    .map((entry, i) => `${i + 1}. ${catalogEntryLabel(entry)} id=${entry.definition.id} (${entry.category})`)
    .join("\n");
};

/**
 * The model's input is ignored: which clips are explained depends solely on the current selection.
 */
const explainSelection: DawToolRunner = async (_input, context) => {
  const project = context.getProject();
  if (!project) return toolFailure(NO_PROJECT_LOADED);
  return explainSelectedClips(project, context.getSelectedClipIds());
};

/**
 * The keys are the tool names the executor looks up, so renaming one of these constants also
 * renames the tool it answers to.
 */
export const LIBRARY_TOOLS: Readonly<Record<string, DawToolRunner>> = {
  searchWeb,
  searchLibraryMidi,
  insertLibraryMidi,
  searchLibraryInstruments,
  explainSelection,
};

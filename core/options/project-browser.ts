/** The project browser's tables and texts: sections, covers, display names, locations and times. */

export type BrowserSection = "projects" | "recent" | "templates" | "samples";
export type BrowserNavIcon = "folder" | "clock" | "grid" | "audio-lines";

export const NAV: readonly { id: BrowserSection; label: string; icon: BrowserNavIcon }[] = [
  { id: "projects", label: "Projects", icon: "folder" },
  { id: "recent", label: "Recent", icon: "clock" },
  { id: "templates", label: "Templates", icon: "grid" },
  { id: "samples", label: "Samples", icon: "audio-lines" },
];

/** Ten dark covers, each a straight gradient under one soft highlight; picked by `hashIndex` of an id. */
export const COVER_GRADIENTS: readonly string[] = [
  ["#2b1d4a", "#120c22", "rgba(183,133,255,0.35)"],
  ["#3a1f1a", "#140b09", "rgba(255,122,89,0.32)"],
  ["#123a33", "#08171a", "rgba(127,231,196,0.3)"],
  ["#132f45", "#081320", "rgba(88,213,255,0.3)"],
  ["#3b3214", "#161206", "rgba(255,209,102,0.28)"],
  ["#173528", "#09140f", "rgba(98,200,167,0.3)"],
  ["#3d2418", "#170d08", "rgba(255,155,113,0.3)"],
  ["#3b1a31", "#170a13", "rgba(255,158,207,0.3)"],
  ["#24283a", "#0d0f18", "rgba(154,163,178,0.3)"],
  ["#1d2f3d", "#0a1119", "rgba(126,176,255,0.3)"],
].map(
  ([from, to, light], i) =>
    `radial-gradient(circle at ${20 + ((i * 17) % 60)}% ${25 + ((i * 23) % 50)}%, ${light}, transparent 58%), ` +
    `linear-gradient(${135 + i * 12}deg, ${from}, ${to})`,
);

/** A whole number 0…length − 1 that depends only on the text. */
export function hashIndex(text: string, length: number): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h + text.charCodeAt(i) * (i + 1)) % length;
  return h;
}

export const coverFor = (id: string) => COVER_GRADIENTS[hashIndex(id, COVER_GRADIENTS.length)];

const UNTITLED = "Untitled Project";

/** The name, unless it is empty or the default, then the file's name without ".musicproj". */
export function getDisplayName(name: string, filePath?: string | null): string {
  if (name !== "" && name !== UNTITLED) return name;
  if (filePath) {
    const base = filePath.slice(filePath.lastIndexOf("/") + 1);
    return base.endsWith(".musicproj") ? base.slice(0, -".musicproj".length) : base;
  }
  return name;
}

/**
 * The folder that holds the file, written from "~" when it lies under the home folder and whole
 * otherwise; "Not saved yet" without a file, "~/" for a bare file name.
 */
export function formatLocation(filePath?: string | null, homeDir?: string | null): string {
  if (!filePath) return "Not saved yet";
  const cut = Math.max(filePath.lastIndexOf("/"), filePath.lastIndexOf("\\"));
  if (cut < 0) return "~/";
  const folder = cut === 0 ? filePath.slice(0, 1) : filePath.slice(0, cut);
  const home = homeDir ? homeDir.replace(/[\\/]+$/, "") : "";
  if (home !== "" && (folder === home || folder.startsWith(`${home}/`) || folder.startsWith(`${home}\\`))) {
    return `~${folder.slice(home.length)}`;
  }
  return folder;
}

/** True on macOS and Apple mobile hosts, and when the host does not say. */
export function isMacPlatform(platform: string | null | undefined): boolean {
  if (typeof platform !== "string") return true;
  return platform.includes("Mac") || platform.includes("iPhone") || platform.includes("iPad");
}

const DAY_MS = 86_400_000;

const midnight = (time: Date) => new Date(time.getFullYear(), time.getMonth(), time.getDate()).getTime();

/** "Today, 4:05 PM", "Yesterday, …" or "Dec 3, …" in the user's locale; empty for an invalid time. */
export function formatOpened(iso: string, now: Date = new Date(), locale?: string): string {
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return "";
  const clock = time.toLocaleTimeString(locale, { hour: "numeric", minute: "2-digit" });
  // Rounded, so days of 23 or 25 hours still count as one.
  const days = Math.round((midnight(now) - midnight(time)) / DAY_MS);
  if (days === 0) return `Today, ${clock}`;
  if (days === 1) return `Yesterday, ${clock}`;
  return `${time.toLocaleDateString(locale, { month: "short", day: "numeric" })}, ${clock}`;
}

/** The count under the section's title; none when the section is empty, which its own list says. */
export const browserSubtitle = (section: BrowserSection, count: number): string => {
  if (count <= 0) return "";
  const counted = (noun: string) => `${count} ${noun}${count === 1 ? "" : "s"}`;
  if (section === "templates") return counted("template");
  if (section === "samples") return counted("sample");
  return `${counted("project")} · Sorted by last opened`;
};

/** The genre accents of the template cards; any other genre takes the neutral one. */
export const GENRE_COLORS: Readonly<Record<string, string>> = {
  lofi: "#b785ff",
  hiphop: "#ff7a59",
  cinematic: "#7fe7c4",
  edm: "#58d5ff",
  jazz: "#ffd166",
  ambient: "#62c8a7",
  world: "#ff9b71",
  bollywood: "#ff9ecf",
};

export const DEFAULT_GENRE_COLOR = "#9aa3b2";

export const genreColor = (genre: string): string =>
  Object.prototype.hasOwnProperty.call(GENRE_COLORS, genre) ? GENRE_COLORS[genre] : DEFAULT_GENRE_COLOR;

const needleOf = (query: string) => query.trim().toLowerCase();
const has = (needle: string, ...fields: (string | undefined)[]) =>
  needle === "" || fields.some((field) => (field ?? "").toLowerCase().includes(needle));

/** Matches by display name or key, newest first (oldest first when ascending); ties keep their order. */
export function filterRecentProjects<
  T extends { name: string; key: string; lastOpenedAt: string; filePath?: string },
>(entries: readonly T[], query: string, ascending: boolean): T[] {
  const needle = needleOf(query);
  const time = (entry: T) => {
    const value = new Date(entry.lastOpenedAt).getTime();
    return Number.isNaN(value) ? 0 : value;
  };
  return entries
    .filter((entry) => has(needle, getDisplayName(entry.name, entry.filePath), entry.key))
    .sort((a, b) => (ascending ? time(a) - time(b) : time(b) - time(a)));
}

export const filterBrowserTemplates = <T extends { name: string; genre: string; key: string }>(
  templates: readonly T[],
  query: string,
) => templates.filter((template) => has(needleOf(query), template.name, template.genre, template.key));

export const filterBrowserSamples = <T extends { name: string; category: string }>(
  samples: readonly T[],
  query: string,
) => samples.filter((sample) => has(needleOf(query), sample.name, sample.category));

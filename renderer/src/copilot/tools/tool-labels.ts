/** The one-line chat label of each tool call. */
import type { Project } from "../../../../core/project";
import type { DawToolInvocation } from "./execute-daw-tool";
import { readNumber } from "./tool-inputs";
import type { ToolInput } from "./tool-inputs";

/**
 * A query of exactly 48 characters is shown whole; at 49 the first 48 are kept and the ellipsis is
 * added after them.
 */
const SEARCH_LABEL_MAX = 48;

/** An input as shown: numbers in their shortest form, absent as the empty text. */
function shown(input: ToolInput, name: string, fallback = ""): string {
  const value = input[name];
  return value === undefined || value === null ? fallback : String(value);
}

/** The track's name, else the id the call asked for, so a card for a track that is not there names it. */
function trackName(input: ToolInput, project: Project | null): string {
  // The id is compared without conversion, so a number never matches a text id, though it is still
  // shown below as the id asked for.
  const trackId = input.trackId;
  const track = project?.tracks.find((t) => t.id === trackId);
  if (track) return track.name;
  // Objects, booleans and blank text give nothing worth showing, so the label falls back to the
  // plain word "track".
  const asked = typeof trackId === "string" || typeof trackId === "number" ? String(trackId).trim() : "";
  return asked === "" ? "track" : asked;
}

function cut(text: string): string {
  return text.length > SEARCH_LABEL_MAX ? `${text.slice(0, SEARCH_LABEL_MAX)}…` : text;
}

type LabelRule = (input: ToolInput, project: Project | null) => string;

/**
 * Rules describe the call as it was asked, not its outcome: a tempo of 999 is labelled 999 BPM
 * here, while the runner's adjusted reply carries its own label with the 300 that was set.
 */
const LABELS: Readonly<Record<string, LabelRule>> = {
  generateMIDI: (input, project) => {
    const start = readNumber(input, "startBar") ?? 1;
    // The end bar is inclusive: start 5 with length 4 ends at 5 + 4 - 1 = 8. A missing or zero
    // length counts as one bar, so the range never ends before it starts.
    const end = start + Math.max(1, readNumber(input, "lengthBars") ?? 1) - 1;
    return `generateMIDI on "${trackName(input, project)}" (bars ${start}–${end})`;
  },
  createTrack: (input) => `createTrack: "${shown(input, "name")}" (${shown(input, "type")})`,
  setTempo: (input) => `setTempo: ${shown(input, "bpm")} BPM`,
  addSection: (input) =>
    `addSection: ${shown(input, "type", "verse")} at bar ${shown(input, "startBar", "1")} (${shown(input, "lengthBars", "8")} bars)`,
  setKey: (input) => `setKey: ${shown(input, "key")} ${shown(input, "scale")}`,
  muteTrack: (input, project) => `muteTrack: "${trackName(input, project)}"`,
  applyEffect: (input, project) => `applyEffect: ${shown(input, "effect")} on "${trackName(input, project)}"`,
  "mix.analyze": () => "Analyzing mix",
  "mix.apply": (input) => `Zid Iduzi (${shown(input, "intent", "default")})`,
  "mix.matchReference": (input) => `Match reference (${shown(input, "genre", "current genre")})`,
  "neural.enhanceDrums": () => "Neural drum stems",
  "neural.enhance": (input) => `Neural enhance (${shown(input, "genre", "current genre")})`,
  duplicateSection: (input) =>
    `duplicateSection: bars ${shown(input, "startBar")}–${shown(input, "endBar")} → ${shown(input, "toBar")}`,
  exportStems: (input) => `exportStems (${shown(input, "format", "wav")})`,
  searchWeb: (input) => `searchWeb: "${cut(shown(input, "query"))}"`,
  searchLibraryMidi: (input) => `search MIDI library: "${shown(input, "query")}"`,
  insertLibraryMidi: (input, project) => `insert MIDI clip on "${trackName(input, project)}"`,
  searchLibraryInstruments: (input) => `search instruments: "${shown(input, "query")}"`,
  setTrackInstrument: (input, project) => `set instrument on "${trackName(input, project)}"`,
};

/**
 * A null project is fine: track names then fall back to the id in the call.
 */
export function formatCopilotToolLabel(
  toolUse: Pick<DawToolInvocation, "name" | "input" | "inputUnreadable">,
  project: Project | null,
): string {
  // Must come before the rules, which would otherwise fill in defaults and show them as if the
  // call had asked for them.
  if (toolUse.inputUnreadable === true) return `${toolUse.name} (unreadable arguments)`;
  // The tool name comes from the call, so only the table's own keys count; a name like
  // "constructor" would otherwise find an inherited function.
  const rule = Object.hasOwn(LABELS, toolUse.name) ? LABELS[toolUse.name] : undefined;
  return rule ? rule(toolUse.input ?? {}, project) : toolUse.name;
}

import { MAX_SONG_BARS } from "../time/grid";
import { MAX_PROJECT_BPM, MIN_PROJECT_BPM } from "../project/constants";
import {
  PLAIN_DATA_MAX_DEPTH,
  cleanupProjectTracks,
  getTrackClips,
  nestsDeeperThan,
  normalizeArrangement,
  setTrackClips,
} from "../project";
import type {
  Clip,
  MidiNote,
  Project,
  ProjectInput,
  SettledNoteLists,
  SidechainRoute,
  Track,
} from "../project";
import {
  DEFAULT_KEY,
  DEFAULT_BPM,
  DEFAULT_TIME_SIGNATURE,
  INTERNAL_EXTRACT_KEY,
  MIN_DURATION_BARS,
  MISSING_AUDIO_KEY,
  UNTITLED_PROJECT_NAME,
  midiEntryName,
  holdsWrittenNoteList,
  toJsonBytes,
  toJsonText,
  toJsonBytesWithNotes,
} from "./layout";
import {
  assertNumber,
  assertString,
  clamp,
  copyUnknownPlainData,
  isPlainData,
  isPlainObject,
  TRACK_KEYS,
  validateTrackRecord,
} from "./records";
import { PROJECT_VERSION } from "./versions";

/** A "project.json" record, keys in the order they are written. */
export interface ProjectJson {
  version: string;
  id: string;
  name: string;
  createdAt: string;
  updatedAt: string;
  bpm: number;
  key: string;
  timeSignature: string;
  scale?: string;
  arrangement: Project["arrangement"];
  trackOrder: string[];
  metadata: Record<string, unknown>;
  durationBars?: number;
  patterns?: Project["patterns"];
  auxBuses?: Project["auxBuses"];
  automationLanes?: Project["automationLanes"];
  sidechain?: Project["sidechain"];
}

export interface MidiWrite {
  path: string;
  notes: MidiNote[];
}

export interface SerializedTrack {
  json: Record<string, unknown>;
  midiWrites: MidiWrite[];
}

export interface MixerRow {
  id: string;
  volume: number;
  pan: number;
  muted: boolean;
  solo: boolean;
}

export interface MixerState {
  tracks: MixerRow[];
}

/** The in-memory keys that an open project's metadata may hold. */
export interface InMemoryMetadata {
  [INTERNAL_EXTRACT_KEY]?: string;
  [MISSING_AUDIO_KEY]?: unknown[];
}

/** What a save, open or snapshot of something that is no project record says. */
export const PROJECT_RECORD_ERROR =
  "There is no project here to save or open: it is missing or is not a project. Open a project or start a new one.";

type LooseProject = Partial<Omit<Project, "tracks">> & { tracks?: unknown };

/**
 * The canonical project the main process saves, loads and snapshots: every
 * track tested, the in-memory metadata keys removed, numbers limited, the
 * arrangement and clips normalised. `settled` names note lists already in normal form; the lists
 * this run settles are added to it.
 */
export function normalizeProject(project: LooseProject, settled: SettledNoteLists = new Map()): Project {
  if (!isPlainObject(project)) throw new Error(PROJECT_RECORD_ERROR);
  const metadata = withoutInMemoryKeys(project.metadata);
  const record: Record<string, unknown> = {
    version: PROJECT_VERSION,
    id: project.id,
    name: trimmedOr(project.name, UNTITLED_PROJECT_NAME),
    createdAt: project.createdAt,
    updatedAt: project.updatedAt,
    bpm: limitBpm(project.bpm),
    key: trimmedOr(project.key, DEFAULT_KEY),
    timeSignature: trimmedOr(project.timeSignature, DEFAULT_TIME_SIGNATURE),
    // No list at all is what earns the fallback sections; an empty one stays empty.
    arrangement: Array.isArray(project.arrangement) ? project.arrangement : undefined,
    // The clean-up below normalises the clips; validating them first would do it twice.
    tracks: (Array.isArray(project.tracks) ? project.tracks : []).map((track, index) =>
      validateTrackRecord(track, index),
    ),
    metadata,
  };
  if (typeof project.durationBars === "number" && Number.isFinite(project.durationBars)) {
    record.durationBars = Math.min(
      MAX_SONG_BARS,
      Math.max(MIN_DURATION_BARS, Math.round(project.durationBars)),
    );
  }
  if (typeof project.filePath === "string" && project.filePath !== "") record.filePath = project.filePath;
  for (const key of ["patterns", "auxBuses", "automationLanes"] as const) {
    if (Array.isArray(project[key])) record[key] = project[key];
  }
  if (project.sidechain !== undefined && project.sidechain !== null) record.sidechain = project.sidechain;
  refuseDeepValues(record);
  // The track clean-up lays out the arrangement first.
  return cleanupProjectTracks(record as ProjectInput, settled);
}

/** The refusal of a project with a stored value nested deeper than a project file keeps. */
export function projectNestsTooDeeplyMessage(field: string): string {
  return `The project was not saved: its "${field}" nests lists and records more than ${PLAIN_DATA_MAX_DEPTH} levels deep, deeper than a project file keeps.`;
}

/**
 * The values kept as they come (metadata, patterns, buses, lanes, sidechain, sections) are refused by
 * name when they nest past what an open reads back, before the text writer would overflow on them.
 */
function refuseDeepValues(record: Record<string, unknown>): void {
  const fields: [string, unknown][] = Object.entries(record.metadata as Record<string, unknown>).map(
    ([key, value]) => [`metadata.${key}`, value],
  );
  for (const key of ["patterns", "auxBuses", "automationLanes", "sidechain", "arrangement"])
    fields.push([key, record[key]]);
  for (const [field, value] of fields)
    if (nestsDeeperThan(value, PLAIN_DATA_MAX_DEPTH)) throw new Error(projectNestsTooDeeplyMessage(field));
}

/**
 * A project from a stored project record and its already read tracks. The
 * in-memory keys of `extraMeta` replace any stored ones.
 */
export function hydrateCoreProject(
  manifest: Record<string, unknown>,
  tracks: unknown[],
  filePath?: string,
  extraMeta?: InMemoryMetadata,
  refused: string[] = [],
  settled?: SettledNoteLists,
): Project {
  const inMemory = pickInMemoryKeys(extraMeta);
  const id = assertString(manifest.id, "id");
  const name = assertString(manifest.name, "name");
  const createdAt = assertString(manifest.createdAt, "createdAt");
  const updatedAt = assertString(manifest.updatedAt, "updatedAt");
  const bpm = assertNumber(manifest.bpm, "bpm");
  const key = assertString(manifest.key, "key");
  const timeSignature = assertString(manifest.timeSignature, "timeSignature");

  const draft: LooseProject = {
    id,
    name,
    createdAt,
    updatedAt,
    bpm,
    key,
    timeSignature,
    arrangement: Array.isArray(manifest.arrangement) ? manifest.arrangement : undefined,
    tracks,
    metadata: { ...plainMetadata(manifest.metadata, refused), ...inMemory },
  };
  if (typeof manifest.durationBars === "number") draft.durationBars = manifest.durationBars;
  if (filePath) draft.filePath = filePath;

  const project = normalizeProject(draft, settled);
  const { sidechain } = manifest;
  // A null entry of a list holds nothing; kept, every reader of the list would have to step over it.
  const [patterns, auxBuses, automationLanes] = (["patterns", "auxBuses", "automationLanes"] as const).map(
    (key) => (Array.isArray(manifest[key]) ? manifest[key].filter((entry) => entry != null) : undefined),
  );
  if (patterns && plainOrRefused(patterns, "patterns", refused)) project.patterns = patterns;
  if (auxBuses && plainOrRefused(auxBuses, "auxBuses", refused)) project.auxBuses = auxBuses;
  if (automationLanes && plainOrRefused(automationLanes, "automationLanes", refused))
    project.automationLanes = automationLanes;
  if (isPlainObject(sidechain) && plainOrRefused(sidechain, "sidechain", refused)) {
    if (isSidechainRoute(sidechain)) project.sidechain = sidechain;
    else refused.push("sidechain");
  }
  Object.assign(project.metadata, inMemory);
  return project;
}

/** The "project.json" record of a normalised project. */
export function buildProjectJson(project: Project): ProjectJson {
  const metadata = withoutInMemoryKeys(project.metadata);
  const scale =
    typeof metadata.scale === "string"
      ? metadata.scale
      : typeof metadata.scaleName === "string"
        ? metadata.scaleName
        : undefined;
  const json: ProjectJson = {
    version: PROJECT_VERSION,
    id: project.id,
    name: project.name,
    createdAt: project.createdAt,
    updatedAt: project.updatedAt,
    bpm: project.bpm,
    key: project.key,
    timeSignature: project.timeSignature,
    ...(scale !== undefined ? { scale } : {}),
    arrangement: normalizeArrangement(project),
    trackOrder: project.tracks.map((track) => track.id),
    metadata,
  };
  if (typeof project.durationBars === "number") json.durationBars = project.durationBars;
  if (project.patterns?.length) json.patterns = project.patterns;
  if (project.auxBuses?.length) json.auxBuses = project.auxBuses;
  if (project.automationLanes?.length) json.automationLanes = project.automationLanes;
  if (project.sidechain) json.sidechain = project.sidechain;
  return json;
}

/** A track entry (clips without notes) and one "midi/" write per clip, in clip order. */
export function serializeTrackForZip(track: Track): SerializedTrack {
  const clips = getTrackClips(track);
  const bare = clips.map((clip) => ({ ...clip, notes: [] }));
  const json: Record<string, unknown> = { id: track.id, name: track.name, type: track.type };
  if (track.role !== undefined) json.role = track.role;
  if (track.activation !== undefined) json.activation = track.activation;
  if (track.activationProfile !== undefined) json.activationProfile = track.activationProfile;
  json.clips = bare;
  if (typeof track.gmProgram === "number") json.gmProgram = track.gmProgram;
  if (typeof track.rendererId === "string" && track.rendererId !== "") json.rendererId = track.rendererId;
  Object.assign(json, {
    color: track.color,
    volume: track.volume,
    pan: track.pan,
    muted: track.muted,
    solo: track.solo,
  });
  if (track.userCreated !== undefined) json.userCreated = track.userCreated;
  json.midiData = { ...track.midiData, clips: bare };
  if (track.stemPath !== undefined) json.stemPath = track.stemPath;
  if (track.source !== undefined) json.source = track.source;
  if (track.isPrimaryMelody !== undefined) json.isPrimaryMelody = track.isPrimaryMelody;
  if (track.isSecondaryMelody !== undefined) json.isSecondaryMelody = track.isSecondaryMelody;
  if (track.instrumentId !== undefined) json.instrument = track.instrumentId;
  json.effectChain = isPlainObject(track.effects) ? [track.effects] : [];
  json.pluginChain = track.pluginChain ?? [];
  json.sends = track.sends ?? [];
  json.insertFx = track.insertFx ?? [];
  json.recordArmed = track.recordArmed ?? false;
  copyUnknownPlainData(track, json, TRACK_KEYS);
  return {
    json,
    midiWrites: clips.map((clip) => ({ path: midiEntryName(clip.id), notes: clip.notes ?? [] })),
  };
}

export function mixerFromProject(project: Pick<Project, "tracks">): MixerState {
  return {
    tracks: project.tracks.map(({ id, volume, pan, muted, solo }) => ({ id, volume, pan, muted, solo })),
  };
}

/** The text of a history entry: the whole normalised project, notes inline. */
export function historySnapshotPayload(
  project: LooseProject,
  now: Date = new Date(),
  settled?: SettledNoteLists,
): string {
  return toJsonText({ savedAt: now.toISOString(), project: normalizeProject(project, settled) });
}

/**
 * `historySnapshotPayload` as the UTF-8 bytes of its entry, written without the whole text;
 * `written` is told how far the bytes reach as they are written.
 */
/**
 * `historySnapshotBytes` of a project that is already the canonical one (a save's own normalised
 * copy, perhaps with its in-memory keys put back): normalising it again would change nothing, so
 * only those keys are taken out.
 */
export function normalHistorySnapshotBytes(
  project: Project,
  now: Date = new Date(),
  written?: (bytes: Uint8Array, end: number) => void,
): Uint8Array {
  return snapshotBytes(normalSnapshotRecord(project, now), written);
}

/**
 * The record `normalHistorySnapshotBytes` writes, when it writes it whole with the indenting
 * writer; nothing when it writes some note lists in itself.
 */
export function plainHistorySnapshotRecord(
  project: Project,
  now: Date,
): { savedAt: string; project: Project } | undefined {
  const payload = normalSnapshotRecord(project, now);
  return holdsWrittenNoteList(noteListsOf(payload.project)) ? undefined : payload;
}

function normalSnapshotRecord(project: Project, now: Date): { savedAt: string; project: Project } {
  const canonical = { ...project, metadata: withoutInMemoryKeys(project.metadata) };
  return { savedAt: now.toISOString(), project: canonical };
}

function noteListsOf(project: Project): MidiNote[][] {
  return project.tracks.flatMap((track) => getTrackClips(track).map((clip) => clip.notes));
}

export function historySnapshotBytes(
  project: LooseProject,
  now: Date = new Date(),
  settled?: SettledNoteLists,
  written?: (bytes: Uint8Array, end: number) => void,
): Uint8Array {
  const payload = { savedAt: now.toISOString(), project: normalizeProject(project, settled) };
  return snapshotBytes(payload, written);
}

/** A project of only short clips is written faster whole than with its note lists written in. */
function snapshotBytes(
  payload: { savedAt: string; project: Project },
  written?: (bytes: Uint8Array, end: number) => void,
): Uint8Array {
  return holdsWrittenNoteList(noteListsOf(payload.project))
    ? toJsonBytesWithNotes(payload, written)
    : toJsonBytes(payload, written);
}

/**
 * Clip ids made unique across the whole project: every clip's notes live in
 * "midi/{clip id}.json", so two tracks sharing an id would share one entry.
 * The first clip keeps its id; later ones get "~2", "~3" … past every id in use.
 */
export function uniquifyProjectClipIds(project: Project): Project {
  const all = new Set<string>();
  for (const track of project.tracks) for (const clip of getTrackClips(track)) all.add(clip.id);
  const seen = new Set<string>();
  // Next suffix to try per id, so thousands of clips sharing one id stay linear.
  const nextSuffix = new Map<string, number>();
  let changed = false;
  const tracks = project.tracks.map((track) => {
    let clips: Clip[] | null = null;
    const stored = getTrackClips(track);
    stored.forEach((clip, i) => {
      let id = clip.id;
      if (seen.has(id)) {
        let n = nextSuffix.get(clip.id) ?? 2;
        while (all.has(`${clip.id}~${n}`) || seen.has(`${clip.id}~${n}`)) n++;
        nextSuffix.set(clip.id, n + 1);
        id = `${clip.id}~${n}`;
        clips ??= stored.slice(0, i);
        clips.push({ ...clip, id });
      } else if (clips) {
        clips.push(clip);
      }
      seen.add(id);
    });
    if (!clips) return track;
    changed = true;
    return setTrackClips(track, clips);
  });
  return changed ? { ...project, tracks } : project;
}

/**
 * The stored metadata's values that are plain data within the nesting bound; the others are named
 * in `refused`. A record nested thousands deep reads fine but could never be sent or saved again.
 */
function plainMetadata(metadata: unknown, refused: string[]): Record<string, unknown> {
  if (!isPlainObject(metadata)) return {};
  const kept: Record<string, unknown> = {};
  for (const key of Object.keys(metadata)) {
    if (key === "__proto__") continue;
    if (plainOrRefused(metadata[key], `metadata.${key}`, refused)) kept[key] = metadata[key];
  }
  return kept;
}

function isSidechainRoute(value: Record<string, unknown>): value is Record<string, unknown> & SidechainRoute {
  return (
    typeof value.enabled === "boolean" &&
    typeof value.sourceTrackId === "string" &&
    typeof value.destTrackId === "string" &&
    [value.depth, value.attackMs, value.releaseMs].every((n) => typeof n === "number" && Number.isFinite(n))
  );
}

function plainOrRefused(value: unknown, field: string, refused: string[]): boolean {
  if (isPlainData(value)) return true;
  refused.push(field);
  return false;
}

/** A copy of the metadata (when a record) without the in-memory keys. */
export function withoutInMemoryKeys(metadata: unknown): Record<string, unknown> {
  const copy: Record<string, unknown> = isPlainObject(metadata) ? { ...metadata } : {};
  delete copy[INTERNAL_EXTRACT_KEY];
  delete copy[MISSING_AUDIO_KEY];
  return copy;
}

function pickInMemoryKeys(extraMeta: InMemoryMetadata | undefined): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  if (!extraMeta) return picked;
  for (const key of [INTERNAL_EXTRACT_KEY, MISSING_AUDIO_KEY] as const) {
    if (extraMeta[key] !== undefined) picked[key] = extraMeta[key];
  }
  return picked;
}

function trimmedOr(value: unknown, fallback: string): string {
  const text = typeof value === "string" ? value.trim() : "";
  return text === "" ? fallback : text;
}

function limitBpm(value: unknown): number {
  return typeof value === "number" && !Number.isNaN(value)
    ? clamp(value, MIN_PROJECT_BPM, MAX_PROJECT_BPM)
    : DEFAULT_BPM;
}

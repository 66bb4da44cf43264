/*
 * Merges what the caller knows about a generation with what the corpus document recorded, and adds
 * measured arrangement figures. Metrics come from the corpus document when there is one, otherwise
 * from the project. Authorship is read defensively from the document's extension, and the caller's
 * own values take precedence over it. Warnings are collected from the metrics, the caller and the
 * resolved authorship before the report is filled in. Optional values that are missing leave no
 * key behind, while the numeric summary fields get defaults.
 */
import { isRecord } from "../project/accessors";
import type { Project } from "../project/types";
import {
  computeArrangementMetricsFromCorpus,
  computeArrangementMetricsFromMusicProject,
} from "./arrangement-metrics";
import type { ArrangementMetrics } from "./arrangement-metrics";
import { projectFoundationRecord } from "./corpus-document";
import type { CorpusDocument } from "./corpus-document";

/**
 * The Zorovura Zarez report of a model-generated song: who wrote what, which run made it, how healthy it
 * was judged and how arranged it is. Stored in the project's metadata, so it is part of the archive.
 */

export const SOURCES = ["vuv", "corvel", "hybrid", "fallback", "unknown"] as const;
export type ZorovuraZarezSource = (typeof SOURCES)[number];
export const REPORT_VERSION = 1;

/**
 * Key names are those of the report; phraseMetricsFrom also accepts snake_case records. The list
 * elements are passed on unchecked, hence unknown[].
 */
export interface PhraseMetrics {
  motifCount: number;
  repeatedMotifs: number;
  phraseCount: number;
  phraseLengthsBeats: unknown[];
  meanPhraseLengthBeats: number;
  phraseSimilarity: number;
  phraseDiversity: number;
  cadenceLocations: unknown[];
}

export interface ZorovuraZarezReportInput {
  source: ZorovuraZarezSource;
  corpusDocument?: CorpusDocument;
  project?: Project;
  checkpoint?: string;
  checkpointType?: string;
  device?: string;
  inferenceMs?: number;
  validationScore?: number;
  melodySource?: string;
  melodyFallbackReason?: string;
  drumsSource?: string;
  bassFromModel?: boolean;
  chordsFromModel?: boolean;
  phraseMetrics?: PhraseMetrics;
  phraseForm?: string[];
  generationSource?: string;
  corvelVersion?: string;
  extraWarnings?: string[];
}

/**
 * What the corpus document says about its own making. A field is absent when the extension lacks
 * it or holds the wrong type, which lets the report builder fall through with ??.
 */
export interface CorpusAuthorship {
  source?: string;
  reason?: string;
  phraseMetrics?: PhraseMetrics;
  phraseForm?: string[];
  /**
   * Ownership is taken from the document alone; the report input has no counterpart that could
   * override it.
   */
  ownershipPct?: number;
  leadOwnershipPct?: number;
  bassFromModel?: boolean;
  chordsFromModel?: boolean;
  drumsSource?: string;
  generationSource?: string;
  corvelVersion?: string;
}

export interface ZorovuraZarezReport {
  version: number;
  generatedAt: string;
  checkpoint?: string;
  checkpointType?: string;
  device?: string;
  inferenceMs?: number;
  validationScore?: number;
  source: ZorovuraZarezSource;
  trackCount: number;
  clipCount: number;
  noteCount: number;
  bars: number;
  arrangementScore: number;
  motifCount: number;
  motifReuse: number;
  transitionScore: number;
  repetitionScore: number;
  rodivuzConsistency: number;
  rodivuzSummary: string;
  noteDensity: number;
  velocityVariance: number;
  /**
   * The metrics' per-track rows cut down to four fields. The complete rows remain available under
   * arrangement.
   */
  activeSectionsPerTrack: Array<
    Pick<
      ArrangementMetrics["activeBarsPerTrack"][number],
      "trackName" | "role" | "activeBarCount" | "activeBars"
    >
  >;
  generationWarnings: string[];
  melodySource?: string;
  melodyFallbackReason?: string;
  phraseMetrics?: PhraseMetrics;
  phraseForm?: string[];
  ownershipPct?: number;
  leadOwnershipPct?: number;
  bassFromModel?: boolean;
  chordsFromModel?: boolean;
  drumsSource?: string;
  generationSource?: string;
  corvelVersion?: string;
  /**
   * Present only when a project was passed in, even if the metrics came from a corpus document.
   */
  tracks?: Array<{ name: string; role: string; instrumentId?: string; source?: string }>;
  arrangement?: ArrangementMetrics;
}

/**
 * Each pair holds the report's key and its snake_case spelling. The numbers are split into two
 * lists because the phrase lengths go between them, which keeps the built object in the order of
 * PhraseMetrics.
 */
const PHRASE_NUMBER_KEYS = [
  ["motifCount", "motif_count"],
  ["repeatedMotifs", "repeated_motifs"],
  ["phraseCount", "phrase_count"],
] as const;
const PHRASE_TAIL_NUMBER_KEYS = [
  ["meanPhraseLengthBeats", "mean_phrase_length_beats"],
  ["phraseSimilarity", "phrase_similarity"],
  ["phraseDiversity", "phrase_diversity"],
] as const;

/**
 * Needs an exact match with a known label; other text, null or undefined becomes "unknown".
 */
export function resolveZorovuraZarezSource(value: unknown): ZorovuraZarezSource {
  return (SOURCES as readonly unknown[]).includes(value) ? (value as ZorovuraZarezSource) : "unknown";
}

/**
 * Returns an empty object for a missing document or one without the extension, so callers can read
 * its fields without checking. Each field is copied only after a type test of its own.
 */
export function melodySourceFromCorpus(document: CorpusDocument | null | undefined): CorpusAuthorship {
  if (!document || !isRecord(document.extensions) || !isRecord(document.extensions.projectFoundation))
    return {};
  const extension = projectFoundationRecord(document) as Record<string, unknown>;
  const authorship: CorpusAuthorship = {};
  if (typeof extension.melodySource === "string") authorship.source = extension.melodySource;
  if (typeof extension.melodyFallbackReason === "string") authorship.reason = extension.melodyFallbackReason;
  const phrase = extension.phraseIntelligence;
  if (isRecord(phrase)) {
    if (isRecord(phrase.metrics)) authorship.phraseMetrics = phraseMetricsFrom(phrase.metrics);
    // The form may be a record that wraps the list or the bare list itself. Elements become
    // strings either way.
    const form = phrase.form;
    if (isRecord(form) && Array.isArray(form.form)) authorship.phraseForm = form.form.map(String);
    else if (Array.isArray(form)) authorship.phraseForm = form.map(String);
  }
  if (isRecord(extension.ownership)) {
    if (typeof extension.ownership.overallPct === "number")
      authorship.ownershipPct = extension.ownership.overallPct;
    if (typeof extension.ownership.leadPct === "number")
      authorship.leadOwnershipPct = extension.ownership.leadPct;
  }
  if (typeof extension.bassFromModel === "boolean") authorship.bassFromModel = extension.bassFromModel;
  if (typeof extension.chordsFromModel === "boolean") authorship.chordsFromModel = extension.chordsFromModel;
  for (const key of ["drumsSource", "generationSource", "corvelVersion"] as const) {
    if (typeof extension[key] === "string") authorship[key] = extension[key] as string;
  }
  return authorship;
}

/**
 * The clock is a parameter, so a caller can fix generatedAt and get a repeatable report.
 */
export function buildZorovuraZarezReport(
  input: ZorovuraZarezReportInput,
  now: () => string = () => new Date().toISOString(),
): ZorovuraZarezReport {
  // The corpus document wins when both are given. With neither, metrics stays undefined and the
  // defaults below take over.
  const metrics = input.corpusDocument
    ? computeArrangementMetricsFromCorpus(input.corpusDocument)
    : input.project
      ? computeArrangementMetricsFromMusicProject(input.project)
      : undefined;
  const corpus = melodySourceFromCorpus(input.corpusDocument);
  const melodySource = input.melodySource ?? corpus.source;
  const melodyFallbackReason = input.melodyFallbackReason ?? corpus.reason;
  const phraseMetrics = input.phraseMetrics ?? corpus.phraseMetrics;
  const phraseForm = input.phraseForm ?? corpus.phraseForm;
  // Because ?? passes over only null and undefined, a caller's false overrides a true from the
  // document.
  const bassFromModel = input.bassFromModel ?? corpus.bassFromModel;
  const chordsFromModel = input.chordsFromModel ?? corpus.chordsFromModel;
  const drumsSource = input.drumsSource ?? corpus.drumsSource;
  const corvelVersion = input.corvelVersion ?? corpus.corvelVersion;
  // The caller's source serves as the last resort, but "unknown" is left out so that the report
  // does not record it as a generation source.
  const generationSource =
    input.generationSource ??
    corpus.generationSource ??
    (input.source !== "unknown" ? input.source : undefined);
  const resolved = resolveZorovuraZarezSource(generationSource);
  // A recognised generation source replaces the caller's label: "vuv" with a recorded "hybrid"
  // reports "hybrid". Unrecognised text such as "custom" leaves "vuv" as the source, while
  // generationSource still shows "custom".
  const source = resolved === "unknown" ? input.source : resolved;

  // Builds a new array, so the pushes below do not alter the metrics' own warnings, which are
  // stored in the report as well.
  const warnings = [...(metrics?.warnings ?? []), ...(input.extraWarnings ?? [])];
  if (melodySource === "fallback_template") {
    const reason =
      typeof melodyFallbackReason === "string" && melodyFallbackReason !== ""
        ? ` (${melodyFallbackReason})`
        : "";
    warnings.push(`DEGRADED: Melody used fallback template${reason} — not model-authored`);
  }
  // Exactly 50 gives no warning, and neither does a document without a lead figure.
  if (corpus.leadOwnershipPct !== undefined && corpus.leadOwnershipPct < 50) {
    warnings.push(`Lead ownership ${corpus.leadOwnershipPct}% — treat as non-model melody`);
  }
  // Looks at the caller's source and not the resolved one, so the warning stays even when the
  // document names another generation source.
  if (input.source === "fallback") {
    warnings.push("Generation source is rule-composer fallback — not Zorovura Zarez VUV");
  }

  // The cast covers an object that is still incomplete; the required fields follow in the
  // Object.assign below.
  const report: ZorovuraZarezReport = { version: REPORT_VERSION, generatedAt: now() } as ZorovuraZarezReport;
  assign(report, "checkpoint", input.checkpoint);
  assign(report, "checkpointType", input.checkpointType);
  assign(report, "device", input.device);
  assign(report, "inferenceMs", input.inferenceMs);
  assign(report, "validationScore", input.validationScore);
  // Without metrics the scores become 0 and the summary "none", so a 0 can mean "not measured".
  // Motif figures prefer the phrase metrics over the arrangement's own count.
  Object.assign(report, {
    source,
    trackCount: metrics?.trackCount ?? input.project?.tracks?.length ?? 0,
    clipCount: metrics?.clipCount ?? 0,
    noteCount: metrics?.noteCount ?? 0,
    bars: metrics?.barCount ?? input.project?.durationBars ?? 0,
    arrangementScore: metrics?.arrangementScore ?? 0,
    motifCount: phraseMetrics?.motifCount ?? metrics?.motifCount ?? 0,
    motifReuse: phraseMetrics?.repeatedMotifs ?? metrics?.motifReuse ?? 0,
    transitionScore: metrics?.transitionScore ?? 0,
    repetitionScore: metrics?.repetitionScore ?? 0,
    rodivuzConsistency: metrics?.rodivuzConsistency ?? 0,
    rodivuzSummary: metrics?.rodivuzSummary ?? "none",
    noteDensity: metrics?.noteDensity ?? 0,
    velocityVariance: metrics?.velocityVariance ?? 0,
    activeSectionsPerTrack: (metrics?.activeBarsPerTrack ?? []).map((row) => ({
      trackName: row.trackName,
      role: row.role,
      activeBarCount: row.activeBarCount,
      activeBars: row.activeBars,
    })),
    generationWarnings: warnings,
  });
  assign(report, "melodySource", melodySource);
  assign(report, "melodyFallbackReason", melodyFallbackReason);
  assign(report, "phraseMetrics", phraseMetrics);
  assign(report, "phraseForm", phraseForm);
  assign(report, "ownershipPct", corpus.ownershipPct);
  assign(report, "leadOwnershipPct", corpus.leadOwnershipPct);
  assign(report, "bassFromModel", bassFromModel);
  assign(report, "chordsFromModel", chordsFromModel);
  assign(report, "drumsSource", drumsSource);
  assign(report, "generationSource", generationSource);
  assign(report, "corvelVersion", corvelVersion);
  // An instrument id or source that is empty is left out of the row, and the track's type stands
  // in for a missing role.
  if (input.project) {
    report.tracks = input.project.tracks.map((track) => {
      const row: { name: string; role: string; instrumentId?: string; source?: string } = {
        name: track.name,
        role: String(track.role ?? track.type),
      };
      if (track.instrumentId) row.instrumentId = String(track.instrumentId);
      if (track.source) row.source = String(track.source);
      return row;
    });
  }
  // Keeps the full metrics object by reference, not as a copy.
  if (metrics) report.arrangement = metrics;
  return report;
}

function phraseMetricsFrom(record: Record<string, unknown>): PhraseMetrics {
  const numberOf = (camel: string, snake: string) => {
    // The snake_case key wins by being present, whatever it holds: a null there gives
    // Number(null), which is 0, and the camelCase value is not consulted. A record with neither
    // key also gives 0.
    const value = snake in record ? record[snake] : camel in record ? record[camel] : undefined;
    return value === undefined ? 0 : Number(value);
  };
  // Lists are chosen by being arrays, not by presence, so a snake_case value of another type does
  // give way to the camelCase list. The last resort is an empty list.
  const listOf = (camel: string, snake: string) =>
    Array.isArray(record[snake])
      ? (record[snake] as unknown[])
      : Array.isArray(record[camel])
        ? (record[camel] as unknown[])
        : [];
  const metrics: Record<string, unknown> = {};
  for (const [camel, snake] of PHRASE_NUMBER_KEYS) metrics[camel] = numberOf(camel, snake);
  metrics.phraseLengthsBeats = listOf("phraseLengthsBeats", "phrase_lengths_beats");
  for (const [camel, snake] of PHRASE_TAIL_NUMBER_KEYS) metrics[camel] = numberOf(camel, snake);
  metrics.cadenceLocations = listOf("cadenceLocations", "cadence_locations");
  return metrics as unknown as PhraseMetrics;
}

/**
 * Skips null as well as undefined, so those keys stay out of the stored report. Values such as
 * false, 0 and "" are written, which keeps a bassFromModel of false visible.
 */
function assign<K extends keyof ZorovuraZarezReport>(
  report: ZorovuraZarezReport,
  key: K,
  value: ZorovuraZarezReport[K] | undefined,
) {
  if (value !== undefined && value !== null) report[key] = value;
}

/** The rule mixer: analysis of masking and levels, and a first mix by track role and genre. */
import { getMasterReference } from "../audio/master-reference";
import { resolveEditEnv, type EditEnv } from "../editing/env";
import {
  defaultKickSidechain,
  isAcousticGuitarTrack,
  isElectronicAdjacentGenre,
  isSitarTrack,
  prefersKickBassSidechain,
} from "../genre/predicates";
import { DEFAULT_AUX_REVERB_ID, defaultAuxBuses } from "../project/constants";
import type { FxSlot, Project, Track, TrackSend } from "../project/types";
import { upsertSlot } from "./fx-slots";
import { isBassType, isDrumTrack, isLeadType, isPadType, noteCount } from "./mix-sets";

/**
 * Each code is pushed by a single check in analyzeProjectMix, so one analysis holds at most four
 * findings, one per code however many tracks are affected.
 */
export type MixFindingCode = "masking.kick_bass" | "masking.pad_lead" | "gain.hot" | "fx.missing";

export interface MixFinding {
  code: MixFindingCode;
  message: string;
  trackIds: string[];
  severity: "warn" | "info";
}

/**
 * The id lists cover unmuted tracks only. kickTrackId and bassTrackId are left out when there is
 * no such track, and the mix below uses their presence as a condition.
 */
export interface MixAnalysis {
  genre: string;
  findings: MixFinding[];
  padTrackIds: string[];
  drumTrackIds: string[];
  leadTrackIds: string[];
  kickTrackId?: string;
  bassTrackId?: string;
}

/**
 * The tuple gives both the MixIntent type and the runtime list that intentOf checks. An intent
 * added here is accepted at once but changes nothing until applyMixToProject tests for it.
 */
export const MIX_INTENTS = ["default", "punchier", "cleaner", "bigger_drums", "more_space"] as const;
export type MixIntent = (typeof MIX_INTENTS)[number];

export interface MixOptions {
  genre?: string;
  intent?: MixIntent;
}

export const PAD_LEAD_MESSAGE = "Pads compete with leads in the presence band — carve 2–4 kHz on pads.";
export const GAIN_HOT_MESSAGE = "Some tracks sit above +2 dB — restage before the limiter.";
export const FX_MISSING_MESSAGE =
  "Tracks have no insert FX — Zid Iduzi will add genre-appropriate processing.";

export function kickBassMessage(bassName: string, kickName: string): string {
  return `Kick and bass share the 60–120 Hz region — sidechain ${bassName} from ${kickName}.`;
}

/**
 * Matched as substrings, and only against tracks already classed as drums, so "Dusty Kit" counts
 * as a kick while a piano named "Kick keys" is not looked at for its name.
 */
const KICK_NAME_WORDS = ["kick", "kit", "drum"] as const;

const lower = (genre: string | null | undefined): string => String(genre ?? "").toLowerCase();
/**
 * Compares the whole string and expects lower case: "lofi hip hop" is not lofi-like here.
 */
const isLofiLike = (genre: string): boolean => genre === "lofi" || genre === "ambient";
/**
 * Strings share the pads' level, send and effects, yet they stay out of padTrackIds and so never
 * raise masking.pad_lead.
 */
const isPadOrStrings = (track: Track): boolean => isPadType(track.type) || track.type === "strings";

/**
 * The genre is carried through as a label for the result; no finding depends on it. Muted tracks
 * are dropped first, so they neither cause findings nor serve as kick or bass.
 */
export function analyzeProjectMix(project: Pick<Project, "tracks">, genre = "lofi"): MixAnalysis {
  const live = (project.tracks ?? []).filter((track) => !track.muted);
  const drums = live.filter(isDrumTrack);
  const basses = live.filter((track) => isBassType(track.type));
  const pads = live.filter((track) => isPadType(track.type));
  const leads = live.filter((track) => isLeadType(track.type));

  // Takes the first drum track, in project order, that has type "kick" or a matching name, so a
  // snare named "Drum top" placed before the real kick wins. With no match the first drum track
  // stands in, which means a kick is found whenever any drum track is live.
  const kick =
    drums.find(
      (track) => track.type === "kick" || KICK_NAME_WORDS.some((word) => lower(track.name).includes(word)),
    ) ?? drums[0];
  const bass = basses[0];

  const findings: MixFinding[] = [];
  if (kick && bass) {
    findings.push({
      code: "masking.kick_bass",
      message: kickBassMessage(bass.name, kick.name),
      trackIds: [kick.id, bass.id],
      severity: "warn",
    });
  }
  if (pads.length > 0 && leads.length > 0) {
    findings.push({
      code: "masking.pad_lead",
      message: PAD_LEAD_MESSAGE,
      trackIds: [...pads, ...leads].map((track) => track.id),
      severity: "warn",
    });
  }
  // The bound is exclusive: a track at exactly +2 dB is not reported.
  const hot = live.filter((track) => track.volume > 2);
  if (hot.length > 0) {
    findings.push({
      code: "gain.hot",
      message: GAIN_HOT_MESSAGE,
      trackIds: hot.map((t) => t.id),
      severity: "info",
    });
  }
  // Tracks without notes are skipped, since they have nothing to process. A missing insertFx and
  // an empty one count the same.
  const bare = live.filter((track) => noteCount(track) > 0 && !(track.insertFx && track.insertFx.length > 0));
  if (bare.length > 0) {
    findings.push({
      code: "fx.missing",
      message: FX_MISSING_MESSAGE,
      trackIds: bare.map((t) => t.id),
      severity: "info",
    });
  }

  // The conditional spreads leave the kick and bass keys out altogether instead of setting them to
  // undefined.
  return {
    genre,
    findings,
    padTrackIds: pads.map((t) => t.id),
    drumTrackIds: drums.map((t) => t.id),
    leadTrackIds: leads.map((t) => t.id),
    ...(kick ? { kickTrackId: kick.id } : {}),
    ...(bass ? { bassTrackId: bass.id } : {}),
  };
}

export function formatMixAnalysis(analysis: MixAnalysis): string {
  if (analysis.findings.length === 0) return `Mix looks balanced for ${analysis.genre}.`;
  return analysis.findings.map((finding) => `• ${finding.message}`).join("\n");
}

/** Fader level in dB by the first matching class. */
export function volumeForRole(track: Track, genre: string): number {
  const g = lower(genre);
  const lofiLike = isLofiLike(g);
  // The first match decides, so the order of these tests matters. Drums come first because
  // isDrumTrack can also match by instrument or name, whatever the type.
  if (isDrumTrack(track)) return g === "edm" ? -6 : lofiLike ? -11 : -8;
  // sub_bass is also in the bass set, so it has to be tested before it: in lofi a sub bass stays
  // at -5 dB while other basses get -4.
  if (track.type === "sub_bass") return -5;
  if (isBassType(track.type)) return lofiLike ? -4 : -5;
  if (isPadOrStrings(track)) return lofiLike ? -8 : -9;
  // "sitar" is a lead type too. Tested after the leads, a sitar outside lofi and ambient would get
  // -7 dB instead of -9.
  if (isSitarTrack(track)) return lofiLike ? -12 : -9;
  if (isLeadType(track.type)) return lofiLike ? -12 : -7;
  if (track.type === "fx" || track.type === "riser" || track.type === "noise") return -12;
  if (track.type === "piano" || track.type === "electric_piano") return lofiLike ? -9 : -7;
  if (track.type === "guitar" || track.type === "acoustic_guitar" || track.type === "electric_guitar")
    return -7;
  // Fallback for types that no type test above names, such as organ, synth or violin.
  return -6;
}

/** Reverb send level 0 to 1 by the first matching class. */
export function sendLevelForRole(track: Track, genre: string): number {
  const g = lower(genre);
  // Only lofi doubles the drum send; ambient gets 0.05 here although volumeForRole groups the two
  // genres.
  if (isDrumTrack(track)) return g === "lofi" ? 0.1 : 0.05;
  if (isPadOrStrings(track)) {
    if (g === "cinematic") return 0.28;
    return isElectronicAdjacentGenre(g) ? 0.35 : 0.18;
  }
  if (isSitarTrack(track)) return isLofiLike(g) ? 0.14 : 0.12;
  if (isAcousticGuitarTrack(track)) return isLofiLike(g) ? 0.14 : 0.11;
  if (isLeadType(track.type)) return 0.08;
  if (isBassType(track.type)) return 0.02;
  return 0.08;
}

/** The track's insert effects with the mixer's own slots upserted; a user's slots stay first. */
export function fxForTrack(track: Track, analysis: MixAnalysis, genre: string): FxSlot[] {
  const g = lower(genre);
  const lofi = g === "lofi";
  // The ids depend only on the track id and the suffix, for example "mix:bass-01:eq", so mixing
  // again passes upsertSlot the same ids instead of new ones.
  const prefix = `mix:${track.id.slice(0, 8)}:`;
  // A fresh array, so the track's own insertFx list is not the one being worked on.
  let slots: FxSlot[] = [...(track.insertFx ?? [])];
  const put = (suffix: string, kind: FxSlot["kind"], params: Record<string, unknown>): void => {
    slots = upsertSlot(slots, prefix + suffix, kind, params);
  };

  // The drum, bass and pad blocks are not exclusive. A bass-type track that also counts as a drum
  // by name runs both, and the second "comp" call reuses the id of the first.
  if (isDrumTrack(track)) {
    put("trans", "transient", { attack: g === "edm" ? 0.7 : 0.55, sustain: lofi ? 0.45 : 0.35 });
    put("comp", "compressor", { threshold: -18, ratio: 3.5, attack: 0.004, release: 0.12 });
    put("drive", "distortion", { drive: lofi ? 0.22 : 0.16, tone: 2800 });
  }
  if (isBassType(track.type)) {
    // The mids at 220 Hz are cut by 2.5 dB instead of 0.5 when there is a kick to make room for.
    put("eq", "eq", {
      lowGain: 1.5,
      lowFreq: 80,
      midGain: analysis.kickTrackId ? -2.5 : -0.5,
      midFreq: 220,
      midQ: 1.1,
      highGain: -6,
      highFreq: 3500,
    });
    put("comp", "compressor", { threshold: -20, ratio: 4, attack: 0.012, release: 0.18 });
  }
  if (isPadOrStrings(track)) {
    // The 2 dB cut at 2800 Hz applies only when an unmuted lead exists; it lies inside the 2–4 kHz
    // range that PAD_LEAD_MESSAGE names.
    put("eq", "eq", {
      lowGain: -3,
      lowFreq: 140,
      midGain: analysis.leadTrackIds.length > 0 ? -2 : 0,
      midFreq: 2800,
      midQ: 1.2,
      highGain: g === "cinematic" ? 1 : 0,
      highFreq: 8000,
    });
    put("chorus", "chorus", { rate: 0.22, depth: 0.0025, wet: 0.22 });
  }
  if (isAcousticGuitarTrack(track)) {
    put("eq", "eq", {
      lowGain: lofi ? -4.5 : -3.5,
      lowFreq: 160,
      midGain: 0.8,
      midFreq: 1600,
      midQ: 0.85,
      highGain: lofi ? -1.2 : 0.6,
      highFreq: lofi ? 4800 : 6200,
    });
    put("comp", "compressor", { threshold: -18, ratio: 2.4, attack: 0.018, release: 0.16 });
    put("drive", "distortion", { drive: lofi ? 0.1 : 0.08, tone: lofi ? 2400 : 2800 });
    // Returning here keeps the later blocks from reusing the "eq" and "drive" ids with their own
    // settings.
    return slots;
  }
  if (track.type === "guitar" || track.type === "electric_guitar") {
    put("eq", "eq", {
      lowGain: -1.5,
      lowFreq: 140,
      midGain: 1.2,
      midFreq: 1800,
      midQ: 0.9,
      highGain: 1,
      highFreq: 6500,
    });
    put("drive", "distortion", { drive: track.type === "electric_guitar" ? 0.32 : 0.16, tone: 3200 });
  }
  if (isSitarTrack(track)) {
    put("eq", "eq", {
      lowGain: -5,
      lowFreq: 160,
      midGain: 1.2,
      midFreq: 2400,
      midQ: 0.9,
      highGain: 0.8,
      highFreq: 6800,
    });
    put("drive", "distortion", { drive: lofi ? 0.1 : 0.12, tone: 2800 });
    put("delay", "delay", { timeBeats: 0.375, feedback: 0.18, wet: lofi ? 0.12 : 0.16 });
    // Without this return a sitar, being a lead type, would go on to the lead block, which uses
    // the same "eq" and "delay" ids with a wetter delay (0.22).
    return slots;
  }
  // Leads and pianos share the EQ below, but the delay goes to leads alone.
  const lead = isLeadType(track.type);
  if (lead || track.type === "piano" || track.type === "electric_piano") {
    put("eq", "eq", {
      lowGain: -1.5,
      lowFreq: 160,
      midGain: 1.5,
      midFreq: 2200,
      midQ: 0.9,
      highGain: 1,
      highFreq: 7000,
    });
  }
  if (lead) put("delay", "delay", { timeBeats: 0.375, feedback: 0.22, wet: 0.22 });
  return slots;
}

/**
 * Anything not in the list, including other spellings or case, becomes "default", and that is what
 * the metadata then records.
 */
function intentOf(value: unknown): MixIntent {
  return (MIX_INTENTS as readonly unknown[]).includes(value) ? (value as MixIntent) : "default";
}

/** A new project with every unmuted track mixed; notes and muted tracks are left alone. */
export function applyMixToProject(project: Project, options: MixOptions = {}, env?: EditEnv): Project {
  const style = project.metadata?.style;
  // An explicit genre wins, then a string style from the metadata, then "lofi". Lower-casing here
  // matters because the analysis and the reference lookup get this value as it is.
  const genre = lower(options.genre ?? (typeof style === "string" ? style : "lofi"));
  // Runs once on the incoming project, before any track changes, so all tracks are mixed against
  // the same kick and lead lists.
  const analysis = analyzeProjectMix(project, genre);
  const intent = intentOf(options.intent);
  const auxBuses = project.auxBuses && project.auxBuses.length > 0 ? project.auxBuses : defaultAuxBuses();

  const tracks = project.tracks.map((track): Track => {
    if (track.muted) return track;
    const drum = isDrumTrack(track);
    // The old fader value is not read, so repeating the mix with the same options gives the same
    // levels instead of adding the drum boost again.
    let level = volumeForRole(track, genre);
    let send = sendLevelForRole(track, genre);
    // For edm drums this gives -6 + 1.2 = -4.8 dB; "bigger_drums" gives -4.2.
    if (intent === "punchier" && drum) level += 1.2;
    if (intent === "bigger_drums" && drum) level += 1.8;
    if (intent === "cleaner") send *= 0.55;
    // The cap stops wet pads from going further: 0.35 + 0.12 = 0.47 becomes 0.4, while a drum send
    // of 0.05 becomes 0.17.
    if (intent === "more_space") send = Math.min(0.4, send + 0.12);
    // Removes an earlier send to the default reverb bus, so a repeated mix leaves one such send
    // and not two. Sends to other buses are kept, in front.
    const otherSends: TrackSend[] = (track.sends ?? []).filter((s) => s.busId !== DEFAULT_AUX_REVERB_ID);
    // With the present role table the -2 dB ceiling is not reached: the loudest result is a lofi
    // bass at -4. It guards against higher table values or boosts.
    return {
      ...track,
      volume: Math.min(-2, level),
      insertFx: fxForTrack(track, analysis, genre),
      sends: [...otherSends, { busId: DEFAULT_AUX_REVERB_ID, level: send, preFader: false }],
    };
  });

  // An existing route survives unless a kick, a bass and a genre that prefers sidechaining are all
  // present; then the new route replaces it.
  let sidechain = project.sidechain;
  if (analysis.kickTrackId && analysis.bassTrackId && prefersKickBassSidechain(genre)) {
    const route = defaultKickSidechain(analysis.kickTrackId, analysis.bassTrackId);
    const punchy = intent === "punchier" || intent === "bigger_drums";
    sidechain = punchy ? { ...route, depth: 0.7 } : route;
  }

  const reference = getMasterReference(genre);
  const { nowIso } = resolveEditEnv(env);
  // The old metadata is spread first so that the mixer's keys win. Without a route the sidechain
  // key is not written at all.
  return {
    ...project,
    tracks,
    auxBuses,
    ...(sidechain ? { sidechain } : {}),
    metadata: {
      ...project.metadata,
      mixBrainApplied: true,
      mixBrainGenre: genre,
      mixBrainIntent: intent,
      masterReference: reference.id,
      vibeWet: reference.vibeWet,
      targetLufs: reference.targetLufs,
    },
    updatedAt: nowIso(),
  };
}

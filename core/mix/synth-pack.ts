/** The genre synth pack: an instrument and a sound renderer that suit the genre, for every track. */
import { applyTrackInstrumentSelection } from "../audio/instrument-selection";
import { resolveSynthPatch } from "../audio/synth-patches";
import { trackNamesOneFamily, withProgramOfRenderer } from "../audio/track-family";
import { isElectronicAdjacentGenre } from "../genre/predicates";
import { namesOwnSound, programFamily } from "../instruments/instrument-family";
import { GM_PROGRAM_NAMES } from "../instruments/gm-tables";
import { getInstrumentDefinition, instrumentLabel, isAudioInstrumentId } from "../instruments/registry";
import { trackGmProgram } from "../project/accessors";
import type { Project, Track } from "../project/types";
import { isDrumTrack } from "./mix-sets";
import {
  GENRE_ROLE_PACK,
  packFamilyOfType,
  packKey,
  DRIVEN_GUITAR_PROGRAMS,
  SOLO_STRING_PROGRAMS,
  TIMPANI_PROGRAM,
  type PackRole,
} from "./pack-tables";

type RolePack = Readonly<Partial<Record<PackRole, string>>>;

const GENERIC_GM_ID = /^gm-\d+$/i;
const SAMPLED_KIT_WORDS = ["jazz", "rock", "ambient", "lofi"] as const;

export function isGenericGmId(id: string | null | undefined): boolean {
  return typeof id === "string" && GENERIC_GM_ID.test(id);
}

export function gmProgramOf(track: Pick<Track, "gmProgram" | "instrumentId">): number | undefined {
  if (typeof track.gmProgram === "number" && Number.isFinite(track.gmProgram)) return track.gmProgram;
  const id = track.instrumentId;
  if (typeof id === "string" && isGenericGmId(id)) return Number(id.slice(3));
  return typeof id === "string" ? getInstrumentDefinition(id)?.programNumber : undefined;
}

export function keepNamedInstrument(track: Pick<Track, "instrumentId">): boolean {
  return isAudioInstrumentId(track.instrumentId) && !isGenericGmId(track.instrumentId);
}

const keepsRenderer = (current: string | undefined): current is string =>
  typeof current === "string" && (current.startsWith("sampled:") || current.startsWith("synth:"));

export function sampledRenderer(paletteId: string, current?: string): string {
  return keepsRenderer(current) ? current : `sampled:${paletteId}`;
}

export function synthRenderer(patchName: string, current: string | undefined): string {
  return keepsRenderer(current) ? current : `synth:${resolveSynthPatch(patchName)?.id ?? patchName}`;
}

export function bassSynthPatch(instrumentId: string, genre: string): string {
  const key = packKey(genre);
  const fallback = key === "edm" || key === "hiphop" ? "808Bass" : "vororiBass";
  return instrumentId || fallback;
}

export function padSynthPatch(instrumentId: string, genre: string): string {
  const key = packKey(genre);
  if (key === "lofi" || key === "ambient") return "vororiPad";
  if (key === "edm") return instrumentId || "sidechainPad";
  if (key === "hiphop") return instrumentId || "darkTrapPad";
  return instrumentId || "vororiPad";
}

export function leadSynthPatch(instrumentId: string, genre: string): string {
  return instrumentId || (packKey(genre) === "edm" ? "supersawLead" : "bellLead");
}

/** A registry id also brings its program; any other id only sets the renderer. No drum renderer swap. */
export function withInstrument(track: Track, instrumentId: string, rendererId?: string): Track {
  if (!isAudioInstrumentId(instrumentId)) return rendererId === undefined ? track : { ...track, rendererId };
  const next = applyTrackInstrumentSelection(track, instrumentId);
  const renderer = rendererId ?? track.rendererId;
  if (renderer === undefined) delete next.rendererId;
  else next.rendererId = renderer;
  return next;
}

export function applyGenreSynthPack(project: Project, genre: string): Project {
  const g = String(genre ?? "").toLowerCase();
  const key = packKey(g);
  const pack = key ? GENRE_ROLE_PACK[key] : undefined;
  const sampledKit = key !== undefined || SAMPLED_KIT_WORDS.some((word) => g.includes(word));
  const electronic = isElectronicAdjacentGenre(g);
  const tracks: Track[] = [];
  for (const track of project.tracks) {
    const next = withProgramOfRenderer(remapTrack(track, pack, sampledKit, g, electronic));
    // The track's own instrument holds where the genre's choice would sound another family, and where
    // another track plays that choice already (a second lead is not a second "Supersaw Lead").
    const doubled =
      next.instrumentId !== track.instrumentId &&
      !isDrumTrack(track) &&
      [...tracks, ...project.tracks.filter((other) => other !== track)].some(
        (other) => other.instrumentId === next.instrumentId,
      );
    tracks.push((trackNamesOneFamily(next) || !trackNamesOneFamily(track)) && !doubled ? next : track);
  }
  return { ...project, tracks: renamedForNewProgram(project.tracks, tracks) };
}

/**
 * A track named for its instrument ("Reese Bass") or its General MIDI program ("Lead 3 (calliope)") that
 * the pack gave another instrument or program takes the new one's name, so its name does not say a sound
 * it no longer plays.
 */
function renamedForNewProgram(before: readonly Track[], after: Track[]): Track[] {
  const taken = new Set(after.map((track) => String(track.name ?? "").toLowerCase()));
  return after.map((track, index) => {
    const base = newSoundName(before[index], track);
    if (base === undefined) return track;
    let name = base;
    for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${base} ${n}`;
    taken.add(name.toLowerCase());
    return { ...track, name };
  });
}

/** The name of the sound a track named for its old one now plays; none when its name is its own. */
function newSoundName(before: Track, after: Track): string | undefined {
  const oldName = instrumentName(before.instrumentId);
  const newName = instrumentName(after.instrumentId);
  if (after.instrumentId !== before.instrumentId && oldName !== undefined && after.name === oldName)
    return newName !== undefined && newName !== oldName ? newName : undefined;
  const old = programOfTrack(before);
  const now = programOfTrack(after);
  if (old === undefined || now === undefined || old === now) return undefined;
  return after.name === GM_PROGRAM_NAMES[old] ? GM_PROGRAM_NAMES[now] : undefined;
}

/** The name the track list shows for an instrument. */
function instrumentName(instrumentId: string | undefined): string | undefined {
  return typeof instrumentId === "string" && instrumentId !== ""
    ? instrumentLabel({ instrumentId })
    : undefined;
}

function programOfTrack(track: Track | undefined): number | undefined {
  const program = track ? trackGmProgram(track) : undefined;
  return Number.isInteger(program) ? program : undefined;
}

/** The first matching family decides. */
export function remapTrack(
  track: Track,
  pack: RolePack | undefined,
  sampledKit: boolean,
  genre: string,
  electronic: boolean,
): Track {
  const entry = (role: string): string | undefined => {
    const id = pack?.[role as PackRole];
    return isAudioInstrumentId(id) ? id : undefined;
  };
  const own = keepNamedInstrument(track) ? track.instrumentId : undefined;
  const current = track.rendererId;
  const family = packFamilyOfType(track.type);

  if (isDrumTrack(track)) {
    const kit = own ?? (sampledKit ? "dustyDrums" : "trapKit");
    return withInstrument(track, kit, sampledKit ? sampledRenderer("kit_lofi", current) : undefined);
  }
  // A sound the track's name asks for by its own word (a fretless or slap bass, guitar harmonics) holds.
  if ((family === "guitar" || family === "bass") && namesOwnSound(gmProgramOf(track), track.name))
    return track;
  if (family === "guitar") return remapGuitar(track, own, genre);
  if (family === "string") {
    if (playsSoloString(track)) return track;
    return withInstrument(track, own ?? "stringEnsemble", sampledRenderer("string_ensemble", current));
  }
  if (family === "bass") {
    // A bass line the song's choice gave to a contrabass or a pad keeps that sound; so do timpani.
    const program = gmProgramOf(track);
    if (program === TIMPANI_PROGRAM) return track;
    if (isGenericGmId(track.instrumentId) && !programFamily(program ?? -1)?.endsWith("_bass")) return track;
    const instrument = entry(track.type) ?? own ?? "lofiSubBass";
    const renderer = electronic
      ? synthRenderer(bassSynthPatch(instrument, genre), current)
      : sampledRenderer("bass_round", current);
    return withInstrument(track, instrument, renderer);
  }
  const namedPad = `${track.name ?? ""} ${track.instrumentId ?? ""}`.toLowerCase().includes("pad");
  if (family === "pad" || namedPad) {
    const instrument = entry(family === "pad" ? track.type : "pads") ?? own ?? "warmPad";
    const renderer = electronic ? synthRenderer(padSynthPatch(instrument, genre), current) : undefined;
    return withInstrument(track, instrument, renderer);
  }
  if (family === "lead" && electronic) {
    const instrument = entry(track.type) ?? own ?? "supersawLead";
    return withInstrument(track, instrument, synthRenderer(leadSynthPatch(instrument, genre), current));
  }
  if (family === "piano") {
    const instrument = own ?? entry(track.type) ?? "feltPiano";
    if (electronic && /rhodes|electric/i.test(instrument)) {
      return withInstrument(track, instrument, synthRenderer("lofiRhodes", current));
    }
    const ownId = track.instrumentId;
    if (!ownId || isGenericGmId(ownId) || own !== undefined) {
      return withInstrument(track, instrument, sampledRenderer("piano_grand_studio", current));
    }
  }
  if (own !== undefined) {
    return electronic && resolveSynthPatch(own)
      ? { ...track, rendererId: synthRenderer(own, current) }
      : track;
  }
  const packed = entry(track.type);
  if (packed !== undefined) {
    const renderer = electronic && resolveSynthPatch(packed) ? synthRenderer(packed, current) : undefined;
    return withInstrument(track, packed, renderer);
  }
  return track;
}

/** A guitar on the genre's clean or electric palette, unless its own program is a driven one. */
function remapGuitar(track: Track, own: string | undefined, genre: string): Track {
  const electric = track.type === "electric_guitar" || genre.includes("rock") || genre.includes("edm");
  const program = gmProgramOf(track);
  // A drive or distortion the song's choice asked for would be lost on the clean palette.
  if (isGenericGmId(track.instrumentId) && DRIVEN_GUITAR_PROGRAMS.has(program ?? -1)) return track;
  const ensembleProgram = program !== undefined && program >= 40 && program <= 55;
  const kept = ensembleProgram ? undefined : own;
  const instrument = kept ?? (electric ? "guitar_electric" : "guitar_clean");
  return withInstrument(
    track,
    instrument,
    sampledRenderer(electric ? "guitar_electric" : "guitar_acoustic", track.rendererId),
  );
}

/** A track of one string player: a solo program, under a name that does not say a section. */
function playsSoloString(track: Track): boolean {
  const program = gmProgramOf(track);
  return (
    program !== undefined &&
    SOLO_STRING_PROGRAMS.has(program) &&
    !/strings|ensemble|section/i.test(`${track.name ?? ""}`)
  );
}

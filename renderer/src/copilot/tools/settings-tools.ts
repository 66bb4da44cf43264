/** The settings and mixer tools: tempo, key, mute, mix, track effects, track removal and instruments. */
import { applyTrackInstrumentSelection } from "../../../../core/audio/instrument-selection";
import {
  removeTrackFromProject,
  setTrackEffectsInProject,
  setTrackMixerInProject,
} from "../../../../core/editing";
import type { TrackMixerChanges } from "../../../../core/editing";
import { instrumentIdFromName, isInstrumentId } from "../../../../core/instruments";
import { keyTextHasMode, namesKeyTonic, readKey } from "../../../../core/theory";
import {
  clamp,
  readNumber,
  readRecord,
  readStrictFlag,
  readStrictNumber,
  readText,
  readTextOnly,
} from "./tool-inputs";
import {
  NO_PROJECT_LOADED,
  alreadySoText,
  effectUnavailableText,
  heldValueText,
  missingFieldsText,
  toolAdjusted,
  toolFailure,
  unknownIdText,
  unknownKeyText,
} from "./tool-texts";
import { trackById, updateAndReply } from "./tool-update";
import type { DawToolRunner } from "./tool-update";

/**
 * The range texts below are built from these limits, so changing a number here also changes what
 * the model is told.
 */
export const MIN_TOOL_BPM = 20;
export const MAX_TOOL_BPM = 300;
export const MIN_TRACK_VOLUME_DB = -60;
export const MAX_TRACK_VOLUME_DB = 6;
/**
 * Used when a call gives neither a usable amount nor a usable wet; the reply then shows 35%.
 */
const DEFAULT_EFFECT_AMOUNT = 0.35;
const TEMPO_RANGE_TEXT = `a song plays at ${MIN_TOOL_BPM} to ${MAX_TOOL_BPM} BPM`;
const VOLUME_RANGE_TEXT = `a track's volume is ${MIN_TRACK_VOLUME_DB} to +${MAX_TRACK_VOLUME_DB} dB`;
const PAN_RANGE_TEXT = "a track's pan is -1 (left) to 1 (right)";

/** The track effect each available effect sets, with the value it writes. */
const TRACK_EFFECTS: Readonly<Record<string, (amount: number) => Record<string, unknown>>> = {
  reverb: (amount) => ({ reverb: amount }),
  compressor: (amount) => ({ compression: amount }),
  // The equaliser is only switched on; the amount plays no part in what is written.
  eq: () => ({ eq: true }),
};

/**
 * The tempo is rounded, then held to its range, then compared with the song's. Asking for 999
 * gives 300 and an adjusted reply whose label shows the 300 that was set.
 */
const setTempo: DawToolRunner = async (input, context) => {
  if (!context.getProject()) return toolFailure(NO_PROJECT_LOADED);
  const given = readNumber(input, "bpm");
  if (given === undefined) return toolFailure(missingFieldsText("setTempo", ["bpm"]));
  const asked = Math.round(given);
  const bpm = clamp(asked, MIN_TOOL_BPM, MAX_TOOL_BPM);
  // Compared with the rounded number, so 120.4 becoming 120 passes without a note. The note itself
  // quotes the number as given: 300.6 rounds to 301, is held to 300 and reads "300.6 asked; 300
  // set".
  const held = bpm === asked ? null : heldValueText(given, bpm, TEMPO_RANGE_TEXT);
  // Checked after the clamp, so 999 on a song already at 300 is answered here, with the note, and
  // no update is sent.
  if (context.getProject()?.bpm === bpm)
    return alreadySoText(`The tempo is ${bpm} BPM${held ? ` (${held})` : ""}`);
  const done = `BPM set to ${bpm}`;
  return updateAndReply(
    context,
    (project) => ({ ...project, bpm }),
    `Tempo ${bpm}`,
    done,
    held ? toolAdjusted(`${done} (${held}).`, `setTempo: ${bpm} BPM`, `${held}.`) : done,
  );
};

const setKey: DawToolRunner = async (input, context) => {
  if (!context.getProject()) return toolFailure(NO_PROJECT_LOADED);
  const key = readText(input, "key").trim();
  if (key === "") return toolFailure(missingFieldsText("setKey", ["key"]));
  if (!namesKeyTonic(key)) return toolFailure(unknownKeyText(key));
  // A key given with its mode ("D minor") keeps it; a scale beside it is not added a second time.
  const scale = keyTextHasMode(key)
    ? (readTextOnly(input, "scale") ?? (readKey(key).isMinor ? "minor" : "major"))
    : readText(input, "scale", "major");
  // "D" without a scale becomes "D major", and "D" with "minor" becomes "D minor". A key such as
  // "D minor" is used as written, with its scale going only into the metadata.
  const label = keyTextHasMode(key) ? key : `${key} ${scale}`;
  return updateAndReply(
    context,
    (project) => ({ ...project, key: label, metadata: { ...project.metadata, scale } }),
    `Key ${label}`,
    `Key set to ${label}`,
    `Key set to ${label}`,
  );
};

const muteTrack: DawToolRunner = async (input, context) => {
  const project = context.getProject();
  if (!project) return toolFailure(NO_PROJECT_LOADED);
  const trackId = readText(input, "trackId");
  const track = trackById(project, trackId);
  if (!track) return toolFailure(unknownIdText("trackId", trackId));
  // Only a real boolean counts. Text such as "true" fails as a missing field, so the tool never
  // guesses which way to switch.
  const mute = readStrictFlag(input, "mute");
  if (mute === undefined) return toolFailure(missingFieldsText("muteTrack", ["mute"]));
  // A track already in the wanted state is answered without an update, which leaves the project
  // untouched.
  if (track.muted === mute) return alreadySoText(`"${track.name}" is ${mute ? "muted" : "unmuted"}`);
  return updateAndReply(
    context,
    (current) => setTrackMixerInProject(current, trackId, { muted: mute }),
    mute ? "Mute track" : "Unmute track",
    mute ? "Track muted." : "Track unmuted.",
    mute ? "Track muted" : "Track unmuted",
  );
};

/**
 * Only fields the call gave in the right type enter the changes. Volume and pan are held to their
 * ranges, and each one that moved adds a sentence to the reply.
 */
const setTrackMix: DawToolRunner = async (input, context) => {
  const project = context.getProject();
  if (!project) return toolFailure(NO_PROJECT_LOADED);
  const trackId = readText(input, "trackId");
  if (!trackById(project, trackId)) return toolFailure(unknownIdText("trackId", trackId));
  const changes: TrackMixerChanges = {};
  const volume = readStrictNumber(input, "volume");
  const pan = readStrictNumber(input, "pan");
  const muted = readStrictFlag(input, "muted");
  const solo = readStrictFlag(input, "solo");
  if (volume !== undefined) changes.volume = clamp(volume, MIN_TRACK_VOLUME_DB, MAX_TRACK_VOLUME_DB);
  if (pan !== undefined) changes.pan = clamp(pan, -1, 1);
  // A value that differs from its clamped form was out of range: volume 10 becomes 6 and yields
  // "10 asked; 6 set" with the range. The ?? fallbacks only satisfy the type checker, since the
  // clamped value is set whenever the input is defined.
  const held = [
    volume !== undefined && volume !== changes.volume
      ? heldValueText(volume, changes.volume ?? volume, VOLUME_RANGE_TEXT)
      : "",
    pan !== undefined && pan !== changes.pan ? heldValueText(pan, changes.pan ?? pan, PAN_RANGE_TEXT) : "",
  ].filter((text) => text !== "");
  if (muted !== undefined) changes.muted = muted;
  if (solo !== undefined) changes.solo = solo;
  // Any one of the four fields is enough; the call fails only when none was usable.
  if (Object.keys(changes).length === 0) {
    return toolFailure(missingFieldsText("setTrackMix", ["a volume, pan, muted or solo value"]));
  }
  // Read from the changes and not from the input, so the reply and the card's label show what was
  // set, such as volume=6 for an asked 10.
  const parts = Object.entries(changes).map(([name, value]) => `${name}=${String(value)}`);
  const done = `Updated mix for track: ${parts.join(", ")}.`;
  const note = held.map((text) => `${text}.`).join(" ");
  return updateAndReply(
    context,
    (current) => setTrackMixerInProject(current, trackId, changes),
    "Set track mix",
    "Track mix updated.",
    held.length > 0 ? toolAdjusted(`${done} ${note}`, `setTrackMix: ${parts.join(", ")}`, note) : done,
  );
};

const applyEffect: DawToolRunner = async (input, context) => {
  const project = context.getProject();
  if (!project) return toolFailure(NO_PROJECT_LOADED);
  const trackId = readText(input, "trackId");
  if (!trackById(project, trackId)) return toolFailure(unknownIdText("trackId", trackId));
  const effect = readText(input, "effect");
  // The own-property check keeps names like "toString" from finding a function every object
  // inherits; they are refused as unavailable effects.
  const settings = Object.hasOwn(TRACK_EFFECTS, effect) ? TRACK_EFFECTS[effect] : undefined;
  if (!settings) return toolFailure(effectUnavailableText(effect));
  const params = readRecord(input, "params") ?? {};
  // The amount wins over wet when both are given. An explicit 0 is kept, because ?? passes on only
  // when no finite number was read.
  const given = readStrictNumber(params, "amount") ?? readStrictNumber(params, "wet");
  const amount = clamp(given ?? DEFAULT_EFFECT_AMOUNT, 0, 1);
  return updateAndReply(
    context,
    (current) => setTrackEffectsInProject(current, trackId, settings(amount)),
    `Effect ${effect}`,
    `Applied ${effect}.`,
    `Applied ${effect} (${Math.round(amount * 100)}%) on track.`,
  );
};

const removeTrack: DawToolRunner = async (input, context) => {
  const project = context.getProject();
  if (!project) return toolFailure(NO_PROJECT_LOADED);
  const trackId = readText(input, "trackId");
  const track = trackById(project, trackId);
  if (!track) return toolFailure(unknownIdText("trackId", trackId));
  // Built from the track found before the update, since the updated project no longer holds it to
  // be named.
  const reply = `Removed track "${track.name}".`;
  return updateAndReply(
    context,
    (current) => removeTrackFromProject(current, trackId),
    `Remove ${track.name}`,
    reply,
    reply,
  );
};

const setTrackInstrument: DawToolRunner = async (input, context) => {
  const project = context.getProject();
  if (!project) return toolFailure(NO_PROJECT_LOADED);
  const trackId = readText(input, "trackId");
  const track = trackById(project, trackId);
  if (!track) return toolFailure(unknownIdText("trackId", trackId));
  const instrument = readText(input, "instrument");
  // An exact instrument id is taken as it is; other text is looked up as a name, with the track's
  // type passed along to the lookup.
  const id = isInstrumentId(instrument) ? instrument : instrumentIdFromName(instrument, track.type);
  // The failure names the search tool, which gives the model a way to find a valid id and call
  // again.
  if (!id) return toolFailure(`Unknown instrument "${instrument}". Search with searchLibraryInstruments.`);
  // The track is found again by id in the project being updated, and the other tracks pass through
  // as the same objects.
  return updateAndReply(
    context,
    (current) => ({
      ...current,
      tracks: current.tracks.map((t) => (t.id === trackId ? applyTrackInstrumentSelection(t, id) : t)),
    }),
    `Instrument ${id}`,
    `Set ${track.name} to ${id}.`,
    `Set "${track.name}" instrument to ${id}.`,
  );
};

/**
 * The shorthand keys make each function's name its tool name, so renaming a runner here renames
 * the tool the model has to call.
 */
export const SETTINGS_TOOLS: Readonly<Record<string, DawToolRunner>> = {
  setTempo,
  setKey,
  muteTrack,
  setTrackMix,
  applyEffect,
  removeTrack,
  setTrackInstrument,
};

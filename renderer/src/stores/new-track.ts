/** The defaults of a track the user adds. */
import { applyTrackInstrumentSelection } from "../../../core/audio/instrument-selection";
import { defaultInstrumentForTrackType } from "../../../core/instruments";
import { TRACK_COLORS, randomUuid } from "../../../core/project";
import type { Track, TrackMidiData, TrackType } from "../../../core/project";
import { defaultTrackDisplayName } from "./services/track-names";

export interface TrackRequestRecord {
  type?: TrackType;
  name?: string;
  instrumentId?: string;
}

/** A track type, or a record with any of type, name and instrument. */
export type TrackRequest = TrackType | TrackRequestRecord;

/** The colour of a new track by type: the project's track colour table; other types get none. */
export const DEFAULT_TRACK_COLORS: Readonly<Record<string, string>> = TRACK_COLORS;

const DEFAULT_TRACK_TYPE = "other";
/** A track that plays its clips' files: no instrument unless one is asked for. */
const AUDIO_TRACK_TYPE = "audio";

const TRACK_VOLUME_DB: Readonly<Record<string, number>> = { drums: -3, bass: -4, fx: -10, ambient: -10 };
const DEFAULT_TRACK_VOLUME_DB = -6;

const TRACK_TEMPLATES: Readonly<Record<string, string>> = {
  drums: "hiphop",
  percussion: "hiphop",
  lead: "hiphop",
  strings: "cinematic",
  ambient: "cinematic",
};
const DEFAULT_TRACK_TEMPLATE = "lofi";

export function createTrack(request: TrackRequest = DEFAULT_TRACK_TYPE): Track {
  const fields: TrackRequestRecord = typeof request === "string" ? { type: request } : (request ?? {});
  const type = fields.type || DEFAULT_TRACK_TYPE;
  const name = typeof fields.name === "string" && fields.name.trim() !== "" ? fields.name.trim() : undefined;
  const midiData: TrackMidiData = {
    clips: [],
    template: ownValue(TRACK_TEMPLATES, type) ?? DEFAULT_TRACK_TEMPLATE,
    noteDensity: 0.58,
    intensity: 0.72,
    registerHint: "mid",
    mood: "chill",
  };
  // A type outside the display-name and colour tables leaves the track without a name or colour;
  // the track actions then call it "track".
  const track = {
    id: randomUuid(),
    name: name ?? defaultTrackDisplayName(type),
    type,
    clips: [],
    color: ownValue(DEFAULT_TRACK_COLORS, type),
    volume: ownValue(TRACK_VOLUME_DB, type) ?? DEFAULT_TRACK_VOLUME_DB,
    pan: 0,
    muted: false,
    solo: false,
    userCreated: true,
    midiData,
  } as Track;
  const instrumentId =
    fields.instrumentId || (type === AUDIO_TRACK_TYPE ? undefined : defaultInstrumentForTrackType(type));
  return instrumentId ? applyTrackInstrumentSelection(track, instrumentId) : track;
}

function ownValue<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

import {
  GENERATED_DRUM_TRACK_TYPES,
  GM_TO_INSTRUMENT,
  TRACK_COLORS,
  TYPE_TO_INSTRUMENT,
  TYPE_TO_TRACK_TYPE,
  UNKNOWN_PART_TRACK_TYPE,
} from "../intent/generated-song-tables";
import type { GenNote } from "../intent/gen-note";
import type { IntentSectionType } from "../intent/section-prototypes";
import {
  familiesNamedBy,
  familyProgram,
  instrumentFamilies,
  instrumentForName,
  instrumentProgram,
  programFamily,
  sharedFamilies,
} from "../instruments/instrument-family";
import { defaultInstrumentForTrackType, isAudioInstrumentId } from "../instruments/registry";
import { DEFAULT_CLIP_SECTION, PROJECT_VERSION } from "../project/constants";
import type { ArrangementSection, Clip, MidiNote, Project, SectionType, Track } from "../project/types";
import { PPQ, parseTimeSignature, ticksPerBar } from "../time/grid";
import { TRANSITION_CLIP_PREFIX } from "./gen-song";
import type { GenClip, GenSong, GenTrack } from "./gen-song";

/**
 * A generated song as a project: beats become ticks relative to each clip (4 beats, 1920 ticks a
 * bar; in a bar of three quarter notes the pitched parts keep their first three beats), velocities
 * 0–1 become 1–127, and each part gets a track type and a studio instrument.
 */

/** A section of the song intent, laid end to end from bar 1. */
export interface SongSection {
  id: string;
  type: string;
  startBar: number;
  length: number;
}

export interface SongProjectOptions {
  /**
   * The intent's sections. The arrangement then holds every one of them, silent ones too; without them
   * it is read off the clips' section ids.
   */
  sections?: readonly SongSection[];
  /** Clock of `createdAt` and `updatedAt`. */
  now?: () => number;
  /**
   * The project's meter, "4/4" when absent. A generated bar of four beats fills one bar of it, so
   * clips stay on the project's bar grid.
   */
  timeSignature?: string;
}

export const DEFAULT_SONG_NAME = "Generated Song";

/** A generated bar has four beats. */
const TICKS_PER_BAR = PPQ * 4;
const DRUM_CHANNEL = 9;
const BEAT_EPSILON = 1e-6;
const GENERATED_TIME_SIGNATURE = "4/4";
const DRUM_TRACK_TYPES = new Set<string>(GENERATED_DRUM_TRACK_TYPES);
const PROJECT_SECTION_OF: Readonly<Record<IntentSectionType, SectionType>> = {
  intro: "intro",
  verse: "verse",
  chorus: "chorus",
  bridge: "bridge",
  outro: "outro",
  build: "build",
  break: "break",
  pre_chorus: "build",
  drop: "chorus",
  interlude: "break",
};
const TRAILING_INDEX_RE = /-\d+$/;

export function genSongToMusicProject(
  song: GenSong,
  name?: string,
  options: SongProjectOptions = {},
): Project {
  const now = new Date((options.now ?? Date.now)()).toISOString();
  const arrangement = options.sections ? arrangementFromSections(options.sections) : null;
  const timeSignature = options.timeSignature ?? GENERATED_TIME_SIGNATURE;
  const meter = parseTimeSignature(timeSignature);
  const barTicks = ticksPerBar(meter.beatsPerBar, meter.beatUnit);
  const tracks: Track[] = song.tracks.map((track, index) => {
    const resolved = resolveTrackInstrument(track.type, track.gmProgram);
    const { trackType } = resolved;
    const { instrumentId, gmProgram } = DRUM_TRACK_TYPES.has(trackType)
      ? { instrumentId: resolved.instrumentId, gmProgram: track.gmProgram }
      : namedInstrument(track.name, resolved.instrumentId, track.gmProgram);
    const clips = track.clips.map((clip) => toProjectClip(track, clip, arrangement, now, barTicks));
    return {
      id: track.id,
      name: track.name,
      type: trackType,
      clips,
      midiData: { clips },
      color: TRACK_COLORS[index % TRACK_COLORS.length],
      volume: 0,
      pan: 0,
      muted: false,
      solo: false,
      instrumentId,
      gmProgram,
    };
  });
  return {
    version: PROJECT_VERSION,
    id: song.id,
    name: name || DEFAULT_SONG_NAME,
    createdAt: now,
    updatedAt: now,
    bpm: song.tempo,
    key: song.key,
    timeSignature,
    // Types read off clip ids ("ai-verse") are left for the project's normaliser to judge.
    arrangement: arrangement ?? (buildArrangementFromClips(tracks) as ArrangementSection[]),
    tracks,
    metadata: song.dna ? { coreMusicDNA: song.dna } : {},
    durationBars: song.totalBars,
  };
}

/**
 * A note in song beats as a note of the clip that starts at `clipStartBar`: four beats fill one bar
 * of `barTicks` ticks (1920 in 4/4).
 */
export function genNoteToMidiEvent(
  note: GenNote,
  clipStartBar: number,
  channel: number,
  barTicks = TICKS_PER_BAR,
): MidiNote {
  const clipStart0 = Math.max(0, Math.round(clipStartBar) - 1);
  const startTick = Math.max(0, Math.round((note.startBeat / 4 - clipStart0) * barTicks));
  const durationTicks = Math.max(1, Math.round((note.duration / 4) * barTicks));
  const velocity = Math.min(127, Math.max(1, Math.round(note.velocity * 127)));
  const pitch = note.pitch;
  // The bar fields and `midi` make the record read as already normalised, so its MIDI velocity of 1
  // is never taken for a 0–1 fraction later.
  const event: MidiNote = {
    id: note.id ?? "",
    pitch,
    startTick,
    durationTicks,
    velocity,
    channel: note.channel ?? channel,
    time: clipStart0 + startTick / barTicks,
    duration: durationTicks / barTicks,
    midi: pitch,
  };
  if (note.articulation && note.articulation !== "normal") event.articulation = note.articulation;
  return event;
}

/**
 * A note of a pitched part as a note of the clip, in a bar shorter than four beats (3/4, 6/8): each
 * generated bar keeps its beats on the quarter-note grid and what falls past the bar's last beat is
 * left out (null), so the part's rhythm stays on the meter's own grid. Drum notes, and bars of four
 * beats or more, fill the bar as `genNoteToMidiEvent` lays them.
 */
export function placeGenNote(
  note: GenNote,
  clipStartBar: number,
  channel: number,
  barTicks = TICKS_PER_BAR,
): MidiNote | null {
  const event = genNoteToMidiEvent(note, clipStartBar, channel, barTicks);
  const quarters = barTicks / PPQ;
  if (event.channel === DRUM_CHANNEL || quarters >= 4) return event;
  const start = meterQuarter(note.startBeat, quarters);
  if (note.startBeat - 4 * Math.floor(note.startBeat / 4) >= quarters - BEAT_EPSILON) return null;
  const clipStart0 = Math.max(0, Math.round(clipStartBar) - 1);
  const startTick = Math.max(0, Math.round(start * PPQ - clipStart0 * barTicks));
  const durationTicks = Math.max(
    1,
    Math.round((meterQuarter(note.startBeat + note.duration, quarters) - start) * PPQ),
  );
  return {
    ...event,
    startTick,
    durationTicks,
    time: clipStart0 + startTick / barTicks,
    duration: durationTicks / barTicks,
  };
}

/** Quarter notes from the song's start to a song beat, in bars of `quarters` quarter notes. */
export function meterQuarter(beat: number, quarters: number): number {
  const bar = Math.floor(beat / 4);
  return bar * quarters + Math.min(beat - 4 * bar, quarters);
}

/**
 * The part's name holds over the program it was given: a "Harmonium" part of program 24 is made an organ,
 * not the nylon guitar that program plays, and the program follows the instrument.
 */
export function namedInstrument(
  name: string,
  instrumentId: string,
  gmProgram: number,
): { instrumentId: string; gmProgram: number } {
  const named = familiesNamedBy(name);
  const family = programFamily(gmProgram);
  const agreed = sharedFamilies([named, instrumentFamilies(instrumentId), family ? [family] : undefined]);
  if (!named || agreed === undefined || agreed.length > 0) return { instrumentId, gmProgram };
  const own = instrumentForName(name, instrumentId);
  return { instrumentId: own, gmProgram: instrumentProgram(own) ?? familyProgram(named, name, gmProgram) };
}

/** The table instrument of the program, else of the part type, else the track type's default. */
export function resolveTrackInstrument(
  partType: string,
  gmProgram: number,
): { trackType: string; instrumentId: string } {
  const trackType = Object.hasOwn(TYPE_TO_TRACK_TYPE, partType)
    ? TYPE_TO_TRACK_TYPE[partType]
    : UNKNOWN_PART_TRACK_TYPE;
  if (!DRUM_TRACK_TYPES.has(trackType) && Object.hasOwn(GM_TO_INSTRUMENT, gmProgram)) {
    const byProgram = GM_TO_INSTRUMENT[gmProgram];
    if (isAudioInstrumentId(byProgram)) return { trackType, instrumentId: byProgram };
  }
  if (Object.hasOwn(TYPE_TO_INSTRUMENT, partType)) {
    const byType = TYPE_TO_INSTRUMENT[partType];
    if (isAudioInstrumentId(byType)) return { trackType, instrumentId: byType };
  }
  return { trackType, instrumentId: defaultInstrumentForTrackType(trackType) };
}

/**
 * Sections read off the clips' section ids (gestures excluded): the earliest start and the longest
 * clip of each id, sorted by start bar.
 */
export function buildArrangementFromClips(
  tracks: readonly Pick<Track, "clips">[],
): { id: string; type: string; startBar: number; length: number }[] {
  const entries = new Map<string, { startBar: number; length: number }>();
  for (const track of tracks) {
    for (const clip of track.clips) {
      const id = clip.sectionId;
      if (!id || id.startsWith(TRANSITION_CLIP_PREFIX)) continue;
      const length = clip.lengthBars ?? clip.length;
      const entry = entries.get(id);
      if (!entry) entries.set(id, { startBar: clip.startBar, length });
      else {
        entry.startBar = Math.min(entry.startBar, clip.startBar);
        entry.length = Math.max(entry.length, length);
      }
    }
  }
  return [...entries]
    .map(([id, entry]) => ({ id, type: id.replace(TRAILING_INDEX_RE, ""), ...entry }))
    .sort((a, b) => a.startBar - b.startBar);
}

/** The intent's sections with project types: the seven stay, pre_chorus builds, a drop is a chorus. */
export function arrangementFromSections(sections: readonly SongSection[]): ArrangementSection[] {
  return sections.map((section) => ({
    id: section.id,
    type: Object.hasOwn(PROJECT_SECTION_OF, section.type)
      ? PROJECT_SECTION_OF[section.type as IntentSectionType]
      : DEFAULT_CLIP_SECTION,
    startBar: section.startBar,
    length: section.length,
  }));
}

function toProjectClip(
  track: GenTrack,
  clip: GenClip,
  arrangement: readonly ArrangementSection[] | null,
  now: string,
  barTicks: number,
): Clip {
  return {
    id: `${track.id}-${clip.sectionId}-${clip.startBar}`,
    trackId: track.id,
    sectionId: clip.sectionId,
    section: sectionTypeAt(arrangement, clip),
    startBar: clip.startBar,
    barStart: clip.startBar,
    length: clip.length,
    lengthBars: clip.length,
    barLength: clip.length,
    pattern: "midi",
    notes: clip.notes
      .map((note) => placeGenNote(note, clip.startBar, track.channel, barTicks))
      .filter((note): note is MidiNote => note !== null),
    updatedAt: now,
  };
}

/** The type of the section that holds the clip's start, read off its id when there is no arrangement. */
function sectionTypeAt(arrangement: readonly ArrangementSection[] | null, clip: GenClip): SectionType {
  const holder = arrangement?.find(
    (section) => clip.startBar >= section.startBar && clip.startBar < section.startBar + section.length,
  );
  if (holder) return holder.type;
  const fromId = clip.sectionId.replace(/^ai-/, "").replace(TRAILING_INDEX_RE, "");
  return Object.hasOwn(PROJECT_SECTION_OF, fromId)
    ? PROJECT_SECTION_OF[fromId as IntentSectionType]
    : DEFAULT_CLIP_SECTION;
}

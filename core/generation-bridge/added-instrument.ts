/** One track's part written into chosen sections of an existing song, as when an instrument is added. */
import { getStoredIntent, resolveMood, resolveStyle } from "../action-rules/index";
import { usesDrumChannel } from "../audio/voice-levels";
import type { ComposableSongIntent } from "../brains/composition-brains";
import { resolveEditEnv } from "../editing/env";
import { buildSongIntent } from "../intent/song-intent";
import { MIN_SECTION_LENGTH } from "../project/constants";
import { getTrackClips, setTrackClips, syncClipFields } from "../project/index";
import type { ArrangementSection, Clip, ExpressiveEvent, Project, Track } from "../project/types";
import { deterministicInt } from "../random/draws";
import type { GenClip, GenExpressiveEvent } from "../song/gen-song";
import { layOutAtLeast } from "../song/song-facade";
import { meterQuarter, placeGenNote } from "../song/song-project";
import { generateClipsForProjectTrack } from "../song/track-clips";
import { PPQ, projectBeatsPerBar, projectBeatUnit, ticksPerBar } from "../time/grid";
import type { BridgeEnv, ProjectMidiOptions } from "./project-midi";
import { finishGeneratedProject } from "./project-midi";

export type AddedSection = Pick<ArrangementSection, "id" | "type" | "startBar" | "length">;

const DRUM_CHANNEL = 9;
const MAX_MIDI_CHANNEL = 15;
const INTENT_SEED_MAX = 999999;
const NOTE_ID_LENGTH = 16;

/**
 * The song intent of the project's last generation; else a new one from the project (the option
 * style and mood first), seeded from the generation token or the project's id and last change.
 */
export function buildIntentFromProject(
  project: Project,
  options: ProjectMidiOptions = {},
  env: BridgeEnv = {},
): ComposableSongIntent {
  const stored = getStoredIntent(project);
  if (stored) return stored as unknown as ComposableSongIntent;
  const seedText = options.generationToken ?? `${project.id}:${project.updatedAt ?? project.createdAt}`;
  const intent = buildSongIntent(
    {
      tempo: project.bpm,
      key: project.key,
      genre: options.style ?? resolveStyle(project),
      mood: options.mood ?? resolveMood(project),
      durationBars: project.durationBars,
      seed: deterministicInt(seedText, 1, INTENT_SEED_MAX),
    },
    env.now ? { now: env.now } : {},
  );
  layOutAtLeast(intent, MIN_SECTION_LENGTH);
  return intent;
}

/**
 * Replaces or creates the track's clip in each section; a section that yields nothing keeps its clip.
 * A track that is not in the project is not added.
 */
export function generateAddedInstrumentClips(
  project: Project,
  track: Track,
  sections: readonly AddedSection[],
  options: ProjectMidiOptions = {},
  env: BridgeEnv = {},
): Project {
  const { uuid, nowIso } = resolveEditEnv(env);
  const intent = buildIntentFromProject(project, options, env);
  const barTicks = ticksPerBar(projectBeatsPerBar(project), projectBeatUnit(project));
  const channel = addedInstrumentChannel(project, track);
  const noteId = () => uuid().slice(0, NOTE_ID_LENGTH);
  let clips: Clip[] = [...getTrackClips(track)];
  // A track with no notes yet, one just added, is seeded by what it plays rather than by its new id, so
  // the same add on the same song writes the same notes.
  const fresh = clips.every((clip) => (clip.notes ?? []).length === 0 && !clip.patternRef);
  const seedId = fresh ? `added:${track.type}:${track.name}:${track.gmProgram ?? ""}` : track.id;

  for (const section of sections) {
    const [generated] = generateClipsForProjectTrack({
      intent,
      track: {
        id: seedId,
        type: track.type,
        instrumentId: track.instrumentId,
        gmProgram: track.gmProgram,
        role: track.role,
        activeIn: track.midiData?.orchestrationActiveIn,
      },
      // An added part is asked for in these sections: where the orchestration rests the track does
      // not hold it back.
      sectionAsked: true,
      section: { id: section.id, type: section.type, startBar: section.startBar, length: section.length },
      densityMultiplier: Number.isFinite(options.noteDensity) ? options.noteDensity : undefined,
      seed: options.generationToken ?? `${seedId}:${section.id}`,
      prompt: options.userPrompt,
      contextualInput: contextFor(options, section),
    });
    if (!generated) continue;
    const old = clips.find((clip) => clip.sectionId === section.id);
    const clip = sectionClip(old, generated, track, section, {
      channel,
      barTicks,
      id: old?.id ?? uuid(),
      noteId,
      updatedAt: nowIso(),
    });
    clips = [...clips.filter((candidate) => candidate !== old), clip];
  }

  const sorted = clips.sort((a, b) => a.startBar - b.startBar);
  const written = setTrackClips(track, sorted);
  const changed: Project = {
    ...project,
    tracks: project.tracks.map((candidate) => (candidate.id === track.id ? written : candidate)),
    metadata: { ...project.metadata, coreMusicIntent: intent },
  };
  const muted = project.tracks
    .filter((candidate) => candidate.muted === true)
    .map((candidate) => candidate.id);
  const finished = finishGeneratedProject(changed, resolveStyle(project), env, muted, [track.id]);
  // The finish mixes the song afresh; an added part changes no other track's level, sound or notes.
  const before = new Map(project.tracks.map((candidate) => [candidate.id, candidate]));
  return {
    ...finished,
    tracks: finished.tracks.map((candidate) =>
      candidate.id === track.id ? candidate : (before.get(candidate.id) ?? candidate),
    ),
  };
}

/**
 * Drum tracks play on channel 9; any other track takes the lowest channel no other track's notes
 * use, 9 excepted (0 when all are taken), so an exported file never plays drums as a melody.
 */
export function addedInstrumentChannel(project: Pick<Project, "tracks">, track: Track): number {
  if (usesDrumChannel(track)) return DRUM_CHANNEL;
  const used = new Set<number>();
  for (const other of project.tracks) {
    if (other.id === track.id) continue;
    for (const clip of getTrackClips(other)) {
      for (const note of clip.notes ?? []) if (typeof note.channel === "number") used.add(note.channel);
    }
  }
  for (let candidate = 0; candidate <= MAX_MIDI_CHANNEL; candidate++) {
    if (candidate !== DRUM_CHANNEL && !used.has(candidate)) return candidate;
  }
  return 0;
}

/**
 * Pitch bends in song beats as clip events: four beats fill one bar of `barTicks` ticks, or in a bar of
 * three quarter notes the bends keep their beats, as the notes they bend do.
 */
export function genExpressiveEventsToClip(
  events: readonly GenExpressiveEvent[] | undefined,
  clipStartBar: number,
  barTicks = ticksPerBar(4, 4),
): ExpressiveEvent[] | undefined {
  if (!events || events.length === 0) return undefined;
  const clipStart0 = Math.max(0, Math.round(clipStartBar) - 1);
  const quarters = barTicks / PPQ;
  const place = (beat: number) =>
    quarters >= 4 ? (beat / 4) * barTicks : meterQuarter(beat, quarters) * PPQ;
  return events.map((event) => ({
    type: "pitch_bend",
    startTick: Math.max(0, Math.round(place(event.startBeat) - clipStart0 * barTicks)),
    durationTicks: Math.max(
      1,
      Math.round(place(event.startBeat + event.durationBeats) - place(event.startBeat)),
    ),
    fromPitch: event.fromPitch,
    toPitch: event.toPitch,
  }));
}

interface ClipWrite {
  channel: number;
  barTicks: number;
  id: string;
  noteId: () => string;
  updatedAt: string;
}

/**
 * The new clip over the section's old one (its other fields kept). It drops the old clip's pattern
 * link, which would otherwise sound in place of the new notes.
 */
function sectionClip(
  old: Clip | undefined,
  generated: GenClip,
  track: Track,
  section: AddedSection,
  write: ClipWrite,
): Clip {
  // The part is written to the song intent's section, which may run longer than the project's: a note
  // past the clip's end would never sound and would stray from the section it was asked for.
  const clipTicks = section.length * write.barTicks;
  const notes = generated.notes.flatMap((note) => {
    const placed = placeGenNote(note, generated.startBar, write.channel, write.barTicks);
    if (!placed || placed.startTick >= clipTicks) return [];
    return [{ ...placed, id: note.id ?? write.noteId(), channel: write.channel }];
  });
  const clip: Clip = {
    ...(old ?? {}),
    id: write.id,
    trackId: track.id,
    sectionId: section.id,
    section: section.type,
    startBar: section.startBar,
    barStart: section.startBar,
    length: section.length,
    lengthBars: section.length,
    barLength: section.length,
    pattern: old?.pattern ?? `generated-${section.type}-${track.type}`,
    notes,
    updatedAt: write.updatedAt,
  };
  delete clip.patternRef;
  const events = genExpressiveEventsToClip(generated.expressiveEvents, generated.startBar, write.barTicks);
  if (events) clip.expressiveEvents = events;
  return syncClipFields(clip);
}

function contextFor(
  options: ProjectMidiOptions,
  section: AddedSection,
): ProjectMidiOptions["contextualInput"] {
  const input = options.contextualInput;
  if (!input || input.targetSection.id === section.id) return input;
  return {
    ...input,
    targetSection: { id: section.id, type: section.type, startBar: section.startBar, length: section.length },
  };
}

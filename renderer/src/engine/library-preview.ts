/**
 * The content library's audition: the temporary project a library clip plays in, the synth channel
 * it plays on, and the kept preview voice (built once per instrument and channel, released by
 * `dispose`). The voice never joins the arrangement's voices.
 */
import { assignTrackMidiChannels } from "../../../core/audio/voice-levels";
import { isAudioInstrumentId } from "../../../core/instruments";
import { FREEFORM_SECTION_ID, PROJECT_VERSION } from "../../../core/project";
import type { Clip, MidiNote, Project, Track } from "../../../core/project/types";
import { MAX_SOUNDFONT_CHANNELS, SOUNDFONT_CHANNEL_GROUP } from "../audio/soundfont/protocol";
import type { LibraryPreviewRequest } from "./audio-engine";
import type { PlaybackEngineServices } from "./engine-services";
import {
  connectVoiceInternals,
  createTrackVoice,
  disposeVoice,
  prepareVoiceInstrument,
  wireVoicesToMasterBus,
} from "./track-voices";
import type { TrackVoice } from "./track-voices";

export type { LibraryPreviewRequest };

export const LIBRARY_PREVIEW_TRACK_ID = "__library_preview__";
export const LIBRARY_PREVIEW_CLIP_ID = "library-preview";
export const LIBRARY_PREVIEW_PROJECT_ID = "library-preview-project";
export const LIBRARY_PREVIEW_DEFAULT_BPM = 90;
export const LIBRARY_PREVIEW_DEFAULT_INSTRUMENT = "rhodes";
export const LIBRARY_PREVIEW_MIN_BARS = 0.25;
const LIBRARY_PREVIEW_VOLUME_DB = -6;

/** The project a library clip is auditioned in: one temporary track, 4/4 unless the song says otherwise. */
export function buildLibraryPreviewProject(
  request: LibraryPreviewRequest,
  current: Pick<Project, "bpm" | "key" | "timeSignature"> | null,
  now: Date = new Date(),
): { project: Project; track: Track; clip: Clip } {
  const bpm = Math.max(
    1,
    finiteNumber(request.bpm) ?? finiteNumber(current?.bpm) ?? LIBRARY_PREVIEW_DEFAULT_BPM,
  );
  const lengthBars = Math.max(LIBRARY_PREVIEW_MIN_BARS, finiteNumber(request.lengthBars) ?? 0);
  const instrumentId = isAudioInstrumentId(request.instrumentId)
    ? request.instrumentId
    : LIBRARY_PREVIEW_DEFAULT_INSTRUMENT;
  const stamp = now.toISOString();
  const clipId =
    typeof request.clipId === "string" && request.clipId.trim() !== ""
      ? request.clipId.trim()
      : LIBRARY_PREVIEW_CLIP_ID;
  const clip: Clip = {
    id: clipId,
    trackId: LIBRARY_PREVIEW_TRACK_ID,
    sectionId: FREEFORM_SECTION_ID,
    section: "verse",
    startBar: 1,
    barStart: 1,
    length: lengthBars,
    lengthBars,
    barLength: lengthBars,
    pattern: "library-preview",
    notes: Array.isArray(request.notes) ? (request.notes as MidiNote[]) : [],
    updatedAt: stamp,
  };
  const track: Track = {
    id: LIBRARY_PREVIEW_TRACK_ID,
    name: "Library Preview",
    type: "other",
    instrumentId,
    color: "#888888",
    volume: LIBRARY_PREVIEW_VOLUME_DB,
    pan: 0,
    muted: false,
    solo: false,
    clips: [clip],
    midiData: { clips: [clip], template: "lofi" },
  };
  const project: Project = {
    version: PROJECT_VERSION,
    id: LIBRARY_PREVIEW_PROJECT_ID,
    name: "Library Preview",
    createdAt: stamp,
    updatedAt: stamp,
    bpm,
    key: current?.key || "C Minor",
    timeSignature: current?.timeSignature || "4/4",
    durationBars: lengthBars,
    arrangement: [],
    tracks: [track],
    metadata: { template: "default", style: "lofi" },
  };
  return { project, track, clip };
}

/**
 * The synth channel just after the arrangement's own (a voice's synth channel is its track's
 * index). The worklet is started in groups of channels, and widening it would leave the
 * arrangement's voices on the old processor, so a count that fills its group exactly shares
 * channel 0 instead.
 */
export function libraryPreviewSynthChannel(arrangementTrackCount: number): number {
  const count = Math.max(0, Math.floor(arrangementTrackCount));
  if (count >= MAX_SOUNDFONT_CHANNELS) return 0;
  return count % SOUNDFONT_CHANNEL_GROUP === 0 && count > 0 ? 0 : count;
}

/** The kept preview voice; `dispose` releases it. */
export class LibraryPreviewVoice {
  voice: TrackVoice | null = null;
  instrumentId: string | null = null;

  constructor(
    private readonly services: Pick<
      PlaybackEngineServices,
      "nativeContext" | "voices" | "ensureMasterOutput"
    >,
  ) {}

  /**
   * The kept voice while it was built for the same instrument on the same synth channel, else a
   * new one on the channel after the arrangement's `trackCount` tracks.
   */
  async ensure(
    previewProject: Project,
    track: Track,
    instrumentId: string,
    trackCount: number,
  ): Promise<TrackVoice | null> {
    const synthChannel = libraryPreviewSynthChannel(trackCount);
    const kept = this.voice;
    if (kept && this.instrumentId === instrumentId && kept.synthChannel === synthChannel) return kept;
    this.dispose();
    try {
      const channel = assignTrackMidiChannels([track]).get(track.id) ?? 0;
      const readBpm = () => Math.max(1, previewProject.bpm);
      const voice = createTrackVoice(
        { ...track, instrumentId },
        channel,
        this.services.nativeContext(),
        readBpm,
        synthChannel,
        this.services.voices,
      );
      connectVoiceInternals(voice);
      await prepareVoiceInstrument(voice);
      await wireVoicesToMasterBus(new Map([[track.id, voice]]));
      this.services.ensureMasterOutput();
      this.voice = voice;
      this.instrumentId = instrumentId;
      return voice;
    } catch (error) {
      console.error("[AudioEngine] Library preview voice failed", instrumentId, error);
      return null;
    }
  }

  dispose(): void {
    if (this.voice) disposeVoice(this.voice);
    this.voice = null;
    this.instrumentId = null;
  }
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * Cloud generation from a copilot turn to one committed, undoable change: the request on the bridge,
 * its progress in the status line, the insert, the install, one undo entry and the chat reply.
 * Failures are thrown to the turn, which writes the failure reply.
 */
import type { GenerateInstrumentAction } from "../../../core/generate-instrument/generate-action";
import { normalizeGenerateInstrumentAction } from "../../../core/generate-instrument";
import type { InterpreterResponse, MusicAction } from "../../../core/music-actions";
import { randomUuid } from "../../../core/project";
import type { MidiNote, Project } from "../../../core/project";
import type { GenerationStage } from "../stores/app-state";
import { buildArrangementMidi, mergeArrangementTracks } from "./arrangement-midi";
import { finalizeAIResponse, pushAssistantMessage } from "./assistant-replies";
import { summarizeProjectDelta } from "./change-summaries";
import { toFullArrangementRequest } from "./full-arrangement";
import type { FullArrangementPlan } from "./full-arrangement";
import {
  insertFullArrangementMidi,
  insertGeneratedAudioClip,
  insertGeneratedInstrumentClips,
  insertGeneratedStemTracks,
} from "./generated-inserts";
import type { GenerationMode } from "./generation-mode";
import { buildLyriaRequest, lyriaAudioTrackName, lyriaSuccessMessage } from "./generation-modes";
import { buildIsolatedLyriaPrompt, requestMeter, toGenerateInstrumentRequest } from "./instrument-requests";
import type {
  GenerateInstrumentProgress,
  GenerateInstrumentResult,
  MidiSkipReason,
  TranscriptionGap,
} from "./instrument-requests";
import type { RoadPage } from "./road-page";
import { installAndRecord, liveProject } from "./turn-commit";
import type { TurnCommits } from "./turn-commit";

/**
 * Shared by three failures: a reply without usable notes, a part whose MIDI was not inserted, and
 * an arrangement that was not committed.
 */
export const LYRIA_MIDI_FAIL_MESSAGE =
  "I generated the part, but couldn't convert it into editable MIDI. Try generating it again.";
/**
 * Thrown both when the reply carries no stems and when the insert gives other than six tracks.
 */
export const STEMS_MISSING = "Stem separation did not return all six stems.";
export const AUDIO_NOT_PLACED = "I generated the audio, but couldn't add it to the timeline.";
/**
 * Used when no part is left after the arrangement's tracks are merged, before anything is
 * inserted.
 */
export const ARRANGEMENT_NOT_PLAYABLE =
  "I generated the arrangement, but couldn't convert it completely into editable MIDI.";
export const PART_COMMITTED = "Playback ready. Editable MIDI part committed.";
export const ARRANGEMENT_COMMITTED = "Playback ready. Editable MIDI arrangement committed.";
export const STEMS_SEPARATED = "Separated the song into Drums, Bass, Piano, Guitar, Other, and Vocals.";

/**
 * The text is the same for each skip reason; wording by reason is used for partly transcribed
 * songs.
 */
export function midiExtractionFailMessage(_reason?: MidiSkipReason): string {
  return LYRIA_MIDI_FAIL_MESSAGE;
}

/**
 * Each sentence starts with a space because it is appended straight after a full stop. The Record
 * type makes the compiler ask for an entry when a skip reason is added.
 */
const FAILURE_DETAILS: Record<MidiSkipReason, string> = {
  empty: " The transcription completed with no notes.",
  upstream: " The transcription service returned an error.",
  timeout: " The transcription timed out.",
  invalid: " The audio slice was rejected.",
  cap: " The section exceeded the transcription limit.",
};

/**
 * The own-property check matters because reason is a plain string: "toString" would otherwise find
 * an inherited function. An unlisted or undefined reason adds nothing to the message.
 */
export function transcriptionFailureDetail(reason: string | undefined): string {
  return reason !== undefined && Object.prototype.hasOwnProperty.call(FAILURE_DETAILS, reason)
    ? FAILURE_DETAILS[reason as MidiSkipReason]
    : "";
}

/**
 * Rounds to whole seconds before splitting, so 59.6 gives "1:00" and not "0:60". Negative input
 * counts as zero, and minutes run on past an hour: 3600 gives "60:00".
 */
export function formatClock(seconds: number): string {
  const total = Math.max(0, Math.round(seconds));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, "0")}`;
}

/**
 * Tells a single gap at the end of the song by its length and other gaps as clock ranges. It
 * expects at least one gap, which commitFullArrangement checks before calling; without one the
 * sentence would have no subject.
 */
export function partialMidiMessage(gaps: readonly TranscriptionGap[], sourceDurationSec: number): string {
  // One reason is given for the whole message, the last gap's, even where the gaps failed
  // differently.
  const detail = transcriptionFailureDetail(gaps.at(-1)?.skipReason);
  const lead = "Generated editable MIDI for most of the song.";
  if (gaps.length === 1) {
    const [gap] = gaps;
    // The 0.05 second tolerance lets a gap ending at 59.96 count as the end of a 60 second song. A
    // gap that starts at 0 covers everything, so "the final" would mislead and it is written as a
    // range.
    if (gap.endSec >= sourceDurationSec - 0.05 && gap.startSec > 0) {
      // A gap of 0.3 seconds would round to 0, so at least one second is named.
      const seconds = Math.max(1, Math.round(gap.endSec - gap.startSec));
      return `${lead} The final ${seconds} seconds could not be transcribed.${detail}`;
    }
  }
  const ranges = gaps.map((gap) => `${formatClock(gap.startSec)}–${formatClock(gap.endSec)}`).join(", ");
  return `${lead} ${ranges} could not be transcribed.${detail}`;
}

/**
 * Joins names with commas and a last "and": Piano, Electric Bass, Drums becomes "Added Piano,
 * Electric Bass and Drums." The caller has already refused an empty list of parts.
 */
function namesSentence(names: readonly string[]): string {
  if (names.length <= 1) return `Added ${names[0] ?? ""}.`;
  return `Added ${names.slice(0, -1).join(", ")} and ${names.at(-1)}.`;
}

export interface GenerateInstrumentCommitInput {
  prompt: string;
  /**
   * Settles what is asked for: meter, file path and defaults come from here, while the result is
   * inserted into the project that liveProject returns.
   */
  snapshot: Project;
  action: MusicAction;
  aiResponse: InterpreterResponse;
  /**
   * Leaving this out counts as true; only an explicit false keeps the reply out of the chat.
   */
  recordChat?: boolean;
  /**
   * Handed unchanged to installAndRecord together with the prompt and the projects before and
   * after.
   */
  commits?: TurnCommits;
}

export interface LyriaCommitInput {
  prompt: string;
  snapshot: Project;
  generationMode: GenerationMode;
  commits?: TurnCommits;
}

export interface FullArrangementCommitInput {
  prompt: string;
  snapshot: Project;
  plan: FullArrangementPlan;
  commits?: TurnCommits;
}

/**
 * Each method resolves once the change is installed and the final status is set, and rejects with
 * the error of the step that failed.
 */
export interface CloudCommits {
  commitGenerateInstrumentAction(input: GenerateInstrumentCommitInput): Promise<void>;
  commitSelectedLyriaGeneration(input: LyriaCommitInput): Promise<void>;
  commitFullArrangement(input: FullArrangementCommitInput): Promise<void>;
}

export function createCloudCommits(page: RoadPage): CloudCommits {
  const app = page.useAppStore;
  // A function rather than a stored value, so each use reads the timeline state of that moment,
  // also after a long wait for the reply.
  const timeline = () => page.useTimelineStore.getState();

  /** Subscribes to progress, sends, and gives back the reply's data; the caller's steps follow. */
  async function frame<T>(
    opening: { stage: GenerationStage; status: string },
    send: () => Promise<{ success: boolean; data: unknown; message: string; error?: string }>,
    commit: (result: GenerateInstrumentResult) => Promise<T>,
  ): Promise<T> {
    const ai = page.desktop.getDesktopApi().ai;
    // Declared outside the try so that finally can reach it; it stays undefined if the bridge
    // offers no progress subscription.
    let unsubscribe: (() => void) | undefined;
    try {
      // Subscribed before sending, so progress reported at the start of the request is not missed.
      unsubscribe = ai.onGenerateInstrumentProgress?.((payload) => {
        const event = payload as GenerateInstrumentProgress;
        // The bridge's "complete" is the store's "ready"; the other stages pass under their own
        // names.
        const stage = event.stage === "complete" ? "ready" : event.stage === "error" ? "error" : event.stage;
        app.setState({ generationStage: stage as GenerationStage, statusLine: event.message });
      });
      // Begins the highlight that finish ends on success and the catch below clears on failure. A
      // commit callback that returned without calling finish would leave it on.
      timeline().beginAiHighlight();
      app.setState({ generationStage: opening.stage, statusLine: opening.status });
      const reply = await send();
      // A successful reply without data is refused too, since the commit step reads its fields.
      // The || makes an empty error text fall through to the message.
      if (!reply.success || !reply.data) throw new Error(reply.error || reply.message);
      // The await keeps the commit step inside this try. Returning the bare promise would let its
      // rejection pass the catch and would end the progress subscription before the step had
      // finished.
      return await commit(reply.data as GenerateInstrumentResult);
    } catch (error) {
      // Reached by a failed send, a refused reply and a throwing commit step alike; the error goes
      // on unchanged to the turn.
      timeline().clearAiHighlight();
      throw error;
    } finally {
      unsubscribe?.();
    }
  }

  // Runs as the last step of a successful commit, after install and reply, so its status replaces
  // the progress texts written on the way.
  function finish(prompt: string, response: InterpreterResponse, status: string): void {
    timeline().endAiHighlight();
    app.setState({
      isDirty: true,
      generationStage: "ready",
      lastAIResponse: response,
      lastPrompt: prompt,
      statusLine: status,
    });
  }

  // Builds the response for commits that have no interpreter answer of their own. One text serves
  // as explanation, change list and chat line, and the response is returned so that finish can
  // keep it as the last one.
  function replyWith(text: string, project: Project, trackNames: readonly string[]): InterpreterResponse {
    const response = finalizeAIResponse(
      {
        actions: [],
        explanation: text,
        changes: [text],
        affectedTracks: [...trackNames],
        affectedBars: [],
        provider: "anthropic",
      },
      project,
    );
    pushAssistantMessage(app, response, [text]);
    return response;
  }

  // Names come out in the order of the ids, not of the project's tracks, and an id without a track
  // adds nothing.
  const trackNamesOf = (project: Project, ids: readonly string[]) =>
    ids.flatMap((id) => project.tracks.filter((track) => track.id === id).map((track) => track.name));

  return {
    async commitGenerateInstrumentAction({ prompt, snapshot, action, aiResponse, recordChat, commits }) {
      // Made before the request so that the same id can travel with it and tag the inserted clips
      // if the reply brings none.
      const groupId = randomUuid();
      const playhead = app.getState().audioState.currentPlayhead;
      const selectedTrackId = timeline().selectedTrackId;
      // Copied because a track id may be added below, while the caller's action is later put in
      // the response as it came.
      const parameters = { ...(action.parameters ?? {}) };
      // A track named by the action wins; the selection fills in only where the action has no
      // string id.
      if (selectedTrackId && typeof parameters.trackId !== "string") parameters.trackId = selectedTrackId;
      const normalized: GenerateInstrumentAction = normalizeGenerateInstrumentAction(
        parameters,
        prompt,
        snapshot,
        playhead,
      );
      const isolated = buildIsolatedLyriaPrompt({
        instrument: normalized.instrument,
        stylePrompt: normalized.prompt,
        key: normalized.key,
        bpm: normalized.bpm,
        bars: normalized.bars,
        monophonic: normalized.monophonic,
        requestedBpm: normalized.requestedBpm,
        requestedKey: normalized.requestedKey,
        timeSignature: snapshot.timeSignature,
      });
      await frame(
        { stage: "preparing_prompt", status: "Preparing prompt" },
        () =>
          page.desktop.getDesktopApi().ai.generateInstrument(
            toGenerateInstrumentRequest(normalized, isolated, groupId, {
              ...(snapshot.filePath ? { projectFilePath: snapshot.filePath } : {}),
              timeSignature: snapshot.timeSignature,
            }),
          ),
        async (result) => {
          app.setState({ generationStage: "creating_track", statusLine: "Creating editable track" });
          // Checked before the insert, so a part without notes leaves the project and the undo
          // history alone. An empty note list counts as a failure even when midiFailed is not set.
          if (result.midiFailed || !result.notes || result.notes.length === 0) {
            throw new Error(midiExtractionFailMessage(result.midiSkipReason));
          }
          // Fetched after the reply has arrived. The same base then serves the insert, the undo
          // record and the summary, so all three describe one change.
          const base = liveProject(page, snapshot);
          const inserted = insertGeneratedInstrumentClips(base, {
            generationGroupId: result.generationGroupId || groupId,
            audioFilePath: result.audio?.filePath,
            alignedDurationSec: result.alignedDurationSec,
            notes: result.notes as MidiNote[],
            midiFailed: result.midiFailed,
            action: normalized,
            originalDurationSec: result.audio?.originalDurationSec,
            transcriptionProvider: result.transcriptionProvider,
            transcriptionJobId: result.transcriptionJobId,
            midiSkipReason: result.midiSkipReason,
            timingApplied: result.timingApplied,
            tempoBpm: result.tempoBpm,
          });
          // Notes in the reply do not guarantee a MIDI clip, so the insert's own answer is checked
          // before anything is installed.
          if (!inserted.midiInserted) throw new Error(LYRIA_MIDI_FAIL_MESSAGE);
          // Awaited before the editor opens, because the new clip and track ids belong to the
          // inserted project.
          const installed = await installAndRecord(page, commits, prompt, base, inserted.project);
          if (inserted.midiClipId && inserted.midiTrackId) {
            timeline().openClipEditor(inserted.midiClipId, inserted.midiTrackId);
            app.setState({ selectedClipIds: new Set([inserted.midiClipId]) });
          }
          // The reply tells what differs between the two projects, not what the interpreter
          // announced; its explanation is used only when no difference is summarized.
          const lines = summarizeProjectDelta(base, installed);
          const response = finalizeAIResponse(
            {
              ...aiResponse,
              actions: [action],
              explanation: lines.length > 0 ? lines.join(" ") : aiResponse.explanation,
            },
            installed,
          );
          // The response is stored by finish even when the chat line is left out.
          if (recordChat !== false) pushAssistantMessage(app, response, lines);
          finish(prompt, response, PART_COMMITTED);
        },
      );
    },

    async commitSelectedLyriaGeneration({ prompt, snapshot, generationMode, commits }) {
      const request = buildLyriaRequest(prompt, generationMode);
      // A tempo or key stated in the prompt goes before the project's own.
      const bpm = request.statedBpm ?? snapshot.bpm;
      const key = request.statedKey ?? snapshot.key;
      // Stated values may reset the project only while it has no tracks. With "92 bpm" on an empty
      // project this is true; with one track it is false, though the audio is still requested at
      // 92.
      const applyProjectBpmKey =
        snapshot.tracks.length === 0 && (request.statedBpm !== undefined || request.statedKey !== undefined);
      const groupId = randomUuid();
      await frame(
        { stage: "generating_audio", status: "Generating audio" },
        () =>
          page.desktop.getDesktopApi().ai.generateInstrument({
            prompt,
            isolatedPrompt: request.lyriaPrompt,
            instrument: "piano",
            key,
            bpm,
            bars: request.bars ?? 0,
            monophonic: false,
            generationGroupId: groupId,
            generationMode,
            ...(request.useSourceDuration ? { useSourceDuration: true } : {}),
            ...(request.requestedDurationSec !== undefined
              ? { requestedDurationSec: request.requestedDurationSec }
              : {}),
            ...(snapshot.filePath ? { projectFilePath: snapshot.filePath } : {}),
            ...requestMeter(snapshot.timeSignature),
          }),
        async (result) => {
          // The length reported with the result wins over the requested one, and 0 stands in when
          // neither is known.
          const bars = result.arrangementBars ?? request.bars ?? 0;
          const base = liveProject(page, snapshot);
          // Shared by the stem insert and the single-clip insert, so both get the same tempo, key,
          // start and group id.
          const span = {
            prompt,
            bars,
            bpm,
            key,
            startBar: 1,
            applyProjectBpmKey,
            generationGroupId: groupId,
          };
          if (generationMode === "stems") {
            if (!result.stems) throw new Error(STEMS_MISSING);
            const inserted = insertGeneratedStemTracks(base, {
              ...span,
              sourceWavPath: result.audio?.filePath,
              stems: result.stems,
            });
            // Stems go in as a full set or not at all: five tracks throw here, before the install.
            if (!inserted.committed || inserted.trackIds.length !== 6) throw new Error(STEMS_MISSING);
            const installed = await installAndRecord(page, commits, prompt, base, inserted.project);
            app.setState({ selectedClipIds: new Set(inserted.clipIds) });
            const response = replyWith(
              STEMS_SEPARATED,
              installed,
              trackNamesOf(installed, inserted.trackIds),
            );
            // The chat carries the full sentence about the stems, so the status line stays short.
            // The return after it keeps the single-clip insert below from running too.
            finish(prompt, response, "Done");
            return;
          }
          const inserted = insertGeneratedAudioClip(base, {
            ...span,
            audioFilePath: result.audio?.filePath,
            alignedDurationSec: result.alignedDurationSec,
            originalDurationSec: result.audio?.originalDurationSec,
            generationMode,
            trackName: lyriaAudioTrackName(generationMode) ?? "Generated Audio",
          });
          // Besides refusing a failed insert, this narrows both ids to strings for the selection
          // and the track name below.
          if (!inserted.committed || !inserted.clipId || !inserted.trackId) throw new Error(AUDIO_NOT_PLACED);
          const installed = await installAndRecord(page, commits, prompt, base, inserted.project);
          app.setState({ selectedClipIds: new Set([inserted.clipId]) });
          const text = lyriaSuccessMessage(generationMode) ?? "";
          const response = replyWith(text, installed, trackNamesOf(installed, [inserted.trackId]));
          finish(prompt, response, text);
        },
      );
    },

    async commitFullArrangement({ prompt, snapshot, plan, commits }) {
      const groupId = randomUuid();
      await frame(
        { stage: "generating_audio", status: "Generating arrangement" },
        () =>
          page.desktop.getDesktopApi().ai.generateInstrument(
            toFullArrangementRequest(plan, groupId, {
              ...(snapshot.filePath ? { projectFilePath: snapshot.filePath } : {}),
              timeSignature: snapshot.timeSignature,
            }),
          ),
        async (result) => {
          // A length in the reply replaces the planned one: a reply of 8 bars is used even if the
          // plan names none.
          const bars = result.arrangementBars ?? plan.bars ?? 0;
          const built = buildArrangementMidi({
            parts: result.arrangementParts ?? [],
            bpm: plan.bpm,
            bars,
            ...(result.timingApplied !== undefined ? { timingApplied: result.timingApplied } : {}),
            ...(result.transcriptionFidelity
              ? {
                  stitch: {
                    removedDuringStitch: result.transcriptionFidelity.removedDuringStitch,
                    instruments: result.transcriptionFidelity.instruments,
                  },
                }
              : {}),
            timeSignature: snapshot.timeSignature,
          });
          console.log("[arrangement] transcription fidelity", built.fidelity);
          const parts = mergeArrangementTracks(built.parts);
          // Tested after merging, on the list that is really inserted; it also gives namesSentence
          // at least one name.
          if (parts.length === 0) throw new Error(ARRANGEMENT_NOT_PLAYABLE);
          const base = liveProject(page, snapshot);
          const inserted = insertFullArrangementMidi(base, {
            parts,
            prompt: plan.prompt,
            bars,
            bpm: plan.bpm,
            key: plan.key,
            startBar: plan.startBar,
            applyProjectBpmKey: plan.applyProjectBpmKey,
            generationGroupId: groupId,
            audioFilePath: result.audio?.filePath,
            alignedDurationSec: result.alignedDurationSec,
            originalDurationSec: result.audio?.originalDurationSec,
            transcriptionProvider: result.transcriptionProvider,
            transcriptionJobId: result.transcriptionJobId,
            transcriptionChunks: result.transcriptionChunks,
          });
          if (!inserted.committed) throw new Error(LYRIA_MIDI_FAIL_MESSAGE);
          const installed = await installAndRecord(page, commits, prompt, base, inserted.project);
          // The editor shows just the first part, while the selection on the next line covers the
          // clips of the whole arrangement.
          timeline().openClipEditor(inserted.clipIds[0], inserted.trackIds[0]);
          app.setState({ selectedClipIds: new Set(inserted.clipIds) });
          // Gaps do not fail the commit; they replace the list of added parts in the reply. The
          // original duration is preferred because it decides the wording: a gap of 30–60 in a 60
          // second source is "the final 30 seconds", but measured against an aligned 64 it would
          // read 0:30–1:00.
          const gaps = result.transcriptionGaps ?? [];
          const text =
            gaps.length > 0
              ? partialMidiMessage(gaps, result.audio?.originalDurationSec ?? result.alignedDurationSec)
              : namesSentence(parts.map((part) => part.displayName));
          const response = replyWith(text, installed, trackNamesOf(installed, inserted.trackIds));
          // Stored only after the install has succeeded, so a failed arrangement leaves the
          // previous fidelity in place.
          app.setState({ lastArrangementFidelity: built.fidelity });
          finish(prompt, response, ARRANGEMENT_COMMITTED);
        },
      );
    },
  };
}

/**
 * The transport bar's record button: the first press opens MIDI input and starts a take on the
 * chosen track with the transport running; the next press writes the take as one undo step.
 */
import { gridStepBars, minClipLengthBars, parseTimeSignature, ticksPerBar } from "../../../../core/time/grid";
import type { Project, Track } from "../../../../core/project";
import { MIDI_ACCESS_TEXTS, describeMidiAccessFailure } from "../../midi/midi-access-texts";
import type { MidiInput } from "../../midi/midi-input";
import type { MidiTakeCapture } from "../../midi/take-capture";
import type { AppState, ProjectUpdater, UpdateProjectOptions } from "../../stores/app-state";

export const RECORD_NEEDS_PROJECT = "Open a project before recording.";
export const RECORD_NEEDS_TRACK = "Add a track before recording MIDI.";
export const RECORDED_TAKE_LABEL = "Recorded MIDI take";

type RecordAppState = Pick<
  AppState,
  "currentProject" | "armedTrackId" | "isRecording" | "audioState" | "setRecording" | "setStatusLine"
> & {
  updateProject(updater: ProjectUpdater, options?: UpdateProjectOptions): Promise<boolean>;
  stopPlayback(): void;
  togglePlayback(): Promise<void>;
};

export interface RecordHandlerPorts {
  app(): RecordAppState;
  gridSize(): string;
  /** The playhead in bars from 0. */
  playheadBars(): number;
  input: Pick<MidiInput, "requestMidiAccess">;
  capture: MidiTakeCapture;
  /** Shows a sentence where the musician looks (a toast): why Record did not start. */
  notify(text: string): void;
}

export function createRecordHandler(ports: RecordHandlerPorts) {
  // A press that starts nothing says why, on the status line and on screen.
  const refuse = (text: string) => {
    ports.app().setStatusLine(text);
    ports.notify(text);
  };
  return async (): Promise<void> => {
    const app = ports.app();
    const project = app.currentProject;
    if (!project) {
      refuse(RECORD_NEEDS_PROJECT);
      return;
    }
    const track = chooseRecordTrack(project, app.armedTrackId);
    if (!track) {
      refuse(RECORD_NEEDS_TRACK);
      return;
    }
    if (app.isRecording || ports.capture.isMidiCapturing()) {
      const meter = parseTimeSignature(project.timeSignature || "4/4");
      // Grid off: one tick of the meter's bar, which keeps the starts as played.
      const step =
        gridStepBars(ports.gridSize(), meter.beatsPerBar, meter.beatUnit) ||
        minClipLengthBars(meter.beatsPerBar, meter.beatUnit);
      const take = ports.capture.finishMidiCapture(project, track, step);
      app.setRecording(false);
      // Stopped first: stopping writes its own status line, which would hide the take's.
      app.stopPlayback();
      await ports.app().updateProject((current) => ports.capture.applyTakeToTrack(current, take), {
        historyLabel: RECORDED_TAKE_LABEL,
        statusLine: `Recorded ${take.notes.length} notes on ${track.name}.`,
      });
      return;
    }
    // A take with no input to hear would run silently and record nothing: say why instead.
    let inputs: unknown[];
    try {
      inputs = await ports.input.requestMidiAccess();
    } catch (error) {
      refuse(describeMidiAccessFailure(error));
      return;
    }
    if (inputs.length === 0) {
      refuse(MIDI_ACCESS_TEXTS.noDevice);
      return;
    }
    const meter = parseTimeSignature(project.timeSignature || "4/4");
    const barTicks = ticksPerBar(meter.beatsPerBar, meter.beatUnit);
    ports.capture.setCaptureArmedTrack(track.id);
    ports.capture.beginMidiCapture(Math.max(0, ports.playheadBars()) * barTicks);
    ports.app().setRecording(true);
    // Playback's own status line comes first, so the take's stays on show.
    if (!ports.app().audioState.isPlaying) await ports.app().togglePlayback();
    ports.app().setStatusLine(`Recording MIDI on ${track.name}…`);
  };
}

/** The armed track, else the first record-armed one, else the first track. */
export function chooseRecordTrack(project: Project, armedTrackId: string | null): Track | null {
  return (
    project.tracks.find((track) => track.id === armedTrackId) ??
    project.tracks.find((track) => track.recordArmed) ??
    project.tracks[0] ??
    null
  );
}

/**
 * The studio shell's handlers behind the editor dock: a note list stored into its clip (one undo
 * step, voices kept) and the track picker's choice.
 */
import { updateClipNotesInProject } from "../../../../core/editing/note-edits";
import { getPrimaryClipsUnmerged } from "../../../../core/project/accessors";
import type { MidiNote, Project } from "../../../../core/project";
import type { ProjectUpdater, UpdateProjectOptions } from "../../stores/app-state";

export const DEFAULT_NOTE_EDIT_LABEL = "Updated clip notes";

export interface EditorHandlerPorts {
  updateProject(updater: ProjectUpdater, options?: UpdateProjectOptions): Promise<boolean>;
}

export interface EditorTrackPorts {
  project(): Project | null;
  activeClipTrackId(): string | null;
  openClipEditor(clipId: string, trackId: string): void;
}

export function createNoteEditHandler(ports: EditorHandlerPorts) {
  return (trackId: string, clipId: string, notes: MidiNote[], options: { historyLabel?: string } = {}) =>
    ports.updateProject((project) => updateClipNotesInProject(project, trackId, clipId, notes), {
      historyLabel: options.historyLabel || DEFAULT_NOTE_EDIT_LABEL,
      preserveStatusLine: true,
      keepVoicesReschedule: true,
    });
}

/** Opens the chosen track's first clip; the edited track, an unknown one or an empty one do nothing. */
export function createSelectTargetTrackHandler(ports: EditorTrackPorts) {
  return (trackId: string): void => {
    if (trackId === ports.activeClipTrackId()) return;
    const track = ports.project()?.tracks.find((candidate) => candidate.id === trackId);
    if (!track) return;
    const first = getPrimaryClipsUnmerged(track)[0];
    if (first) ports.openClipEditor(first.id, trackId);
  };
}

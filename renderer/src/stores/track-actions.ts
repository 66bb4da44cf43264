/**
 * The track actions of headers, mixer strips and the sidebar. Each decides the change, its undo
 * label and its status line; `updateProject` does the rest.
 */
import { applyTrackInstrumentSelection } from "../../../core/audio/instrument-selection";
import {
  appendTrackToProject,
  mapTrack,
  nextUniqueTrackName,
  removeTrackFromProject,
} from "../../../core/editing";
import { snapshotCommand } from "../../../core/history";
import { getTrackClips } from "../../../core/project";
import type { Project, Track } from "../../../core/project";
import type { TrackActions } from "./app-state";
import { reloadAudio } from "./audio-refresh";
import { createTrack } from "./new-track";
import { pruneStaleMusicalAttachments } from "../copilot/musical-attachments";
import { createProject } from "./services/song-pipeline";
import type { StoreAccess } from "./store-access";

/**
 * Stands in for a missing name in undo labels, status lines and toasts.
 */
const UNNAMED_TRACK = "track";

export function createTrackActions(access: StoreAccess): TrackActions {
  const { set, get, services } = access;
  const findTrack = (trackId: string): Track | undefined =>
    get().currentProject?.tracks.find((track) => track.id === trackId);
  // Builds the function that `updateProject` runs, so the change applies to the project handed
  // over at that moment and not to one captured earlier.
  const changeTrack = (trackId: string, change: (track: Track) => Track) => (project: Project) =>
    mapTrack(project, trackId, change);

  // Flips one flag and tells the engine. The new value is worked out once, before the update, and
  // used for both; reading the flag again afterwards would give the flipped value. An unknown
  // track ends here without a label or an engine call.
  async function toggleFlag(trackId: string, flag: "muted" | "solo"): Promise<void> {
    const track = findTrack(trackId);
    if (!track) return;
    const value = !track[flag];
    const name = track.name ?? UNNAMED_TRACK;
    const verb = flag === "muted" ? (value ? "Muted" : "Unmuted") : value ? "Soloed" : "Unsoloed";
    const label = `${verb} ${name}`;
    await get().updateProject(
      changeTrack(trackId, (t) => ({ ...t, [flag]: value })),
      {
        historyLabel: label,
        statusLine: `${label}.`,
      },
    );
    // The engine reads the new flags from the live project, so it runs after the update.
    const engine = services.engine();
    if (flag === "muted") await engine.toggleTrackMute(trackId, value);
    else await engine.toggleTrackSolo(trackId, value);
  }

  return {
    async addTrack(request = "other") {
      const track = createTrack(request);
      const current = get().currentProject;
      // Used for the label and status line only; the append below gets the track itself. With
      // "Strings" already present, a second one is reported as "Strings 2".
      const name = current
        ? nextUniqueTrackName(current, track.name ?? UNNAMED_TRACK)
        : (track.name ?? UNNAMED_TRACK);
      if (current) {
        await get().updateProject((project) => appendTrackToProject(project, track), {
          historyLabel: `Added ${name}`,
          statusLine: `Added ${name}.`,
        });
        return;
      }
      // The first track of the session creates its project; this path bypasses updateProject.
      const blank = createProject();
      const withTrack: Project = { ...blank, tracks: [track] };
      // The blank project is the entry's starting state, so undoing the first track leaves an
      // empty project open. What `execute` returns is what goes into the store and to the audio
      // reload.
      const adopted = services.history.execute(snapshotCommand(`Added ${name}`, blank, withTrack), blank);
      set({ currentProject: adopted, isDirty: true, statusLine: `Added ${name}.` });
      await reloadAudio(access, adopted);
    },

    async removeTrack(trackId) {
      const project = get().currentProject;
      const track = findTrack(trackId);
      if (!project || !track) return;
      const name = track.name || UNNAMED_TRACK;
      // Collected while the track still exists, because the selection holds only clip ids and
      // could not be matched to the track later.
      const clipIds = new Set(getTrackClips(track).map((clip) => clip.id));

      const timeline = services.timeline.getState();
      if (timeline.selectedTrackId === trackId || timeline.activeClipTrackId === trackId) {
        timeline.clearArrangementFocus();
      }
      // References to the track are released before the project changes. Pruning is given the
      // project that still contains the track, so the filter on `trackId` has to drop this track's
      // timeline attachments itself. The three panel and arming ids become null only where they
      // name this track.
      set((state) => ({
        selectedClipIds: new Set([...state.selectedClipIds].filter((id) => !clipIds.has(id))),
        musicalAttachments: pruneStaleMusicalAttachments(
          state.musicalAttachments.filter((a) => !(a.source === "timeline" && a.trackId === trackId)),
          project,
        ),
        armedTrackId: state.armedTrackId === trackId ? null : state.armedTrackId,
        pluginPanelTrackId: state.pluginPanelTrackId === trackId ? null : state.pluginPanelTrackId,
        automationLaneTrackId: state.automationLaneTrackId === trackId ? null : state.automationLaneTrackId,
      }));

      // The sidechain route goes with either of its tracks; automation lanes and patterns stay.
      const changed = await get().updateProject((current) => removeTrackFromProject(current, trackId), {
        historyLabel: `Removed ${name}`,
        statusLine: `Removed ${name}.`,
      });
      // The toast depends on the result of the update, so it is not shown when nothing was
      // changed.
      if (changed) services.toasts.getState().pushToast(`Removed ${name}`);
    },

    async moveTrack(trackId, direction) {
      const project = get().currentProject;
      const index = project?.tracks.findIndex((track) => track.id === trackId) ?? -1;
      if (!project || index < 0) return;
      const target = direction === "up" ? index - 1 : index + 1;
      if (target < 0 || target >= project.tracks.length) return;
      const name = project.tracks[index].name ?? UNNAMED_TRACK;
      await get().updateProject(
        (current) => {
          // Works on a copy because `splice` changes its array in place, and the earlier project
          // must stay intact for undo. Moving the first of [a, b, c] down has index 0 and target
          // 1: taking a out leaves [b, c], and inserting it at 1 gives [b, a, c].
          const tracks = [...current.tracks];
          const [moved] = tracks.splice(index, 1);
          tracks.splice(target, 0, moved);
          return { ...current, tracks };
        },
        { historyLabel: `Reordered ${name}`, statusLine: `Moved ${name} ${direction}.` },
      );
    },

    // Callers pass the same `gesture` for every write of one drag, which lets the history keep
    // them as a single undo step. Without it each call that changes something is recorded
    // separately.
    async updateTrack(trackId, updater, options = {}) {
      const name = findTrack(trackId)?.name ?? UNNAMED_TRACK;
      await get().updateProject(changeTrack(trackId, updater), {
        historyLabel: `Updated ${name}`,
        statusLine: `Updated ${name}.`,
        gesture: options.gesture,
      });
    },

    async setTrackInstrument(trackId, instrumentId) {
      const name = findTrack(trackId)?.name ?? UNNAMED_TRACK;
      await get().updateProject(
        changeTrack(trackId, (track) => applyTrackInstrumentSelection(track, instrumentId)),
        { historyLabel: `Changed ${name} instrument`, statusLine: `Changed ${name} instrument.` },
      );
    },

    toggleTrackMute: (trackId) => toggleFlag(trackId, "muted"),
    toggleTrackSolo: (trackId) => toggleFlag(trackId, "solo"),
  };
}

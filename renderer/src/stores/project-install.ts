/**
 * The two ways the live project changes: installing a whole project (opened, created, restored,
 * undone, saved, committed by the copilot) and applying an update to the present one.
 */
import { snapshotCommand, cloneProject } from "../../../core/history";
import type { Project } from "../../../core/project";
import type { ProjectInstallActions, UpdateProjectOptions } from "./app-state";
import {
  logProjectState,
  reloadAudio,
  scheduleDebouncedAutosave,
  scheduleKeepVoicesReschedule,
} from "./audio-refresh";
import { takeConversation } from "./chat-history";
import { isMixerOnlyProjectChange, normalizeProjectClips, projectsDifferForPersist } from "./project-changes";
import { pruneStaleMusicalAttachments } from "../copilot/musical-attachments";
import { fingerprintProject, markPendingEditStale, shouldMarkProposalStale } from "../proposals/fingerprint";
import type { StoreAccess } from "./store-access";
import { resetCopilotConversation } from "./store-runtime";
import {
  DEFAULT_HISTORY_LABEL,
  DEFAULT_UPDATE_STATUS,
  NEW_PROJECT_STATUS,
  openedProjectStatus,
} from "./store-texts";
import { WAVEFORM_CACHE_POINTS, generateWaveformData } from "./waveform";

/**
 * Installs the project, then lets the caller record what the install means (dirty flag, history,
 * status line), then reloads the audio engine. The caller's step runs before the reload so that an
 * engine that fails to load cannot leave the store describing the project that was replaced; the
 * failure still reaches the caller.
 */
export async function installProject(
  access: StoreAccess,
  project: Project | null,
  afterInstall?: (installed: Project | null) => void,
): Promise<void> {
  const installed = await installWithoutAudio(access, project);
  afterInstall?.(installed);
  await reloadAudio(access, installed);
}

export function createProjectInstallActions(access: StoreAccess): ProjectInstallActions {
  const { set, get } = access;
  return {
    setCurrentProject: (project) => installProject(access, project),

    async adoptPersistedProject(project, kind) {
      resetCopilotConversation(access.runtime);
      access.services.timeline.getState().forgetProject();
      await installProject(access, project, (installed) => {
        access.services.history.reset();
        const name = installed?.name ?? project.name;
        set({
          isDirty: false,
          draft: "",
          // An opened project brings back its conversation; a new one starts with none.
          messages: kind === "open" ? takeConversation(project).messages : [],
          statusLine: kind === "new" ? NEW_PROJECT_STATUS : openedProjectStatus(name),
          ...(kind === "open" ? { lastPrompt: null, lastAIResponse: null } : {}),
        });
      });
    },

    async updateProject(updater, options = {}) {
      const live = get().currentProject;
      if (!live) return false;
      const baseProject = normalizeProjectClips(live);
      if (!baseProject) return false;
      const updatedProject = normalizeProjectClips(updater(baseProject));
      if (!updatedProject || !projectsDifferForPersist(baseProject, updatedProject)) return false;

      const nextProject: Project = { ...updatedProject, updatedAt: new Date().toISOString() };
      if (!options.skipHistory) recordUpdate(access, options, baseProject, nextProject);
      set((state) => ({
        currentProject: nextProject,
        isDirty: true,
        musicalAttachments: pruneStaleMusicalAttachments(state.musicalAttachments, nextProject),
        ...(options.preserveStatusLine ? {} : { statusLine: options.statusLine || DEFAULT_UPDATE_STATUS }),
      }));

      const audio = get().audioState;
      const readyForProject = audio.isReady && audio.lastLoadedProjectId === nextProject.id;
      let reloadFailure: { error: unknown } | null = null;
      if (readyForProject && isMixerOnlyProjectChange(baseProject, nextProject)) {
        access.services.engine().syncTrackMixerFromProject(nextProject);
      } else if (readyForProject && options.keepVoicesReschedule) {
        scheduleKeepVoicesReschedule(access);
      } else {
        try {
          await reloadAudio(access, nextProject);
        } catch (error) {
          reloadFailure = { error };
        }
      }

      // These run even when the reload failed: the update stands, so it must be autosaved and a
      // pending edit must learn that the project changed under it.
      scheduleDebouncedAutosave(access, nextProject);
      markStaleAgainst(access, () => fingerprintProject(nextProject));
      if (reloadFailure) throw reloadFailure.error;
      return true;
    },
  };
}

/** One undo entry per update, except that the writes of one gesture share the entry its first opened. */
function recordUpdate(
  { services, runtime }: StoreAccess,
  options: UpdateProjectOptions,
  before: Project,
  after: Project,
): void {
  const history = services.history;
  const label = options.historyLabel || DEFAULT_HISTORY_LABEL;
  const present = () => history.stack[history.cursor] ?? null;
  const open = runtime.historyGesture;
  // An undo, redo or any other write since then moves the present entry, and the gesture starts anew.
  if (options.gesture && open?.gesture === options.gesture && open.entry === present()) {
    history.replaceCurrent(after, label);
    return;
  }
  history.execute(snapshotCommand(label, before, after), before);
  runtime.historyGesture = options.gesture ? { gesture: options.gesture, entry: present() } : null;
}

async function installWithoutAudio(access: StoreAccess, project: Project | null): Promise<Project | null> {
  const { set, get } = access;
  // The conversation a stored project holds is the chat's, never the live project's.
  const normalized = normalizeProjectClips(project ? takeConversation(project).project : null);
  const replaced = get().currentProject;

  set({
    currentProject: normalized ? cloneProject(normalized) : null,
    selectedClipIds: new Set(),
    musicalAttachments: [],
  });
  logProjectState("[AppStore] install", normalized);

  if (normalized) {
    const waveforms = await readTrackWaveforms(access, normalized);
    if (waveforms.size > 0) {
      set((state) => ({ waveformCache: new Map([...state.waveformCache, ...waveforms]) }));
    }
    // Only the pending edit present now: one dismissed while the files were read stays dismissed.
    // Both fingerprints are taken only for it; nothing changes a project in place.
    if (get().pendingEdit) {
      const fingerprint = fingerprintProject(normalized);
      const replacedNormalized = replaced ? normalizeProjectClips(replaced) : null;
      const replacedFingerprint = replacedNormalized ? fingerprintProject(replacedNormalized) : "";
      if (fingerprint !== replacedFingerprint) markStaleAgainst(access, () => fingerprint);
    }
  }
  return normalized;
}

function markStaleAgainst({ set, get }: StoreAccess, fingerprint: () => string): void {
  const { committingAiEdit, pendingEdit } = get();
  // A big song's fingerprint costs a frame: take it only when a pending edit needs it.
  if (pendingEdit && shouldMarkProposalStale(committingAiEdit, pendingEdit, fingerprint())) {
    set({ pendingEdit: markPendingEditStale(pendingEdit) });
  }
}

/** Peaks of every audio track with a source file; a file that cannot be read is skipped. */
async function readTrackWaveforms(access: StoreAccess, project: Project): Promise<Map<string, number[]>> {
  const waveforms = new Map<string, number[]>();
  const audioTracks = project.tracks.filter((track) => track.type === "audio" && track.source);
  for (const track of audioTracks) {
    try {
      const audio = access.services.audioSource ?? access.services.desktop.getDesktopApi().audio;
      const bytes = await audio?.readAudioFile(track.source as string);
      if (bytes) waveforms.set(track.id, await generateWaveformData(bytes, WAVEFORM_CACHE_POINTS));
    } catch (error) {
      console.warn("[AppStore] Could not read the audio of track", track.id, error);
    }
  }
  return waveforms;
}

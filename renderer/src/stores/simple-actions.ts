/** The app store's setters, the clip selection and the chat's sending actions. */
import { getTrackClips, shouldDisplayTrack } from "../../../core/project";
import type { SimpleActions } from "./app-state";
import { addMusicalAttachment } from "../copilot/musical-attachments";
import { isPromptTurnCancelled } from "../copilot/reported-generation-error";
import type { MusicalAttachment } from "../copilot/musical-attachments";
import { assistantFailureContent, createMessage } from "./chat";
import type { StoreAccess } from "./store-access";
import { PLUGINS_NOT_INCLUDED } from "./store-texts";

/**
 * The setters write straight through `set`. The sending actions check their own preconditions and
 * then go through `runPrompt`, so a new sending action should do the same to get the failure
 * reply.
 */
export function createSimpleActions({ set, get, services, promptRoad }: StoreAccess): SimpleActions {
  const { desktop } = services;

  /**
   * A road that throws before it answers must not leave the page with an unhandled rejection and a
   * silent chat: the failure becomes the turn's reply, and the draft is left for another try.
   */
  async function runPrompt(prompt: string, attachments?: readonly MusicalAttachment[]): Promise<void> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection escape the catch
      // below.
      await promptRoad.run(prompt, attachments);
    } catch (error) {
      // A cancelled turn is not a failure, so it adds no reply and leaves the state as it stands.
      if (isPromptTurnCancelled(error)) return;
      // An error with an empty message falls back to its string form, so `new Error("")` gives
      // "Error" instead of a blank status line.
      const message = (error instanceof Error ? error.message : String(error)) || String(error);
      // The updater appends to the messages as they are now, so whatever the road added before it
      // threw stays in the chat. The streaming fields are reset too, since a road that stops
      // midway may have left them on. The draft is deliberately absent from this patch.
      set((state) => ({
        messages: [...state.messages, createMessage("assistant", assistantFailureContent(message))],
        isGenerating: false,
        generationStage: "error",
        statusLine: message,
        copilotStreamText: null,
        copilotAwaitingFirstToken: false,
        copilotToolsWorking: false,
        copilotActiveToolCards: [],
      }));
    }
  }

  return {
    toggleMixer: () => set((state) => ({ isMixerOpen: !state.isMixerOpen })),
    setArmedTrackId: (armedTrackId) => set({ armedTrackId }),
    setRecording: (isRecording) => set({ isRecording }),
    setPluginPanelTrackId(trackId) {
      const info = get().appInfo;
      // A missing `appInfo` counts as no plugin support, so the panel stays shut until the info
      // has been read.
      const hostsPlugins = !!info && !info.packaged && info.plugins;
      // Null passes this check in any build, so the panel can be closed everywhere.
      if (trackId !== null && !hostsPlugins) {
        set({ pluginPanelTrackId: null, statusLine: PLUGINS_NOT_INCLUDED });
        return;
      }
      set({ pluginPanelTrackId: trackId });
    },
    setAutomationLaneTrackId: (automationLaneTrackId) => set({ automationLaneTrackId }),

    async login() {
      if (!desktop.hasDesktopBridge()) return;
      await desktop.getDesktopApi().auth.login();
    },
    setAuthState: (session) => set({ isAuthenticated: session.isAuthenticated, user: session.user ?? null }),
    async setMidiCopilotSettings(settings) {
      // The main process is asked first: if it rejects, the local settings stay unchanged. Without
      // a bridge the patch is only merged locally, and fields it does not name keep their values.
      if (desktop.hasDesktopBridge()) await desktop.getDesktopApi().features.setMidiCopilot(settings);
      set((state) => ({ midiCopilotSettings: { ...state.midiCopilotSettings, ...settings } }));
    },

    async sendChatMessage() {
      // The draft is read here but not cleared; that is left to the road, which is why a failed
      // send keeps the text.
      const prompt = get().draft.trim();
      if (!prompt) return;
      await runPrompt(prompt, get().musicalAttachments);
    },
    cancelPrompt: () => promptRoad.cancel(),
    async sendMutationPrompt(prompt) {
      if (get().isGenerating || !prompt.trim()) return;
      // No attachments are passed, so the road uses the store's own. The trim above only tests for
      // a blank prompt; the text goes out as given.
      await runPrompt(prompt);
    },
    async regenerateLastPrompt() {
      const { lastPrompt, isGenerating, lastMusicalAttachments } = get();
      if (!lastPrompt || isGenerating) return;
      // Sends the attachments remembered with the last prompt, not the ones now attached for the
      // next.
      await runPrompt(lastPrompt, lastMusicalAttachments);
    },
    setDraft: (draft) => set({ draft }),
    setGenerationMode: (generationMode) => set({ generationMode }),
    addMusicalAttachment: (attachment) =>
      set((state) => ({ musicalAttachments: addMusicalAttachment(state.musicalAttachments, attachment) })),
    // Removal goes by position, and an index outside the list removes nothing.
    removeMusicalAttachment: (index) =>
      set((state) => ({ musicalAttachments: state.musicalAttachments.filter((_, i) => i !== index) })),
    clearMusicalAttachments: () => set({ musicalAttachments: [] }),
    setStatusLine: (statusLine) => set({ statusLine }),
    markProjectDirty: () => set({ isDirty: true }),
    clearDirty: () => set({ isDirty: false }),
    setVersionHistoryOpen: (versionHistoryOpen) => set({ versionHistoryOpen }),
    setExportDialogOpen: (exportDialogOpen) => set({ exportDialogOpen }),
    setExporting: (isExporting) => set({ isExporting }),
    dismissMissingAssets: () => set({ missingAssets: null }),

    selectOneClip(clipId, trackId = null) {
      // Leaving out `trackId` clears the selected track instead of keeping the earlier one. A null
      // or empty `clipId` likewise empties the clip selection.
      services.timeline.getState().setSelectedTrack(trackId ?? null);
      set({ selectedClipIds: clipId ? new Set([clipId]) : new Set() });
    },
    toggleClipInSelection: (clipId) =>
      set((state) => {
        // The set is copied before it is changed, so the previous state stays intact and the new
        // reference shows that the selection has changed.
        const selectedClipIds = new Set(state.selectedClipIds);
        if (selectedClipIds.has(clipId)) selectedClipIds.delete(clipId);
        else selectedClipIds.add(clipId);
        return { selectedClipIds };
      }),
    clearClipSelection: () => set({ selectedClipIds: new Set() }),
    selectAllClips() {
      const project = get().currentProject;
      // Without a project the present selection is left alone, not cleared.
      if (!project) return;
      const ids = project.tracks
        .filter(shouldDisplayTrack)
        .flatMap((track) => getTrackClips(track).map((clip) => clip.id));
      set({ selectedClipIds: new Set(ids) });
    },
    // With a and b selected and a marquee over b and c, an additive selection gives a, b, c and a
    // plain one gives b, c.
    applyMarqueeClipSelection: (clipIds, additive) =>
      set((state) => ({
        selectedClipIds: additive ? new Set([...state.selectedClipIds, ...clipIds]) : new Set(clipIds),
      })),
    getWaveformForTrack: (trackId) => get().waveformCache.get(trackId),
  };
}

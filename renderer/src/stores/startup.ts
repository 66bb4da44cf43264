/**
 * Start-up of the studio page (subscriptions, application info, sign-in state, preferences and the
 * autosave restore offer), the preference patch and sign-out.
 */
import { toHistoryEntries } from "../../../core/history";
import type { DesktopApi } from "../../../core/ipc";
import {
  applyPreferencesPatch,
  decideAutosaveRestore,
  mergeUserPreferences,
} from "../../../core/preferences";
import type { UserPreferences } from "../../../core/preferences";
import type { AudioEngineState } from "../engine/audio-engine";
import type { MissingAudioAsset, PublicSession, StartupActions } from "./app-state";
import { INITIAL_MESSAGES } from "./chat";
import { installProject } from "./project-install";
import type { StoreAccess } from "./store-access";
import { resetCopilotConversation } from "./store-runtime";
import {
  BROWSER_FALLBACK_STATUS,
  DESKTOP_CONNECTED_STATUS,
  MIXED_SOUNDFONT_NOTICE,
  NO_HISTORY_LABEL,
  PROJECT_RESTORED,
  SIGNED_OUT,
  SYNTH_FALLBACK_NOTICE,
} from "./store-texts";

interface RecoveryCandidate {
  projectPath: string;
  projectName?: string;
  autosavePath?: string;
}

export function createStartupActions(access: StoreAccess): StartupActions {
  const { set, get, runtime } = access;
  /** The restore dialog's answer is under way: a second one is not taken. */
  let answering = false;

  const applySession = (session: PublicSession | null | undefined) =>
    set({ isAuthenticated: session?.isAuthenticated === true, user: session?.user ?? null });

  /** Each flag is set before the first wait, so overlapping runs subscribe once. */
  function subscribeOnce(api: DesktopApi, desktop: boolean): void {
    const { flags } = runtime;
    if (!flags.hasAudioSubscription) {
      flags.hasAudioSubscription = true;
      runtime.unsubscribers.push(access.services.engine().subscribe((state) => onAudioState(access, state)));
    }
    if (!flags.hasExportProgressSubscription) {
      flags.hasExportProgressSubscription = true;
      runtime.unsubscribers.push(
        api.project.onExportProgress((progress) => {
          const message = (progress as { message?: unknown } | null)?.message;
          if (typeof message === "string") set({ statusLine: message });
        }),
      );
    }
    if (!flags.hasHistorySubscription) {
      flags.hasHistorySubscription = true;
      runtime.unsubscribers.push(
        access.services.history.subscribe((state) =>
          set({
            canRedo: state.canRedo,
            canUndo: state.canUndo,
            historyEntries: toHistoryEntries(access.services.history),
            historyLabel: state.current?.label ?? NO_HISTORY_LABEL,
          }),
        ),
      );
    }
    if (desktop && !flags.hasAssetsMissingSubscription) {
      flags.hasAssetsMissingSubscription = true;
      runtime.unsubscribers.push(
        api.project.onAssetsMissing((assets) => set({ missingAssets: assets as MissingAudioAsset[] })),
      );
    }
  }

  async function readSession(api: DesktopApi): Promise<void> {
    if (runtime.flags.hasAuthStateSubscription) return;
    runtime.flags.hasAuthStateSubscription = true;
    try {
      applySession(await api.auth.getSession());
    } catch {
      applySession(null);
    }
    runtime.unsubscribers.push(
      // A sign-in that the system keyring could not keep says so once, whichever screen shows.
      api.auth.onHandoff((event) => {
        const { status, message } = (event ?? {}) as { status?: unknown; message?: unknown };
        if (status === "idle" && typeof message === "string" && message !== "") {
          access.services.toasts.getState().pushToast(message);
        }
      }),
      api.auth.onAuthState((session) => {
        applySession(session);
        api.ai
          .getProviderStatus()
          .then((plannerStatus) => set({ plannerStatus }))
          .catch(() => {});
      }),
    );
  }

  /**
   * The planner status and the MIDI access are asked for together once the preferences are read;
   * without them both are skipped.
   */
  async function readPreferences(read: Promise<unknown>, api: DesktopApi): Promise<void> {
    let preferences: UserPreferences;
    try {
      preferences = mergeUserPreferences(await read);
      set({ userPreferences: preferences });
    } catch {
      return;
    }
    const planner = quiet(() => api.ai.getProviderStatus()).then(
      (plannerStatus) => set({ plannerStatus }),
      // The settings screen then offers no planner provider.
      () => undefined,
    );
    try {
      await access.services.midi.requestMidiAccess();
    } catch (error) {
      console.warn("[AppStore] MIDI input is unavailable:", error);
    }
    try {
      access.services.midi.setMidiInputDevice(preferences.midiInputDeviceId);
    } catch (error) {
      console.warn("[AppStore] Could not select the MIDI input device:", error);
    }
    await planner;
  }

  /**
   * A copy found is restored at once when the preference says so; otherwise the studio's restore
   * dialog asks, and start-up goes on without waiting for the answer.
   */
  async function offerAutosaveRestore(
    check: ReturnType<DesktopApi["project"]["checkAutosaveRecovery"]>,
    api: DesktopApi,
  ): Promise<void> {
    const reply = await check;
    const candidate = reply.success ? (reply.data as RecoveryCandidate | null) : null;
    if (!candidate?.projectPath) return;
    const offer = { projectPath: candidate.projectPath, projectName: candidate.projectName ?? "" };
    const restore = await decideAutosaveRestore(get().userPreferences.confirmAutosaveRestore, () => {
      set({ autosaveOffer: offer });
      return false;
    });
    if (restore) await restoreAutosave(api, offer.projectPath);
  }

  async function restoreAutosave(api: DesktopApi, projectPath: string): Promise<void> {
    const restored = await api.project.restoreAutosave(projectPath);
    if (!restored.success || !restored.data) return;
    await installProject(access, restored.data, () => {
      access.services.history.reset();
      set({ isDirty: true, statusLine: PROJECT_RESTORED, autosaveOffer: null });
    });
  }

  return {
    async initializeApp() {
      set({ isInitializing: true });
      try {
        const desktop = access.services.desktop.hasDesktopBridge();
        const api = access.services.desktop.getDesktopApi();
        subscribeOnce(api, desktop);
        // Every read the start makes is asked for at once; each answer is applied in the order the
        // start has always applied them.
        const session = desktop ? readSession(api) : null;
        const info = api.app.getInfo();
        const reads = desktop
          ? {
              midiCopilot: quiet(() => api.features.getMidiCopilot()),
              preferences: quiet(() => api.preferences.get()),
              recovery: quiet(() => api.project.checkAutosaveRecovery()),
            }
          : null;
        if (session) await session;
        else applySession({ isAuthenticated: true, user: null });

        set({ appInfo: await info });
        set({ statusLine: desktop ? DESKTOP_CONNECTED_STATUS : BROWSER_FALLBACK_STATUS });
        if (!reads) return;

        try {
          set({ midiCopilotSettings: await reads.midiCopilot });
        } catch {
          // The defaults stay.
        }
        await readPreferences(reads.preferences, api);
        await offerAutosaveRestore(reads.recovery, api);
      } finally {
        set({ isInitializing: false });
      }
    },

    async answerAutosaveOffer(restore) {
      const offer = get().autosaveOffer;
      if (!offer || answering) return;
      answering = true;
      try {
        const api = access.services.desktop.getDesktopApi();
        // The dialog stays until the restored project is in place, so nothing else opens meanwhile.
        if (restore) await restoreAutosave(api, offer.projectPath);
        else await api.project.declineAutosave(offer.projectPath);
      } finally {
        answering = false;
        set({ autosaveOffer: null });
      }
    },

    async logout() {
      if (access.services.desktop.hasDesktopBridge())
        await access.services.desktop.getDesktopApi().auth.logout();
      resetCopilotConversation(access.runtime);
      set({
        messages: [...INITIAL_MESSAGES],
        draft: "",
        lastPrompt: null,
        lastAIResponse: null,
        copilotStreamText: null,
        copilotAwaitingFirstToken: false,
        copilotToolsWorking: false,
        copilotActiveToolCards: [],
        statusLine: SIGNED_OUT,
      });
    },

    async patchUserPreferences(patch) {
      const namesDevice = Object.prototype.hasOwnProperty.call(patch, "midiInputDeviceId");
      set((state) => ({ userPreferences: applyPreferencesPatch(state.userPreferences, patch) }));
      // A device that cannot be selected must not keep the patch from being stored.
      let deviceFailure: { error: unknown } | null = null;
      const selectDevice = () => {
        try {
          access.services.midi.setMidiInputDevice(get().userPreferences.midiInputDeviceId);
        } catch (error) {
          deviceFailure = { error };
        }
      };
      if (namesDevice) selectDevice();

      if (access.services.desktop.hasDesktopBridge()) {
        const api = access.services.desktop.getDesktopApi();
        try {
          set({ userPreferences: mergeUserPreferences(await api.preferences.patch(patch)) });
          if (namesDevice) selectDevice();
        } catch {
          try {
            set({ userPreferences: mergeUserPreferences(await api.preferences.get()) });
          } catch {
            // The locally patched preferences stay.
          }
        }
      }
      if (deviceFailure) throw (deviceFailure as { error: unknown }).error;
    },
  };
}

/**
 * The request's answer, a throw included, failing only for whoever awaits it: a read the start
 * leaves unread (its info failed first) is not reported as unhandled.
 */
function quiet<T>(ask: () => Promise<T>): Promise<T> {
  const answer = new Promise<T>((resolve) => resolve(ask()));
  answer.catch(() => undefined);
  return answer;
}

/** Mirrors the engine's state and turns its errors and fallbacks into status notices, once each. */
function onAudioState({ set, runtime }: StoreAccess, state: AudioEngineState): void {
  set({ audioState: state });
  if (state.error && state.error !== runtime.lastAudioNotice) {
    runtime.lastAudioNotice = state.error;
    set({ statusLine: state.error });
    return;
  }
  if (!state.error && !state.isLoadingVoices && state.engineMode === "synth") {
    showNotice(set, runtime, SYNTH_FALLBACK_NOTICE);
    return;
  }
  if (state.engineMode === "mixed") {
    showNotice(set, runtime, MIXED_SOUNDFONT_NOTICE);
    return;
  }
  if (state.engineMode === "soundfont") runtime.lastAudioNotice = null;
}

function showNotice(set: StoreAccess["set"], runtime: StoreAccess["runtime"], notice: string): void {
  if (runtime.lastAudioNotice === notice) return;
  runtime.lastAudioNotice = notice;
  set({ statusLine: notice });
}

/**
 * State beside the app store's fields, one per store: the subscription flags that keep a repeated
 * start-up from subscribing twice, the last audio notice, the two debounce timers and the copilot's
 * conversation.
 */

export const KEEP_VOICES_DEBOUNCE_MS = 24;

export interface SubscriptionFlags {
  hasAudioSubscription: boolean;
  hasExportProgressSubscription: boolean;
  hasHistorySubscription: boolean;
  hasAssetsMissingSubscription: boolean;
  hasAuthStateSubscription: boolean;
}

export interface StoreRuntime {
  flags: SubscriptionFlags;
  lastAudioNotice: string | null;
  autoSaveTimer: ReturnType<typeof setTimeout> | null;
  keepVoicesTimer: ReturnType<typeof setTimeout> | null;
  /** The conversation the copilot's tool-using turns send to the main process. */
  copilotAnthropicMessages: unknown[];
  /** The page never ends its subscriptions; only the test reset does. */
  unsubscribers: (() => void)[];
  /** The pointer gesture whose undo entry is the present one, so its later writes join that entry. */
  historyGesture: { gesture: string; entry: unknown } | null;
}

export function createStoreRuntime(): StoreRuntime {
  return {
    flags: {
      hasAudioSubscription: false,
      hasExportProgressSubscription: false,
      hasHistorySubscription: false,
      hasAssetsMissingSubscription: false,
      hasAuthStateSubscription: false,
    },
    lastAudioNotice: null,
    autoSaveTimer: null,
    keepVoicesTimer: null,
    copilotAnthropicMessages: [],
    unsubscribers: [],
    historyGesture: null,
  };
}

export function resetCopilotConversation(runtime: StoreRuntime): void {
  runtime.copilotAnthropicMessages = [];
}

/** Cancels both timers and ends every subscription: the end of a store's page. */
export function disposeStoreRuntime(runtime: StoreRuntime): void {
  if (runtime.autoSaveTimer) clearTimeout(runtime.autoSaveTimer);
  if (runtime.keepVoicesTimer) clearTimeout(runtime.keepVoicesTimer);
  for (const unsubscribe of runtime.unsubscribers) unsubscribe();
  Object.assign(runtime, createStoreRuntime());
}

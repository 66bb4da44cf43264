/** The chat panel bound to the app store: its inputs read from the store, its callbacks the store's actions. */
import { useMemo } from "react";
import { useStudioPage } from "../../studio-context";
import { AiChatPanel } from "./ai-chat-panel";
import { isStudioBusy } from "../../../stores/app-state";

export function ConnectedAiChatPanel({ onClose }: { onClose(): void }) {
  const { useAppStore } = useStudioPage();
  const draft = useAppStore((state) => state.draft);
  const generationStage = useAppStore((state) => state.generationStage);
  const isBusy = useAppStore(isStudioBusy);
  const isGenerating = useAppStore((state) => state.isGenerating);
  const lastAIResponse = useAppStore((state) => state.lastAIResponse);
  const messages = useAppStore((state) => state.messages);
  const currentProject = useAppStore((state) => state.currentProject);
  // Stable callbacks, so a stream delta or a draft edit redraws no finished message.
  const actions = useMemo(() => {
    const app = () => useAppStore.getState();
    return {
      onDraftChange: (text: string) => app().setDraft(text),
      onSend: () => app().sendChatMessage(),
      onRetryPrompt: (prompt: string) => app().sendMutationPrompt(prompt),
      onApply: () => app().applyPendingAIPlan(),
      onDismiss: () => app().dismissPendingAIPlan(),
      onRegenerate: () => app().regenerateLastPrompt(),
    };
  }, [useAppStore]);
  return (
    <AiChatPanel
      draft={draft}
      generationStage={generationStage}
      isBusy={isBusy}
      isGenerating={isGenerating}
      lastAIResponse={lastAIResponse}
      messages={messages}
      currentProject={currentProject}
      {...(currentProject?.name ? { projectName: currentProject.name } : {})}
      onClose={onClose}
      {...actions}
    />
  );
}

/**
 * The running turn: streamed text, live tool cards, or the waiting line. Only this block reads the
 * stream state, so a stream delta redraws it alone and not the conversation above it.
 */
import { Fragment, memo, useCallback, useEffect, useRef } from "react";
import { Button } from "../../../ui/button/button";
import { useStudioPage } from "../../studio-context";
import { ToolCards } from "./chat-message";
import { InlineBold } from "./inline-bold";

export const WAITING_LINE = "Understanding your project…";
export const CANCEL_TURN_LABEL = "Cancel";

/** Stops the running turn; the road ends it at once and leaves the project as it was. */
function CancelTurn() {
  const { useAppStore } = useStudioPage();
  return (
    <Button
      variant="secondary"
      size="sm"
      className="k-chat__cancel"
      onClick={() => useAppStore.getState().cancelPrompt()}
    >
      {CANCEL_TURN_LABEL}
    </Button>
  );
}

export function LiveTurn({ isGenerating }: { isGenerating: boolean }) {
  const { useAppStore } = useStudioPage();
  const streamText = useAppStore((state) => state.copilotStreamText);
  const awaiting = useAppStore((state) => state.copilotAwaitingFirstToken);
  const cards = useAppStore((state) => state.copilotActiveToolCards);
  if (!isGenerating) return null;
  if (streamText === null && !awaiting && cards.length === 0) {
    return (
      <div className="k-chat__waiting" role="status">
        <span className="k-spinner" aria-hidden="true" />
        <span>{WAITING_LINE}</span>
        <CancelTurn />
      </div>
    );
  }
  const typing = awaiting && !streamText;
  return (
    <div className="k-chat__live" data-live-turn="">
      <div className="k-chat__text k-chat__live-text">
        {typing ? (
          <span className="k-chat__typing" role="img" aria-label="Copilot is typing">
            <span />
            <span />
            <span />
          </span>
        ) : (
          <StreamedText text={streamText ?? ""} />
        )}
      </div>
      {cards.length > 0 ? <ToolCards cards={cards} live /> : null}
      <div className="k-chat__live-actions">
        <CancelTurn />
      </div>
    </div>
  );
}

/**
 * The streamed text line by line: bold runs never cross a line break, so the finished lines keep
 * their drawing while only the growing last line is read again on each delta.
 */
function StreamedText({ text }: { text: string }) {
  const lines = text.split("\n");
  return lines.map((line, index) => (
    <Fragment key={index}>
      {index > 0 ? "\n" : null}
      <StreamedLine text={line} />
    </Fragment>
  ));
}

const StreamedLine = memo(function StreamedLine({ text }: { text: string }) {
  return <InlineBold text={text} />;
});

/**
 * The list's end marker, brought into view when a message, a delta or a live card arrives. Deltas
 * come faster than frames and each scroll lays the whole conversation out, so the stream is read
 * outside React and the end is brought into view at most once per frame.
 */
export function ScrollEnd({ messageCount, isGenerating }: { messageCount: number; isGenerating: boolean }) {
  const { useAppStore } = useStudioPage();
  const cardCount = useAppStore((state) => state.copilotActiveToolCards.length);
  const endRef = useRef<HTMLDivElement | null>(null);
  const frame = useRef(0);
  const bringIntoView = useCallback(() => {
    if (frame.current !== 0) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      endRef.current?.scrollIntoView?.({ behavior: "smooth", block: "end" });
    });
  }, []);
  useEffect(() => bringIntoView(), [messageCount, isGenerating, cardCount, bringIntoView]);
  useEffect(
    () =>
      useAppStore.subscribe((state, previous) => {
        // The live turn takes the waiting line's place when a round starts: its Cancel must show too.
        if (
          state.copilotStreamText !== previous.copilotStreamText ||
          state.copilotAwaitingFirstToken !== previous.copilotAwaitingFirstToken ||
          state.copilotToolsWorking !== previous.copilotToolsWorking
        )
          bringIntoView();
      }),
    [useAppStore, bringIntoView],
  );
  useEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      frame.current = 0;
    },
    [],
  );
  return <div ref={endRef} className="k-chat__end" aria-hidden="true" />;
}

/** The thin pulsing bar under the header while rounds or tools are under way. */
export function ActivityBar({ isGenerating }: { isGenerating: boolean }) {
  const { useAppStore } = useStudioPage();
  const active = useAppStore((state) => state.copilotToolsWorking || state.copilotAwaitingFirstToken);
  return isGenerating && active ? <div className="k-chat__activity" aria-hidden="true" /> : null;
}

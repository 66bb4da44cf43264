/**
 * The main-process requests of the running copilot turn, so Cancel can stop them at once: every AI
 * request the turn's roads send carries an id, Cancel asks the main process to abort each one still
 * running, and the turn's waits end there and then instead of when the model would have answered.
 */
import { randomUuid } from "../../../core/project";
import type { DesktopApi } from "../../../core/ipc";
import type { DesktopAccess } from "../stores/page-services";
import { PromptTurnCancelledError } from "./reported-generation-error";

/** The reply a cancelled turn leaves in the chat, and the status line beside it. */
export const TURN_CANCELLED_REPLY = "Cancelled. The project is as it was before this request.";
export const TURN_CANCELLED_STATUS = "Request cancelled.";
/** A turn cancelled after some of its requests were done: those stay, and the reply says which. */
export const cancelledAfterDoneReply = (doneLines: readonly string[]) =>
  `Cancelled the rest of the request. What was done before it stays: ${doneLines.join(" ")}`;

/** One turn's requests: each runs until it answers or the turn is cancelled. */
export class TurnAbort {
  private readonly running = new Set<string>();
  private readonly stop: Promise<never>;
  private fire: () => void = () => undefined;
  private stopped = false;
  private readonly cancelRequest: (id: string) => unknown;

  constructor(cancelRequest: (id: string) => unknown) {
    this.cancelRequest = cancelRequest;
    this.stop = new Promise<never>((_resolve, reject) => {
      this.fire = () => reject(new PromptTurnCancelledError(TURN_CANCELLED_STATUS));
    });
    // Raced, never awaited alone.
    this.stop.catch(() => undefined);
  }

  get cancelled(): boolean {
    return this.stopped;
  }

  /** Ends every wait of the turn and asks the main process to abort what it still runs. */
  cancel(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const id of this.running) {
      // The main process may have answered meanwhile; either way the turn has ended.
      Promise.resolve()
        .then(() => this.cancelRequest(id))
        .catch(() => undefined);
    }
    this.running.clear();
    this.fire();
  }

  /** The work, or the turn's cancel, whichever comes first. */
  race<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.stop]);
  }

  /** A wait the main process cannot be asked to stop: the turn stops waiting for it. */
  async wait<T>(work: () => Promise<T>): Promise<T> {
    if (this.stopped) throw new PromptTurnCancelledError(TURN_CANCELLED_STATUS);
    return this.race(work());
  }

  /** One request under its id; refused at once once the turn is cancelled. */
  async request<T>(id: string, send: (id: string) => Promise<T>): Promise<T> {
    if (this.stopped) throw new PromptTurnCancelledError(TURN_CANCELLED_STATUS);
    this.running.add(id);
    try {
      return await this.race(send(id));
    } finally {
      this.running.delete(id);
    }
  }
}

/** Where the turns of a prompt road come and go; the road's roads reach main through `desktop`. */
export class TurnRequests {
  private current: TurnAbort | null = null;
  readonly desktop: DesktopAccess;
  private readonly given: DesktopAccess;

  constructor(given: DesktopAccess) {
    this.given = given;
    this.desktop = {
      ...given,
      getDesktopApi: () => this.turnApi(given.getDesktopApi()),
      hasDesktopBridge: () => given.hasDesktopBridge(),
    };
  }

  /** A new turn; the one before it, if any, is over. */
  begin(): TurnAbort {
    const turn = new TurnAbort((id) => this.given.getDesktopApi().ai.cancelRequest(id));
    this.current = turn;
    return turn;
  }

  /**
   * A cancelled turn stays in place while its roads still run in the background (until `release`, or
   * the next turn): every request they send then is refused, never sent outside any turn.
   */
  end(turn: TurnAbort): void {
    if (this.current === turn && !turn.cancelled) this.current = null;
  }

  /** The turn's roads have all stopped: nothing of it can send a request any more. */
  release(turn: TurnAbort): void {
    if (this.current === turn) this.current = null;
  }

  /** Cancels the running turn; nothing when none runs. */
  cancel(): void {
    this.current?.cancel();
  }

  private turnApi(api: DesktopApi): DesktopApi {
    const turn = () => this.current;
    const ai = api.ai;
    const withTurn = <T>(id: string, send: (id: string) => Promise<T>): Promise<T> => {
      const running = turn();
      return running ? running.request(id, send) : send(id);
    };
    return {
      ...api,
      ai: {
        ...ai,
        interpretPrompt: (prompt, project, userRequest) =>
          withTurn(newRequestId(), (id) => ai.interpretPrompt(prompt, project, userRequest, id)),
        planMusicalEdit: (input) => withTurn(newRequestId(), (id) => ai.planMusicalEdit(input, id)),
        copilotRound: (project, messages, roundId) =>
          withTurn(roundId ?? newRequestId(), (id) => ai.copilotRound(project, messages, id)),
        // Cloud generation has no cancel in main; a cancelled turn just never installs its answer.
        generateInstrument: (request) => {
          const running = turn();
          return running
            ? running.wait(() => ai.generateInstrument(request))
            : ai.generateInstrument(request);
        },
        generateProjectFoundation: (request) => {
          const running = turn();
          return running
            ? running.wait(() => ai.generateProjectFoundation(request))
            : ai.generateProjectFoundation(request);
        },
      },
    };
  }
}

function newRequestId(): string {
  return `turn-${randomUuid()}`;
}

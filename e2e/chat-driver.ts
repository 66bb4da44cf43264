// Bundled by the chat's end-to-end test (and its frame bench) as a main script of its own: the real
// main process and, once its studio window shows the page, the copilot column driven with real
// pointer and key input while a scripted prompt road, installed by the page bundle, plays the turns.
import type { BrowserWindow } from "../main/shell";
import {
  CHAT_FIXTURE,
  CHAT_FLOW_PREFIX,
  CHAT_FLOW_VARIABLE,
  CHAT_PAGE_BUNDLE_VARIABLE,
  CHAT_PAGE_GLOBAL,
  CHAT_SCREENSHOTS_VARIABLE,
  FRAME_DELTAS,
  FRAME_MESSAGES,
  PROMPTS,
} from "./chat-flow";
import type { ChatFlowReport } from "./chat-flow";
import { Driver, sleep } from "./page-driver";
import { loadPageBundle, runStudioDriver } from "./studio-driver";

const FIELD = '[data-composer] textarea[aria-label="Prompt"]';
const LIST = '[role="log"][aria-label="Conversation"]';

/**
 * The shape of the page-side handle as this driver uses it: open releases a held stage, prompts
 * lists what the road was asked, notes gives a count and fill takes the number of messages wanted.
 */
type RoadHandle = { open(name: string): void; prompts: string[]; notes(): number; fill(count: number): void };

// The functions sent to the page reach the road's handle by its global name (CHAT_PAGE_GLOBAL).
const openGate = (driver: Driver, name: string) =>
  driver.read(
    (gate) => (window as unknown as Record<string, RoadHandle>)["__korivanChatRoad"]!.open(gate),
    name,
  );
/**
 * The list is copied into a plain array inside the page before it is handed back to the driver.
 */
const roadPrompts = (driver: Driver) =>
  driver.read(() => [...(window as unknown as Record<string, RoadHandle>)["__korivanChatRoad"]!.prompts]);
const bassNoteCount = (driver: Driver) =>
  driver.read(() => (window as unknown as Record<string, RoadHandle>)["__korivanChatRoad"]!.notes());

/** Clicks the prompt field, types the prompt and, once the studio is idle (Send enabled), presses Enter. */
async function sendPrompt(driver: Driver, prompt: string): Promise<void> {
  await driver.click(FIELD);
  await driver.type(prompt);
  // The check comes after typing and directly before Enter. A Send button that is missing counts
  // as not ready, the same as a disabled one.
  await driver.until("the studio to be idle", () => {
    const send = document.querySelector<HTMLButtonElement>('[data-composer] button[aria-label="Send"]');
    return send !== null && !send.disabled;
  });
  await driver.press("Enter");
}

/**
 * The selector is passed as an argument because the function runs in the page, where this
 * closure's variables do not exist.
 */
async function listHas(driver: Driver, what: string, css: string): Promise<void> {
  await driver.until(what, (arg) => document.querySelector(arg) !== null, css);
}

/**
 * Walks one reply through its stages by opening a gate only after the current stage has been seen
 * and photographed: "waiting" leads to the dots, "typing" to the bold text, "tools" to the end.
 * Opening a gate earlier could let a stage pass between two polls.
 */
async function streamedTurn(driver: Driver): Promise<ChatFlowReport["stages"]> {
  await sendPrompt(driver, PROMPTS.stream);
  await driver.until("the waiting line", () =>
    [...document.querySelectorAll(".k-chat__waiting")].some((line) =>
      line.textContent?.includes("Understanding your project…"),
    ),
  );
  await driver.shot("chat-waiting");
  await openGate(driver, "waiting");
  await listHas(driver, "the typing dots", `${LIST} [aria-label="Copilot is typing"]`);
  const waitingGone = await driver.read(() => document.querySelector(".k-chat__waiting") === null);
  await driver.shot("chat-typing");
  await openGate(driver, "typing");
  // until hands back the value that ended the wait. Null keeps it polling, so the result is the
  // text of the bold element.
  const streamedBold = await driver.until(
    "the streamed bold text",
    () => document.querySelector("[data-live-turn] strong")?.textContent ?? null,
  );
  // Must be read before the "tools" gate opens, since the live block it looks in is gone once the
  // turn ends. The finished label is then looked up in the conversation list instead.
  const running = await driver.text("[data-live-turn] .k-chat__tool-label");
  await driver.shot("chat-streaming");
  await openGate(driver, "tools");
  await driver.until("the end of the turn", () => document.querySelector("[data-live-turn]") === null);
  const done = await driver.text(`${LIST} .k-chat__tool[data-status="done"] .k-chat__tool-label`);
  return { waiting: true, typing: waitingGone, streamedBold, running, done };
}

async function failureTurn(driver: Driver): Promise<ChatFlowReport["failure"]> {
  await sendPrompt(driver, PROMPTS.failure);
  await listHas(driver, "the failure box", `${LIST} .k-chat__failure`);
  const trackLine = await driver.text(`${LIST} .k-chat__failure p`);
  await driver.shot("chat-failure");
  // The part after the bar picks the button by its text.
  await driver.click(`${LIST} .k-chat__failure button|text=Retry generation`);
  await driver.until("the retried reply", () =>
    [...document.querySelectorAll(".k-chat__message")].some((m) =>
      m.textContent?.includes("Regenerated the Bass."),
    ),
  );
  // Read after the retried reply has arrived, so the list includes whatever prompt the retry sent.
  const retried = await roadPrompts(driver);
  return { trackLine, retried, retryGone: false };
}

async function dragClipToComposer(driver: Driver): Promise<string | null> {
  // The grip at the header's left end, clear of the clip's own edges and miniature.
  const handle = await driver.until("the clip's drag handle", () => {
    // A box without width is not accepted, so the wait goes on until the handle is laid out. The
    // point is 8 px in from the left and halfway down: left 100, top 40 and height 16 give x 108,
    // y 48.
    const box = document.querySelector('[title="Drag to Copilot"]')?.getBoundingClientRect();
    return box && box.width > 0 ? { x: box.left + 8, y: box.top + box.height / 2 } : null;
  });
  // Asks the page what lies topmost at that point. If another element covers the handle, the press
  // would land on it and no clip would be dragged, so the flow stops with a clear message. The
  // point travels as JSON because arguments are strings.
  const hit = await driver.read((point) => {
    const { x, y } = JSON.parse(point) as { x: number; y: number };
    return document.elementFromPoint(x, y)?.closest('[title="Drag to Copilot"]') !== null;
  }, JSON.stringify(handle));
  if (!hit) throw new Error("The clip's drag handle is covered.");
  // Measured before the press, so the drag runs from press to release without a stop to look up
  // its target.
  const composer = await driver.centre(FIELD);
  await driver.mouseDown(handle);
  // A short move away from the grip comes first, then the long one to the composer, both with the
  // button held down.
  await driver.mouseMove({ x: handle.x + 20, y: handle.y + 4 }, 4);
  await driver.mouseMove(composer, 16);
  await driver.mouseUp(composer);
  const chip = await driver.until(
    "the clip's chip",
    () => document.querySelector("[data-composer] .k-chip__label")?.textContent ?? null,
  );
  await driver.shot("chat-chip");
  return chip;
}

/** Tabs from the panel's header through its controls, noting the name of each focused one. */
async function tabThroughPanel(driver: Driver): Promise<string[]> {
  // The click puts the starting point for Tab at the panel's header, so the walk begins with the
  // first control after it.
  await driver.click(".k-chat__title");
  const names: string[] = [];
  // At most 24 presses. The loop ends sooner when focus leaves the panel, and the element outside
  // is not recorded.
  for (let i = 0; i < 24; i++) {
    await driver.press("Tab");
    const inside = await driver.read(() => document.activeElement?.closest(".k-chat") !== null);
    if (!inside) break;
    names.push(await driver.focusedName());
    if (names.at(-1) === "WAV") await driver.shot("chat-focus");
  }
  return names;
}

async function menuByKeys(driver: Driver): Promise<ChatFlowReport["menu"]> {
  // From the prompt field the content button is three stops on: MIDI, WAV, then it.
  await driver.click(FIELD);
  for (let i = 0; i < 3; i++) await driver.press("Tab");
  await driver.press("Enter");
  const openedByKey = await driver.until(
    "the content menu",
    () => document.querySelector('[role="menu"]') !== null,
  );
  await driver.shot("chat-content-menu");
  await driver.press("Escape");
  // Read straight after the key without waiting, so the menu has to be gone by then. The next line
  // checks that focus sits on a control that opens a menu, not somewhere else on the page.
  const closedByEscape = await driver.read(() => document.querySelector('[role="menu"]') === null);
  const focusBack = await driver.read(() => document.activeElement?.getAttribute("aria-haspopup") === "menu");
  return { openedByKey, closedByEscape, focusBack };
}

/**
 * Besides returning its own results, this writes tabStops and menu into the report it is given,
 * because both are gathered while the proposal card is open.
 */
async function proposalTurn(driver: Driver, report: ChatFlowReport): Promise<ChatFlowReport["proposal"]> {
  // The first of three counts: before the proposal, after Keep and after undo. Together they show
  // whether Keep changed the notes and whether one undo brought them back.
  const notesBefore = await bassNoteCount(driver);
  await sendPrompt(driver, PROMPTS.proposal);
  await listHas(driver, "the proposal card", `${LIST} .k-proposal`);
  const cardButtons = await driver.read(() =>
    [...document.querySelectorAll(".k-proposal__actions button")].map((button) => button.textContent ?? ""),
  );
  await driver.shot("chat-proposal");
  // The Tab walk and the menu check have to come before Keep is clicked, since Keep makes the card
  // and its buttons disappear.
  report.tabStops = await tabThroughPanel(driver);
  report.menu = await menuByKeys(driver);
  await driver.click(`${LIST} .k-proposal__actions button|text=Keep`);
  await driver.until("the card to go", () => document.querySelector(".k-proposal") === null);
  const notesAfterKeep = await bassNoteCount(driver);
  // The newest assistant message, read once the card is gone.
  const recap = await driver.read(
    () => [...document.querySelectorAll(".k-chat__message--assistant")].at(-1)?.textContent ?? null,
  );
  await driver.shot("chat-kept");
  // The kept card's button is gone, so the keys reach the studio's shortcuts.
  await driver.press("Space");
  // Gives playback time to get going before the level is measured. The second Space then stops it,
  // so the undo happens with the transport at rest.
  await sleep(600);
  const masterDb = await driver.masterLevelDb(1200);
  await driver.press("Space");
  await driver.press("z", ["control"]);
  await sleep(500);
  const notesAfterUndo = await bassNoteCount(driver);
  // cardGoneAfterKeep can be a plain true because this point is reached only after the wait for
  // the card to go has ended.
  return {
    cardButtons,
    notesBefore,
    notesAfterKeep,
    notesAfterUndo,
    cardGoneAfterKeep: true,
    recap,
    masterDb,
  };
}

async function checkFlow(driver: Driver): Promise<Partial<ChatFlowReport>> {
  const report: Partial<ChatFlowReport> = {};
  // Has to come before the first prompt, while the conversation is still empty.
  await driver.shot("chat-empty");
  report.stages = await streamedTurn(driver);
  report.failure = await failureTurn(driver);
  report.chip = await dragClipToComposer(driver);
  // The cast is needed because a partial report may lack screenshots, which the full type
  // requires; proposalTurn does not read that field.
  report.proposal = await proposalTurn(driver, report as ChatFlowReport);
  // Read last, so it holds the prompts of all the turns above, the retry included.
  report.prompts = await roadPrompts(driver);
  return report;
}

/** A long conversation taking a long stream: frame times, and whether anything but the live block changed. */
async function framesFlow(driver: Driver): Promise<Partial<ChatFlowReport>> {
  await driver.read(
    (count) => (window as unknown as Record<string, RoadHandle>)["__korivanChatRoad"]!.fill(Number(count)),
    String(FRAME_MESSAGES),
  );
  await driver.until(
    "the long conversation",
    (count) => document.querySelectorAll(".k-chat__message").length >= Number(count),
    String(FRAME_MESSAGES),
  );
  await sendPrompt(driver, PROMPTS.frames);
  await listHas(driver, "the typing dots", `${LIST} [aria-label="Copilot is typing"]`);
  // Lets the changes caused by sending the prompt settle, so they are not counted as changes
  // during the stream.
  await sleep(500);
  // Sets up the measuring and leaves its state on window, because the later call that stops it and
  // collects the results is a separate function and can share nothing else with this one.
  await driver.read((list) => {
    const page = window as unknown as {
      __chatFrames: number[];
      __chatFramesOn: boolean;
      __chatOutside: number;
      __chatObserver: MutationObserver;
    };
    page.__chatFrames = [];
    page.__chatFramesOn = true;
    page.__chatOutside = 0;
    // Tells whether a node belongs to the live block or the list's end marker. A text node has no
    // closest(), so its parent is asked. The loose comparison also turns the undefined of a node
    // without a parent into false.
    const inLive = (node: Node | null) =>
      !!node &&
      (node instanceof Element ? node : node.parentElement)?.closest("[data-live-turn], .k-chat__end") !=
        null;
    page.__chatObserver = new MutationObserver((records) => {
      for (const record of records) {
        const nodes = [...record.addedNodes, ...record.removedNodes];
        // A record is expected if its target is in the live block, or if it only adds or removes
        // the live block itself, which is reported on the parent. The length check matters because
        // every() is true for an empty list: an attribute change on an old message has no nodes
        // and would otherwise pass as live.
        const live =
          inLive(record.target) ||
          (nodes.length > 0 &&
            nodes.every((node) => node instanceof Element && node.matches("[data-live-turn]")));
        // Counts records, not nodes: one record that adds three messages raises it by one.
        if (!live) page.__chatOutside++;
      }
    });
    page.__chatObserver.observe(document.querySelector(list)!, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    let last = performance.now();
    const step = (now: number) => {
      // Clearing this flag is the only way to end the loop, since each step schedules the next. A
      // step stores the gap since the one before: frames at 1000 ms and 1016 ms give 16.
      if (!page.__chatFramesOn) return;
      page.__chatFrames.push(now - last);
      last = now;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, LIST);
  // The gate opens only now, with the observer and the frame loop already running, so the stream
  // is measured from its start.
  await openGate(driver, "frames");
  // Deltas are counted from zero, so with 2000 of them the text to wait for is "word1999".
  await driver.until(
    "the last delta",
    (word) => document.querySelector("[data-live-turn]")?.textContent?.includes(word) === true,
    `word${FRAME_DELTAS - 1}`,
    120000,
  );
  // Stops both measurements before the screenshot and before the "framesEnd" gate, so neither the
  // capture nor the end of the turn adds frames or outside changes to the result.
  const measured = await driver.read(() => {
    const page = window as unknown as {
      __chatFrames: number[];
      __chatFramesOn: boolean;
      __chatOutside: number;
      __chatObserver: MutationObserver;
    };
    page.__chatFramesOn = false;
    page.__chatObserver.disconnect();
    return { frames: page.__chatFrames, mutationsOutsideLive: page.__chatOutside };
  });
  await driver.shot("chat-frames");
  await openGate(driver, "framesEnd");
  const messages = await driver.read(() => document.querySelectorAll(".k-chat__message").length);
  return { frames: { ...measured, messages, deltas: FRAME_DELTAS } };
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<ChatFlowReport> {
  const shots = process.env[CHAT_SCREENSHOTS_VARIABLE];
  const bundle = process.env[CHAT_PAGE_BUNDLE_VARIABLE];
  if (!studioWindow || !shots || !bundle)
    throw new Error("The chat flow has no window, screenshot folder or page bundle.");
  const driver = new Driver(studioWindow, shots);
  await driver.untilMenuBar();
  await driver.openProjectFile(CHAT_FIXTURE, 1);
  await loadPageBundle(studioWindow, bundle);
  // The bundle having loaded does not prove that its handle is there, so the global is checked by
  // name before any function relies on it.
  const present = await driver.read((name) => name in window, CHAT_PAGE_GLOBAL);
  if (!present) throw new Error("The scripted road did not start in the page.");
  // Any value other than "frames", or none at all, runs the checking flow.
  const flow = process.env[CHAT_FLOW_VARIABLE] === "frames" ? framesFlow : checkFlow;
  // A failure replaces the flow's results with one error text that carries the road's own state.
  // Both the screenshot and the state lookup may fail too; their errors are dropped so the first
  // one is kept, with an empty state if need be.
  const report = await flow(driver).catch(async (error: Error) => {
    await driver.shot("chat-failure-state").catch(() => undefined);
    const state = await driver
      .read(() => (window as unknown as Record<string, { state(): string }>)["__korivanChatRoad"]!.state())
      .catch(() => "");
    return { error: `${error.message} ${state}` };
  });
  return { screenshots: driver.screenshots, ...report };
}

runStudioDriver(import.meta.url, CHAT_FLOW_PREFIX, runFlow);

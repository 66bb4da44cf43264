/*
 * Tests the connected chat panel from prompt to finished conversation, with scripted turns in
 * place of a real copilot. A test installs its script, renders the panel, sends a prompt and then
 * checks the conversation list at each stage. Gates hold a turn at a chosen step, so passing
 * states such as the waiting line can be observed. Other tests put messages or a pending edit
 * straight into the store and check how the panel draws them.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMessage } from "../../../stores/chat";
import type { ChatMessage } from "../../../stores/chat";
import { getTrackClips } from "../../../../../core/project";
import type { Project } from "../../../../../core/project";
import { clip, note, project, track } from "../../../stores/testing/fixtures";
import { gate, scriptedPromptRoad } from "../../../stores/testing/scripted-prompt-road";
import type { ScriptedTurn } from "../../../stores/testing/scripted-prompt-road";
import { promptRoad } from "../../../stores/testing/test-page";
import { fingerprintProject } from "../../../proposals/fingerprint";
import { makeViewPage, renderWithPage } from "../../testing/view-page";
import type { ViewTestPage } from "../../testing/view-page";
import { ConnectedAiChatPanel } from "./connected-chat-panel";

let view: ViewTestPage;
/**
 * Counts calls to scrollIntoView; the scroll tests compare counts before and after a step.
 */
let scrolls: ReturnType<typeof vi.fn>;
/**
 * Fetches the state anew at each call, since a kept snapshot would miss later changes.
 */
const app = () => view.page.useAppStore.getState();

beforeEach(() => {
  view = makeViewPage();
  scrolls = vi.fn();
  Element.prototype.scrollIntoView = scrolls as unknown as Element["scrollIntoView"];
});
afterEach(() => {
  // Removes the mock so it doesn't outlast the test. The cast makes the method optional, which
  // TypeScript requires of a deleted property.
  delete (Element.prototype as Partial<Element>).scrollIntoView;
});

/**
 * Returns the conversation list so that checks can be scoped to it and don't match text in the
 * header or composer.
 */
function renderPanel(onClose = vi.fn()) {
  renderWithPage(<ConnectedAiChatPanel onClose={onClose} />, view.page);
  return { onClose, list: screen.getByRole("log", { name: "Conversation" }) };
}

/**
 * Each inner array scripts one turn, and sends use them up in order. Call it before the prompt is
 * sent; the returned road records the prompts it received.
 */
function install(turns: readonly ScriptedTurn[]) {
  const road = scriptedPromptRoad(view.page.useAppStore, turns);
  promptRoad.install(road.executePrompt);
  return road;
}

/**
 * Replaces the whole conversation without running a turn.
 */
const setMessages = (messages: ChatMessage[]) => act(() => view.page.useAppStore.setState({ messages }));

/** Types the prompt and presses Enter; answers the send, to be awaited once the turn may end. */
function typeAndSend(text: string) {
  const field = screen.getByRole("textbox", { name: "Prompt" });
  // The text has to reach the draft before Enter, because the key press sends what the draft
  // holds.
  fireEvent.change(field, { target: { value: text } });
  fireEvent.keyDown(field, { key: "Enter" });
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of async steps can
 * run up to the next gate inside act.
 */
const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));
/** The list's end is brought into view once per animation frame. */
const nextFrame = () =>
  act(async () => await new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe("a live copilot turn in the panel", () => {
  it("offers Cancel beside the waiting line, which stops the turn through the road", async () => {
    // Keeps the turn in its waiting stage, where Cancel is expected, until the gate opens.
    const held = gate();
    install([
      [
        { kind: "hold", until: held.until },
        { kind: "reply", content: "done" },
      ],
    ]);
    // The mock opens the gate itself. Without that the scripted turn would stay held and Cancel
    // would never leave the list.
    const cancel = vi.fn(() => held.open());
    promptRoad.installCancel(cancel);
    const { list } = renderPanel();
    typeAndSend("add a warm pad");
    await settle();
    const button = within(list).getByRole("button", { name: "Cancel" });
    fireEvent.click(button);
    await settle();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(within(list).queryByRole("button", { name: "Cancel" })).toBeNull();
  });

  it("shows the waiting line, then the typing dots, then the streamed text and running tools", async () => {
    // The gates stop the turn at three points: before the waiting for a first token, before the
    // first text, and while the tool is running.
    const [first, second, third] = [gate(), gate(), gate()];
    install([
      [
        { kind: "hold", until: first.until },
        { kind: "awaitFirstToken" },
        { kind: "hold", until: second.until },
        { kind: "delta", text: "Adding a **warm**" },
        { kind: "delta", text: " pad\n**then** a " },
        { kind: "delta", text: "**bass\nline**" },
        { kind: "toolStart", card: { id: "call-1", toolName: "add_track", label: "Add track Pad" } },
        { kind: "hold", until: third.until },
        { kind: "toolEnd", id: "call-1", status: "done" },
        { kind: "reply", content: "Added a **warm** pad." },
      ],
    ]);
    const { list } = renderPanel();
    typeAndSend("add a warm pad");
    await settle();
    expect(within(list).getByText("add a warm pad")).toBeTruthy();
    expect(within(list).getByText("Understanding your project…")).toBeTruthy();

    await act(async () => first.open());
    await settle();
    // Opening the first gate moves the turn on to awaiting its first token, which swaps the
    // waiting line for the typing dots.
    expect(within(list).queryByText("Understanding your project…")).toBeNull();
    expect(within(list).getByRole("img", { name: "Copilot is typing" })).toBeTruthy();

    await act(async () => second.open());
    await settle();
    expect(within(list).queryByRole("img", { name: "Copilot is typing" })).toBeNull();
    const live = list.querySelector("[data-live-turn]") as HTMLElement;
    // The bold marks arrive split over several deltas, so the text must be joined before it is
    // formatted. "**warm**" and "**then**" lose their asterisks and become bold, while
    // "**bass\nline**" keeps them because that pair spans a line break.
    expect(live.textContent).toContain("Adding a warm pad\nthen a **bass\nline**");
    expect(within(live).getByText("then").tagName).toBe("STRONG");
    expect(within(live).getByText("warm").tagName).toBe("STRONG");
    expect(within(live).getByText("Running: Add track Pad")).toBeTruthy();

    await act(async () => third.open());
    await settle();
    // Once the reply lands, the live turn is gone and the finished tool is listed by its plain
    // label, without "Running:".
    expect(list.querySelector("[data-live-turn]")).toBeNull();
    expect(within(list).getByText("Add track Pad")).toBeTruthy();
    expect(within(list).queryByText(/Running:/)).toBeNull();
    // Sending has emptied the draft, and the end of the turn has not put the prompt back.
    expect(app().draft).toBe("");
  });

  it("scrolls on a new message or a delta, not on an edit inside a message", async () => {
    const held = gate();
    install([
      [
        { kind: "awaitFirstToken" },
        { kind: "hold", until: held.until },
        { kind: "delta", text: "Hi" },
        { kind: "reply", content: "Hi there." },
      ],
    ]);
    renderPanel();
    typeAndSend("hello");
    await settle();
    // Scrolling waits for an animation frame, so the count is right only after one has passed.
    await nextFrame();
    // Baseline after the sent message has scrolled the list; the held gate keeps the delta from
    // adding to it.
    const beforeDelta = scrolls.mock.calls.length;
    expect(beforeDelta).toBeGreaterThan(0);
    await act(async () => held.open());
    await settle();
    await nextFrame();
    expect(scrolls.mock.calls.length).toBeGreaterThan(beforeDelta);
    const settled = scrolls.mock.calls.length;
    // Changes the text of the messages but not their number, and no turn is running, so the list
    // must stay where the user left it.
    act(() =>
      view.page.useAppStore.setState((state) => ({
        messages: state.messages.map((message) => ({ ...message, content: `${message.content} (kept)` })),
      })),
    );
    await nextFrame();
    expect(scrolls.mock.calls.length).toBe(settled);
  });
});

describe("the copilot round's Cancel while it waits", () => {
  it("brings the live turn with its Cancel into view when the round starts waiting", async () => {
    // The first gate holds the turn before the round starts waiting, and the second holds it
    // during the wait.
    const [first, second] = [gate(), gate()];
    install([
      [
        { kind: "hold", until: first.until },
        { kind: "awaitFirstToken" },
        { kind: "hold", until: second.until },
        { kind: "reply", content: "Ready." },
      ],
    ]);
    const { list } = renderPanel();
    typeAndSend("get things ready at an easy pace");
    await settle();
    await nextFrame();
    // Taken after the scroll caused by sending, so a higher count later comes from the start of
    // the wait.
    const before = scrolls.mock.calls.length;
    await act(async () => first.open());
    await settle();
    await nextFrame();
    const live = list.querySelector("[data-live-turn]") as HTMLElement;
    expect(within(live).getByRole("button", { name: "Cancel" })).toBeTruthy();
    expect(scrolls.mock.calls.length).toBeGreaterThan(before);
    // Lets the scripted turn run to its end, so no held promise is left when the test finishes.
    await act(async () => second.open());
    await settle();
  });
});

describe("turns that end in a failure or a proposal", () => {
  // Keeps the track and clip ids and gives the clip a second note, so the edit counts as a note
  // change in clip c1 and not as a new track or clip.
  const busier = (base: Project): Project => ({
    ...base,
    tracks: [
      track("t1", "bass", [clip("c1", "t1", 1, [note("n1", 36), note("n2", 40, 960)])], { name: "Bass" }),
    ],
  });
  // Reads the stored project at each call, so the same helper serves before and after undo. A
  // track without clips gives an empty list.
  const bassNotes = () => getTrackClips(app().currentProject!.tracks[0]!)[0]?.notes ?? [];

  it("offers the failure's retry, and keeps a proposal as one undo step with a recap", async () => {
    const live = project([track("t1", "bass", [clip("c1", "t1", 1, [note("n1", 36)])], { name: "Bass" })]);
    await act(() => app().setCurrentProject(live));
    // Starts with nothing to undo, so that canUndo being false after one undo shows that Keep
    // added a single step.
    view.page.useAppStore.setState({ canUndo: false });
    // Two turns are scripted: the first send fails, and the retry uses up the second, which
    // proposes an edit. The edit's fingerprint is taken from the very project placed in the store,
    // so the proposal matches its base.
    const road = install([
      [
        {
          kind: "failure",
          message: "No bass track found.",
          failedTrackName: "Bass",
          retryPrompt: "fix the bass",
        },
      ],
      [
        {
          kind: "pendingEdit",
          edit: {
            status: "preview",
            baseFingerprint: fingerprintProject(live),
            proposal: {
              id: "p",
              intent: "Busier bass",
              explanation: "Busier bass",
              scope: {},
              constraints: [],
              changes: [],
            },
            mutations: [],
            proposedProject: busier(live),
            affected: {
              trackIds: ["t1"],
              sectionIds: [],
              clipIds: ["c1"],
              clipIdsAdded: [],
              clipIdsRemoved: [],
              clipIdsModified: ["c1"],
              barRange: { startBar: 1, endBar: 3 },
            },
            verification: [],
          },
        },
      ],
    ]);
    const { list } = renderPanel();
    typeAndSend("fix the bass");
    await settle();
    expect(within(list).getByText("Track “Bass” could not be generated.")).toBeTruthy();
    fireEvent.click(within(list).getByRole("button", { name: "Retry generation" }));
    await settle();
    // The second entry comes from the failure's retryPrompt, which the Retry button sends as a new
    // prompt.
    expect(road.prompts).toEqual(["fix the bass", "fix the bass"]);
    expect(within(list).getByText("• Bass — note changes")).toBeTruthy();

    fireEvent.click(within(list).getByRole("button", { name: "Keep" }));
    await settle();
    // After Keep the card gives way to a one-line recap in the conversation.
    expect(list.querySelector(".k-proposal")).toBeNull();
    expect(within(list).getByText("Kept: Bass — note changes")).toBeTruthy();
    // The kept project has notes n1 and n2; undo brings back the one with n1 alone.
    expect(bassNotes()).toHaveLength(2);
    await act(() => app().undo());
    expect(bassNotes()).toHaveLength(1);
    expect(app().canUndo).toBe(false);
  });
});

describe("the messages of the panel", () => {
  // Both messages begin with the same words, so the author's role has to be part of the decision.
  // The pattern would match either one, and the single result is the user's text.
  it("hides the assistant's old welcome and shows a user's same text", () => {
    setMessages([
      createMessage("assistant", "Fresh canvas ready. Try a prompt."),
      createMessage("user", "Fresh canvas ready."),
    ]);
    const { list } = renderPanel();
    expect(
      within(list)
        .getAllByText(/Fresh canvas ready/)
        .map((node) => node.textContent),
    ).toEqual(["Fresh canvas ready."]);
  });

  it("names the failed track and offers its retry only while idle", async () => {
    // The road is ready before the button is pressed, since the retry runs as a normal turn.
    const road = install([[{ kind: "reply", content: "Done." }]]);
    setMessages([
      createMessage("assistant", "No bass track found.\n\nNothing was changed in your project.", {
        copilotError: {
          message: "No bass track found.",
          failedTrackName: "Bass",
          retryable: true,
          retryPrompt: "regenerate the bass",
        },
      }),
    ]);
    const { list } = renderPanel();
    expect(within(list).getByText("Track “Bass” could not be generated.")).toBeTruthy();
    // A running save counts as busy too, so the retry is withdrawn even though no turn is being
    // generated.
    act(() => view.page.useAppStore.setState({ isSaving: true }));
    expect(within(list).queryByRole("button", { name: "Retry generation" })).toBeNull();
    act(() => view.page.useAppStore.setState({ isSaving: false }));
    fireEvent.click(within(list).getByRole("button", { name: "Retry generation" }));
    await settle();
    // The button sends the stored retryPrompt, not the error text or the message content.
    expect(road.prompts).toEqual(["regenerate the bass"]);
  });

  // Each row gives a name, the extra message fields, the expected lines of the Applied block and
  // the expected Δ lines. An empty summary differs from a missing one: with [] the changes stay
  // hidden, and without the field they show as Δ lines.
  it.each([
    ["an empty summary hides the Δ lines", { projectDiffSummary: [], changes: ["Bass louder"] }, [], []],
    [
      "a summary shows the Applied block",
      { projectDiffSummary: ["Bass: +2 dB"], changes: ["Bass louder"] },
      ["Bass: +2 dB"],
      [],
    ],
    ["changes alone show as Δ lines", { changes: ["Bass louder"] }, [], ["Δ Bass louder"]],
    ["a pending plan shows no Applied block", { projectDiffSummary: ["x"], pendingApply: true }, [], []],
  ])("%s", (_name, extra, applied, deltas) => {
    setMessages([createMessage("assistant", "Here is the plan.", extra)]);
    const { list } = renderPanel();
    // The block may be absent altogether, which the check below counts as an empty list.
    const block = list.querySelector(".k-chat__applied");
    expect(
      block
        ? within(block as HTMLElement)
            .getAllByRole("listitem")
            .map((item) => item.textContent)
        : [],
    ).toEqual(applied);
    expect(
      within(list)
        .queryAllByText(/^Δ /)
        .map((item) => item.textContent),
    ).toEqual(deltas);
  });

  it("offers Apply and Dismiss for a pending plan while idle", () => {
    setMessages([
      createMessage("assistant", "Raise the bass?", { pendingApply: true, changes: ["Bass +2 dB"] }),
    ]);
    const { list } = renderPanel();
    expect(within(list).getByRole("button", { name: "Apply" })).toBeTruthy();
    // The plan is still pending here; the running turn alone takes the button away.
    act(() => view.page.useAppStore.setState({ isGenerating: true }));
    expect(within(list).queryByRole("button", { name: "Apply" })).toBeNull();
  });

  it("draws the pending edit's card in place of its message, without Apply, Dismiss or Applied", async () => {
    const live = project([track("t1", "bass", [clip("c1", "t1", 1)], { name: "Bass" })]);
    await act(() => app().setCurrentProject(live));
    // This text is expected to vanish, because the card is drawn where the message would be. The
    // message also has pendingApply and a summary, so it would otherwise qualify for the controls
    // checked below.
    const message = createMessage("assistant", "SECRET TEXT", {
      pendingApply: true,
      projectDiffSummary: ["x"],
    });
    setMessages([message]);
    // The edit names the message through messageId, and that link is what makes the card take the
    // message's place. Its prompt carries earlier turns as well, yet the card shows just the part
    // after "Current user request:", here "make the bass busier".
    act(() =>
      view.page.useAppStore.setState({
        pendingEdit: {
          status: "preview",
          baseFingerprint: fingerprintProject(live),
          messageId: message.id,
          prompt: "Earlier turns…\nCurrent user request:\nmake the bass busier",
          proposal: { intent: "Busier bass", explanation: "Busier bass", scope: {}, constraints: [] },
          mutations: [],
          proposedProject: live,
          affected: {
            trackIds: ["t1"],
            sectionIds: [],
            clipIds: ["c1"],
            clipIdsAdded: [],
            clipIdsRemoved: [],
            clipIdsModified: ["c1"],
            barRange: { startBar: 1, endBar: 3 },
          },
          verification: [],
        },
      }),
    );
    const { list } = renderPanel();
    expect(within(list).queryByText("SECRET TEXT")).toBeNull();
    expect(within(list).getByText("make the bass busier")).toBeTruthy();
    expect(within(list).getByText("• Bass — note changes")).toBeTruthy();
    expect(within(list).queryByRole("button", { name: "Apply" })).toBeNull();
    expect(within(list).queryByText("Applied")).toBeNull();
    // The exact list of buttons also rules out Dismiss and any other control inside the
    // conversation.
    expect(
      within(list)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["Hear changes", "Try again", "Keep"]);
  });

  // Of the three results, the https one becomes a link, while the javascript: and file: ones get
  // none. The result with an empty title is still listed, under the name "Result".
  it("opens only web addresses in the browser", () => {
    setMessages([
      createMessage("user", "@web lofi drums", {
        webSearchQuery: "lofi drums",
        webSearchResults: [
          { title: "Lofi guide", url: "https://example.com/lofi", snippet: "Swing it." },
          { title: "", url: "javascript:alert(1)", snippet: "" },
          { title: "Local", url: "file:///etc/passwd" },
        ],
      }),
    ]);
    const { list } = renderPanel();
    expect(within(list).getByText("Web · lofi drums")).toBeTruthy();
    expect(within(list).getByText("Result")).toBeTruthy();
    // The hidden option also counts links that are outside the accessibility tree, so a link in a
    // closed section can't be overlooked.
    const links = within(list).getAllByRole("link", { hidden: true });
    expect(links.map((link) => link.getAttribute("href"))).toEqual(["https://example.com/lofi"]);
  });

  it("titles the panel with the project's name and closes through its X", async () => {
    const { onClose } = renderPanel();
    expect(screen.getByRole("heading", { name: "Copilot" })).toBeTruthy();
    // The spaces around the name are trimmed in the heading.
    await act(() => app().setCurrentProject(project([], { name: "  Night Drive " })));
    expect(screen.getByRole("heading", { name: "Night Drive" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close Copilot panel" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

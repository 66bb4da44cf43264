/*
 * Renders the proposal card in its various statuses and checks which texts show, which buttons are
 * offered and which callbacks fire. Each test starts from one filled-in preview and passes only
 * the props it wants to differ. The helper hands back the mock callbacks, so a test can click a
 * button and then look at the calls. Button labels are compared as whole arrays, which pins their
 * order as well as their presence.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ProposalCardSummary } from "../../../proposals/card-summary";
import { EditProposalCard } from "./edit-proposal-card";
import type { EditProposalCardProps } from "./edit-proposal-card";

/**
 * Fills the title, explanation, changing, scope and keeping, so each of those parts of the card
 * has something to show. Tests that need less spread a copy over it and leave this object
 * unchanged.
 */
const SUMMARY: ProposalCardSummary = {
  title: "make the bass busier",
  explanation: "A busier bass line in the chorus.",
  changing: [{ trackId: "t1", trackName: "Bass", description: "Tempo 120 BPM · Busier texture" }],
  scope: ["Chorus", "Bars 9–16"],
  keeping: ["Lead melody"],
  clipsAffected: 1,
  tracksAffected: 1,
};

/**
 * Builds a preview card with mock callbacks, then lays the test's props on top. The props are
 * spread last, so passing `onRegenerate: undefined` removes that callback. The returned mocks are
 * the ones made here; a callback replaced through `props` is not recorded in them.
 */
function renderCard(props: Partial<EditProposalCardProps> = {}) {
  const callbacks = { onAccept: vi.fn(), onReject: vi.fn(), onPreview: vi.fn(), onRegenerate: vi.fn() };
  render(
    <EditProposalCard
      summary={SUMMARY}
      verification={[]}
      status="preview"
      busy={false}
      previewing={false}
      clarification=""
      {...callbacks}
      {...props}
    />,
  );
  return callbacks;
}

/**
 * The `queryAll` form gives an empty array when nothing matches, where `getAll` would throw, so a
 * card without buttons can be compared with `[]`.
 */
const buttons = () => screen.queryAllByRole("button").map((button) => button.textContent);

describe("the edit proposal card", () => {
  it.each(["preview", "stale", "invalid", "clarification"])("shows no button while busy (%s)", (status) => {
    // `previewing` is set too, so this also covers the Stop button: busy hides it even while a
    // preview plays.
    renderCard({ status, busy: true, previewing: true });
    expect(buttons()).toEqual([]);
  });

  it("offers hear, try again and keep on a preview, with each change in lower case after its track", () => {
    const calls = renderCard();
    expect(buttons()).toEqual(["Hear changes", "Try again", "Keep"]);
    // The fixture says "Tempo 120 BPM · Busier texture". The whole description is put in lower
    // case, "BPM" included, while the track name keeps its capital.
    expect(screen.getByText("• Bass — tempo 120 bpm · busier texture")).toBeTruthy();
    expect(screen.getByText("Chorus · Bars 9–16")).toBeTruthy();
    expect(screen.getByText("• Lead melody")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Keep" }));
    fireEvent.click(screen.getByRole("button", { name: "Hear changes" }));
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    // Each count is 1 after three clicks, so no click reached a second one of these callbacks.
    expect([calls.onAccept, calls.onPreview, calls.onRegenerate].map((fn) => fn.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
  });

  it("shows only the title and buttons for a preview with nothing listed", () => {
    renderCard({ summary: { ...SUMMARY, explanation: undefined, changing: [], scope: [], keeping: [] } });
    expect(screen.queryByText("Changed")).toBeNull();
    expect(screen.queryByText("Kept")).toBeNull();
    // Keep depends on the status alone; an empty list of changes does not disable it.
    expect(screen.getByRole("button", { name: "Keep" }).hasAttribute("disabled")).toBe(false);
  });

  it("warns on a stale edit, fades Keep, and offers Stop only while a preview plays", () => {
    // An empty `commitFailure` counts as none, so the alert falls back to the general sentence.
    renderCard({ status: "stale", commitFailure: "" });
    expect(screen.getByRole("alert").textContent).toBe("The project changed.");
    expect(buttons()).toEqual(["Try again", "Keep"]);
    expect(screen.getByRole("button", { name: "Keep" }).hasAttribute("disabled")).toBe(true);
  });

  it("stops a playing preview from a stale card", () => {
    // With `previewing` true the play button stays on a stale card as Stop. It calls the same
    // `onPreview` that starts a preview.
    const calls = renderCard({
      status: "stale",
      previewing: true,
      commitFailure: "This proposal references a track that no longer exists.",
    });
    expect(screen.getByRole("alert").textContent).toBe(
      "This proposal references a track that no longer exists.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    expect(calls.onPreview).toHaveBeenCalledTimes(1);
  });

  it("lists only the failed checks of an invalid edit", () => {
    // Two of the four rows are FAILED, so two list items are expected, in their original order;
    // the WARNING and PASSED rows are dropped.
    renderCard({
      status: "invalid",
      verification: [
        { status: "FAILED", summary: "Bass moved" },
        { status: "WARNING", summary: "Busy chorus" },
        { status: "FAILED", summary: "Melody changed" },
        { status: "PASSED", summary: "Tempo kept" },
      ],
    });
    expect(screen.getByText("This edit could not be applied.")).toBeTruthy();
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "Bass moved",
      "Melody changed",
    ]);
    expect(buttons()).toEqual(["Try again", "Dismiss"]);
  });

  it("offers Dismiss alone on an invalid edit without a retry", () => {
    // The explicit `undefined` is needed: leaving the prop out would keep the default mock and
    // bring "Try again" back.
    const calls = renderCard({
      status: "invalid",
      commitFailure: "Nothing to keep.",
      onRegenerate: undefined,
    });
    expect(screen.getByText("Nothing to keep.")).toBeTruthy();
    expect(buttons()).toEqual(["Dismiss"]);
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(calls.onReject).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["", "What would you like me to change?"],
    ["Which chorus?", "Which chorus?"],
  ])("asks %j on a clarification, with Dismiss only", (clarification, want) => {
    // `onRegenerate` is still passed here, so a lone Dismiss shows that this form does not use it.
    renderCard({ status: "clarification", clarification });
    expect(screen.getByText(want)).toBeTruthy();
    expect(buttons()).toEqual(["Dismiss"]);
  });
});

describe("the song-wide lines of a proposal", () => {
  it("shows the tempo it would set and a value held to its range", () => {
    // Song lines get a bullet like the changes do, while held lines appear as plain sentences.
    renderCard({
      summary: {
        ...SUMMARY,
        song: ["Tempo 85 → 300"],
        held: ["999 asked; 300 set: a song plays at 20 to 300 BPM."],
      },
    });
    expect(screen.getByText("• Tempo 85 → 300")).toBeTruthy();
    expect(screen.getByText("999 asked; 300 set: a song plays at 20 to 300 BPM.")).toBeTruthy();
  });
});

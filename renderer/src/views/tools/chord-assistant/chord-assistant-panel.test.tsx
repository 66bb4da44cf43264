import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Project } from "../../../../../core/project";
import { project, track } from "../../../stores/testing/fixtures";
import { projectHistory } from "../../../stores/testing/test-page";
import { makeViewPage, renderWithPage } from "../../testing/view-page";
import type { ViewTestPage } from "../../testing/view-page";
import { CHORD_PANEL_TEXTS, ConnectedChordAssistantPanel } from "./chord-assistant-panel";

let view: ViewTestPage;
beforeEach(() => {
  view = makeViewPage();
});

const live = () => view.page.useAppStore.getState().currentProject!;
const clipsOf = (id: string) => live().tracks.find((t) => t.id === id)!.midiData.clips;
const toasts = () => view.page.useToastStore.getState().toasts.map((t) => t.message);
const chordButtons = () => screen.getAllByRole("button").filter((b) => b.textContent?.includes(" — "));

async function open(given: Project, selected = "keys") {
  await act(() => view.page.useAppStore.getState().setCurrentProject(given));
  act(() => view.page.useTimelineStore.getState().setSelectedTrack(selected));
  renderWithPage(<ConnectedChordAssistantPanel />, view.page);
}

describe("the chord assistant panel", () => {
  it("follows a flat project key by pitch class and does not respell it", async () => {
    await open(project([track("keys", "piano")], { key: "Bb Major" }));
    expect(chordButtons()[4].textContent).toBe("V — Fmaj");
    fireEvent.click(screen.getByText("Apply key to project (A# Major)"));
    await act(async () => {});
    expect(live().key).toBe("Bb Major");
  });

  it("applies a chosen key as one undo step", async () => {
    await open(project([track("keys", "piano")], { key: "C Major" }));
    fireEvent.change(screen.getByLabelText("Tonic"), { target: { value: "D" } });
    fireEvent.change(screen.getByLabelText("Scale"), { target: { value: "dorian" } });
    expect(chordButtons().map((b) => b.textContent)).toEqual([
      "i — Dm",
      "ii° — Em",
      "III — Fmaj",
      "iv — Gmaj",
      "v — Am",
      "VI — Bdim",
      "VII — Cmaj",
    ]);
    fireEvent.click(screen.getByText("Apply key to project (D Dorian)"));
    await waitFor(() => expect(live().key).toBe("D Dorian"));
    expect(projectHistory.getState().current?.label).toBe("Changed key / scale");
  });

  it("inserts V at the playhead bar and toasts it", async () => {
    await open(project([track("keys", "piano")], { key: "C Major" }));
    act(() =>
      view.page.useAppStore.setState((s) => ({ audioState: { ...s.audioState, currentPlayhead: 4.99 } })),
    );
    fireEvent.click(screen.getByText("V — Gmaj"));
    await waitFor(() => expect(toasts()).toEqual(["Inserted V"]));
    expect(clipsOf("keys")[0]).toMatchObject({ startBar: 5, pattern: "chord-assistant" });
    expect(clipsOf("keys")[0].notes.map((n) => n.pitch)).toEqual([67, 71, 74]);
    expect(projectHistory.getState().current?.label).toBe("Chord V");
  });

  it("lands a chord pressed during playback under the live playhead", async () => {
    await open(project([track("keys", "piano")], { key: "C Major" }));
    vi.spyOn(view.engine, "getPlayheadBars").mockReturnValue(6.5);
    act(() =>
      view.page.useAppStore.setState((s) => ({
        audioState: { ...s.audioState, isPlaying: true, currentPlayhead: 0 },
      })),
    );
    fireEvent.click(screen.getByText("I — Cmaj"));
    await waitFor(() => expect(clipsOf("keys")).toHaveLength(1));
    expect(clipsOf("keys")[0].startBar).toBe(7);
  });

  it("refuses a drum track", async () => {
    await open(project([track("drums", "drums")], { key: "C Major" }), "drums");
    expect(screen.getByText(CHORD_PANEL_TEXTS.selectTrack)).toBeTruthy();
    fireEvent.click(screen.getByText("V — Gmaj"));
    expect(toasts()).toEqual(["Select a non-drum MIDI track."]);
    expect(clipsOf("drums")).toHaveLength(0);
  });

  it("highlights a suggested degree read against the scale of the request", async () => {
    await open(project([track("keys", "piano")], { key: "A Minor" }));
    const round = vi.mocked(view.fake.api.ai.copilotRound);
    round.mockResolvedValue({
      success: true,
      message: "OK",
      data: { assistantText: 'I suggest {"roman":"V","reason":"x"}' },
    });
    fireEvent.click(screen.getByText("Suggest next chord"));
    await waitFor(() => expect(chordButtons()[4].getAttribute("aria-pressed")).toBe("true"));
    expect(round.mock.calls[0][2]).toMatch(/^chord-suggest-/);
    round.mockResolvedValue({ success: true, message: "OK", data: { assistantText: '{"roman":"V7"}' } });
    fireEvent.click(screen.getByText("Suggest next chord"));
    await waitFor(() => expect(toasts()).toEqual(["Unknown roman: V7"]));
    expect(chordButtons().some((b) => b.getAttribute("aria-pressed") === "true")).toBe(false);
  });
});

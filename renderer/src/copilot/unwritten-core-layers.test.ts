// A new song whose drum part the generator cannot write, made on the page's prompt road: the reply says
// so in its own sentence. No natural prompt was found that leaves a core layer unwritten, so the drum
// generator is made to write nothing.
import { afterEach, describe, expect, it, vi } from "vitest";
import { trackHasPlayableNotes } from "../../../core/action-rules";
import type { Project } from "../../../core/project";
import { project as emptyProject } from "../stores/testing/fixtures";
import { tearDownStore } from "../stores/testing/store-harness";
import { useAppStore } from "../stores/testing/test-page";
import { UNWRITTEN_CORE_LAYER_NOTES } from "./song-notes";
import { answer, createSongAction, okEnvelope, setUpRoad } from "./testing";

vi.mock("../../../core/generators/drums", async (original) => ({
  ...(await original<Record<string, unknown>>()),
  generateDrumTrack: () => [],
}));

afterEach(tearDownStore);

describe("a core layer the studio could not write", () => {
  it("is said in the new song's reply", async () => {
    const h = setUpRoad();
    await h.open(emptyProject());
    h.ai.interpretPrompt.mockResolvedValue(okEnvelope(answer([createSongAction()])));
    await h.road.executePrompt("a chill lofi beat");
    const song = useAppStore.getState().currentProject as Project;
    expect(song.tracks.length).toBeGreaterThan(0);
    expect(song.tracks.filter((t) => t.type === "drums" && trackHasPlayableNotes(t, song))).toEqual([]);
    const reply = useAppStore
      .getState()
      .messages.filter((message) => message.role === "assistant")
      .at(-1)?.content;
    expect(reply).toContain(UNWRITTEN_CORE_LAYER_NOTES.drums);
    expect(reply).not.toContain(UNWRITTEN_CORE_LAYER_NOTES.bass);
  });
});

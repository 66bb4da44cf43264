/*
 * Runs whole prompts through the copilot's road against a fake AI service and checks what the user
 * ends up with: the reply, the status line, the project and its undo history. Each test builds a
 * harness with setUpRoad, opens a project, scripts the service's answer and then awaits
 * executePrompt, so the answer must be in place before the prompt runs. The store and the history
 * are shared by the whole module and torn down after each test. Tests about edits made during a
 * request hold the answer back with a deferred promise.
 */
import { fallbackProposal } from "../../../core/edit-proposal";
import { previewMusicalEdit } from "../proposals/preview";
import { afterEach, describe, expect, it } from "vitest";
import { DESKTOP_APP_INFO } from "../stores/testing/fake-desktop";
import { bandProject, project } from "../stores/testing/fixtures";
import { tearDownStore } from "../stores/testing/store-harness";
import { projectHistory, useAppStore } from "../stores/testing/test-page";
import { answer, createSongAction, deferred, okEnvelope, refusedEnvelope, setUpRoad } from "./testing";

afterEach(tearDownStore);

/**
 * Reads the store afresh at each call. A state object kept from before an await would still show
 * the old messages and project.
 */
const state = () => useAppStore.getState();
const lastMessage = () => state().messages.at(-1);
const trackNames = () => state().currentProject?.tracks.map((track) => track.name) ?? [];

describe("interpreter road", () => {
  it("fails a new song on an empty project that came without a song plan", async () => {
    const h = setUpRoad();
    await h.open(project());
    // The answer holds an action but no song plan. An empty project asked for a new song must fail
    // here rather than take the lone piano track.
    h.ai.interpretPrompt.mockResolvedValue(
      okEnvelope(answer([{ type: "add_instrument", parameters: { instrument: "piano" } }])),
    );
    await h.road.executePrompt("make a chill lofi beat");
    expect(lastMessage()?.content).toBe(
      "Generation failed: the request did not produce a song plan.\n\nNothing was changed in your project.",
    );
    expect(state().currentProject?.tracks).toEqual([]);
  });

  it("commits a new song at once, as one undo step that empties the project again", async () => {
    const h = setUpRoad();
    await h.open(project());
    h.ai.interpretPrompt.mockResolvedValue(okEnvelope(answer([createSongAction()])));
    await h.road.executePrompt("make a chill lofi beat");
    expect(state().statusLine).toBe("Playback ready. AI arrangement committed.");
    expect(state().currentProject?.tracks.length).toBeGreaterThan(0);
    // The undo step carries the prompt as its label, so the user can tell which request it takes
    // back.
    expect(projectHistory.getState().current?.label).toBe("AI: make a chill lofi beat");
    expect(state().pendingAIPlan).toBeNull();
    const reply = state().messages.at(-1);
    // Key and tempo are read from the installed song rather than the scripted plan, so the reply
    // is checked against what was really committed.
    const song = state().currentProject!;
    expect(reply?.content.startsWith(`New lofi song in ${song.key}, 4/4, ${song.bpm} BPM.`)).toBe(true);
    expect(reply?.content).not.toContain("Removed section(s)");
    await state().undo();
    expect(state().currentProject?.tracks).toEqual([]);
    // One undo uses up the history, which proves that tracks, sections and tempo went in as a
    // single step.
    expect(projectHistory.canUndo()).toBe(false);
  });

  it("says where a new song's sections and tracks stand apart from the model's plan", async () => {
    const h = setUpRoad();
    await h.open(project());
    const action = createSongAction();
    // This is a reference into the action, not a copy, so replacing its structure changes the
    // answer scripted below.
    const plan = (action.parameters as { musicPlan: { structure: unknown[] } }).musicPlan;
    plan.structure = [
      { section: "intro", bars: 4 },
      { section: "verse", bars: 8 },
      { section: "chorus", bars: 8 },
      { section: "outro", bars: 4 },
    ];
    h.ai.interpretPrompt.mockResolvedValue(okEnvelope(answer([action])));
    await h.road.executePrompt("make a chill lofi beat");
    const song = state().currentProject!;
    const made = song.arrangement.map((section) => `${section.type} ${section.length}`).join(", ");
    // Guards the test itself: if the studio kept the plan's lengths, there would be no difference
    // to report. The 4-bar intro and outro lie under the 6-bar minimum named in the reply.
    expect(made).not.toBe("intro 4, verse 8, chorus 8, outro 4");
    const reply = lastMessage()?.content ?? "";
    expect(reply).toContain(
      `The song's sections are ${made} bars rather than the plan's intro 4, verse 8, chorus 8, outro 4: the studio holds a section to at least 6 bars.`,
    );
    // The plan lists three tracks (drums, bass, chords), so more than three must exist before the
    // count of extra tracks below makes sense.
    expect(song.tracks.length).toBeGreaterThan(3);
    expect(reply).toMatch(
      new RegExp(
        `The song has ${song.tracks.length - 3} tracks the plan did not list \\(.+\\): .+ beside the plan's drums, bass, chords\\.`,
      ),
    );
  });

  // Unlike a new song on an empty project, an edit here is only proposed. The plan is stored under
  // the id of the message that offers Apply, and the project stays equal to what it was.
  it("leaves an edit on a project with tracks waiting for Apply", async () => {
    const h = setUpRoad();
    await h.open(bandProject());
    const before = state().currentProject;
    h.ai.interpretPrompt.mockResolvedValue(
      okEnvelope(
        answer([{ type: "add_instrument", parameters: { instrument: "strings", section: "chorus" } }]),
      ),
    );
    await h.road.executePrompt("add strings to the chorus");
    expect(state().statusLine).toBe("Review the proposed edit, then Apply.");
    expect(lastMessage()?.pendingApply).toBe(true);
    expect(state().pendingAIPlan?.messageId).toBe(lastMessage()?.id);
    expect(state().currentProject).toEqual(before);
  });

  it("notes a blocked tempo change on a committed plan", async () => {
    const h = setUpRoad();
    await h.open(bandProject());
    h.ai.interpretPrompt.mockResolvedValue(
      okEnvelope(
        answer([
          { type: "generate_instrument", parameters: { instrument: "piano" } },
          { type: "add_instrument", parameters: { instrument: "strings", section: "chorus" } },
          { type: "change_tempo", parameters: { bpm: 140 } },
        ]),
      ),
    );
    await h.road.executePrompt("add a piano part");
    // Anchored at the end, so the note must close the explanation. The tempo then stays at the
    // band project's 90 although the plan asked for 140.
    expect(lastMessage()?.explanation).toMatch(
      /\n\n\(Blocked change_tempo to preserve existing project structure\)$/,
    );
    expect(state().currentProject?.bpm).toBe(90);
  });

  it("asks for a clearer edit for a vague prompt and changes nothing", async () => {
    const h = setUpRoad();
    await h.open(bandProject());
    const before = state().currentProject;
    // The action has a known shape but says neither which track nor what to adjust, so there is
    // nothing to propose.
    h.ai.interpretPrompt.mockResolvedValue(okEnvelope(answer([{ type: "adjust_track", parameters: {} }])));
    await h.road.executePrompt("do something");
    expect(state().statusLine).toBe("Need a more specific edit.");
    expect(lastMessage()?.content).toMatch(/^I need a more specific edit\./);
    expect(state().currentProject).toEqual(before);
  });

  // No generation mode is set, so the turn runs in MIDI mode, where an isolated part cannot be
  // made. Reporting success would leave the user with an empty project and a cheerful status line.
  it("fails a plan of isolated parts alone in the MIDI mode instead of reporting it made", async () => {
    const h = setUpRoad();
    await h.open(project());
    h.ai.interpretPrompt.mockResolvedValue(
      okEnvelope(answer([{ type: "generate_instrument", parameters: { instrument: "electric_bass" } }])),
    );
    await h.road.executePrompt("generate a bass line");
    expect(lastMessage()?.content).toBe(
      "Isolated instrument parts need cloud generation, which the MIDI mode leaves off.\n\nNothing was changed in your project.",
    );
    expect(state().statusLine).not.toBe("Playback ready. AI arrangement committed.");
  });
});

describe("an edit made while a request waits", () => {
  it("survives a cloud generation commit, whose undo step starts from it", async () => {
    const h = setUpRoad();
    await h.open(bandProject());
    useAppStore.setState({ generationMode: "wav" });
    const reply = deferred<unknown>();
    h.ai.generateInstrument.mockReturnValue(reply.promise);
    const turn = h.road.executePrompt("generate an electric bass part");
    // Waits until the generator has really been called. Renaming earlier would put the edit before
    // the request and miss the case under test.
    await vi_waitFor(() => h.ai.generateInstrument.mock.calls.length === 1);
    await state().updateProject((p) => ({ ...p, name: "Renamed while waiting" }));
    reply.resolve(
      okEnvelope({
        generationGroupId: "g1",
        audio: { filePath: "/gen/bass.wav", sampleRate: 48000 },
        alignedDurationSec: 8,
        arrangementBars: 4,
      }),
    );
    await turn;
    expect(state().currentProject?.name).toBe("Renamed while waiting");
    // The band project's Drums and Bass plus the generated part.
    expect(trackNames()).toHaveLength(3);
    await state().undo();
    // Undo must return to the renamed project. If the commit were built on the project as it stood
    // when the request began, the rename would be lost here or already above.
    expect(state().currentProject?.name).toBe("Renamed while waiting");
    expect(trackNames()).toEqual(["Drums", "Bass"]);
  });

  it("is left alone by a failed planner request", async () => {
    const h = setUpRoad({
      proposals: {
        proposalFromPlanResult: fallbackProposal,
        mergeUiSelectionIntoProposal: (proposal) => proposal,
        // Keeps the real preview but forces its status to invalid, so the local proposal cannot be
        // used and the turn goes on to the planner.
        previewMusicalEdit: (project, proposal) => ({
          ...previewMusicalEdit(project, proposal),
          status: "invalid",
        }),
        highlightProposedEdit: () => {},
      },
    });
    await h.open(bandProject());
    useAppStore.setState({ appInfo: { ...DESKTOP_APP_INFO } });
    const reply = deferred<unknown>();
    h.ai.planMusicalEdit.mockReturnValue(reply.promise);
    const turn = h.road.executePrompt("raise the bass velocity in bars 5-8");
    await vi_waitFor(() => h.ai.planMusicalEdit.mock.calls.length === 1);
    await state().updateProject((p) => ({ ...p, name: "Renamed while waiting" }));
    reply.resolve(refusedEnvelope("The planner is offline."));
    await turn;
    expect(state().currentProject?.name).toBe("Renamed while waiting");
    // The refusal's own text is shown, followed by the assurance that nothing changed, which must
    // hold without rolling back the user's rename.
    expect(lastMessage()?.content).toBe("The planner is offline.\n\nNothing was changed in your project.");
  });
});

/**
 * Yields to the timer queue up to 200 times, letting pending promises settle between checks. The
 * closing expectation turns a condition that never comes true into a failed test instead of a
 * hang. As a function declaration it is hoisted, so the tests above can call it.
 */
async function vi_waitFor(ready: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !ready(); i++) await new Promise((done) => setTimeout(done, 0));
  expect(ready()).toBe(true);
}

describe("a new song's reply", () => {
  it("names the style as typed, holds the song's tempo and says no key change for one spelling", async () => {
    const h = setUpRoad();
    await h.open(project());
    const song = createSongAction();
    const plan = song.parameters.musicPlan as Record<string, unknown>;
    // Genre, tempo and key are set both on the action and inside its music plan, so the two agree
    // and the result does not depend on which one is read.
    song.parameters = {
      ...song.parameters,
      genre: "edm",
      bpm: 174,
      key: "A minor",
      musicPlan: { ...plan, genre: "edm", tempo: 174, key: "A minor" },
    };
    h.ai.interpretPrompt.mockResolvedValue(okEnvelope(answer([song])));
    await h.road.executePrompt("a drum and bass track at 174 bpm");
    const installed = state().currentProject!;
    expect(installed.bpm).toBe(174);
    const reply = lastMessage();
    // The plan says "edm", but the reply must name the style the user typed.
    expect(reply?.content.startsWith(`New drum and bass song in ${installed.key}, 4/4, 174 BPM.`)).toBe(true);
    // Comparing with false also requires the summary to exist, since a missing one would give
    // undefined. "A Minor" and "A minor" are one key, so no key change may be listed.
    expect(reply?.projectDiffSummary?.some((line) => line.startsWith("Changed key from A Minor"))).toBe(
      false,
    );
  });
});

describe("a change the song holds already", () => {
  it("answers already for a key the song has, in another spelling, installing nothing", async () => {
    const h = setUpRoad();
    // Three spellings meet here: "A Minor" in the project, "a minor" in the answer and "A minor"
    // in the prompt. All name one key.
    await h.open({ ...bandProject(), key: "A Minor" });
    h.ai.interpretPrompt.mockResolvedValue(
      okEnvelope(answer([{ type: "change_key", parameters: { key: "a minor" } }])),
    );
    await h.road.executePrompt("move the song into A minor");
    // Shows that the "already" reply is reached after the model was asked, and not by a shortcut
    // on the prompt's words.
    expect(h.ai.interpretPrompt).toHaveBeenCalled();
    expect(lastMessage()?.content).toBe("The key is A Minor already; nothing changed.");
    expect(state().pendingAIPlan).toBeNull();
    // Nothing was installed, so there must be no empty undo step either.
    expect(projectHistory.canUndo()).toBe(false);
  });
});

describe("an undone song", () => {
  it("leaves the history the next prompt sends the model", async () => {
    const h = setUpRoad();
    await h.open(project());
    h.ai.interpretPrompt.mockResolvedValue(okEnvelope(answer([createSongAction()])));
    await h.road.executePrompt("make a chill lofi beat");
    // Taken before the undo, because the message is looked up again by its id afterwards to see
    // its undone mark.
    const songReply = lastMessage()!;
    await state().undo();
    expect(state().messages.find((m) => m.id === songReply.id)?.undone).toBe(true);
    h.ai.interpretPrompt.mockResolvedValue(okEnvelope(answer([])));
    await h.road.executePrompt("what could come next?");
    // Takes the latest call, since the first one belongs to the song prompt and naturally contains
    // its words.
    const sent = String(h.ai.interpretPrompt.mock.calls.at(-1)?.[0] ?? "");
    // Both halves of the undone turn must be gone, the reply and the prompt, or the model would go
    // on as if the song were still there.
    expect(sent).not.toContain("New lofi song");
    expect(sent).not.toContain("make a chill lofi beat");
  });
});

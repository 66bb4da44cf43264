// Bundled by the chat's end-to-end test and its frame bench, and evaluated in the real studio page:
// it finds the mounted studio's page object and installs a scripted prompt road through
// `promptRoad.install`, so the chat plays known turns while the user's input stays real.
import { fingerprintProject } from "../renderer/src/proposals/fingerprint";
import { gate, scriptedPromptRoad } from "../renderer/src/stores/testing/scripted-prompt-road";
import type { ScriptedStep, ScriptedTurn } from "../renderer/src/stores/testing/scripted-prompt-road";
import type { Project } from "../core/project/types";
import {
  BASS_CLIP_ID,
  BASS_TRACK_ID,
  CHAT_PAGE_GLOBAL,
  FAILURE_MESSAGE,
  FRAME_DELTAS,
  PROMPTS,
  STREAMED_REPLY,
  TOOL_LABEL,
  bassNotes,
  bassTrack,
} from "./chat-flow";
import { findStudioPage } from "./studio-page-finder";

/**
 * Turns are built from this page's store and played through its prompt road, and they are steered
 * from outside through the global set at the end. A turn pauses on named gates which the caller of
 * that global opens, so both sides must use the same names.
 */
const page = findStudioPage();
const gates = new Map<string, ReturnType<typeof gate>>();
/**
 * Creates the gate on first use by either side, so the turn that waits and the call that opens
 * share one object whichever comes first. Gates are never removed from the map, so a prompt sent
 * twice meets the same ones.
 */
const gateNamed = (name: string) => {
  let held = gates.get(name);
  if (!held) gates.set(name, (held = gate()));
  return held;
};
const seen = new Map<string, number>();
/**
 * A timer of about 4 ms, not a paint callback. Held between deltas, it hands control back to the
 * page so the text arrives piece by piece.
 */
const nextPaint = () => new Promise((resolve) => setTimeout(resolve, 4));

function proposalTurn(): ScriptedTurn {
  // Read when the turn is built, so the fingerprint below matches the project as it stands then. A
  // project must already be open, because the cast hides a null.
  const project = page.useAppStore.getState().currentProject as Project;
  const busier = bassTrack(bassNotes(2));
  // Copies the project with the bass track swapped; the other tracks are shared by reference and
  // the store's own project is not changed.
  const proposed: Project = {
    ...project,
    tracks: project.tracks.map((track) => (track.id === BASS_TRACK_ID ? busier : track)),
  };
  // The proposed project carries the new notes while the list of changes stays empty. The range 1
  // to 9 covers bars 1–8, since endBar lies one past the last bar.
  return [
    { kind: "awaitFirstToken" },
    {
      kind: "pendingEdit",
      edit: {
        status: "preview",
        baseFingerprint: fingerprintProject(project),
        proposal: {
          id: "e2e-proposal",
          intent: "Busier bass",
          explanation: "Two notes a bar on the bass.",
          scope: {},
          constraints: [{ type: "KEEP_TEMPO" }],
          changes: [],
        },
        mutations: [{ type: "changeDensity", trackId: BASS_TRACK_ID, mode: "busier" }],
        proposedProject: proposed,
        affected: {
          trackIds: [BASS_TRACK_ID],
          sectionIds: ["verse-1"],
          clipIds: [BASS_CLIP_ID],
          clipIdsAdded: [],
          clipIdsRemoved: [],
          clipIdsModified: [BASS_CLIP_ID],
          barRange: { startBar: 1, endBar: 9 },
        },
        verification: [{ constraint: "KEEP_TEMPO", status: "PASSED", summary: "Tempo kept" }],
      },
    },
  ];
}

function framesTurn(): ScriptedTurn {
  const steps: ScriptedStep[] = [
    { kind: "awaitFirstToken" },
    { kind: "hold", until: gateNamed("frames").until },
  ];
  for (let i = 0; i < FRAME_DELTAS; i++) {
    // Bold text with a line break comes at i = 25, 75, 125 and so on, so markdown is mixed into
    // the plain words.
    steps.push({ kind: "delta", text: i % 50 === 25 ? " **beat**\n" : ` word${i}` });
    steps.push({ kind: "hold", until: nextPaint });
  }
  // Keeps the streamed text in place after the last delta; without this hold the final reply would
  // follow at once.
  steps.push({ kind: "hold", until: gateNamed("framesEnd").until });
  steps.push({ kind: "reply", content: "Described." });
  return steps;
}

function turnFor(prompt: string): ScriptedTurn {
  // Includes the current call, so a first prompt gives 1 and its repeat 2. Building a turn
  // advances the count, so call this once per prompt sent.
  const times = (seen.get(prompt) ?? 0) + 1;
  seen.set(prompt, times);
  switch (prompt) {
    case PROMPTS.stream:
      // The three gates freeze the turn before the first token, before any text, and while the
      // tool runs. The two slices join into the whole reply, and toolEnd repeats the id of the
      // card it closes.
      return [
        { kind: "hold", until: gateNamed("waiting").until },
        { kind: "awaitFirstToken" },
        { kind: "hold", until: gateNamed("typing").until },
        { kind: "delta", text: STREAMED_REPLY.slice(0, 12) },
        { kind: "delta", text: STREAMED_REPLY.slice(12) },
        { kind: "toolStart", card: { id: "call-1", toolName: "add_track", label: TOOL_LABEL } },
        { kind: "hold", until: gateNamed("tools").until },
        { kind: "toolEnd", id: "call-1", status: "done" },
        { kind: "reply", content: "Added a **warm pad** on a new track." },
      ];
    case PROMPTS.failure:
      // The retry prompt is the same text, so sending it again arrives here with a count of 2 and
      // gets the reply.
      return times === 1
        ? [
            {
              kind: "failure",
              message: FAILURE_MESSAGE,
              failedTrackName: "Bass",
              retryPrompt: PROMPTS.failure,
            },
          ]
        : [{ kind: "reply", content: "Regenerated the **Bass**." }];
    case PROMPTS.proposal:
      return proposalTurn();
    case PROMPTS.frames:
      return framesTurn();
    default:
      return [{ kind: "reply", content: "Done." }];
  }
}

const road = scriptedPromptRoad(page.useAppStore, (prompt) => turnFor(prompt));
page.promptRoad.install(road.executePrompt);
(window as unknown as Record<string, unknown>)[CHAT_PAGE_GLOBAL] = {
  // An unknown name creates a new gate that no turn waits on, so a misspelt one raises no error.
  open: (name: string) => gateNamed(name).open(),
  prompts: road.prompts,
  /** What the store holds, for a failure report. */
  state: () => {
    const app = page.useAppStore.getState();
    return JSON.stringify({
      draft: app.draft,
      messages: app.messages.slice(-8).map((message) => message.content.slice(0, 80)),
      generating: app.isGenerating,
      streamed: app.copilotStreamText?.length ?? null,
      prompts: road.prompts,
      busy: [app.isInitializing, app.isLoading, app.isSaving, app.isExporting, app.isGenerating],
      focused: document.activeElement?.outerHTML.slice(0, 120),
    });
  },
  // Gives -1 when the project, track, clip or note list is missing, which keeps that apart from 0
  // for an empty clip.
  notes: () =>
    page.useAppStore
      .getState()
      .currentProject?.tracks.find((track) => track.id === BASS_TRACK_ID)
      ?.clips?.find((clip) => clip.id === BASS_CLIP_ID)?.notes?.length ?? -1,
  /** Fills the conversation for the frame bench: the page's own setter, as a restored chat would. */
  fill: (count: number) =>
    page.useAppStore.setState({
      messages: Array.from({ length: count }, (_, i) => ({
        id: `m${i}`,
        role: i % 2 === 0 ? ("user" as const) : ("assistant" as const),
        content:
          i % 2 === 0 ? `Prompt ${i}: make the **chorus** wider` : `Reply ${i}: widened the **chorus** pads.`,
        createdAt: "2024-01-01T00:00:00.000Z",
      })),
    }),
};

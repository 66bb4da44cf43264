/** The prompt road over a test page: the store harness's stores, fake desktop and recording engine. */
import { vi } from "vitest";
import type { IpcResult } from "../../../../core/ipc";
import type { InterpreterResponse, MusicAction } from "../../../../core/music-actions";
import { normalizeProjectClips } from "../../stores/project-changes";
import { DESKTOP_APP_INFO } from "../../stores/testing/fake-desktop";
import { setUpStore } from "../../stores/testing/store-harness";
import type { StoreHarness } from "../../stores/testing/store-harness";
import {
  projectHistory,
  runtime,
  useAppStore,
  useTimelineStore,
  useToastStore,
} from "../../stores/testing/test-page";
import { createPromptRoad } from "../prompt-road";
import type { CopilotPromptRoad } from "../prompt-road";
import type { RoadPage } from "../road-page";

export interface RoadHarness extends StoreHarness {
  road: CopilotPromptRoad;
  page: RoadPage;
  /** The fake's `ai` group, for tests that set its requests. */
  ai: Record<string, ReturnType<typeof vi.fn>>;
}

export function setUpRoad(extra: Partial<RoadPage> = {}): RoadHarness {
  const harness = setUpStore();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  const api = harness.api as unknown as Record<string, Record<string, unknown>>;
  Object.assign(api.ai, {
    interpretPrompt: vi.fn(async () => refusedEnvelope("No interpreter in this test.")),
    planMusicalEdit: vi.fn(async () => refusedEnvelope("No planner in this test.")),
    generateInstrument: vi.fn(async () => refusedEnvelope("No generator in this test.")),
    onGenerateInstrumentProgress: vi.fn(() => () => {}),
  });
  // Each turn asks main again whether a model answers; the fake answers what the test put in the store,
  // and without that a desktop build that has none.
  api.app.getInfo = vi.fn(
    async () => useAppStore.getState().appInfo ?? { ...DESKTOP_APP_INFO, copilotLlm: false },
  );
  (api as Record<string, unknown>).webSearch = vi.fn(async () => ({ results: [] }));
  api.content = { midi: { getClip: vi.fn(async () => null) } };
  const page: RoadPage = {
    useAppStore,
    useTimelineStore,
    useToastStore,
    desktop: { getDesktopApi: () => harness.api, hasDesktopBridge: () => true },
    engine: () => harness.engine,
    history: projectHistory,
    runtime,
    normalizeProjectClips,
    studioLibrary: {
      prepareStudioLibrary: async () => null,
      prepareStudioLibraryForPlan: async () => null,
    },
    ...extra,
  };
  return { ...harness, page, road: createPromptRoad(page), ai: api.ai as RoadHarness["ai"] };
}

export function okEnvelope<T>(data: T): IpcResult<T> {
  return { success: true, data, message: "OK" };
}

export function refusedEnvelope(message: string): IpcResult<null> {
  return { success: false, data: null, message };
}

export function answer(
  actions: MusicAction[],
  extra: Partial<InterpreterResponse> = {},
): InterpreterResponse {
  return { actions, explanation: "", changes: [], affectedTracks: [], affectedBars: [], ...extra };
}

/** A create_song whose plan passes the music-plan schema. */
export function createSongAction(): MusicAction {
  return {
    type: "create_song",
    parameters: {
      genre: "lofi",
      bpm: 80,
      key: "A minor",
      musicPlan: {
        tempo: 80,
        key: "A minor",
        genre: "lofi",
        mood: "chill",
        structure: [
          { section: "intro", bars: 4 },
          { section: "verse", bars: 8 },
        ],
        rodivuz: { progression: ["Am7", "Fmaj7", "C", "G"], rhythmPattern: "sustained" },
        tracks: [{ type: "drums" }, { type: "bass" }, { type: "chords" }],
      },
    },
  };
}

/** A promise the test settles when it chooses, to hold a request open. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

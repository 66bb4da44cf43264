// The playback flow the engine's end-to-end test runs in the real studio page, and what it reports.
// `playbackFlowInPage` is serialised into the page, so it is self-contained.
import type { Project } from "../core/project/types";

export const ENGINE_FLOW_PREFIX = "[e2e-engine] ";
/** Names a JSON file holding the fixture project; without it the driver runs no flow. */
export const ENGINE_FLOW_VARIABLE = "KORIVAN_E2E_ENGINE_FIXTURE";
/** Names the bundle of the store and engine the driver puts into the page. */
export const ENGINE_PAGE_BUNDLE_VARIABLE = "KORIVAN_E2E_ENGINE_PAGE_BUNDLE";
/** Where that bundle leaves the page's store and engine. */
export const ENGINE_PAGE_GLOBAL = "__korivanEngineE2e";

export interface PlayheadSample {
  audioTime: number;
  bars: number;
}

export interface EngineFlowReport {
  loaded: { isReady: boolean; error?: string; lastLoadedProjectId?: string };
  /** Kind of every track voice after the load: "soundfont" or "synthesized" (a fallback). */
  voiceKinds: string[];
  statusAfterPlay: string;
  isPlaying: boolean;
  /** Milliseconds from pressing play to the first master meter reading above the threshold. */
  signalAfterMs: number | null;
  peakWhilePlaying: number;
  playhead: PlayheadSample[];
  secondsPerBar: number;
  /** Store updates of the engine's state while playing, between the playhead samples. */
  audioStatePublishesWhilePlaying: number;
  statusAfterStop: string;
  /** Milliseconds from pressing stop to a master meter below the silence threshold. */
  silenceAfterMs: number | null;
  peakAfterStop: number;
  playheadAfterStop: number;
}

export interface EngineFlowInput {
  project: Project;
  signalThreshold: number;
  silenceThreshold: number;
}

/** Runs in the page: loads the project through the store, plays, reads the master meter, stops. */
export async function playbackFlowInPage(input: EngineFlowInput): Promise<EngineFlowReport> {
  interface Meters {
    l: AnalyserNode;
    r: AnalyserNode;
  }
  interface StoreState {
    initializeApp(): Promise<void>;
    setCurrentProject(project: Project): Promise<void>;
    togglePlayback(): Promise<void>;
    stopPlayback(): void;
    statusLine: string;
    audioState: { isReady: boolean; isPlaying: boolean; error?: string; lastLoadedProjectId?: string };
  }
  interface Store {
    getState(): StoreState;
    subscribe(listener: (state: StoreState, previous: StoreState) => void): () => void;
  }
  const handles = (window as unknown as Record<string, { useAppStore: Store; audioEngine: unknown }>)[
    "__korivanEngineE2e"
  ];
  const store = handles.useAppStore;
  const engine = handles.audioEngine as {
    getMasterMeters(): Meters | null;
    getPlayheadBars(): number;
    voices: Map<string, { kind: string }>;
  };
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  await store.getState().initializeApp();
  await store.getState().setCurrentProject(input.project);
  const audio = store.getState().audioState;
  const loaded = {
    isReady: audio.isReady,
    error: audio.error,
    lastLoadedProjectId: audio.lastLoadedProjectId,
  };
  const voiceKinds = [...engine.voices.values()].map((voice) => voice.kind);

  const meters = engine.getMasterMeters();
  if (!meters) throw new Error("The engine has no master meters.");
  const context = meters.l.context;
  const samples = new Float32Array(meters.l.fftSize);
  const meterPeak = () => {
    let max = 0;
    for (const analyser of [meters.l, meters.r]) {
      analyser.getFloatTimeDomainData(samples);
      for (const value of samples) max = Math.max(max, Math.abs(value));
    }
    return max;
  };
  /** Milliseconds from `since` until the meter passes the test, or null past the limit. */
  const waitFor = async (test: (peak: number) => boolean, since: number, limitMs: number) => {
    while (performance.now() - since < limitMs) {
      if (test(meterPeak())) return Math.round(performance.now() - since);
      await sleep(5);
    }
    return null;
  };

  const pressed = performance.now();
  await store.getState().togglePlayback();
  const statusAfterPlay = store.getState().statusLine;
  const isPlaying = store.getState().audioState.isPlaying;
  const signalAfterMs = await waitFor((peak) => peak > input.signalThreshold, pressed, 1500);

  let peakWhilePlaying = 0;
  let publishes = 0;
  const unsubscribe = store.subscribe((state, previous) => {
    if (state.audioState !== previous.audioState) publishes++;
  });
  const playhead: PlayheadSample[] = [];
  for (let i = 0; i < 4; i++) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    playhead.push({ audioTime: context.currentTime, bars: engine.getPlayheadBars() });
    peakWhilePlaying = Math.max(peakWhilePlaying, meterPeak());
    await sleep(250);
  }
  unsubscribe();

  const stopped = performance.now();
  store.getState().stopPlayback();
  await sleep(0);
  const silenceAfterMs = await waitFor((peak) => peak < input.silenceThreshold, stopped, 4000);
  await sleep(100);
  return {
    loaded,
    voiceKinds,
    statusAfterPlay,
    isPlaying,
    signalAfterMs,
    peakWhilePlaying,
    playhead,
    secondsPerBar: (60 / input.project.bpm) * 4,
    audioStatePublishesWhilePlaying: publishes,
    statusAfterStop: store.getState().statusLine,
    silenceAfterMs,
    peakAfterStop: meterPeak(),
    playheadAfterStop: engine.getPlayheadBars(),
  };
}

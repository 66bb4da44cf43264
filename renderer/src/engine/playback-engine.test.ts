/*
 * Drives the whole playback engine over a fake audio context, transport and worklet, from loading
 * a project to the end of the song. Each test gets a new harness and a list that gathers the
 * published states. Most tests put a song in the store, load it, play, move the fake clock and
 * then compare the published state with the transport's position, the worklet's schedule and the
 * clock anchors. Loads can be held open at the instrument requests, which lets a test press a
 * button or start another load in the middle of a pass. Expected times follow from the tempo: at
 * 120 bpm a 4/4 bar is 2 s.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Project } from "../../../core/project/types";
import { FakeAudioBufferSourceNode } from "../audio/testing/fake-audio-context";
import { clip, note, project, track } from "../stores/testing/fixtures";
import { INITIAL_AUDIO_ENGINE_STATE } from "./audio-engine";
import type { AudioEngineState } from "./audio-engine";
import { NEURAL_DRUMS_RENDERER } from "../../../core/audio/playback-plan";
import { INIT_FAILED_MESSAGE, LOAD_FAILED_MESSAGE } from "./playback-engine";
import { PREVIEW_MESSAGES } from "./previews";
import type { VoiceMap } from "./track-voices";
import { createEngineHarness } from "./testing/engine-harness";
import type { EngineHarness } from "./testing/engine-harness";

let h: EngineHarness;
/**
 * Every state since the test began, oldest first. The engine calls a new listener at once, so the
 * initial state is the first entry.
 */
let published: AudioEngineState[];

beforeEach(() => {
  for (const level of ["info", "warn", "debug", "error"] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  h = createEngineHarness();
  published = [];
  h.engine.subscribe((state) => published.push(state));
});

afterEach(() => {
  h.teardown();
  vi.restoreAllMocks();
});

const last = () => published[published.length - 1];
/**
 * The note-ons of the schedule sent last, or an empty list when none was sent. Tests that must
 * tell an empty schedule from a missing one read `lastSchedule` itself.
 */
const noteOns = () => (h.soundfont.lastSchedule ?? []).filter((event) => event.on === 1);

/** Eight bars of 4/4 at 120 bpm (a bar is 2 s): keys with two notes, bass with one. */
function song(extra: Partial<Project> = {}): Project {
  return project(
    [
      track("keys", "piano", [clip("c-keys", "keys", 1, [note("k1", 60, 0), note("k2", 64, 960)])], {
        volume: 0,
      }),
      track("bass", "bass", [clip("c-bass", "bass", 2, [note("b1", 36, 0)])], { volume: 0 }),
    ],
    { bpm: 120, arrangement: [{ id: "s1", type: "verse", startBar: 1, length: 8 }], ...extra },
  );
}

/**
 * The store is filled first, as a pass prefers the store's copy of the project to the one it is
 * given.
 */
async function loadAndPlay(p: Project = song()) {
  h.setStoreProject(p);
  await h.engine.loadProject(p);
  await h.engine.play();
}

describe("state and subscriptions", () => {
  it("calls a new listener at once and never publishes a clip preview id without a preview", () => {
    const seen: AudioEngineState[] = [];
    h.engine.subscribe((state) => seen.push(state));
    expect(seen).toEqual([INITIAL_AUDIO_ENGINE_STATE]);
    // The state claims a clip preview although none is running, so the engine has to drop the key
    // before it calls its listeners.
    h.engine.publish({ ...h.engine.state, clipPreviewClipId: "c-keys" });
    expect(seen[1]).not.toHaveProperty("clipPreviewClipId");
  });

  it("publishes exactly the initial state on dispose and keeps the engine initialised", async () => {
    await loadAndPlay();
    h.engine.dispose();
    // The strict comparison also rejects keys that are present but undefined, so leftovers of the
    // earlier playback cannot hide in the state.
    expect(last()).toStrictEqual({ ...INITIAL_AUDIO_ENGINE_STATE });
    expect([h.engine.initialized, h.engine.currentProject, h.engine.voices.size]).toEqual([true, null, 0]);
  });

  it("clears to not ready at bar 0 without forgetting the project", async () => {
    await loadAndPlay();
    h.engine.clear();
    expect(last()).toMatchObject({
      isReady: false,
      isPlaying: false,
      currentPlayhead: 0,
      currentTimeSeconds: 0,
    });
    expect(h.engine.currentProject?.id).toBe("p1");
    // An empty list was sent to the worklet, which plays its schedule by itself and would
    // otherwise keep the old notes.
    expect(h.soundfont.lastSchedule).toEqual([]);
  });

  // The rows are, in order: mute wins over the track's own solo, another track's solo silences
  // this one, two soloed tracks both sound, and without a solo or mute the gain is 1.
  it.each([
    [{ muted: true, solo: true }, [], 0],
    [{ muted: false, solo: false }, [{ solo: true }], 0],
    [{ muted: false, solo: true }, [{ solo: true }], 1],
    [{ muted: false, solo: false }, [{ solo: false }], 1],
  ])("routing gain of %o beside %o is %d", (self, others, want) => {
    const tracks = [self, ...others].map((fields, i) => ({ ...track(`t${i}`, "piano"), ...fields }));
    expect(h.engine.calculateTrackGain(tracks[0], { tracks })).toBe(want);
  });
});

describe("the texts the user reads", () => {
  it.each([
    [INIT_FAILED_MESSAGE, "Unable to initialize audio."],
    [LOAD_FAILED_MESSAGE, "Unable to load project instruments."],
    [PREVIEW_MESSAGES.noNotes, "No playable notes in this clip for preview."],
    [PREVIEW_MESSAGES.libraryUnavailable, "Unable to preview this clip."],
    [PREVIEW_MESSAGES.trackSilenced, "This track is muted or inactive while another track is soloed."],
    [PREVIEW_MESSAGES.noVoice, "Unable to find voice for this track."],
  ])("%s is written exactly", (actual, want) => {
    expect(actual).toBe(want);
  });
});

describe("init", () => {
  it("publishes the fixed text for a failure without one, and tries again next time", async () => {
    // The graph is a private service of the engine, hence the cast. Only the first start fails,
    // with an empty message, so the engine has no text of its own to show.
    const start = vi.spyOn(
      (h.engine as unknown as { services: { graph: { start(): Promise<void> } } }).services.graph,
      "start",
    );
    start.mockRejectedValueOnce(new Error(""));
    await expect(h.engine.init()).rejects.toThrow();
    expect(last()).toMatchObject({ isInitializing: false, error: INIT_FAILED_MESSAGE });
    await h.engine.init();
    // The third call must not start the graph again: one failed and one successful start make two
    // calls.
    await h.engine.init();
    expect(start).toHaveBeenCalledTimes(2);
    expect(last()).not.toHaveProperty("error");
  });
});

describe("loadProject", () => {
  it("publishes the fixed text when the instruments fail without a message", async () => {
    vi.spyOn(h.instruments, "getInstrument").mockRejectedValue(new Error(""));
    await expect(h.engine.loadProject(song())).rejects.toThrow();
    expect(last()).toMatchObject({
      isLoadingVoices: false,
      engineMode: "soundfont",
      error: LOAD_FAILED_MESSAGE,
    });
  });

  it("leaves only the second project's voices when a second load starts during the first", async () => {
    const first = song();
    const second = project([track("lead", "lead", [clip("c-lead", "lead", 1, [note("l1", 72, 0)])])], {
      id: "p2",
      bpm: 120,
    });
    // Held instruments keep the first load waiting while it is cleared and replaced. The wait
    // below proves that it had got as far as asking for an instrument.
    h.instruments.hold();
    const firstLoad = h.engine.loadProject(first);
    await vi.waitFor(() => expect(h.instruments.requests.length).toBeGreaterThan(0));
    h.engine.clear();
    const secondLoad = h.engine.loadProject(second);
    h.instruments.release();
    await Promise.all([firstLoad, secondLoad]);
    expect([...h.engine.voices.keys()]).toEqual(["lead"]);
    expect(noteOns().map((event) => event.midi)).toEqual([72]);
    expect(h.transport.times()).toEqual([]);
    expect(last()).toMatchObject({ isReady: true, lastLoadedProjectId: "p2" });
    // The replaced load must not report its project as ready even briefly, as listeners would act
    // on it.
    expect(published.filter((state) => state.isReady && state.lastLoadedProjectId === "p1")).toEqual([]);
  });

  it("disposes every voice of a load replaced while its voices were still being built", async () => {
    const many = project(
      Array.from({ length: 20 }, (_, i) =>
        track(`t${i}`, "piano", [clip(`c${i}`, `t${i}`, 1, [note(`n${i}`, 40 + i, 0)])]),
      ),
      { bpm: 120 },
    );
    const second = project([track("lead", "lead", [clip("c-lead", "lead", 1, [note("l1", 72, 0)])])], {
      id: "p2",
      bpm: 120,
    });
    const built: VoiceMap[] = [];
    // The original method is bound before the spy replaces it, so the wrapper can still build real
    // voices and keep each map, including one the engine throws away.
    const build = h.engine.buildTrackVoices.bind(h.engine);
    vi.spyOn(h.engine, "buildTrackVoices").mockImplementation(async (p) => {
      const voices = await build(p);
      built.push(voices);
      return voices;
    });
    const firstLoad = h.engine.loadProject(many);
    const secondLoad = h.engine.loadProject(second);
    await Promise.all([firstLoad, secondLoad]);
    // The first project has 20 tracks and the second one, so the size identifies the stale map. If
    // no such map was built, the empty list differs from 20 trues and the test fails.
    const stale = built.find((voices) => voices.size === 20);
    expect([...(stale?.values() ?? [])].map((voice) => voice.disposed)).toEqual(Array(20).fill(true));
    expect([...h.engine.voices.keys()]).toEqual(["lead"]);
    expect(noteOns().map((event) => event.midi)).toEqual([72]);
    expect(last()).toMatchObject({ isReady: true, lastLoadedProjectId: "p2" });
  });
});

describe("scheduling", () => {
  // A tick lasts 1/960 s at 120 bpm in every meter: 720 ticks are 0.75 s and 1440 are 1.5 s. The
  // time signature must not stretch note times inside a bar.
  it.each([
    ["3/4", 960, 1.0],
    ["4/4", 960, 1.0],
    ["3/4", 1440, 1.5],
    ["6/8", 720, 0.75],
    ["6/8", 1440, 1.5],
    ["4/4", 1920, 2],
  ])("in %s at 120 bpm a note %d ticks into bar 1 sounds at %d s", async (timeSignature, tick, seconds) => {
    const p = project(
      [track("keys", "piano", [clip("c", "keys", 1, [note("n", 60, tick)])], { volume: 0 })],
      {
        bpm: 120,
        timeSignature,
      },
    );
    await h.engine.loadProject(p);
    expect(noteOns()).toEqual([{ t: seconds, on: 1, ch: 0, midi: 60, vel: 100 }]);
  });

  it("puts every voice on its own synth channel and counts the SoundFont notes", async () => {
    await h.engine.loadProject(song());
    // Each note gives an on and an off, so three notes make six events while the count below stays
    // at 3. The keys take channel 0 and the bass channel 1.
    expect(h.soundfont.lastSchedule?.map((event) => [event.ch, event.midi, event.on])).toEqual([
      [0, 60, 1],
      [0, 60, 0],
      [0, 64, 1],
      [0, 64, 0],
      [1, 36, 1],
      [1, 36, 0],
    ]);
    expect(h.engine.soundfontNoteCount).toBe(3);
    expect(h.soundfont.reserved).toContain(2);
  });

  it("still sends an empty schedule, which clears the worklet's last one", async () => {
    await h.engine.loadProject(project([track("keys", "piano")], { bpm: 120 }));
    expect(h.soundfont.lastSchedule).toEqual([]);
  });

  // Note ids are not unique here, so anything keyed by id would lose one of the two. The clone
  // taken before the load is what shows a change made to the store's object.
  it("schedules both notes that share an id and leaves the store's project as it was", async () => {
    const p = project([
      track("keys", "piano", [clip("c", "keys", 1, [note("same", 60, 0), note("same", 67, 480)])]),
    ]);
    const before = structuredClone(p);
    h.setStoreProject(p);
    await h.engine.loadProject(p);
    expect(noteOns().map((event) => event.midi)).toEqual([60, 67]);
    expect(p).toEqual(before);
  });

  it("schedules the store's copy of the same project rather than an older one", async () => {
    const older = song();
    // Both projects have the same id, but the live one has lost its bass track. Pitch 36 in the
    // schedule would mean that the older copy was planned.
    const live = { ...song(), tracks: [song().tracks[0]] };
    h.setStoreProject(live);
    await h.engine.loadProject(older);
    expect(h.engine.currentProject).toBe(live);
    expect(noteOns().map((event) => event.midi)).toEqual([60, 64]);
  });

  // The first part mutes the keys and leaves pitch 36; the second solos the keys and leaves 60 and
  // 64. Silenced notes are left out of the schedule rather than sent at zero volume.
  it("gives a muted track and a track silenced by a solo no events at all", async () => {
    const p = song();
    p.tracks[0].muted = true;
    await h.engine.loadProject(p);
    expect(noteOns().map((event) => event.midi)).toEqual([36]);
    const soloed = song();
    soloed.tracks[0].solo = true;
    await h.engine.loadProject(soloed);
    expect(noteOns().map((event) => event.midi)).toEqual([60, 64]);
  });

  it("plays a synthesized voice's notes as transport events where they are written", async () => {
    h.instruments.synthesizedIds.add("bass_round");
    const p = song();
    p.tracks[1].instrumentId = "bass_round";
    p.tracks[1].clips[0].notes = [note("b1", 36, 50, { durationTicks: 430 })];
    // The track holds its clips in two places, so the fixture keeps both in step after the edit.
    p.tracks[1].midiData.clips = p.tracks[1].clips;
    await h.engine.loadProject(p);
    expect(noteOns().map((event) => event.midi)).toEqual([60, 64]);
    // Bar 2 at 120 bpm is 2 s and a tick 1/960 s: the attack 50 ticks in, the release on the beat.
    const attack = 2 + 50 / 960;
    // The release lies at 50 + 430 = 480 ticks, half a second into bar 2, which gives 2.5 s.
    expect(h.transport.times()).toEqual([attack, 2.5]);
    // Runs the transport events between 0 and 3 s, since the fake fires nothing by itself here.
    // The attack reaches the instrument with its exact time, not the time of the call.
    h.transport.fire(0, 3);
    await vi.waitFor(() => expect(h.instruments.noteOffs).toHaveLength(1));
    expect(h.instruments.noteOns.map((n) => [n.pitch, n.velocity, n.time])).toEqual([
      [36, (100 / 127) * 0.78, attack],
    ]);
  });

  it("resumes a playing transport at the same position and brings a paused one back stopped", async () => {
    await loadAndPlay();
    h.context.advance(3);
    await h.engine.rescheduleNotesKeepVoices();
    expect(h.transport.state).toBe("started");
    expect(h.transport.seconds).toBeCloseTo(3, 6);

    // The second half repeats the pass from a pause. The transport ends up stopped, not paused,
    // yet its position has to stay at 3 s, which is 1.5 bars.
    await h.engine.pause();
    await h.engine.rescheduleNotesKeepVoices();
    expect(h.transport.state).toBe("stopped");
    expect(h.transport.seconds).toBeCloseTo(3, 6);
    expect(last()).toMatchObject({ isPlaying: false, currentPlayhead: 1.5, currentTimeSeconds: 3 });
  });

  it("plays on from the same position through a load of the edited song without a clear", async () => {
    await loadAndPlay();
    h.context.advance(3);
    // The longer song makes this a real edit. As nothing cleared the engine first, the load must
    // carry the position and the playing state over.
    const edited = song({ bpm: 120, durationBars: 12 });
    h.setStoreProject(edited);
    await h.engine.loadProject(edited);
    expect(h.transport.state).toBe("started");
    expect(h.transport.seconds).toBeCloseTo(3, 6);
    expect(last()).toMatchObject({ isPlaying: true, currentTimeSeconds: 3 });

    await h.engine.pause();
    await h.engine.loadProject(edited);
    expect(h.transport.seconds).toBeCloseTo(3, 6);
    expect(last()).toMatchObject({ isPlaying: false, currentPlayhead: 1.5 });
  });

  it("holds the playhead where the song plays while a pass rebuilds it, and plays on from there", async () => {
    await loadAndPlay();
    h.context.advance(3);
    const edited = song({ durationBars: 12 });
    h.setStoreProject(edited);
    // Holding the instruments freezes the pass after it has stopped the transport, so the state in
    // between can be looked at.
    h.instruments.hold();
    const loading = h.engine.loadProject(edited);
    await vi.waitFor(() => expect(h.transport.state).toBe("stopped"));
    // The last publication still holds the bar playback began at; the song is at 1.5 bars.
    expect(last().currentPlayhead).toBe(0);
    expect(h.engine.getPlayheadBars()).toBeCloseTo(1.5, 6);
    // The old anchor must be gone, or the playhead would go on counting from it while nothing
    // sounds. Two more seconds of audio time therefore leave it at 1.5 bars.
    expect(h.engine.lastClockAnchor).toBeNull();
    h.context.advance(2);
    expect(h.engine.getPlayheadBars()).toBeCloseTo(1.5, 6);
    h.instruments.release();
    await loading;
    expect(h.transport.state).toBe("started");
    expect(h.engine.getPlayheadBars()).toBeCloseTo(1.5, 2);
    expect(last()).toMatchObject({ isPlaying: true, currentPlayhead: expect.closeTo(1.5, 2) });
  });

  it("holds the playhead after a pass restarts the transport until that start's anchor arrives", async () => {
    await loadAndPlay();
    h.context.advance(3);
    // The fake transport now starts without reporting it, so the start's clock anchor is missing
    // until `reportStarts` is called.
    h.transport.lateStarts = true;
    await h.engine.loadProject(song({ durationBars: 12 }));
    expect(h.transport.state).toBe("started");
    h.context.advance(0.1);
    // Without the anchor the playhead has no clock the worklet plays by: it reads where it was held.
    expect(h.engine.getPlayheadBars()).toBeCloseTo(1.5, 6);
    h.transport.reportStarts();
    // The late anchor carries the time of the real start, so the 0.1 s before the report counts
    // too: 1.5 + 0.6 / 2 = 1.8 bars.
    h.context.advance(0.5);
    // 0.6 s after the restart, at 2 s a bar.
    expect(h.engine.getPlayheadBars()).toBeCloseTo(1.8, 6);
  });

  // A pass remembers that the song was playing so that it can resume. A button pressed meanwhile
  // must override that memory: pause keeps 1.5 bars and stop goes to 0.
  it.each([
    ["pause", false, 1.5],
    ["stop", false, 0],
  ] as const)("keeps a %s pressed while a pass rebuilds the song", async (verb, playing, bars) => {
    await loadAndPlay();
    h.context.advance(3);
    h.instruments.hold();
    const loading = h.engine.loadProject(song({ durationBars: 12 }));
    await vi.waitFor(() => expect(h.transport.state).toBe("stopped"));
    await h.engine[verb]();
    h.instruments.release();
    await loading;
    expect(h.transport.state).toBe("stopped");
    expect(last()).toMatchObject({ isPlaying: playing, currentPlayhead: expect.closeTo(bars, 2) });
  });

  it("plays on from a bar taken over from a pass that a newer load superseded", async () => {
    await loadAndPlay();
    h.context.advance(3);
    h.instruments.hold();
    // This load is replaced on purpose, and the catch keeps a rejection of its promise from
    // failing the test run.
    void h.engine.loadProject(song({ durationBars: 10 })).catch(() => undefined);
    await vi.waitFor(() => expect(h.transport.state).toBe("stopped"));
    // The first pass has already stopped the transport, so the newer load cannot learn from the
    // transport that the song was playing. It has to take that and the bar over from the pass it
    // replaces.
    const newer = h.engine.loadProject(song({ durationBars: 12 }));
    h.instruments.release();
    await newer;
    expect(h.transport.state).toBe("started");
    expect(h.engine.getPlayheadBars()).toBeCloseTo(1.5, 2);
  });

  it("keeps the bar, not the second, through a change of tempo", async () => {
    await loadAndPlay();
    h.context.advance(3);
    await h.engine.pause();
    // Playback position is kept in musical terms: 1.5 bars are 6 beats, and at 60 bpm each beat
    // lasts a second.
    const slower = song({ bpm: 60 });
    h.setStoreProject(slower);
    await h.engine.loadProject(slower);
    // 1.5 bars: 3 s at 120 bpm, 6 s at 60.
    expect(h.transport.seconds).toBeCloseTo(6, 6);
    expect(last()).toMatchObject({
      currentPlayhead: expect.closeTo(1.5, 6),
      currentTimeSeconds: expect.closeTo(6, 6),
    });
  });

  it("pulls a remembered position past the song back to the tick nearest 0.05 s before its end", async () => {
    await loadAndPlay();
    // 40 s lies far beyond the song's 18 s. The limit is 17.95 s, or 6892.8 transport ticks, which
    // rounds to tick 6893, about 17.951 s. These ticks are the transport's, 192 to a quarter note,
    // and not the 480 of the notes.
    h.context.advance(40);
    await h.engine.rescheduleNotesKeepVoices();
    // Nine bars of 2 s; a tick at 120 bpm is 1/384 s.
    expect(h.transport.seconds).toBeCloseTo(Math.round(17.95 * 384) / 384, 9);
  });

  it("keeps its voices and their wiring when rescheduling", async () => {
    await h.engine.loadProject(song());
    const voices = [...h.engine.voices.values()];
    // An equal number of worklet connections after the pass shows that no voice was wired a second
    // time, which would double its sound.
    const wired = h.worklet.connections.length;
    await h.engine.rescheduleNotesKeepVoices();
    expect([...h.engine.voices.values()]).toEqual(voices);
    expect(h.worklet.connections.length).toBe(wired);
  });
});

describe("drum stems", () => {
  // The drums become the third track, so later tests reach them as `tracks[2]`. The renderer id is
  // what makes the plan play them from a rendered stem.
  const stemSong = () => {
    const p = song();
    p.tracks.push(
      track("drums", "drums", [clip("c-drums", "drums", 1, [note("d1", 36, 0), note("d2", 38, 480)])], {
        rendererId: NEURAL_DRUMS_RENDERER,
      }),
    );
    return p;
  };
  const stemSources = () => h.context.nodesOf<FakeAudioBufferSourceNode>("bufferSource");

  it("plays a stem track only through its stem, into its voice's pan stage", async () => {
    // A clock that is not at zero tells the stem's start time apart from its offset into the song.
    h.context.setCurrentTime(3);
    await loadAndPlay(stemSong());
    // The single 36 is the bass note. Drum notes sent to the worklet as well would add a second 36
    // and a 38, and the drums would sound twice.
    expect(noteOns().map((event) => event.midi)).toEqual([60, 64, 36]);
    const [source] = stemSources();
    expect(source.connections.map((c) => c.to)).toEqual([h.engine.voices.get("drums")?.panNode]);
    expect(source.startTime).toBe(3);
    // The stem covers the nine bars of 18 s and 1.2 s more, room for the last hits to ring out.
    expect(source.buffer?.duration).toBeCloseTo(18 + 1.2, 2);
  });

  it("starts the stems over wherever the transport starts, seeks or wraps", async () => {
    await loadAndPlay(stemSong());
    // Spying on the prototype catches sources not made yet. It comes after the first play, so that
    // start is not in the list.
    const start = vi.spyOn(FakeAudioBufferSourceNode.prototype, "start");
    h.context.advance(2);
    await h.engine.pause();
    await h.engine.play();
    h.engine.seek(4);
    h.engine.applyTransportLoop(true, 3, 5);
    h.transport.emitLoop(10);
    // The second argument of `start` is the offset into the stem: 2 s for the resume, 8 s for the
    // seek to bar 4 counted from zero, and 4 s for the wrap to the start of bar 3.
    expect(start.mock.calls.map((call) => Number(((call as unknown[])[1] as number).toFixed(6)))).toEqual([
      2, 8, 4,
    ]);
    // Every new anchor stops the sources before it, so one is left running; more would stack
    // copies of the drums.
    expect(stemSources().filter((source) => source.stopTime === null)).toHaveLength(1);
  });

  it("renders a stem again only when something it is made of changes", async () => {
    // Reads the buffer from the newest source, because a stem gets a source when the transport
    // starts and not when it is rendered. It stops afterwards so the next call makes a new start.
    const stemAfterPass = async () => {
      await h.engine.play();
      const buffer = stemSources().at(-1)?.buffer;
      await h.engine.stop();
      return buffer;
    };
    const p = stemSong();
    h.setStoreProject(p);
    await h.engine.loadProject(p);
    const first = await stemAfterPass();
    // Without this check two missing buffers would compare as the same and the test would pass
    // with no stem at all.
    expect(first).toBeDefined();
    await h.engine.rescheduleNotesKeepVoices();
    expect(await stemAfterPass()).toBe(first);

    // A name and a volume are not baked into the stem. Even with a clear before the load, the
    // cached buffer has to come back.
    const remixed = { ...p, name: "Renamed", tracks: p.tracks.map((t) => ({ ...t, volume: -3 })) };
    h.setStoreProject(remixed);
    h.engine.clear();
    await h.engine.loadProject(remixed);
    expect(await stemAfterPass()).toBe(first);

    const edited = structuredClone(remixed);
    // The clone keeps the earlier project untouched, and the added drum note changes what the stem
    // is made of, so a new buffer is due.
    edited.tracks[2].clips[0].notes.push(note("d3", 42, 960));
    edited.tracks[2].midiData.clips = edited.tracks[2].clips;
    h.setStoreProject(edited);
    await h.engine.rescheduleNotesKeepVoices();
    expect(await stemAfterPass()).not.toBe(first);
  });
});

describe("transport", () => {
  it("leaves the arrangement playing where it is when a halt finds no proposal preview", async () => {
    await loadAndPlay();
    h.context.advance(3);
    const before = published.length;
    // The halt is meant for a proposal preview. With the arrangement playing it must do nothing,
    // not even publish a state.
    h.engine.haltProposalPlayback();
    expect(h.transport.state).toBe("started");
    expect(h.engine.getPlayheadBars()).toBeCloseTo(1.5, 6);
    expect(published.length).toBe(before);
  });

  it("sends the anchor of every start to the worklet", async () => {
    h.context.setCurrentTime(5);
    await loadAndPlay();
    // An anchor pairs a song position with an audio time, and the worklet derives the time of each
    // note from it. Position 0 belongs to audio time 5 here.
    expect(h.soundfont.anchors).toEqual([{ transportSeconds: 0, audioTime: 5 }]);
    expect(last()).toMatchObject({ isPlaying: true, playbackMode: "arrangement" });
  });

  it("resumes after pause without rescheduling or rewiring, playing the count-in again", async () => {
    await loadAndPlay();
    h.context.advance(2.5);
    await h.engine.pause();
    expect(last()).toMatchObject({ isPlaying: false, currentPlayhead: 1.25, currentTimeSeconds: 2.5 });
    expect(h.engine.getPlayheadBars()).toBe(1.25);
    // The numbers are taken while paused; if play made a new pass, the schedule count would rise.
    const schedules = h.soundfont.schedules.length;
    const links = h.worklet.connections.length;
    h.engine.setCountIn(true);
    await h.engine.play();
    expect([h.soundfont.schedules.length, h.worklet.connections.length]).toEqual([schedules, links]);
    expect(h.transport.starts.at(-1)?.offset).toBeCloseTo(2.5, 6);
    // Four clicks for a bar of 4/4, although playback goes on from the middle of bar 2.
    expect(h.clickSynths[0].clicks).toHaveLength(4);
  });

  it("silences the voices on pause and gives them the store's mixer values back on play", async () => {
    await loadAndPlay();
    const keys = h.engine.voices.get("keys");
    await h.engine.pause();
    // Gives the fade time to finish before the gain is read.
    h.context.advance(1);
    expect(keys?.voiceGain.gain.value).toBeCloseTo(0.0001, 6);
    const louder = song();
    // The volume changes in the store while the song is paused, and no sync call is made. Play
    // itself has to read the mixer values again, and -6 dB is a gain of about 0.501.
    louder.tracks[0].volume = -6;
    h.setStoreProject(louder);
    await h.engine.play();
    h.context.advance(1);
    expect(keys?.voiceGain.gain.value).toBeCloseTo(Math.pow(10, -6 / 20), 6);
  });

  it.each(["stop", "pause"] as const)(
    "closes every duck stage on %s, ahead of the meters, so no tail shows there, and opens it on play",
    async (verb) => {
      await loadAndPlay();
      // The parameters are collected before the stop and read again after play, so the same voices
      // have to close and reopen.
      const stages = [...h.engine.voices.values()].map((voice) => voice.sidechainGain.gain);
      await h.engine[verb]();
      h.context.advance(0.05);
      for (const stage of stages) expect(stage.value).toBeCloseTo(0.0001, 6);
      await h.engine.play();
      h.context.advance(0.05);
      for (const stage of stages) expect(stage.value).toBe(1);
    },
  );

  it("starts again from bar 1 with the same schedule after stop", async () => {
    await loadAndPlay();
    h.context.advance(4);
    await h.engine.stop();
    expect(last()).toMatchObject({ isPlaying: false, currentPlayhead: 0, currentTimeSeconds: 0 });
    // Stop leaves the worklet's schedule in place, so playing again needs a start at offset 0 and
    // no new pass.
    const schedules = h.soundfont.schedules.length;
    await h.engine.play();
    expect(h.soundfont.schedules.length).toBe(schedules);
    expect(h.transport.starts.at(-1)?.offset).toBe(0);
  });

  // `seek` counts bars from zero: 3.5 bars are 7 s. Values outside the song are pulled to its
  // ends, -2 to 0 and 40 to the end of the ninth bar at 18 s.
  it.each([
    [3.5, 7, 3.5],
    [-2, 0, 0],
    [40, 18, 9],
  ])("seeks while stopped to bar %d: position %d s, playhead %d", async (bar, seconds, playhead) => {
    await h.engine.loadProject(song());
    h.engine.seek(bar);
    expect(h.transport.seconds).toBe(seconds);
    expect(last()).toMatchObject({
      isPlaying: false,
      currentPlayhead: playhead,
      currentTimeSeconds: seconds,
    });
  });

  // At 88 bpm bar 5 is 10.909… s, which turned into ticks comes out a hair under its 3072nd.
  it.each([
    ["seek", async () => {}],
    [
      "pause at the bar line",
      async () => {
        await h.engine.play();
        await h.engine.pause();
      },
    ],
  ])("keeps a %s on bar 5 at 88 bpm through reloads of the same song", async (_label, settle) => {
    const slow = song({ bpm: 88 });
    h.setStoreProject(slow);
    await h.engine.loadProject(slow);
    h.engine.seek(4);
    await settle();
    // Three reloads, because a position rounded down a little each time would drift further with
    // every pass.
    for (let reload = 0; reload < 3; reload++) await h.engine.loadProject(slow);
    // Four bars of four quarter notes at 192 transport ticks each are tick 3072, and 16 beats at
    // 88 bpm are 10.909 s.
    expect(h.transport.ticks).toBeCloseTo(4 * 4 * 192, 6);
    expect(last().currentPlayhead).toBeCloseTo(4, 9);
    expect(last().currentTimeSeconds).toBeCloseTo((4 * 4 * 60) / 88, 9);
  });

  // The transport counts a bar in quarter notes, so six eighths become 3 and last 1.5 s at 120
  // bpm, the same as 3/4.
  it.each([
    ["6/8", 3, 1.5],
    ["3/4", 3, 1.5],
    ["4/4", 4, 2],
  ])(
    "runs the transport of %s in bars of %d quarter notes, %d s each at 120 bpm",
    async (timeSignature, quarters, bar) => {
      await h.engine.loadProject(song({ timeSignature }));
      expect(h.transport.timeSignature).toBe(quarters);
      h.engine.seek(1);
      expect(h.transport.seconds).toBe(bar);
      h.engine.applyTransportLoop(true, 2, 4);
      // Loop bars count from one, unlike the bar given to `seek`: bars 2 to 4 run from one bar to
      // three bars after the start.
      expect(h.transport.loopPoints).toEqual([bar, 3 * bar]);
    },
  );

  it("seeks while playing by restarting at the same audio time with a new anchor", async () => {
    await loadAndPlay();
    h.context.advance(1);
    h.engine.seek(3);
    // The audio clock stays at 1 s while the offset jumps to 6 s, the start of the fourth bar. The
    // seek needs its own anchor, or the worklet would play on from the old position.
    expect(h.transport.starts.at(-1)).toEqual({ time: 1, offset: 6 });
    expect(h.soundfont.anchors.at(-1)).toEqual({ transportSeconds: 6, audioTime: 1 });
    expect(h.soundfont.anchors).toHaveLength(2);
    expect(last()).toMatchObject({ isPlaying: true, currentPlayhead: 3 });
    // Half a second is a quarter of a 2 s bar, so the playhead counts from the new anchor.
    h.context.advance(0.5);
    expect(h.engine.getPlayheadBars()).toBeCloseTo(3.25, 6);
  });

  it("loops from bar 3 to bar 5 between 2 and 4 bars from zero, re-anchoring at each wrap", async () => {
    await loadAndPlay();
    h.engine.applyTransportLoop(true, 3, 5);
    expect([h.transport.loop, h.transport.loopPoints]).toEqual([true, [4, 8]]);
    // The wrap happens at audio time 12, and the new anchor ties that moment to the loop's start
    // at 4 s.
    h.transport.emitLoop(12);
    expect(h.soundfont.anchors.at(-1)).toEqual({ transportSeconds: 4, audioTime: 12 });
    h.engine.applyTransportLoop(false, 3, 5);
    // Switching the loop off also puts its points back to the full eight bars, 0 to 16 s.
    expect([h.transport.loop, h.transport.loopPoints]).toEqual([false, [0, 16]]);
  });

  it("previews a proposal looped over the bars it changes, starting at their first bar", async () => {
    await loadAndPlay();
    h.engine.pause();
    await h.engine.playProposalPreview(song(), { startBar: 3, endBar: 5 });
    // The end bar is where the loop turns back, so bars 3 and 4 sound, from 4 s to 8 s. Starting
    // at offset 4 spares the listener the unchanged bars before them.
    expect([h.transport.loop, h.transport.loopPoints]).toEqual([true, [4, 8]]);
    expect(h.transport.starts.at(-1)).toMatchObject({ offset: 4 });
    expect(last()).toMatchObject({ isPlaying: true, playbackMode: "previewing_proposal" });
  });

  it("counts in three clicks in 3/4, the first G5, then waits a bar", async () => {
    h.engine.setCountIn(true);
    await loadAndPlay(song({ timeSignature: "3/4" }));
    // The first click's own time is the base, so the test fixes the spacing of half a second per
    // beat and not the lead before the first click.
    const start = h.clickSynths[0].clicks[0].time;
    expect(h.clickSynths[0].clicks).toEqual([
      { note: "G5", duration: "32n", time: start },
      { note: "C5", duration: "32n", time: start + 0.5 },
      { note: "C5", duration: "32n", time: start + 1 },
    ]);
    // Three beats of 0.5 s make a wait of 1500 ms before the song starts.
    expect(h.delays).toEqual([1500]);
  });

  it("accents every third quarter note in 3/4 and schedules nothing when switched on while stopped", async () => {
    await h.engine.loadProject(song({ timeSignature: "3/4" }));
    h.engine.setMetronome(true);
    // The click synth exists as soon as the metronome is on, but the repeating event has to wait
    // for play.
    expect(h.clickSynths).toHaveLength(1);
    expect(h.transport.times("repeat")).toEqual([]);
    await h.engine.play();
    // Three seconds hold six quarter notes at 120 bpm, two bars of 3/4, so the accent must return
    // on the fourth click.
    h.transport.fire(0, 3);
    expect(h.clickSynths[0].clicks.map((click) => click.note)).toEqual(["G5", "C5", "C5", "G5", "C5", "C5"]);
  });

  it("reads the playhead from the audio clock each frame without publishing, and stops at the end", async () => {
    await loadAndPlay();
    // The playhead is read on demand from the audio clock. Publishing it on each frame would call
    // every listener again and again during playback.
    const count = published.length;
    h.context.advance(5);
    h.frames.run();
    expect(h.engine.getPlayheadBars()).toBeCloseTo(2.5, 6);
    expect(published.length).toBe(count);
    // The clock is now at 17 s, past the 16 s of the eight arranged bars. The next frame notices
    // this and stops the song, and the wait allows for the stop finishing later.
    h.context.advance(12);
    h.frames.run();
    await vi.waitFor(() => expect(last()).toMatchObject({ isPlaying: false, currentPlayhead: 0 }));
    expect(h.transport.state).toBe("stopped");
  });
});

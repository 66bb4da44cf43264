/*
 * Drives clip previews, library previews and live notes through a real engine built on a harness
 * of fakes, and checks what reaches the listener. Each test starts a preview or a note through
 * `host`, moves the fake transport or audio clock by hand, then compares the worklet schedule, the
 * transport events, the voices and the last published state. `h`, `host` and `published` are
 * rebuilt before each test, so nothing carries over. Ends of previews finish asynchronously, so
 * tests that fire the end event wait for the published result instead of reading it at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Clip, Project, Track } from "../../../core/project/types";
import { asFake } from "../audio/testing/fake-audio-context";
import type { FakeAudioParam } from "../audio/testing/fake-audio-context";
import { clip, note, project, track } from "../stores/testing/fixtures";
import type { AudioEngineState } from "./audio-engine";
import { PREVIEW_MESSAGES } from "./previews";
import {
  LIBRARY_PREVIEW_TRACK_ID,
  buildLibraryPreviewProject,
  libraryPreviewSynthChannel,
} from "./library-preview";
import type { LibraryPreviewRequest } from "./library-preview";
import type { PlaybackEngine } from "./playback-engine";
import { createEngineHarness } from "./testing/engine-harness";
import type { EngineHarness } from "./testing/engine-harness";

let h: EngineHarness;
let host: PlaybackEngine;
let published: AudioEngineState[];

// Mutes info, warn and debug output but leaves console.error alone, so a test that expects an
// error to be logged has to mute it itself. The listener is attached before any project is loaded,
// so `published` also holds states from loading.
beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  h = createEngineHarness();
  host = h.engine;
  published = [];
  h.engine.subscribe((state) => published.push(state));
});

// Teardown runs while the console spies are still in place; restoring the mocks first would let
// its log output through.
afterEach(() => {
  h.teardown();
  vi.restoreAllMocks();
});

/**
 * Reads `published` at call time, so it gives the newest state even inside a `vi.waitFor` that
 * polls. It is undefined until something has been published.
 */
const last = () => published[published.length - 1];

/** Keys and bass at 120 bpm; the keys clip at bar 17 holds a note at its start and one a beat later. */
function band(keys: Partial<Track> = {}, keysClip: Partial<Clip> = {}): Project {
  // There are 480 ticks to a beat, so at 120 bpm k2 starts at 0.5 s and, 480 ticks long, ends at 1
  // s. k1 takes the fixture's default length, which the schedules below show as 0.25 s.
  const notes = [note("k1", 60, 0), note("k2", 64, 480, { durationTicks: 480 })];
  // The keys clip starts far from bar 1 on purpose: a preview that forgot to subtract the 16 bars
  // before it would put its first note at 32 s instead of 0. The bass note, pitch 40, occurs in no
  // preview and so marks the arrangement's own schedule.
  return project(
    [
      track(
        "keys",
        "piano",
        [clip("c-keys", "keys", 17, notes, { time: 16, ...keysClip } as Partial<Clip>)],
        keys,
      ),
      track("bass", "bass", [clip("c-bass", "bass", 1, [note("b1", 40)])]),
    ],
    { bpm: 120, arrangement: [{ id: "s1", type: "verse", startBar: 1, length: 24 }] },
  );
}

/**
 * At 120 bpm, 240 ticks are 0.25 s, so these sound from 0 to 0.25 s and from 0.5 to 0.75 s.
 */
const libraryNotes = [note("l1", 62, 0, { durationTicks: 240 }), note("l2", 65, 480, { durationTicks: 240 })];

describe("the library preview project", () => {
  // A fixed time handed to the builder, so that `updatedAt` can be compared exactly.
  const at = new Date("2025-03-01T12:00:00.000Z");

  it("plays a 0.1-bar clip for 0.25 bars at 90 bpm in 4/4 on rhodes without tempo, instrument or project", () => {
    const {
      project: preview,
      track: temporary,
      clip: made,
    } = buildLibraryPreviewProject({ notes: [], lengthBars: 0.1 }, null, at);
    expect([preview.bpm, preview.timeSignature, preview.key, temporary.instrumentId]).toEqual([
      90,
      "4/4",
      "C Minor",
      "rhodes",
    ]);
    // The requested 0.1 bars is raised to a floor of 0.25, and the clip's two length fields and
    // the project's duration must agree on it.
    expect([made.length, made.lengthBars, preview.durationBars]).toEqual([0.25, 0.25, 0.25]);
    expect(preview).toMatchObject({
      id: "library-preview-project",
      arrangement: [],
      metadata: { template: "default", style: "lofi" },
    });
    expect(temporary).toMatchObject({
      id: LIBRARY_PREVIEW_TRACK_ID,
      type: "other",
      volume: -6,
      midiData: { template: "lofi" },
    });
    expect(made).toMatchObject({
      id: "library-preview",
      startBar: 1,
      section: "verse",
      pattern: "library-preview",
      updatedAt: at.toISOString(),
    });
  });

  // Precedence is request, then song, then 90. A negative number is still a number, so -20 is
  // raised to 1 rather than replaced by the default, while NaN goes to 90.
  it.each([
    ["the request's tempo over the song's", { bpm: 140 }, { bpm: 100 }, 140],
    ["the song's tempo without one of its own", {}, { bpm: 100 }, 100],
    ["at least 1 bpm", { bpm: -20 }, null, 1],
    ["90 bpm for a tempo that is not a number", { bpm: Number.NaN }, null, 90],
  ])("takes %s", (_label, request, current, bpm) => {
    const song = current ? { ...current, key: "D Major", timeSignature: "3/4" } : null;
    expect(buildLibraryPreviewProject({ notes: [], lengthBars: 1, ...request }, song, at).project.bpm).toBe(
      bpm,
    );
  });

  it("keeps the song's key and meter, a registry instrument and a trimmed clip id", () => {
    // The built project keeps the song's 3/4, yet a running library preview counts four beats to
    // the bar, because `runLibrary` sets the transport's meter from its own constant.
    const built = buildLibraryPreviewProject(
      { notes: [], lengthBars: 2, instrumentId: "grandPiano", clipId: "  pack-clip-7 " },
      { bpm: 100, key: "D Major", timeSignature: "3/4" },
      at,
    );
    expect([built.project.key, built.project.timeSignature, built.track.instrumentId, built.clip.id]).toEqual(
      ["D Major", "3/4", "grandPiano", "pack-clip-7"],
    );
  });

  it.each([["no-such-instrument"], [""]])("falls back to rhodes for the instrument %j", (instrumentId) => {
    expect(
      buildLibraryPreviewProject({ notes: [], lengthBars: 1, instrumentId }, null, at).track.instrumentId,
    ).toBe("rhodes");
  });
});

describe("libraryPreviewSynthChannel", () => {
  // The track count itself is the first channel after those numbered from 0, but 16 and 64 give 0.
  // This is not a plain wrap at 16, since 17 stays 17 instead of becoming 1.
  it.each([
    [0, 0],
    [2, 2],
    [15, 15],
    [16, 0],
    [17, 17],
    [64, 0],
  ])("with %d arrangement tracks uses synth channel %d", (count, channel) => {
    expect(libraryPreviewSynthChannel(count)).toBe(channel);
  });
});

describe("previewing a library clip", () => {
  const request = (extra: Partial<LibraryPreviewRequest> = {}): LibraryPreviewRequest => ({
    notes: libraryNotes,
    lengthBars: 1,
    bpm: 120,
    clipId: "pack-1",
    ...extra,
  });

  it("plays the notes from transport zero in 4/4 at the preview tempo and marks the clip", async () => {
    await host.previewLibraryClip(request());
    expect([h.transport.state, h.transport.bpm.value, h.transport.timeSignature, h.transport.loop]).toEqual([
      "started",
      120,
      4,
      false,
    ]);
    expect(h.soundfont.lastSchedule?.map((event) => [event.t, event.on, event.midi])).toEqual([
      [0, 1, 62],
      [0.25, 0, 62],
      [0.5, 1, 65],
      [0.75, 0, 65],
    ]);
    expect(last()).toMatchObject({ isPlaying: true, isReady: true, clipPreviewClipId: "pack-1" });
    expect(last().error).toBeUndefined();
    // SoundFont notes go to the worklet, so the transport holds just the end event: 1 bar of 4
    // beats at 0.5 s each is 2 s.
    expect(h.transport.times()).toEqual([2]);
  });

  it("keeps the arrangement's voices out of it and plays on a synth channel they do not use", async () => {
    const song = band();
    h.setStoreProject(song);
    await h.engine.loadProject(song);
    // Copied into an array because the engine's map is live and could change during the preview.
    const arrangementVoices = [...h.engine.voices.values()];
    await host.previewLibraryClip(request());
    expect([...h.engine.voices.values()]).toEqual(arrangementVoices);
    // Two arrangement tracks give channel 2, the first one past theirs.
    expect(h.engine.libraryPreviewVoice?.synthChannel).toBe(2);
    expect(h.soundfont.lastSchedule?.every((event) => event.ch === 2)).toBe(true);
  });

  it("reuses its voice for the same instrument and replaces it for another", async () => {
    await host.previewLibraryClip(request({ instrumentId: "rhodes" }));
    const first = h.engine.libraryPreviewVoice;
    await host.previewLibraryClip(request({ instrumentId: "rhodes" }));
    expect(h.engine.libraryPreviewVoice).toBe(first);
    await host.previewLibraryClip(request({ instrumentId: "grandPiano" }));
    expect(h.engine.libraryPreviewVoice).not.toBe(first);
    expect(h.engine.libraryPreviewInstrumentId).toBe("grandPiano");
    // Three previews make two instrument requests: the second preview found its voice already
    // there.
    expect(h.instruments.requests.map((r) => r.instrumentId)).toEqual(["rhodes", "grandPiano"]);
  });

  it("refuses a clip with no note inside it, leaving no preview set", async () => {
    // The note starts three bars in, past the one-bar window, so `clipWindowNotes` drops it,
    // `schedule` returns 0 and the preview is refused after the transport was already taken.
    await host.previewLibraryClip(request({ notes: [note("late", 60, 1920 * 3, { time: 3 })] }));
    expect(last()).toMatchObject({ isPlaying: false, error: PREVIEW_MESSAGES.noNotes });
    expect(last().clipPreviewClipId).toBeUndefined();
    expect(h.engine.clipPreview).toBeNull();
  });

  it("refuses when no voice can be made for it", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The published text is the general message, not "no bank": the failed load ends as a missing
    // voice. An error thrown as far as `startLibrary` would have shown its own text.
    vi.spyOn(h.instruments, "getInstrument").mockRejectedValue(new Error("no bank"));
    await host.previewLibraryClip(request());
    expect(last()).toMatchObject({ isPlaying: false, error: PREVIEW_MESSAGES.libraryUnavailable });
    expect(h.engine.clipPreview).toBeNull();
  });

  it("gives the arrangement back stopped at 0 with its kept voices when it ends", async () => {
    const song = band();
    h.setStoreProject(song);
    await h.engine.loadProject(song);
    const arrangementVoices = [...h.engine.voices.values()];
    await host.previewLibraryClip(request());
    // Passes the end event at 2 s. Its callback starts the hand-back without awaiting it, hence
    // the wait on the next line.
    h.transport.fire(0, 3);
    await vi.waitFor(() => expect(last().clipPreviewClipId).toBeUndefined());
    expect(last()).toMatchObject({ isPlaying: false, currentPlayhead: 0, currentTimeSeconds: 0 });
    expect([...h.engine.voices.values()]).toEqual(arrangementVoices);
    // The preview's list held pitches 62 and 65, so finding 40 shows that the arrangement was
    // scheduled into the worklet again.
    expect(h.soundfont.lastSchedule?.some((event) => event.midi === 40)).toBe(true);
    expect([h.transport.bpm.value, h.transport.timeSignature]).toEqual([120, 4]);
  });

  it("ends when the arrangement is played, which then plays on its kept voices", async () => {
    const song = band();
    h.setStoreProject(song);
    await h.engine.loadProject(song);
    const arrangementVoices = [...h.engine.voices.values()];
    await host.previewLibraryClip(request());
    await h.engine.play();
    expect(h.engine.clipPreview).toBeNull();
    expect([...h.engine.voices.values()]).toEqual(arrangementVoices);
    expect(h.soundfont.lastSchedule?.some((event) => event.midi === 40)).toBe(true);
    expect([h.transport.state, h.transport.bpm.value]).toEqual(["started", 120]);
    expect(last()).toMatchObject({ isPlaying: true, playbackMode: "arrangement" });
  });

  it("is ended by stopLibraryPreview, which leaves a clip preview alone", async () => {
    const song = band();
    await host.startClipPreview(song, song.tracks[0], song.tracks[0].clips[0]);
    // The running preview's target carries the keys track's id, not the library one, so this call
    // must leave it playing.
    await host.stopLibraryPreview();
    expect(h.engine.clipPreview).not.toBeNull();
    await host.previewLibraryClip(request());
    await host.stopLibraryPreview();
    expect(h.engine.clipPreview).toBeNull();
    expect(last()).toMatchObject({ isPlaying: false, currentPlayhead: 0 });
  });
});

describe("previewing a clip", () => {
  it("plays a clip at bar 17 from transport zero for its own length, marking it until it ends", async () => {
    const song = band();
    await host.startClipPreview(song, song.tracks[0], song.tracks[0].clips[0]);
    // Times count from the clip's own start: bar 17 lies 16 bars in, and those are taken off
    // before bars become seconds.
    expect(h.soundfont.lastSchedule?.map((event) => [event.t, event.on, event.midi])).toEqual([
      [0, 1, 60],
      [0.25, 0, 60],
      [0.5, 1, 64],
      [1, 0, 64],
    ]);
    expect(last()).toMatchObject({
      isPlaying: true,
      isReady: true,
      clipPreviewClipId: "c-keys",
      lastLoadedProjectId: "p1",
    });
    // A clip preview releases the arrangement's voices and builds one for its own track, unlike a
    // library preview, which keeps them.
    expect([...h.engine.voices.keys()]).toEqual(["keys"]);
    // The fixture clip is 2 bars long, which is 4 s at 120 bpm.
    expect(h.transport.times()).toEqual([4]);

    h.transport.fire(0, 5);
    // The arrangement is loaded again, then the end is published.
    await vi.waitFor(() => expect([...h.engine.voices.keys()]).toEqual(["keys", "bass"]));
    await vi.waitFor(() => expect(last()).toMatchObject({ isPlaying: false, currentPlayhead: 0 }));
    expect(last().clipPreviewClipId).toBeUndefined();
  });

  it("resumes audibly from where it was paused", async () => {
    const song = band();
    await host.startClipPreview(song, song.tracks[0], song.tracks[0].clips[0]);
    h.context.advance(0.75);
    await h.engine.pause();
    expect(h.engine.canResumeClipPreview("c-keys")).toBe(true);
    await h.engine.resumeClipPreview();
    // Resuming must start the transport at the paused position; a start without an offset would
    // replay the clip from zero.
    expect(h.transport.starts.at(-1)?.offset).toBeCloseTo(0.75, 6);
    expect(h.engine.playbackSilenced).toBe(false);
    const gain = asFake<FakeAudioParam>(h.engine.voices.get("keys")!.voiceGain.gain);
    // The expected gain is -6 dB as a factor, 10^(-6/20), about 0.501. Checking the gain as well
    // as the flag shows that the voice is really audible.
    expect(gain.valueAt(h.context.currentTime + 0.01)).toBeCloseTo(Math.pow(10, -6 / 20), 6);
    expect(last()).toMatchObject({ isPlaying: true, clipPreviewClipId: "c-keys" });
  });

  it("cuts notes to the clip's window and leaves out those that start outside it", async () => {
    // All three length fields are set alike, so the clip is one bar long whichever of them is
    // read.
    const song = band({}, { length: 1, lengthBars: 1, barLength: 1 });
    // "long" starts at beat 3, 1.5 s, and would last until 3.5 s; the window cuts its release to 2
    // s. "out" starts at tick 1920, exactly the clip's end, which already counts as outside.
    song.tracks[0].clips[0].notes.push(
      note("long", 67, 1440, { durationTicks: 1920 }),
      note("out", 69, 1920),
    );
    await host.startClipPreview(song, song.tracks[0], song.tracks[0].clips[0]);
    const long = h.soundfont.lastSchedule?.filter((event) => event.midi === 67).map((event) => event.t);
    expect(long).toEqual([1.5, 2]);
    expect(h.soundfont.lastSchedule?.some((event) => event.midi === 69)).toBe(false);
  });

  it("plays a synthesized voice's notes as transport events", async () => {
    // Must be set before the preview builds its voice. Notes of such a voice are not taken into
    // the worklet list, so each one becomes an attack and a release event on the transport.
    h.instruments.synthesizedIds.add("supersawLead");
    const song = band({ instrumentId: "supersawLead" });
    await host.startClipPreview(song, song.tracks[0], song.tracks[0].clips[0]);
    expect(h.soundfont.lastSchedule).toEqual([]);
    // Two pairs for the notes, 0 with 0.25 and 0.5 with 1, then the end at 4 s.
    expect(h.transport.times()).toEqual([0, 0.25, 0.5, 1, 4]);
    // Stops short of 0.5 s, so k1 is struck and released while k2 has not begun.
    h.transport.fire(0, 0.3);
    expect(h.instruments.noteOns.map((n) => n.pitch)).toEqual([60]);
    expect(h.instruments.noteOffs.map((n) => n.pitch)).toEqual([60]);
  });

  it.each([
    ["a muted track", { muted: true }, PREVIEW_MESSAGES.trackSilenced],
    ["a track silenced by another's solo", {}, PREVIEW_MESSAGES.trackSilenced],
  ])("refuses %s", async (_label, keys, message) => {
    const song = band(keys);
    // The second row changes nothing on the keys track; soloing the bass is what silences it.
    if (!("muted" in keys)) song.tracks[1].solo = true;
    await host.startClipPreview(song, song.tracks[0], song.tracks[0].clips[0]);
    expect(last()).toMatchObject({ isPlaying: false, error: message });
    expect(last().clipPreviewClipId).toBeUndefined();
    expect(h.transport.state).toBe("stopped");
  });

  it("refuses an audio clip, which has no notes", async () => {
    const song = band({}, { kind: "audio", audioSource: "audio/loop.wav", notes: [] });
    await host.startClipPreview(song, song.tracks[0], song.tracks[0].clips[0]);
    expect(last()).toMatchObject({ isPlaying: false, error: PREVIEW_MESSAGES.noNotes });
    // The voice is built before the notes are counted, so this refusal also has to dispose it.
    expect(h.engine.voices.size).toBe(0);
  });

  it("refuses a track for which no voice can be built", async () => {
    vi.spyOn(h.engine, "buildSingleTrackVoice").mockResolvedValue(undefined);
    const song = band();
    await host.startClipPreview(song, song.tracks[0], song.tracks[0].clips[0]);
    expect(last()).toMatchObject({ isPlaying: false, error: PREVIEW_MESSAGES.noVoice });
  });
});

describe("live notes", () => {
  async function loaded(keys: Partial<Track> = {}): Promise<Project> {
    const song = band(keys);
    h.setStoreProject(song);
    await h.engine.loadProject(song);
    return song;
  }

  it("plays at once at the scheduling time on the track's voice, velocity scaled as scheduled notes are", async () => {
    await loaded();
    h.context.setCurrentTime(3);
    // On and off are called back to back without waiting; the release must still arrive after the
    // attack has been made.
    host.liveNoteOn("bass", 40, 127);
    host.liveNoteOff("bass", 40);
    await vi.waitFor(() => expect(h.instruments.noteOffs).toHaveLength(1));
    // The fake clock stands at 3 s and notes are placed 0.1 s ahead of it, which gives 3.1.
    expect(h.instruments.noteOns).toEqual([expect.objectContaining({ pitch: 40, time: 3.1 })]);
    // Full velocity, 127, comes out as 0.78 and not 1.
    expect(h.instruments.noteOns[0].velocity).toBeCloseTo(0.78, 6);
    expect(h.instruments.noteOffs[0]).toMatchObject({ pitch: 40, time: 3.1 });
  });

  it.each([
    ["a muted track", "keys", { muted: true }],
    ["a track without a voice", "nobody", {}],
  ])("gives no sound on %s", async (_label, trackId, keys) => {
    await loaded(keys);
    host.liveNoteOn(trackId, 60, 100);
    // Gives already queued promise work a turn, so that a note triggered that way would show up in
    // the check.
    await Promise.resolve();
    expect(h.instruments.noteOns).toEqual([]);
  });

  it("lifts the silence that stop left on the voices", async () => {
    await loaded();
    await h.engine.play();
    await h.engine.stop();
    expect(h.engine.playbackSilenced).toBe(true);
    host.liveNoteOn("keys", 60, 100);
    // Checked without awaiting anything: the silence has to be lifted within the `liveNoteOn` call
    // itself.
    expect(h.engine.playbackSilenced).toBe(false);
    const gain = asFake<FakeAudioParam>(h.engine.voices.get("keys")!.voiceGain.gain);
    expect(gain.valueAt(h.context.currentTime + 0.01)).toBeCloseTo(Math.pow(10, -6 / 20), 6);
  });
});

/*
 * Presses the record button's handler against a page store, a fake MIDI system and an engine that
 * logs its calls. A test loads a project, presses once to start a take, sends key messages through
 * the fake keyboard and presses again to write the take. Results are read from the current
 * project, the undo history, the status line, the toasts and the engine's log. The store is torn
 * down after each test, as the project history is imported rather than made by setUp.
 */
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { getTrackClips } from "../../../../core/project";
import type { Project } from "../../../../core/project";
import { createFakeMidiSystem } from "../../midi/testing/fake-midi-access";
import type { FakeMidiSystem } from "../../midi/testing/fake-midi-access";
import { clip, note, project, track } from "../../stores/testing/fixtures";
import { projectHistory } from "../../stores/testing/test-page";
import { tearDownStore } from "../../stores/testing/store-harness";
import { makeViewPage } from "../testing/view-page";
import type { ViewTestPage } from "../testing/view-page";
import { MIDI_ACCESS_TEXTS } from "../../midi/midi-access-texts";
import {
  RECORD_NEEDS_PROJECT,
  RECORD_NEEDS_TRACK,
  RECORDED_TAKE_LABEL,
  createRecordHandler,
} from "./record-handler";

afterEach(() => tearDownStore());

/**
 * Drums already holds a clip at bar 1 and piano is empty, so a test can tell notes joining an
 * existing clip from a take that makes its own.
 */
const song = (extra: Partial<Project> = {}) =>
  project(
    [
      track("drums", "drums", [clip("d1", "drums", 1, [note("k", 36)])]),
      track("piano", "piano", [], { name: "Piano" }),
    ],
    { bpm: 120, ...extra },
  );

/**
 * The three options each block a different stage: refuse makes the access request fail, noMidi
 * removes the request function, and noDevice grants access with no keyboard connected.
 */
function setUp(options: { refuse?: unknown; noMidi?: boolean; noDevice?: boolean } = {}) {
  const system: FakeMidiSystem = createFakeMidiSystem({ refuse: options.refuse });
  if (!options.noDevice) system.connect("keys", "Keys");
  const view: ViewTestPage = makeViewPage({
    requestMIDIAccess: options.noMidi ? null : system.requestMIDIAccess,
  });
  const { page } = view;
  const record = createRecordHandler({
    // The state is fetched anew on each call, so the second press sees a track armed after the
    // first.
    app: () => page.useAppStore.getState(),
    gridSize: () => page.useTimelineStore.getState().gridSize,
    playheadBars: () => view.engine.getPlayheadBars(),
    input: page.midi.input,
    capture: page.midi.capture,
    notify: (text) => page.useToastStore.getState().pushToast(text),
  });
  const app = () => page.useAppStore.getState();
  const toasts = () => page.useToastStore.getState().toasts.map((toast) => toast.message);
  // Offsets are in milliseconds from the moment of this call, not from the start of the take. The
  // small delay before the call is absorbed by grid rounding when the take is finished. The
  // default length of 240 ends a note before the next one begins 250 later.
  const play = (pitch: number, at: number, length = 240) => {
    const clock = performance.now();
    system.send("keys", [0x90, pitch, 100], clock + at);
    system.send("keys", [0x80, pitch, 0], clock + at + length);
  };
  return { view, record: () => act(record), app, system, play, toasts };
}

describe("the record button", () => {
  it("says what is missing without a project or a track", async () => {
    const { record, app, view, toasts } = setUp();
    await record();
    expect(app().statusLine).toBe(RECORD_NEEDS_PROJECT);
    // A project with no tracks passes the first check and stops at the second, so the two presses
    // give two different sentences.
    await act(() => app().setCurrentProject(project([])));
    await record();
    expect(app().statusLine).toBe(RECORD_NEEDS_TRACK);
    expect(toasts()).toEqual([RECORD_NEEDS_PROJECT, RECORD_NEEDS_TRACK]);
    expect(app().isRecording).toBe(false);
    expect(view.engine.operations).not.toContain("play");
  });

  // Three of the rows end in the same unavailable text: an unsupported platform, an error carrying
  // neither name nor message, and a missing interface. The last row is no failure of the request;
  // it comes from an empty input list.
  it.each([
    [
      "a platform that cannot open MIDI",
      { refuse: new DOMException("Platform dependent initialization failed.", "NotSupportedError") },
      MIDI_ACCESS_TEXTS.unavailable,
    ],
    ["a refusal without text", { refuse: {} }, MIDI_ACCESS_TEXTS.unavailable],
    [
      "a refused permission",
      { refuse: new DOMException("Permission denied.", "NotAllowedError") },
      MIDI_ACCESS_TEXTS.refused,
    ],
    ["no MIDI interface", { noMidi: true }, MIDI_ACCESS_TEXTS.unavailable],
    ["no connected keyboard", { noDevice: true }, MIDI_ACCESS_TEXTS.noDevice],
  ])("says so for %s, starting no take and no playback", async (_name, options, line) => {
    const { record, app, view, toasts } = setUp(options);
    await act(() => app().setCurrentProject(song()));
    await record();
    expect(app().statusLine).toBe(line);
    expect(toasts()).toEqual([line]);
    expect(app().isRecording).toBe(false);
    expect(view.page.midi.capture.isMidiCapturing()).toBe(false);
    expect(view.engine.operations).not.toContain("play");
  });

  it("records four notes on the armed track as one undo step, with the transport stopped", async () => {
    const { record, app, view, play } = setUp();
    await act(() => app().setCurrentProject(song()));
    app().setArmedTrackId("piano");
    view.page.useTimelineStore.getState().setGridSize("1/16");
    await record();
    expect(app().isRecording).toBe(true);
    expect(app().statusLine).toBe("Recording MIDI on Piano…");
    expect(view.engine.operations).toContain("play");
    [60, 62, 64, 65].forEach((pitch, i) => play(pitch, i * 250));
    expect(view.engine.callsOf("liveNoteOn").map((call) => call.args)).toEqual([
      ["piano", 60, 100],
      ["piano", 62, 100],
      ["piano", 64, 100],
      ["piano", 65, 100],
    ]);

    // The newest step sits in current and not in past, so both have to be counted.
    const entries = () => projectHistory.getState().past.length + (projectHistory.getState().current ? 1 : 0);
    // Counted after the take has started, so the difference of one below belongs to the second
    // press alone.
    const undoBefore = entries();
    await record();
    expect(app().isRecording).toBe(false);
    expect(app().statusLine).toBe("Recorded 4 notes on Piano.");
    expect(view.engine.operations).toContain("stop");
    expect(app().audioState.isPlaying).toBe(false);
    const piano = app().currentProject!.tracks[1];
    const [take] = getTrackClips(piano);
    // Only the prefix is compared; the rest of the id is left open.
    expect(take.id.startsWith("rec-piano-")).toBe(true);
    // 250 ms at 120 bpm is 240 ticks, on the 1/16 grid of 120.
    expect(take.notes.map((n) => [n.pitch, n.startTick])).toEqual([
      [60, 0],
      [62, 240],
      [64, 480],
      [65, 720],
    ]);
    expect(entries()).toBe(undoBefore + 1);
    expect(projectHistory.getState().current?.label).toBe(RECORDED_TAKE_LABEL);
    await act(() => app().undo());
    expect(getTrackClips(app().currentProject!.tracks[1])).toEqual([]);
  });

  it("writes onto the track armed at the second press while the first one heard the notes", async () => {
    const { record, app, view, play } = setUp();
    await act(() => app().setCurrentProject(song()));
    app().setArmedTrackId("piano");
    await record();
    // The live sound follows the track handed to the capture at the first press, while the written
    // take follows the track chosen again at the second. Arming drums between the two separates
    // them.
    app().setArmedTrackId("drums");
    play(40, 0);
    await record();
    expect(view.engine.callsOf("liveNoteOn").map((call) => call.args[0])).toEqual(["piano"]);
    const [drums, piano] = app().currentProject!.tracks;
    // The take starts at the playhead, inside the bar 1 clip, so note 40 joins note 36 there.
    expect(getTrackClips(drums)[0].notes.map((n) => n.pitch)).toEqual([36, 40]);
    expect(getTrackClips(piano)).toEqual([]);
    expect(app().statusLine).toBe("Recorded 1 notes on Drums.");
  });

  it("places a take where the playhead stood, on the meter's bar and grid", async () => {
    const { record, app, view, play } = setUp();
    await act(() => app().setCurrentProject(song({ timeSignature: "6/8" })));
    app().setArmedTrackId("piano");
    view.page.useTimelineStore.getState().setGridSize("1/16");
    // The engine counts bars from 0 and clips count from 1, so 4 here becomes startBar 5. It has
    // to be set before the first press, which fixes the start at 4 × 1440 = 5760 ticks in 6/8.
    view.engine.playheadBars = 4;
    await record();
    // 130 ms at 120 bpm is 125 ticks: the 120-tick sixteenth of 6/8 takes it to 120.
    play(60, 130, 1000);
    await record();
    const [take] = getTrackClips(app().currentProject!.tracks[1]);
    // The note lasts 1000 ms, or 960 ticks, and ends near tick 1080 of a 1440-tick bar, so one bar
    // is long enough.
    expect(take).toMatchObject({ startBar: 5, lengthBars: 1 });
    expect(take.notes.map((n) => n.startTick)).toEqual([120]);
  });
});

/*
 * Runs the clip handlers against a page's app store, with the content pack built over a stubbed
 * desktop API. A clip id goes into onAddMidiClip, its detail comes back through the stub, and the
 * assertions read the track and notes from the store's current project. The page is rebuilt before
 * each test, and open has to load a project into it before a handler is called.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { MidiContentClipDetail } from "../../../../core/library";
import { getTrackClips } from "../../../../core/project";
import type { Project } from "../../../../core/project";
import { testProject } from "../arrangement/testing/arrangement-fixtures";
import { makeViewPage } from "../testing/view-page";
import type { ViewTestPage } from "../testing/view-page";
import { createClipHandlers } from "./clip-handlers";
import { desktopContentPack } from "./content-pack-port";

/**
 * Ticks and fractions describe the same positions: dividing by 1920 turns startTick 480 into time
 * 0.25 and durationTicks 120 into duration 0.0625. Change both forms together.
 */
const DETAIL: MidiContentClipDetail = {
  clip: {
    id: "drums-1",
    name: "Dusty Kit",
    category: "Drums",
    tags: [],
    bpm: 90,
    timeSignature: "4/4",
    bars: 1,
    path: "clips/drums-1.mid",
    provenance: "korivan-authored",
    key: "C Minor",
  },
  notes: [
    {
      id: "n00",
      pitch: 36,
      startTick: 0,
      durationTicks: 120,
      velocity: 100,
      channel: 9,
      time: 0,
      duration: 0.0625,
    },
    {
      id: "n117wdrq",
      pitch: 38,
      startTick: 480,
      durationTicks: 120,
      velocity: 90,
      channel: 9,
      time: 0.25,
      duration: 0.0625,
    },
  ],
};

let view: ViewTestPage;
beforeEach(() => {
  view = makeViewPage();
});

function packDesktop(fail = false) {
  return {
    getDesktopApi: () =>
      ({
        content: {
          midi: {
            getClip: async (id: string) => {
              if (fail) throw new Error("main failed");
              // The clone gives each request its own detail, so an edit made while inserting
              // cannot reach the shared DETAIL. Another id reads as null.
              return id === DETAIL.clip.id ? structuredClone(DETAIL) : null;
            },
          },
        },
      }) as never,
  };
}

async function open(project: Project, fail = false) {
  await view.page.useAppStore.getState().setCurrentProject(project);
  let n = 0;
  return createClipHandlers(view.page, {
    // The counter restarts with each open, so ids are repeatable: the first is
    // 00000000-0000-4000-8000-000000000001.
    uuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, "0")}`,
    now: () => 0,
    isLibrarySamplePath: () => false,
    contentPack: desktopContentPack(packDesktop(fail)),
  });
}

const sixteenBars = [{ id: "verse-1", type: "verse", startBar: 1, length: 16 }] as never;

describe("the content pack through the desktop API", () => {
  it("adds a drums track named after a pack clip and places its notes", async () => {
    const handlers = await open(testProject([], sixteenBars));
    await handlers.onAddMidiClip("drums-1");
    const project = view.page.useAppStore.getState().currentProject!;
    expect(project.tracks.map((track) => [track.type, track.name])).toEqual([["drums", "Dusty Kit"]]);
    const clips = getTrackClips(project.tracks[0]);
    expect(clips).toHaveLength(1);
    expect(clips[0].notes.map((note) => [note.pitch, note.startTick])).toEqual([
      [36, 0],
      [38, 480],
    ]);
  });

  it("reads a refused request as no such clip", async () => {
    // The stub's getClip now throws, which the port turns into null; the handler must still
    // resolve and leave the track list empty.
    const handlers = await open(testProject([], sixteenBars), true);
    await handlers.onAddMidiClip("drums-1");
    expect(view.page.useAppStore.getState().currentProject!.tracks).toEqual([]);
  });
});

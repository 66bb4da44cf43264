// A page may hand "project:export-midi" any project it holds, a shared file's included: through the
// studio's own handler table, notes and tempi no MIDI file can hold are answered with a sentence and a
// file the format allows, and the process goes on serving.
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IPC_CHANNELS } from "../../core/ipc";
import { MIDI_FILE_NOTICES, MIDI_MAX_TICK } from "../../core/midi-export/file-bounds";
import { readSmf } from "../../core/midi-export/testing/smf-reader";
import type { Project } from "../../core/project";
import { fakeWindow, invoke, requestFrom, startHandlerTable } from "../channels/testing";
import type { HandlerTableFixture } from "../channels/testing";
import type { ChannelHost } from "../ipc/registration";
import { disposeTestFolders } from "../project-files/testing";
import type { TestFolders } from "../project-files/testing";

let folders: TestFolders;
let channels: ChannelHost;
let dialogs: HandlerTableFixture["dialogs"];
const main = fakeWindow("main");

beforeEach(async () => {
  // The parentheses make this an assignment to the outer variables; a statement opening with a
  // brace would be parsed as a block.
  ({ channels, folders, dialogs } = await startHandlerTable(main.window));
});

afterEach(async () => {
  await disposeTestFolders(folders);
});

/**
 * Builds a song of one track with two notes. Key 60 always sounds from tick 0 to 480, so a case
 * can show that an ordinary note survives whatever happens to key 62, whose start and length the
 * case chooses. The cast lets through a partial project and a tempo of any type.
 */
function farSong(startTick: number, durationTicks: number, bpm: unknown = 120): Project {
  const note = (id: string, pitch: number, start: number, length: number) => ({
    id,
    pitch,
    startTick: start,
    durationTicks: length,
    velocity: 100,
    channel: 0,
  });
  return {
    name: "Far",
    bpm,
    timeSignature: "4/4",
    arrangement: [],
    tracks: [
      {
        id: "lead",
        name: "Lead",
        type: "lead",
        gmProgram: 80,
        clips: [
          {
            id: "c1",
            startBar: 1,
            length: 1e12,
            notes: [note("a", 60, 0, 480), note("b", 62, startTick, durationTicks)],
          },
        ],
      },
    ],
  } as unknown as Project;
}

async function exportMidi(project: Project) {
  const out = path.join(folders.root, `out-${dialogs.calls.length}`);
  // The answer is queued before the request because the options name no directory, which sends the
  // handler to the folder dialog. The folder's number comes from the dialog calls made so far.
  dialogs.answers.push(out);
  const reply = await invoke(
    channels.ipc,
    IPC_CHANNELS.projectExportMidi,
    requestFrom(main.window),
    project,
    {},
  );
  return { reply, out };
}

describe("a MIDI export of notes and tempi past the file format", () => {
  // Each row gives start, length, tempo, expected notices and the surviving notes as key, on and
  // off. A note starting too late is dropped, while one that starts in time but lasts too long is
  // kept and ends at MIDI_MAX_TICK. 3·10^8 lies just past 268,435,455, the largest delta time a
  // MIDI file can hold. In that row the tempo notice precedes the one about notes.
  it.each([
    ["starts at 10^12 ticks", 1e12, 240, 120, [MIDI_FILE_NOTICES.notesTooLate(1)], [[60, 0, 480]]],
    [
      "lasts 10^12 ticks",
      480,
      1e12,
      120,
      [MIDI_FILE_NOTICES.notesCut(1)],
      [
        [60, 0, 480],
        [62, 480, MIDI_MAX_TICK],
      ],
    ],
    [
      "starts at 3·10^8 ticks, at a tempo of 10^9",
      3e8,
      240,
      1e9,
      [MIDI_FILE_NOTICES.tempoClamped(1e9, 300), MIDI_FILE_NOTICES.notesTooLate(1)],
      [[60, 0, 480]],
    ],
  ])(
    "a note that %s is answered with a sentence and a file the format allows",
    async (_, start, length, bpm, said, want) => {
      const { reply, out } = await exportMidi(farSong(start, length, bpm));
      // Notices follow the count sentence, joined by spaces. The count stays at 2 even when a note
      // was dropped.
      expect(reply).toMatchObject({
        ok: true,
        value: { success: true, message: ["Exported 2 MIDI file(s).", ...said].join(" ") },
      });
      const table = readSmf(readFileSync(path.join(out, "Far - all tracks.mid")));
      expect(table.tracks[1].notes.map(({ key, on, off }) => [key, on, off])).toEqual(want);
      // Checked over all tracks, since an oversized delta could also sit in one without notes.
      expect(Math.max(...table.tracks.map((t) => t.largestDelta))).toBeLessThanOrEqual(MIDI_MAX_TICK);
      // The process still serves: the next request is answered.
      const next = await exportMidi(farSong(0, 240));
      // The exact message also shows that no notice carries over from the export before.
      expect(next.reply).toMatchObject({
        ok: true,
        value: { success: true, message: "Exported 2 MIDI file(s)." },
      });
    },
  );
});

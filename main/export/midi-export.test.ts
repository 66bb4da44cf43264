/*
 * Runs the MIDI export against real temporary folders and parses the written files back, first
 * through `exportProjectMidi` and then through the request handler `handleExportMidi`. Before each
 * test, `beforeEach` makes a new user folder, a separate root for job folders, a settings store
 * and a set of scripted dialogs; `afterEach` deletes both folders. `song` supplies the project for
 * both halves, and `read` with `noteOns` turns a file back into absolute ticks, channels and
 * pitches. The failure tests also look at what is left on disk, since a failed export must leave
 * the user's folder untouched.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseMidi } from "midi-file";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Project } from "../../core/project";
import { fakeDialogs, testSettingsStore } from "../channels/testing";
import { FILE_ERRORS } from "../project-files";
import type { KorivanSettingsStore } from "../settings/store";
import { fakeStudioWindow } from "./testing";
import { handleExportMidi } from "./midi-export-handler";
import type { MidiExportRuntime } from "./midi-export-handler";
import { exportProjectMidi, sanitizeFileName } from "./midi-file-export";

let folder: string;
/**
 * Kept apart from `folder` so a test can list it and prove that the job's own folder was removed.
 */
let jobs: string;
let store: KorivanSettingsStore;
let dialogs: ReturnType<typeof fakeDialogs>;
const quiet = () => undefined;

/**
 * Builds a new object on every call, so tests may rename its tracks freely. Overrides replace
 * whole top-level fields: `tracks: []` drops all four tracks. The audio track has no notes and so
 * never gets a file.
 */
function song(overrides: Partial<Project> = {}): Project {
  // `startTick` counts from the start of the clip, not of the song.
  const note = (pitch: number, startTick: number) => ({
    id: `n${pitch}`,
    pitch,
    startTick,
    durationTicks: 240,
    velocity: 100,
  });
  return {
    name: "My Song",
    bpm: 120,
    timeSignature: "4/4",
    arrangement: [
      { id: "section-1", type: "verse", startBar: 1, length: 2 },
      { id: "section-2", type: "chorus", startBar: 3, length: 2 },
    ],
    tracks: [
      {
        id: "lead",
        name: "Lead",
        type: "lead",
        gmProgram: 81,
        clips: [{ id: "c1", startBar: 3, notes: [note(72, 0), note(74, 480)] }],
      },
      { id: "drums", name: "Drums", type: "drums", clips: [{ id: "c2", startBar: 1, notes: [note(36, 0)] }] },
      { id: "kick", name: "Kick", type: "kick", clips: [{ id: "c3", startBar: 1, notes: [note(36, 0)] }] },
      { id: "vox", name: "Vox", type: "audio", clips: [{ id: "c4", startBar: 1, kind: "audio", notes: [] }] },
    ],
    ...overrides,
  } as unknown as Project;
}

function read(file: string) {
  return parseMidi(readFileSync(file));
}

/**
 * MIDI stores the gap since the previous event, so the gaps of all events, notes or not, must be
 * summed before filtering. Adding only those of note-ons would place notes too early.
 */
function noteOns(track: ReturnType<typeof read>["tracks"][number]) {
  let tick = 0;
  const out: Array<{ tick: number; channel: number; note: number }> = [];
  for (const event of track) {
    tick += event.deltaTime;
    if (event.type === "noteOn") out.push({ tick, channel: event.channel, note: event.noteNumber });
  }
  return out;
}

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), "korivan-midi-export-"));
  jobs = mkdtempSync(path.join(os.tmpdir(), "korivan-midi-jobs-"));
  store = testSettingsStore(folder);
  dialogs = fakeDialogs();
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
  rmSync(jobs, { recursive: true, force: true });
});

function exportMidi(project: Project, out: string, selected: readonly string[] | null) {
  return exportProjectMidi(project, out, selected, { log: quiet, temporaryRoot: jobs });
}

describe("MIDI files of a project", () => {
  it("writes a file per track with notes and one with all, with tempo, meter and section markers", async () => {
    const out = path.join(folder, "out");
    const { files } = await exportMidi(song(), out, null);
    expect(files.map((file) => path.basename(file))).toEqual([
      "My Song - Lead.mid",
      "My Song - Drums.mid",
      "My Song - Kick.mid",
      "My Song - all tracks.mid",
    ]);
    // The combined file comes last, after one file for each of the three tracks with notes.
    const all = read(files[3]);
    expect(all.header).toMatchObject({ format: 1, ticksPerBeat: 480 });
    const meta = all.tracks[0];
    // 60,000,000 microseconds a minute / 120 bpm = 500,000 per quarter note.
    expect(meta.find((e) => e.type === "setTempo")).toMatchObject({ microsecondsPerBeat: 500000 });
    expect(meta.find((e) => e.type === "timeSignature")).toMatchObject({ numerator: 4, denominator: 4 });
    expect(meta.filter((e) => e.type === "marker").map((e) => (e as { text: string }).text)).toEqual([
      "verse:section-1",
      "chorus:section-2",
    ]);
    // Track 0 holds only tempo, meter and markers, so notes start at track 1.
    const [, lead, drums, kick] = all.tracks;
    expect(lead.find((e) => e.type === "programChange")).toMatchObject({ programNumber: 81 });
    // The clip starts at bar 3, two 4/4 bars in: 2 * 4 * 480 = 3840. The second note adds its own
    // 480, giving 4320.
    expect(noteOns(lead)).toEqual([
      { tick: 3840, channel: 0, note: 72 },
      { tick: 4320, channel: 0, note: 74 },
    ]);
    // Channels count from 0 in the file, so 9 is the drum channel musicians call 10.
    expect(noteOns(drums)[0].channel).toBe(9);
    // A "kick" track plays on a drum kit, so the file puts it on the drum channel too.
    expect(noteOns(kick)[0].channel).toBe(9);
  });

  it("counts bars in the project's meter: in 6/8 bar 3 starts at beat 6", async () => {
    const project = song({ timeSignature: "6/8" });
    const { files } = await exportMidi(project, folder, ["lead"]);
    const parsed = read(files[0]);
    expect(parsed.tracks[0].filter((e) => e.type === "marker").length).toBe(2);
    let tick = 0;
    const markers: number[] = [];
    for (const event of parsed.tracks[0]) {
      tick += event.deltaTime;
      if (event.type === "marker") markers.push(tick);
    }
    // A 6/8 bar lasts six eighths, or three quarter notes: 3 * 480 = 1440 ticks. The section at
    // bar 3 therefore starts at 2 * 1440 = 2880.
    expect(markers).toEqual([0, 2880]);
    expect(noteOns(parsed.tracks[1])[0].tick).toBe(6 * 480);
  });

  it("makes names safe, keeps equal names apart and never overwrites a file in the folder", async () => {
    // Replacement runs before trimming, so the control character survives as a final "_" while the
    // outer spaces go.
    expect(sanitizeFileName(" a/b:c\u0001 ")).toBe("a_b_c_");
    expect(sanitizeFileName("  ")).toBe("track");
    const project = song({ name: "a/b:c" });
    // Two clashes are tested at once: equal track names within the job give "-1", while the file
    // already in the user's folder gives "_1" on delivery.
    project.tracks[1].name = "Lead";
    writeFileSync(path.join(folder, "a_b_c - all tracks.mid"), "mine");
    const { files } = await exportMidi(project, folder, ["lead", "drums"]);
    expect(files.map((file) => path.basename(file))).toEqual([
      "a_b_c - Lead.mid",
      "a_b_c - Lead-1.mid",
      "a_b_c - all tracks_1.mid",
    ]);
    expect(readFileSync(path.join(folder, "a_b_c - all tracks.mid"), "utf8")).toBe("mine");
    expect(readdirSync(folder).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("writes track names and markers as UTF-8", async () => {
    const project = song();
    project.tracks[0].name = "Süß ♪";
    const { files } = await exportMidi(project, folder, ["lead"]);
    // The parser gives one character per byte, so the text is turned back into bytes as latin1
    // before being decoded as UTF-8.
    const name = read(files[0]).tracks[1].find((e) => e.type === "trackName") as { text: string };
    expect(Buffer.from(name.text, "latin1").toString("utf8")).toBe("Süß ♪");
  });
});

// "My Song - " and ".mid" add 14 bytes. A 300-letter name makes 314, so writing in the job folder
// already fails. A 241-letter name makes exactly 255 and is written there, but the suffix needed
// beside an existing file of that name pushes it over the limit during delivery.
describe("a MIDI export that fails on its second file", () => {
  // Names past the file system's 255 bytes: "My Song - " and ".mid" around the track name.
  it.each([
    ["while writing it", "d".repeat(300), { code: "ENAMETOOLONG" }],
    // Delivery into the user's folder says why in the studio's words.
    [
      "while moving it beside a file of its name",
      "d".repeat(241),
      { message: FILE_ERRORS.export.longName, cause: { code: "ENAMETOOLONG" } },
    ],
  ])("%s leaves the user's folder as it was, with no hidden file", async (_, secondName, failure) => {
    const project = song();
    project.tracks[1].name = secondName;
    const mine = `My Song - ${"d".repeat(241)}.mid`;
    writeFileSync(path.join(folder, mine), "mine");
    await expect(exportMidi(project, folder, ["lead", "drums"])).rejects.toMatchObject(failure);
    // The lead's file comes first and has a valid name, so it would show up here if a failed
    // export left finished files behind.
    expect(readdirSync(folder)).toEqual([mine]);
    expect(readFileSync(path.join(folder, mine), "utf8")).toBe("mine");
    expect(readdirSync(jobs)).toEqual([]);
  });
});

describe("the MIDI export request", () => {
  // The returned runtime carries the arrays its analytics callbacks push to, so a test can read
  // them after the call. Call it inside a test: `dialogs` is taken at that moment and replaced
  // before each test.
  function runtime(current: Project | null = null) {
    const events: unknown[] = [];
    const errors: unknown[][] = [];
    const value: MidiExportRuntime = {
      currentProject: () => current,
      settings: () => store,
      musicFolder: () => "/home/me/Music",
      allowedExportFolders: () => [folder],
      dialogs,
      analytics: {
        recordExport: (event) => events.push(event),
        recordClientError: (...args) => errors.push(args),
      },
    };
    return Object.assign(value, { events, errors });
  }
  const studio = () => fakeStudioWindow().window;

  it("exports into an allowed folder and counts the files", async () => {
    const run = runtime();
    const answer = await handleExportMidi(run, studio(), song(), {
      directory: ` ${folder} `,
      selectedTrackIds: ["lead", "vox"],
    });
    // "vox" is selected but has no notes, so the two files are the lead's own and the combined
    // one.
    expect(answer).toMatchObject({ success: true, message: "Exported 2 MIDI file(s)." });
    expect(dialogs.calls).toEqual([]);
    expect(run.events).toEqual([{ format: "midi", stems: false }]);
  });

  it("asks with the dialog for a folder the studio never handed out", async () => {
    // Outside `folder`, the only allowed export folder, so `afterEach` doesn't remove it and the
    // test must.
    const elsewhere = mkdtempSync(path.join(os.tmpdir(), "korivan-midi-elsewhere-"));
    try {
      // A null answer plays the user closing the dialog.
      dialogs.answers.push(null);
      const answer = await handleExportMidi(runtime(), studio(), song(), { directory: elsewhere });
      expect(answer).toMatchObject({ cancelled: true, message: "MIDI export was cancelled." });
      expect(dialogs.calls[0].options).toMatchObject({ title: "Export MIDI", defaultPath: "/home/me/Music" });
      expect(readdirSync(elsewhere)).toEqual([]);
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it("says in the studio's words why a file could not be written, naming no temporary path", async () => {
    const project = song();
    project.tracks[0].name = "d".repeat(300);
    const answer = await handleExportMidi(runtime(), studio(), project, { directory: folder });
    expect(answer).toMatchObject({ success: false, error: FILE_ERRORS.export.longName });
    expect(readdirSync(folder)).toEqual([]);
    // Nor does it leave the folders it would have made.
    const deeper = path.join(folder, "new", "songs");
    // Neither "new" nor "songs" exists yet, and the request names no directory, so the path comes
    // from the dialog.
    dialogs.answers.push(deeper);
    const again = await handleExportMidi(runtime(), studio(), project, {});
    expect(again).toMatchObject({ success: false, error: FILE_ERRORS.export.longName });
    expect(readdirSync(folder)).toEqual([]);
  });

  it("fails without notes after the folder was chosen, and cancels without a project", async () => {
    const chosen = path.join(folder, "picked");
    dialogs.answers.push(chosen);
    const run = runtime();
    // Without tracks the export returns an empty file list instead of throwing; the handler turns
    // that into a failure and records it as a client error.
    const answer = await handleExportMidi(run, studio(), song({ tracks: [] }), {});
    expect(answer).toEqual({
      success: false,
      data: null,
      message: "No MIDI notes found to export.",
      error: "No MIDI notes",
    });
    // A failed export leaves no empty folder.
    expect(existsSync(chosen)).toBe(false);
    expect(run.errors).toEqual([["export", "No MIDI notes found to export."]]);
    // Both the request and the runtime's `currentProject` give null here, so there is nothing to
    // fall back on.
    expect(await handleExportMidi(runtime(), studio(), null, {})).toMatchObject({
      cancelled: true,
      message: "Create or open a project before exporting MIDI.",
    });
  });
});

/*
 * Builds small projects, writes them with buildProjectMidiFile and parses the bytes again with
 * readSmf, so most expectations are about what the file holds. Channel planning and key reading
 * are also called directly, where the plan or the reading itself is the result. In the parsed
 * table, track 0 is the header track with tempo, meter, key and markers, and the project's tracks
 * follow from index 1. Where notices matter, a fresh array goes in and is compared whole, so an
 * extra sentence fails a case as surely as a missing one.
 */
import { describe, expect, it } from "vitest";
import type { MidiNote, Project, Track } from "../project";
import { buildProjectMidiFile, keySignatureOf, planMidiChannels } from "./standard-midi-file";
import { MIDI_FILE_NOTICES, MIDI_MAX_TICK } from "./file-bounds";
import {
  META_KEY_SIGNATURE,
  META_MARKER,
  META_TEMPO,
  META_TIME_SIGNATURE,
  countChannelOverlaps,
  readSmf,
} from "./testing/smf-reader";

/**
 * Ticks count from the clip's start at 480 a quarter, so the default length of 240 is an eighth
 * note.
 */
const note = (pitch: number, startTick: number, durationTicks = 240): MidiNote =>
  ({ id: `n${pitch}-${startTick}`, pitch, startTick, durationTicks, velocity: 100 }) as MidiNote;

/**
 * One clip at bar 1, so a note's tick in the clip is also its tick in the song. An undefined
 * program leaves the gmProgram field out, which sends trackProgram to the patch that playback
 * resolves. Fields in extra come last and replace the ones above.
 */
function track(
  id: string,
  type: string,
  gmProgram: number | undefined,
  notes: MidiNote[],
  extra = {},
): Track {
  return {
    id,
    name: id,
    type,
    ...(gmProgram === undefined ? {} : { gmProgram }),
    clips: [{ id: `clip-${id}`, startBar: 1, notes }],
    ...extra,
  } as unknown as Track;
}

/**
 * In the default 3/4 a bar is 3 * 480 = 1440 ticks; the tick numbers in the tests below rest on it
 * unless they override the meter.
 */
function song(tracks: Track[], overrides: Partial<Project> = {}): Project {
  return {
    name: "Song",
    bpm: 90,
    key: "E Minor",
    timeSignature: "3/4",
    arrangement: [],
    tracks,
    ...overrides,
  } as unknown as Project;
}

const read = (project: Project) => readSmf(buildProjectMidiFile(project, project.tracks));

describe("channels of the tracks", () => {
  it("puts drums and percussion on 9 and melodic tracks on the others in track order", () => {
    const tracks = [
      track("bass", "bass", 33, [note(40, 0)]),
      track("drums", "drums", 0, [note(36, 0)]),
      track("piano", "piano", 0, [note(60, 0)]),
      track("shaker", "percussion", undefined, [note(70, 0)]),
      ...Array.from({ length: 8 }, (_, i) => track(`t${i}`, "lead", 80 + i, [note(72, 0)])),
    ];
    const table = read(song(tracks));
    const channelOf = (index: number) => table.tracks[index + 1].notes[0].channel;
    // Bass and piano take channels 0 and 1, and the leads go on from 2. The last lead is the tenth
    // melodic track, and it lands on 10 because the melodic list skips 9.
    expect(tracks.map((_, index) => channelOf(index))).toEqual([0, 9, 1, 9, 2, 3, 4, 5, 6, 7, 8, 10]);
  });

  const at = (port: number, channel: number) => ({ port, channel });
  it("past fifteen melodic tracks shares a channel only with the same program, and a sixteenth program takes the next port", () => {
    const melodic = Array.from({ length: 15 }, (_, i) => track(`m${i}`, "lead", i, [note(60, 0)]));
    const samePatch = track("again", "lead", 4, [note(62, 0)]);
    const newPatch = track("new", "lead", 100, [note(64, 0)]);
    const kits = [track("kit a", "drums", 0, [note(36, 0)]), track("kit b", "percussion", 0, [note(36, 0)])];
    const { places, portCount } = planMidiChannels([...melodic, samePatch, newPatch, ...kits]);
    // Programs 0 to 14 and 100 make sixteen distinct ones, and ceil(16 / 15) = 2 ports.
    expect(portCount).toBe(2);
    expect(places.slice(0, 15)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13, 14, 15].map((c) => at(0, c)));
    // The second track with program 4 finds no spare slot and joins channel 4. Program 100 gets
    // slot 15, which is channel 0 of port 1. Both kits stay on channel 9 of the first port.
    expect(places.slice(15)).toEqual([at(0, 4), at(1, 0), at(0, 9), at(0, 9)]);
  });

  it("gives tracks of one program channels of their own while the first port has channels to spare", () => {
    const tracks = [
      ...Array.from({ length: 10 }, (_, i) => track(`piano ${i}`, "piano", 0, [note(60, 0)])),
      ...Array.from({ length: 8 }, (_, i) => track(`lead ${i}`, "lead", 80 + i, [note(72, 0)])),
    ];
    const { places, portCount } = planMidiChannels(tracks);
    expect(portCount).toBe(1);
    // Seven pianos on channels of their own leave one for each of the eight leads; the rest share.
    const pianos = places.slice(0, 10).map((place) => place.channel);
    // A repeated program gets a new slot only while the free slots outnumber the programs still to
    // come. With six slots used, 9 > 8 lets the seventh piano in; with seven used, 8 > 8 fails.
    // The last three pianos then go to the least used piano channel, the earliest on a tie: 0, 1,
    // 2.
    expect(pianos).toEqual([0, 1, 2, 3, 4, 5, 6, 0, 1, 2]);
    expect(new Set(places.slice(10).map((place) => place.channel)).size).toBe(8);
    // A program change acts on the whole channel, so tracks that share one must agree on the
    // program.
    const programOf = new Map<number, number>();
    tracks.forEach((t, i) => {
      const before = programOf.get(places[i].channel);
      if (before !== undefined) expect(before).toBe(t.gmProgram);
      programOf.set(places[i].channel, t.gmProgram as number);
    });
  });
});

describe("programs and names", () => {
  // The roles differ from the names on purpose of the check: only the track's name may reach the
  // file.
  it("writes each track's program on its own channel and its name as the user sees it", () => {
    const tracks = [
      track("Felt Piano", "piano", 0, [note(60, 0)], { role: "rodivuz" }),
      track("Bass", "bass", 33, [note(40, 0)], { role: "groove" }),
      track("Drums", "drums", 0, [note(36, 0)]),
      track("Pad", "pads", undefined, [note(64, 0)], { instrumentId: "pad_warm" }),
    ];
    const table = read(song(tracks));
    const heard = table.tracks.slice(1).map((t) => ({ name: t.name, programs: t.programs }));
    expect(heard.slice(0, 3)).toEqual([
      { name: "Felt Piano", programs: [{ tick: 0, channel: 0, program: 0 }] },
      { name: "Bass", programs: [{ tick: 0, channel: 1, program: 33 }] },
      { name: "Drums", programs: [{ tick: 0, channel: 9, program: 0 }] },
    ]);
    // A track without a stored program gets the one playback picks (a pad), not the piano default.
    expect(heard[3].programs).toHaveLength(1);
    // Drums use up no melodic slot, so the pad, fourth in the list, gets the third melodic
    // channel.
    expect(heard[3].programs[0].channel).toBe(2);
    // 88 to 95 are the General MIDI pads counted from 0; a range lets playback's choice of pad
    // change without breaking this test.
    expect(heard[3].programs[0].program).toBeGreaterThanOrEqual(88);
    expect(heard[3].programs[0].program).toBeLessThan(96);
  });
});

describe("meta events at the start", () => {
  it("writes tempo, time signature and key signature at tick 0 of the header track", () => {
    const table = read(song([track("bass", "bass", 33, [note(40, 0)])]));
    const at0 = table.tracks[0].meta.filter((m) => m.tick === 0);
    const byType = (type: number) => at0.find((m) => m.type === type)?.data;
    expect(byType(META_TEMPO)).toEqual([0x0a, 0x2c, 0x2b]); // 666667 µs a quarter at 90 bpm
    expect(byType(META_TIME_SIGNATURE)?.slice(0, 2)).toEqual([3, 2]); // 3 over 2^2
    expect(byType(META_KEY_SIGNATURE)).toEqual([1, 1]); // one sharp, minor
  });

  it.each([
    ["A Minor", 0, 1],
    ["C Major", 0, 0],
    ["Bb major", -2, 0],
    ["F#", 6, 0],
    ["c minor", -3, 1],
    ["Db minor", 4, 1],
    ["D Dorian", -1, 1],
    ["", 0, 1],
  ])("reads the key %s as %d accidentals, scale %d", (key, accidentals, scale) => {
    // Db minor would need eight flats, so it is written as C# minor with four sharps. A tonic
    // alone reads as major, and D Dorian gets D minor's signature of one flat.
    expect(keySignatureOf(key)).toEqual({ key: accidentals, scale });
  });

  it("writes flats as a signed byte", () => {
    const table = read(song([track("bass", "bass", 33, [note(40, 0)])], { key: "Eb Major" }));
    // Three flats are -3, stored in one byte as 256 - 3 = 253, or 0xfd.
    expect(table.tracks[0].meta.find((m) => m.type === META_KEY_SIGNATURE)?.data).toEqual([0xfd, 0]);
  });
});

describe("one pitch at a time on a channel", () => {
  // A note-off names only a channel and a key, not the note it ends. If the first note kept its
  // end past the second one's start, that note-off would cut the second note, even when it comes
  // from another track on the same channel.
  it("ends a held note where the same pitch starts again, within a track and across tracks, and keeps every hit", () => {
    const lead = track("lead", "lead", 80, [note(60, 0, 960), note(60, 480, 240), note(62, 0, 960)]);
    const kit = track("kit", "drums", 0, [note(36, 0, 480), note(38, 0, 120)]);
    const hats = track("hats", "percussion", undefined, [note(36, 240, 120), note(38, 0, 240)]);
    const table = read(song([lead, kit, hats]));
    const [, leadTable, kitTable, hatsTable] = table.tracks;
    expect(leadTable.notes.map(({ key, on, off }) => [key, on, off])).toEqual([
      [60, 0, 480],
      [62, 0, 960],
      [60, 480, 720],
    ]);
    // The kick ends when the other drum track's kick begins; two snares on one tick are both kept.
    expect(kitTable.notes.map(({ key, on, off }) => [key, on, off])).toEqual([
      [36, 0, 240],
      [38, 0, 120],
    ]);
    expect(hatsTable.notes.map(({ key, on, off }) => [key, on, off])).toEqual([
      [38, 0, 240],
      [36, 240, 360],
    ]);
    // The two snares that start together on tick 0 are still in the file, so notes with equal
    // starts must not count as overlaps here.
    expect(countChannelOverlaps(table)).toBe(0);
    expect(table.tracks.reduce((sum, t) => sum + t.overlaps, 0)).toBe(0);
  });

  // The programs differ, so the tracks get channels 0 and 1, and the first note keeps its end at
  // 960 although the second starts at 480.
  it("leaves notes of one pitch on different channels alone", () => {
    const a = track("a", "lead", 80, [note(60, 0, 960)]);
    const b = track("b", "pads", 89, [note(60, 480, 960)]);
    const table = read(song([a, b]));
    expect(table.tracks[1].notes[0]).toMatchObject({ channel: 0, on: 0, off: 960 });
    expect(table.tracks[2].notes[0]).toMatchObject({ channel: 1, on: 480, off: 1440 });
  });
});

describe("the notes a clip plays", () => {
  it("writes a shortened clip's notes as playback cuts them: later ones left out, a held one cut at the end", () => {
    // Two bars of 3/4 from bar 3: ticks 2880 to 5760 of the song.
    const clip = {
      id: "short",
      startBar: 3,
      length: 2,
      notes: [
        note(60, 0, 480),
        note(62, 2400, 960), // starts in the second bar, runs 480 ticks past the end
        note(64, 2880, 240), // starts on the clip's end
        note(65, 4000, 240),
      ],
    };
    const lead = { id: "lead", name: "lead", type: "lead", gmProgram: 80, clips: [clip] } as unknown as Track;
    const table = read(song([lead]));
    // The second note starts at 2880 + 2400 = 5280 and would end at 6240, so it is cut at 5760. An
    // onset exactly on the clip's end is already outside it.
    expect(table.tracks[1].notes.map(({ key, on, off }) => [key, on, off])).toEqual([
      [60, 2880, 3360],
      [62, 5280, 5760],
    ]);
  });

  it("leaves out a muted clip and a pattern-linked clip's own notes, as playback does", () => {
    const clips = [
      { id: "a", startBar: 1, length: 1, muted: true, notes: [note(60, 0)] },
      { id: "b", startBar: 2, length: 1, patternRef: "p1", notes: [note(61, 0)] },
    ];
    const lead = { id: "lead", name: "lead", type: "lead", gmProgram: 80, clips } as unknown as Track;
    const patterns = [{ id: "p1", name: "p", notes: [note(67, 240)] }] as unknown as Project["patterns"];
    const table = read(song([lead], { patterns }));
    // Bar 2 starts at 1440 and the pattern's note lies 240 ticks into it; pitch 61, stored in the
    // clip itself, must not appear.
    expect(table.tracks[1].notes.map(({ key, on }) => [key, on])).toEqual([[67, 1440 + 240]]);
  });

  it("writes a drum note of a clip on a melodic track on that track's channel, where the studio plays it", () => {
    const kick = { ...note(36, 0), channel: 9 };
    const keys = track("keys", "piano", 4, [note(60, 0), kick]);
    const table = read(song([keys]));
    // The channel comes from the track's place in the plan; the channel stored on the note is not
    // read.
    expect(table.tracks[1].notes.map(({ channel, key }) => [channel, key])).toEqual([
      [0, 60],
      [0, 36],
    ]);
  });
});

describe("numbers past what a MIDI file holds", () => {
  // The note at tick 0 shows that the rest of the track survives when the far one is dropped or
  // cut. With a short clip, the clip's end would act before the file's limit and no notice would
  // be given.
  const late = (startTick: number, durationTicks: number) =>
    ({
      id: "far",
      name: "far",
      type: "lead",
      gmProgram: 80,
      // A clip long enough for the note to sound in it.
      clips: [
        { id: "c", startBar: 1, length: 1e12, notes: [note(60, 0), note(62, startTick, durationTicks)] },
      ],
    }) as unknown as Track;

  // The limit is the largest four-byte variable-length quantity, 268435455. A start at 3·10^8 is
  // just past it but still fits the 32-bit tick columns, while 10^12 fits neither. The last case
  // ends exactly on the limit and must pass uncut, with no notice.
  it.each([
    ["starts at 10^12 ticks", 1e12, 240, [[60, 0, 240]], [MIDI_FILE_NOTICES.notesTooLate(1)]],
    ["starts at 3·10^8 ticks", 3e8, 240, [[60, 0, 240]], [MIDI_FILE_NOTICES.notesTooLate(1)]],
    [
      "lasts 10^12 ticks",
      480,
      1e12,
      [
        [60, 0, 240],
        [62, 480, MIDI_MAX_TICK],
      ],
      [MIDI_FILE_NOTICES.notesCut(1)],
    ],
    [
      "ends on the last tick",
      480,
      MIDI_MAX_TICK - 480,
      [
        [60, 0, 240],
        [62, 480, MIDI_MAX_TICK],
      ],
      [],
    ],
  ])("a note that %s", (_, startTick, durationTicks, want, said) => {
    const notices: string[] = [];
    const bytes = buildProjectMidiFile(
      song([late(startTick, durationTicks)]),
      [late(startTick, durationTicks)],
      notices,
    );
    const table = readSmf(bytes);
    expect(table.tracks[1].notes.map(({ key, on, off }) => [key, on, off])).toEqual(want);
    expect(notices).toEqual(said);
    expect(largestDelta(bytes)).toBeLessThanOrEqual(MIDI_MAX_TICK);
  });

  // The value is 60,000,000 / BPM, rounded: 90.5 gives 662983. Positive tempi are held to 20–300,
  // and the rest become the default 85, the text "120" too, as it is not parsed.
  it.each([
    [120, 500000, []],
    [90.5, 662983, []],
    [20, 3000000, []],
    [3.5, 3000000, [MIDI_FILE_NOTICES.tempoClamped(3.5, 20)]],
    [1e9, 200000, [MIDI_FILE_NOTICES.tempoClamped(1e9, 300)]],
    [0, 705882, [MIDI_FILE_NOTICES.tempoMissing(85)]],
    [-120, 705882, [MIDI_FILE_NOTICES.tempoMissing(85)]],
    [Number.NaN, 705882, [MIDI_FILE_NOTICES.tempoMissing(85)]],
    ["120", 705882, [MIDI_FILE_NOTICES.tempoMissing(85)]],
    [undefined, 705882, [MIDI_FILE_NOTICES.tempoMissing(85)]],
  ])("tempo %s is written as %d µs a quarter", (bpm, micros, said) => {
    const notices: string[] = [];
    const project = song([track("bass", "bass", 33, [note(40, 0)])], { bpm } as unknown as Partial<Project>);
    const table = readSmf(buildProjectMidiFile(project, project.tracks, notices));
    const data = table.tracks[0].meta.find((m) => m.type === META_TEMPO)?.data ?? [];
    // The event holds three bytes, high byte first, so at most 16777215. Unclamped, 3.5 BPM would
    // need 17142857 and not fit. A missing event yields 0 here and fails.
    expect((data[0] << 16) | (data[1] << 8) | data[2]).toBe(micros);
    expect(notices).toEqual(said);
  });

  // The denominator is stored as its power of two, so 8 becomes 3. 7/3 has no such power and 1000
  // does not fit one byte. In 5/256 a pulse would be 7.5 ticks; the grid makes the bar 40 ticks,
  // not 37.5, so the event would state a different bar and is left out.
  it.each([
    ["4/4", [4, 2], 1920, []],
    ["6/8", [6, 3], 1440, []],
    ["7/8", [7, 3], 1680, []],
    ["12/16", [12, 4], 1440, []],
    [" 3 / 4 ", [3, 2], 1440, []],
    ["", [4, 2], 1920, []],
    ["7/3", null, 4480, [MIDI_FILE_NOTICES.meterUnwritable("7/3")]],
    ["1000/4", null, 480000, [MIDI_FILE_NOTICES.meterUnwritable("1000/4")]],
    ["5/128", [5, 7], 75, []],
    ["5/256", null, 40, [MIDI_FILE_NOTICES.meterUnwritable("5/256")]],
    ["-3/4", [4, 2], 1920, [MIDI_FILE_NOTICES.meterRead("-3/4", "4/4")]],
    ["0/4", [4, 2], 1920, [MIDI_FILE_NOTICES.meterRead("0/4", "4/4")]],
    ["waltz", [4, 2], 1920, [MIDI_FILE_NOTICES.meterRead("waltz", "4/4")]],
  ])("meter %j is written as %j, its second bar at tick %d", (meter, event, barTicks, said) => {
    const notices: string[] = [];
    const bass = {
      id: "bass",
      name: "bass",
      type: "bass",
      gmProgram: 33,
      clips: [{ id: "c", startBar: 2, length: 1, notes: [note(40, 0)] }],
    } as unknown as Track;
    const project = song([bass], {
      timeSignature: meter,
      arrangement: [{ id: "s2", type: "verse", startBar: 2, length: 6 }],
    } as unknown as Partial<Project>);
    const table = readSmf(buildProjectMidiFile(project, project.tracks, notices));
    const signature =
      table.tracks[0].meta.find((m) => m.type === META_TIME_SIGNATURE)?.data.slice(0, 2) ?? null;
    expect(signature).toEqual(event);
    // The clip and the section both start in bar 2, so the note and the marker must land on the
    // same tick, even for a meter the file cannot state.
    expect(table.tracks[1].notes[0].on).toBe(barTicks);
    expect(table.tracks[0].meta.find((m) => m.type === META_MARKER)?.tick).toBe(barTicks);
    expect(notices).toEqual(said);
  });
});

/** The largest delta time of any event in the file, read from its variable-length quantities. */
function largestDelta(bytes: Uint8Array): number {
  // The header track is always in the file, so the maximum is never taken over an empty list.
  return Math.max(...readSmf(bytes).tracks.map((t) => t.largestDelta));
}

/*
 * Checks the option tables, path helpers, request builders, refusal rules, display texts and track
 * lists that the folder's index re-exports. The functions under test are called directly with
 * literal inputs and their return values compared, so no storage, dialog or desktop bridge is
 * involved. Fixtures are constants or small factories inside their describe blocks, and no test
 * changes them, so the order of the tests does not matter. Many expectations are exact strings, so
 * rewording a label in the rules fails here too.
 */
import { describe, expect, it } from "vitest";
import type { Clip, Project, Track } from "../project";
import {
  CODEC_OPTIONS,
  LOUDNESS_OPTIONS,
  LOUDNESS_TARGET_LUFS,
  MODE_OPTIONS,
  WAV_ONLY_CODECS,
  allowedCodecs,
  buildExportOptions,
  buildMidiRequest,
  canExport,
  estimateStemEtaSeconds,
  exportRefusal,
  exportableTracks,
  fileExtOf,
  fileNameOf,
  fitChoicesToBuild,
  folderLabel,
  formatLine,
  isMixFile,
  loudnessResultText,
  mapMasterFmt,
  mapStemFmt,
  midiExportableTracks,
  parentFolder,
  progressPercent,
  runningSubLine,
  runningTitle,
  stemStatusLabel,
  trackTypeLabel,
} from "./index";
import type { ExportChoices } from "./index";

describe("the export option tables", () => {
  it("lists modes, codecs and loudness targets in order with their labels and hints", () => {
    // The array comparison is ordered, so moving a table row fails even when its texts stay the
    // same.
    expect(MODE_OPTIONS.map((o) => [o.value, o.label])).toEqual([
      ["stems", "Stems"],
      ["stereo_mix", "Mix"],
      ["both", "Stems + mix"],
      ["midi", "MIDI"],
    ]);
    expect(CODEC_OPTIONS.map((o) => [o.value, o.label, o.hint])).toEqual([
      ["wav24", "WAV", "24-bit PCM"],
      ["mp3", "MP3", "320 kbps"],
      ["flac", "FLAC", "Lossless"],
    ]);
    expect(LOUDNESS_OPTIONS.map((o) => [o.value, o.label, o.hint])).toEqual([
      ["streaming", "Streaming", "\u221214 LUFS"],
      ["club", "Club", "\u22129 LUFS"],
      ["off", "Off", "No loudnorm"],
    ]);
    expect(WAV_ONLY_CODECS).toEqual(["wav24"]);
  });

  // The const assertion keeps the codecs as literal types; widened to string, they would not be
  // accepted by the mapping functions. Only the wav24 row differs between stem and mix.
  it.each([
    ["wav24", "wav24", "wav"],
    ["mp3", "mp3", "mp3"],
    ["flac", "flac", "flac"],
  ] as const)("sends %s as stem format %s and mix format %s", (codec, stem, master) => {
    expect(mapStemFmt(codec)).toBe(stem);
    expect(mapMasterFmt(codec)).toBe(master);
  });

  it("sends streaming as -14, club as -9 and off as null", () => {
    expect(LOUDNESS_TARGET_LUFS).toEqual({ streaming: -14, club: -9, off: null });
  });
});

describe("path texts", () => {
  // The dot is sought in the file name alone, so the one in "/dir.v2/plain" is ignored and the
  // result is empty. A leading dot counts like any other, which makes ".hidden" yield "HIDDEN".
  it.each([
    ["C:\\Exports\\song_mix.wav", "WAV"],
    ["README", ""],
    [".hidden", "HIDDEN"],
    ["a.tar.gz", "GZ"],
    ["/dir.v2/plain", ""],
  ])("fileExtOf(%s) is %j", (path, ext) => {
    expect(fileExtOf(path)).toBe(ext);
  });

  it("splits at the last slash or backslash", () => {
    // Separators may be mixed in one path. Here "/" is at index 1 and "\" at index 3; the later
    // one wins, leaving "a/b" before it and "c.wav" after it.
    expect(fileNameOf("a/b\\c.wav")).toBe("c.wav");
    expect(parentFolder("a/b\\c.wav")).toBe("a/b");
    // With no separator the index is -1, so the slice starts at 0 and returns the whole text.
    expect(fileNameOf("plain.wav")).toBe("plain.wav");
    expect(parentFolder("plain.wav")).toBe("");
  });

  // Splitting drops empty segments, so doubled and trailing slashes vanish. "…/" appears only from
  // three segments up: four become the last two, while "C:\Exports" has two and is merely rejoined
  // with "/".
  it.each([
    ["/Users/me/Music/Bounces", "…/Music/Bounces"],
    ["C:\\Exports", "C:/Exports"],
    ["  ", "Choose a folder"],
    ["", "Choose a folder"],
    ["/tmp", "tmp"],
    ["//srv//share//", "srv/share"],
  ])("folderLabel(%j) is %j", (folder, label) => {
    expect(folderLabel(folder)).toBe(label);
  });

  // "remix" fails because "mix" follows a letter, "song_mix.tar.gz" because a second dot follows,
  // and a bare "mix" because an extension is required. Letter case is ignored.
  it.each([
    ["/out/song_mix.wav", true],
    ["/out/song-MIX.FLAC", true],
    ["/out/mix.mp3", true],
    ["C:\\out\\a_mix.wav", true],
    ["/out/song_piano.flac", false],
    ["/out/remix.wav", false],
    ["/out/song_mix.tar.gz", false],
    ["/out/mix", false],
  ])("%s counts as the mix: %s", (path, mix) => {
    expect(isMixFile(path)).toBe(mix);
  });
});

describe("the build's codecs and the standing rule", () => {
  // Both mp3 and the club target depend on what the build reports, so either one can be made to
  // fall back.
  const choices: ExportChoices = {
    outputDir: "/x",
    codec: "mp3",
    exportMode: "both",
    loudnessTarget: "club",
  };

  it("allows the listed codecs in table order, WAV alone when none are listed", () => {
    // The result follows the option table, not the reported order, and the unknown "ogg" is
    // dropped.
    expect(allowedCodecs({ exportCodecs: ["flac", "wav24", "ogg"] })).toEqual(["wav24", "flac"]);
    expect(allowedCodecs({})).toEqual(["wav24"]);
    expect(allowedCodecs(null)).toEqual(["wav24"]);
    expect(allowedCodecs({ exportCodecs: [] })).toEqual(["wav24"]);
  });

  it("falls back to WAV and no loudness pass where the build lacks them", () => {
    expect(fitChoicesToBuild(choices, { exportCodecs: ["wav24"], ffmpegExport: false })).toEqual({
      ...choices,
      codec: "wav24",
      loudnessTarget: "off",
    });
    // The switch is on only for an explicit true.
    expect(
      fitChoicesToBuild(choices, { exportCodecs: ["wav24", "mp3"], ffmpegExport: "yes" }).loudnessTarget,
    ).toBe("off");
    const full = { exportCodecs: ["wav24", "mp3", "flac"], ffmpegExport: true };
    // Compares by identity: choices that already fit come back as the same object, so a caller can
    // detect "nothing changed" by reference.
    expect(fitChoicesToBuild(choices, full)).toBe(choices);
  });
});

describe("the requests", () => {
  // The padded folder shows that the request carries the trimmed path.
  const base: ExportChoices = {
    outputDir: "  /music/out  ",
    codec: "wav24",
    exportMode: "both",
    loudnessTarget: "streaming",
  };

  it("sends the fields in order, the track pick only with stems", () => {
    const both = buildExportOptions(base, ["a", "b"]);
    // Key order is checked on its own because toEqual ignores it.
    expect(Object.keys(both)).toEqual([
      "directory",
      "stems",
      "master",
      "stemFormat",
      "masterFormat",
      "masterTargetLufs",
      "selectedTrackIds",
    ]);
    expect(both).toEqual({
      directory: "/music/out",
      stems: true,
      master: true,
      stemFormat: "wav24",
      masterFormat: "wav",
      masterTargetLufs: -14,
      selectedTrackIds: ["a", "b"],
    });
    const mix = buildExportOptions({ ...base, exportMode: "stereo_mix", loudnessTarget: "off" }, ["a"]);
    // The key must be absent, not merely undefined, and toMatchObject below would not notice an
    // extra key.
    expect("selectedTrackIds" in mix).toBe(false);
    expect(mix).toMatchObject({ stems: false, master: true, masterTargetLufs: null });
    const stems = buildExportOptions({ ...base, exportMode: "stems", codec: "flac" }, ["b"]);
    // The loudness target and mix format are filled in even when no mix is made; the master flag
    // alone says whether one is wanted.
    expect(stems).toMatchObject({ stems: true, master: false, masterTargetLufs: -14, masterFormat: "flac" });
  });

  it("sends MIDI only the folder and the ticked ids", () => {
    expect(buildMidiRequest(" /m ", ["x"])).toEqual({ directory: "/m", selectedTrackIds: ["x"] });
  });

  // The mix needs only a folder, so it passes with no visible tracks and none ticked. The other
  // modes need at least one of both.
  it.each([
    ["/out", "stereo_mix", [], 0, true],
    ["  ", "stereo_mix", ["a"], 1, false],
    ["/out", "stems", ["a"], 0, false],
    ["/out", "both", [], 0, false],
    ["/out", "midi", ["a", "b"], 1, true],
    ["/out", "midi", [], 0, false],
  ] as const)("canExport(%j, %s, %j, %d) is %s", (dir, mode, visible, ticked, want) => {
    expect(canExport(dir, mode, visible, ticked)).toBe(want);
  });

  // Checks run in a fixed order: bridge, folder, then tracks. The first failure decides the
  // message.
  it.each([
    [false, "/out", "stereo_mix", 1, "Export needs the desktop app."],
    [true, " ", "stereo_mix", 1, "Choose an output folder."],
    [true, "/out", "midi", 0, "Select at least one track for MIDI export."],
    [true, "/out", "both", 0, "Select at least one track for stem export."],
    [true, "/out", "stereo_mix", 0, null],
  ] as const)("refuses (bridge %s, %j, %s, %d ticked) with %j", (bridge, dir, mode, ticked, want) => {
    expect(exportRefusal(bridge, dir, mode, ticked)).toBe(want);
  });
});

describe("the running and done texts", () => {
  // One stem of three done in 6000 ms leaves 2 × 6 s = 12. With 6000 and 4000 the mean is 5000 and
  // one stem remains, giving 5. For 100 ms, 0.2 s rounds to 0 and is raised to 1, since 0 is kept
  // for "all finished".
  it.each([
    [[], 3, null],
    [[6000], 0, null],
    [[6000], 3, 12],
    [[6000, 4000], 3, 5],
    [[100], 3, 1],
    [[1, 2, 3], 3, 0],
  ])("estimates %j finished of %d as %j seconds", (finished, count, want) => {
    expect(estimateStemEtaSeconds(finished, count)).toBe(want);
  });

  it("reads progress, sub-lines and titles", () => {
    // 0.504 rounds to 50, while 1.7 and -0.2 are clamped to 100 and 0.
    expect([undefined, 0.504, 1.7, -0.2].map(progressPercent)).toEqual([null, 50, 100, 0]);
    expect(runningSubLine(null, 12)).toBe("Preparing bounce…");
    expect(runningSubLine(40, 12)).toBe("About 12s remaining");
    // An estimate of 0 is not shown as time left; the line falls through to the step text, or to
    // the default when that is blank.
    expect(runningSubLine(90, 0)).toBe("Finishing files…");
    expect(runningSubLine(5, null)).toBe("Finishing files…");
    expect(runningSubLine(72, null, "Normalizing stereo mix…")).toBe("Normalizing stereo mix…");
    // A usable estimate takes precedence over the step text.
    expect(runningSubLine(72, 9, "Normalizing stereo mix…")).toBe("About 9s remaining");
    expect(["stems", "stereo_mix", "both", "midi"].map((m) => runningTitle(m as never))).toEqual([
      "Rendering stems",
      "Rendering mix",
      "Rendering mix",
      "Writing MIDI",
    ]);
  });

  it("labels stems, formats, types and loudness", () => {
    // Missing and unknown statuses both read "Waiting", since neither has an entry in the label
    // table.
    expect(["done", "error", "encoding", "rendering", undefined, "other"].map(stemStatusLabel)).toEqual([
      "Done",
      "Failed",
      "Encoding",
      "Rendering",
      "Waiting",
      "Waiting",
    ]);
    expect(formatLine("both", "wav24", "streaming")).toBe("WAV 24-bit · streaming \u221214 LUFS");
    // Loudness is left out for stems alone, even with a target chosen, because it applies to the
    // mix.
    expect(formatLine("stems", "mp3", "club")).toBe("MP3 320 kbps");
    expect(formatLine("stereo_mix", "flac", "off")).toBe("FLAC lossless · no loudness pass");
    expect(formatLine("midi", "mp3", "club")).toBe("Standard MIDI files");
    expect(trackTypeLabel("acoustic_guitar_pad")).toBe("acoustic guitar pad");
    // The measured value gets one decimal and the target is printed as given, both with a plain
    // hyphen, unlike the option hints.
    expect(loudnessResultText(-15.34, -14)).toBe("-15.3 LUFS → -14 LUFS");
    expect(loudnessResultText(-9, undefined)).toBe("-9.0 LUFS");
  });
});

describe("the exportable track lists", () => {
  const notes = [{ id: "n", pitch: 60, startTick: 0, durationTicks: 240, velocity: 90, channel: 0 }];
  const clip = (id: string, extra: Partial<Clip> = {}): Clip =>
    ({ id, trackId: "", sectionId: "", startBar: 1, length: 1, notes, ...extra }) as Clip;
  // The same clip array is placed under both clips and midiData.clips, so the two views of a track
  // cannot disagree.
  const track = (id: string, clips: Clip[], extra: Partial<Track> = {}): Track =>
    ({
      id,
      name: id,
      type: "keys",
      color: "",
      volume: 0,
      pan: 0,
      muted: false,
      solo: false,
      clips,
      midiData: { clips },
      ...extra,
    }) as Track;
  // The single pattern "pat" carries the shared notes, which lets a clip without notes of its own
  // sound through its patternRef.
  const song = (tracks: Track[]): Project =>
    ({ id: "p", name: "p", tracks, patterns: [{ id: "pat", notes }] }) as unknown as Project;

  it("keeps audible tracks with sounding clips, audio only in the audio list", () => {
    // The track ids name the case they cover. "empty-audio" has neither notes nor a source, and
    // "pattern" has notes only by reference.
    const project = song([
      track("keys", [clip("k")]),
      track("audio", [clip("a", { kind: "audio", notes: [], audioSource: "audio/a.wav" })]),
      track("empty-audio", [clip("e", { kind: "audio", notes: [] })]),
      track("muted-clips", [clip("m", { muted: true })]),
      track("muted", [clip("x")], { muted: true }),
      track("pattern", [clip("p", { notes: [], patternRef: "pat" })]),
    ]);
    expect(exportableTracks(project).map((t) => t.id)).toEqual(["keys", "audio", "pattern"]);
    expect(midiExportableTracks(project).map((t) => t.id)).toEqual(["keys", "pattern"]);
  });

  it("keeps only the soloed tracks while any is soloed", () => {
    // Track "a" would qualify on its own, so its absence from both lists comes from the solo on
    // "b".
    const project = song([track("a", [clip("a")]), track("b", [clip("b")], { solo: true })]);
    expect(exportableTracks(project).map((t) => t.id)).toEqual(["b"]);
    expect(midiExportableTracks(project).map((t) => t.id)).toEqual(["b"]);
  });
});

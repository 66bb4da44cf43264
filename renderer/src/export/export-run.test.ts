/*
 * Drives `runExport`, and the page around it, over a fake bridge that records file writes,
 * transcoder runs and progress reports. With a transcoder, a fake one answers each run from a
 * small loudness model, so the tests can follow the chain from render to measurement, gain curve,
 * pass and final copy by matching one run's output path with another's input. Where timing
 * matters, a test replaces `renderSegments` or `runFfmpegJob` and holds its answers back; an
 * export that took the steps one after another would then stall until the test times out. The last
 * group checks how the page answers its jobs.
 */
import { describe, expect, it, vi } from "vitest";
import { PACKAGED_EXPORT_WAV_ONLY } from "../../../core/audio/build-mode";
import type { ExportFfmpegReply, ExporterBridge } from "../../../core/ipc";
import type { ExportOptions } from "../../../core/audio/export-records";
import { progressValue, resolveMasterTargetLufs, runExport } from "./export-run";
import { MIX_LOUDNESS_MESSAGES } from "./mix-loudness";
import { startExportPage } from "./export-page";
import { TrackSynthesis, offlineRenderFrames } from "./offline-renderer";
import { TAIL_CUT_DBFS } from "./tail-meter";
import {
  JOB,
  fakeExporter,
  fakeMeteringTranscoder,
  renderInStretches,
  request,
  services,
  track,
} from "./testing/export-run-fakes";

describe("choosing what to export", () => {
  // The last case pins a choice: when the stems asked for match no track, the whole export fails,
  // although the mix alone could have been made.
  it.each([
    [
      "nothing that plays",
      [track("a", "A", { clips: [] })],
      {},
      "No clips to export yet. Generate music or add MIDI notes first.",
    ],
    [
      "neither stems nor mix",
      [track("a", "A")],
      { stems: false, master: false },
      "Choose stems, stereo mix, or both.",
    ],
    [
      "muted clips, with stems",
      [track("a", "A", { clips: [{ ...track("a", "A").clips[0], muted: true }] })],
      {},
      "No audible track data is available for stem export.",
    ],
    [
      "muted clips, mix only",
      [track("a", "A", { clips: [{ ...track("a", "A").clips[0], muted: true }] })],
      { stems: false },
      "No audible track data is available for the stereo mix.",
    ],
    [
      "a selection that matches no track, with the mix asked for too",
      [track("a", "A")],
      { selectedTrackIds: ["zzz"] },
      "No audible track data is available for stem export.",
    ],
  ])("fails for %s", async (_label, tracks, options, message) => {
    const fake = fakeExporter();
    await expect(runExport(request(tracks, options), services(fake.exporter))).rejects.toThrow(message);
    // The choice is checked before a path is claimed, so a refused export leaves no file behind.
    expect(fake.writes).toEqual([]);
  });

  it("renders stems alphabetically, one track each, and the mix of every audible track whatever the selection", async () => {
    const fake = fakeExporter();
    const run = services(fake.exporter);
    const tracks = [
      track("d", "drums"),
      track("m", "Muted", { muted: true }),
      track("b", "Bass"),
      track("k", "keys"),
    ];
    const result = await runExport(request(tracks, { selectedTrackIds: ["k", "d"] }), run);
    // The selection asks for `k` before `d`, yet the stems come out by name. The mix keeps the
    // project's own track order, leaves out the muted track and includes Bass, which was not
    // selected.
    expect(run.renderSegments.mock.calls.map(([, rendered]) => rendered.map((t) => t.id))).toEqual([
      ["d"],
      ["k"],
      ["d", "b", "k"],
    ]);
    expect(result).toEqual({
      success: true,
      files: ["/job/my-song_drums.wav", "/job/my-song_keys.wav", "/job/my-song_mix.wav"],
    });
    // Tracks without an instrument get their type's default before rendering.
    expect(run.renderSegments.mock.calls[0][1][0].instrumentId).toBeTruthy();
  });

  it.each([
    ["stems and the mix share one memory of synthesised tracks and the mix's gains", {}, "shared"],
    ["stems alone share it too, their mix rendered but not written", { master: false }, "shared"],
    ["the mix alone keeps none", { stems: false }, "none"],
  ])("%s", async (_label, options, want) => {
    const run = services(fakeExporter().exporter);
    await runExport(request([track("b", "Bass"), track("k", "keys")], options), run);
    // The third argument of `renderSegments` is the shared memory and the fifth is the role.
    // Sharing is checked by identity, as two equal but separate memories would make the mix
    // synthesise its tracks again.
    const given = run.renderSegments.mock.calls.map(([, , synthesis]) => synthesis);
    if (want === "none") expect(given.every((synthesis) => synthesis === undefined)).toBe(true);
    else {
      expect(given[0]).toBeInstanceOf(TrackSynthesis);
      expect(given.every((synthesis) => synthesis === given[0])).toBe(true);
      const roles = run.renderSegments.mock.calls.map(([, tracks, , , role]) => [
        role,
        tracks.map((each) => each.id).join(","),
      ]);
      // Holds for `master: false` too: the mix is rendered exactly once even though no file is
      // made from it.
      expect(roles.filter(([role]) => role === "mix")).toEqual([["mix", "b,k"]]);
      expect(roles.filter(([role]) => role === "stem").map(([, ids]) => ids)).toEqual(["b", "k"]);
    }
  });

  it("keeps both stems of tracks whose names give one file base", async () => {
    const fake = fakeExporter();
    const result = await runExport(
      request([track("a", "Lead!"), track("b", "lead")], { master: false }),
      services(fake.exporter),
    );
    // Both names reduce to the base `lead`, so the second file takes the suffix `-1` instead of
    // overwriting the first.
    expect(result.files).toEqual(["/job/my-song_lead.wav", "/job/my-song_lead-1.wav"]);
  });
});

describe("progress", () => {
  it("follows the formulas of each step, also where they step back", async () => {
    const fake = fakeExporter();
    await runExport(request([track("a", "A"), track("b", "B")]), services(fake.exporter));
    // For stem i of n, rendering reports 0.06 + 0.42·i/n, writing 0.52 + 0.12·i/n and the finished
    // stem 0.06 + 0.58·(i+1)/n. With two stems, A goes from 0.52 while writing back to 0.35 when
    // done, and B starts rendering at 0.27. A bar that assumes rising values must not be fed from
    // these reports directly.
    expect(fake.progress.map((p) => [p.phase, p.message, p.progress, p.stemTrack?.status])).toEqual([
      ["rendering_stems", "Rendering stem 1/2: A", 0.06, "rendering"],
      ["writing_files", "Writing A…", 0.52, "encoding"],
      ["writing_files", "A done", 0.06 + 0.58 / 2, "done"],
      ["rendering_stems", "Rendering stem 2/2: B", 0.06 + 0.42 / 2, "rendering"],
      ["writing_files", "Writing B…", 0.52 + 0.12 / 2, "encoding"],
      ["writing_files", "B done", 0.06 + 0.58, "done"],
      ["rendering_master", "Rendering stereo mix…", 0.68, undefined],
      ["writing_files", "Writing stereo mix (WAV 24-bit)…", 0.82, undefined],
      ["writing_files", "Wrote stereo mix (WAV)", 0.96, undefined],
    ]);
    // The index counts from 0 while the message counts from 1: index 1 is "stem 2/2".
    expect(fake.progress[3].stemTrack).toEqual({
      trackId: "b",
      trackName: "B",
      index: 1,
      total: 2,
      status: "rendering",
    });
  });

  it("gives the offset and span when there is nothing to count", () => {
    // A total of 0 would divide by zero, so the step counts as complete: 0.06 + 0.42 = 0.48. The
    // next line is the ordinary case, 0.52 + 0.1·1/4 = 0.545.
    expect(progressValue(0, 0, 0.06, 0.42)).toBe(0.48);
    expect(progressValue(1, 4, 0.52, 0.1)).toBeCloseTo(0.545);
  });
});

describe("without the transcoder", () => {
  // The two formats are treated differently on purpose of the code's branches: an unavailable mix
  // format falls back to WAV and the export succeeds, while an unavailable stem format rejects the
  // whole export.
  it("writes an MP3 mix as WAV, and refuses MP3 stems", async () => {
    const fake = fakeExporter();
    const result = await runExport(
      request([track("a", "A")], { stems: false, masterFormat: "mp3" }),
      services(fake.exporter),
    );
    expect(result.files).toEqual(["/job/my-song_mix.wav"]);
    expect(fake.runs).toEqual([]);
    await expect(
      runExport(request([track("a", "A")], { stemFormat: "mp3" }), services(fakeExporter().exporter)),
    ).rejects.toThrow(PACKAGED_EXPORT_WAV_ONLY);
  });
});

describe("with the transcoder", () => {
  const withFfmpeg = (options: Partial<ExportOptions>) => ({ ffmpegAvailable: true, ...options });
  // Reaching −14 LUFS from here takes a raise of 6 dB, which puts the true peak at −2 dBTP. That
  // is the `6.00dB` the filter graphs below show.
  const quietRender = { integratedLufs: -20, truePeakDbtp: -8 };
  // Gives the argument after the option's first occurrence. An option that is absent gives the
  // first argument, since −1 + 1 is 0, so callers that are unsure check `includes` first; for the
  // last of several inputs they use `lastIndexOf`.
  const valueOf = (argv: readonly string[], option: string) => argv[argv.indexOf(option) + 1];

  it("renders every file into a WAV of the job and encodes it into the name asked for", async () => {
    const fake = fakeExporter(fakeMeteringTranscoder(quietRender));
    const result = await runExport(
      request(
        [track("a", "mix"), track("b", "Bass")],
        withFfmpeg({ stemFormat: "flac", masterFormat: "flac" }),
      ),
      services(fake.exporter),
    );
    // An entry with bytes is a render's WAV header; an empty one claims a path that a transcoder
    // run is then given as its output. The stem named "mix" takes `my-song_mix.flac` first, so the
    // stereo mix has to settle for `my-song_mix-1.flac`.
    expect(fake.writes.map((write) => [write.name, write.bytes > 0])).toEqual([
      ["my-song_bass-render-01234567.wav", true],
      ["my-song_bass.flac", false],
      ["my-song_mix-render-01234567.wav", true],
      ["my-song_mix.flac", false],
      ["mix-render-01234567.wav", true],
      ["my-song_mix-1.flac", false],
      ["mix-measure-0-01234567.wav", false],
      ["mix-curve-1-01234567.wav", false],
      ["mix-pass-1-01234567.flac", false],
      ["mix-measure-1-01234567.wav", false],
    ]);
    // The measured value is −20 + 6 = −14, which the first pass already meets, so the list above
    // holds one pass and one measurement after it.
    expect(result).toEqual({
      success: true,
      files: ["/job/my-song_bass.flac", "/job/my-song_mix.flac", "/job/my-song_mix-1.flac"],
      masterMeasuredLufs: -14,
      masterTargetLufs: -14,
    });
    // A quiet mix is still read for its curve with its stems: a stem may peak where the mix does not.
    expect(fake.runs.at(-1)?.argv).toEqual([
      "-y",
      "-i",
      "/job/my-song_mix-render-01234567.wav",
      "-i",
      "/job/mix-curve-1-01234567.wav",
      "-filter_complex",
      expect.stringMatching(
        /^\[0:a\]atrim=end_sample=\d+,afade=t=out:start_sample=\d+:nb_samples=44100,volume=6.00dB\[level\];\[level\]\[1:a\]amultiply$/,
      ),
      "-ar",
      "44100",
      "-c:a",
      "flac",
      "/job/my-song_mix.flac",
    ]);
    expect(fake.progress.find((p) => p.phase === "encoding_flac")?.message).toBe("Encoding Bass (FLAC)…");
  });

  it("limits the stems with the gain curve the kept mix pass was limited with, after the mix's cut and gain", async () => {
    const fake = fakeExporter(fakeMeteringTranscoder({ integratedLufs: -20, truePeakDbtp: -2 }));
    // Going from −20 to −9 LUFS asks for 11 dB, which would lift the peak from −2 to +9 dBTP. The
    // limiter therefore has to work, and the curve is more than a constant.
    await runExport(
      request([track("a", "A"), track("b", "B")], withFfmpeg({ masterTargetLufs: -9 })),
      services(fake.exporter),
    );
    const runs = fake.runs.map((run) => run.argv);
    // The chain is walked backwards: the run with `copy` writes the final file, its input is the
    // output of the kept pass, and that pass's last input is the curve. Earlier passes may have
    // curves of their own, so picking just any curve would not do.
    const kept = runs.find((argv) => argv.includes("copy"))!;
    const keptPass = runs.find((argv) => argv.at(-1) === valueOf(kept, "-i"))!;
    const curve = keptPass[keptPass.lastIndexOf("-i") + 1];
    expect(curve).toMatch(/mix-curve-\d-/);
    const read = runs.find((argv) => argv.at(-1) === curve)!;
    const readGraph = valueOf(read, "-filter_complex");
    expect(readGraph).toContain("alimiter=");
    // The curve is read on the mix and on both stems' renders, each cut and levelled as the kept pass is.
    expect(read.filter((_, index) => read[index - 1] === "-i")).toEqual([
      "/job/mix-render-01234567.wav",
      "/job/my-song_a-render-01234567.wav",
      "/job/my-song_b-render-01234567.wav",
    ]);
    // Takes the cut, fade and gain out of the kept pass's graph. Finding the same text before the
    // limiter on all three inputs shows that the curve was read from signals at the level it is
    // later applied to.
    const level = /^\[0:a\](.*)\[level\];/.exec(valueOf(keptPass, "-filter_complex"))![1];
    expect(level).toMatch(/^atrim=.*volume=/);
    for (const input of [0, 1, 2]) expect(readGraph).toContain(`[${input}:a]${level},`);
    const stems = runs.filter((argv) => /my-song_[ab]\.wav$/.test(String(argv.at(-1))));
    expect(stems).toHaveLength(2);
    for (const stem of stems) {
      expect(stem[stem.lastIndexOf("-i") + 1]).toBe(curve);
      // One curve and one graph give the mix and its stems the same cut and the same gain at each
      // sample. A stem with a limiter of its own would be turned down at other moments than the
      // mix.
      expect(valueOf(stem, "-filter_complex")).toBe(valueOf(keptPass, "-filter_complex"));
      expect(valueOf(stem, "-c:a")).toBe("pcm_s24le");
    }
  });

  // The models make one plain raise miss. In the streaming MP3 case, 10 dB on −24 LUFS gives −14,
  // but the codec's shift of 0.6 makes the file read −13.4, outside the 0.2 allowed. The export
  // has to measure the encoded pass and correct its gain.
  it.each([
    ["an absent target, WAV", {}, quietRender, -14],
    [
      "a club target held by the limiter, FLAC",
      { masterTargetLufs: -9, masterFormat: "flac" as const },
      { integratedLufs: -18, truePeakDbtp: -1, limiterLossPerDb: 0.35 },
      -9,
    ],
    [
      "a streaming target the MP3 encoder moves",
      { masterFormat: "mp3" as const },
      { integratedLufs: -24, truePeakDbtp: -12, codecLoudnessShift: 0.6, codecPeakShift: 1.4 },
      -14,
    ],
    [
      "a club target in MP3",
      { masterTargetLufs: -9, masterFormat: "mp3" as const },
      {
        integratedLufs: -16,
        truePeakDbtp: -3,
        codecLoudnessShift: -0.4,
        codecPeakShift: 1.1,
        limiterLossPerDb: 0.3,
      },
      -9,
    ],
  ])(
    "brings the mix to %s and reports what the written file measures",
    async (_label, options, model, target) => {
      const fake = fakeExporter(fakeMeteringTranscoder(model));
      const result = await runExport(
        request([track("a", "A")], withFfmpeg({ stems: false, ...options })),
        services(fake.exporter),
      );
      expect(result.masterTargetLufs).toBe(target);
      expect(Math.abs((result.masterMeasuredLufs ?? 0) - target)).toBeLessThanOrEqual(0.2);
      // What was reported is what the last measurement of the file that was copied out read.
      const kept = fake.runs.map((run) => run.argv).find((argv) => argv.includes("copy"))!;
      // The copy has to end in the file the result lists; otherwise the reported loudness would
      // belong to a different file.
      expect(kept.at(-1)).toBe(result.files[0]);
      expect(fake.progress.map((p) => p.message)).toContain("Normalizing stereo mix…");
    },
  );

  it("keeps the mix's level for a null target and reads a WAV's loudness from the render while it is encoded", async () => {
    const fake = fakeExporter(fakeMeteringTranscoder(quietRender));
    // The encode answers only when let go: a meter that waited for it would never be asked for.
    const run = fake.exporter.runFfmpegJob;
    let letGo: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    fake.exporter.runFfmpegJob = async (job) => {
      // The run is passed on and recorded before the wait, so two entries in `fake.runs` mean that
      // the meter was asked for while the encode had not yet answered.
      const reply = await run(job);
      if (job.argv.at(-1) === "/job/my-song_mix.wav") await held;
      return reply;
    };
    const exported = runExport(
      request([track("a", "A")], withFfmpeg({ stems: false, masterTargetLufs: null })),
      services(fake.exporter),
    );
    await vi.waitFor(() => expect(fake.runs).toHaveLength(2));
    letGo();
    // With the level kept there is no target to report, and the result carries only the measured
    // loudness.
    expect(await exported).toEqual({
      success: true,
      files: ["/job/my-song_mix.wav"],
      masterMeasuredLufs: -20,
    });
    // One encode straight into the file asked for, and beside it the render's loudness as that encode
    // shapes it: no peak search, no copy.
    const [encode, measure, ...rest] = fake.runs.map((run) => run.argv);
    expect(rest).toEqual([]);
    expect([valueOf(encode, "-i"), encode.at(-1)]).toEqual([
      "/job/mix-render-01234567.wav",
      "/job/my-song_mix.wav",
    ]);
    expect(valueOf(encode, "-af")).not.toMatch(/volume|alimiter/);
    // The meter reads the render through the encode's own filter, so the cut and fade count in the
    // loudness. Measuring the bare render would include a tail that the file does not have.
    expect([valueOf(measure, "-i"), valueOf(measure, "-af"), measure.at(-1)]).toEqual([
      "/job/mix-render-01234567.wav",
      `${valueOf(encode, "-af")},ebur128=framelog=40`,
      "/job/mix-measure-1-01234567.wav",
    ]);
  });

  it("encodes the stems side by side and still reports and lists them in stem order", async () => {
    const metering = fakeMeteringTranscoder(quietRender);
    const fake = fakeExporter(metering);
    // Each stem's encode is held until all three are under way, then they finish last first.
    const held: { output: string; answer: () => void }[] = [];
    // Only the stems' encodes are held; the mix's runs are answered at once. If the stems were
    // encoded one at a time, the third would not arrive, `held` would stay short of three and the
    // export would not finish.
    fake.exporter.runFfmpegJob = (job) => {
      const { argv } = job as { argv: string[] };
      const output = String(argv.at(-1));
      if (!/my-song_[abc]\.mp3$/.test(output)) return Promise.resolve(metering(argv));
      return new Promise((resolve) => {
        held.push({ output, answer: () => resolve({ exitCode: 0, stderr: "" }) });
        if (held.length === 3) for (const run of [...held].reverse()) run.answer();
      });
    };
    const result = await runExport(
      request([track("c", "C"), track("a", "A"), track("b", "B")], withFfmpeg({ stemFormat: "mp3" })),
      services(fake.exporter),
    );
    // The runs start in name order and are answered C, B, A. The files and reports below still
    // read A, B, C, so a finished stem waits for those before it to be reported.
    expect(held.map((run) => run.output)).toEqual([
      "/job/my-song_a.mp3",
      "/job/my-song_b.mp3",
      "/job/my-song_c.mp3",
    ]);
    expect(result.files).toEqual([...held.map((run) => run.output), "/job/my-song_mix.wav"]);
    // Render reports are left out because they come while the renders run; what remains is the
    // encoding part, whose order is at stake here.
    const stemReports = fake.progress
      .filter((p) => p.stemTrack && !["rendering", "rendered"].includes(p.stemTrack.status))
      .map((p) => p.message);
    expect(stemReports).toEqual([
      "Encoding A (MP3)…",
      "A done",
      "Encoding B (MP3)…",
      "B done",
      "Encoding C (MP3)…",
      "C done",
    ]);
  });

  it.each([
    ["a target", -14],
    ["no target", null],
  ])(
    "with stems and mix at %s, says each stem rendered and moves on with every run of the mix's level",
    async (_label, target) => {
      const fake = fakeExporter(fakeMeteringTranscoder({ ...quietRender, limiterLossPerDb: 0.3 }));
      await runExport(
        request([track("a", "A"), track("b", "B")], withFfmpeg({ masterTargetLufs: target })),
        services(fake.exporter),
      );
      const statuses = fake.progress.flatMap((p) =>
        p.stemTrack ? [`${p.stemTrack.trackName} ${p.stemTrack.status}`] : [],
      );
      // With a transcoder, a stem gets the extra status "rendered", since its encode waits until
      // the other stems have rendered too. Without it the bar would seem to stand still on a stem
      // that is finished for now.
      expect(statuses).toEqual([
        "A rendering",
        "A rendered",
        "B rendering",
        "B rendered",
        "A encoding",
        "A done",
        "B encoding",
        "B done",
      ]);
      // Once the stems are in, the bar never steps back, and the mix's level moves it more than once.
      const afterStems = fake.progress.slice(fake.progress.findIndex((p) => p.phase === "rendering_master"));
      const fractions = afterStems.map((p) => p.progress!);
      // Comparing with a sorted copy checks that no value falls below the one before it; equal
      // neighbours are allowed.
      expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
      const levelling = afterStems.filter((p) => p.phase === "normalizing").map((p) => p.progress!);
      // Distinct values are counted, so repeating one report for each run of the transcoder would
      // not pass as movement.
      expect(new Set(levelling).size).toBeGreaterThan(1);
      expect(Math.max(...levelling)).toBeLessThan(0.8);
    },
  );

  it.each([
    ["mp3" as const, 0.7],
    ["flac" as const, 0.7],
    ["wav" as const, 0.6],
  ])(
    "brings a %s mix to the club target where the limiter takes %s of each dB raised",
    async (masterFormat, limiterLossPerDb) => {
      // The mix has to gain 9 dB, and its peak at −1 dBTP leaves almost no room. Where the limiter
      // takes 0.7 of a raised dB, only 0.3 dB of loudness is left, so adding the plain distance to
      // the target falls well short and later passes must allow for the loss.
      const fake = fakeExporter(
        fakeMeteringTranscoder({ integratedLufs: -18, truePeakDbtp: -1, limiterLossPerDb }),
      );
      const result = await runExport(
        request([track("a", "A")], withFfmpeg({ stems: false, masterTargetLufs: -9, masterFormat })),
        services(fake.exporter),
      );
      expect(result.success).toBe(true);
      // Adding 9 turns a reading of −9 into 0. A missing measurement becomes NaN, which fails the
      // comparison instead of slipping through.
      expect(Math.abs((result.masterMeasuredLufs ?? Number.NaN) + 9)).toBeLessThanOrEqual(0.5);
    },
  );

  it("without a target starts the stems' encodes beside the mix's, with its cut and no gain", async () => {
    const metering = fakeMeteringTranscoder(quietRender);
    const fake = fakeExporter(metering);
    // The mix's encode answers only once a stem's encode has started beside it, whichever comes first.
    let stemStarted: () => void = () => undefined;
    const stemEncoding = new Promise<void>((resolve) => (stemStarted = resolve));
    const encodes = new Map<string, string>();
    fake.exporter.runFfmpegJob = async (job) => {
      const { argv } = job as { argv: string[] };
      // Keyed by output path, so the loudness reading, which also carries `-af`, does not
      // overwrite the encode's filter.
      if (argv.includes("-af")) encodes.set(String(argv.at(-1)), valueOf(argv, "-af"));
      if (argv.at(-1) === "/job/my-song_mix.wav") await stemEncoding;
      if (argv.at(-1) === "/job/my-song_a.wav") stemStarted();
      return metering(argv);
    };
    const result = await runExport(
      request([track("a", "A")], withFfmpeg({ masterTargetLufs: null })),
      services(fake.exporter),
    );
    expect(result.files).toEqual(["/job/my-song_a.wav", "/job/my-song_mix.wav"]);
    expect(encodes.get("/job/my-song_a.wav")).toBe(encodes.get("/job/my-song_mix.wav"));
    // Nothing may follow the fade: the pattern ends at the first filter after the cut, so an added
    // volume or limiter would break the match.
    expect(encodes.get("/job/my-song_a.wav")).toMatch(/^atrim=end_sample=\d+,afade=[^,]*$/);
    // The stem's encode began while the mix's was still held, yet its reports come after the
    // mix's. Reports follow a fixed order, not the moment the work starts.
    expect(fake.progress.map((p) => p.message).slice(-4)).toEqual([
      "Normalizing stereo mix…",
      "Wrote stereo mix (WAV)",
      "Encoding A (WAV)…",
      "A done",
    ]);
  });

  it("encodes a stem only once every stem has rendered, as any stem's tail may set where the files end", async () => {
    const fake = fakeExporter(fakeMeteringTranscoder(quietRender));
    const run = services(fake.exporter);
    const order: string[] = [];
    const runFfmpegJob = fake.exporter.runFfmpegJob;
    fake.exporter.runFfmpegJob = async (job) => {
      const output = String((job as { argv: string[] }).argv.at(-1));
      if (/my-song_[a-e]\.wav$/.test(output)) order.push(`encode ${output}`);
      return runFfmpegJob(job);
    };
    // Start and end are logged separately. A stem that has merely begun to render has no known
    // tail yet, so only its "rendered" step may release the encodes.
    run.renderSegments.mockImplementation(async (project, tracks, _synthesis, sink) => {
      order.push(`render ${tracks.map((each) => each.id).join("")}`);
      await renderInStretches(project, tracks, sink);
      order.push(`rendered ${tracks.map((each) => each.id).join("")}`);
    });
    // Five stems are one more than the four renders that a job without a machine has under way at
    // once. The last stem starts late, which leaves room for an encode to slip in too early.
    const names = ["E", "D", "C", "B", "A"];
    const result = await runExport(
      request(
        names.map((name) => track(name.toLowerCase(), name)),
        withFfmpeg({ masterTargetLufs: null }),
      ),
      run,
    );
    expect(result.files).toEqual([
      ...["a", "b", "c", "d", "e"].map((id) => `/job/my-song_${id}.wav`),
      "/job/my-song_mix.wav",
    ]);
    const firstEncode = order.findIndex((step) => step.startsWith("encode"));
    const lastStemRendered = Math.max(
      ...["a", "b", "c", "d", "e"].map((id) => order.indexOf(`rendered ${id}`)),
    );
    // Only the stems' ends are compared, not the mix's.
    expect(firstEncode).toBeGreaterThan(lastStemRendered);
  });

  it.each([
    ["a streaming target, WAV", { masterTargetLufs: -14 }],
    [
      "a club target the limiter costs loudness at, FLAC",
      { masterTargetLufs: -9, masterFormat: "flac" as const },
    ],
    ["a club target with stems, MP3", { masterTargetLufs: -9, masterFormat: "mp3" as const, stems: true }],
  ])(
    "cuts the mix at %s where its tail, at the kept pass's gain, has been below −60 dBFS for half a second",
    async (_label, options) => {
      // Content to 8 s at −6 dBFS, then a tail falling 12 dB a second.
      const decaying = (frames: number) => {
        const samples = new Float32Array(frames);
        for (let i = 0; i < frames; i++) {
          const seconds = i / 44100;
          // The factor 0.6 in the exponent is 12 dB a second: ten seconds lower the level by 120
          // dB. The clamp keeps it flat at 0.5 until second 8.
          const level = 0.5 * 10 ** (-Math.max(0, seconds - 8) * 0.6);
          samples[i] = level * Math.sin(i * 0.05);
        }
        return samples;
      };
      const fake = fakeExporter(
        fakeMeteringTranscoder({ integratedLufs: -18, truePeakDbtp: -1, limiterLossPerDb: 0.35 }),
      );
      const run = services(fake.exporter);
      run.renderSegments.mockImplementation(async (project, _tracks, _synthesis, sink) => {
        const samples = decaying(offlineRenderFrames(project));
        for (let at = 0; at < samples.length; at += 30000)
          await sink({ left: samples.slice(at, at + 30000), right: samples.slice(at, at + 30000) });
      });
      const result = await runExport(
        request([track("a", "A")], withFfmpeg({ stems: false, ...options })),
        run,
      );
      const runs = fake.runs.map((each) => each.argv);
      const kept = runs.find((argv) => argv.includes("copy"))!;
      const keptPass = runs.find((argv) => argv.at(-1) === valueOf(kept, "-i"))!;
      // The kept pass carries its chain in `-af` or, when a second input such as the curve is
      // multiplied in, in `-filter_complex`. The cut and the gain are read from whichever is
      // there.
      const filter = keptPass.includes("-af")
        ? valueOf(keptPass, "-af")
        : valueOf(keptPass, "-filter_complex");
      const end = Number(/atrim=end_sample=(\d+)/.exec(filter)![1]);
      const gainDb = Number(/volume=(-?[\d.]+)dB/.exec(filter)![1]);
      // More than one pass, the kept one louder than the first: the cut follows its gain.
      expect(runs.filter((argv) => /mix-pass-/.test(String(argv.at(-1)))).length).toBeGreaterThan(1);
      // The envelope after the pass's gain. At 4 dB it falls to −60 dBFS about 4.8 s into the
      // tail, so the file ends near 13.3 s; at 9 dB it takes about 5.2 s and the end moves to
      // about 13.7 s. A cut kept from a quieter pass would clip an audible tail.
      const level = (frame: number) =>
        0.5 * 10 ** (-Math.max(0, frame / 44100 - 8) * 0.6) * 10 ** (gainDb / 20);
      // The meter reads a 10 ms block's sample peak, which the sine may put a little under the envelope.
      expect(20 * Math.log10(level(end - 22050))).toBeLessThanOrEqual(-60 + 0.05);
      // And no later than it needs: a block of half a second earlier still sounded.
      expect(20 * Math.log10(level(end - 22050 - 882))).toBeGreaterThan(TAIL_CUT_DBFS);
      expect(result.files.at(-1)).toMatch(/my-song_mix\.(wav|flac|mp3)$/);
    },
  );

  it.each([
    ["a streaming target", { masterTargetLufs: -14 }],
    ["no target", { masterTargetLufs: null }],
    ["no mix", { masterTargetLufs: -14, master: false }],
  ])(
    "ends every file with %s where a stem's tail, not only the mix's, has been below −60 dBFS for half a second",
    async (_label, options) => {
      // Content to 8 s at −6 dBFS; the mix stops there, as where two stems' tails cancel in it, while
      // stem A's tail falls 12 dB a second.
      const level = (seconds: number, ringing: boolean) =>
        seconds < 8 ? 0.5 : ringing ? 0.5 * 10 ** (-(seconds - 8) * 0.6) : 0;
      const fake = fakeExporter(fakeMeteringTranscoder({ integratedLufs: -18, truePeakDbtp: -6 }));
      const run = services(fake.exporter);
      run.renderSegments.mockImplementation(async (project, tracks, _synthesis, sink) => {
        // A mix render has two tracks and so goes silent at 8 s. Only the solo render of stem A
        // rings on, which means that an end taken from the mix alone would fall near 8.5 s and cut
        // the stem.
        const ringing = tracks.length === 1 && tracks[0].id === "a";
        const frames = offlineRenderFrames(project);
        for (let at = 0; at < frames; at += 30000) {
          // The sine and the envelope are computed from the position in the whole render, so
          // neither jumps where two stretches meet. The right channel gets an array of its own,
          // since a sink may change or take the ones it is given.
          const part = Float32Array.from(
            { length: Math.min(30000, frames - at) },
            (_, i) => level((at + i) / 44100, ringing) * Math.sin((at + i) * 0.05),
          );
          await sink({ left: part, right: part.slice() });
        }
      });
      const song = request([track("a", "A"), track("b", "B")], withFfmpeg({ stems: true, ...options }));
      await runExport(song, run);
      const encodes = fake.runs
        .map((each) => each.argv)
        .filter((argv) => /my-song_(a|b|mix)\.wav$/.test(String(argv.at(-1))) && !argv.includes("copy"));
      // Copies are left out because they carry no cut. With a target the mix's name is written by
      // a copy, which leaves the two stems; without one, the mix's own encode is checked as well.
      expect(encodes.length).toBeGreaterThanOrEqual(2);
      for (const argv of encodes) {
        const filter = argv.includes("-af") ? valueOf(argv, "-af") : valueOf(argv, "-filter_complex");
        const end = Number(/atrim=end_sample=(\d+)/.exec(filter)![1]);
        const gainDb = Number(/volume=(-?[\d.]+)dB/.exec(filter)?.[1] ?? 0);
        // Stem A's tail is the measure for each file, including stem B and the mix, which are
        // silent by then. Without gain it passes −60 dBFS about 4.5 s after second 8, so they all
        // end near 13 s. No `volume` in the filter counts as 0 dB.
        const heard = (frame: number) => 20 * Math.log10(level(frame / 44100, true)) + gainDb;
        expect(heard(end - 22050), String(argv.at(-1))).toBeLessThanOrEqual(-60);
        expect(heard(end - 22050 - 882), String(argv.at(-1))).toBeGreaterThan(TAIL_CUT_DBFS);
      }
    },
  );

  it("fades a mix whose tail still rings at the render's end out before its last half second, and its stems alike", async () => {
    const fake = fakeExporter(fakeMeteringTranscoder({ integratedLufs: -18, truePeakDbtp: -6 }));
    const run = services(fake.exporter);
    // A drone that sounds to the render's last frame.
    run.renderSegments.mockImplementation(async (project, _tracks, _synthesis, sink) => {
      // The level stays at about −14 dBFS throughout, so no half second of quiet is found and the
      // end has to be the render's own last frame.
      const frames = offlineRenderFrames(project);
      for (let at = 0; at < frames; at += 30000) {
        const part = Float32Array.from(
          { length: Math.min(30000, frames - at) },
          (_, i) => 0.2 * Math.sin((at + i) * 0.05),
        );
        await sink({ left: part, right: part.slice() });
      }
    });
    const song = request([track("a", "A"), track("b", "B")], withFfmpeg({ masterTargetLufs: -14 }));
    await runExport(song, run);
    const frames = offlineRenderFrames(song.project);
    // The passes are included because, with a target, the mix's final name is only written by a
    // copy; its cut and fade are in the pass. Two stems and at least one pass make more than two
    // runs.
    const encodes = fake.runs
      .map((each) => each.argv)
      .filter((argv) => !argv.includes("copy"))
      .filter(
        (argv) =>
          /my-song_(a|b|mix)\.wav$/.test(String(argv.at(-1))) || /mix-pass-/.test(String(argv.at(-1))),
      );
    expect(encodes.length).toBeGreaterThan(2);
    for (const argv of encodes) {
      const filter = argv.includes("-af") ? valueOf(argv, "-af") : valueOf(argv, "-filter_complex");
      // The fade starts 66150 frames, or 1.5 s, before the end and lasts 44100 frames, or 1 s. The
      // remaining 22050 frames are silent, so a forced end closes with the same half second of
      // quiet as a natural one.
      expect(filter).toContain(
        `atrim=end_sample=${frames},afade=t=out:start_sample=${frames - 22050 - 44100}:nb_samples=44100`,
      );
    }
  });

  it.each([
    ["MP3", "mp3" as const, ".mp3", -19.4],
    ["FLAC", "flac" as const, ".flac", -20],
  ])(
    "reads a %s mix's loudness for a null target from the file once written",
    async (_label, format, ext, lufs) => {
      const fake = fakeExporter(fakeMeteringTranscoder({ ...quietRender, codecLoudnessShift: 0.6 }));
      const result = await runExport(
        request(
          [track("a", "A")],
          withFfmpeg({ stems: false, masterTargetLufs: null, masterFormat: format }),
        ),
        services(fake.exporter),
      );
      // The model's codec shift of 0.6 shows in the MP3 as −20 + 0.6 = −19.4 and not in the FLAC.
      // A reading taken from the render would report −20 for both.
      expect(result.masterMeasuredLufs).toBe(lufs);
      const [encode, measure, ...rest] = fake.runs.map((run) => run.argv);
      expect(rest).toEqual([]);
      expect(encode.at(-1)).toBe(`/job/my-song_mix${ext}`);
      // The meter has no cut or fade here because the file it reads already has them, unlike the
      // WAV case, where the untrimmed render is read.
      expect([valueOf(measure, "-i"), valueOf(measure, "-af")]).toEqual([
        `/job/my-song_mix${ext}`,
        "ebur128=framelog=40",
      ]);
    },
  );

  // The three replies differ in what can be told: a long text is logged with its end intact, an
  // empty one is replaced by the exit code in brackets, and a refused request has a message but no
  // exit code.
  it.each([
    ["the transcoder's error text", { exitCode: 1, stderr: `  ${"x".repeat(500)}END  ` }, "xEND"],
    ["an empty error text", { exitCode: 234, stderr: "  " }, "(234)"],
    [
      "a refused request's envelope",
      { success: false, message: 'Invalid argument "request.argv.44": Too big.' },
      "Invalid argument",
    ],
  ])("fails a stem on %s in the studio's words, the text in the log only", async (_label, reply, logged) => {
    const metering = fakeMeteringTranscoder(quietRender);
    const fake = fakeExporter((argv) =>
      argv.at(-1) === "/job/my-song_a.mp3" ? (reply as ExportFfmpegReply) : metering(argv),
    );
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Passing an `Error` compares the whole message, so any transcoder text added to the studio's
    // words would fail here. A string would only be looked for inside it.
    await expect(
      runExport(request([track("a", "A")], withFfmpeg({ stemFormat: "mp3" })), services(fake.exporter)),
    ).rejects.toThrow(new Error(MIX_LOUDNESS_MESSAGES.transcoderFailed));
    expect(warn.mock.calls.flat().join(" ")).toContain(logged);
    warn.mockRestore();
    // The failure report has no progress value, so it does not say where the bar should stand.
    expect(fake.progress.at(-1)).toEqual({
      phase: "writing_files",
      message: "A failed",
      stemTrack: { trackId: "a", trackName: "A", index: 0, total: 1, status: "error" },
    });
  });
});

describe("renders under way at once", () => {
  // Six stems and the mix make seven renders. Two threads allow three at once, one more than the
  // threads, while eight threads could take more than the seven there are. Without a machine the
  // limit is four.
  it.each([
    ["a job sized to two threads", 2, 3],
    ["a job sized to eight threads", 8, 7],
    ["a job sent without its machine", null, 4],
  ])("%s", async (_label, threads, most) => {
    const fake = fakeExporter();
    const run = services(fake.exporter);
    let running = 0;
    let peak = 0;
    run.renderSegments.mockImplementation(async (project, tracks, _synthesis, sink) => {
      // Raised before the first wait, so renders started in the same turn are counted together.
      peak = Math.max(peak, ++running);
      // Every render waits a turn, so those started together overlap.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await renderInStretches(project, tracks, sink);
      running--;
    });
    const tracks = ["a", "b", "c", "d", "e", "f"].map((id) => track(id, id.toUpperCase()));
    const machine = { cores: 16, freeMemoryBytes: 8e9 };
    const job = threads === null ? request(tracks) : { ...request(tracks), machine };
    // The thread count comes from what `useMachine` answers, not from the 16 cores in the job, so
    // the cases can vary it freely.
    const result = await runExport(job, { ...run, useMachine: () => threads ?? undefined });
    expect(result.success).toBe(true);
    expect(run.renderSegments).toHaveBeenCalledTimes(7);
    expect(peak).toBe(most);
  });
});

describe("the target", () => {
  // Absent and null are different answers: absent takes the default, null keeps the mix's own
  // level. A plain falsy check would merge them.
  it("takes −14 for an absent target and keeps null", () => {
    expect(resolveMasterTargetLufs(undefined)).toBe(-14);
    expect(resolveMasterTargetLufs(null)).toBeNull();
    expect(resolveMasterTargetLufs(-9)).toBe(-9);
  });
});

describe("the export page", () => {
  function pageBridge() {
    let start: ((payload: unknown) => void) | null = null;
    // `satisfies` checks the object against the bridge but keeps the mocks' own types, so the
    // tests can still ask them for their calls.
    const bridge = {
      sendReady: vi.fn(),
      onStart: vi.fn((listener: (payload: unknown) => void) => {
        start = listener;
        return () => undefined;
      }),
      sendProgress: vi.fn(),
      sendComplete: vi.fn(),
      sendError: vi.fn(),
      writeFile: vi.fn(async () => "/job/x.wav"),
      appendFile: vi.fn(async () => undefined),
      runFfmpegJob: vi.fn(),
    } satisfies ExporterBridge;
    // The listener is looked up at call time, as the page registers it only after this object is
    // returned. A start before that does nothing.
    return { bridge, start: (payload: unknown) => start?.(payload) };
  }

  it("refuses to start without the exporter group, so it never announces readiness", () => {
    // The bridge is a default argument, so its check throws while the arguments are evaluated,
    // before the body can register a listener or call `sendReady`.
    expect(() => startExportPage()).toThrow("Export renderer bridge is unavailable.");
  });

  it("announces readiness once and answers each job with its result or its error", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { bridge, start } = pageBridge();
    const { renderSegments } = services(bridge);
    // `useMachine` and `standBy` are left out: both are optional, and a job must run without them.
    startExportPage(bridge, { exporter: bridge, renderSegments });
    expect(bridge.sendReady).toHaveBeenCalledTimes(1);
    start(request([track("a", "A")], { stems: false }));
    await vi.waitFor(() => expect(bridge.sendComplete).toHaveBeenCalled());
    // The result lists the path that `writeFile` answered with, not the file name the export asked
    // for.
    expect(bridge.sendComplete).toHaveBeenCalledWith({
      jobId: JOB,
      result: { success: true, files: ["/job/x.wav"] },
    });
    // A rejection that is not an `Error` has no message to pass on, so the page falls back to its
    // general text. The same page then takes this second job, which shows that it stays ready
    // after the first.
    renderSegments.mockRejectedValueOnce("not an error");
    start(request([track("a", "A")], { stems: false }));
    await vi.waitFor(() => expect(bridge.sendError).toHaveBeenCalledWith(JOB, "Export failed unexpectedly."));
    logged.mockRestore();
  });

  it("answers a request the argument check refused in the studio's words, the check's text in the log", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { bridge, start } = pageBridge();
    const { renderSegments } = services(bridge);
    startExportPage(bridge, { exporter: bridge, renderSegments });
    const refusal = 'Invalid argument "request.argv.44": Too big: expected string to have <=4096 characters.';
    // The refusal is an ordinary `Error` with a message, so it would reach the user unless the
    // page recognised its wording.
    renderSegments.mockRejectedValueOnce(new Error(refusal));
    start(request([track("a", "A")], { stems: false }));
    await vi.waitFor(() => expect(bridge.sendError).toHaveBeenCalledWith(JOB, "Export failed unexpectedly."));
    expect(logged.mock.calls.flat().join(" ")).toContain(refusal);
    logged.mockRestore();
  });

  it("sizes each job's threads by the machine it was sent with, and warms the next job's after each", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { bridge, start } = pageBridge();
    const { renderSegments } = services(bridge);
    const order: string[] = [];
    const useMachine = vi.fn(() => void order.push("machine"));
    const standBy = vi.fn(() => void order.push("stand by"));
    // The render hands no frames to its sink. `standBy` is called in the job's `finally`, so what
    // becomes of the job does not matter to the order checked here.
    renderSegments.mockImplementation(async () => void order.push("render"));
    startExportPage(bridge, { exporter: bridge, renderSegments, useMachine, standBy });
    const machine = { cores: 4, freeMemoryBytes: 2e9 };
    start({ ...request([track("a", "A")], { stems: false }), machine });
    await vi.waitFor(() => expect(standBy).toHaveBeenCalledTimes(1));
    expect(useMachine).toHaveBeenCalledWith(machine);
    // The machine has to be applied before the first render, which would otherwise run with the
    // previous job's thread count. The next job's threads are started only after this job has
    // ended.
    expect(order).toEqual(["machine", "render", "stand by"]);
    renderSegments.mockRejectedValueOnce(new Error("no"));
    start(request([track("a", "A")], { stems: false }));
    await vi.waitFor(() => expect(standBy).toHaveBeenCalledTimes(2));
    // The second job came without a machine, so the count stays at one and the threads keep their
    // last size, while `standBy` ran again despite the failure.
    expect(useMachine).toHaveBeenCalledTimes(1);
  });
});

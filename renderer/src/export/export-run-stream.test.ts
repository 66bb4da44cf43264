/*
 * Runs whole exports over a fake bridge and compares what reached each file with the same audio
 * encoded in one piece. `wholeFile` rebuilds the expected bytes from the fake render, and
 * `firstDifference` finds the first byte that departs from them. The cases then replace one stage
 * between render and file: the stretch encoder, `appendFile` or `renderSegments`. That lets them
 * check order, waiting and failure without real synthesis or a disk.
 */
import { describe, expect, it, vi } from "vitest";
import type { Track } from "../../../core/project";
import { runExport } from "./export-run";
import { TailMeter, meteredSink } from "./tail-meter";
import {
  fakeExporter,
  fakeMeteringTranscoder,
  fakeRender,
  renderInStretches,
  request,
  services,
  track,
} from "./testing/export-run-fakes";
import { encodeWav24, encodeWav24Stretch } from "./wav-encoder";
import type { StretchEncoder } from "./wav-encoders";
import { WAV_STREAM_MESSAGES } from "./wav-stream";

/**
 * The file `encodeWav24` makes of the whole fake render of the tracks; written as rendered, its end
 * fades to silence, and a transcoder's intermediate keeps it as rendered.
 */
function wholeFile(tracks: readonly Track[], song = request([...tracks]).project, faded = true) {
  const { left, right } = fakeRender(song, tracks);
  if (faded) {
    // The sink's promise is dropped, so this counts on the fade being written into `left` and
    // `right` before the call returns. The encoder below reads those same arrays; a fade made in a
    // copy, or made later, would leave the expected file unfaded.
    const sink = meteredSink(new TailMeter(), left.length, () => undefined, true);
    void sink({ left, right });
  }
  return encodeWav24({
    numberOfChannels: 2,
    sampleRate: 44100,
    length: left.length,
    getChannelData: (channel) => (channel === 0 ? left : right),
  });
}

/** Where two files first differ (the shorter one's length when one is the other's start), or −1. */
function firstDifference(a: Uint8Array | undefined, b: Uint8Array): number {
  // A path without contents counts as different at byte 0, so a file that was not written cannot
  // pass for an equal one.
  if (!a) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : length;
}

describe("writing each render into its file as it goes", () => {
  // Each later stretch encoded sooner than the one before it, as encoding threads may hand them back,
  // and its arrays moved away as a thread takes them.
  let wait = 40;
  // The wait falls by 2 ms a call: 38 ms for the first stretch, 36 ms for the second, and none
  // from the twentieth on. The transfer leaves the caller's arrays with length 0, so a writer that
  // read them after handing them over would find no samples.
  const outOfOrder: StretchEncoder = (left, right) => {
    wait = Math.max(0, wait - 2);
    const [moved, movedRight] = structuredClone([left, right], { transfer: [left.buffer, right.buffer] });
    return new Promise((resolve) => setTimeout(() => resolve(encodeWav24Stretch(moved, movedRight)), wait));
  };
  it.each([
    ["on this thread", undefined],
    ["by encoders that answer out of order", outOfOrder],
  ])(
    "writes each stem and the mix as a header and appended stretches, byte for byte the whole render's file, encoded %s",
    async (_label, encodeStretch) => {
      const fake = fakeExporter();
      const bass = track("b", "Bass");
      const keys = track("k", "keys");
      const job = request([bass, keys]);
      const result = await runExport(job, { ...services(fake.exporter), encodeStretch });
      const [bassFile, keysFile, mixFile] = result.files;
      expect(result.files).toEqual([
        "/job/my-song_bass.wav",
        "/job/my-song_keys.wav",
        "/job/my-song_mix.wav",
      ]);
      // Only the 44-byte headers go through writeFile; every sample is appended.
      expect(fake.writes.map((write) => write.bytes)).toEqual([44, 44, 44]);
      expect(new Set(fake.appends.map((append) => append.path))).toEqual(new Set(result.files));
      // The byte comparison alone would also pass if the whole render were gathered and appended
      // once; the number of appends shows that it was not.
      expect(fake.appends.filter((append) => append.path === mixFile).length).toBeGreaterThan(4);
      expect(firstDifference(fake.contents.get(bassFile), wholeFile([bass], job.project))).toBe(-1);
      expect(firstDifference(fake.contents.get(keysFile), wholeFile([keys], job.project))).toBe(-1);
      expect(firstDifference(fake.contents.get(mixFile), wholeFile([bass, keys], job.project))).toBe(-1);
    },
  );

  it("goes on rendering while up to three stretches are still crossing, and they land in order", async () => {
    const fake = fakeExporter();
    const append = fake.exporter.appendFile;
    const held: (() => void)[] = [];
    // The underlying append runs only when its entry in `held` is called, so the file's contents
    // grow in the order of release.
    fake.exporter.appendFile = (request) =>
      new Promise<void>((resolve) => held.push(() => void append(request).then(resolve)));
    const run = services(fake.exporter);
    let handed = 0;
    // The stem's mix renders too, unwritten: only what crosses to a file counts.
    run.renderSegments.mockImplementation(async (project, tracks, _synthesis, sink, role) =>
      renderInStretches(project, tracks, (segment) => {
        // Counted before the sink is called, so a stretch whose sink call is still waiting is
        // included in the three.
        if (role === "stem") handed++;
        return sink(segment);
      }),
    );
    const bass = track("b", "Bass");
    const job = request([bass], { master: false });
    const done = runExport(job, run);
    await vi.waitFor(() => expect(held).toHaveLength(3));
    // With three crossing, the render waits for one of them to land before handing on the next.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(handed).toBe(3);
    let finished = false;
    void done.then(() => (finished = true));
    // One append is let go per turn, the oldest first. The queue may be empty for a turn while the
    // render prepares its next stretch, hence the optional call.
    while (!finished) {
      held.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const [file] = (await done).files;
    expect(firstDifference(fake.contents.get(file), wholeFile([bass], job.project))).toBe(-1);
  });

  it("streams the transcoder's intermediate files the same way, unfaded, before it reads them", async () => {
    const fake = fakeExporter(fakeMeteringTranscoder({ integratedLufs: -20, truePeakDbtp: -9 }));
    const bass = track("b", "Bass");
    // Stem and mix both render this one track, so a single expected file serves both
    // intermediates.
    const job = request([bass], { ffmpegAvailable: true, stemFormat: "mp3", masterFormat: "flac" });
    await runExport(job, services(fake.exporter));
    const intermediates = ["/job/my-song_bass-render-01234567.wav", "/job/mix-render-01234567.wav"];
    const inputs = new Set(fake.runs.map((run) => run.argv[run.argv.indexOf("-i") + 1]));
    for (const intermediate of intermediates) {
      expect(inputs.has(intermediate)).toBe(true);
      expect(firstDifference(fake.contents.get(intermediate), wholeFile([bass], job.project, false))).toBe(
        -1,
      );
    }
  });

  it.each([
    ["a stretch that does not reach the file", "append", "disk full", "A failed"],
    ["the renderer wrapping the stretch's failure in its words", "wrapped", "disk full", "A failed"],
    ["a render that fails", "render", "render broke", "Rendering stem 1/1: A"],
    [
      "a render shorter than its header",
      "short",
      WAV_STREAM_MESSAGES.lengthMismatch,
      "Rendering stem 1/1: A",
    ],
    ["a render longer than its header", "long", WAV_STREAM_MESSAGES.lengthMismatch, "Rendering stem 1/1: A"],
  ])("fails for %s, the stem reported failed only for a write", async (_label, fault, message, last) => {
    const fake = fakeExporter();
    if (fault === "append" || fault === "wrapped") {
      fake.exporter.appendFile = async () => {
        throw new Error("disk full");
      };
    }
    const run = services(fake.exporter);
    const frame = { left: new Float32Array(1), right: new Float32Array(1) };
    run.renderSegments.mockImplementation(async (project, tracks, _synthesis, sink) => {
      if (fault === "render") throw new Error("render broke");
      if (fault === "short") return sink(frame);
      // The renderer hides the sink's error behind its own, yet the export must still reject with
      // "disk full": the write's failure is kept apart from whatever the render throws afterwards.
      if (fault === "wrapped") {
        return renderInStretches(project, tracks, sink).catch(() => {
          throw new Error("synthesis stopped");
        });
      }
      await renderInStretches(project, tracks, sink);
      if (fault === "long") await sink(frame);
    });
    await expect(runExport(request([track("a", "A")], { master: false }), run)).rejects.toThrow(message);
    // A failed write ends with the stem's own failure report. A failed or wrongly sized render
    // adds none, so the report that the render began stays the last one.
    expect(fake.progress.at(-1)?.message).toBe(last);
  });
});

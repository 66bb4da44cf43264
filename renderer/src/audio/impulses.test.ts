/*
 * Checks that an impulse request is answered at once with a generated buffer and later with the
 * decoded file, using a fake audio context in place of real decoding. Before each test the shared
 * `library` and `context` are replaced, so no cached impulse carries over. A test that needs
 * controlled file reads calls `installBridge` first, because that swaps in a new library with
 * empty caches. The short wrappers then go through whichever library is current, and `settle`
 * gives a background load time to finish before the test asks again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ShippedAssets } from "./asset-bytes";
import { generateVibeImpulse, ImpulseLibrary, peakNormalizeBuffer } from "./impulses";
import type { ImpulseKind, VibeKind } from "./impulses";
import { asAudioContext, FakeAudioBuffer, FakeAudioContext } from "./testing/fake-audio-context";

type AssetReader = (path: string) => Promise<Uint8Array>;

/**
 * Read by the wrappers at call time, not captured, so they follow each reassignment made by a test
 * or by `installBridge`.
 */
let library: ImpulseLibrary;
const getImpulse = (c: BaseAudioContext, kind: ImpulseKind, decay?: number) =>
  library.getImpulse(c, kind, decay);
const getVibeImpulse = (c: BaseAudioContext, kind: VibeKind) => library.getVibeImpulse(c, kind);
const getOrCreateReverbImpulse = (c: BaseAudioContext, decay: number) =>
  library.getOrCreateReverbImpulse(c, decay);
const buildImpulse = (c: BaseAudioContext, seconds: number) => library.buildImpulse(c, seconds);
const preloadImpulse = (c: BaseAudioContext, kind: ImpulseKind) => library.preloadImpulse(c, kind);
const decodeAssetWav = (c: BaseAudioContext, path: string) => library.decodeAssetWav(c, path);

/** A decoder that turns any bytes into a short, loud, noisy stereo buffer at the context's rate. */
function installDecoder(context: FakeAudioContext, seconds = 0.3): void {
  // The bytes are ignored, so a file's content never matters here, only its size. At 48000 Hz the
  // default 0.3 s gives 14400 frames, a length the tests use to recognise a decoded file.
  context.decoder = (_bytes, ctx) => {
    const length = Math.round(seconds * ctx.sampleRate);
    const buffer = new FakeAudioBuffer({ numberOfChannels: 2, length, sampleRate: ctx.sampleRate });
    for (let channel = 0; channel < 2; channel++) {
      const data = buffer.getChannelData(channel);
      // Sample 0 is 0.5 and the peak lies well above 1, so a decoded buffer that starts at 0 and
      // peaks at 0.89 must have been sanitised. Adding `channel` to the step makes the two ears
      // differ.
      for (let i = 0; i < length; i++) data[i] = 3 * Math.sin(i * (0.37 + channel)) + 0.5;
    }
    return buffer;
  };
}

/**
 * Call it before the first request: impulses cached by the earlier library are not carried over.
 * The returned spy shows which paths were read and how often.
 */
function installBridge(reader: AssetReader): ReturnType<typeof vi.fn> {
  const spy = vi.fn(reader);
  library = new ImpulseLibrary(new ShippedAssets(spy));
  return spy;
}

/**
 * The default 400 bytes pass the library's 64-byte minimum; tests pass 10 or 40 to make a file
 * count as missing.
 */
const wavBytes = (size = 400) => new Uint8Array(size).fill(7);

/** Lets queued decodes settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let context: FakeAudioContext;

beforeEach(() => {
  context = new FakeAudioContext({ sampleRate: 48000 });
  library = new ImpulseLibrary(new ShippedAssets(null));
});

// Removes the `fetch` stub of the test without a bridge, so later tests do not load through it.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("getImpulse", () => {
  it("answers a generated hall at once and the decoded file once it has loaded, whatever the decay", async () => {
    installDecoder(context);
    const reads = installBridge(async () => wavBytes());
    // Nothing is cached yet, so this generates 86400 frames and starts the file load in the
    // background.
    const first = getImpulse(asAudioContext(context), "hall", 1.8);
    expect(first.length).toBe(1.8 * 48000);
    await settle();
    expect(reads).toHaveBeenCalledWith("impulses/hall_large.wav");
    // The decoded file is stored under kind and rate alone and looked up first, so asking for 3 s
    // still gives its 14400 frames.
    const decoded = getImpulse(asAudioContext(context), "hall", 3);
    expect(decoded).not.toBe(first);
    expect(decoded.length).toBe(0.3 * 48000);
  });

  it("caches generated impulses per 0.1 s of decay: the first request fixes the bucket", () => {
    // Ten bytes count as missing, so no decoded file can take the place of the generated impulses
    // compared below.
    installBridge(async () => wavBytes(10));
    const first = getImpulse(asAudioContext(context), "plate", 1.21);
    // The key rounds ten times the decay: 1.21 and 1.24 both give 12, while 1.26 gives 13 and so a
    // new buffer. The shared buffer keeps the length of the request that created it, 1.21 s.
    expect(getImpulse(asAudioContext(context), "plate", 1.24)).toBe(first);
    expect(first.length).toBe(Math.ceil(1.21 * 48000));
    expect(getImpulse(asAudioContext(context), "plate", 1.26)).not.toBe(first);
  });

  it("answers with the bus impulse prepared over several turns, the same samples it would generate", async () => {
    const ctx = asAudioContext(context);
    let turns = 0;
    // The callback is awaited between generation steps, so the count shows that the work really
    // was split up.
    await library.prepareBusImpulse(ctx, 1.8, async () => {
      turns++;
    });
    const prepared = buildImpulse(ctx, 1.8);
    // A separate library has its own cache, so it must generate the hall in one go, giving
    // independent samples to compare with.
    const generated = new ImpulseLibrary(new ShippedAssets(null)).getImpulse(ctx, "hall", 1.8);
    expect(turns).toBeGreaterThan(4);
    // 1.83 s rounds to bucket 18, the same as the prepared 1.8 s, so the prepared buffer itself
    // comes back.
    expect(getImpulse(ctx, "hall", 1.83)).toBe(prepared);
    for (let channel = 0; channel < 2; channel++) {
      expect(prepared.getChannelData(channel)).toEqual(generated.getChannelData(channel));
    }
  });

  it("uses the kind's default length without a decay", () => {
    installBridge(async () => wavBytes(10));
    expect(getImpulse(asAudioContext(context), "room").length).toBe(Math.ceil(0.55 * 48000));
  });

  it("keeps separate entries per sample rate, shared by contexts of one rate", () => {
    installBridge(async () => wavBytes(10));
    const at48 = getImpulse(asAudioContext(context), "room", 0.5);
    const other48 = new FakeAudioContext({ sampleRate: 48000 });
    const at44 = new FakeAudioContext({ sampleRate: 44100 });
    // Keys hold the rounded sample rate and not the context, so a second context at 48000 Hz gets
    // the same buffer object.
    expect(getImpulse(asAudioContext(other48), "room", 0.5)).toBe(at48);
    const at44Impulse = getImpulse(asAudioContext(at44), "room", 0.5);
    expect(at44Impulse).not.toBe(at48);
    expect(at44Impulse.sampleRate).toBe(44100);
  });

  it("chooses the character from the decay for reverb slots and a hall for the aux bus", async () => {
    installBridge(async () => wavBytes(10));
    // Identity proves the chosen kind: the direct request finds the buffer just cached only if
    // both use the same kind and bucket. Here 0.6 s must mean a room, and 1.2 s below a plate.
    expect(getOrCreateReverbImpulse(asAudioContext(context), 0.6)).toBe(
      getImpulse(asAudioContext(context), "room", 0.6),
    );
    expect(getOrCreateReverbImpulse(asAudioContext(context), 1.2)).toBe(
      getImpulse(asAudioContext(context), "plate", 1.2),
    );
    expect(buildImpulse(asAudioContext(context), 1.8)).toBe(getImpulse(asAudioContext(context), "hall", 1.8));
    // Lets the file loads started by these requests finish inside this test.
    await settle();
  });
});

describe("vibe impulses", () => {
  it("are generated identically for one kind and rate, with different ears", () => {
    const a = generateVibeImpulse(asAudioContext(context), "pop");
    const b = generateVibeImpulse(asAudioContext(context), "pop");
    // Equal samples from two separate calls show that generation is repeatable; a fresh random
    // sequence per call would fail here.
    expect(a.getChannelData(0)).toEqual(b.getChannelData(0));
    expect(a.getChannelData(1)).not.toEqual(a.getChannelData(0));
    expect(a.length).toBe(Math.ceil(0.12 * 48000));
  });

  it("are cached per kind and replaced by the decoded file once loaded", async () => {
    installDecoder(context, 0.1);
    const reads = installBridge(async () => wavBytes());
    const generated = getVibeImpulse(asAudioContext(context), "edm");
    // No await lies between the two requests, so the load cannot have finished and the cached
    // generated buffer must return.
    expect(getVibeImpulse(asAudioContext(context), "edm")).toBe(generated);
    await settle();
    expect(reads).toHaveBeenCalledWith("impulses/vibe/edm.wav");
    expect(getVibeImpulse(asAudioContext(context), "edm")).not.toBe(generated);
  });
});

describe("loading files", () => {
  it("treats a 40-byte file as missing and tries again on the next request", async () => {
    installDecoder(context);
    const reads = installBridge(async () => wavBytes(40));
    expect(await preloadImpulse(asAudioContext(context), "room")).toBeNull();
    expect(context.decodedBytes).toHaveLength(0);
    // A failed load is not remembered: null is never stored and the pending entry is deleted, so
    // this second call reads the file again.
    expect(await preloadImpulse(asAudioContext(context), "room")).toBeNull();
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it("decodes a kind only once while a decode is pending", async () => {
    installDecoder(context);
    const reads = installBridge(async () => wavBytes());
    // Both calls start before either load can finish, so the second finds the first one's pending
    // promise and shares its result.
    const [a, b] = await Promise.all([
      preloadImpulse(asAudioContext(context), "plate"),
      preloadImpulse(asAudioContext(context), "plate"),
    ]);
    expect(a).toBe(b);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it("sanitises a decoded file: it starts and ends at 0 and peaks at 0.89", async () => {
    installDecoder(context);
    installBridge(async () => wavBytes());
    const buffer = await decodeAssetWav(asAudioContext(context), "impulses/room_small.wav");
    expect(buffer).not.toBeNull();
    let max = 0;
    for (let channel = 0; channel < 2; channel++) {
      const data = (buffer as AudioBuffer).getChannelData(channel);
      expect(data[0]).toBe(0);
      expect(data[data.length - 1]).toBe(0);
      for (const x of data) max = Math.max(max, Math.abs(x));
    }
    // Samples are 32-bit floats, which cannot hold 0.89 exactly, hence the tolerance. The maximum
    // is taken over both channels together.
    expect(max).toBeCloseTo(0.89, 6);
  });

  it("hands the decoder its own copy of the bridge's bytes", async () => {
    installDecoder(context);
    const shared = wavBytes();
    installBridge(async () => shared);
    await decodeAssetWav(asAudioContext(context), "impulses/hall_large.wav");
    // `decodeAudioData` detaches the buffer it receives, so passing the reader's own array would
    // leave its owner with an empty one.
    expect(context.decodedBytes[0]).not.toBe(shared.buffer);
    expect(new Uint8Array(context.decodedBytes[0])).toEqual(shared);
  });

  // The second row returns enough bytes to get past the size check, and no decoder is installed,
  // so the failure comes from decoding.
  it.each([
    ["the reader fails", async () => Promise.reject(new Error("Unable to resolve asset file: x"))],
    ["the decoder fails", async () => wavBytes()],
  ])("answers null when %s", async (_name, reader) => {
    installBridge(reader);
    expect(await decodeAssetWav(asAudioContext(context), "impulses/plate_studio.wav")).toBeNull();
  });

  it("requests the file from the page's origin without a bridge", async () => {
    installDecoder(context);
    const fetchMock = vi.fn(async () => new Response(wavBytes(), { status: 200 }));
    vi.stubGlobal("fetch", fetchMock);
    expect(await decodeAssetWav(asAudioContext(context), "impulses/vibe/lofi.wav")).not.toBeNull();
    expect(fetchMock).toHaveBeenCalledWith("/impulses/vibe/lofi.wav");
    // `decodeAssetWav` does not store its result, so the same path is fetched again and meets the
    // 404.
    fetchMock.mockImplementation(async () => new Response("missing", { status: 404 }));
    expect(await decodeAssetWav(asAudioContext(context), "impulses/vibe/lofi.wav")).toBeNull();
  });
});

describe("a library that reads no files", () => {
  it("answers the generated impulses the studio hears without asking for a file", async () => {
    installDecoder(context);
    const reads = vi.fn(async () => wavBytes());
    // Reader and decoder would both succeed here, so the absence of reads can only come from
    // `readsFiles: false`.
    library = new ImpulseLibrary(new ShippedAssets(reads), { readsFiles: false });
    const generated = new ImpulseLibrary(new ShippedAssets(null));
    const hall = getOrCreateReverbImpulse(asAudioContext(context), 2.5);
    const vibe = getVibeImpulse(asAudioContext(context), "lofi");
    library.preloadImpulseLibrary(asAudioContext(context));
    await settle();
    expect(reads).not.toHaveBeenCalled();
    expect(getOrCreateReverbImpulse(asAudioContext(context), 2.5)).toBe(hall);
    expect(hall.getChannelData(0)).toEqual(
      generated.getOrCreateReverbImpulse(asAudioContext(context), 2.5).getChannelData(0),
    );
    expect(getVibeImpulse(asAudioContext(context), "lofi")).toBe(vibe);
  });
});

describe("peakNormalizeBuffer", () => {
  it("leaves a silent buffer unscaled and scales others to the peak", () => {
    const silent = new FakeAudioBuffer({ numberOfChannels: 2, length: 8, sampleRate: 48000 });
    peakNormalizeBuffer(silent as unknown as AudioBuffer);
    // Scaling by a peak of 0 would turn the samples into NaN, which fails this comparison.
    expect(silent.getChannelData(0).every((x) => x === 0)).toBe(true);
    const loud = new FakeAudioBuffer({ numberOfChannels: 1, length: 2, sampleRate: 48000 });
    loud.getChannelData(0).set([0.5, -2]);
    peakNormalizeBuffer(loud as unknown as AudioBuffer, 0.5);
    // The largest magnitude is 2, so a target of 0.5 gives a gain of 0.25, turning 0.5 into 0.125
    // and -2 into -0.5. These values are exact in 32-bit floats, so no tolerance is needed.
    expect(Array.from(loud.getChannelData(0))).toEqual([0.125, -0.5]);
  });
});

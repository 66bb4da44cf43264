/*
 * Drives the reference preview through fake ports: a store that records transport toggles, a
 * reader supplied by each test and an output context that records its players. The tests follow a
 * request from pausing the transport through reading and decoding to the started player, and check
 * what is left when a step fails or a newer request overtakes it. No real audio is involved, so
 * the outcome is read from the player flags, the toggle log and the status line.
 */
import { describe, expect, it, vi } from "vitest";
import { ReferencePreview, SOURCE_UNAVAILABLE } from "./reference-preview";

/** An output context whose players record start and stop; decoding waits for the test when asked. */
function fakeOutput() {
  // Holds players in creation order. A request that ends before a buffer source is made leaves no
  // entry, which is how the tests tell "never started" from "stopped".
  const players: { started: boolean; stopped: boolean }[] = [];
  const context = {
    state: "running",
    destination: {},
    resume: vi.fn(async () => {}),
    decodeAudioData: vi.fn(async (bytes: ArrayBuffer) => ({ length: bytes.byteLength })),
    // The fake never calls onended by itself, so a started player stays the current one until the
    // preview stops it.
    createBufferSource() {
      const player = {
        started: false,
        stopped: false,
        buffer: null as unknown,
        onended: null as null | (() => void),
        connect: vi.fn(),
        disconnect: vi.fn(),
        start() {
          player.started = true;
        },
        stop() {
          player.stopped = true;
        },
      };
      players.push(player);
      return player;
    },
  };
  return { context, players };
}

/**
 * The state object is shared with the fake store, so a test can read the status or flip playing
 * between calls.
 */
function setUp(read: (path: string) => Promise<Uint8Array | null>, playing = false) {
  const output = fakeOutput();
  const calls: string[] = [];
  const state = { playing, status: "" };
  const preview = new ReferencePreview({
    store: {
      isPlaying: () => state.playing,
      togglePlayback: async () => {
        // Logged before the flip, so the entry names the action taken: a toggle while playing is
        // recorded as "pause".
        calls.push(state.playing ? "pause" : "play");
        state.playing = !state.playing;
      },
      setStatusLine: (text) => void (state.status = text),
    },
    readAudioFile: read,
    // The cast is needed because the fake has only the members the preview uses.
    createContext: () => output.context as unknown as AudioContext,
  });
  return { preview, output, calls, state };
}

const bytes = async () => new Uint8Array([1, 2, 3]);

describe("the reference preview", () => {
  it("pauses the transport before playing the source, and Play MIDI then only stops the source", async () => {
    const page = setUp(bytes, true);
    await page.preview.playArrangementSource("/song.wav");
    expect(page.calls).toEqual(["pause"]);
    expect(page.output.players.map((p) => p.started)).toEqual([true]);
    expect(page.state.status).toBe("Playing source audio.");

    // The earlier pause left the transport stopped, so this call stops the source and toggles
    // once, adding "play". The next call finds the transport running and must not toggle, or it
    // would pause the MIDI.
    await page.preview.playArrangementMidi();
    expect(page.output.players[0]!.stopped).toBe(true);
    expect(page.calls).toEqual(["pause", "play"]);
    page.state.playing = true;
    await page.preview.playArrangementMidi();
    expect(page.calls).toEqual(["pause", "play"]);
  });

  it("lets a second press supersede one still reading: the late player never starts", async () => {
    // A placeholder until the promise executor replaces it; executors run synchronously, so the
    // real resolver is in place before it is called.
    let releaseFirst = () => {};
    const first = new Promise<Uint8Array>((resolve) => {
      releaseFirst = () => resolve(new Uint8Array([9]));
    });
    const page = setUp((path) => (path === "/slow.wav" ? first : bytes()));
    // Not awaited here: its read settles only after releaseFirst, so waiting now would hang the
    // test.
    const slow = page.preview.playArrangementSource("/slow.wav");
    await page.preview.playArrangementSource("/fast.wav");
    releaseFirst();
    await slow;
    expect(page.output.players).toHaveLength(1);
    // The slow request finds its number outdated right after reading, so its bytes are never
    // decoded.
    expect(page.output.context.decodeAudioData).toHaveBeenCalledTimes(1);
    // Stopping reaches the fast player, which shows that the late request did not take its place
    // as the current source.
    page.preview.stopReferencePreview();
    expect(page.output.players[0]!.stopped).toBe(true);
  });

  // A null result, an empty array and a rejected read all lead to the same status line, before any
  // output context is needed.
  it.each([
    ["no bytes", async () => null],
    ["empty bytes", async () => new Uint8Array(0)],
    ["a failed read", async () => Promise.reject(new Error("denied"))],
  ])("says the source is unavailable on %s and plays nothing", async (_name, read) => {
    const page = setUp(read);
    await page.preview.playArrangementSource("/gone.wav");
    expect(page.state.status).toBe(SOURCE_UNAVAILABLE);
    expect(page.output.players).toHaveLength(0);
  });

  it("plays nothing and says nothing for audio that does not decode", async () => {
    const page = setUp(bytes);
    // Rejects only the next decode. The status stays "" because the playing line is set only after
    // a player has started.
    page.output.context.decodeAudioData.mockRejectedValueOnce(new Error("bad"));
    await page.preview.playArrangementSource("/noise.bin");
    expect(page.state.status).toBe("");
    expect(page.output.players).toHaveLength(0);
  });
});

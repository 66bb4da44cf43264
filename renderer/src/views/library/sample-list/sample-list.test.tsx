/*
 * Checks the sample tab from its text and waveform rules, through the audition of single files, up
 * to the rendered list. The audition tests run against a fake audio context that holds each decode
 * open until the test releases it, which lets them choose the order in which two clicks finish.
 * What counts as audible is a shared list of names that the fake players join on start and leave
 * on stop. The list tests fill the library store, render, wait for the effects, and inspect
 * headings, drag data and bridge calls.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { makeViewPage, renderWithPage } from "../../testing/view-page";
import type { ViewTestPage } from "../../testing/view-page";
import { SampleAudition } from "./sample-audition";
import { SampleList } from "./sample-list";
import { formatDuration, waveformBarHeights } from "./sample-rules";

/**
 * Without a path the filePath key is left out altogether, which makes the entry one that can be
 * neither auditioned nor dragged.
 */
const sample = (id: string, category: string, filePath?: string) => ({
  id,
  name: id,
  category,
  duration: 0.4,
  ...(filePath ? { filePath } : {}),
});

/** A context whose players record whether they are sounding; decodes finish when the test says. */
function fakeContext() {
  const sounding: string[] = [];
  // Resolvers in the order the decodes were requested, so index 0 belongs to the first one that
  // got that far.
  const pending: ((buffer: AudioBuffer) => void)[] = [];
  const context = {
    destination: {},
    decodeAudioData: vi.fn(() => new Promise<AudioBuffer>((resolve) => pending.push(resolve))),
    createBufferSource: () => {
      const node = {
        buffer: null as (AudioBuffer & { name?: string }) | null,
        connect: vi.fn(),
        disconnect: vi.fn(),
        // The name is read from the buffer at this moment, so the player must have been given its
        // buffer before it starts.
        start: () => sounding.push(node.buffer?.name ?? "?"),
        stop: () => sounding.splice(sounding.indexOf(node.buffer?.name ?? "?"), 1),
      };
      return node;
    },
  };
  // Finishes one chosen decode with a buffer that carries only a name, enough to tell the players
  // apart.
  const decode = (index: number, name: string) => pending[index]({ name } as unknown as AudioBuffer);
  return { context: context as unknown as BaseAudioContext, sounding, decode, pending };
}

describe("sample texts and bars", () => {
  // Below one second the text is in whole milliseconds, so 0.9996 rounds to 1000ms and does not
  // switch to seconds; from 1 on it has one decimal.
  it.each([
    [0.1, "100ms"],
    [0.5, "500ms"],
    [0.9996, "1000ms"],
    [1, "1.0s"],
    [2.34, "2.3s"],
  ])("writes %s seconds as %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it("draws the first 12 of 48 peaks, at least 2 px and at most 12 px", () => {
    // The first three peaks show the scale: 0 is raised to the 2 px minimum, 1 reaches the full 12
    // px, and 0.5 gives 6.
    const heights = waveformBarHeights([0, 1, ...new Array(46).fill(0.5)]);
    expect(heights).toHaveLength(12);
    expect(heights.slice(0, 3)).toEqual([2, 12, 6]);
  });
});

describe("the sample audition", () => {
  // The file reader answers with the encoded path, so there are always bytes to pass on; the fake
  // decoder ignores what they contain.
  const ports = (fake: ReturnType<typeof fakeContext>, bridge = true) => ({
    startOutput: vi.fn(async () => fake.context),
    readAudioFile: vi.fn(async (file: string) => new TextEncoder().encode(file)),
    hasDesktopBridge: () => bridge,
    warn: vi.fn(),
  });

  it("plays nothing for a seed entry or without the bridge", async () => {
    const fake = fakeContext();
    const withBridge = ports(fake);
    // An entry without a path returns before the output is started, so a click on it does not
    // touch the audio.
    await new SampleAudition(withBridge).audition(sample("seed", "Drums"));
    const noBridge = ports(fake, false);
    await new SampleAudition(noBridge).audition(sample("kick", "Drums", "/s/kick.wav"));
    expect(withBridge.startOutput).not.toHaveBeenCalled();
    expect(noBridge.readAudioFile).not.toHaveBeenCalled();
  });

  it("leaves only the second of two quick clicks sounding, whichever decodes first", async () => {
    const fake = fakeContext();
    const audition = new SampleAudition(ports(fake));
    const first = audition.audition(sample("a", "Drums", "/s/a.wav"));
    const second = audition.audition(sample("b", "Drums", "/s/b.wav"));
    // Both clicks must be waiting in their decode before either is released, otherwise the test
    // would not control which one finishes first.
    await vi.waitFor(() => expect(fake.pending).toHaveLength(2));
    fake.decode(1, "b");
    await second;
    // The older request finishes last. Its number no longer matches the latest one, so it returns
    // before stopping or starting anything and b plays on.
    fake.decode(0, "a");
    await first;
    expect(fake.sounding).toEqual(["b"]);
    audition.dispose();
    expect(fake.sounding).toEqual([]);
  });

  it("warns and keeps the playing audition when a file cannot be decoded", async () => {
    const fake = fakeContext();
    const audition = new SampleAudition(ports(fake));
    const playing = audition.audition(sample("a", "Drums", "/s/a.wav"));
    await vi.waitFor(() => expect(fake.pending).toHaveLength(1));
    // Lets the first clip start and sound before the failing one is tried.
    fake.decode(0, "a");
    await playing;
    const failing = ports(fake);
    // The next decode rejects, once. The cast is needed because fakeContext hands its mock out
    // typed as a real audio context.
    (fake.context.decodeAudioData as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error("bad"));
    // A second audition on the same context, with ports of its own so that its warning can be
    // checked separately.
    const broken = new SampleAudition(failing);
    await broken.audition(sample("x", "Drums", "/s/x.wav"));
    expect(failing.warn).toHaveBeenCalledWith("[SampleList] audition failed", expect.any(Error));
    expect(fake.sounding).toEqual(["a"]);
  });
});

describe("the sample list", () => {
  let view: ViewTestPage;
  beforeEach(() => {
    view = makeViewPage();
  });

  it("groups by first occurrence, and drags only entries with a file, never into the musical drag store", async () => {
    // Kicks occurs first and again after Snares, so the expected two headings show that k2 joins
    // the existing group.
    view.page.useLibraryStore.setState({
      samples: [sample("k1", "Kicks", "/s/k1.wav"), sample("s1", "Snares"), sample("k2", "Kicks", "/s/k2.wav")],
    });
    renderWithPage(<SampleList />, view.page);
    await act(async () => {});
    expect(screen.getAllByRole("heading").map((h) => h.textContent)).toEqual(["KICKS", "SNARES"]);
    const seed = screen.getByRole("button", { name: /s1/ });
    // Without a file there is nothing to drop, so the row stays in the list but cannot be dragged.
    expect(seed.getAttribute("draggable")).toBe("false");
    expect(seed.getAttribute("title")).toBe("s1");

    // Records what the drag handler writes under each type, as the event fired here needs a
    // dataTransfer supplied by the test.
    const data = new Map<string, string>();
    const dataTransfer = { setData: (t: string, v: string) => data.set(t, v), getData: () => "", effectAllowed: "" };
    fireEvent.dragStart(screen.getByRole("button", { name: /k1/ }), { dataTransfer });
    expect(JSON.parse(data.get("application/json")!)).toEqual({
      type: "sample",
      id: "k1",
      filePath: "/s/k1.wav",
      name: "k1",
      duration: 0.4,
    });
    expect(dataTransfer.effectAllowed).toBe("copy");
    // Samples travel only in the event's own data; the musical store stays empty, unlike with MIDI
    // clips, which set a payload there.
    expect(view.page.useMusicalDragStore.getState().payload).toBeNull();
  });

  it("scans once when shown and offers the empty text only when nothing is listed", async () => {
    // Starts from an empty store, so the empty text can appear once the scan started by rendering
    // has settled.
    view.page.useLibraryStore.setState({ samples: [] });
    renderWithPage(<SampleList />, view.page);
    await act(async () => {});
    expect(view.fake.api.library.scanSamples).toHaveBeenCalledTimes(1);
    expect(screen.getByText("No samples found. Add a folder to get started.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Add sample folder" }));
    expect(view.fake.api.library.addSampleFolder).toHaveBeenCalledTimes(1);
  });
});

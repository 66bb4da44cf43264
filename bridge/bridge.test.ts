/*
 * Checks the bridge object and the wire transport beneath it without a running desktop shell. The
 * first group calls the bridge over a transport that only records, and compares the channels used
 * with the channel tables. The next puts the bridge on the wire transport with a stubbed binding,
 * where `deliver` plays the part of the shell pushing an event. The last groups drive the
 * transport directly: asset reads through a stubbed fetch, whole or in ranges, and large byte
 * arguments held as Blobs during a call. Each test builds its own transport, so no recorded calls
 * carry over.
 */
import { describe, expect, it, vi } from "vitest";
import { CHANNELS_WITHOUT_PAGE_METHOD, CHANNEL_KINDS, IPC_CHANNELS } from "../core/ipc/channels";
import type { IpcChannelKey } from "../core/ipc/channels";
import { LEFT_BYTES_MIN, MAX_RESPONSE_BYTES, encodeWire } from "../core/ipc/wire";
import { createDesktopBridge } from "./bridge";
import type { BridgeTransport } from "./transport";
import { createWireTransport } from "./transport";

/**
 * One recorded use of the transport. `args` is absent for a subscription, which passes a listener
 * instead of arguments.
 */
type Use = { how: "invoke" | "send" | "subscribe"; channel: string; args?: unknown[] };

/**
 * A transport that does nothing but note its calls: requests resolve with `null`, unsubscribing is
 * a no-op and assets are empty. Asset paths go in a list of their own because they use no channel.
 */
function recordingTransport() {
  const uses: Use[] = [];
  const assets: string[] = [];
  const transport: BridgeTransport = {
    invoke: async (channel, args) => {
      uses.push({ how: "invoke", channel, args });
      return null;
    },
    // `void` discards the new length that `push` returns, so the method returns nothing, as a send
    // should.
    send: (channel, args) => void uses.push({ how: "send", channel, args }),
    subscribe: (channel) => {
      uses.push({ how: "subscribe", channel });
      return () => undefined;
    },
    readAsset: async (path) => {
      assets.push(path);
      return new Uint8Array();
    },
  };
  return { transport, uses, assets };
}

/** Every method of the bridge object with its dotted name, nested namespaces included. */
function methodsOf(record: object, prefix = ""): [string, (...args: unknown[]) => unknown][] {
  // Anything that is not a function is taken for a nested namespace and walked with a longer
  // prefix, so `content` → `midi` → `status` comes out as "content.midi.status".
  return Object.entries(record).flatMap(([name, value]) =>
    typeof value === "function"
      ? [
          [prefix + name, value as (...args: unknown[]) => unknown] as [
            string,
            (...args: unknown[]) => unknown,
          ],
        ]
      : methodsOf(value as object, `${prefix}${name}.`),
  );
}

/**
 * Ties each channel kind to the one transport method that may carry it; the test below looks up
 * the expected `how` here.
 */
const HOW_BY_KIND = { request: "invoke", message: "send", event: "subscribe" } as const;

describe("the bridge object and the channel table", () => {
  it("has the namespaces in their order, webSearch a method and content holding midi", () => {
    const bridge = createDesktopBridge(recordingTransport().transport);
    // Comparing arrays also fixes the order, so moving a namespace fails this test just as adding
    // or removing one does.
    expect(Object.keys(bridge)).toEqual([
      "app",
      "dialog",
      "ai",
      "project",
      "menu",
      "exporter",
      "audio",
      "library",
      "content",
      "midiCopilot",
      "features",
      "preferences",
      "exportLocation",
      "plugins",
      "webSearch",
      "auth",
      "updater",
    ]);
    expect(typeof bridge.webSearch).toBe("function");
    expect(Object.keys(bridge.content)).toEqual(["midi"]);
  });

  it("gives every method but readAssetFile one channel, of the right kind, and every channel one method", async () => {
    const { transport, uses, assets } = recordingTransport();
    const bridge = createDesktopBridge(transport);
    // Collects the channel each method used, so that after the loop the whole set can be compared
    // with the table in both directions.
    const channelOf = new Map<string, string>();
    for (const [name, method] of methodsOf(bridge)) {
      // `uses` grows through the whole loop; remembering its length lets the slice below hold only
      // what this one method did.
      const before = uses.length;
      // Subscriptions, known by ".on" in their dotted name, get a listener, and the other methods
      // get "x". The recording transport checks no arguments, so one dummy value is enough at run
      // time.
      await method(name.startsWith("app.onCloseRequest") || name.includes(".on") ? () => undefined : "x");
      const made = uses.slice(before);
      // The one method that uses no channel. It must leave `uses` untouched, and its path shows up
      // in `assets`, which is checked after the loop.
      if (name === "app.readAssetFile") {
        expect(made).toEqual([]);
        continue;
      }
      expect(made, name).toHaveLength(1);
      channelOf.set(name, made[0].channel);
      // The kinds are listed by key while the transport sees the channel's text, so the key is
      // found from the text first. A channel that is not in the table fails the next check.
      const key = (Object.keys(IPC_CHANNELS) as IpcChannelKey[]).find(
        (k) => IPC_CHANNELS[k] === made[0].channel,
      );
      expect(key, `${name} → ${made[0].channel}`).toBeDefined();
      expect(made[0].how, name).toBe(HOW_BY_KIND[CHANNEL_KINDS[key!]]);
    }
    expect(assets).toEqual(["x"]);
    const used = [...channelOf.values()];
    // A set drops duplicates, so two methods sharing one channel would make it smaller than the
    // list.
    expect(new Set(used).size).toBe(used.length);
    const withMethod = (Object.keys(IPC_CHANNELS) as IpcChannelKey[])
      .filter((key) => !CHANNELS_WITHOUT_PAGE_METHOD.includes(key))
      .map((key) => IPC_CHANNELS[key]);
    // Works both ways: a channel with neither a method nor an entry among the exceptions fails
    // here, and so does an exception that has gained a method.
    expect(new Set(used)).toEqual(new Set(withMethod));
  });

  // Methods that do more than pass their arguments on, plus a plain one for comparison. Each row
  // holds a title, the call and the exact argument list the transport must receive.
  it.each([
    [
      "dialog.openDirectory sends null without a folder",
      (b: ReturnType<typeof createDesktopBridge>) => b.dialog.openDirectory(),
      [null],
    ],
    [
      "content.midi.search sends the query and null",
      (b: ReturnType<typeof createDesktopBridge>) => b.content.midi.search("lofi"),
      ["lofi", null],
    ],
    [
      "exporter.sendError packs one payload",
      (b: ReturnType<typeof createDesktopBridge>) => b.exporter.sendError("job-1", "boom"),
      [{ jobId: "job-1", message: "boom" }],
    ],
    [
      "exporter.sendReady sends no payload",
      (b: ReturnType<typeof createDesktopBridge>) => b.exporter.sendReady(),
      [],
    ],
    [
      "project.relinkAsset sends its arguments in order",
      (b: ReturnType<typeof createDesktopBridge>) =>
        b.project.relinkAsset("/p.musicproj", "clip-1", "/a.wav"),
      ["/p.musicproj", "clip-1", "/a.wav"],
    ],
  ])("%s", async (_name, call, args) => {
    const { transport, uses } = recordingTransport();
    await call(createDesktopBridge(transport));
    expect(uses[0].args).toEqual(args);
  });

  it("takes its arguments and answers from the channel tables, so a wrong call does not compile", async () => {
    const { transport, uses } = recordingTransport();
    const bridge = createDesktopBridge(transport);
    // @ts-expect-error a number for a path
    await bridge.project.openProjectPath(5);
    // @ts-expect-error the three arguments are all required
    await bridge.project.relinkAsset("/p.musicproj", "clip-1");
    // @ts-expect-error a record is no name
    await bridge.project.removeRecent({ id: "x" });
    const info = bridge.app.getInfo();
    // @ts-expect-error the answer of "app:get-info" is the app info, not a text
    const text: Promise<string> = info;
    await text;
    // The wrongly typed calls still ran, each on its own channel and in the order written.
    expect(uses.map((use) => use.channel)).toEqual([
      IPC_CHANNELS.projectOpenPath,
      IPC_CHANNELS.projectRelinkAsset,
      IPC_CHANNELS.projectRemoveRecent,
      IPC_CHANNELS.appGetInfo,
    ]);
  });
});

describe("subscriptions over the shell's wire", () => {
  // Joins the real wire transport to a stubbed binding, which by default answers each request with
  // success and `null`. The transport is returned as well, so that a test can deliver events as
  // the shell would.
  function wireBridge(
    binding: (text: string) => Promise<unknown> = async () => encodeWire({ ok: true, value: null }),
  ) {
    const transport = createWireTransport(binding);
    return { bridge: createDesktopBridge(transport), transport, binding };
  }

  it("hands both listeners each payload alone; one unsubscribe leaves the other, a second one does nothing", () => {
    const { bridge, transport } = wireBridge();
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = bridge.menu.onAction(first);
    bridge.menu.onAction(second);
    transport.deliver(IPC_CHANNELS.menuAction, encodeWire("project:save"));
    stopFirst();
    // The second call is deliberate: an unsubscribe that removed an entry by position could take
    // the other listener out here.
    stopFirst();
    transport.deliver(IPC_CHANNELS.menuAction, encodeWire("edit:undo"));
    // Comparing the whole call lists also proves that a listener gets the payload as its only
    // argument, with no event object beside it.
    expect(first.mock.calls).toEqual([["project:save"]]);
    expect(second.mock.calls).toEqual([["project:save"], ["edit:undo"]]);
  });

  // Registrations count separately even for the same function. A plain set of listeners would
  // merge the two, and `stop` would then silence both.
  it("registering one listener twice makes two registrations; removing one keeps the other", () => {
    const { bridge, transport } = wireBridge();
    const listener = vi.fn();
    const stop = bridge.updater.onStatus(listener);
    bridge.updater.onStatus(listener);
    stop();
    transport.deliver(IPC_CHANNELS.updaterStatus, encodeWire({ status: "idle" }));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The listener must receive a real boolean: a missing payload and 0 both arrive as `false`.
  it.each([
    [undefined, false],
    [true, true],
    [0, false],
  ])("onCloseRequest turns a payload of %j into %j", (payload, want) => {
    const { bridge, transport } = wireBridge();
    const listener = vi.fn();
    bridge.app.onCloseRequest(listener);
    transport.deliver(IPC_CHANNELS.appCloseRequest, encodeWire(payload));
    expect(listener).toHaveBeenCalledWith(want);
  });

  it("a request whose handler failed rejects at the caller and the bridge stays usable", async () => {
    // The first answer is a failure and the second a success, so the second call shows that a
    // rejection leaves nothing broken behind.
    const binding = vi
      .fn()
      .mockResolvedValueOnce(
        encodeWire({ ok: false, message: 'No handler registered for "project:open-path".' }),
      )
      .mockResolvedValueOnce(encodeWire({ ok: true, value: { success: false, data: null, message: "m" } }));
    const { bridge } = wireBridge(binding);
    await expect(bridge.project.openProjectPath("/x")).rejects.toThrow(
      'No handler registered for "project:open-path".',
    );
    // Only `ok: false` in the wire's envelope rejects. Here the envelope says `ok: true`, so the
    // inner `success: false` is an ordinary answer and reaches the caller unchanged.
    await expect(bridge.project.openProjectPath("/x")).resolves.toEqual({
      success: false,
      data: null,
      message: "m",
    });
    // Fixes the request's form on the wire: JSON text with the kind, the channel and the arguments
    // as a list.
    expect(JSON.parse(binding.mock.calls[0][0])).toEqual({
      kind: "invoke",
      channel: "project:open-path",
      args: ["/x"],
    });
  });

  it("carries bytes both ways", async () => {
    // Plain `JSON.parse` leaves the byte argument in its encoded form, and the stub sends that
    // form straight back. It becomes a `Uint8Array` again only when the transport decodes the
    // answer.
    const binding = vi.fn(async (text: string) => {
      const frame = JSON.parse(text) as { args: unknown[] };
      return encodeWire({ ok: true, value: { echoed: frame.args[1], bytes: new Uint8Array([7, 8]) } });
    });
    const { bridge } = wireBridge(binding);
    const answer = (await bridge.project.saveThumbnail("p1", new Uint8Array([1, 2, 3]))) as unknown as {
      echoed: unknown;
      bytes: Uint8Array;
    };
    // Bytes this few travel inside the text as base64: 1, 2, 3 becomes "AQID".
    expect(binding.mock.calls[0][0]).toContain('{"$korivanBytes":"AQID"}');
    expect(answer.echoed).toEqual(new Uint8Array([1, 2, 3]));
    expect([...answer.bytes]).toEqual([7, 8]);
  });
});

describe("the asset reader", () => {
  it("reads through the app origin and fails with the reader's own message", async () => {
    // Stands in for the shell's asset route: a path containing "missing" gets a 404 whose body is
    // the message, any other gets two bytes.
    const fetchAsset = vi.fn(async (url: string) =>
      url.includes("missing")
        ? new Response("Unable to resolve asset file: //missing.sf3", { status: 404 })
        : new Response(new Uint8Array([1, 2]), { headers: { "x-korivan-asset-path": "/srv/a.sf3" } }),
    );
    vi.spyOn(console, "info").mockImplementation(() => undefined);
    const transport = createWireTransport(async () => "", fetchAsset as unknown as typeof fetch);
    const bytes = await transport.readAsset("/soundfonts/a b.sf3");
    expect([...bytes]).toEqual([1, 2]);
    // The whole path goes into one query value, so its slashes become %2F and the space %20.
    expect(fetchAsset.mock.calls[0][0]).toBe(
      "https://studio.invalid/__korivan/asset?path=%2Fsoundfonts%2Fa%20b.sf3",
    );
    await expect(transport.readAsset("//missing.sf3")).rejects.toThrow(
      "Unable to resolve asset file: //missing.sf3",
    );
  });
});

describe("the asset reader's ranges", () => {
  it("puts a file larger than one answer together from its ranges", async () => {
    // Five bytes over the limit for one answer, the smallest kind of case that needs more than one
    // range.
    const size = MAX_RESPONSE_BYTES + 5;
    const asked: [number, number][] = [];
    const fetchAsset = vi.fn(async (_url: string, init?: RequestInit) => {
      const range = /bytes=(\d+)-(\d+)/.exec(String((init?.headers as Record<string, string>).range));
      const start = Number(range?.[1]);
      // A requested range may reach past the end of the file, so its end is cut to the last byte,
      // as HTTP servers do.
      const end = Math.min(Number(range?.[2]), size - 1);
      asked.push([start, end]);
      const body = new Uint8Array(end - start + 1);
      // Each byte tells where it came from: its offset's low byte.
      for (let i = 0; i < body.length; i++) body[i] = (start + i) & 0xff;
      return new Response(body, {
        status: 206,
        headers: { "content-range": `bytes ${start}-${end}/${size}` },
      });
    });
    vi.spyOn(console, "info").mockImplementation(() => undefined);
    const transport = createWireTransport(async () => "", fetchAsset as unknown as typeof fetch);
    const bytes = await transport.readAsset("soundfonts/big.sf2");
    expect(bytes.byteLength).toBe(size);
    // Counting wrong bytes leaves a single number to assert, instead of comparing two very large
    // arrays element by element.
    let misplaced = 0;
    for (let i = 0; i < size; i++) if (bytes[i] !== (i & 0xff)) misplaced++;
    expect(misplaced).toBe(0);
    // Every range within one answer's limit, the ranges covering the file once.
    const covered = [...asked].sort((a, b) => a[0] - b[0]);
    expect(covered[0][0]).toBe(0);
    // Sorted by start, each range must begin one byte after the previous one ends, which rules out
    // both gaps and overlaps whatever order the requests were made in.
    for (let k = 1; k < covered.length; k++) expect(covered[k][0]).toBe(covered[k - 1][1] + 1);
    expect(covered.at(-1)?.[1]).toBe(size - 1);
    expect(covered.every(([start, end]) => end - start + 1 <= MAX_RESPONSE_BYTES)).toBe(true);
  });

  it("fails a read whose range comes back short", async () => {
    const size = MAX_RESPONSE_BYTES + 5;
    const fetchAsset = vi.fn(async (_url: string, init?: RequestInit) => {
      const range = /bytes=(\d+)-(\d+)/.exec(String((init?.headers as Record<string, string>).range));
      const start = Number(range?.[1]);
      // The file shrank after the first answer.
      const end = start === 0 ? Number(range?.[2]) : start;
      // The later answer is consistent in itself, its header matching its one-byte body, so the
      // reader can notice the loss only by comparing with the range it asked for.
      return new Response(new Uint8Array(end - start + 1), {
        status: 206,
        headers: { "content-range": `bytes ${start}-${end}/${size}` },
      });
    });
    vi.spyOn(console, "info").mockImplementation(() => undefined);
    const transport = createWireTransport(async () => "", fetchAsset as unknown as typeof fetch);
    await expect(transport.readAsset("soundfonts/big.sf2")).rejects.toThrow(
      "The asset ended early: soundfonts/big.sf2",
    );
  });
});

describe("large bytes on the shell's wire", () => {
  it("stay in the page as a Blob while their call is under way and go once it is answered or refused", async () => {
    // Just over the size from which bytes are left in the page. Multiplying by 31 makes
    // neighbouring bytes differ, so shifted content would fail the comparison.
    const bytes = Uint8Array.from({ length: LEFT_BYTES_MIN + 3 }, (_, i) => (i * 31) & 255);
    let sent = "";
    let heldDuringCall: Blob | undefined;
    let refuse = false;
    const transport = createWireTransport(
      async (text) => {
        // The binding runs while the call is pending, the only time the Blob can be observed. The
        // first call's bytes are held under "1" and the second's under "2".
        sent = text;
        heldDuringCall = transport.leftBytes("1") ?? transport.leftBytes("2");
        return encodeWire(refuse ? { ok: false, message: "no" } : { ok: true, value: null });
      },
      fetch,
      true,
    );
    await transport.invoke(IPC_CHANNELS.exportAppendFile, [{ path: "/x.wav", data: bytes }]);
    expect(sent.length).toBeLessThan(1000);
    expect(new Uint8Array(await (heldDuringCall as Blob).arrayBuffer())).toEqual(bytes);
    // Once the call is answered the transport must let go of the bytes, or each large write would
    // stay in the page's memory.
    expect(transport.leftBytes("1")).toBeUndefined();
    refuse = true;
    await expect(transport.invoke(IPC_CHANNELS.exportAppendFile, [{ data: bytes }])).rejects.toThrow("no");
    // The binding assigns this variable afresh on each call, so the Blob seen here belongs to the
    // refused call and is not left over from the first.
    expect(heldDuringCall).toBeInstanceOf(Blob);
    expect(transport.leftBytes("2")).toBeUndefined();
  });
});

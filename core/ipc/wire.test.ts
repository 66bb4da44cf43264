/*
 * Checks the text form in which messages cross between page and main process, above all how byte
 * arrays survive it. `encodeWire` turns a value into text and `decodeWire` turns it back, with
 * byte arrays written as base64. Large arrays can instead be left elsewhere under a key, which
 * `readLeftBytes` later exchanges for the bytes. The tests also fix the limits: nesting depth,
 * cycles, and data that only resembles a byte tag.
 */
import { describe, expect, it, vi } from "vitest";
import {
  LEFT_BYTES_MIN,
  LeftBytes,
  WIRE_TOO_DEEP_MESSAGE,
  base64ToBytes,
  bytesToBase64,
  decodeWire,
  encodeWire,
  readLeftBytes,
} from "./wire";

describe("the wire between page and main", () => {
  // The lengths 0, 1, 2, 3 and 5 meet each way base64 can end: one byte over a group of three
  // takes two padding signs, two bytes over take one.
  it.each([[[]], [[1]], [[1, 2]], [[1, 2, 3]], [[0, 255, 128, 7, 9]]])("round-trips bytes %j", (list) => {
    const bytes = new Uint8Array(list);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    // A round trip alone would also pass with a private alphabet, so the text is held against
    // Node's own encoder.
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });

  it("codes a whole stretch of audio as the standard base64, every byte value at every offset", () => {
    // The multiplier is odd, so each run of 256 bytes holds every value once, and the shifted term
    // changes the pattern from run to run. The length, 196,610, leaves two bytes over, so the end
    // is padded too.
    const bytes = Uint8Array.from({ length: 3 * 65536 + 2 }, (_, i) => (i * 7919 + (i >> 8)) & 255);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it("uses the runtime's own encoder where there is one, on the view's bytes alone", () => {
    // A plain function, because the encoder is called as a method and needs `this` to be the view.
    // It honours the view's offset and length; encoding the whole buffer would let the nines in.
    const own = vi.fn(function (this: Uint8Array) {
      return Buffer.from(this.buffer, this.byteOffset, this.byteLength).toString("base64");
    });
    Object.defineProperty(Uint8Array.prototype, "toBase64", { value: own, configurable: true });
    try {
      const backing = new Uint8Array([9, 9, 1, 2, 3, 9]);
      const decoded = decodeWire(encodeWire({ data: backing.subarray(2, 5) })) as { data: Uint8Array };
      expect([...decoded.data]).toEqual([1, 2, 3]);
      expect(own).toHaveBeenCalledTimes(1);
    } finally {
      delete (Uint8Array.prototype as { toBase64?: unknown }).toBase64;
    }
  });

  it("carries byte arrays inside records as Uint8Array, views at their own offset", () => {
    const backing = new Uint8Array([9, 9, 1, 2, 3, 9]);
    const decoded = decodeWire(encodeWire({ png: backing.subarray(2, 5), name: "x" })) as {
      png: Uint8Array;
      name: string;
    };
    expect(decoded.png).toBeInstanceOf(Uint8Array);
    expect([...decoded.png]).toEqual([1, 2, 3]);
    expect(decoded.name).toBe("x");
  });

  it("sends undefined as null and leaves look-alike records with more fields alone", () => {
    expect(decodeWire(encodeWire(undefined))).toBeNull();
    // The tag counts as bytes only when it is the record's sole field, so this one must come back
    // as ordinary data.
    const record = { $korivanBytes: "AAE=", other: 1 };
    expect(decodeWire(encodeWire(record))).toEqual(record);
  });
});

describe("messages without bytes", () => {
  it("are the plain JSON text, and read back as they were", () => {
    const value = { project: { tracks: [{ clips: [{ notes: [{ pitch: 60, id: "a", time: 0.5 }] }] }] }, n: null };
    const text = encodeWire(value);
    // Exact text equality shows that a message without bytes gets no wrapper and no reordering.
    expect(text).toBe(JSON.stringify(value));
    expect(decodeWire(text)).toEqual(value);
  });

  it("still carry bytes found deep down, and refuse a cycle and a value nested past the bound with a sentence", () => {
    let deep: Record<string, unknown> = { bytes: new Uint8Array([1, 2, 3]) };
    // 300 levels stay below the bound of 1,000, so the bytes at the bottom must still be found.
    for (let i = 0; i < 300; i++) deep = { inner: deep };
    let found: unknown = decodeWire(encodeWire(deep));
    for (let i = 0; i < 300; i++) found = (found as Record<string, unknown>).inner;
    expect(found).toEqual({ bytes: new Uint8Array([1, 2, 3]) });
    const cycle: Record<string, unknown> = { name: "loop" };
    // A cycle has no bottom, so walking it runs into the depth bound and gives the same sentence
    // as a value nested too deep.
    cycle.self = cycle;
    expect(() => encodeWire(cycle)).toThrow(WIRE_TOO_DEEP_MESSAGE);
    // Run without and with bytes, so the refusal is shown not to depend on whether the value holds
    // any.
    for (const bytes of [null, new Uint8Array([1])]) {
      let nested: unknown = { bytes };
      for (let i = 0; i < 5000; i++) nested = { inner: nested };
      expect(() => encodeWire(nested)).toThrow(WIRE_TOO_DEEP_MESSAGE);
    }
    expect(WIRE_TOO_DEEP_MESSAGE).toBe(
      "This message holds values nested more than 1,000 lists and records deep, deeper than the studio sends, so it was not sent.",
    );
  });

  it("read text that merely mentions a tag as any other text", () => {
    const value = { words: "the $korivanBytes tag" };
    expect(decodeWire(encodeWire(value))).toEqual(value);
  });
});

describe("bytes with their own toJSON", () => {
  it("travel as bytes, not as the object their toJSON makes", () => {
    // Node's Buffer turns itself into {type, data} before a replacer sees it.
    class JsonBytes extends Uint8Array {
      toJSON() {
        return { type: "Buffer", data: [...this] };
      }
    }
    const decoded = decodeWire(encodeWire({ file: new JsonBytes([1, 2, 250]) })) as { file: unknown };
    expect(decoded.file).toEqual(new Uint8Array([1, 2, 250]));
    // The same at the top level, where the bytes are the whole message and no record surrounds
    // them.
    expect(decodeWire(encodeWire(new JsonBytes([7])))).toEqual(new Uint8Array([7]));
  });
});

describe("bytes a page leaves for the main process", () => {
  it("leaves only arrays of the threshold's length or more, and the main side reads them back in place", async () => {
    // Exactly at the threshold, which must already count as large; the three-byte header stays in
    // the text.
    const large = Uint8Array.from({ length: LEFT_BYTES_MIN }, (_, i) => i & 255);
    const small = new Uint8Array([4, 5, 6]);
    const left = new Map<string, Uint8Array>();
    // The callback stores the bytes and returns the key that travels in their place. It keeps a
    // copy, so the stored bytes do not depend on the sender's array.
    const text = encodeWire({ args: [{ data: large, header: small, name: "a.wav" }] }, (bytes) => {
      const key = String(left.size + 1);
      left.set(key, bytes.slice());
      return key;
    });
    expect(text.length).toBeLessThan(1000);
    expect([...left.keys()]).toEqual(["1"]);
    const found: LeftBytes[] = [];
    const decoded = decodeWire(text, found) as { args: [{ data: unknown; header: Uint8Array }] };
    // After decoding, the large array is still only a placeholder with its key, also collected in
    // `found`. The bytes arrive when `readLeftBytes` awaits `read` for that key.
    expect(decoded.args[0].data).toEqual(new LeftBytes("1"));
    expect(found).toEqual([new LeftBytes("1")]);
    const read = vi.fn(async (key: string) => left.get(key) as Uint8Array);
    const whole = (await readLeftBytes(decoded, read)) as {
      args: [{ data: Uint8Array; header: Uint8Array; name: string }];
    };
    expect(read).toHaveBeenCalledTimes(1);
    expect(whole.args[0].data).toEqual(large);
    expect([...whole.args[0].header]).toEqual([4, 5, 6]);
    expect(whole.args[0].name).toBe("a.wav");
  });

  it("sends every array as text without a place to leave it", () => {
    const large = new Uint8Array(LEFT_BYTES_MIN).fill(7);
    // Without the callback there is no key to send, so size makes no difference and the bytes
    // travel within the message.
    expect(decodeWire(encodeWire({ data: large }))).toEqual({ data: large });
  });
});

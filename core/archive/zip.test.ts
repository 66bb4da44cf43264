/*
 * Builds small archives with the writer, overwrites chosen fields of the finished bytes and checks
 * how the reader answers. Faults in the directory's structure must stop the ZipArchive
 * constructor, while a wrong checksum or an impossible size shows only when that entry is read or
 * streamed. The patches go to the central directory record, since the reader takes sizes, checksum
 * and local offset from there. The last group runs the other way, comparing the writer's layout
 * with fflate's and handing its output back to the reader.
 */
import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import {
  ARCHIVE_LIMITS,
  ArchiveEntryError,
  ZIP_ERRORS,
  ZipArchive,
  openArchive,
  readArchiveRecords,
} from "./zip";
import type { ArchiveEntries } from "./zip";
import { assembleArchive, buildArchive, packEntry } from "./zip-writer";

const text = (value: string) => new TextEncoder().encode(value);

function archive(entries: ArchiveEntries): Uint8Array {
  return buildArchive(entries);
}

/** Offset of the central directory record of `name`. */
function centralRecord(bytes: Uint8Array, name: string): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record is 22 bytes when no comment follows it, so the search starts there and walks
  // back. Bytes without the signature end in a RangeError once the offset turns negative.
  let eocd = bytes.length - 22;
  while (view.getUint32(eocd, true) !== 0x06054b50) eocd--;
  let at = view.getUint32(eocd + 16, true);
  // Nothing here counts records, so the name has to be in the archive.
  for (;;) {
    const nameLength = view.getUint16(at + 28, true);
    const found = new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength));
    if (found === name) return at;
    // A record is 46 fixed bytes, then the name, the extra field and the comment, whose lengths
    // stand at 28, 30 and 32.
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
}

/**
 * Works on a copy, so one archive can be patched several ways. The slice has a buffer of its own
 * starting at 0, which is why the view needs no byte offset.
 */
function patch32(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint32(at, value, true);
  return copy;
}

/**
 * Repeatable data: 0, 138, 25 and so on, in a cycle of 251 bytes, so a failing run can be
 * reproduced.
 */
const noise = Uint8Array.from({ length: 50_000 }, (_, i) => (i * 7919) % 251);

describe("ZipArchive", () => {
  it("reads, streams and checks every entry of an archive we wrote", () => {
    const bytes = archive({ "dir/": new Uint8Array(0), "a.json": text('{"a":1}'), "audio/x.wav": noise });
    const zip = new ZipArchive(bytes);
    expect(zip.names().sort()).toEqual(["a.json", "audio/x.wav", "dir/"]);
    expect(zip.text("a.json")).toBe('{"a":1}');
    // Spreading runs the generator to its end, and the size and checksum test comes only after the
    // last chunk.
    const streamed = [...zip.chunks("audio/x.wav")];
    expect(Buffer.concat(streamed)).toEqual(Buffer.from(noise));
    expect(openArchive(bytes)["audio/x.wav"]).toEqual(noise);
  });

  it("names a damaged entry instead of handing back wrong bytes", () => {
    const bytes = archive({ "a.json": text("x".repeat(4000)), "b.json": text("fine") });
    const record = centralRecord(bytes, "a.json");
    // The checksum lies at offset 16 of the record. Flipping its lowest bit guarantees a mismatch
    // while the rest of the archive stays valid.
    const crcFlipped = patch32(
      bytes,
      record + 16,
      new DataView(bytes.buffer).getUint32(record + 16, true) ^ 1,
    );
    const zip = new ZipArchive(crcFlipped);
    expect(() => zip.read("a.json")).toThrow(new ArchiveEntryError("a.json", "damaged"));
    // A generator does nothing until it is iterated, so calling chunks without the spread would
    // not throw.
    expect(() => [...zip.chunks("a.json")]).toThrow(
      'Archive entry "a.json" is damaged and could not be read.',
    );
    expect(zip.text("b.json")).toBe("fine");
    expect(() => openArchive(crcFlipped)).toThrow('Archive entry "a.json"');
  });

  it("never allocates what a small entry declares", () => {
    const bytes = archive({ "audio/bomb.wav": text("tiny") });
    const record = centralRecord(bytes, "audio/bomb.wav");
    // Offset 24 holds the declared size. 1 GiB is within the default limits, so the constructor
    // accepts it, but a few bytes of data cannot produce it and the entry is marked implausible.
    const declared = patch32(bytes, record + 24, 1024 ** 3);
    const zip = new ZipArchive(declared);
    const damaged = new ArchiveEntryError("audio/bomb.wav", "damaged");
    // The 2 GiB allowance lies above the claim, so the size limit cannot be what refuses the
    // entry.
    expect(() => zip.read("audio/bomb.wav", 2 * 1024 ** 3)).toThrow(damaged);
    expect(() => [...zip.chunks("audio/bomb.wav")]).toThrow(damaged);
  });

  it("stops inflating a real bomb at its declared size and at the limits", () => {
    const zeros = new Uint8Array(8 * 1024 * 1024);
    const bytes = archive({ "audio/zeros.wav": zeros });
    const record = centralRecord(bytes, "audio/zeros.wav");
    // The data inflates to 8 MiB but claims 1 MiB: the stream ends as soon as it passes the claim.
    const understated = new ZipArchive(patch32(bytes, record + 24, 1024 * 1024));
    // Counts only what the caller receives. The total is tested before each yield, so the chunk
    // that passes the claim is never handed out.
    let streamed = 0;
    expect(() => {
      for (const chunk of understated.chunks("audio/zeros.wav")) streamed += chunk.length;
    }).toThrow(ArchiveEntryError);
    expect(streamed).toBeLessThanOrEqual(1024 * 1024);

    const small = { ...ARCHIVE_LIMITS, maxRecordBytes: 1024, maxEntryBytes: 4096 };
    const limited = new ZipArchive(bytes, small);
    // Opening succeeds because the total limit is still the default. The read then fails on the
    // 1024-byte record limit before anything is inflated.
    expect(() => limited.read("audio/zeros.wav")).toThrow(
      new ArchiveEntryError("audio/zeros.wav", "too-large"),
    );
    expect(() => new ZipArchive(bytes, { ...small, maxTotalBytes: 1024 })).toThrow(ZIP_ERRORS.tooLarge);
  });

  // Each case breaks one rule the constructor checks, so no entry is read. The size patches avoid
  // 0xffffffff except in the ZIP64 case, because that value is tested first and would give the
  // other message.
  it.each<[string, (bytes: Uint8Array) => Uint8Array, string]>([
    [
      "central entries sharing one local entry",
      (bytes) => {
        // Offset 42 points to the local header. With b.json sent to a.json's header the names
        // differ, which only marks the entry; the shared bytes are what refuse the archive.
        const first = new DataView(bytes.buffer).getUint32(centralRecord(bytes, "a.json") + 42, true);
        return patch32(bytes, centralRecord(bytes, "b.json") + 42, first);
      },
      ZIP_ERRORS.overlap,
    ],
    ["a truncated file", (bytes) => bytes.subarray(0, bytes.length - 30), ZIP_ERRORS.notZip],
    ["bytes that are no ZIP", () => text("not a zip at all, not even close to one"), ZIP_ERRORS.notZip],
    [
      "an entry pointing past the directory",
      (bytes) => patch32(bytes, centralRecord(bytes, "b.json") + 20, 0x7fffffff),
      ZIP_ERRORS.notZip,
    ],
    [
      "a ZIP64 marker",
      (bytes) => patch32(bytes, centralRecord(bytes, "b.json") + 24, 0xffffffff),
      ZIP_ERRORS.zip64,
    ],
    [
      "two entries of one name",
      (bytes) => {
        // Only the first letter of the central name changes. The duplicate test runs before the
        // local header is looked at, so the differing local name does not matter.
        const copy = bytes.slice();
        copy.set(text("a"), centralRecord(bytes, "b.json") + 46);
        return copy;
      },
      'Invalid .musicproj archive: entry "a.json" appears twice.',
    ],
  ])("refuses %s", (_, mutate, message) => {
    const bytes = archive({ "a.json": text("one".repeat(100)), "b.json": text("two".repeat(100)) });
    expect(() => new ZipArchive(mutate(bytes))).toThrow(message);
  });

  it("holds the records of one read within a total budget, naming the ones left out", () => {
    const entries: ArchiveEntries = {};
    for (let i = 0; i < 5; i++) entries[`r${i}.json`] = text("x".repeat(1000));
    // Two records of 1000 bytes leave 500 of the 2500, too little for a third. A refused record
    // takes nothing from the budget, so r3 and r4 meet the same 500.
    const zip = new ZipArchive(archive(entries), { ...ARCHIVE_LIMITS, maxRecordTotalBytes: 2500 });
    const read = readArchiveRecords(zip, () => true);
    expect(Object.keys(read.entries)).toHaveLength(2);
    expect(read.unreadable.map((error) => [error.entry, error.fault])).toEqual([
      ["r2.json", "too-large"],
      ["r3.json", "too-large"],
      ["r4.json", "too-large"],
    ]);
  });

  it("refuses more entries than the limit", () => {
    const entries: ArchiveEntries = {};
    for (let i = 0; i < 20; i++) entries[`e${i}`] = text(String(i));
    expect(() => new ZipArchive(archive(entries), { ...ARCHIVE_LIMITS, maxEntries: 10 })).toThrow(
      ZIP_ERRORS.tooManyEntries,
    );
  });
});

describe("assembleArchive", () => {
  const entries: ArchiveEntries = {
    "tracks/": new Uint8Array(0),
    "project.json": text('{\n  "id": "p"\n}'),
    "midi/%c3%a9t%c3%a9.json": text('{\n  "notes": []\n}'),
    "audio/é.wav": noise,
  };
  // Months count from 0, so 4 is May. ZIP times move in steps of two seconds, and an even second
  // is kept exactly.
  const modified = new Date(2024, 4, 17, 13, 45, 30);

  it("lays entries out byte for byte as fflate's zip writer does", () => {
    const mine = assembleArchive(
      Object.keys(entries).map((name) => [name, packEntry(entries[name])] as const),
      modified,
    );
    // Equality covers the compressed data too, so packEntry must deflate exactly as fflate does at
    // level 6.
    expect(mine).toEqual(zipSync(entries, { level: 6, mtime: modified }));
  });

  it("keeps a packed entry from elsewhere as it is, and the reader accepts it", () => {
    const packed = packEntry(noise);
    const bytes = assembleArchive([["audio/a.wav", packed]]);
    const zip = new ZipArchive(bytes);
    expect(zip.entry("audio/a.wav")).toMatchObject({ crc: packed.crc, size: noise.length });
    // An allowance equal to the size is enough, as only a larger entry is refused.
    expect(zip.read("audio/a.wav", noise.length)).toEqual(noise);
  });

  it("refuses an archive the reader could not open again", () => {
    // One more than a 32-bit size field can hold. Only the number is large, so the test needs no
    // real data of that size.
    const huge = { crc: 0, size: 2 ** 32, compressed: new Uint8Array(4) };
    expect(() => assembleArchive([["audio/big.wav", huge]])).toThrow(ZIP_ERRORS.tooLargeToWrite);
  });
});

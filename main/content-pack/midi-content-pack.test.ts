import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MidiPackProgress } from "../../core/library";
import { startStandIn } from "../../scripts/stand-in/stand-in";
import type { StandIn, StandInPack } from "../../scripts/stand-in/stand-in";
import { STAND_IN_PACK_PATHS } from "../../scripts/stand-in/stand-in";
import { MidiContentPack } from "./midi-content-pack";
import type { MidiContentPackOptions } from "./midi-content-pack";
import { TEST_CLIPS, buildTestPack, midiClipFile, testClip } from "./testing";
import type { TestPack } from "./testing";
import { DOWNLOAD_FAILURE_TEXTS } from "./download-failure";

let work: string;
let userData: string;
let standIn: StandIn;

beforeEach(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-pack-"));
  // This folder is not created here; the install has to make it, and the disk tests rely on its
  // absence.
  userData = path.join(work, "user-data");
  standIn = await startStandIn({ dataDir: path.join(work, "stand-in") });
});

afterEach(async () => {
  await standIn.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Spells the folder out instead of asking packLayout, so a change of the layout on disk shows up
 * as a failing test.
 */
const packDir = () => path.join(userData, "midi-library", "zede-duva");

/**
 * Publishes a pack with matching metadata. The overrides are spread last and therefore win: latest
 * changes single metadata fields such as sha256, while extra can replace the archive or add server
 * behaviour such as chunk sizes and delays.
 */
function serve(pack: TestPack, extra: Partial<StandInPack> = {}, latest: Record<string, unknown> = {}) {
  standIn.pack = {
    latest: {
      packId: "zede-duva",
      packUrl: `{origin}${STAND_IN_PACK_PATHS.archive}`,
      sha256: pack.sha256,
      packVersion: pack.manifest.packVersion,
      ...latest,
    },
    archive: pack.archive,
    ...extra,
  };
}

function contentPack(options: Partial<MidiContentPackOptions> = {}) {
  // The clock starts on a whole second and moves one millisecond with each reading, which makes
  // installedAt predictable except for its last digits.
  let clock = 1_767_225_600_000;
  return new MidiContentPack({
    userDataDir: userData,
    // The base address ends in two slashes, so the runs here also depend on the pack coping with
    // them when it adds its paths.
    baseUrl: () => `${standIn.origin}//`,
    packaged: false,
    now: () => clock++,
    ...options,
  });
}

/**
 * Never rejects: a failure becomes an error text with a null status. The events sent before the
 * failure, and the error event itself, thus stay available to the test.
 */
async function download(pack: MidiContentPack) {
  const events: MidiPackProgress[] = [];
  const result = await pack
    .downloadAndInstallMidiCore((event) => events.push(event))
    .then(
      (status) => ({ status, error: null }),
      (error: Error) => ({ status: null, error: error.message }),
    );
  return { ...result, events, messages: events.map((event) => event.message) };
}

describe("download and install", () => {
  it.each([
    ["at the archive's top", ""],
    ["under zede-duva/v2/", "zede-duva/v2/"],
  ] as const)("installs a pack %s with progress and a current record", async (_label, folder) => {
    // Small chunks split the transfer, so more than one download event can be expected below.
    serve(buildTestPack({ folder }), { chunkBytes: 256 });
    const pack = contentPack();
    const { status, events, messages } = await download(pack);
    expect(status).toMatchObject({ installed: true, packId: "zede-duva", packVersion: 1, clipCount: 3 });
    expect(messages.filter((m) => m === "Downloading MIDI library").length).toBeGreaterThan(1);
    // A Set keeps the order of first appearance, so this checks the sequence of phases while
    // ignoring how often the download message was repeated.
    expect([...new Set(messages)]).toEqual([
      "Downloading MIDI library",
      "Checksum verified",
      "Extracting pack",
      "Installed 3 clips",
    ]);
    // The final event carries the archive's size; the last download event must have counted up to
    // exactly that.
    const size = events.at(-1)?.totalBytes;
    expect(events.filter((e) => e.phase === "download").at(-1)).toMatchObject({
      receivedBytes: size,
      totalBytes: size,
    });
    const current = readFileSync(path.join(packDir(), "current.json"), "utf8");
    // Parsing keeps the key order of the file, so this fixes the order as well as the names, and
    // the next check fixes the two-space indentation.
    expect(Object.keys(JSON.parse(current) as object)).toEqual(["packVersion", "sha256", "installedAt"]);
    expect(current).toContain('\n  "packVersion": 1,');
    expect((JSON.parse(current) as { installedAt: string }).installedAt).toMatch(
      /^2026-01-01T00:00:00\.00\dZ$/,
    );
    expect(readdirSync(path.join(packDir(), "v1", "clips")).sort()).toEqual([
      "bass-1.mid",
      "chords-1.mid",
      "drums-1.mid",
    ]);
    expect(existsSync(path.join(packDir(), "tmp"))).toBe(false);
    // The search order is not the order of the file names: drums come first here, whereas the
    // sorted folder listing above starts with the bass.
    expect(pack.searchInstalledMidiClips("", null).map((c) => c.id)).toEqual([
      "drums-1",
      "bass-1",
      "chords-1",
    ]);
  });

  it("keeps the partial archive and installs nothing when the digest differs", async () => {
    const built = buildTestPack();
    // A well-formed digest of 64 hex digits that does not belong to the archive, so the run gets
    // as far as the comparison.
    serve(built, {}, { sha256: "f".repeat(64) });
    const { error, events } = await download(contentPack());
    expect(error).toBe("Pack checksum did not match.");
    // The error event starts its counts again at zero and carries the readable sentence, while the
    // rejected promise carries the pack's technical text.
    expect(events.at(-1)).toEqual({
      packId: "zede-duva",
      receivedBytes: 0,
      totalBytes: 0,
      phase: "error",
      message: DOWNLOAD_FAILURE_TEXTS.damaged,
    });
    // A wrong digest is the case that leaves the complete partial file in tmp; the install
    // failures tested further down remove that folder.
    expect(readFileSync(path.join(packDir(), "tmp", "pack.zip.partial"))).toEqual(Buffer.from(built.archive));
    expect(existsSync(path.join(packDir(), "current.json"))).toBe(false);
  });

  it.each([
    [
      "a full disk",
      () => ({
        writeArchive: (file: string, bytes: Uint8Array) => {
          // What a full disk does: part of the file is written, then the write fails.
          writeFileSync(file, bytes.subarray(0, 10));
          throw Object.assign(new Error(`ENOSPC: no space left on device, write '${file}'`), {
            code: "ENOSPC",
          });
        },
      }),
      DOWNLOAD_FAILURE_TEXTS.diskFull,
    ],
    [
      "a library folder that cannot be made",
      () => {
        // A regular file where the user-data folder should be: refused whoever runs the test.
        writeFileSync(userData, "not a folder");
        // No options are changed: the obstacle is the file itself, since no folder can be created
        // beneath it.
        return {};
      },
      DOWNLOAD_FAILURE_TEXTS.notSaved,
    ],
  ])("says so for %s and keeps no part of the archive", async (_label, disk, sentence) => {
    serve(buildTestPack());
    const options = disk();
    // Taken after disk() has run, because that call may itself create a file. On a full disk the
    // user-data folder does not exist yet at this point, so equality afterwards means that the
    // folders made for the download were removed too, not just the archive.
    const before = readdirSync(work).sort();
    const { error, events } = await download(contentPack(options));
    expect(error).not.toBeNull();
    expect(events.at(-1)).toMatchObject({ phase: "error", message: sentence });
    expect(readdirSync(work).sort()).toEqual(before);
  });

  // The third entry never leaves its folder, yet it is refused as well: two dots inside a file
  // name are enough.
  it.each(["../evil.mid", "a/../../b", "clips/a..b.mid"])(
    "refuses the entry %s and writes nothing outside",
    async (entry) => {
      serve(buildTestPack({ extra: { [entry]: new Uint8Array([1, 2, 3]) } }));
      const { error } = await download(contentPack());
      expect(error).toBe(`Rejected zip path: ${entry}`);
      // An entry that escaped would appear beside these two folders. The pack folder itself stays,
      // but empty, without tmp, a version folder or a current record.
      expect(readdirSync(work).sort()).toEqual(["stand-in", "user-data"]);
      expect(readdirSync(packDir())).toEqual([]);
    },
  );

  it.each([
    [
      "a clip count that does not match",
      { manifest: { clipCount: 3 }, clips: TEST_CLIPS.slice(0, 2) },
      "clipCount 3 does not match clips.length 2",
    ],
    [
      "a backslash path",
      { clips: [testClip("k", "Drums", { path: "drums\\kick.mid" })] },
      "Clip 0 has an unsafe path.",
    ],
    ["a missing clip file", { clips: [testClip("gone", "Drums")] }, "Pack is missing clips/gone.mid"],
    [
      "a clip without notes",
      { clips: [testClip("empty", "Drums")], files: { "clips/empty.mid": midiClipFile([]) } },
      "Clip empty has no playable notes.",
    ],
  ])("fails the install on %s", async (_label, options, message) => {
    // Each pack is served with the digest of its own archive, so the checksum passes and the
    // failure comes from the later checks of manifest and clips.
    serve(buildTestPack(options));
    expect((await download(contentPack())).error).toBe(message);
    expect(existsSync(path.join(packDir(), "tmp"))).toBe(false);
  });

  it("fails on a version other than the metadata's, and on an empty archive", async () => {
    // The archive's manifest says version 2 and the metadata says 3.
    serve(buildTestPack({ version: 2 }), {}, { packVersion: 3 });
    expect((await download(contentPack())).error).toBe("Pack version did not match metadata.");
    serve(buildTestPack(), {}, {});
    const empty = zipSync({});
    // Swaps in the empty archive together with its own digest; with the old digest the run would
    // stop at the checksum and never reach the check for emptiness.
    standIn.pack = {
      ...(standIn.pack as StandInPack),
      archive: empty,
      latest: { ...standIn.pack?.latest, sha256: sha(empty) },
    };
    expect((await download(contentPack())).error).toBe("Pack zip is empty.");
  });

  it("reinstalls the installed version in place, and keeps other versions", async () => {
    serve(buildTestPack({ version: 1 }));
    const pack = contentPack();
    await download(pack);
    // A file the pack does not contain. Its absence later shows that reinstalling a version
    // replaces the folder instead of writing over it.
    writeFileSync(path.join(packDir(), "v1", "stale.txt"), "old");
    serve(buildTestPack({ version: 1, clips: TEST_CLIPS.slice(0, 2), files: undefined }));
    const again = await download(pack);
    expect(again.status).toMatchObject({ installed: true, clipCount: 2 });
    expect(existsSync(path.join(packDir(), "v1", "stale.txt"))).toBe(false);
    serve(buildTestPack({ version: 2 }));
    expect((await download(pack)).status).toMatchObject({ packVersion: 2, clipCount: 3 });
    // Installing version 2 leaves the folder of version 1 in place; the current record decides
    // which one is used.
    expect(readdirSync(packDir()).sort()).toEqual(["current.json", "v1", "v2"]);
  });
});

describe("size limits", () => {
  // Each case lowers one limit so far that the ordinary test pack exceeds it, which avoids
  // building huge archives.
  it.each([
    ["an archive past the download limit", { downloadBytes: 100 }, "Pack archive is too large."],
    ["more inflated bytes than allowed", { inflatedBytes: 200 }, "Pack contents are too large."],
    ["more entries than allowed", { entries: 3 }, "Pack contents are too large."],
  ])("stops on %s", async (_label, limits, message) => {
    serve(buildTestPack());
    expect((await download(contentPack({ limits }))).error).toBe(message);
    expect(existsSync(path.join(packDir(), "current.json"))).toBe(false);
  });
});

describe("addresses", () => {
  // A manifest address is held to the same rule as the archive's, even when the pack address
  // itself is acceptable. An address without a scheme is refused with the same text.
  it.each([
    ["http on another host", { packUrl: "http://example.test/pack.zip" }],
    ["a manifest address on another host", { manifestUrl: "http://example.test/m.json" }],
    ["no address at all", { packUrl: "pack.zip" }],
  ])("refuses %s", async (_label, latest) => {
    serve(buildTestPack(), {}, latest);
    expect((await download(contentPack())).error).toBe(
      "Pack URL must be HTTPS (or localhost HTTP in development).",
    );
  });

  it("takes loopback http in a development build only", async () => {
    serve(buildTestPack(), {}, { packUrl: `http://localhost:${standIn.port}${STAND_IN_PACK_PATHS.archive}` });
    expect((await download(contentPack())).status?.installed).toBe(true);
    // The packaged build refuses before sending anything: its base address is loopback http too,
    // so not even the metadata is requested and the count stays the same.
    const asked = standIn.requests.length;
    expect((await download(contentPack({ packaged: true }))).error).toBe(
      "Pack URL must be HTTPS (or localhost HTTP in development).",
    );
    expect(standIn.requests.length).toBe(asked);
  });

  it("checks every redirect by the same rule before following it", async () => {
    const asked: string[] = [];
    serve(buildTestPack(), {}, { packUrl: `{origin}/moved` });
    const pack = contentPack({
      // Answers the redirect itself and passes other addresses on to the real fetch. Each address
      // is recorded first, so a followed redirect to the foreign host would be seen in asked.
      fetch: async (url, init) => {
        asked.push(url);
        if (url.endsWith("/moved"))
          return new Response(null, { status: 302, headers: { location: "http://example.test/pack.zip" } });
        return fetch(url, init);
      },
    });
    expect((await download(pack)).error).toBe("Pack URL must be HTTPS (or localhost HTTP in development).");
    expect(asked.some((url) => url.includes("example.test"))).toBe(false);
  });

  it("takes the manifest address's digest, and keeps the API's when it answers 404", async () => {
    const built = buildTestPack();
    const manifestUrl = `{origin}${STAND_IN_PACK_PATHS.manifest}`;
    // The two digests disagree, and the manifest's is in upper case. A successful install shows
    // that the manifest's digest takes precedence and that letter case does not matter.
    serve(
      built,
      { manifest: { status: 200, body: { sha256: built.sha256.toUpperCase() } } },
      { manifestUrl, sha256: "0".repeat(64) },
    );
    expect((await download(contentPack())).status?.installed).toBe(true);
    // Here the metadata's digest is the right one, and a manifest address that answers 404 does
    // not stop the install.
    serve(built, { manifest: { status: 404 } }, { manifestUrl });
    expect((await download(contentPack())).status?.installed).toBe(true);
  });

  it("fails the metadata on a status or a record that is not the pack's", async () => {
    serve(buildTestPack(), { latestStatus: 503 });
    await expect(contentPack().fetchMidiCoreLatest()).rejects.toThrow(
      "Unable to fetch MIDI pack metadata (503).",
    );
    // The answer is a readable 200, but it names another pack, so it counts as invalid metadata.
    serve(buildTestPack(), {}, { packId: "other" });
    await expect(contentPack().fetchMidiCoreLatest()).rejects.toThrow("Invalid MIDI pack metadata.");
  });
});

describe("runs", () => {
  it("shares one run between two requests; the second gets no progress", async () => {
    serve(buildTestPack(), { chunkBytes: 512, chunkDelayMs: 2 });
    const pack = contentPack();
    const first: MidiPackProgress[] = [];
    const second: MidiPackProgress[] = [];
    // Both calls are made without awaiting, so the second one meets a run that is still going. It
    // receives the same result, but its progress callback is not attached.
    const a = pack.downloadAndInstallMidiCore((e) => first.push(e));
    const b = pack.downloadAndInstallMidiCore((e) => second.push(e));
    expect(await b).toEqual(await a);
    expect(first.length).toBeGreaterThan(3);
    expect(second).toEqual([]);
    expect(standIn.requests.filter((r) => r.path === STAND_IN_PACK_PATHS.archive).length).toBe(1);
  });

  it("ignores a cancel during the metadata and stops a transfer it cancels", async () => {
    serve(buildTestPack(), { chunkBytes: 64, chunkDelayMs: 5 });
    const pack = contentPack();
    const early = pack.downloadAndInstallMidiCore(() => undefined);
    // Called while the run is still at its metadata request, where a cancel has no effect; it is
    // not remembered for the transfer that follows either.
    pack.cancelMidiContentDownload();
    expect((await early).installed).toBe(true);

    // Removes what the first run installed; otherwise the final status would report that pack and
    // say nothing about the cancelled run.
    rmSync(userData, { recursive: true, force: true });
    const events: MidiPackProgress[] = [];
    const late = pack.downloadAndInstallMidiCore((event) => {
      events.push(event);
      // Cancels from inside the first download event. The small, delayed chunks leave most of the
      // archive still to come, so a transfer that carried on would send further download events.
      if (event.phase === "download") pack.cancelMidiContentDownload();
    });
    await expect(late).rejects.toThrow();
    expect(events.at(-1)).toMatchObject({
      phase: "error",
      receivedBytes: 0,
      totalBytes: 0,
      message: DOWNLOAD_FAILURE_TEXTS.cancelled,
    });
    expect(events.filter((e) => e.phase === "download").length).toBe(1);
    expect(pack.getMidiContentStatus().installed).toBe(false);
  });
});

/**
 * Gives lower-case hex digits, for the test that has to publish a digest for an archive it made
 * itself.
 */
function sha(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

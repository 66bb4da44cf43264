/*
 * Feeds damaged copies of a really saved project to loadProject and demands that a load which
 * fails does so with a readable error. The setup saves a project and keeps its bytes and entries
 * as the base, from which each mutator makes a changed copy. One seeded generator drives both the
 * choice of mutator and its changes, so adding or moving a single draw alters every later mutant.
 * The mutants overwrite one file in turn, and the file listing taken before the loop is compared
 * with one taken after it.
 */
import { access, readFile, readdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  INTERNAL_EXTRACT_KEY,
  MISSING_AUDIO_KEY,
  buildArchive,
  entryText,
  normalizeProject,
  openArchive,
  putText,
} from "../../core/archive";
import type { ArchiveEntries } from "../../core/archive";
import type { Project } from "../../core/project";
import { mulberry32 } from "../../core/random/hash";
import { loadProject, saveProject } from "./project-files";
import {
  audioTrack,
  disposeTestFolders,
  midiTrack,
  projectWith,
  useTestFolders,
  writeBytes,
} from "./testing";
import type { TestFolders } from "./testing";

const SEED = 0x5eed23;
/**
 * The number of loads must exceed 2000 / 20 = 100 and stay below 2000.
 */
const MUTANTS = 2000;
/** Heap and array buffers together may not pass this, whatever a mutant declares. */
const MEMORY_BOUND = 512 * 1024 * 1024;

/**
 * Some of these resolve to a path inside the extraction folder, such as the doubled slash; the
 * last check of the test looks only at those that resolve outside.
 */
const HOSTILE_NAMES = [
  "../fuzz-escape.wav",
  "audio/../../fuzz-escape.wav",
  "audio/../../../../fuzz-escape.wav",
  "/fuzz-escape.wav",
  "audio//fuzz-escape.wav",
  "audio/./fuzz-escape.wav",
  `audio/${"n".repeat(300)}.wav`,
  "audio/a\u0000b.wav",
  "audio\\..\\..\\fuzz-escape.wav",
  "tracks/../../fuzz-escape.json",
  "audio/x/",
  "audio/",
];

let folders: TestFolders;
let file: string;
let base: Uint8Array;
/**
 * Mutators copy this object shallowly, so the byte arrays are shared with later mutants and must
 * not be changed in place.
 */
let baseEntries: ArchiveEntries;

beforeAll(async () => {
  folders = await useTestFolders();
  file = path.join(folders.root, "projects", "fuzz.musicproj");
  const loop = await writeBytes(folders.cwd, "loop.wav", 3);
  const vocal = await writeBytes(folders.cwd, "vocal.flac", 5);
  const project = projectWith([
    midiTrack("t1", ["a", "b"]),
    midiTrack("t2", ["c"], { type: "drums" }),
    audioTrack("t3", loop, vocal),
  ]);
  await saveProject(folders.files, project, file, { appendHistorySnapshot: true });
  // The second save meets the file the first one wrote, so the base comes from a save over an
  // existing archive.
  await saveProject(folders.files, project, file, { appendHistorySnapshot: true });
  // The copy into a plain Uint8Array matters: slice on a Buffer shares its memory, and a mutator
  // would then damage the base itself.
  base = new Uint8Array(await readFile(file));
  baseEntries = openArchive(base);
});

afterAll(async () => {
  await disposeTestFolders(folders);
});

type Draw = () => number;

function pick<T>(draw: Draw, items: readonly T[]): T {
  return items[Math.floor(draw() * items.length)];
}

function flipBytes(draw: Draw): Uint8Array {
  const bytes = base.slice();
  const flips = 1 + Math.floor(draw() * 6);
  // The mask runs from 1 to 255 and is never 0, so each flip changes its byte; a draw of 0.5 gives
  // 1 + 127 = 128, the top bit.
  for (let i = 0; i < flips; i++) bytes[Math.floor(draw() * bytes.length)] ^= 1 + Math.floor(draw() * 255);
  return bytes;
}

function truncate(draw: Draw): Uint8Array {
  // The length is at most one byte short of the whole, and a draw near 0 gives an empty file.
  return base.slice(0, Math.floor(draw() * base.length));
}

/** One numeric field of one central directory record set to an edge value. */
function breakHeader(draw: Draw): Uint8Array {
  const bytes = base.slice();
  const view = new DataView(bytes.buffer);
  // The ZIP end record takes 22 bytes when it has no comment, so the search starts there and walks
  // back to its signature. It relies on the base being a valid archive.
  let eocd = bytes.length - 22;
  while (view.getUint32(eocd, true) !== 0x06054b50) eocd--;
  const records: number[] = [];
  let at = view.getUint32(eocd + 16, true);
  for (let i = 0; i < view.getUint16(eocd + 10, true); i++) {
    records.push(at);
    // A record is 46 fixed bytes plus its name, extra field and comment: "project.json" with
    // neither of the others takes 46 + 12 = 58.
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  const record = pick(draw, records);
  // In order: CRC, compressed size, full size, local header offset, method, name length and flags.
  const [offset, width] = pick(draw, [
    [16, 4],
    [20, 4],
    [24, 4],
    [42, 4],
    [10, 2],
    [28, 2],
    [8, 2],
  ] as const);
  // The random value is drawn before pick makes its own draw, even when another item is chosen.
  const value = pick(draw, [
    0,
    1,
    0xffff,
    0x7fffffff,
    0xffffffff,
    1024 ** 3,
    Math.floor(draw() * 0xffffffff),
  ]);
  // Two-byte fields keep only the low 16 bits, so 0x7fffffff becomes 0xffff and 1024 ** 3 becomes
  // 0.
  if (width === 4) view.setUint32(record + offset, value >>> 0, true);
  else view.setUint16(record + offset, value & 0xffff, true);
  return bytes;
}

const WRONG_VALUES: unknown[] = [
  null,
  7,
  -1e308,
  "x",
  "",
  [],
  {},
  true,
  [null],
  { notes: [null] },
  "../../x",
];

/** A JSON entry with one value, at the top or one level down, replaced by a value of another type. */
function wrongType(draw: Draw): Uint8Array {
  const entries = { ...baseEntries };
  const names = Object.keys(entries).filter((name) => name.endsWith(".json"));
  const name = pick(draw, names);
  const record = JSON.parse(entryText(entries, name)!);
  const keys = Object.keys(record);
  const key = pick(draw, keys);
  const inner = record[key];
  // When the coin toss fails, an object or array falls through to the last branch and is replaced
  // whole.
  if (inner && typeof inner === "object" && !Array.isArray(inner) && draw() < 0.5) {
    const innerKeys = Object.keys(inner);
    if (innerKeys.length > 0) inner[pick(draw, innerKeys)] = pick(draw, WRONG_VALUES);
  } else if (Array.isArray(inner) && inner.length > 0 && draw() < 0.5) {
    inner[Math.floor(draw() * inner.length)] = pick(draw, WRONG_VALUES);
  } else {
    record[key] = pick(draw, WRONG_VALUES);
  }
  putText(entries, name, JSON.stringify(record));
  return buildArchive(entries);
}

/** An entry renamed, or an id in the track order, to a name that tries to leave its folder. */
function hostileName(draw: Draw): Uint8Array {
  const entries = { ...baseEntries };
  const hostile = pick(draw, HOSTILE_NAMES);
  // A quarter of these mutants hold the entry under both names, a quarter only under the hostile
  // one, and half change the track order instead.
  if (draw() < 0.5) {
    const name = pick(draw, Object.keys(entries));
    entries[hostile] = entries[name];
    if (draw() < 0.5) delete entries[name];
  } else {
    const record = JSON.parse(entryText(entries, "project.json")!);
    record.trackOrder[Math.floor(draw() * record.trackOrder.length)] = hostile.replace(/\.(json|wav)$/, "");
    putText(entries, "project.json", JSON.stringify(record));
  }
  return buildArchive(entries);
}

/**
 * flipBytes is listed twice, so it makes about a third of the mutants.
 */
const MUTATIONS = [flipBytes, flipBytes, truncate, breakHeader, wrongType, hostileName];

async function exists(target: string): Promise<boolean> {
  try {
    await access(target);
    return true;
  } catch {
    return false;
  }
}

/**
 * Only files are listed, so an empty folder left behind does not show in the comparison.
 */
async function filesUnder(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(full)));
    else found.push(full);
  }
  return found;
}

function withoutInMemoryKeys(project: Project): Project {
  // The metadata is copied before the deletes because a later save still reads the extraction
  // folder from the original project.
  const metadata = { ...project.metadata };
  delete metadata[INTERNAL_EXTRACT_KEY];
  delete metadata[MISSING_AUDIO_KEY];
  return { ...project, metadata };
}

/** A loaded project saved elsewhere and opened again keeps its arrangement and its tracks' music. */
async function expectSameAfterSaveAndReopen(project: Project): Promise<void> {
  const again = path.join(folders.root, "projects", "again.musicproj");
  await saveProject(folders.files, project, again, { audioRoots: [folders.cwd, folders.temp] });
  const reopened = await loadProject(folders.files, again);
  // Audio sources are left out, since each opening can extract to a different folder and so give
  // other absolute paths.
  const music = (p: Project) => ({
    arrangement: p.arrangement,
    tracks: p.tracks.map((track) => ({
      id: track.id,
      clips: track.clips.map(({ id, startBar, length, notes }) => ({ id, startBar, length, notes })),
    })),
  });
  expect(music(reopened)).toEqual(music(project));
  // The final listing leaves out only the mutated file, so this one has to be gone by then.
  await rm(again, { force: true });
}

describe("archive reader under mutation", () => {
  it("loads every mutant of a real save or fails it with a clear error, writing only into its folder", async () => {
    const draw = mulberry32(SEED);
    const before = (await filesUnder(folders.root)).filter((name) => name !== file).sort();
    let loaded = 0;
    let peak = 0;
    for (let i = 0; i < MUTANTS; i++) {
      await writeFile(file, pick(draw, MUTATIONS)(draw));
      try {
        const project = await loadProject(folders.files, file);
        expect(Array.isArray(project.tracks)).toBe(true);
        loaded++;
        // A load is one normalisation: another one finds nothing to change.
        expect(normalizeProject(project)).toEqual(withoutInMemoryKeys(project));
        // Runs for loads 1, 26, 51 and so on, as it costs a further save and load.
        if (loaded % 25 === 1) await expectSameAfterSaveAndReopen(project);
      } catch (error) {
        expect(error).toBeInstanceOf(Error);
        const message = (error as Error).message;
        expect(message.length).toBeGreaterThan(0);
        expect(message).not.toContain(folders.temp);
        // A crash inside the reader shows as one of these, never a designed failure.
        expect(error).not.toBeInstanceOf(TypeError);
        // Reading past the end of a DataView or asking for an impossible array length throws
        // RangeError, which is how an unchecked header field would surface.
        expect(error).not.toBeInstanceOf(RangeError);
      }
      // Comes after the save and reopen, which still need the extracted audio.
      await folders.files.open.releaseExtractionFolders();
      const usage = process.memoryUsage();
      peak = Math.max(peak, usage.heapUsed + usage.arrayBuffers);
    }
    expect(peak).toBeLessThan(MEMORY_BOUND);
    // Both outcomes occur, so the mutants reach past the first check.
    expect(loaded).toBeGreaterThan(MUTANTS / 20);
    expect(loaded).toBeLessThan(MUTANTS);

    const after = (await filesUnder(folders.root)).filter((name) => name !== file).sort();
    expect(after).toEqual(before);
    // Stands in for a real extraction folder: it sits directly in the temporary folder too, so
    // "../fuzz-escape.wav" climbs to the same place from either.
    const sampleFolder = path.join(folders.temp, "korivan-proj-sample");
    for (const name of HOSTILE_NAMES) {
      const target = path.resolve(sampleFolder, name);
      // The added separator keeps a sibling folder whose name merely begins the same from counting
      // as inside.
      if (!target.startsWith(sampleFolder + path.sep)) expect(await exists(target)).toBe(false);
    }
  }, 60_000);
});

// The MIDI content pack at 1,000 clips: one install of the archive (digest, bounded unpack, every clip
// file read and checked, the folder swap), then one studio library preparation for a prompt that needs
// all six roles: status, the clip list and 24 clip reads, from a cold cache and from a warm one.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { PACK_LIMITS, packLayout } from "../main/content-pack";
import { installMidiCoreFromZip } from "../main/content-pack/pack-install";
import { DISK_PACK_FILES, InstalledPackReader } from "../main/content-pack/pack-reader";
import { buildLargeTestPack } from "../main/content-pack/testing";
import { prepareStudioLibrary } from "../renderer/src/copilot/studio-library";
import type { StudioLibraryDesktop } from "../renderer/src/copilot/studio-library";
import { benchAsync } from "./harness";

const CLIPS = 1000;
const PROMPT = "a full cinematic song with a lead melody, guitar and strings over a warm pad";

/**
 * Every install of the run goes under this one scratch folder, which the `finally` removes even
 * when a check below throws.
 */
const root = await mkdtemp(path.join(os.tmpdir(), "korivan-bench-pack-"));
try {
  const pack = buildLargeTestPack(CLIPS);
  let installs = 0;
  await benchAsync(
    `install a ${CLIPS}-clip pack (${(pack.archive.length / 1024).toFixed(0)} kB)`,
    async () => {
      // Each call installs into a new numbered folder, so no run meets the files of an earlier
      // one. The first call fills `run-0`, which the reader below opens, so the install bench has
      // to come first.
      installMidiCoreFromZip({
        layout: packLayout(path.join(root, `run-${installs++}`)),
        bytes: pack.archive,
        expectedSha256: pack.sha256,
        limits: PACK_LIMITS,
        now: Date.now,
        onProgress: () => undefined,
        onInstalled: () => undefined,
      });
    },
    { warmup: 1, runs: 5 },
  );

  let clipReads = 0;
  // Wraps the disk reader to count clip files: only `.mid` reads are counted, and each read still
  // goes to the disk functions.
  const reader = new InstalledPackReader(packLayout(path.join(root, "run-0")), {
    read: (file) => {
      if (file.endsWith(".mid")) clipReads += 1;
      return DISK_PACK_FILES.read(file);
    },
  });
  // Answers the three content calls from the reader in this process, so the timings hold no
  // traffic between processes. The cast is needed because the rest of the desktop API is left out.
  const desktop: StudioLibraryDesktop = {
    hasDesktopBridge: () => true,
    getDesktopApi: () =>
      ({
        content: {
          midi: {
            status: async () => reader.getMidiContentStatus(),
            search: async (query: string, category?: string | null) =>
              reader.searchInstalledMidiClips(query, category ?? null),
            getClip: async (id: string) => reader.getInstalledMidiClip(id),
          },
        },
      }) as unknown as ReturnType<StudioLibraryDesktop["getDesktopApi"]>,
  };
  const project = { key: "C Minor", bpm: 96, metadata: { style: "cinematic" } };
  let hydrated = 0;
  await benchAsync(
    "prepare the studio library, cold clip cache",
    async () => {
      // Clearing inside the timed call makes every run cold, the warmup included. Resetting the
      // count with it leaves the figure of the last run alone, not a sum over runs.
      reader.clear();
      clipReads = 0;
      hydrated = (await prepareStudioLibrary(desktop, PROMPT, project)).hydration.clips.length;
    },
    { warmup: 1, runs: 7 },
  );
  console.log(`  ${hydrated} clips hydrated, ${clipReads} clip files read per preparation`);
  // Guards the timing: a preparation that found fewer clips would look fast while doing less work.
  if (clipReads !== 24 || hydrated !== 24) throw new Error("A preparation should read and hand on 24 clips.");
  // The last cold run left the reader's cache filled, and nothing clears it from here on. The
  // count now adds up over all warm runs, so a single clip file read in any of them fails the
  // check below.
  clipReads = 0;
  await benchAsync(
    "prepare the studio library, warm clip cache",
    () => prepareStudioLibrary(desktop, PROMPT, project),
    {
      warmup: 1,
      runs: 7,
    },
  );
  if (clipReads !== 0) throw new Error(`A warm preparation read ${clipReads} clip files.`);
} finally {
  await rm(root, { recursive: true, force: true });
}

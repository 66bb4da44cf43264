/*
 * Checks how Linux's /proc and /sys texts become the cores and the bytes of memory an export may
 * use. The functions under test reach the system through a readers object, so a case is a table
 * from file path to text, and a path absent from it reads as null, as an unreadable file does. The
 * cases go from exportMachine over the default mount folders, to cgroupRoom with a mount table and
 * a pid, to heldBytes over a made-up process tree. The last test joins them, adding what the
 * browser holds to the room beside it.
 */
import { describe, expect, it } from "vitest";
import { cgroupRoom, dataLimit, exportMachine, heldBytes } from "./export-machine";

/**
 * Fractions of this go into the file texts. limitBytes parses with Number, so 0.1 * GB may print
 * with a decimal part; statBytes matches digits alone, so a memory.stat value must come out whole,
 * as 0.25 * GB does.
 */
const GB = 1024 ** 3;

/**
 * The empty list leaves heldBytes without children to find, so a test of the process tree has to
 * replace it.
 */
function readersOf(files: Record<string, string>, free = 8 * GB, cores = 12) {
  return { cores: () => cores, freeMemory: () => free, read: (file: string) => files[file] ?? null, list: () => [] };
}

/**
 * dataLimit takes the first word after "Max data size", the soft limit. The hard limit stays
 * unlimited here, so an answer of 1 GB can come only from the soft column.
 */
const limits = (soft: string) =>
  `Limit                     Soft Limit           Hard Limit           Units\n` +
  `Max cpu time              unlimited            unlimited            seconds\n` +
  `Max data size             ${soft}           unlimited            bytes\n`;

describe("the machine an export starts on", () => {
  // No case has a mount table, so groups resolve under the default mounts. In the first v2 case 2
  // GB less 0.5 GB leaves 1.5 GB, which is below the 8 GB free. The v1 number near 2^63 is over
  // limitBytes' bound of 2^60, counts as no limit, and the free memory stands.
  it.each([
    ["no limit anywhere", {}, 8 * GB],
    [
      "a cgroup v2 limit, less what the group uses",
      {
        "/proc/self/cgroup": "0::/studio.slice\n",
        "/sys/fs/cgroup/studio.slice/memory.max": `${2 * GB}\n`,
        "/sys/fs/cgroup/studio.slice/memory.current": `${0.5 * GB}\n`,
      },
      1.5 * GB,
    ],
    [
      "a cgroup v2 group without a limit",
      {
        "/proc/self/cgroup": "0::/studio.slice\n",
        "/sys/fs/cgroup/studio.slice/memory.max": "max\n",
      },
      8 * GB,
    ],
    [
      "a cgroup v1 memory limit",
      {
        "/proc/self/cgroup": "5:cpu,cpuacct:/\n4:memory:/box\n0::/\n",
        "/sys/fs/cgroup/memory/box/memory.limit_in_bytes": `${3 * GB}\n`,
        "/sys/fs/cgroup/memory/box/memory.usage_in_bytes": `${1 * GB}\n`,
      },
      2 * GB,
    ],
    [
      "a cgroup v1 group left unlimited",
      {
        "/proc/self/cgroup": "4:memory:/box\n",
        "/sys/fs/cgroup/memory/box/memory.limit_in_bytes": "9223372036854771712\n",
      },
      8 * GB,
    ],
    ["a data-size limit of 1 GB", { "/proc/self/limits": limits(String(GB)) }, GB],
    ["an unlimited data size", { "/proc/self/limits": limits("unlimited") }, 8 * GB],
  ])("with %s, answers the least room", (_label, files, free) => {
    // Without a browser pid nothing is added as held, and the limits are read from /proc/self.
    expect(exportMachine(readersOf(files))).toEqual({ cores: 12, freeMemoryBytes: free });
  });

  it("answers the free memory when it is less than any limit, and at least one core", () => {
    const files = { "/proc/self/limits": limits(String(4 * GB)) };
    // The 0.7 GB free is less than the 4 GB data limit, and a core count of 0 is raised to 1.
    expect(exportMachine(readersOf(files, 0.7 * GB, 0))).toEqual({ cores: 1, freeMemoryBytes: 0.7 * GB });
  });

  it("reads nothing into a limit from files it cannot read", () => {
    const readers = readersOf({ "/proc/self/cgroup": "0::/gone\n" });
    // The group /gone is placed under the default mount, but the walk from it up to the root reads
    // no limit. The answer must be null and not 0, because 0 would mean that there is no room at
    // all.
    expect(cgroupRoom(readers)).toBeNull();
    expect(dataLimit(readers)).toBeNull();
  });
});

/**
 * mountOf cuts a line at " - ": before it, the fourth field is the mounted root and the fifth the
 * mount point; after it come the type and, third, the options. The "shared:9" of the memory line
 * stands behind the fifth field, so it shifts neither.
 */
const MOUNTS_V1 =
  "36 27 0:32 / /sys/fs/cgroup rw,relatime - tmpfs tmpfs rw,mode=755\n" +
  "37 36 0:33 / /sys/fs/cgroup/cpu rw,relatime - cgroup cgroup rw,cpu\n" +
  "40 36 0:36 / /sys/fs/cgroup/memory rw,relatime shared:9 - cgroup cgroup rw,memory\n" +
  "46 36 0:42 / /sys/fs/cgroup/unified rw,relatime - cgroup2 cgroup2 rw\n";
const MOUNTS_V2 = "30 24 0:26 / /sys/fs/cgroup rw,nosuid shared:4 - cgroup2 cgroup2 rw,nsdelegate\n";
// A container sees only its own subtree of the host's hierarchy, mounted as its root.
const MOUNTS_CONTAINER = "612 600 0:26 /docker/abc /sys/fs/cgroup ro,nosuid - cgroup2 cgroup rw\n";

describe("the room under a process's memory cgroups", () => {
  // For v2 with both limits, 1.5 GB less (0.5 - 0.25) GB in use leaves 1.25 GB. In the container,
  // /docker/abc/app becomes /app under the mount; that level has no limit, so the root's 3 - 2 GB
  // decides. The path /docker/abcdef is "../abcdef" from the mounted root, so it is not placed at
  // all.
  it.each([
    [
      "v1, its group found through the mount table, limited below the mount's root",
      {
        "/proc/self/mountinfo": MOUNTS_V1,
        "/proc/77/cgroup": "5:cpu:/\n4:memory:/api/job/bench\n0::/\n",
        "/sys/fs/cgroup/memory/api/job/bench/memory.limit_in_bytes": `${GB}\n`,
        "/sys/fs/cgroup/memory/api/job/bench/memory.usage_in_bytes": `${0.25 * GB}\n`,
        "/sys/fs/cgroup/memory/api/job/memory.limit_in_bytes": "9223372036854771712\n",
      },
      0.75 * GB,
    ],
    [
      "v1, its page cache not counted as held",
      {
        "/proc/self/mountinfo": MOUNTS_V1,
        "/proc/77/cgroup": "4:memory:/bench\n",
        "/sys/fs/cgroup/memory/bench/memory.limit_in_bytes": `${GB}\n`,
        "/sys/fs/cgroup/memory/bench/memory.usage_in_bytes": `${0.5 * GB}\n`,
        "/sys/fs/cgroup/memory/bench/memory.stat": `cache 1\ntotal_inactive_file ${0.25 * GB}\ninactive_file 7\n`,
      },
      0.75 * GB,
    ],
    [
      "v1, an unlimited group whose parent is limited",
      {
        "/proc/self/mountinfo": MOUNTS_V1,
        "/proc/77/cgroup": "4:memory:/outer/inner\n",
        "/sys/fs/cgroup/memory/outer/inner/memory.limit_in_bytes": "9223372036854771712\n",
        "/sys/fs/cgroup/memory/outer/inner/memory.usage_in_bytes": `${0.1 * GB}\n`,
        "/sys/fs/cgroup/memory/outer/memory.limit_in_bytes": `${2 * GB}\n`,
        "/sys/fs/cgroup/memory/outer/memory.usage_in_bytes": `${1.5 * GB}\n`,
      },
      0.5 * GB,
    ],
    [
      "v1 beside an unlimited unified hierarchy, the least of both",
      {
        "/proc/self/mountinfo": MOUNTS_V1,
        "/proc/77/cgroup": "4:memory:/bench\n0::/user.slice\n",
        "/sys/fs/cgroup/unified/user.slice/memory.max": "max\n",
        "/sys/fs/cgroup/memory/bench/memory.limit_in_bytes": `${GB}\n`,
      },
      GB,
    ],
    [
      "v2, the lower of memory.max and memory.high",
      {
        "/proc/self/mountinfo": MOUNTS_V2,
        "/proc/77/cgroup": "0::/export.scope\n",
        "/sys/fs/cgroup/export.scope/memory.max": `${2 * GB}\n`,
        "/sys/fs/cgroup/export.scope/memory.high": `${1.5 * GB}\n`,
        "/sys/fs/cgroup/export.scope/memory.current": `${0.5 * GB}\n`,
        "/sys/fs/cgroup/export.scope/memory.stat": `anon 1\ninactive_file ${0.25 * GB}\n`,
      },
      1.25 * GB,
    ],
    [
      "v2 in a container, its path below the mounted subtree",
      {
        "/proc/self/mountinfo": MOUNTS_CONTAINER,
        "/proc/77/cgroup": "0::/docker/abc/app\n",
        "/sys/fs/cgroup/app/memory.max": "max\n",
        "/sys/fs/cgroup/memory.max": `${3 * GB}\n`,
        "/sys/fs/cgroup/memory.current": `${2 * GB}\n`,
      },
      GB,
    ],
    [
      "v2 with usage beyond its limit, no room rather than less than none",
      {
        "/proc/self/mountinfo": MOUNTS_V2,
        "/proc/77/cgroup": "0::/tight\n",
        "/sys/fs/cgroup/tight/memory.max": `${GB}\n`,
        "/sys/fs/cgroup/tight/memory.current": `${1.2 * GB}\n`,
      },
      0,
    ],
    [
      "a group outside the mounted subtree, read as no limit",
      {
        "/proc/self/mountinfo": MOUNTS_CONTAINER,
        "/proc/77/cgroup": "0::/elsewhere\n",
        "/sys/fs/cgroup/memory.max": `${GB}\n`,
      },
      null,
    ],
    [
      "a group whose name only begins as the mounted subtree's",
      {
        "/proc/self/mountinfo": MOUNTS_CONTAINER,
        "/proc/77/cgroup": "0::/docker/abcdef\n",
        "/sys/fs/cgroup/def/memory.max": `${GB}\n`,
        "/sys/fs/cgroup/memory.max": `${GB}\n`,
      },
      null,
    ],
    [
      "no memory hierarchy mounted",
      {
        "/proc/self/mountinfo": "26 32 0:24 / /proc rw,relatime - proc proc rw\n",
        "/proc/77/cgroup": "4:memory:/bench\n",
        "/sys/fs/cgroup/memory/bench/memory.limit_in_bytes": `${GB}\n`,
      },
      null,
    ],
  ])("%s", (_label, files, room) => {
    // The group comes from /proc/77 while the mount table is read from /proc/self, so a case needs
    // both paths.
    expect(cgroupRoom(readersOf(files), 77)).toBe(room);
  });
});

/** A /proc of processes by pid: their parent and what they hold of their own, in kB. */
function procOf(processes: Record<number, { parent: number; anonKb: number; shmemKb?: number; fileKb?: number }>) {
  const files: Record<string, string> = {};
  for (const [pid, { parent, anonKb, shmemKb = 0, fileKb = 0 }] of Object.entries(processes)) {
    // A command name with a space and a parenthesis, as Chromium's helpers may show.
    files[`/proc/${pid}/stat`] = `${pid} (chrome (x) 1) S ${parent} ${pid} ${pid} 0 -1`;
    // VmRSS includes the mapped files, so a sum built on it would be too large wherever fileKb is
    // set; heldBytes has to take RssAnon and RssShmem.
    files[`/proc/${pid}/status`] =
      `Name:\tchrome\nVmRSS:\t${anonKb + shmemKb + fileKb} kB\nRssAnon:\t${anonKb} kB\n` +
      `RssFile:\t${fileKb} kB\nRssShmem:\t${shmemKb} kB\n`;
  }
  return {
    read: (file: string) => files[file] ?? null,
    // Names that are not all digits, such as "self", must be skipped, or a process could be
    // counted under two names.
    list: () => ["self", ...Object.keys(processes), "sys"],
  };
}

describe("what an export browser holds", () => {
  // Process 10 is the browser: 11 and 13 are its children and 12 its grandchild. Its parent 1 and
  // its sibling 20 hold large amounts, so a walk that strays outside the subtree shows in the sum.
  const proc = procOf({
    1: { parent: 0, anonKb: 5000 },
    10: { parent: 1, anonKb: 100, fileKb: 900 },
    11: { parent: 10, anonKb: 200, shmemKb: 50, fileKb: 900 },
    12: { parent: 11, anonKb: 300 },
    13: { parent: 10, anonKb: 400 },
    20: { parent: 1, anonKb: 7000 },
  });

  it.each([
    ["a browser and every descendant, mapped files left out", 10, 100 + 200 + 50 + 300 + 400],
    ["a process without children", 13, 400],
    ["a process gone", 99, 0],
  ])("%s", (_label, pid, kb) => {
    // Pid 99 has no status text, so both of its fields read as 0 and the sum is 0 instead of an
    // error.
    expect(heldBytes(proc, pid)).toBe(kb * 1024);
  });

  it("adds what the browser holds to the room beside it", () => {
    const files = {
      "/proc/self/mountinfo": MOUNTS_V1,
      "/proc/10/cgroup": "4:memory:/bench\n",
      "/sys/fs/cgroup/memory/bench/memory.limit_in_bytes": `${GB}\n`,
      "/sys/fs/cgroup/memory/bench/memory.usage_in_bytes": `${1050 * 1024}\n`,
    };
    // The cgroup texts are looked up first and the process tree answers for the rest. The list
    // must come from the tree too; with the empty one, heldBytes would find the browser's own 100
    // kB and miss its descendants.
    const readers = { ...readersOf(files), list: proc.list, read: (file: string) => files[file as keyof typeof files] ?? proc.read(file) };
    // The group holds the browser's 1050 kB; its own share is room the export may use.
    expect(exportMachine(readers, 10)).toEqual({ cores: 12, freeMemoryBytes: GB });
  });
});

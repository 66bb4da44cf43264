import { describe, expect, it } from "vitest";
import { cgroupRoom, dataLimit, exportMachine } from "./export-machine";

const GB = 1024 ** 3;

function readersOf(files: Record<string, string>, free = 8 * GB, cores = 12) {
  return { cores: () => cores, freeMemory: () => free, read: (file: string) => files[file] ?? null };
}

const limits = (soft: string) =>
  `Limit                     Soft Limit           Hard Limit           Units\n` +
  `Max cpu time              unlimited            unlimited            seconds\n` +
  `Max data size             ${soft}           unlimited            bytes\n`;

describe("the machine an export starts on", () => {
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
    expect(exportMachine(readersOf(files))).toEqual({ cores: 12, freeMemoryBytes: free });
  });

  it("answers the free memory when it is less than any limit, and at least one core", () => {
    const files = { "/proc/self/limits": limits(String(4 * GB)) };
    expect(exportMachine(readersOf(files, 0.7 * GB, 0))).toEqual({ cores: 1, freeMemoryBytes: 0.7 * GB });
  });

  it("reads nothing into a limit from files it cannot read", () => {
    const readers = readersOf({ "/proc/self/cgroup": "0::/gone\n" });
    expect(cgroupRoom(readers)).toBeNull();
    expect(dataLimit(readers)).toBeNull();
  });
});

/**
 * A memory cgroup for one browser under a bench: made below this process's own group, with a hard
 * limit, and joined by the browser through a launcher script that the studio runs as its Chromium.
 * The script moves itself into the group only when it is started headless, so the studio's windows
 * stay outside and the export browser, with every process it starts, is inside from its first page.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, rmdirSync, writeFileSync } from "node:fs";
import path from "node:path";

export interface MemoryGroup {
  /** Which interface holds the limit, and the file that sets it. */
  readonly description: string;
  /** The executable the studio is to run as its Chromium. */
  readonly launcher: string;
  /** The most the group held at once, as the kernel counted it; null where it keeps no peak. */
  peakBytes(): number | null;
  /** Processes the kernel killed in the group for want of memory. */
  oomKills(): number;
  /** Removes the group once its processes are gone; true when it is. */
  remove(): boolean;
}

interface Interface {
  name: string;
  limitFile: string;
  peakFile: string;
  eventsFile: string;
  /** Makes the group's folder below `parent` ready for a limit; throws with the reason it cannot. */
  prepare(parent: string): void;
}

const UNIFIED: Interface = {
  name: "cgroup v2",
  limitFile: "memory.max",
  peakFile: "memory.peak",
  eventsFile: "memory.events",
  prepare(parent) {
    const offered = readText(path.join(parent, "cgroup.controllers")) ?? "";
    if (!offered.split(/\s+/).includes("memory"))
      throw new Error("its hierarchy offers no memory controller to this process's group");
    // A group with processes of its own cannot hand controllers down, except at the root.
    writeFileSync(path.join(parent, "cgroup.subtree_control"), "+memory");
  },
};

const LEGACY: Interface = {
  name: "cgroup v1",
  limitFile: "memory.limit_in_bytes",
  peakFile: "memory.max_usage_in_bytes",
  eventsFile: "memory.oom_control",
  prepare: () => undefined,
};

function readText(file: string): string | null {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return null;
  }
}

/** This process's group folder in the hierarchy of the given kind, or the reason there is none. */
function ownFolder(unified: boolean): string {
  const mounts = (readText("/proc/self/mountinfo") ?? "").split("\n");
  const mount = mounts
    .map((line) => line.split(" - "))
    .find(([, after]) => {
      const [type, , options] = (after ?? "").split(" ");
      return unified ? type === "cgroup2" : type === "cgroup" && options?.split(",").includes("memory");
    });
  if (!mount) throw new Error(unified ? "no cgroup2 file system is mounted" : "no memory cgroup is mounted");
  const [, , , root, point] = mount[0].split(" ");
  const groups = (readText("/proc/self/cgroup") ?? "").split("\n").map((line) => line.split(":"));
  const own = unified
    ? groups.find((fields) => fields[0] === "0" && fields[1] === "")
    : groups.find((fields) => fields[1]?.split(",").includes("memory"));
  const group = own?.slice(2).join(":");
  if (group === undefined || !group.startsWith(root)) throw new Error("this process's group is not under the mount");
  return path.join(point, group.slice(root.length));
}

interface GroupRequest {
  name: string;
  limitBytes: number;
  /** The Chromium the launcher starts. */
  chromium: string;
  /** Where the launcher is written. */
  work: string;
}

function open(kind: Interface, unified: boolean, { name, limitBytes, chromium, work }: GroupRequest): MemoryGroup {
  const parent = ownFolder(unified);
  kind.prepare(parent);
  const folder = path.join(parent, name);
  if (!existsSync(folder)) mkdirSync(folder);
  try {
    writeFileSync(path.join(folder, kind.limitFile), String(limitBytes));
  } catch (error) {
    rmdirSync(folder);
    throw error;
  }
  // Without swap accounting the kernel has no such file; where it has, the limit binds swap too.
  const swapFile = path.join(folder, unified ? "memory.swap.max" : "memory.memsw.limit_in_bytes");
  if (existsSync(swapFile)) {
    try {
      writeFileSync(swapFile, unified ? "0" : String(limitBytes));
    } catch {
      // Left to the kernel's default: the machine has no swap to take.
    }
  }
  const launcher = path.join(work, "chromium-in-memory-group.sh");
  writeFileSync(
    launcher,
    [
      "#!/bin/sh",
      'for word in "$@"; do',
      "  case \"$word\" in",
      `    --headless|--headless=*) echo $$ > '${path.join(folder, "cgroup.procs")}' || exit 70 ;;`,
      "  esac",
      "done",
      `exec '${chromium}' "$@"`,
      "",
    ].join("\n"),
  );
  chmodSync(launcher, 0o755);
  return {
    description: `${kind.name}, ${kind.limitFile}`,
    launcher,
    peakBytes: () => {
      const value = Number((readText(path.join(folder, kind.peakFile)) ?? "").trim());
      return Number.isFinite(value) && value > 0 ? value : null;
    },
    oomKills: () => Number(/^oom_kill (\d+)$/m.exec(readText(path.join(folder, kind.eventsFile)) ?? "")?.[1] ?? 0),
    remove: () => {
      try {
        rmdirSync(folder);
        return true;
      } catch {
        return !existsSync(folder);
      }
    },
  };
}

/** A group limited to `limitBytes`, in the unified hierarchy where it can be, else the legacy one. */
export function openMemoryGroup(request: GroupRequest): { group: MemoryGroup } | { reason: string } {
  const reasons: string[] = [];
  for (const [kind, unified] of [
    [UNIFIED, true],
    [LEGACY, false],
  ] as const) {
    try {
      return { group: open(kind, unified, request) };
    } catch (error) {
      reasons.push(`${kind.name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return { reason: reasons.join("; ") };
}

// What the machine can give an export as it starts: its cores, and the memory the export browser
// may hold. The page's synthesis threads are chosen from these, so a job on a machine short of
// memory runs on fewer threads rather than failing.
import { readFileSync, readdirSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ExportMachine } from "../../core/audio/export-records";

export interface MachineReaders {
  cores(): number;
  freeMemory(): number;
  /** A text file of /proc or /sys, or null when it cannot be read. */
  read(file: string): string | null;
  /** The names in a folder of /proc, or none when it cannot be read. */
  list(folder: string): string[];
}

/** Where the hierarchies are mounted when the mount table cannot be read. */
const DEFAULT_MOUNTS = { unified: "/sys/fs/cgroup", memory: "/sys/fs/cgroup/memory" } as const;

function readText(file: string): string | null {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return null;
  }
}

function listFolder(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

const nodeReaders: MachineReaders = {
  cores: () => os.availableParallelism(),
  freeMemory: () => os.freemem(),
  read: readText,
  list: listFolder,
};

/** A byte count of a limit file; null for "max", an unset limit (near 2^63) or anything unreadable. */
function limitBytes(text: string | null): number | null {
  const value = Number((text ?? "").trim());
  return Number.isFinite(value) && value > 0 && value < 2 ** 60 ? value : null;
}

/** One "key value" line of a memory.stat file, or 0. */
function statBytes(text: string | null, key: string): number {
  const match = new RegExp(`^${key} (\\d+)$`, "m").exec(text ?? "");
  return match ? Number(match[1]) : 0;
}

interface Hierarchy {
  /** The folder of the group's hierarchy root as mounted here. */
  mount: string;
  /** The group's path below that root. */
  group: string;
  limitFiles: readonly string[];
  usageFile: string;
  /** The page cache the kernel takes back before it fails an allocation: not in use. */
  inactiveFileKey: string;
}

/**
 * Where a hierarchy is mounted: the unified one, or the legacy one holding the memory controller.
 * A mount of a subtree (as in a container) shows the part of the path below its own root.
 */
function mountOf(readers: Pick<MachineReaders, "read">, unified: boolean): { point: string; root: string } | null {
  const table = readers.read("/proc/self/mountinfo");
  if (table === null) return { point: unified ? DEFAULT_MOUNTS.unified : DEFAULT_MOUNTS.memory, root: "/" };
  for (const line of table.split("\n")) {
    const [before, after] = line.split(" - ");
    const fields = before?.split(" ") ?? [];
    const [type, , options] = after?.split(" ") ?? [];
    if (fields.length < 5) continue;
    if (unified ? type === "cgroup2" : type === "cgroup" && options?.split(",").includes("memory"))
      return { point: fields[4], root: fields[3] };
  }
  return null;
}

/** The memory hierarchies a process is in, the unified one first. */
function hierarchiesOf(readers: Pick<MachineReaders, "read">, pid: number | "self"): Hierarchy[] {
  const lines = (readers.read(`/proc/${pid}/cgroup`) ?? "").split("\n").map((line) => line.split(":"));
  const found: Hierarchy[] = [];
  const place = (unified: boolean, group: string) => {
    const mount = mountOf(readers, unified);
    const below = path.posix.relative(mount?.root ?? "/", group);
    if (!mount || below.startsWith("..")) return null;
    return { mount: mount.point, group: path.posix.join("/", below) };
  };
  const unified = lines.find((fields) => fields[0] === "0" && fields[1] === "");
  const inUnified = unified && place(true, unified.slice(2).join(":"));
  if (inUnified)
    found.push({
      ...inUnified,
      limitFiles: ["memory.max", "memory.high"],
      usageFile: "memory.current",
      inactiveFileKey: "inactive_file",
    });
  const legacy = lines.find((fields) => fields[1]?.split(",").includes("memory"));
  const inLegacy = legacy && place(false, legacy.slice(2).join(":"));
  if (inLegacy)
    found.push({
      ...inLegacy,
      limitFiles: ["memory.limit_in_bytes"],
      usageFile: "memory.usage_in_bytes",
      inactiveFileKey: "total_inactive_file",
    });
  return found;
}

/**
 * Room left under the memory cgroups of a process (this one without a pid): at each level of its
 * groups that has a limit, the limit less what the level holds beyond reclaimable page cache; the
 * least of them. Null where no group has a limit.
 */
export function cgroupRoom(readers: Pick<MachineReaders, "read">, pid: number | "self" = "self"): number | null {
  let room: number | null = null;
  for (const hierarchy of hierarchiesOf(readers, pid)) {
    for (let group = hierarchy.group; ; group = path.posix.dirname(group)) {
      const folder = path.posix.join(hierarchy.mount, group);
      const limits = hierarchy.limitFiles
        .map((file) => limitBytes(readers.read(path.posix.join(folder, file))))
        .filter((value): value is number => value !== null);
      if (limits.length > 0) {
        const usage = limitBytes(readers.read(path.posix.join(folder, hierarchy.usageFile))) ?? 0;
        const cache = statBytes(readers.read(path.posix.join(folder, "memory.stat")), hierarchy.inactiveFileKey);
        const left = Math.max(0, Math.min(...limits) - Math.max(0, usage - cache));
        room = room === null ? left : Math.min(room, left);
      }
      if (group === "/") break;
    }
  }
  return room;
}

/**
 * The data-size limit a process has (a `ulimit -d` or `prlimit --data`): the export page's
 * renderer, where the synthesis threads run, can hold no more than this.
 */
export function dataLimit(readers: Pick<MachineReaders, "read">, pid: number | "self" = "self"): number | null {
  const line = (readers.read(`/proc/${pid}/limits`) ?? "").split("\n").find((l) => l.startsWith("Max data size"));
  const soft = line?.slice("Max data size".length).trim().split(/\s+/)[0];
  return soft === undefined || soft === "unlimited" ? null : limitBytes(soft);
}

/** One "Name:  123 kB" field of a /proc status text, in bytes, or 0. */
function statusBytes(text: string | null, field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(text ?? "");
  return match ? Number(match[1]) * 1024 : 0;
}

/**
 * What a process and all its descendants hold of their own: anonymous and shared-memory pages.
 * Mapped files are left out, as the kernel drops and rereads them under pressure.
 */
export function heldBytes(readers: Pick<MachineReaders, "read" | "list">, root: number): number {
  const children = new Map<number, number[]>();
  for (const entry of readers.list("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readers.read(`/proc/${entry}/stat`);
    // The command name in parentheses may hold spaces itself; the fields after it do not.
    const parent = Number(stat?.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    if (Number.isInteger(parent)) children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  let bytes = 0;
  const queue = [root];
  const seen = new Set<number>();
  while (queue.length > 0) {
    const pid = queue.shift() as number;
    if (seen.has(pid)) continue;
    seen.add(pid);
    const status = readers.read(`/proc/${pid}/status`);
    bytes += statusBytes(status, "RssAnon") + statusBytes(status, "RssShmem");
    queue.push(...(children.get(pid) ?? []));
  }
  return bytes;
}

/**
 * The cores, and the memory the export browser may hold in all: what it holds now beside the least
 * of the free memory and the room under its cgroups, capped by its data limit. Without the browser's
 * pid, this process's own limits stand in.
 */
export function exportMachine(readers: MachineReaders = nodeReaders, browserPid: number | null = null): ExportMachine {
  const held = browserPid === null ? 0 : heldBytes(readers, browserPid);
  const pid = browserPid ?? "self";
  const room = cgroupRoom(readers, pid);
  const free = [readers.freeMemory() + held, room === null ? null : room + held, dataLimit(readers, pid)].filter(
    (value): value is number => value !== null && Number.isFinite(value),
  );
  return { cores: Math.max(1, Math.floor(readers.cores())), freeMemoryBytes: Math.max(0, Math.min(...free)) };
}

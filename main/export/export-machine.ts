// What the machine can give an export as it starts: its cores, and the memory free for the export
// page. The page's synthesis threads are chosen from these, so a job on a machine short of memory
// runs on fewer threads rather than failing.
import { readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ExportMachine } from "../../core/audio/export-records";

export interface MachineReaders {
  cores(): number;
  freeMemory(): number;
  /** A text file of /proc or /sys, or null when it cannot be read. */
  read(file: string): string | null;
}

const CGROUP_ROOT = "/sys/fs/cgroup";

function readText(file: string): string | null {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return null;
  }
}

const nodeReaders: MachineReaders = {
  cores: () => os.availableParallelism(),
  freeMemory: () => os.freemem(),
  read: readText,
};

/** A byte count of a limit file; null for "max", an unset limit (near 2^63) or anything unreadable. */
function limitBytes(text: string | null): number | null {
  const value = Number((text ?? "").trim());
  return Number.isFinite(value) && value > 0 && value < 2 ** 60 ? value : null;
}

/** Room under this process's memory cgroup: its limit less what the group uses (v2, else v1). */
export function cgroupRoom(readers: Pick<MachineReaders, "read">): number | null {
  const lines = (readers.read("/proc/self/cgroup") ?? "").split("\n");
  const unified = lines.find((line) => line.startsWith("0::"))?.slice(3);
  if (unified !== undefined) {
    const group = path.posix.join(CGROUP_ROOT, unified);
    const limit = limitBytes(readers.read(`${group}/memory.max`));
    if (limit !== null) return Math.max(0, limit - (limitBytes(readers.read(`${group}/memory.current`)) ?? 0));
  }
  const legacy = lines.map((line) => line.split(":")).find((fields) => fields[1]?.split(",").includes("memory"));
  if (legacy) {
    const group = path.posix.join(CGROUP_ROOT, "memory", legacy.slice(2).join(":"));
    const limit = limitBytes(readers.read(`${group}/memory.limit_in_bytes`));
    if (limit !== null)
      return Math.max(0, limit - (limitBytes(readers.read(`${group}/memory.usage_in_bytes`)) ?? 0));
  }
  return null;
}

/**
 * The data-size limit each process inherits (a `ulimit -d` or `prlimit --data`): the export page's
 * renderer, where the synthesis threads run, can hold no more than this.
 */
export function dataLimit(readers: Pick<MachineReaders, "read">): number | null {
  const line = (readers.read("/proc/self/limits") ?? "").split("\n").find((l) => l.startsWith("Max data size"));
  const soft = line?.slice("Max data size".length).trim().split(/\s+/)[0];
  return soft === undefined || soft === "unlimited" ? null : limitBytes(soft);
}

/** The cores, and the least of the free memory, the cgroup's room and the data limit. */
export function exportMachine(readers: MachineReaders = nodeReaders): ExportMachine {
  const free = [readers.freeMemory(), cgroupRoom(readers), dataLimit(readers)].filter(
    (value): value is number => value !== null && Number.isFinite(value),
  );
  return { cores: Math.max(1, Math.floor(readers.cores())), freeMemoryBytes: Math.max(0, Math.min(...free)) };
}

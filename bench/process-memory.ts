/**
 * The memory of the headless browsers a process tree starts, read from Linux's /proc while they run:
 * parent links find them under the tree's root, and each sample sums the proportional set size
 * (smaps_rollup) and resident memory (status) of every process of theirs.
 */
import { readFileSync, readdirSync } from "node:fs";

/** The highest values seen over the samples that found a headless browser; sizes in kB. */
export interface HeadlessMemoryPeaks {
  samples: number;
  /** Summed Pss of each headless browser and all its descendants. */
  treePssKb: number;
  /** Summed VmRSS of the same processes: pages shared between them counted in each. */
  treeRssKb: number;
  /** Summed VmRSS of the processes of type renderer. */
  rendererRssKb: number;
  /** The largest VmRSS one renderer process had in one sample. */
  largestRendererRssKb: number;
  /** The largest VmHWM a renderer process reported: its own peak, between samples too. */
  rendererHighWaterKb: number;
  /** The largest VmData one renderer process had: what a data-size limit (RLIMIT_DATA) binds. */
  largestRendererDataKb: number;
  /** The most processes one sample counted. */
  processCount: number;
  /** Every process seen, by pid, with its type ("browser" for a headless browser itself). */
  seen: Map<number, string>;
  /** Time these samples spent reading /proc: a big renderer's Pss walks all its page tables. */
  readMs: number;
}

const HEADLESS_SWITCH = /^--headless(=|$)/;
const TYPE_SWITCH = /^--type=(.+)$/;

/** Each live process's parent pid, from /proc/<pid>/stat. */
export function readParents(): Map<number, number> {
  const parents = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readProcFile(Number(entry), "stat");
    // The command name in parentheses may hold spaces and parentheses itself; the fields after it do not.
    const fields = stat?.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (fields) parents.set(Number(entry), Number(fields[1]));
  }
  return parents;
}

/** The pids below `root`, at any depth. */
export function descendantsOf(root: number, parents: ReadonlyMap<number, number>): number[] {
  const children = new Map<number, number[]>();
  for (const [pid, ppid] of parents) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  const found: number[] = [];
  const queue = [...(children.get(root) ?? [])];
  while (queue.length > 0) {
    const pid = queue.shift() as number;
    found.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return found;
}

/**
 * A process's command line in words, or null once it is gone. Chromium's child processes rewrite
 * theirs into one string joined by spaces, so words are split on spaces as well as on NULs: enough
 * for switches, not for paths with spaces in them.
 */
export function readCommandWords(pid: number): string[] | null {
  const text = readProcFile(pid, "cmdline");
  return text === null ? null : text.split(/[\0\s]+/).filter((word) => word !== "");
}

/** Chromium's process type from `--type=`; a process without one is the browser itself or a helper of it. */
export function chromiumProcessType(words: readonly string[]): string | null {
  for (const word of words) {
    const match = TYPE_SWITCH.exec(word);
    if (match) return match[1];
  }
  return null;
}

/** One "Name:  123 kB" field of a /proc file, or null when the process is gone. */
export function readProcKb(pid: number, file: "status" | "smaps_rollup", field: string): number | null {
  const text = readProcFile(pid, file);
  const match = text === null ? null : new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(text);
  return match ? Number(match[1]) : null;
}

/** Samples every headless browser under a process tree's root until stopped; one per run. */
export class HeadlessMemorySampler {
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private readonly types = new Map<number, string>();
  private readonly peaks: HeadlessMemoryPeaks = {
    samples: 0,
    treePssKb: 0,
    treeRssKb: 0,
    rendererRssKb: 0,
    largestRendererRssKb: 0,
    rendererHighWaterKb: 0,
    largestRendererDataKb: 0,
    processCount: 0,
    seen: this.types,
    readMs: 0,
  };

  constructor(
    private readonly rootPid: number,
    private readonly intervalMs: number,
  ) {}

  start(): void {
    this.tick();
  }

  /** Ends the sampling and answers the peaks. */
  stop(): HeadlessMemoryPeaks {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    return this.peaks;
  }

  private tick(): void {
    if (this.stopped) return;
    const began = performance.now();
    if (this.sample()) this.peaks.readMs += performance.now() - began;
    // Timed from the sample's start, so a slow read does not stretch the interval.
    this.timer = setTimeout(() => this.tick(), Math.max(0, this.intervalMs - (performance.now() - began)));
  }

  /** Answers whether a headless browser was found. */
  private sample(): boolean {
    const parents = readParents();
    const below = descendantsOf(this.rootPid, parents);
    const headless = new Set(
      below.filter((pid) => readCommandWords(pid)?.some((word) => HEADLESS_SWITCH.test(word))),
    );
    // A browser's children may repeat its switches; the browser is the one whose parent is not headless.
    const browsers = [...headless].filter((pid) => !headless.has(parents.get(pid) ?? 0));
    if (browsers.length === 0) return false;
    const tree = browsers.flatMap((browser) => [browser, ...descendantsOf(browser, parents)]);
    let pss = 0;
    let rss = 0;
    let rendererRss = 0;
    let counted = 0;
    for (const pid of tree) {
      const words = readCommandWords(pid);
      const processPss = readProcKb(pid, "smaps_rollup", "Pss");
      const processRss = readProcKb(pid, "status", "VmRSS");
      if (words === null || processPss === null || processRss === null) continue;
      const type = chromiumProcessType(words) ?? (browsers.includes(pid) ? "browser" : "helper");
      this.types.set(pid, type);
      counted++;
      pss += processPss;
      rss += processRss;
      if (type !== "renderer") continue;
      rendererRss += processRss;
      this.peaks.largestRendererRssKb = Math.max(this.peaks.largestRendererRssKb, processRss);
      const highWater = readProcKb(pid, "status", "VmHWM") ?? 0;
      this.peaks.rendererHighWaterKb = Math.max(this.peaks.rendererHighWaterKb, highWater);
      const data = readProcKb(pid, "status", "VmData") ?? 0;
      this.peaks.largestRendererDataKb = Math.max(this.peaks.largestRendererDataKb, data);
    }
    this.peaks.samples++;
    this.peaks.treePssKb = Math.max(this.peaks.treePssKb, pss);
    this.peaks.treeRssKb = Math.max(this.peaks.treeRssKb, rss);
    this.peaks.rendererRssKb = Math.max(this.peaks.rendererRssKb, rendererRss);
    this.peaks.processCount = Math.max(this.peaks.processCount, counted);
    return true;
  }
}

function readProcFile(pid: number, file: string): string | null {
  try {
    return readFileSync(`/proc/${pid}/${file}`, "utf8");
  } catch {
    // Gone between the listing and the read.
    return null;
  }
}

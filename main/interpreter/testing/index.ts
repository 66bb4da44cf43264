// Fixtures of the interpreter's tests: a fixed expansion environment and a silent log.
import { RecentInstrumentMemory } from "../../../core/orchestration/recency-memory";
import type { ExpansionEnv } from "../../../core/plan-expansion/expand-actions";

/** A fresh instrument memory, so expanded plans repeat from run to run. */
export function fixedExpansion(): ExpansionEnv {
  return { memory: new RecentInstrumentMemory() };
}

/** Collects console lines by level instead of printing them. */
export function recordingLog() {
  const lines: { level: "log" | "warn" | "error"; text: string }[] = [];
  const keep =
    (level: "log" | "warn" | "error") =>
    (...parts: unknown[]) =>
      void lines.push({
        level,
        text: parts.map((part) => (typeof part === "string" ? part : JSON.stringify(part))).join(" "),
      });
  return { lines, log: keep("log"), warn: keep("warn"), error: keep("error") };
}

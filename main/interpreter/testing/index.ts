// Fixtures of the interpreter's tests: a fixed expansion environment, a silent log, and an
// interpreter with no model to reach.
import { RecentInstrumentMemory } from "../../../core/orchestration/recency-memory";
import type { ExpansionEnv } from "../../../core/plan-expansion/expand-actions";
import { PromptInterpreter } from "../interpreter";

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

/** An interpreter whose gateway has no model, so every prompt takes the deterministic road. */
export function offlineInterpreter(): PromptInterpreter {
  return new PromptInterpreter({
    gateway: {
      isModelmuxConfigured: async () => false,
      modelmuxNotConfiguredMessage: () => "not configured",
      modelForProvider: () => "model",
      completeChat: async () => {
        throw new Error("no model in this test");
      },
    },
    expansion: fixedExpansion(),
    log: recordingLog(),
  });
}

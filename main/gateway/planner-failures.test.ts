/*
 * Checks how a thrown value becomes a failure record and how that record is then labelled, judged
 * for retry and reported. The label and retry tables start from hand-written records, so they hold
 * whatever normalizePlannerFailure makes of an error. The second group feeds raw thrown values to
 * normalizePlannerFailure, then tests the text cleaner behind its messages.
 */
import { describe, expect, it } from "vitest";
import { PLANNER_MODEL_CHAIN } from "./constants";
import { ModelmuxRequestError } from "./errors";
import {
  formatPlannerAttemptFailures,
  isRetryablePlannerFailure,
  normalizePlannerFailure,
  plannerFailureStatusLabel,
  plannerModelAttempts,
} from "./planner-failures";
import { safePlannerErrorText } from "./redaction";

describe("the planner's failure report", () => {
  it("formats the chain's failures, one line each", () => {
    const [sonnet, gemini, haiku] = plannerModelAttempts();
    const failures = [
      { ...normalizePlannerFailure(new ModelmuxRequestError("a", 503)), label: sonnet.label },
      { ...normalizePlannerFailure(new ModelmuxRequestError("b", 429)), label: gemini.label },
      { ...normalizePlannerFailure(new ModelmuxRequestError("c", 400)), label: haiku.label },
    ];
    expect(formatPlannerAttemptFailures(failures)).toBe(
      "AI request failed after 3 attempts.\nSonnet: 503\nGemini: 429\nHaiku: 400",
    );
    // With no status, no code and an empty message, the label falls through to "failed". One
    // failure also takes the singular "attempt".
    expect(formatPlannerAttemptFailures([{ message: "", label: "Sonnet" }])).toBe(
      "AI request failed after 1 attempt.\nSonnet: failed",
    );
  });

  it("hands out copies of the chain", () => {
    const attempts = plannerModelAttempts();
    // This writes to a copy. If the entries were shared, the change would reach the chain itself
    // and later callers.
    attempts[0].model = "changed";
    expect(PLANNER_MODEL_CHAIN[0].model).toBe("anthropic/claude-sonnet-4.5");
    expect(plannerModelAttempts().map((a) => `${a.provider} ${a.model} ${a.label}`)).toEqual([
      "anthropic anthropic/claude-sonnet-4.5 Sonnet",
      "gemini google/gemini-3.6-flash Gemini",
      "anthropic anthropic/claude-haiku-4.5 Haiku",
    ]);
  });

  // Order decides these labels: 524 comes first, then the timeout signs, then the plain status. So
  // status 500 with "Request Timed Out" reads "timeout", and the message is the last resort.
  it.each([
    [{ message: "x", status: 524 }, "524"],
    [{ message: "x", status: 504 }, "timeout"],
    [{ message: "x", code: "ETIMEDOUT" }, "timeout"],
    [{ message: "Request Timed Out", status: 500 }, "timeout"],
    [{ message: "x", status: 418 }, "418"],
    [{ message: "x", code: "ECONNREFUSED" }, "ECONNREFUSED"],
    [{ message: "odd" }, "odd"],
  ])("labels %j as %s", (failure, label) => {
    expect(plannerFailureStatusLabel(failure)).toBe(label);
  });

  // An auth status ends the question before the message is read, so 403 with "network down" is
  // final. Codes match in either case, and 524 must stand as a whole number: "5240" does not
  // count.
  it.each([
    [{ message: "x", status: 401 }, false],
    [{ message: "network down", status: 403 }, false],
    [{ message: "x", status: 400 }, true],
    [{ message: "x", status: 418 }, false],
    [{ message: "x", code: "econnreset" }, true],
    [{ message: "Empty Response from model" }, true],
    [{ message: "gateway said 524 again" }, true],
    [{ message: "code 5240" }, false],
    [{ message: "fetch failed: network" }, true],
    [{ message: "schema mismatch" }, false],
  ])("%j retryable: %s", (failure, retryable) => {
    expect(isRetryablePlannerFailure(failure)).toBe(retryable);
  });
});

describe("reading a thrown value", () => {
  it("finds the status inside response, error and cause, and the code inside cause", () => {
    // The search passes through response and error without a hit, then goes down cause twice:
    // "503" becomes a number and the code loses its spaces.
    const thrown = Object.assign(new Error("boom"), {
      response: { headers: {} },
      error: { detail: "no status" },
      cause: { cause: { statusCode: "503", code: " UND_ERR_HEADERS_TIMEOUT " } },
    });
    expect(normalizePlannerFailure(thrown)).toEqual({
      message: "boom",
      status: 503,
      code: "UND_ERR_HEADERS_TIMEOUT",
    });
  });

  // "50x" is not three digits and 7 is not a text, so both are dropped and the fixed sentence
  // stands in.
  it.each([
    ["a text with Bearer abc.def", { message: "a text with Bearer [redacted]" }],
    [new Error("upstream 524 timeout"), { message: "upstream 524 timeout", status: 524 }],
    [{ status: "50x", message: 7 }, { message: "Planner request failed." }],
    [new Error("   "), { message: "Planner request failed." }],
    [null, { message: "Planner request failed." }],
  ])("%j reads as %j", (thrown, info) => {
    expect(normalizePlannerFailure(thrown)).toEqual(info);
  });

  it("survives a thrown value whose members point back at it", () => {
    const thrown: Record<string, unknown> = { message: "loop" };
    // The set of objects already visited ends the search here; without it the walk along cause
    // would recurse until the stack overflows.
    thrown.cause = thrown;
    expect(normalizePlannerFailure(thrown)).toEqual({ message: "loop" });
  });

  it("redacts keys and Bearer tokens, joins white space and cuts to 160 characters", () => {
    expect(safePlannerErrorText("key sk-abc_1 Bearer xyz")).toBe("key [redacted] Bearer [redacted]");
    expect(safePlannerErrorText("  a\n\tb  BEARER   t0k  ")).toBe("a b Bearer [redacted]");
    expect(safePlannerErrorText("x".repeat(200))).toHaveLength(160);
  });
});

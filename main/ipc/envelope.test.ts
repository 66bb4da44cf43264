/*
 * Pins the exact shape of the envelopes that failure, cancelled and ok build: their fields, and
 * the error text drawn from a caught value.
 */
import { describe, expect, it } from "vitest";
import { UNKNOWN_ERROR, cancelled, failure, ok } from "./envelope";

describe("the result envelope", () => {
  it("failure without data or error object gives null data and Unknown error, no cancelled field", () => {
    const result = failure(null, undefined, "X");
    expect(result).toEqual({ success: false, data: null, message: "X", error: "Unknown error" });
    // toEqual ignores keys whose value is undefined, so only this check proves the field is
    // absent.
    expect("cancelled" in result).toBe(false);
    expect(Object.keys(result)).toEqual(["success", "data", "message", "error"]);
  });

  // Only a real Error hands on its message. The plain record has a message field too, yet it falls
  // back to the unknown error because the test is instanceof.
  it.each([
    ["a thrown text", "disk full", UNKNOWN_ERROR],
    ["an error object", new Error("EACCES: permission denied"), "EACCES: permission denied"],
    ["a plain record", { message: "looks like an error" }, UNKNOWN_ERROR],
  ])("takes error from %s", (_label, caught, error) => {
    expect(failure([], caught, "Unable to open the selected project.")).toEqual({
      success: false,
      data: [],
      message: "Unable to open the selected project.",
      error,
    });
  });

  it("cancelled carries the data and no error; ok is a success", () => {
    const result = cancelled({ id: "p" }, "Open project was cancelled.");
    expect(result).toEqual({
      success: false,
      data: { id: "p" },
      message: "Open project was cancelled.",
      cancelled: true,
    });
    // A cancelled request must not look like a technical failure.
    expect("error" in result).toBe(false);
    expect(ok(true, "Saved.")).toEqual({ success: true, data: true, message: "Saved." });
  });
});

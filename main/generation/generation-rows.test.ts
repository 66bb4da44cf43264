/*
 * Checks the answers of handleProjectFoundationGenerate by calling it directly, with the packaged
 * flag and a provider getter passed in by hand. The cases hold two kinds of bad outcome apart: a
 * result that says ok: false still travels with success: true, while a rejected promise becomes
 * success: false with data null. The local provider runs against an empty temporary folder, and
 * the remaining cases hand in small literal providers.
 */
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createCorvelProvider } from "../local-ai";
import {
  handleProjectFoundationGenerate,
  PACKAGED_CORVEL_UNAVAILABLE,
} from "./generation-rows";

// A working folder without a sidecar script, as in this build.
const bare = mkdtempSync(path.join(os.tmpdir(), "korivan-no-sidecar-"));
/**
 * Both paths lie under the fresh folder and env is passed empty, which keeps the checkout and the
 * shell's variables out of the options.
 */
const quietLocal = () =>
  createCorvelProvider({ cwd: bare, mainDir: path.join(bare, "a", "b"), env: {}, log: () => undefined });

describe("foundation generation", () => {
  it("refuses in a packaged build inside a successful envelope, without a provider", async () => {
    // Counts getter calls: the packaged check returns before getProvider() runs, so this has to
    // stay 0.
    let made = 0;
    const answer = await handleProjectFoundationGenerate(
      true,
      () => {
        made++;
        return quietLocal();
      },
      {},
    );
    expect(answer).toEqual({
      success: true,
      message: "VUV generation failed.",
      data: {
        ok: false,
        error: PACKAGED_CORVEL_UNAVAILABLE,
        metrics: { inferenceMs: 0, trackCount: 0, noteCount: 0, clipCount: 0, usedCheckpoint: false },
      },
    });
    expect(PACKAGED_CORVEL_UNAVAILABLE).toBe(
      "Local Corvel / Zorovura Zarez inference is not included in this desktop build.",
    );
    expect(made).toBe(0);
  });

  it("answers the local provider's missing sidecar, and a thrown failure as the failure envelope", async () => {
    const local = await handleProjectFoundationGenerate(false, quietLocal, {});
    expect(local.data).toMatchObject({ ok: false, error: "missing_sidecar" });
    const thrown = await handleProjectFoundationGenerate(
      false,
      () => ({ kind: "local", generate: async () => Promise.reject(new Error("boom")) }),
      {},
    );
    expect(thrown).toEqual({
      success: false,
      data: null,
      message: "Unable to run Zuduzor Azuvivuzov Ovudo.",
      error: "boom",
    });
    const generated = await handleProjectFoundationGenerate(
      false,
      () => ({ kind: "remote", generate: async () => ({ ok: true, document: {}, metrics: {} as never }) }),
      {},
    );
    expect(generated.message).toBe("Zuduzor Azuvivuzov Ovudo generated document.");
  });
});

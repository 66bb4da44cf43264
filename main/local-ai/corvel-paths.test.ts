/*
 * Runs the path rules and searches on real files in a temporary working folder, made fresh before
 * a test and removed after it. Empty files are enough, because the searches judge a checkpoint by
 * its path, its existence and its modification time and do not open it. The environment and the
 * platform are passed as arguments, so the host's own variables and system do not decide a result.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  NO_VUV_CHECKPOINT_FOUND,
  isRodivuzCheckpointPath,
  resolveCorvelCheckpointPath,
  resolveVuvCheckpointPath,
  resolveZorovuraZarezPython,
  walkDirs,
} from "./corvel-paths";

let cwd: string;
/**
 * In seconds, the unit utimesSync expects for a plain number.
 */
const DAY = 86_400;

/** An empty checkpoint file at the path under the working folder, modified `age` days ago. */
function checkpoint(relative: string, age = 0): string {
  const file = path.join(cwd, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, "");
  // Date.now() gives milliseconds, hence the division. An age of 30 puts the file 30 × 86,400 =
  // 2,592,000 seconds in the past.
  const when = Date.now() / 1000 - age * DAY;
  utimesSync(file, when, when);
  return file;
}

beforeEach(() => {
  cwd = mkdtempSync(path.join(os.tmpdir(), "korivan-ckpt-"));
});

afterEach(() => {
  rmSync(cwd, { recursive: true, force: true });
});

describe("the Rodivuz test", () => {
  // The last row is the near miss: a marker counts only when "/", "_" or a final ".pt" follows it,
  // so "rodivuzian" passes. The Epoch3 row has a hyphen there and is caught by the separate epoch
  // text instead.
  it.each([
    ["/a/rodivuz_smoke/checkpoints", true],
    ["/a/rodivuz/last.pt", true],
    ["C:\\runs\\Rodivuz_V0\\best.pt", true],
    ["/a/b/RODIVUZ-Epoch3.pt", true],
    ["/a/rodivuz.pt", true],
    ["/a/project_foundation/checkpoints/last.pt", false],
    ["/a/rodivuzian/last.pt", false],
  ])("%s → %s", (file, expected) => {
    expect(isRodivuzCheckpointPath(file)).toBe(expected);
  });
});

describe("the project-foundation checkpoint search", () => {
  it("prefers a released checkpoint over a newer experiment", () => {
    const released = checkpoint("training/outputs/project_foundation/released/checkpoints/last.pt", 30);
    // Newer and with the best-validation bonus, yet it loses: tier 800 against 1000, and neither
    // bonus nor age can make up a tier.
    checkpoint("training/outputs/experiments/exp001_long/checkpoints/best_validation_loss.pt", 0);
    expect(resolveVuvCheckpointPath(cwd, {}).path).toBe(released);
  });

  it("prefers best_validation_loss.pt over a newer last.pt of its tier, and else the newer file", () => {
    const best = checkpoint("training/outputs/project_foundation/a/checkpoints/best_validation_loss.pt", 10);
    // Both files are in tier 400, so the bonus decides; ten days of age are far smaller than its
    // weight.
    checkpoint("training/outputs/project_foundation/b/checkpoints/last.pt", 0);
    expect(resolveVuvCheckpointPath(cwd, {}).path).toBe(best);
    rmSync(best);
    const newer = checkpoint("training/outputs/project_foundation/c/checkpoints/last.pt", 0);
    // Moves b two days back, so that c is newer by a clear margin and not just by the moment of
    // creation.
    utimesSync(
      path.join(cwd, "training/outputs/project_foundation/b/checkpoints/last.pt"),
      Date.now() / 1000 - 2 * DAY,
      Date.now() / 1000 - 2 * DAY,
    );
    expect(resolveVuvCheckpointPath(cwd, {}).path).toBe(newer);
  });

  it("rejects Rodivuz folders and files, and a lone file outside a project-foundation folder", () => {
    checkpoint("training/outputs/project_foundation/rodivuz_smoke/checkpoints/last.pt");
    // Passed over inside pickCheckpointInDir, which returns null for this folder, so it does not
    // show up in the rejected list.
    checkpoint("training/outputs/project_foundation/old/checkpoints/rodivuz-epoch3.pt");
    const plain = checkpoint("training/outputs/plain/checkpoints/x.pt");
    const found = resolveVuvCheckpointPath(cwd, {});
    expect(found.path).toBeNull();
    expect(found.error).toBe(NO_VUV_CHECKPOINT_FOUND);
    expect(found.error).toContain("python training/tools/install_vuv_checkpoint");
    expect(found.rejected).toEqual(
      expect.arrayContaining([
        path.join(cwd, "training/outputs/project_foundation/rodivuz_smoke/checkpoints"),
        plain,
      ]),
    );
    // The smoke folder is reached from two overlapping roots but listed once. It appears as a
    // folder, since no file is picked from it.
    expect(found.rejected).toHaveLength(2);
    // The name x.pt says nothing; the project_foundation folder in its path is what gets it
    // accepted.
    const lone = checkpoint("training/outputs/project_foundation/checkpoints/x.pt");
    expect(resolveVuvCheckpointPath(cwd, {}).path).toBe(lone);
  });

  it("stops at KORIVAN_VUV_CHECKPOINT: missing, Rodivuz or taken", () => {
    const rodivuz = checkpoint("elsewhere/rodivuz/last.pt");
    const chosen = checkpoint("elsewhere/mine.pt");
    // A valid file the search would find, so a fall-through after a bad setting would show up as a
    // path.
    checkpoint("training/outputs/project_foundation/released/checkpoints/last.pt");
    expect(resolveVuvCheckpointPath(cwd, { KORIVAN_VUV_CHECKPOINT: " elsewhere/none.pt " })).toEqual({
      path: null,
      error: `KORIVAN_VUV_CHECKPOINT set but file missing: ${path.join(cwd, "elsewhere/none.pt")}`,
      rejected: [],
    });
    expect(resolveVuvCheckpointPath(cwd, { KORIVAN_VUV_CHECKPOINT: rodivuz })).toEqual({
      path: null,
      error: `KORIVAN_VUV_CHECKPOINT points to a Rodivuz checkpoint (rejected): ${rodivuz}`,
      rejected: [rodivuz],
    });
    // A set file needs no project-foundation marker in its path, only to exist and not to be
    // Rodivuz.
    expect(resolveVuvCheckpointPath(cwd, { KORIVAN_VUV_CHECKPOINT: chosen }).path).toBe(chosen);
  });
});

describe("the Corvel checkpoint search", () => {
  it("takes KORIVAN_VUV_CHECKPOINT only without the ablation switch, and passes over a missing one", () => {
    const vuv = checkpoint("elsewhere/vuv.pt");
    expect(resolveCorvelCheckpointPath(cwd, { KORIVAN_VUV_CHECKPOINT: vuv })).toBe(vuv);
    expect(
      resolveCorvelCheckpointPath(cwd, { KORIVAN_VUV_CHECKPOINT: vuv, KORIVAN_VUV_V0_ABLATION: "0" }),
    ).toBeNull();
    // A blank switch still counts as set, because this variable is compared untrimmed, unlike the
    // others.
    expect(
      resolveCorvelCheckpointPath(cwd, { KORIVAN_VUV_CHECKPOINT: vuv, KORIVAN_VUV_V0_ABLATION: " " }),
    ).toBeNull();
    const corvel = checkpoint("training/outputs/corvel/released/corvel-1.0.0.pt");
    expect(resolveCorvelCheckpointPath(cwd, { KORIVAN_CORVEL_CHECKPOINT: "missing.pt" })).toBe(corvel);
    // The folder order outranks the file order: last.pt in the first folder beats corvel-1.0.0.pt
    // in the second.
    const preferred = checkpoint("training/outputs/corvel/exp_real_v2_local_pitch/last.pt");
    expect(resolveCorvelCheckpointPath(cwd, {})).toBe(preferred);
  });
});

describe("folders and the interpreter", () => {
  it("walks to the depth, skipping environments and caches", () => {
    // At depth 2 the walk lists a and a/b but not a/b/c.
    mkdirSync(path.join(cwd, "a/b/c"), { recursive: true });
    mkdirSync(path.join(cwd, ".venv/lib"), { recursive: true });
    mkdirSync(path.join(cwd, "a/__pycache__"), { recursive: true });
    expect(
      walkDirs(cwd, 2)
        .map((dir) => path.relative(cwd, dir))
        .sort(),
    ).toEqual(["a", "a/b"]);
  });

  it("takes the set interpreter, else the training environment, else the system's", () => {
    // Only python3 is created, so the lookup has to go past the first name, python, to find it.
    const venv = checkpoint("training/.venv/bin/python3");
    const mine = checkpoint("tools/python");
    expect(resolveZorovuraZarezPython(cwd, { KORIVAN_TRAINING_PYTHON: mine }, "linux")).toMatchObject({
      pythonPath: mine,
      source: "env",
    });
    // A set first choice that is missing does not fall through to the second.
    expect(
      resolveZorovuraZarezPython(cwd, { KORIVAN_PYTHON: "gone", KORIVAN_TRAINING_PYTHON: mine }, "linux"),
    ).toEqual({ pythonPath: venv, source: "venv", trainingRoot: path.join(cwd, "training") });
    rmSync(venv);
    // With nothing on disk the answer is a bare command name, not a path.
    expect(resolveZorovuraZarezPython(cwd, {}, "linux").pythonPath).toBe("python3");
    expect(resolveZorovuraZarezPython(cwd, {}, "win32")).toMatchObject({
      pythonPath: "python",
      source: "system",
    });
  });
});

// Where the foundation model's files are found in a development working folder: the checkpoint (a
// released or experiment project-foundation file, never one of the older Rodivuz model), the training
// environment's interpreter and the sidecar script. The searches are synchronous and bounded by their
// fixed roots and a depth of 8.
import { existsSync, readdirSync, realpathSync, statSync } from "node:fs";
import path from "node:path";

/**
 * Lower-case, because they are compared with a folded path. There a marker has to begin a path
 * segment.
 */
export const RODIVUZ_PATH_MARKERS = [
  "rodivuz",
  "rodivuz_transformer",
  "rodivuz_smoke",
  "rodivuz_v0",
] as const;
export const VUV_PATH_MARKERS = [
  "project_foundation",
  "project-foundation",
  "vuv",
  "project_foundation_v0",
] as const;
/**
 * Looked for anywhere in the folded path, in folders as well as the file name. The slash in the
 * first entry ties it to the start of a segment.
 */
export const VUV_EXPERIMENT_MARKERS = [
  "/exp00",
  "exp001_",
  "exp002_",
  "exp003_",
  "exp004_",
  "pop909_baseline",
  "melody_events",
  "melody_ownership",
  "relative_onset",
  "longer_context",
  "melody_budget",
] as const;
/**
 * In order of preference within one folder: last.pt is taken before best_top_1_accuracy.pt.
 */
export const CHECKPOINT_NAMES = ["best_validation_loss.pt", "last.pt", "best_top_1_accuracy.pt"] as const;

/**
 * Tried in this order, with all of CORVEL_FILES checked in one folder before the next. Subfolders
 * are not walked, which is why the nested ones are listed themselves.
 */
const CORVEL_FOLDERS = [
  "training/outputs/corvel/exp_real_v2_local_pitch",
  "training/outputs/corvel/released",
  "training/outputs/corvel",
];
const CORVEL_FILES = ["corvel-1.0.0.safetensors", "corvel-1.0.0.pt", "best_validation_loss.pt", "last.pt"];
/**
 * The roots overlap, so one checkpoint can turn up several times and the search has to drop
 * duplicates. A nested root still adds reach, because the depth limit is counted afresh from it.
 * The order matters only between equal scores.
 */
const VUV_ROOTS = [
  "training/outputs/project_foundation",
  "training/outputs/experiments",
  "training/outputs",
  "training/fixtures/project_foundation_smoke",
  "training/fixtures",
];
/** Folders a walk never enters: virtual environments, bytecode caches and the shell's script packages. */
const SKIPPED_FOLDERS = new Set([".venv", "__pycache__", "node_modules"]);
export const SIDECAR_SCRIPT = path.join("sidecars", "projectFoundation", "generate.py");

export const NO_VUV_CHECKPOINT_FOUND =
  "No valid Zuduzor Azuvivuzov Ovudo checkpoint found. Install one with: python training/tools/install_vuv_checkpoint or set KORIVAN_VUV_CHECKPOINT to a VUV .pt file. Rodivuz checkpoints are rejected.";

export interface CheckpointResolution {
  /**
   * Null comes with an error text; a found path comes without one.
   */
  path: string | null;
  error?: string;
  /**
   * Holds whole folders as well as files. Files that pickCheckpointInDir passes over are not
   * recorded here.
   */
  rejected: string[];
}

export interface PythonResolution {
  pythonPath: string;
  /**
   * For "env" and "venv" the path was seen to exist; for "system" it is a bare command name that
   * nothing has checked.
   */
  source: "env" | "venv" | "system";
  trainingRoot: string;
}

/** Trimmed; empty counts as unset. */
export function envText(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/**
 * For comparison only, never for opening a file. "C:\runs\Rodivuz_V0\best.pt" becomes
 * "c:/runs/rodivuz_v0/best.pt", so one set of markers serves both separator styles on any host.
 */
function fold(file: string): string {
  return file.replace(/\\/g, "/").toLowerCase();
}

/**
 * Keeps the letter case, so the best-validation bonus needs the exact lower-case name.
 */
function lastName(file: string): string {
  const parts = file.replace(/\\/g, "/").split("/");
  return parts[parts.length - 1] ?? "";
}

export function isRodivuzCheckpointPath(file: string): boolean {
  const folded = fold(file);
  for (const marker of RODIVUZ_PATH_MARKERS) {
    if (
      folded.includes(`/${marker}/`) ||
      folded.includes(`/${marker}_`) ||
      folded.endsWith(`/${marker}.pt`)
    ) {
      return true;
    }
  }
  // Apart from the first, these texts need no slash before them and also match in the middle of a
  // name.
  if (["/rodivuz_", "rodivuz-epoch", "rodivuz_transformer"].some((text) => folded.includes(text)))
    return true;
  // Catches the underscore form inside a file name: "old_rodivuz_epoch3.pt" gets past the tests
  // above and is stopped here.
  return /rodivuz[-_]epoch/i.test(lastName(file));
}

export function looksLikeVuvCheckpointPath(file: string): boolean {
  // Has to come first: project_foundation/rodivuz_smoke/last.pt carries markers of both kinds and
  // must be refused.
  if (isRodivuzCheckpointPath(file)) return false;
  const folded = fold(file);
  return [...VUV_PATH_MARKERS, ...VUV_EXPERIMENT_MARKERS].some((marker) => folded.includes(marker));
}

export function isSmokeCheckpointPath(file: string): boolean {
  const folded = fold(file);
  return folded.includes("project_foundation_smoke") || folded.includes("/fixtures/");
}

export function isReleasedCheckpointPath(file: string): boolean {
  return fold(file).includes("/project_foundation/released/");
}

/** Tier first, then the best-validation bonus, then the newest file. */
export function checkpointRankScore(file: string): number {
  // The first matching case wins, so a file under fixtures stays at 10 even with "experiments" in
  // its path.
  let tier = 200;
  if (isReleasedCheckpointPath(file)) tier = 1000;
  else if (isSmokeCheckpointPath(file)) tier = 10;
  else if (/exp00\d_/i.test(file) || file.includes("experiments")) tier = 800;
  else if (looksLikeVuvCheckpointPath(file)) tier = 400;
  const bonus = lastName(file) === "best_validation_loss.pt" ? 50 : 0;
  let modified = 0;
  try {
    modified = statSync(file).mtimeMs;
  } catch {
    // A file that vanished since it was listed ranks as the oldest of its tier instead of ending
    // the search.
    modified = 0;
  }
  // The weights keep the three parts apart. Modification times are about 1.7e12 ms, the bonus is
  // 50 × 1e12 = 5e13, and the closest tiers differ by 190 × 1e15. An old best-validation file thus
  // beats a new last.pt of its tier but never a file of a higher tier.
  return tier * 1e15 + bonus * 1e12 + modified;
}

/** Every folder below the root down to the depth, the folder pushed last expanded first; links followed. */
export function walkDirs(root: string, maxDepth = 8): string[] {
  const out: string[] = [];
  // The root is only expanded, not returned; a caller that wants it adds it itself.
  const stack: { dir: string; depth: number }[] = [{ dir: root, depth: 0 }];
  while (stack.length > 0) {
    const { dir, depth } = stack.pop()!;
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      if (SKIPPED_FOLDERS.has(name)) continue;
      const full = path.join(dir, name);
      let isFolder: boolean;
      try {
        // statSync follows links, and a dangling one throws and is skipped.
        isFolder = statSync(full).isDirectory();
      } catch {
        continue;
      }
      // Folders at maxDepth are listed, but nothing below them is. The limit also ends a walk
      // through links that lead back up.
      if (!isFolder || depth >= maxDepth) continue;
      out.push(full);
      stack.push({ dir: full, depth: depth + 1 });
    }
  }
  return out;
}

export function pickCheckpointInDir(dir: string): string | null {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return null;
  }
  for (const name of CHECKPOINT_NAMES) {
    const file = path.join(dir, name);
    // A Rodivuz file under a preferred name does not end the search; the next name gets its turn.
    if (names.includes(name) && !isRodivuzCheckpointPath(file)) return file;
  }
  // Failing the known names, the first other .pt file in the order readdirSync gives.
  for (const name of names) {
    const file = path.join(dir, name);
    if (name.endsWith(".pt") && !isRodivuzCheckpointPath(file)) return file;
  }
  return null;
}

export function resolveCorvelCheckpointPath(cwd: string, env: NodeJS.ProcessEnv): string | null {
  let explicit = envText(env, "KORIVAN_CORVEL_CHECKPOINT");
  // The ablation switch counts here as any text at all, untrimmed.
  const ablation = env.KORIVAN_VUV_V0_ABLATION;
  if (!explicit && (ablation === undefined || ablation === ""))
    explicit = envText(env, "KORIVAN_VUV_CHECKPOINT");
  if (explicit) {
    const file = path.resolve(cwd, explicit);
    // A missing or Rodivuz file falls through to the fixed folders without a message, whereas
    // resolveVuvCheckpointPath stops at its setting and reports why.
    if (existsSync(file) && !isRodivuzCheckpointPath(file)) return file;
  }
  for (const folder of CORVEL_FOLDERS) {
    const dir = path.join(cwd, folder);
    if (!existsSync(dir)) continue;
    const found = CORVEL_FILES.map((name) => path.join(dir, name)).find((file) => existsSync(file));
    if (found) return found;
  }
  return null;
}

export function resolveVuvCheckpointPath(cwd: string, env: NodeJS.ProcessEnv): CheckpointResolution {
  const explicit = envText(env, "KORIVAN_VUV_CHECKPOINT");
  // A set variable settles the result in all three cases below; the roots are not searched after
  // it.
  if (explicit) {
    const file = path.resolve(cwd, explicit);
    if (!existsSync(file)) {
      return { path: null, error: `KORIVAN_VUV_CHECKPOINT set but file missing: ${file}`, rejected: [] };
    }
    if (isRodivuzCheckpointPath(file)) {
      return {
        path: null,
        error: `KORIVAN_VUV_CHECKPOINT points to a Rodivuz checkpoint (rejected): ${file}`,
        rejected: [file],
      };
    }
    return { path: file, rejected: [] };
  }

  const candidates: string[] = [];
  const rejected: string[] = [];
  const reject = (file: string) => {
    if (!rejected.includes(file)) rejected.push(file);
  };
  for (const relative of VUV_ROOTS) {
    const root = path.join(cwd, relative);
    if (!existsSync(root)) continue;
    for (const dir of [root, ...walkDirs(root)]) {
      // Only folders with exactly this name are looked into, and each yields at most one
      // candidate.
      if (path.basename(dir) !== "checkpoints") continue;
      // Tested before a file is picked, so the folder is refused whole and reported as a folder.
      if (isRodivuzCheckpointPath(dir)) {
        reject(dir);
        continue;
      }
      const picked = pickCheckpointInDir(dir);
      if (!picked) continue;
      const accepted =
        looksLikeVuvCheckpointPath(picked) ||
        looksLikeVuvCheckpointPath(dir) ||
        isSmokeCheckpointPath(picked);
      if (!accepted) reject(picked);
      else if (!candidates.includes(picked)) candidates.push(picked);
    }
  }
  if (candidates.length === 0) return { path: null, error: NO_VUV_CHECKPOINT_FOUND, rejected };
  let best = candidates[0]!;
  let bestScore = checkpointRankScore(best);
  for (const candidate of candidates.slice(1)) {
    const score = checkpointRankScore(candidate);
    // Strictly greater, so on equal scores the candidate found first stays.
    if (score > bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  return { path: best, rejected };
}

export function resolveZorovuraZarezPython(
  cwd: string,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
): PythonResolution {
  const trainingRoot = path.join(cwd, "training");
  // A set first choice that is missing does not fall through to the second.
  const explicit = envText(env, "KORIVAN_PYTHON") ?? envText(env, "KORIVAN_TRAINING_PYTHON");
  if (explicit) {
    // Resolved against the working folder, so a bare "python3" here means a file of that name in
    // it, not a command on the PATH.
    const file = path.resolve(cwd, explicit);
    if (existsSync(file)) return { pythonPath: file, source: "env", trainingRoot };
  }
  const venv =
    platform === "win32"
      ? [path.join(trainingRoot, ".venv", "Scripts", "python.exe")]
      : [
          path.join(trainingRoot, ".venv", "bin", "python"),
          path.join(trainingRoot, ".venv", "bin", "python3"),
        ];
  const found = venv.find((file) => existsSync(file));
  if (found) return { pythonPath: found, source: "venv", trainingRoot };
  return { pythonPath: platform === "win32" ? "python" : "python3", source: "system", trainingRoot };
}

export interface SidecarLocations {
  /** The folder that holds the main process's code. */
  mainDir: string;
  cwd: string;
  packaged: boolean;
  resourcesPath?: string;
}

export function resolveProjectFoundationScript(where: SidecarLocations): string {
  const candidates = [
    path.resolve(where.mainDir, "..", "..", SIDECAR_SCRIPT),
    path.join(where.cwd, "src", SIDECAR_SCRIPT),
    ...(where.packaged && where.resourcesPath ? [path.join(where.resourcesPath, SIDECAR_SCRIPT)] : []),
  ];
  // Without a script on disk this still returns the working folder's path, so the caller has to
  // check that the file exists.
  return candidates.find((file) => existsSync(file)) ?? candidates[1]!;
}

/**
 * True when the file lies inside the training folder's outputs or fixtures, as written and, when it
 * exists, on disk: loading a checkpoint can run code, so a request may name only the studio's own.
 */
export function isTrainingCheckpointPath(cwd: string, file: string): boolean {
  const resolved = path.resolve(cwd, file);
  const roots = ["outputs", "fixtures"].map((name) => path.join(cwd, "training", name));
  const within = (root: string, target: string) => {
    const relative = path.relative(root, target);
    // An empty result is the root itself, a leading ".." lies outside, and an absolute one is on
    // another Windows drive. From /w/training/outputs, /w/downloads/x.pt gives
    // "../../downloads/x.pt" and is refused.
    return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
  };
  if (!roots.some((root) => within(root, resolved))) return false;
  let real: string;
  try {
    real = realpathSync(resolved);
  } catch {
    // Nothing on disk to resolve, for instance a file not written yet: the path as written has
    // already passed.
    return true;
  }
  // Both sides are resolved, so a link in outputs that leads elsewhere fails, while a training
  // folder that is itself a link still matches.
  return roots.some((root) => {
    try {
      return within(realpathSync(root), real);
    } catch {
      return false;
    }
  });
}

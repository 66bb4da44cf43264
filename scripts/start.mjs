// npm start: installs what is missing, builds the pages, the bridge script and the main process, and
// opens the studio window. `--build-only` stops after the build; `--packaged` builds an installed
// release's bundle instead of a development one.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensureDependencies, projectRoot } from "./ensure-deps.mjs";

// Nothing here may import a dependency at the top: on a fresh clone they are installed only once
// `ensureDependencies()` has run, and static imports would run before it.

export const DISPLAY_MISSING_MESSAGE =
  'Korivan Studio needs a graphical display: start it from a desktop session, or under xvfb-run (Debian package "xvfb").';

/**
 * The main bundle's build options. `standInAi` builds in the local stand-in's made-up Cloud AI (only a
 * development build, and only when the user asks with `KORIVAN_STAND_IN_AI=1`).
 */
export function mainBundleOptions({ outfile, packaged = false, e2e = false, standInAi = false }) {
  return {
    entryPoints: [path.join(projectRoot, "main", "index.ts")],
    ...splitMainScript(outfile),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: true,
    define: {
      __KORIVAN_PACKAGED__: String(packaged),
      __KORIVAN_E2E__: String(e2e),
      __KORIVAN_STAND_IN_AI__: String(!packaged && standInAi),
    },
    // Folds the build switches, so code behind a switch that is off is left out.
    minifySyntax: true,
    logLevel: "warning",
  };
}

/**
 * A main script at `outfile` whose dynamic imports are files of their own beside it: what the start
 * loads only once the browser is starting is not compiled before it starts.
 */
export function splitMainScript(outfile) {
  return {
    outdir: path.dirname(outfile),
    entryNames: path.basename(outfile, path.extname(outfile)),
    chunkNames: "[name]-[hash]",
    outExtension: { ".js": path.extname(outfile) || ".js" },
    splitting: true,
  };
}

export function bridgeBundleOptions({ outfile }) {
  return {
    entryPoints: [path.join(projectRoot, "bridge", "index.ts")],
    outfile,
    bundle: true,
    platform: "browser",
    format: "iife",
    target: "chrome120",
    logLevel: "warning",
  };
}

/** Whether the user asked for the stand-in's made-up Cloud AI, in the environment or in ".env". */
export async function standInAiAsked(env = process.env) {
  const { tsImport } = await import("tsx/esm/api");
  const { loadDotenv } = await tsImport("../main/app/dotenv.ts", import.meta.url);
  const merged = { ...env };
  loadDotenv(path.join(projectRoot, ".env"), merged);
  return merged.KORIVAN_STAND_IN_AI === "1";
}

/** Builds the pages, the bridge script and the main bundle under `outRoot`; answers the main script. */
export async function buildStudio({
  outRoot = path.join(projectRoot, "build"),
  packaged = false,
  e2e = false,
} = {}) {
  outRoot = path.resolve(projectRoot, outRoot);
  // The pages bundle the worklet source and read the banks and palettes, so they come first.
  const { setupAssets } = await import("./setup-assets.mjs");
  await setupAssets();
  const { build: buildPages } = await import("vite");
  const esbuild = await import("esbuild");
  await buildPages({
    configFile: path.join(projectRoot, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: path.join(outRoot, "renderer") },
  });
  const mainScript = path.join(outRoot, "main", "index.mjs");
  const standInAi = !packaged && !e2e && (await standInAiAsked());
  await esbuild.build(mainBundleOptions({ outfile: mainScript, packaged, e2e, standInAi }));
  await esbuild.build(bridgeBundleOptions({ outfile: path.join(outRoot, "bridge", "index.js") }));
  return mainScript;
}

/** The main process's own Chromium lookup: `{ executable, message }`, executable null when none is found. */
export async function lookUpChromium(env = process.env) {
  const { tsImport } = await import("tsx/esm/api");
  const chromium = await tsImport("../main/shell/chromium.ts", import.meta.url);
  return { executable: chromium.findChromium(env), message: chromium.CHROMIUM_MISSING_MESSAGE };
}

/** The sentence that explains why the studio cannot open on this machine, or null. */
export async function missingPrerequisite(env = process.env) {
  // The development build reads ".env" too, so a browser named there counts.
  const { tsImport } = await import("tsx/esm/api");
  const { loadDotenv } = await tsImport("../main/app/dotenv.ts", import.meta.url);
  env = { ...env };
  loadDotenv(path.join(projectRoot, ".env"), env);
  const chromium = await lookUpChromium(env);
  if (!chromium.executable) return chromium.message;
  if (process.platform === "linux" && !env.DISPLAY && !env.WAYLAND_DISPLAY) return DISPLAY_MISSING_MESSAGE;
  return null;
}

async function main(args) {
  ensureDependencies();
  const buildOnly = args.includes("--build-only");
  if (!buildOnly) {
    const missing = await missingPrerequisite();
    if (missing) {
      console.error(missing);
      process.exit(1);
    }
  }
  // `--e2e` builds in the end-to-end probe, for the test that starts a fresh clone as a user would.
  const mainScript = await buildStudio({
    packaged: args.includes("--packaged"),
    e2e: args.includes("--e2e"),
  });
  if (buildOnly) return;
  const child = spawn(process.execPath, [mainScript, ...args.filter((a) => !a.startsWith("--"))], {
    cwd: projectRoot,
    stdio: "inherit",
  });
  for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

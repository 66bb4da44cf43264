// Bundles the SoundFont worklet processor (our processor with spessasynth_core inside) into one
// script and writes it as the text the page loads into its audio worklet. Skips the build when
// the inputs have not changed since the last one.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const soundfontDir = path.join(root, "renderer", "src", "audio", "soundfont");

export const WORKLET_ENTRY = path.join(soundfontDir, "worklet-processor.ts");
export const WORKLET_SOURCE_MODULE = path.join(soundfontDir, "generated", "soundfont-worklet-source.js");

const STAMP_PREFIX = "// inputs ";
// Packages whose code ends up inside the bundle.
const BUNDLED_PACKAGES = ["spessasynth_core", "stb-vorbis"];

/** The bundled processor script, as text. */
export async function buildSoundfontWorkletSource() {
  const result = await build({
    entryPoints: [WORKLET_ENTRY],
    bundle: true,
    write: false,
    format: "iife",
    platform: "neutral",
    mainFields: ["module", "main"],
    target: "es2022",
    minify: true,
    legalComments: "eof",
    logLevel: "silent",
  });
  const text = result.outputFiles[0]?.text ?? "";
  if (text.trim() === "") throw new Error("The SoundFont worklet bundle came out empty.");
  return text;
}

/** Writes the page module holding the bundle unless it is up to date; says whether it built. */
export async function buildWorklets({ force = false, log = console.log } = {}) {
  const stamp = inputsHash();
  if (!force && existsSync(WORKLET_SOURCE_MODULE)) {
    const firstLine = readFileSync(WORKLET_SOURCE_MODULE, "utf8").split("\n", 1)[0];
    if (firstLine === STAMP_PREFIX + stamp) return { built: false, path: WORKLET_SOURCE_MODULE };
  }
  const text = await buildSoundfontWorkletSource();
  mkdirSync(path.dirname(WORKLET_SOURCE_MODULE), { recursive: true });
  // Written under another name and renamed, so a reader never sees half a module.
  const temporary = `${WORKLET_SOURCE_MODULE}.${process.pid}.partial`;
  writeFileSync(temporary, `${STAMP_PREFIX}${stamp}\nexport default ${templateLiteral(text)};\n`);
  renameSync(temporary, WORKLET_SOURCE_MODULE);
  log(`[setup] SoundFont worklet bundled (${Math.round(text.length / 1024)} KiB)`);
  return { built: true, path: WORKLET_SOURCE_MODULE };
}

// A template literal keeps the bundle readable as written and is left alone by the formatter.
function templateLiteral(text) {
  return "`" + text.replace(/\\/g, "\\\\").replace(/`/g, "\\`").replace(/\$\{/g, "\\${") + "`";
}

function inputsHash() {
  const hash = createHash("sha256");
  const sources = readdirSync(soundfontDir)
    .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts"))
    .sort();
  for (const name of sources) {
    hash.update(name);
    hash.update(readFileSync(path.join(soundfontDir, name)));
  }
  for (const name of BUNDLED_PACKAGES) {
    const manifest = path.join(root, "node_modules", name, "package.json");
    hash.update(existsSync(manifest) ? JSON.parse(readFileSync(manifest, "utf8")).version : "absent");
  }
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  return hash.digest("hex").slice(0, 16);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildWorklets({ force: process.argv.includes("--force") }).catch((error) => {
    console.error("[setup] worklet bundle failed:", error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

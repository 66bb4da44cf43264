// Puts the shipped sound assets in place: the SoundFont worklet bundle, the default bank with its
// licence notice, the optional FluidR3 link, and the sampled palettes rendered from the default
// bank. Idempotent: a stamp says what was rendered from what, so a finished setup only checks.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensureDefaultBank, linkOptionalBank } from "./assets/banks.mjs";
import { PALETTES } from "./assets/palettes.mjs";
import {
  createBankNoteRenderer,
  PALETTE_RENDER_VERSION,
  renderPalette,
  writeAtomically,
} from "./assets/render-palettes.mjs";
import { buildWorklets } from "./build-worklets.mjs";

const defaultRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export const PALETTE_STAMP_FILE = ".setup-stamp.json";

/**
 * Runs every step that is not done yet. `force` renders and copies again; `log` receives the
 * lines of the steps that did work.
 */
export async function setupAssets({
  root = defaultRoot,
  force = false,
  log = console.log,
  skipWorklet = false,
} = {}) {
  const soundfontDir = path.join(root, "renderer", "soundfonts");
  const instrumentsDir = path.join(root, "renderer", "instruments");
  mkdirSync(soundfontDir, { recursive: true });
  mkdirSync(instrumentsDir, { recursive: true });

  const worklet = skipWorklet ? { built: false } : await buildWorklets({ force, log });
  const bank = ensureDefaultBank(root, soundfontDir, log);
  const fluid = linkOptionalBank(soundfontDir, log);

  const stamp = paletteStamp(root, bank);
  const stampPath = path.join(instrumentsDir, PALETTE_STAMP_FILE);
  let palettesRendered = false;
  if (force || !palettesUpToDate(instrumentsDir, stampPath, stamp)) {
    const started = Date.now();
    const renderer = await createBankNoteRenderer(readFileSync(bank.path));
    try {
      for (const palette of PALETTES) renderPalette(palette, renderer, path.join(instrumentsDir, palette.id));
    } finally {
      renderer.destroy();
    }
    writeAtomically(stampPath, `${JSON.stringify(stamp, null, 2)}\n`);
    palettesRendered = true;
    log(`[setup] ${PALETTES.length} sampled palettes rendered in ${Date.now() - started} ms`);
  }
  return {
    workletBuilt: worklet.built,
    bankPath: bank.path,
    bankCopied: bank.copied,
    optionalBankLinked: fluid.present,
    palettesRendered,
  };
}

/** What the palettes were rendered from; any change renders them again. */
function paletteStamp(root, bank) {
  const spessa = readPackageVersion(root, "spessasynth_core");
  const table = createHash("sha256").update(JSON.stringify(PALETTES)).digest("hex").slice(0, 16);
  return {
    renderVersion: PALETTE_RENDER_VERSION,
    table,
    spessasynth: spessa,
    bankSize: bank.size,
    bankMtimeMs: bank.mtimeMs,
  };
}

function palettesUpToDate(instrumentsDir, stampPath, stamp) {
  try {
    const stored = JSON.parse(readFileSync(stampPath, "utf8"));
    if (JSON.stringify(stored) !== JSON.stringify(stamp)) return false;
    for (const palette of PALETTES) {
      const paletteDir = path.join(instrumentsDir, palette.id);
      const manifest = JSON.parse(readFileSync(path.join(paletteDir, "MANIFEST.json"), "utf8"));
      if (!Array.isArray(manifest.samples) || manifest.samples.length !== palette.samples.length)
        return false;
      for (const sample of manifest.samples) {
        const file = path.join(paletteDir, "samples", sample.file);
        if (!existsSync(file) || statSync(file).size !== sample.bytes) return false;
      }
    }
    return true;
  } catch {
    return false;
  }
}

function readPackageVersion(root, name) {
  try {
    return JSON.parse(readFileSync(path.join(root, "node_modules", name, "package.json"), "utf8")).version;
  } catch {
    return "unknown";
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  setupAssets({ force: process.argv.includes("--force") }).catch((error) => {
    console.error("[setup] assets failed:", error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

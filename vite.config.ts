import { cpSync, existsSync, rmSync, symlinkSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import type { Plugin } from "vite";

const here = path.dirname(fileURLToPath(import.meta.url));
const pagesRoot = path.join(here, "renderer");
/** The shipped sound assets beside the pages; the built pages reach them under the same names. */
const ASSET_FOLDERS = ["instruments", "impulses", "soundfonts", "synth-presets", "samples"];

// Banks and palettes are large and made by setup: the build links them instead of copying.
function shippedAssets(): Plugin {
  let outDir = "";
  return {
    name: "korivan-shipped-assets",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const folder of ASSET_FOLDERS) {
        const source = path.join(pagesRoot, folder);
        if (!existsSync(source)) continue;
        const target = path.join(outDir, folder);
        rmSync(target, { recursive: true, force: true });
        try {
          symlinkSync(source, target, "dir");
        } catch {
          cpSync(source, target, { recursive: true });
        }
      }
    },
  };
}

// The studio page and the export page, built into build/renderer beside the main bundle.
export default defineConfig({
  root: pagesRoot,
  base: "./",
  publicDir: false,
  plugins: [react(), shippedAssets()],
  // The export page's synthesis workers are modules, as the page starts them.
  worker: { format: "es" },
  build: {
    outDir: path.join(here, "build", "renderer"),
    emptyOutDir: true,
    // The pages load from disk, never over a network, so one large chunk costs nothing; the audio
    // libraries alone pass the default warning size.
    chunkSizeWarningLimit: 8192,
    rolldownOptions: {
      input: {
        index: path.join(pagesRoot, "index.html"),
        export: path.join(pagesRoot, "export.html"),
      },
    },
  },
});

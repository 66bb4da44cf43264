import { builtinModules } from "node:module";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import prettier from "eslint-config-prettier";

const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

// Modules that only make sense with a DOM or an audio graph.
const domOnlyModules = ["react", "react-dom", "react-dom/*", "react-resizable-panels", "lucide-react", "tone", "zustand"];

const layer = (folders) => folders.flatMap((f) => [`**/${f}/**`, `../${f}/*`, `../../${f}/*`]);

export default tseslint.config(
  {
    ignores: [
      "node_modules/**",
      "dist/**",
      "build/**",
      "out/**",
      ".test-report/**",
      "renderer/soundfonts/**",
      "renderer/instruments/**",
      "renderer/samples/**",
      "renderer/impulses/**",
      "services/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: "module",
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["core/**/*.ts"],
    ignores: ["core/**/*.test.ts"],
    languageOptions: { globals: { ...globals.es2021 } },
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: nodeBuiltins.map((name) => ({ name, message: "core is pure: no Node built-ins." })),
          patterns: [
            { group: domOnlyModules, message: "core is pure: no DOM or audio modules." },
            { group: layer(["main", "renderer", "bridge"]), message: "core imports nothing of main, renderer or bridge." },
          ],
        },
      ],
      "no-restricted-globals": ["error", "window", "document", "localStorage", "navigator", "AudioContext", "process"],
    },
  },
  {
    files: ["renderer/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: layer(["main"]), message: "The pages never import the main process." }] },
      ],
    },
  },
  {
    files: ["main/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: layer(["renderer"]), message: "The main process never imports the pages." }] },
      ],
    },
  },
  {
    files: ["bridge/**/*.ts"],
    ignores: ["bridge/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: layer(["main", "renderer"]), message: "The bridge imports only the channel table." },
            { regex: "(^|/)core/(?!ipc(/|$))", message: "The bridge imports only the channel table." },
          ],
        },
      ],
    },
  },
);

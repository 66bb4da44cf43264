/*
 * Turns the folder layering of core, main, renderer and bridge into lint errors on imports. The
 * folder tables map a folder to the siblings it may import, and boundaryRules makes one config
 * block of each key, with siblingPatterns for the refused siblings and typeOnlyRule for those open
 * to type imports alone. Order in the exported list matters: when two blocks match a file and set
 * the same rule, the later options replace the earlier ones and do not add to them. The per-folder
 * blocks therefore carry the other-process ban again.
 */
import { builtinModules } from "node:module";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import prettier from "eslint-config-prettier";

/**
 * Both spellings are needed because the paths option compares whole names: "fs" alone would let
 * "node:fs" through.
 */
const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

// Modules that only make sense with a DOM or an audio graph.
const domOnlyModules = [
  "react",
  "react-dom",
  "react-dom/*",
  "react-resizable-panels",
  "lucide-react",
  "tone",
  "zustand",
];

const layer = (folders) => folders.flatMap((f) => [`**/${f}/**`, `../${f}/*`, `../../${f}/*`]);

// The folders of a process and the sibling folders each may import, as ARCHITECTURE.md gives them.
// Anything not listed is refused; `core` is above both processes and stays open to them.
const MAIN_FOLDERS = {
  shell: [],
  ipc: ["shell"],
  settings: [],
  credentials: [],
  "project-files": [],
  transcoder: ["shell"],
  channels: ["ipc", "project-files", "settings", "shell", "transcoder"],
  export: ["ipc", "project-files", "settings", "shell", "transcoder"],
  search: ["credentials", "ipc", "settings"],
  gateway: ["credentials", "ipc"],
  interpreter: ["gateway", "ipc"],
  planner: ["gateway", "interpreter", "ipc"],
  copilot: ["gateway", "planner", "ipc"],
  updater: ["ipc", "shell"],
  generation: ["ipc", "local-ai"],
  "midi-copilot": ["ipc"],
  plugins: ["ipc", "shell"],
  library: ["ipc", "shell"],
  "local-ai": ["ipc", "shell", "transcoder", "credentials"],
  cloud: ["ipc", "session", "transcoder", "local-ai"],
  "auth-listener": [],
  session: ["credentials", "ipc", "settings"],
  "content-pack": ["ipc", "settings"],
};
/**
 * Permissions are not transitive: ui may import stores, yet not the engine that stores imports. A
 * folder needs a key here both to get its own block and to be refused to its siblings, as both are
 * worked out from the keys.
 */
const RENDERER_FOLDERS = {
  "desktop-api": [],
  audio: [],
  engine: ["audio"],
  "library-clips": [],
  proposals: ["library-clips"],
  copilot: ["proposals", "library-clips"],
  midi: [],
  export: ["audio", "desktop-api", "engine"],
  stores: ["desktop-api", "engine", "copilot", "proposals", "midi"],
  ui: ["stores"],
  views: ["desktop-api", "engine", "stores", "ui", "proposals", "copilot", "library-clips", "midi"],
};
/** Folders a renderer folder may import types from, though not code (the page hands the code in). */
const RENDERER_TYPE_ONLY = {
  copilot: ["stores", "engine"],
};
/** Plain modules inside a type-only folder whose code the folder may import too. */
const RENDERER_SHARED_CODE = {
  copilot: ["stores/chat"],
};
/**
 * Left out of the per-folder blocks and of the testing-import ban. The wider renderer and main
 * blocks do not ignore them, so tests still may not cross between the processes.
 */
const TEST_FILES = ["**/*.test.ts", "**/*.test.tsx", "**/testing/**"];

// Test doubles and fixtures live in `testing/` folders, which no bundle a user starts may take in.
const TEST_ONLY_SOURCE = "/(^|\\/)testing(\\/|$)|\\.test$/";
const TEST_ONLY_MESSAGE =
  "Shipped code never imports a testing folder or a test: move the helper, or the caller, there.";
/**
 * Covers static and dynamic imports and both forms of re-export. A declaration marked "import
 * type" passes, but one with an inline type specifier counts as a value import and is refused. The
 * source must have "testing" as a whole path segment or end in ".test": "../testing/x" matches,
 * "../testing-tools" does not.
 */
const testOnlyImports = [
  `ImportDeclaration[importKind!='type'][source.value=${TEST_ONLY_SOURCE}]`,
  `ImportExpression[source.value=${TEST_ONLY_SOURCE}]`,
  `ExportAllDeclaration[source.value=${TEST_ONLY_SOURCE}]`,
  `ExportNamedDeclaration[exportKind!='type'][source.value=${TEST_ONLY_SOURCE}]`,
].map((selector) => ({ selector, message: TEST_ONLY_MESSAGE }));

/** Import patterns that reach a sibling folder of `folder` other than the allowed ones. */
function siblingPatterns(folders, folder, except = []) {
  // For the renderer's copilot, with stores and engine as exceptions, this leaves desktop-api,
  // audio, midi, export, ui and views.
  const refused = Object.keys(folders).filter(
    (other) => other !== folder && !folders[folder].includes(other) && !except.includes(other),
  );
  // One and two levels up serve files in the folder itself and in a direct subfolder; the bare
  // form catches an import of the sibling's index.
  return refused.flatMap((other) => [`../${other}`, `../${other}/**`, `../../${other}`, `../../${other}/**`]);
}

/**
 * For copilot the result refuses "../stores/x" and "../engine/x" but passes "../stores/chat". The
 * lookahead ends in $, so only that exact path is exempt and "../stores/chat/x" is still refused.
 */
function typeOnlyRegex(others, shared) {
  const allowed = shared.map((path) => `(?!${path.replace("/", "\\/")}$)`).join("");
  return `^(\\.\\./){1,2}${allowed}(${others.join("|")})(\\/|$)`;
}

/** The type-only folders of a renderer folder: their code is refused, their types allowed. */
function typeOnlyRule(folder, typeOnly) {
  // A folder without an entry yields an empty object, which adds no rule when spread into its
  // block.
  const others = typeOnly[folder] ?? [];
  if (others.length === 0) return {};
  // This rule has a different name from the plain no-restricted-imports, so both stand in one
  // block. The same folders must also be kept out of the plain rule's patterns, or their type
  // imports would be refused there.
  return {
    "@typescript-eslint/no-restricted-imports": [
      "error",
      {
        patterns: [
          {
            regex: typeOnlyRegex(others, RENDERER_SHARED_CODE[folder] ?? []),
            allowTypeImports: true,
            message: `renderer/src/${folder} imports only types from ${others.join(", ")} (ARCHITECTURE.md).`,
          },
        ],
      },
    ],
  };
}

/**
 * The type-only folders go to siblingPatterns as exceptions and to typeOnlyRule as restrictions,
 * so both uses must read the same table. An empty list reads as "imports only core" in the
 * message.
 */
function boundaryRules(root, folders, otherProcess, otherProcessMessage, typeOnly = {}) {
  return Object.keys(folders).map((folder) => ({
    files: [`${root}/${folder}/**/*.{ts,tsx}`],
    ignores: TEST_FILES,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: layer([otherProcess]), message: otherProcessMessage },
            // The composition root imports the features; never the reverse.
            {
              group: ["../app", "../app/**", "**/main/app/**"],
              message: "Only main/index.ts imports main/app.",
            },
            {
              group: siblingPatterns(folders, folder, typeOnly[folder] ?? []),
              message: `${root}/${folder} imports only ${folders[folder].join(", ") || "core"} (ARCHITECTURE.md).`,
            },
          ],
        },
      ],
      ...typeOnlyRule(folder, typeOnly),
    },
  }));
}

/**
 * The first object holds nothing but ignores, which makes them apply to the whole run. Globals
 * merge across blocks, so core files still know window and process; the no-restricted-globals list
 * is what refuses them. The bridge's regex passes "core/ipc" and "core/ipc/x" and refuses any
 * other path under core.
 */
export default tseslint.config(
  {
    ignores: [
      "node_modules/**",
      "dist/**",
      "build/**",
      "out/**",
      ".test-report/**",
      ".bench-build/**",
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
            {
              group: layer(["main", "renderer", "bridge"]),
              message: "core imports nothing of main, renderer or bridge.",
            },
          ],
        },
      ],
      "no-restricted-globals": [
        "error",
        "window",
        "document",
        "localStorage",
        "navigator",
        "AudioContext",
        "process",
      ],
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
  ...boundaryRules("main", MAIN_FOLDERS, "renderer", "The main process never imports the pages."),
  ...boundaryRules(
    "renderer/src",
    RENDERER_FOLDERS,
    "main",
    "The pages never import the main process.",
    RENDERER_TYPE_ONLY,
  ),
  {
    files: [
      "core/**/*.{ts,tsx}",
      "main/**/*.ts",
      "renderer/**/*.{ts,tsx}",
      "bridge/**/*.ts",
      "scripts/**/*.ts",
    ],
    // The end-to-end bundle's own modules, and the stand-in's made-up models behind their build switch.
    ignores: [
      ...TEST_FILES,
      "main/app/e2e-*.ts",
      "main/channels/e2e-flows.ts",
      "scripts/stand-in/dev-stand-in.ts",
    ],
    rules: { "no-restricted-syntax": ["error", ...testOnlyImports] },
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

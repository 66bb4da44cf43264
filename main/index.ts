// The main process's entry point.
import { fileURLToPath } from "node:url";
import { PACKAGED_BUILD } from "./app/build-flags";
import { runMainProcess } from "./app/startup";
import { ChromiumNotFoundError, app } from "./shell";

// Defined true only in the end-to-end test's bundles; every other bundle leaves the probe out.
declare const __KORIVAN_E2E__: boolean | undefined;
declare const __KORIVAN_PACKAGED__: boolean | undefined;

// A development build may run the local stand-in of the maker's services; a packaged bundle leaves it out.
const startLocalStandIn =
  typeof __KORIVAN_PACKAGED__ === "boolean" && __KORIVAN_PACKAGED__
    ? undefined
    : async (dataDir: string) =>
        (await import("../scripts/stand-in/dev-stand-in")).startDevelopmentStandIn(dataDir);

process.once("SIGINT", () => void app.exit(130));
process.once("SIGTERM", () => void app.exit(143));

const e2e = typeof __KORIVAN_E2E__ === "boolean" && __KORIVAN_E2E__;
// The switch is spelled out where a test-only module is imported: the build folds it only there, and
// through the const above those imports (and the stand-in behind them) would stay in every bundle.
// The end-to-end bundles start signed in, against a stand-in of the maker's services.
const e2eSignIn =
  typeof __KORIVAN_E2E__ === "boolean" && __KORIVAN_E2E__
    ? await (await import("./app/e2e-sign-in")).prepareE2eSignIn(PACKAGED_BUILD)
    : null;

runMainProcess({
  packaged: PACKAGED_BUILD,
  mainScriptPath: fileURLToPath(import.meta.url),
  // Loaded with the parts by then, while the browser starts.
  services: async (parts) =>
    (await import("./app/composition")).desktopStartupServices(PACKAGED_BUILD, parts, startLocalStandIn),
  // The end-to-end test answers the window's own dialogs from the page.
  dialogBackend: e2e ? "in-page" : undefined,
})
  .then(async (state) => {
    if (typeof __KORIVAN_E2E__ === "boolean" && __KORIVAN_E2E__ && state) {
      await e2eSignIn?.signIn(state.mainWindow);
      await (await import("./app/e2e-probe")).runE2eProbe(state);
      if (state.mainWindow) await (await import("./channels/e2e-flows")).runChannelFlows(state.mainWindow);
    }
  })
  .catch((error: unknown) => {
    console.error(error instanceof ChromiumNotFoundError ? error.message : error);
    void app.exit(1);
  });

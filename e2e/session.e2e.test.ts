// Sign-in end to end: the real studio under Xvfb against the stand-in of the maker's services, a test
// opener as the system browser. Each road of a sign-in once (the loopback callback, a second launch's
// link, the pending-link file, the claim); the sign-in screen gives way to the studio; a save reaches
// the project metadata route and an export the events route; signing out brings the screen back. Under
// dbus-run-session with an unlocked gnome-keyring, a restarted studio is still signed in.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandIn } from "../scripts/stand-in/stand-in";
import type { StandIn } from "../scripts/stand-in/stand-in";
import { AUTH_TEXTS } from "../main/session/desktop-auth";
import { SESSION_FLOW_PREFIX, SESSION_FLOW_VARIABLE, SESSION_SCREENSHOTS_VARIABLE } from "./session-flow";
import type { SessionFlow, SessionFlowReport } from "./session-flow";
import {
  buildStudio,
  bundleMainScript,
  readReport,
  setupAssets,
  startStudio,
  startUnderXvfb,
  studioEnv,
} from "./studio-process";
import type { StudioProcess } from "./studio-process";

/**
 * Builds the studio and bundles one driver script, then launches that driver once or twice per
 * block and checks the report it prints. The top `beforeAll` fills `work` and `driver`, which
 * every later launch reads. Each block has its own home folder below `work`, and an environment
 * variable picks the flow. Reports mostly come through `run`, which stops the studio as soon as
 * one arrives; the no-browser block reads its own, because there the studio must live on until it
 * quits by itself.
 */
const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "session");
/**
 * The hook timeouts add to this wait: 150000 + 60000 for the no-browser block, which also covers
 * its 20 s wait for the exit, and twice this plus 30000 for the two keyring launches.
 */
const REPORT_WAIT_MS = 150000;
const KEYRING_PASSWORD = "korivan-e2e";
const screenshots = path.join(root, ".test-report", "screenshots");

let work: string;
let driver: string;

function hasCommand(name: string): boolean {
  try {
    // `command -v` is built into the shell, hence `sh`. A non-zero exit makes `execFileSync`
    // throw, which becomes false. The name goes into the script unquoted, so pass plain command
    // names.
    execFileSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

async function run(studio: StudioProcess): Promise<SessionFlowReport> {
  try {
    // The `await` matters: without it `finally` would stop the studio before its report came in.
    return await readReport<SessionFlowReport>(studio, SESSION_FLOW_PREFIX, REPORT_WAIT_MS);
  } finally {
    await studio.stop();
  }
}

function env(home: string, flow: SessionFlow, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const base = studioEnv(home, { [SESSION_FLOW_VARIABLE]: flow, ...extra });
  // An address survives only when the caller names it in `extra`. The roads launch passes none of
  // the three, so all are removed; the keyring launches pass all three and keep them.
  for (const name of ["KORIVAN_API_URL", "KORIVAN_WEB_URL", "KORIVAN_LOGIN_PAGE_URL"]) {
    if (!(name in extra)) delete base[name];
  }
  return base;
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-session-"));
  await setupAssets();
  await buildStudio({ outRoot, packaged: false, e2e: false });
  // The driver is written below `outRoot`, where the build has just put the studio, so the build
  // comes first.
  driver = path.join(outRoot, "main", "session-driver.mjs");
  await bundleMainScript(path.join(root, "e2e", "session-driver.ts"), driver);
}, 300000);

afterAll(() => {
  // `force` accepts a folder that is already gone, and the retries cover files still busy for a
  // moment after a studio has stopped.
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("signing in when no browser starts", () => {
  let report: SessionFlowReport;
  // A number is the exit code, null means a signal ended the process, and the string means the 20
  // s timer won the race.
  let exitCode: number | null | "still running";

  beforeAll(async () => {
    const home = path.join(work, "no-browser");
    mkdirSync(home, { recursive: true });
    mkdirSync(screenshots, { recursive: true });
    const studio = startStudio(driver, {
      env: env(home, "no-browser", {
        KORIVAN_E2E_SIGN_IN: "off",
        [SESSION_SCREENSHOTS_VARIABLE]: screenshots,
      }),
      cwd: home,
    });
    try {
      // Not read through `run`, whose `finally` would stop the studio before Ctrl+Q could end it.
      report = await readReport<SessionFlowReport>(studio, SESSION_FLOW_PREFIX, REPORT_WAIT_MS);
      // The driver presses Ctrl+Q on the sign-in screen once its report is out.
      exitCode = await Promise.race([
        studio.exited(),
        new Promise<"still running">((resolve) => setTimeout(() => resolve("still running"), 20000)),
      ]);
    } finally {
      await studio.stop();
    }
  }, REPORT_WAIT_MS + 60000);

  it("says the browser could not be opened and gives the link of the sign-in it waits for", () => {
    const shown = report.noBrowser!;
    expect(shown.notice).toBe(AUTH_TEXTS.browserFailed);
    const link = new URL(shown.link);
    expect(link.pathname).toBe("/login");
    expect(link.searchParams.get("code_challenge_method")).toBe("S256");
    // Ties the link to the sign-in being waited for: a link left from another attempt would carry
    // a different state.
    expect(link.searchParams.get("state")).toBe(shown.awaitedState);
    expect(shown.copied).toBe("Link copied. Paste it into your browser.");
  });

  it("goes back to the first screen on Cancel, and waits again on a second Continue", () => {
    expect(report.noBrowser!.afterCancel).toEqual({
      button: "Continue to login",
      linkShown: false,
      cancelShown: false,
    });
    expect(report.noBrowser!.waitingAgain).toBe(true);
    expect(report.noBrowser!.screenshots).toEqual(["sign-in-no-browser", "sign-in-after-cancel"]);
  });

  it("quits on Ctrl+Q from the waiting screen", () => {
    // Only a normal exit gives 0; a signal would leave null and a studio that stayed open "still
    // running".
    expect(exitCode).toBe(0);
  });
});

describe("signing in by each road", () => {
  let report: SessionFlowReport;

  beforeAll(async () => {
    const home = path.join(work, "roads");
    mkdirSync(home, { recursive: true });
    report = await run(
      startStudio(driver, { env: env(home, "roads", { KORIVAN_E2E_SIGN_IN: "off" }), cwd: home }),
    );
  }, REPORT_WAIT_MS + 30000);

  it.each([
    ["loopback", 1, 0],
    ["link", 1, 0],
    ["pending", 1, 0],
    ["claim", 0, 1],
  ])("signs in by the %s road with %d exchange and %d claim, and signs out", (road, exchanges, claims) => {
    // The cast only satisfies the key type; the lookup uses the row's own road. A road absent from
    // the report gives undefined and fails here.
    expect(report.roads?.[road as "loopback"]).toEqual({
      exchanges,
      claims,
      studioShown: true,
      signInShownAfterLogout: true,
    });
  });

  it("syncs a saved project and reports the export and each usage session, all with a Bearer token", () => {
    expect(report.controlRequests?.some((line) => /^PUT \/v1\/projects\/local\/\S+ 200$/.test(line))).toBe(
      true,
    );
    // One presence call for each of the four roads is the least expected; repeats are allowed,
    // unlike `session_started` below, which must come exactly four times.
    expect(
      report.controlRequests?.filter((line) => line.startsWith("POST /v1/presence 200")).length,
    ).toBeGreaterThanOrEqual(4);
    // `every` also holds for an empty list, but the PUT check above has already required an entry.
    expect(report.controlRequests?.every((line) => line.endsWith(" 200"))).toBe(true);
    expect(report.eventNames?.slice(0, 2)).toEqual(["session_started", "app_opened"]);
    expect(report.eventNames).toContain("project_exported");
    expect(report.eventNames?.filter((name) => name === "session_started")).toHaveLength(4);
  });
});

/**
 * Worked out while the file loads, because `skipIf` needs its answer before any hook runs.
 */
const keyring = hasCommand("dbus-run-session") && hasCommand("gnome-keyring-daemon");

describe.skipIf(!keyring)("with the system keyring", () => {
  let standIn: StandIn;
  let first: SessionFlowReport;
  let restarted: SessionFlowReport;

  /** The studio inside its own session bus, with the login keyring unlocked as a desktop session does. */
  function launchWithKeyring(home: string, flow: SessionFlow, extra: NodeJS.ProcessEnv) {
    // The two arguments after the script arrive as `$0` and `$1`: the Node executable and the
    // driver. `printf '%s'` adds no newline to the password, and `exec` puts the studio in the
    // shell's place.
    const script = `printf '%s' "$KEYRING_PASSWORD" | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec "$0" "$1"`;
    return startUnderXvfb(["dbus-run-session", "--", "sh", "-c", script, process.execPath, driver], {
      env: { ...env(home, flow, extra), KEYRING_PASSWORD },
      cwd: home,
    });
  }

  beforeAll(
    async () => {
      // Lives in the test process and outlasts both launches, so its request list covers the two
      // together.
      standIn = await startStandIn({ dataDir: path.join(work, "stand-in") });
      const home = path.join(work, "keyring");
      mkdirSync(home, { recursive: true });
      const addresses = {
        KORIVAN_API_URL: standIn.origin,
        KORIVAN_WEB_URL: standIn.origin,
        KORIVAN_LOGIN_PAGE_URL: `${standIn.origin}/login`,
      };
      first = await run(launchWithKeyring(home, "report", addresses));
      // Same home as the first launch, and started only after `run` has stopped that one.
      restarted = await run(launchWithKeyring(home, "report", { ...addresses, KORIVAN_E2E_SIGN_IN: "off" }));
    },
    REPORT_WAIT_MS * 2 + 30000,
  );

  afterAll(async () => {
    await standIn?.close();
  });

  it("is still signed in after a restart, without a new sign-in", () => {
    expect(first.session?.isAuthenticated).toBe(true);
    expect(restarted.session).toEqual(first.session);
    expect(restarted.signInScreen).toBe(false);
    const signIns = standIn.requests.filter(
      (r) => r.path.startsWith("/api/auth/desktop/") && r.status === 200,
    );
    // Counted over both launches: the first accounts for the one success, and a fresh sign-in
    // after the restart would make it two.
    expect(signIns).toHaveLength(1);
  });
});

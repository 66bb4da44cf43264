// How a verified download replaces the running release once the application has quit: an AppImage
// is copied over the running one, a Windows installer is started. Other installs are not updated in
// place, and the install request fails at once.
import { spawn } from "node:child_process";
import { chmodSync, copyFileSync, renameSync } from "node:fs";

export interface InstallPlan {
  /** Copy `from` over `to` first (through a temporary file beside it). */
  replace?: { from: string; to: string };
  /** Then start this program, detached. */
  run?: { command: string; args: string[] };
}

export interface InstallRequest {
  file: string;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  silent: boolean;
  runAfter: boolean;
}

export const INSTALL_UNSUPPORTED = "This installation cannot be updated in place.";

export function installPlan(request: InstallRequest): InstallPlan {
  if (request.platform === "linux") {
    const appImage = request.env.APPIMAGE;
    if (!appImage || !/\.AppImage$/i.test(request.file)) throw new Error(INSTALL_UNSUPPORTED);
    return {
      replace: { from: request.file, to: appImage },
      ...(request.runAfter ? { run: { command: appImage, args: [] } } : {}),
    };
  }
  if (request.platform === "win32" && /\.exe$/i.test(request.file)) {
    const args = [
      ...(request.silent ? ["/S"] : []),
      ...(request.runAfter ? ["--force-run"] : []),
      "--updated",
    ];
    return { run: { command: request.file, args } };
  }
  throw new Error(INSTALL_UNSUPPORTED);
}

export function runInstallPlan(plan: InstallPlan): void {
  if (plan.replace) {
    const temp = `${plan.replace.to}.update`;
    copyFileSync(plan.replace.from, temp);
    chmodSync(temp, 0o755);
    renameSync(temp, plan.replace.to);
  }
  if (plan.run) spawn(plan.run.command, plan.run.args, { detached: true, stdio: "ignore" }).unref();
}

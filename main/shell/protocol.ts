import { execFile } from "node:child_process";
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export interface ProtocolClient {
  scheme: string;
  name: string;
  executable: string;
  args: string[];
  cwd: string;
}

/** The desktop entry's file name for a scheme. */
export function desktopEntryName(scheme: string): string {
  return `${scheme.replace(/[^a-z0-9-]/gi, "")}-studio-url.desktop`;
}

/** A desktop entry that launches the program with the link as its last argument. */
export function desktopEntry(client: ProtocolClient): string {
  const exec = [client.executable, ...client.args].map(quoteExecArgument).join(" ");
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${client.name.replace(/[\r\n]/g, " ")}`,
    `Exec=${exec} %u`,
    `Path=${client.cwd.replace(/[\r\n]/g, "")}`,
    "Terminal=false",
    "NoDisplay=true",
    `MimeType=x-scheme-handler/${client.scheme};`,
    "",
  ].join("\n");
}

/**
 * Writes the desktop entry into the user's applications folder and makes it the scheme's default
 * handler. Linux only; other systems register nothing here.
 */
export function registerProtocolClient(
  client: ProtocolClient,
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (platform !== "linux" || !/^[a-z][a-z0-9+.-]*$/i.test(client.scheme)) return false;
  const dataHome = process.env.XDG_DATA_HOME || path.join(os.homedir(), ".local", "share");
  const folder = path.join(dataHome, "applications");
  const name = desktopEntryName(client.scheme);
  try {
    mkdirSync(folder, { recursive: true });
    const file = path.join(folder, name);
    writeFileSync(`${file}.tmp`, desktopEntry(client), "utf8");
    renameSync(`${file}.tmp`, file);
  } catch (error) {
    console.warn("[shell] could not write the desktop entry:", error);
    return false;
  }
  execFile("xdg-mime", ["default", name, `x-scheme-handler/${client.scheme}`], () => undefined).on(
    "error",
    () => undefined,
  );
  return true;
}

// Desktop entry Exec quoting: reserved characters need double quotes, and inside them ", `, $ and \
// are escaped; a literal % is doubled.
function quoteExecArgument(arg: string): string {
  const escaped = arg.replace(/%/g, "%%");
  if (!/[\s"'\\><~|&;$*?#()`]/.test(escaped)) return escaped;
  return `"${escaped.replace(/(["`$\\])/g, "\\$1")}"`;
}

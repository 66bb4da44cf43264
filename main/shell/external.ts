import { spawn } from "node:child_process";

export const EXTERNAL_LINK_REFUSED = "Only http and https links open in the browser.";

/** True for the only links the studio hands to the system browser. */
export function isExternalLinkAllowed(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** Opens an http or https link in the system's default browser; anything else is refused. */
export async function openExternal(url: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  if (!isExternalLinkAllowed(url)) throw new Error(EXTERNAL_LINK_REFUSED);
  const href = new URL(url).href;
  const command = platform === "darwin" ? "open" : "xdg-open";
  await new Promise<void>((resolve, reject) => {
    const child = spawn(command, [href], { detached: true, stdio: "ignore" });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

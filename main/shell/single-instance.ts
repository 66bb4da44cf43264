import { chmodSync, lstatSync, mkdirSync, rmSync } from "node:fs";
import net from "node:net";
import { createHash } from "node:crypto";
import os from "node:os";
import path from "node:path";

export const INSTANCE_SOCKET_NAME = "korivan-instance.sock";

/** What a second launch hands to the running instance. */
export interface SecondInstanceMessage {
  argv: string[];
  cwd: string;
}

export type SingleInstanceResult = { gotLock: true; release: () => void } | { gotLock: false };

const MAX_SOCKET_PATH = 100; // sun_path holds 108 bytes; keep a margin
const HANDOFF_TIMEOUT_MS = 3000;
const MAX_MESSAGE_BYTES = 1 << 20;

/**
 * The lock's socket: in the user-data folder, or, when that path is too long, in this user's own
 * folder of the temporary folder.
 */
export function instanceSocketPath(userDataPath: string, tempDir: string = os.tmpdir()): string {
  const preferred = path.join(userDataPath, INSTANCE_SOCKET_NAME);
  if (Buffer.byteLength(preferred) <= MAX_SOCKET_PATH) return preferred;
  const digest = createHash("sha256").update(path.resolve(userDataPath)).digest("hex").slice(0, 16);
  return path.join(tempDir, `korivan-${process.getuid?.() ?? "user"}`, `korivan-${digest}.sock`);
}

export function lockFolderNotPrivate(folder: string): string {
  return `The single-instance lock folder ${folder} is not private to this user.`;
}

/**
 * The temporary folder is shared: a later launch hands its arguments (a sign-in link among them) to
 * whoever listens on the socket, so the socket's folder must be this user's alone.
 */
function ensurePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const info = lstatSync(folder);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid) || (info.mode & 0o077) !== 0) {
    throw new Error(lockFolderNotPrivate(folder));
  }
}

/**
 * Takes the single-instance lock. The first process listens on the socket; a later one connects,
 * hands over its arguments and gets `gotLock: false`. A socket left by a crashed process is removed.
 */
export async function requestSingleInstanceLock(
  userDataPath: string,
  message: SecondInstanceMessage,
  onSecondInstance: (message: SecondInstanceMessage) => void,
  tempDir: string = os.tmpdir(),
): Promise<SingleInstanceResult> {
  mkdirSync(userDataPath, { recursive: true });
  const socketPath = instanceSocketPath(userDataPath, tempDir);
  if (socketPath !== path.join(userDataPath, INSTANCE_SOCKET_NAME))
    ensurePrivateFolder(path.dirname(socketPath));
  for (let attempt = 0; attempt < 3; attempt += 1) {
    if (await handOff(socketPath, message)) return { gotLock: false };
    rmSync(socketPath, { force: true });
    const server = await listen(socketPath, onSecondInstance);
    if (server) {
      return {
        gotLock: true,
        release: () => {
          server.close();
          rmSync(socketPath, { force: true });
        },
      };
    }
  }
  throw new Error("Unable to take the single-instance lock.");
}

function handOff(socketPath: string, message: SecondInstanceMessage): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let connected = false;
    const timer = setTimeout(() => socket.destroy(), HANDOFF_TIMEOUT_MS);
    socket.once("connect", () => {
      connected = true;
      socket.write(`${JSON.stringify(message)}\n`);
    });
    socket.once("data", () => socket.end());
    socket.once("close", () => {
      clearTimeout(timer);
      // Connected means another instance holds the lock, whether or not it acknowledged in time.
      resolve(connected);
    });
    socket.once("error", () => undefined);
  });
}

function listen(
  socketPath: string,
  onSecondInstance: (message: SecondInstanceMessage) => void,
): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => {
      let buffer = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        buffer += chunk;
        if (buffer.length > MAX_MESSAGE_BYTES) return socket.destroy();
        const end = buffer.indexOf("\n");
        if (end < 0) return;
        socket.end("ok\n");
        const parsed = parseMessage(buffer.slice(0, end));
        if (parsed) onSecondInstance(parsed);
      });
      socket.on("error", () => undefined);
    });
    server.once("error", () => resolve(null));
    server.listen(socketPath, () => {
      chmodSync(socketPath, 0o600);
      resolve(server);
    });
  });
}

function parseMessage(text: string): SecondInstanceMessage | null {
  try {
    const value = JSON.parse(text) as Partial<SecondInstanceMessage>;
    if (!Array.isArray(value.argv) || !value.argv.every((a) => typeof a === "string")) return null;
    return { argv: value.argv, cwd: typeof value.cwd === "string" ? value.cwd : "" };
  } catch {
    return null;
  }
}

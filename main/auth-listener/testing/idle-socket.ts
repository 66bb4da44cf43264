import { connect } from "node:net";

/**
 * Opens a raw connection to a loopback port, sends `bytes` (maybe nothing, maybe half a request) and
 * waits until the server closes it; gives what the server answered, or rejects when it is still
 * open after `giveUpMs`.
 */
export function closedBy(port: number, bytes: string, giveUpMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let answered = "";
    const socket = connect(port, "127.0.0.1", () => {
      if (bytes !== "") socket.write(bytes);
    });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the connection was still open after ${giveUpMs} ms`));
    }, giveUpMs);
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (answered += chunk));
    socket.on("error", () => undefined);
    socket.on("close", () => {
      clearTimeout(timer);
      resolve(answered);
    });
  });
}

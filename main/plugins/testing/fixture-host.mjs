#!/usr/bin/env node
// A plug-in host for tests: it answers the JSON-lines protocol from a list of plug-ins and follows
// the mode in FIXTURE_HOST_MODE: "split" sends each reply in two writes,
// "batch" holds replies and sends two in one write, "stall" answers nothing, "refuse" answers ok
// false, "exit" ends with code 1 at the next request.
import readline from "node:readline";

const mode = process.env.FIXTURE_HOST_MODE || "plain";
const plugins = JSON.parse(process.env.FIXTURE_HOST_PLUGINS || "[]");
let instances = 0;
let held = [];

function write(reply) {
  const line = `${JSON.stringify(reply)}\n`;
  if (mode === "split") {
    const half = Math.floor(line.length / 2);
    process.stdout.write(line.slice(0, half));
    setTimeout(() => process.stdout.write(line.slice(half)), 20);
  } else if (mode === "batch") {
    held.push(line);
    if (held.length === 2) {
      process.stdout.write(held.join(""));
      held = [];
    }
  } else {
    process.stdout.write(line);
  }
}

readline.createInterface({ input: process.stdin }).on("line", (line) => {
  const request = JSON.parse(line);
  if (mode === "exit") process.exit(1);
  if (mode === "stall") return;
  if (mode === "refuse") return write({ id: request.id, ok: false, error: `Refused ${request.cmd}` });
  if (request.v !== 1) return write({ id: request.id, ok: false, error: "Unknown protocol" });
  process.stderr.write(`handling ${request.cmd}\n`);
  switch (request.cmd) {
    case "scan":
      return write({ id: request.id, ok: true, plugins });
    case "load":
      instances += 1;
      return write({ id: request.id, ok: true, instanceId: `inst-${instances}`, nativeAudio: false });
    default:
      return write({ id: request.id, ok: true });
  }
});

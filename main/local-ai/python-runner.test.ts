/*
 * Exercises the runner with real child processes: how it splits output into events, how a run ends
 * and what environment the child receives. A fake script gets its steps in the JSON request on
 * standard input, so each test also uses the path by which requests are sent. The `run` helper
 * starts the child at once and returns the pending outcome with arrays that fill while it runs.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { PYTHON_RUN_TOO_LONG, defaultPythonLauncher, runPythonScript } from "./python-runner";

const FAKE = path.join(__dirname, "testing", "fake-service.py");
const launcher = defaultPythonLauncher(__dirname);

/**
 * `events` and `logged` are complete only once `done` has settled. An event is recorded before the
 * test's own handler sees it, so a handler that throws does not lose it.
 */
function run(
  steps: unknown[],
  limits = {},
  onEvent: (event: Record<string, unknown>) => void = () => undefined,
) {
  const events: Record<string, unknown>[] = [];
  const logged: string[] = [];
  const done = runPythonScript({
    launcher,
    scriptPath: FAKE,
    input: { steps },
    tag: "[test]",
    limits,
    log: (line) => logged.push(line),
    onEvent: (event) => {
      events.push(event);
      onEvent(event);
    },
  });
  return { done, events, logged };
}

// Child processes and real audio: slow on a busy machine.
describe("the Python runner", { timeout: 30000 }, () => {
  it("joins a line split across reads, reads a last line without a break and skips what is not an event", async () => {
    // The pause puts the two halves of the first event into separate reads. "Loading model" is
    // skipped for lacking a brace, and the bad line for failing to parse once the empty line ends
    // it.
    const { done, events, logged } = run([
      { line: "Loading model" },
      { part: '{"type": "comp' },
      { sleep: 0.2 },
      { part: 'lete", "n": 1}\n{"bad json' },
      { line: "" },
      { stderr: "warming up\n" },
      { part: '{"type": "last"}' },
    ]);
    expect(await done).toEqual({ code: 0, stderr: "warming up\n" });
    expect(events).toEqual([{ type: "complete", n: 1 }, { type: "last" }]);
    expect(logged).toEqual(["[test] warming up"]);
  });

  it("ends the run with the error an event handler throws and stops the child", async () => {
    // The child would sleep past the test's time-out if it were waited for.
    const { done } = run([{ line: '{"type": "error"}' }, { sleep: 30 }], {}, () => {
      throw new Error("stop here");
    });
    await expect(done).rejects.toThrow("stop here");
  });

  it("stops a silent child and one that runs too long, each with its reason", async () => {
    // The text speaks of 5 minutes although the limit here is 300 ms, because the message is
    // fixed.
    await expect(run([{ sleep: 30 }], { idleMs: 300 }).done).rejects.toThrow(
      "The Python service sent nothing for 5 minutes and was stopped.",
    );
    // Forty ticks 50 ms apart last about 2 s, and each one restarts the 1000 ms silence timer, so
    // it is the 500 ms total that ends the run.
    const busy = run([...Array.from({ length: 40 }, () => [{ line: "tick" }, { sleep: 0.05 }]).flat()], {
      idleMs: 1000,
      totalMs: 500,
    });
    await expect(busy.done).rejects.toThrow(PYTHON_RUN_TOO_LONG);
  });

  it("hands the exit code back and gives the child no studio keys or tokens", async () => {
    expect(await run([{ exit: 3 }]).done).toMatchObject({ code: 3 });
    const env = defaultPythonLauncher("/", {
      PATH: "/usr/bin",
      PYTHONPATH: "/stub",
      KORIVAN_API_URL: "https://x",
      MODELMUX_API_KEY: "k",
      GITHUB_TOKEN: "t",
    }).env;
    // Exact equality also shows that the studio's address is withheld, not just the key and the
    // token.
    expect(env).toEqual({ PATH: "/usr/bin", PYTHONPATH: "/stub" });
  });
});

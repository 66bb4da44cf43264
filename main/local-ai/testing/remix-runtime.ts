// A remix runtime for channel tests: scripts that do not exist, so nothing but the row's own checks run.
import path from "node:path";
import type { RemixRowsRuntime } from "../remix-rows";

export function testRemixRuntime(
  root: string,
  imported: (file: string) => boolean = () => false,
): RemixRowsRuntime {
  const missing = path.join(root, "no-such-service.py");
  return {
    ports: {
      launcher: { command: "python3", cwd: root, env: {} },
      scripts: { analysis: missing, separation: missing, transcription: missing },
      documentsDir: root,
      uuid: () => "00000000-0000-4000-8000-000000000000",
      now: () => new Date(0),
      wait: () => Promise.resolve(),
      log: () => undefined,
    },
    isImportedAudio: imported,
    allowStemFolder: () => undefined,
  };
}

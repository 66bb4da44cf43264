// Test helpers: a cloud runtime whose control plane is an in-memory fake that records every call.
import type { ControlResult, InstrumentTranscriptionFields } from "../../session";
import type { CloudRowsRuntime } from "../cloud-rows";

/**
 * Sends and transcriptions share one list in call order; the HTTP method is not kept.
 */
export interface RecordingControl {
  calls: { path: string; body: unknown }[];
  generateReply: () => ControlResult | Promise<ControlResult>;
  transcribeReply: (fields: InstrumentTranscriptionFields) => ControlResult | Promise<ControlResult>;
  controlSend(method: string, path: string, body?: unknown): Promise<ControlResult>;
  transcribeInstrumentAudio(fields: InstrumentTranscriptionFields): Promise<ControlResult>;
}

const REFUSED: ControlResult = {
  ok: false,
  status: 503,
  message: "Korivan is temporarily unavailable. Try again in a moment.",
};

/**
 * Both replies are looked up on control at call time, so a test can assign another generateReply
 * after creation. Until then each call resolves to the 503 refusal and does not throw.
 */
export function recordingControl(): RecordingControl {
  const control: RecordingControl = {
    calls: [],
    generateReply: () => REFUSED,
    transcribeReply: () => REFUSED,
    async controlSend(_method, path, body) {
      // Recorded before the reply is made, so a reply that throws still leaves its call in the
      // list. The path does not affect the answer.
      control.calls.push({ path, body });
      return control.generateReply();
    },
    async transcribeInstrumentAudio(fields) {
      control.calls.push({ path: "/v1/ai/instruments/transcribe", body: fields });
      return control.transcribeReply(fields);
    },
  };
  return control;
}

/**
 * The session reports no current project and recognises no project file.
 */
export function testCloudRuntime(
  documentsDir: string,
  control: CloudRowsRuntime["control"] = recordingControl(),
): CloudRowsRuntime {
  return {
    control,
    documentsDir,
    session: { getCurrentProject: () => null, isKnownProjectFile: async () => false },
    stems: {
      launcher: { command: "python3", cwd: documentsDir, env: {} },
      scriptPath: "/nonexistent/main.py",
      documentsDir,
    },
  };
}

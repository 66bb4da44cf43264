// The made-up models and audio the stand-in's Cloud AI routes answer with, for tests and for a user who
// asks for them (`KORIVAN_STAND_IN_AI=1`): the fake gateway, and sine notes seeded by the prompt.
import { createFakeGateway } from "../../../main/gateway/testing/fake-gateway";
import type { StandInAi } from "../stand-in";
import { DEFAULT_INSTRUMENT_AUDIO_KNOBS, generateInstrumentReply, transcribeReply } from "./instrument-audio";

export function standInAi(): StandInAi {
  return {
    gateway: createFakeGateway(),
    defaultInstrumentAudio: DEFAULT_INSTRUMENT_AUDIO_KNOBS,
    generate: generateInstrumentReply,
    transcribe: transcribeReply,
  };
}

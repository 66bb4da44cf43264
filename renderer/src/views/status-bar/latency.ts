import type { AudioOutputInfo } from "../../engine/audio-engine";

export const ENGINE_BUFFER_TITLE = "Engine audio buffer (not piano-roll edit delay)";
export const NO_READING = "—";

/** The latency text and its tooltip; a slow wireless output shows the engine's own buffer. */
export function readLatencyLabel(info: AudioOutputInfo | null): { text: string; title: string } {
  if (!info) return { text: NO_READING, title: "" };
  const { engineMs, deviceMs } = info;
  if (engineMs !== null && deviceMs !== null && deviceMs > 80 && deviceMs - engineMs > 30) {
    return {
      text: `${Math.round(engineMs)} ms`,
      title:
        `Engine buffer ${engineMs.toFixed(1)} ms. Output device is ${Math.round(deviceMs)} ms ` +
        "(Bluetooth/wireless). Use wired output for tight monitoring.",
    };
  }
  const latency = engineMs ?? deviceMs;
  return { text: latency === null ? NO_READING : `${latency.toFixed(1)} ms`, title: ENGINE_BUFFER_TITLE };
}

export function sampleRateText(info: AudioOutputInfo | null): string {
  return info ? `${(info.sampleRate / 1000).toFixed(1)} kHz` : NO_READING;
}

/**
 * The tempo a prompt names as the chat's tempo command reads it: "set the tempo to 90", "bpm: 128",
 * "95bpm". Of three patterns tried in order, the first whose number lies from 40 to 240 gives it.
 */

export const MIN_COMMAND_BPM = 40;
export const MAX_COMMAND_BPM = 240;

const N = "(\\d{2,3})(?![\\p{L}\\p{N}_])";
const BPM_PATTERNS: readonly RegExp[] = [
  new RegExp(`set\\s+(?:the\\s+)?(?:tempo|bpm)\\s+to\\s+${N}`, "iu"),
  new RegExp(`(?<![\\p{L}\\p{N}_])(?:bpm|tempo)(?![\\p{L}\\p{N}_])\\s*(?:to|=|:)?\\s*${N}`, "iu"),
  /(?<![\p{L}\p{N}_])(\d{2,3})\s*bpm(?![\p{L}\p{N}_])/iu,
];

export function extractBpmFromText(prompt: string): number | null {
  const text = String(prompt ?? "").trim();
  for (const pattern of BPM_PATTERNS) {
    const match = pattern.exec(text);
    if (!match) continue;
    const bpm = Number(match[1]);
    if (bpm >= MIN_COMMAND_BPM && bpm <= MAX_COMMAND_BPM) return bpm;
  }
  return null;
}

/** The one form every render failure of an export reaches the user in. */

export const EXPORT_ERROR_PREFIX = "Export cannot reproduce playback instruments: ";

/** An error whose text is the prefix and the trimmed detail, or "unknown error" for a blank one. */
export function soundfontExportError(detail: string): Error {
  const trimmed = String(detail ?? "").trim();
  return new Error(EXPORT_ERROR_PREFIX + (trimmed === "" ? "unknown error" : trimmed));
}

/** An error's message, else its name, else its text form; any other value in text form. */
export function formatExportErrorDetail(error: unknown): string {
  if (error instanceof Error) return error.message || error.name || String(error);
  return String(error);
}

export function hasExportErrorPrefix(error: unknown): boolean {
  return error instanceof Error && error.message.startsWith(EXPORT_ERROR_PREFIX.trimEnd());
}

/** The debug switch of the oscillator render: only the page-global value exactly true turns it on. */
export function isExportSynthFallbackAllowed(): boolean {
  return (
    (globalThis as { __KORIVAN_EXPORT_ALLOW_SYNTH_FALLBACK?: unknown })
      .__KORIVAN_EXPORT_ALLOW_SYNTH_FALLBACK === true
  );
}

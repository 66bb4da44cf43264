// How the SoundFont work gives up: time-outs on the waits for the processor, and the text of a failure.

export const SOUNDFONT_LOAD_TIMEOUT_MS = 15000;

export function timeoutMessage(operation: string, milliseconds: number): string {
  return `${operation} timed out after ${milliseconds}ms.`;
}

/** The promise's outcome, or a time-out failure; the waited-for work is not cancelled. */
export function withTimeout<T>(
  promise: Promise<T>,
  operation: string,
  milliseconds = SOUNDFONT_LOAD_TIMEOUT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(timeoutMessage(operation, milliseconds))), milliseconds);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

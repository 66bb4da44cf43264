import type { IpcResult } from "../../core/ipc";

export const UNKNOWN_ERROR = "Unknown error";

export function ok<T>(data: T, message: string): IpcResult<T> {
  return { success: true, data, message };
}

export function cancelled<T>(data: T, message: string): IpcResult<T> {
  return { success: false, data, message, cancelled: true };
}

/** A failed operation: its own sentence in `message`, the technical cause in `error`. */
export function failure<T>(data: T, caught: unknown, message: string): IpcResult<T> {
  return {
    success: false,
    data: data === undefined ? (null as T) : data,
    message,
    error: caught instanceof Error ? caught.message : UNKNOWN_ERROR,
  };
}

/** The answer to a request whose arguments did not parse: the sentence names the argument. */
export function invalidArguments(message: string): IpcResult<null> {
  return failure(null, new Error(message), message);
}

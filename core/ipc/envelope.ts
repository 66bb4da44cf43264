/** The answer of every request that can fail or be cancelled. */
export interface IpcResult<T = unknown> {
  success: boolean;
  data: T;
  message: string;
  /** Present, and true, only when the user cancelled or there was nothing to do. */
  cancelled?: true;
  /** Present only on failure: the cause's message, or "Unknown error". */
  error?: string;
}

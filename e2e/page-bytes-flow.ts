// What the page byte-bound end-to-end test and its driver share: the variables of a launch and the report.
export const PAGE_BYTES_FLOW_PREFIX = "[page-bytes-e2e] ";
export const PAGE_BYTES_SCREENSHOTS_VARIABLE = "KORIVAN_PAGE_BYTES_SCREENSHOTS";

const MB = 1024 * 1024;

/** The thumbnail saves the studio page sends: each one's project id and the arrays it carries. */
export const PAGE_BYTES_CALLS = [
  { id: "page-bytes-one-array", arrays: [300 * MB] },
  { id: "page-bytes-two-arrays", arrays: [200 * MB, 200 * MB] },
  { id: "page-bytes-small", arrays: [64] },
] as const;

/** Each call's answer as the page got it: its result envelope, or the text its promise was rejected with. */
export interface PageBytesFlowReport {
  answers?: Record<string, { answer?: unknown; rejected?: string }>;
  /** The thumbnails folder's files after the calls. */
  thumbnails?: { name: string; bytes: number }[];
  screenshots: string[];
  error?: string;
}

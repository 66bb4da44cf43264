/*
 * Checks that describeDownloadFailure turns each kind of failure into the right sentence. Most
 * cases are hand-made errors, one for each way the function recognises a failure: HTTP stage and
 * status, error name, system code, cause code or exact message. The last test uses a real rejected
 * fetch, so the hand-made network error is not the only evidence for that branch.
 */
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { MIDI_CONTENT_MESSAGES, midiContentMessage } from "../../core/library";
import { DOWNLOAD_FAILURE_TEXTS, PackHttpError, describeDownloadFailure } from "./download-failure";

const T = DOWNLOAD_FAILURE_TEXTS;

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // The listen must finish before address() can give the port the system chose.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe("the reason a MIDI library download failed", () => {
  it.each([
    [
      "metadata 404",
      new PackHttpError(midiContentMessage.metadataStatus(404), "metadata", 404),
      T.noPack(404),
    ],
    [
      "metadata 503",
      new PackHttpError(midiContentMessage.metadataStatus(503), "metadata", 503),
      T.metadataRefused(503),
    ],
    [
      "archive 403",
      new PackHttpError(midiContentMessage.downloadStatus(403), "archive", 403),
      T.archiveRefused(403),
    ],
    ["unreadable metadata", new Error(MIDI_CONTENT_MESSAGES.metadataInvalid), T.metadataUnreadable],
    ["an insecure address", new Error(MIDI_CONTENT_MESSAGES.urlRefused), T.insecureAddress],
    ["a bad digest", new Error(MIDI_CONTENT_MESSAGES.checksumMismatch), T.damaged],
    ["a rejected entry", new Error(midiContentMessage.rejectedPath("../x")), T.damaged],
    ["an oversized archive", new Error(MIDI_CONTENT_MESSAGES.archiveTooLarge), T.tooLarge],
    ["a full disk", Object.assign(new Error("no space"), { code: "ENOSPC" }), T.diskFull],
    ["a read-only folder", Object.assign(new Error("read-only"), { code: "EROFS" }), T.notSaved],
    ["a folder that is gone", Object.assign(new Error("gone"), { code: "ENOENT" }), T.notSaved],
    ["a cancel", Object.assign(new Error("This operation was aborted"), { name: "AbortError" }), T.cancelled],
    [
      "an unknown server name",
      new TypeError("fetch failed", { cause: { code: "ENOTFOUND" } }),
      T.unreachable,
    ],
    ["something not an error", "boom", T.unknown],
  ])("for %s", (_name, error, sentence) => {
    // Compares whole sentences, so two failures with similar wording cannot be confused. Status
    // 404 at the metadata gives noPack, while 503 at the same stage gives metadataRefused.
    expect(describeDownloadFailure(error)).toBe(sentence);
  });

  it("says the server could not be reached when nothing answers on its port", async () => {
    const port = await closedPort();
    // The catch turns the rejection into a plain value. Had the fetch succeeded, the Response
    // would be described as unknown and the test would fail.
    const error = await fetch(`http://127.0.0.1:${port}/api/content/v1/packs/zede-duva`).catch(
      (e: unknown) => e,
    );
    expect(describeDownloadFailure(error)).toBe(T.unreachable);
  });
});

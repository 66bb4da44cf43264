// The "content:midi:" channel rows. Status, search and get-clip answer the pack's value as it is (a
// failure there fails the request); latest and download answer the result envelope.
import { IPC_CHANNELS } from "../../core/ipc";
import { failure, ok } from "../ipc/envelope";
import { row } from "../ipc/registration";
import type { HandlerRow } from "../ipc/registration";
import { describeDownloadFailure, isSystemFailure } from "./download-failure";
import type { MidiContentPack } from "./midi-content-pack";

export const CONTENT_MESSAGES = {
  latest: "MIDI pack metadata",
  latestFailed: "Unable to check MIDI library updates",
  installed: "MIDI library installed",
  downloadFailed: "MIDI library download failed",
} as const;

export function contentMidiRows(pack: MidiContentPack): HandlerRow[] {
  return [
    row(IPC_CHANNELS.contentMidiStatus, () => pack.getMidiContentStatus()),
    row(IPC_CHANNELS.contentMidiLatest, async () => {
      try {
        return ok(await pack.fetchMidiCoreLatest(), CONTENT_MESSAGES.latest);
      } catch (error) {
        return failure(null, error, CONTENT_MESSAGES.latestFailed);
      }
    }),
    row(IPC_CHANNELS.contentMidiDownload, async (context) => {
      // Progress goes to the page that asked, for as long as it is there.
      const page = context.senderWindow;
      try {
        const status = await pack.downloadAndInstallMidiCore((event) => {
          if (!page.isDestroyed()) page.webContents.send(IPC_CHANNELS.contentMidiProgress, event);
        });
        return ok(status, CONTENT_MESSAGES.installed);
      } catch (error) {
        // The reason in the studio's words; the pack's own finding stays in the envelope's error, the
        // system's text only in the log.
        const sentence = describeDownloadFailure(error);
        if (!isSystemFailure(error)) return failure(null, error, sentence);
        console.warn(
          "[content] MIDI library download failed:",
          error instanceof Error ? error.message : error,
        );
        return failure(null, new Error(sentence), sentence);
      }
    }),
    row(IPC_CHANNELS.contentMidiCancel, () => pack.cancelMidiContentDownload()),
    row(IPC_CHANNELS.contentMidiSearch, (_context, query, category) =>
      pack.searchInstalledMidiClips(query, category ?? null),
    ),
    row(IPC_CHANNELS.contentMidiGetClip, (_context, clipId) => pack.getInstalledMidiClip(clipId)),
  ];
}

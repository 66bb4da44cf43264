// Bundled by the million-note bench and run in a headless Chromium page: the page's own side of the
// MIDI export and the open, through the functions its desktop API calls. The song is made in the
// page first, untimed, as the page holds it after an edit. Bundled with its exports as one global.
import { IPC_CHANNELS } from "../core/ipc";
import { encodeWire, decodeWire } from "../core/ipc/wire";
import { midiExportArguments, withOpenedNotes } from "../core/ipc/wire-notes";
import type { Project } from "../core/project";
import { millionNoteOneClipProject, millionNoteProject } from "./large-project";

const SHAPES: Record<string, () => Project> = {
  spread: millionNoteProject,
  overlapping: millionNoteOneClipProject,
};

/** The request's text as the transport encodes it, its note columns left as Blobs. */
export function request(shape: string): { ms: number; textMb: number; leftMb: number } {
  const project = SHAPES[shape]();
  const left: Blob[] = [];
  const start = performance.now();
  const args = midiExportArguments(project, { directory: "/tmp" });
  const text = encodeWire({ kind: "invoke", channel: IPC_CHANNELS.projectExportMidi, args }, (bytes) => {
    left.push(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    return String(left.length);
  });
  const ms = performance.now() - start;
  return { ms, textMb: text.length / 1e6, leftMb: left.reduce((sum, blob) => sum + blob.size, 0) / 1e6 };
}

/** The open's answer fetched untimed, then decoded and its notes filled in as the page's callers take it. */
export async function read(url: string): Promise<{ ms: number; textMb: number; notes: number }> {
  const answer = await (await fetch(url)).text();
  const start = performance.now();
  const reply = decodeWire(answer) as { value: Parameters<typeof withOpenedNotes>[0] };
  const opened = withOpenedNotes(reply.value) as { data: Project };
  const ms = performance.now() - start;
  const notes = opened.data.tracks.reduce(
    (sum, track) => sum + (track.midiData?.clips ?? []).reduce((n, clip) => n + clip.notes.length, 0),
    0,
  );
  return { ms, textMb: answer.length / 1e6, notes };
}

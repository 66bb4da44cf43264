// Where the installed MIDI pack lives under the user-data folder, and the one rule that keeps a name
// from an archive or a manifest inside the folder it belongs to: a hostile pack must not write or read
// anywhere else.
import path from "node:path";
import { MIDI_CORE_PACK_ID, archiveEntryParts, midiContentMessage } from "../../core/library";

export interface PackLayout {
  /** "midi-library"/"zede-duva" */
  root: string;
  current: string;
  tmp: string;
  partial: string;
}

export function packLayout(userDataDir: string): PackLayout {
  const root = path.join(userDataDir, "midi-library", MIDI_CORE_PACK_ID);
  const tmp = path.join(root, "tmp");
  return {
    root,
    current: path.join(root, "current.json"),
    tmp,
    partial: path.join(tmp, "pack.zip.partial"),
  };
}

export function versionFolder(layout: PackLayout, version: number): string {
  return path.join(layout.root, `v${version}`);
}

/** The absolute path of the name under the root; throws the rejected-path message when it would leave it. */
export function assertSafeArchivePath(entry: string, root: string): string {
  const base = path.resolve(root);
  const resolved = path.resolve(base, ...archiveEntryParts(entry));
  if (resolved !== base && !resolved.startsWith(base + path.sep)) {
    throw new Error(midiContentMessage.rejectedPath(entry));
  }
  return resolved;
}

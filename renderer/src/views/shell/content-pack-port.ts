// The installed MIDI pack as the clip handlers reach it: a clip's detail through the desktop API, and
// its notes placed on a track by the library clip rules. A refused request reads as no such clip.
import { getInstrumentDefinition } from "../../../../core/instruments";
import type { MidiContentClipDetail } from "../../../../core/library";
import { insertLibraryMidiClip } from "../../library-clips/insert-library-clip";
import type { DesktopAccess } from "../../stores/page-services";
import type { ContentPackClip, ContentPackPort } from "./clip-handlers";

interface PackClip extends ContentPackClip {
  detail: MidiContentClipDetail;
}

export function desktopContentPack(desktop: Pick<DesktopAccess, "getDesktopApi">): ContentPackPort {
  return {
    getClip: async (clipId) => {
      try {
        const detail = await desktop.getDesktopApi().content.midi.getClip(clipId);
        if (!detail) return null;
        const { name, category, instrumentId } = detail.clip;
        return { name, category, ...(instrumentId ? { instrumentId } : {}), detail } satisfies PackClip;
      } catch {
        return null;
      }
    },
    insert: (project, clip, trackId, bar) => {
      const { detail } = clip as Partial<PackClip>;
      if (!detail) return project;
      return insertLibraryMidiClip(project, {
        clip: detail.clip,
        notes: detail.notes,
        trackId,
        barStart: bar,
      });
    },
    isKnownInstrument: (instrumentId) => getInstrumentDefinition(instrumentId) !== undefined,
  };
}

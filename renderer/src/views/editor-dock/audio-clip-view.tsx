/**
 * What the dock shows of an audio clip: its name, its length and its waveform when the studio has
 * one (the clip's own peaks or its track's), never a note editor, which would show it as an empty MIDI clip.
 */
import { getClipLength } from "../../../../core/project";
import type { Clip, Track } from "../../../../core/project";
import { AudioWaveformPreview } from "../arrangement/clip-block/clip-previews";
import { clipTitle } from "../arrangement/clip-block/clip-look";
import { useStudioPage } from "../studio-context";
import "../arrangement/clip-block/clip-block.css";

export const AUDIO_CLIP_NOTE =
  "An audio clip has no notes to edit: move, trim, split or duplicate it on the arrangement.";

/** "Audio · Vox · 1.73 bars · 4.0 s": bars to the hundredth, as a clip of audio rarely fills whole ones. */
export function audioClipReadout(clip: Clip, track: Track, lengthBars: number): string {
  const bars = `${Number(lengthBars.toFixed(2))} bar${lengthBars === 1 ? "" : "s"}`;
  const seconds = clip.audioDurationSec;
  const length =
    typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0
      ? ` · ${seconds.toFixed(1)} s`
      : "";
  return `Audio · ${track.name} · ${bars}${length}`;
}

export function AudioClipView({ clip, track }: { clip: Clip; track: Track }) {
  const { useAppStore } = useStudioPage();
  const cached = useAppStore((state) => state.waveformCache.get(track.id));
  const own = (clip as Clip & { waveformData?: readonly number[] }).waveformData;
  const peaks = own && own.length > 0 ? own : cached && cached.length > 0 ? cached : null;
  const length = getClipLength(clip);
  return (
    <section className="k-audio-clip" aria-label="Audio clip" data-audio-clip-view="">
      <header className="k-audio-clip__header">
        <h3 className="k-audio-clip__title">{clipTitle(clip)}</h3>
        <span className="k-audio-clip__readout">{audioClipReadout(clip, track, length)}</span>
      </header>
      {peaks ? (
        <div className="k-audio-clip__wave" style={{ borderColor: track.color }}>
          <AudioWaveformPreview lengthBars={length} waveformData={peaks} />
        </div>
      ) : null}
      <p className="k-audio-clip__note">{AUDIO_CLIP_NOTE}</p>
    </section>
  );
}

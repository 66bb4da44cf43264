/*
 * Draws a clip's miniature as an SVG, either a rectangle per group of notes or one closed waveform
 * path. Both use a fixed viewBox with preserveAspectRatio off, so the block's pixel width never
 * enters the geometry. For audio, a wrapper first picks the peaks from the clip or the store and
 * hands them to the memoised drawing component.
 */
import { memo, useMemo } from "react";
import type { PreviewNote } from "../../../proposals/clip-preview";
import { useStudioPage } from "../../studio-context";
import { PREVIEW_H, PREVIEW_W, midiPreviewRects, waveformPath, waveformPeaks } from "./clip-look";

export interface ClipMidiPreviewProps {
  lengthBars: number;
  notes: readonly PreviewNote[];
  /**
   * Counted from 1. It matters only for notes placed by `time`; a startTick is already relative to
   * the clip.
   */
  startBar: number;
  noteRangeMin?: number;
  noteRangeMax?: number;
  freezePitchRange: boolean;
  beatsPerBar: number;
}

/** The notes of a MIDI clip in a fixed box stretched to the block. */
export const ClipMidiPreview = memo(function ClipMidiPreview(props: ClipMidiPreviewProps) {
  const { lengthBars, notes, startBar, noteRangeMin, noteRangeMax, freezePitchRange, beatsPerBar } = props;
  // Notes are compared by reference, so an array edited in place would keep showing the old
  // rectangles.
  const rects = useMemo(
    () =>
      midiPreviewRects({
        lengthBars,
        notes,
        startBar,
        noteRangeMin,
        noteRangeMax,
        freezePitchRange,
        beatsPerBar,
      }),
    [lengthBars, notes, startBar, noteRangeMin, noteRangeMax, freezePitchRange, beatsPerBar],
  );
  if (rects.length === 0) return null;
  return (
    <svg
      className="k-clip-preview"
      viewBox={`0 0 ${PREVIEW_W} ${PREVIEW_H}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      data-clip-midi-preview=""
    >
      {rects.map((rect, i) => (
        <rect
          key={i}
          className="k-clip-preview__note"
          x={rect.x}
          y={rect.y}
          width={rect.width}
          height={rect.height}
          rx={1.2}
          fillOpacity={rect.opacity}
        />
      ))}
    </svg>
  );
});

export interface AudioWaveformPreviewProps {
  lengthBars: number;
  waveformData?: readonly number[] | null;
}

export const AudioWaveformPreview = memo(function AudioWaveformPreview({
  lengthBars,
  waveformData,
}: AudioWaveformPreviewProps) {
  // Missing or empty peaks become a placeholder wave sized by the clip's length, so there is
  // always a path to draw.
  const path = useMemo(
    () => waveformPath(waveformPeaks(lengthBars, waveformData)),
    [lengthBars, waveformData],
  );
  return (
    <svg
      className="k-clip-preview"
      viewBox={`0 0 ${PREVIEW_W} ${PREVIEW_H}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      data-clip-wave-preview=""
    >
      <path className="k-clip-preview__wave" d={path} />
      <line
        className="k-clip-preview__wave-centre"
        x1={0}
        y1={PREVIEW_H / 2}
        x2={PREVIEW_W}
        y2={PREVIEW_H / 2}
      />
    </svg>
  );
});

/** The clip's own peaks, else the track's cached ones. */
export function AudioWaveformPreviewWithData({
  lengthBars,
  trackId,
  clipWaveformData,
}: {
  lengthBars: number;
  trackId: string;
  clipWaveformData?: readonly number[] | null;
}) {
  const { useAppStore } = useStudioPage();
  // Keyed by track, so clips on one track that lack peaks of their own show the same cached wave.
  const cached = useAppStore((state) => state.waveformCache.get(trackId));
  // An empty array is turned into null here, since `??` would otherwise accept it and hide the
  // cached peaks.
  const own = clipWaveformData && clipWaveformData.length > 0 ? clipWaveformData : null;
  return <AudioWaveformPreview lengthBars={lengthBars} waveformData={own ?? cached ?? null} />;
}

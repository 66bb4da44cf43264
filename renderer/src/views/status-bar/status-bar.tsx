import { memo, useEffect, useState } from "react";
import { formatBbt } from "../../../../core/time/bbt";
import { projectBeatsPerBar } from "../../../../core/time/grid";
import { usePlayheadDomText } from "../../engine/use-playhead-dom-text";
import { useStudioPage } from "../studio-context";
import { NO_READING, readLatencyLabel, sampleRateText } from "./latency";
import "./status-bar.css";

export const AUDIO_READING_INTERVAL_MS = 2000;

/** The bottom strip: musical position on the left, audio output readings and version on the right. */
export const StatusBar = memo(function StatusBar() {
  const { useAppStore, engine } = useStudioPage();
  const version = useAppStore((state) => state.appInfo?.version ?? null);
  const beatsPerBar = useAppStore((state) => projectBeatsPerBar(state.currentProject));
  const currentPlayhead = useAppStore((state) => state.audioState.currentPlayhead);
  const isPlaying = useAppStore((state) => state.audioState.isPlaying);
  const engineMode = useAppStore((state) => state.audioState.engineMode);
  const positionRef = usePlayheadDomText<HTMLSpanElement>(
    isPlaying,
    currentPlayhead,
    (bars) => formatBbt(bars, beatsPerBar),
    engine,
  );

  const [readings, setReadings] = useState({
    rate: NO_READING,
    latency: NO_READING,
    title: "Engine audio buffer",
  });
  useEffect(() => {
    const read = () => {
      const info = engine.getAudioOutputInfo();
      const latency = readLatencyLabel(info);
      setReadings((previous) => {
        const next = { rate: sampleRateText(info), latency: latency.text, title: latency.title };
        const same =
          previous.rate === next.rate && previous.latency === next.latency && previous.title === next.title;
        return same ? previous : next;
      });
    };
    read();
    const timer = setInterval(read, AUDIO_READING_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [engine, engineMode, isPlaying]);

  return (
    <footer className="k-status-bar">
      <div className="k-status-bar__position" title="Bar.beat.tick (musical position)">
        <span className="k-status-bar__caption">Bars</span>
        <span ref={positionRef} className="k-status-bar__mono" data-status-position="">
          {formatBbt(currentPlayhead, beatsPerBar)}
        </span>
      </div>
      <div className="k-status-bar__right">
        <span className="k-status-bar__mono">{readings.rate}</span>
        <span className="k-status-bar__mono" title={readings.title || undefined} data-status-latency="">
          {readings.latency}
        </span>
        <span>MIDI In/Out</span>
        {version ? <span>v{version}</span> : null}
      </div>
    </footer>
  );
});

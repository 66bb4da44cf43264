import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { defaultKickSidechain } from "../../../../../core/genre/predicates";
import { findKickBassPair } from "../../../../../core/editing/mixer-edits";
import { sortTracksForTimeline } from "../../../stores/timeline-order";
import { useStudioPage } from "../../studio-context";
import { ChannelStrip } from "../channel-strip/channel-strip";
import type { StripMetering } from "../channel-strip/channel-strip";
import { MeterBoard, MeterBoardContext } from "../vu-meter/meter-board";
import "./mixer-panel.css";

export const KICK_SIDECHAIN_LABEL = "Kick sidechain";

/** "Sidechain Drums → Sub". */
export function sidechainStatus(kickName: string, bassName: string): string {
  return `Sidechain ${kickName} → ${bassName}`;
}

const NO_METERS: StripMetering = {};

/**
 * The console: one strip per track in the order the sidebar and the lanes show them, numbered in that
 * order, and the master at the right end. Each engine
 * publication raises `mixGen`, and the strips then read the analysers afresh, since the engine
 * replaces them when it rebuilds its voices. All the strips' meters are drawn by one meter board.
 */
export function MixerPanel() {
  const { useAppStore, engine } = useStudioPage();
  const project = useAppStore((state) => state.currentProject);
  const [mixGen, setMixGen] = useState(0);
  const [meterBoard] = useState(() => new MeterBoard());
  const stripsRef = useRef<HTMLDivElement | null>(null);
  const meterLayerRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => engine.subscribe(() => setMixGen((gen) => gen + 1)), [engine]);
  useEffect(() => {
    const host = stripsRef.current;
    const layer = meterLayerRef.current;
    if (!host || !layer) return;
    return meterBoard.attach(host, layer);
  }, [meterBoard]);
  // A render may add, remove or reorder strips, moving the meters.
  useLayoutEffect(() => meterBoard.relayout());

  const onKickSidechain = () => {
    const app = useAppStore.getState();
    const live = app.currentProject;
    const pair = live ? findKickBassPair(live.tracks) : null;
    if (!pair) return;
    void app.updateProject(
      (current) => ({ ...current, sidechain: defaultKickSidechain(pair.kick.id, pair.bass.id) }),
      { historyLabel: KICK_SIDECHAIN_LABEL, statusLine: sidechainStatus(pair.kick.name, pair.bass.name) },
    );
  };

  const metering = (meters: ReturnType<typeof engine.getTrackMeters>): StripMetering =>
    meters ? { analyserL: meters.l, analyserR: meters.r } : NO_METERS;
  const master = metering(engine.getMasterMeters());

  return (
    <div className="k-mixer" data-mix-gen={mixGen}>
      <header className="k-mixer__header">
        <h2 className="k-mixer__title">Mixer</h2>
        <button type="button" className="k-mixer__action" onClick={onKickSidechain}>
          SC kick
        </button>
        <span className="k-mixer__hint">M — toggle</span>
      </header>
      <div className="k-mixer__strips" ref={stripsRef}>
        <div className="k-vu-meter-layer" ref={meterLayerRef} />
        <MeterBoardContext.Provider value={meterBoard}>
          {sortTracksForTimeline(project?.tracks ?? []).map((track, index) => (
            <ChannelStrip
              key={track.id}
              track={track}
              index={index}
              metering={metering(engine.getTrackMeters(track.id))}
            />
          ))}
          <ChannelStrip index={project?.tracks.length ?? 0} isMaster metering={master} />
        </MeterBoardContext.Provider>
      </div>
    </div>
  );
}

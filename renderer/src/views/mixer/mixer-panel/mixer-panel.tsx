import { useEffect, useState } from "react";
import { defaultKickSidechain } from "../../../../../core/genre/predicates";
import { findKickBassPair } from "../../../../../core/editing/mixer-edits";
import { sortTracksForTimeline } from "../../../stores/timeline-order";
import { useStudioPage } from "../../studio-context";
import { ChannelStrip } from "../channel-strip/channel-strip";
import type { StripMetering } from "../channel-strip/channel-strip";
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
 * replaces them when it rebuilds its voices.
 */
export function MixerPanel() {
  const { useAppStore, engine } = useStudioPage();
  const project = useAppStore((state) => state.currentProject);
  const [mixGen, setMixGen] = useState(0);

  useEffect(() => engine.subscribe(() => setMixGen((gen) => gen + 1)), [engine]);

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
      <div className="k-mixer__strips">
        {sortTracksForTimeline(project?.tracks ?? []).map((track, index) => (
          <ChannelStrip
            key={track.id}
            track={track}
            index={index}
            metering={metering(engine.getTrackMeters(track.id))}
          />
        ))}
        <ChannelStrip index={project?.tracks.length ?? 0} isMaster metering={master} />
      </div>
    </div>
  );
}

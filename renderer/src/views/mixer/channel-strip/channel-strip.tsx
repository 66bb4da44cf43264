/*
 * Draws one mixer column, either for a track or for the master output. A track strip shows values
 * from its track prop and sends changes to the app store, whose updated track comes back as a new
 * prop; only the name editing and the effects popover are local state. The master strip bypasses
 * the store and talks to the audio engine directly. The controls work in display units such as
 * percent and hundredths of pan, so the strip converts to the stored fractions on the way out and
 * back on the way in.
 */
import { memo, useContext, useLayoutEffect, useRef, useState } from "react";
import type { KeyboardEvent } from "react";
import {
  DEFAULT_AUX_DELAY_ID,
  DEFAULT_AUX_REVERB_ID,
  defaultAuxBuses,
} from "../../../../../core/audio/aux-buses";
import { writeTrackSend } from "../../../../../core/editing/mixer-edits";
import type { Track } from "../../../../../core/project";
import type { MeterAnalyser } from "../../../engine/audio-engine";
import { useStudioPage } from "../../studio-context";
import { EffectChainPopover } from "../fx-chain/effect-chain-popover";
import { MeterBoardContext } from "../vu-meter/meter-board";
import { VUMeterStereo } from "../vu-meter/vu-meter-stereo";
import { PanKnob, SendSlider, VolumeFader } from "./strip-controls";
import "./channel-strip.css";

/**
 * This object reaches the memoised ChannelStrip as a single prop compared by identity, so a caller
 * that builds a new one on each render makes the strip render each time as well.
 */
export interface StripMetering {
  analyserL?: MeterAnalyser | null;
  analyserR?: MeterAnalyser | null;
}

/**
 * The two titles explain the Plug button in its enabled and disabled states.
 */
export const PLUG_TITLE = "Insert plugin";
export const PLUG_UNAVAILABLE_TITLE = "VST/AU plugin hosting is not included in this desktop build.";

/**
 * The list is built once at module load and shared by all strips, so the sends shown come from the
 * defaults, not from the project.
 */
const AUX_BUSES = defaultAuxBuses();
/**
 * The order here is the order of the send sliders. An id missing from the default buses is
 * dropped, so no slider appears for a bus that does not exist.
 */
const AUX_BUS_IDS = [DEFAULT_AUX_REVERB_ID, DEFAULT_AUX_DELAY_ID].filter((id) =>
  AUX_BUSES.some((bus) => bus.id === id),
);

export interface ChannelStripProps {
  track?: Track;
  index: number;
  isMaster?: boolean;
  metering: StripMetering;
}

/** One track's column of the mixer; every change goes to the store. */
export const ChannelStrip = memo(function ChannelStrip({
  track,
  index,
  isMaster,
  metering,
}: ChannelStripProps) {
  // Master wins over a track if both are given. The hooks live in the two inner components, so
  // these early returns cannot change the order of hooks between renders.
  if (isMaster) return <MasterStrip metering={metering} />;
  if (!track) return null;
  return <TrackStrip track={track} index={index} metering={metering} />;
});

function TrackStrip({ track, index, metering }: { track: Track; index: number; metering: StripMetering }) {
  const { useAppStore } = useStudioPage();
  // Both conditions must hold: plugins reported as true and a build not marked as packaged. Until
  // appInfo is there the result is false and the button stays disabled. The selector returns a
  // plain boolean, so other changes to appInfo do not re-render the strip.
  const pluginsAvailable = useAppStore(
    (state) => state.appInfo?.plugins === true && state.appInfo.packaged !== true,
  );
  const [nameEdit, setNameEdit] = useState(false);
  const [fxOpen, setFxOpen] = useState(false);
  // The popover receives this ref as its anchor, so it must stay on the FX button.
  const fxButton = useRef<HTMLButtonElement | null>(null);
  const meterBoard = useContext(MeterBoardContext);
  // Handlers fetch the store's state at the moment of the event, so they call the current actions
  // without subscribing the strip to the store.
  const app = () => useAppStore.getState();
  const trackId = track.id;
  // The name's field is not the name's height: in a short console the meter below it moves.
  useLayoutEffect(() => meterBoard?.relayout(), [meterBoard, nameEdit]);

  // Editing ends first, whatever the text. "  Bass " is stored as "Bass"; a blank or unchanged
  // name writes nothing, and the strip shows the old name again.
  const commitName = (text: string) => {
    setNameEdit(false);
    const name = text.trim();
    if (name !== "" && name !== track.name) void app().updateTrack(trackId, (t) => ({ ...t, name }));
  };
  const onNameKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter only takes the focus away, and the blur handler then commits, so Enter and clicking
    // elsewhere share one path. Calling commitName here too could save the name twice.
    if (event.key === "Enter") event.currentTarget.blur();
  };
  // A track without a sends list, or without an entry for this bus, reads as 0. Rounding removes
  // floating-point remainders: 0.29 * 100 is 28.999999999999996 and shows as 29.
  const sendPercent = (busId: string) =>
    Math.round((track.sends?.find((send) => send.busId === busId)?.level ?? 0) * 100);

  return (
    <div className="k-strip" data-strip={trackId} role="group" aria-label={`Channel ${track.name}`}>
      {nameEdit ? (
        <input
          className="k-strip__name-field"
          defaultValue={track.name}
          aria-label="Track name"
          autoFocus
          onFocus={(event) => event.currentTarget.select()}
          onBlur={(event) => commitName(event.currentTarget.value)}
          onKeyDown={onNameKey}
        />
      ) : (
        <button
          type="button"
          className="k-strip__name"
          title={track.name}
          onDoubleClick={() => setNameEdit(true)}
          onKeyDown={(event) => {
            // F2 gives keyboard users the same way into editing as the double click.
            if (event.key === "F2") setNameEdit(true);
          }}
        >
          {track.name}
        </button>
      )}
      <div className="k-strip__buttons">
        <button
          type="button"
          className="k-strip__toggle k-strip__toggle--solo"
          aria-pressed={track.solo}
          title="Solo"
          onClick={() => void app().toggleTrackSolo(trackId)}
        >
          S
        </button>
        <button
          type="button"
          className="k-strip__toggle k-strip__toggle--mute"
          aria-pressed={track.muted}
          title="Mute"
          onClick={() => void app().toggleTrackMute(trackId)}
        >
          M
        </button>
        <button
          type="button"
          className="k-strip__toggle k-strip__toggle--delete"
          title={`Delete ${track.name}`}
          aria-label={`Delete ${track.name}`}
          onClick={() => void app().removeTrack(trackId)}
        >
          X
        </button>
      </div>
      <div className="k-strip__buttons">
        <button
          ref={fxButton}
          type="button"
          className="k-strip__wide"
          aria-expanded={fxOpen}
          aria-haspopup="dialog"
          onClick={() => setFxOpen((open) => !open)}
        >
          FX
        </button>
        <button
          type="button"
          className="k-strip__wide"
          disabled={!pluginsAvailable}
          title={pluginsAvailable ? PLUG_TITLE : PLUG_UNAVAILABLE_TITLE}
          onClick={() => app().setPluginPanelTrackId(trackId)}
        >
          Plug
        </button>
      </div>
      {fxOpen ? (
        <EffectChainPopover trackId={trackId} anchor={fxButton} onClose={() => setFxOpen(false)} />
      ) : null}
      {AUX_BUS_IDS.map((busId) => {
        // The slider has room for a short label, so a bus named "Reverb" would show as "Rev", with
        // the full name in the title.
        const name = AUX_BUSES.find((bus) => bus.id === busId)?.name ?? busId;
        // The slider's percentage is divided by 100 before it is written, so 35 is stored as 0.35.
        // The edit starts from the track the store passes in, not the one captured by this render,
        // so it does not overwrite other fields with older values.
        return (
          <SendSlider
            key={busId}
            label={name.slice(0, 3)}
            title={`${name} send`}
            percent={sendPercent(busId)}
            onChange={(value, gesture) =>
              void app().updateTrack(
                trackId,
                (t) => ({ ...t, sends: writeTrackSend(t, AUX_BUS_IDS, busId, value / 100) }),
                { gesture },
              )
            }
          />
        );
      })}
      <PanKnob
        panHundred={Math.round((track.pan ?? 0) * 100)}
        onChange={(value, gesture) =>
          void app().updateTrack(trackId, (t) => ({ ...t, pan: Math.min(1, Math.max(-1, value / 100)) }), {
            gesture,
          })
        }
      />
      <div className="k-strip__level">
        <VUMeterStereo analyserL={metering.analyserL} analyserR={metering.analyserR} />
        <VolumeFader
          volumeDb={track.volume}
          onChange={(db, gesture) =>
            void app().updateTrack(trackId, (t) => ({ ...t, volume: db }), { gesture })
          }
        />
      </div>
      <span className="k-strip__number">{index + 1}</span>
    </div>
  );
}

/** The master's fader shows the level the engine holds; it is not part of the project. */
export function MasterStrip({ metering }: { metering: StripMetering }) {
  const { engine } = useStudioPage();
  // The engine is asked once, when the strip mounts; from then on this copy is what the fader
  // shows.
  const [masterDb, setMasterDb] = useState(() => engine.getMasterVolume());
  return (
    <div className="k-strip k-strip--master" data-strip="master" role="group" aria-label="Master channel">
      <span className="k-strip__title">Master</span>
      <div className="k-strip__spacer" />
      <div className="k-strip__level">
        <VUMeterStereo analyserL={metering.analyserL} analyserR={metering.analyserR} />
        <VolumeFader
          volumeDb={masterDb}
          label="Master volume"
          onChange={(db) => {
            // Both calls are needed: the state moves the fader's reading and the engine changes
            // the sound. No track is updated, so a master change does not go through updateTrack.
            setMasterDb(db);
            engine.setMasterVolume(db);
          }}
        />
      </div>
      <span className="k-strip__number">M</span>
    </div>
  );
}

// What the transport bar's buttons do: metronome and count-in switches (the engine told at once, the
// status line says which), play, stop, record from the page's MIDI input, and export.
import { useCallback, useMemo, useState } from "react";
import { createRecordHandler } from "../shell/record-handler";
import type { StudioViewPage } from "../studio-context";
import type { TransportBarProps } from "../transport/transport-bar";

/**
 * Picked from the bar's own props, so a changed signature there shows up here as a type error.
 */
export type TransportControls = Pick<
  TransportBarProps,
  | "isMetronomeOn"
  | "isCountInOn"
  | "onToggleMetronome"
  | "onToggleCountIn"
  | "onPlayPause"
  | "onStop"
  | "onRecord"
  | "onExport"
>;

/**
 * The callbacks read the stores through getState when clicked, so they stay stable across project
 * and playback changes and never act on an old state.
 */
export function useTransportControls(page: StudioViewPage): TransportControls {
  const { useAppStore, useTimelineStore, useToastStore, engine, midi } = page;
  const [isMetronomeOn, setMetronomeOn] = useState(false);
  const [isCountInOn, setCountInOn] = useState(false);

  const onToggleMetronome = useCallback(() => {
    // Here "on" is the switch before the click. From false, the engine is sent true, the status
    // line reads "Metronome enabled." and the new state is true.
    setMetronomeOn((on) => {
      engine.setMetronome(!on);
      useAppStore.getState().setStatusLine(on ? "Metronome disabled." : "Metronome enabled.");
      return !on;
    });
  }, [engine, useAppStore]);
  const onToggleCountIn = useCallback(() => {
    // Same pattern as the metronome: the engine gets the negated old value, which is also what the
    // state becomes.
    setCountInOn((on) => {
      engine.setCountIn(!on);
      useAppStore.getState().setStatusLine(on ? "Count-in disabled." : "Count-in enabled.");
      return !on;
    });
  }, [engine, useAppStore]);
  const onPlayPause = useCallback(() => void useAppStore.getState().togglePlayback(), [useAppStore]);
  const onStop = useCallback(() => useAppStore.getState().stopPlayback(), [useAppStore]);
  // One record handler is kept for as long as its dependencies hold. App state, grid size and
  // playhead are passed as functions, so each is read when the handler asks for it, not when it
  // was built.
  const record = useMemo(
    () =>
      createRecordHandler({
        app: () => useAppStore.getState(),
        gridSize: () => useTimelineStore.getState().gridSize,
        playheadBars: () => engine.getPlayheadBars(),
        input: midi.input,
        capture: midi.capture,
        notify: (text) => useToastStore.getState().pushToast(text),
      }),
    [useAppStore, useTimelineStore, useToastStore, engine, midi],
  );
  const onRecord = useCallback(() => void record(), [record]);
  const onExport = useCallback(
    () => void useAppStore.getState().runProjectAction("project:export"),
    [useAppStore],
  );

  return {
    isMetronomeOn,
    isCountInOn,
    onToggleMetronome,
    onToggleCountIn,
    onPlayPause,
    onStop,
    onRecord,
    onExport,
  };
}

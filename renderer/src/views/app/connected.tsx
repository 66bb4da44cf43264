import type { ComponentProps } from "react";
import { TransportBar } from "../transport/transport-bar";
import { useStudioPage } from "../studio-context";

type TransportBarInputs = Omit<ComponentProps<typeof TransportBar>, "currentPlayhead" | "isPlaying">;

/** The transport bar with the playhead and the playing flag of the audio state. */
export function ConnectedTransportBar(props: TransportBarInputs) {
  const { useAppStore } = useStudioPage();
  const currentPlayhead = useAppStore((state) => state.audioState.currentPlayhead);
  const isPlaying = useAppStore((state) => state.audioState.isPlaying);
  return <TransportBar {...props} currentPlayhead={currentPlayhead} isPlaying={isPlaying} />;
}
